import { Capacitor } from '@capacitor/core';
import type { Updater } from './types';

export type { DownloadProgress, Updater } from './types';

/** The phone's updater when the app runs natively, else the browser's; loaded at its first use. */
export function createUpdater(): Updater {
  let impl: Promise<Updater> | undefined;
  const get = () =>
    (impl ??= Capacitor.isNativePlatform()
      ? import('./capacitor').then((m) => m.createCapacitorUpdater())
      : import('./browser').then((m) => m.createBrowserUpdater()));
  return {
    download: (url, path, onProgress) => get().then((u) => u.download(url, path, onProgress)),
    sha256: (path) => get().then((u) => u.sha256(path)),
    openFile: (path, mime) => get().then((u) => u.openFile(path, mime)),
    remove: (path) => get().then((u) => u.remove(path)),
  };
}
