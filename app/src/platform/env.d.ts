/** The app's version, set by the build (vite.config.ts). */
declare const __APP_VERSION__: string;

interface Window {
  /** In the browser: opens a push notification with these extras (for tests). */
  __openNotification?: (extras: Record<string, unknown>) => void;
}
