// Whether the app runs in the phone's native shell. Its bridge puts the global `Capacitor`, with
// `isNativePlatform`, in place before any of the page's scripts run; asked there, the browser's
// start does without @capacitor/core, as the page's first drawing does.
export function isNativePlatform(): boolean {
  const cap = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return cap?.isNativePlatform?.() === true;
}
