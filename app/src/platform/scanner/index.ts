import { isNativePlatform } from '../native';
import { loadedOnUse } from '../onUse';
import type { QrScanner } from './types';

export type { QrScanner, ScanOptions, ScanOutcome } from './types';
export { ScanFailed } from './types';

/** The phone's scanner when the app runs natively, else the browser's; loaded at its first scan. */
export function createQrScanner(native = isNativePlatform()): QrScanner {
  return loadedOnUse(
    () => (native
      ? import('./capacitor').then((m) => m.createCapacitorScanner())
      : import('./browser').then((m) => m.createBrowserScanner())),
    ['scan'],
  );
}
