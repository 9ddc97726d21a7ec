// What the four screens of the module `login` share: the password digest, the
// reading of the answer envelope and the comparison of account types.
import { md5 } from 'js-md5';
import { markRaw } from 'vue';
import type { Envelope, FormRecord, HttpService, Services } from '../services/types';

/** MD5 of the text's UTF-8 bytes as 32 lower-case hexadecimal digits. */
export function passwordDigest(text: string): string {
  return md5(text);
}

export type Outcome =
  | { kind: 'ok'; envelope: Envelope }
  | { kind: 'refused'; message: string }
  /** Transport failure, error status or an answer that is not an envelope. */
  | { kind: 'failed' };

/** Sends one request of the screen itself (same base and form, with the session cookie, no 403
 *  message) and reads its envelope. */
export async function sendRequest(http: HttpService, path: string, record: FormRecord): Promise<Outcome> {
  let result;
  try {
    result = await http.send<Envelope>(path, record);
  } catch {
    return { kind: 'failed' };
  }
  const env = result.ok ? result.data : undefined;
  if (!env || typeof env !== 'object') return { kind: 'failed' };
  if (env.success === true) return { kind: 'ok', envelope: env };
  return { kind: 'refused', message: env.message == null ? '' : String(env.message) };
}

/** Equal account types by value, whatever their form: 2 and "2" are equal. */
export function sameAccType(a: unknown, b: unknown): boolean {
  const norm = (v: unknown) => (v === null || v === undefined ? '' : String(v).trim());
  const x = norm(a);
  const y = norm(b);
  if (x === '' || y === '') return false;
  if (x === y) return true;
  const nx = Number(x);
  const ny = Number(y);
  return !Number.isNaN(nx) && nx === ny;
}

/** The `accType` parameter as a list (it defaults to an empty list). */
export function accTypeList(value: unknown): unknown[] {
  if (Array.isArray(value)) return value;
  return value === null || value === undefined ? [] : [value];
}

/** The services, kept out of the controller's reactive proxy. */
export function rawServices(services: Services): Services {
  return markRaw(services);
}
