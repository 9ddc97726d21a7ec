import { isNativePlatform } from '../native';
import { loadedOnUse } from '../onUse';
import type { Updater } from './types';

export type { DownloadProgress, Updater } from './types';

/** The phone's updater when the app runs natively, else the browser's; loaded at its first use. */
export function createUpdater(): Updater {
  return loadedOnUse(
    () => (isNativePlatform()
      ? import('./capacitor').then((m) => m.createCapacitorUpdater())
      : import('./browser').then((m) => m.createBrowserUpdater())),
    ['download', 'sha256', 'openFile', 'remove'],
  );
}
