// Bodies of the device-certification requests that the screens write themselves: key "=" value
// pairs joined by "&", each value percent-encoded as a form, so that "&", "=", "+", "%" and
// Chinese text arrive whole.
import { encodeComponent } from '../../services/formEncode';

export function formBody(pairs: [string, string | number | null | undefined][]): string {
  return pairs.map(([key, value]) => `${key}=${encodeComponent(value === null || value === undefined ? '' : String(value))}`).join('&');
}
