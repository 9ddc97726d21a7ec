/** The app's version, set by the build (vite.config.ts). */
declare const __APP_VERSION__: string;

interface Window {
  /** In the browser: opens a push notification with these extras (for tests). */
  __openNotification?: (extras: Record<string, unknown>) => void;
  /** In the browser: the push service's last call (for tests). */
  __pushState?: 'started' | 'stopped' | 'resumed';
}
