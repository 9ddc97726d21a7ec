// The platform on the phone, over Capacitor's plugins. The plugins are loaded here, when the
// app runs natively, so that the browser bundle does not load them at start.
import { Capacitor } from '@capacitor/core';
import { domReady } from './domReady';
import { notificationExtras } from './pushExtras';
import { openPhoneStore, phoneMedia } from './phoneStorage';
import type { CredentialStore, FileSystem, OpenedNotification, Platform } from './types';

/** The push service that the phone registers with: "fcm" (Firebase Cloud Messaging), or none. */
const pushProvider = (import.meta.env.VITE_PUSH_PROVIDER as string | undefined)?.trim() === 'fcm';

export async function createCapacitorPlatform(): Promise<Platform> {
  const [
    { Preferences }, { SecureStorage }, { Filesystem, Directory, Encoding }, { Network },
    { App }, { Keyboard }, { StatusBar, Style }, { PushNotifications },
  ] = await Promise.all([
    import('@capacitor/preferences'),
    import('@aparajita/capacitor-secure-storage'),
    import('@capacitor/filesystem'),
    import('@capacitor/network'),
    import('@capacitor/app'),
    import('@capacitor/keyboard'),
    import('@capacitor/status-bar'),
    import('@capacitor/push-notifications'),
  ]);

  const store = await openPhoneStore(Filesystem, Directory, Encoding, Preferences);
  const mediaStore = phoneMedia(Filesystem, Directory);

  // Android's Keystore-backed secure storage.
  const credentials: CredentialStore = {
    get: (key) => SecureStorage.getItem(key),
    set: (key, value) => SecureStorage.setItem(key, value),
    remove: (key) => SecureStorage.removeItem(key),
  };

  const at = (path: string) => ({ path, directory: Directory.Data });
  const kindOf = (path: string) => Filesystem.stat(at(path)).then((s) => s.type, () => null);
  const write = async (path: string, text: string) => {
    await Filesystem.writeFile({ ...at(path), data: text, encoding: Encoding.UTF8 });
  };
  const files: FileSystem = {
    async open() {
      if (!Capacitor.isPluginAvailable('Filesystem')) throw new Error('no file system');
    },
    async dir(path, create) {
      const kind = await kindOf(path);
      if (kind || !create) return kind === 'directory';
      await Filesystem.mkdir({ ...at(path), recursive: true });
      return true;
    },
    async file(path, create) {
      const kind = await kindOf(path);
      if (kind || !create) return kind === 'file';
      await write(path, '');
      return true;
    },
    async openWriter(path) {
      if ((await kindOf(path)) !== 'file') throw new Error(`${path} is not a file`);
      return { write: (text) => write(path, text) };
    },
    write,
    async read(path) {
      const { data } = await Filesystem.readFile({ ...at(path), encoding: Encoding.UTF8 });
      return typeof data === 'string' ? data : await data.text();
    },
  };

  // Network: "offline" and "online" fire when the connection goes or comes back.
  let online = (await Network.getStatus()).connected;
  const offlineHandlers: (() => void)[] = [];
  const onlineHandlers: (() => void)[] = [];
  await Network.addListener('networkStatusChange', ({ connected }) => {
    if (connected === online) return;
    online = connected;
    (connected ? onlineHandlers : offlineHandlers).forEach((h) => h());
  });

  const backHandlers: (() => void)[] = [];
  // A backButton listener also turns off Capacitor's own back navigation.
  await App.addListener('backButton', () => backHandlers.forEach((h) => h()));

  return {
    ready: domReady,
    store,
    mediaStore,
    credentials,
    files,
    network: {
      isOnline: () => online,
      onOffline: (handler) => void offlineHandlers.push(handler),
      onOnline: (handler) => void onlineHandlers.push(handler),
    },
    keys: {
      onBack: (handler) => void backHandlers.push(handler),
      // Capacitor has no event for Android's menu key. This listens for the document event
      // "menubutton", which Capacitor's Android bridge does not send by default: the app's
      // MainActivity has to dispatch it on KEYCODE_MENU for the key to reach the app.
      onMenu: (handler) => document.addEventListener('menubutton', () => handler()),
      exitApp: () => void App.exitApp(),
    },
    push: {
      // Registering with Firebase Cloud Messaging without the project's google-services.json ends
      // the app on Android, so the phone registers only when the build names that provider
      // (VITE_PUSH_PROVIDER=fcm); otherwise the push service stays off and says so.
      async start() {
        if (!pushProvider) throw new Error('no push provider configured');
        const { receive } = await PushNotifications.requestPermissions();
        if (receive !== 'granted') throw new Error('push notifications not permitted');
        await PushNotifications.register();
      },
      stop: async () => {
        if (pushProvider) await PushNotifications.unregister();
      },
      resume: async () => {
        if (!pushProvider) throw new Error('no push provider configured');
        await PushNotifications.register();
      },
      onOpenNotification(handler: (n: OpenedNotification) => void) {
        // The plugin keeps an opening that came before the listener (a cold start from a tap).
        void PushNotifications.addListener('pushNotificationActionPerformed', ({ notification }) =>
          handler({ extras: notificationExtras(notification) }),
        );
      },
    },
    appInfo: { version: async () => (await App.getInfo()).version },
    keyboard: {
      available: () => Capacitor.isPluginAvailable('Keyboard'),
      hideAccessoryBar: () => Keyboard.setAccessoryBarVisible({ isVisible: false }),
      disableScroll: () => Keyboard.setScroll({ isDisabled: true }),
    },
    statusBar: {
      available: () => Capacitor.isPluginAvailable('StatusBar'),
      styleDefault: () => StatusBar.setStyle({ style: Style.Default }),
    },
    dial(number) {
      location.href = 'tel:' + number;
    },
    fetchWithoutCookies: webViewFetch(),
  };
}

/** The web view's fetch as it was before CapacitorHttp patched it (Capacitor keeps it as
 *  `CapacitorWebFetch`): it sends no cookie and keeps none under `credentials: 'omit'`. */
function webViewFetch(): (url: string, init: RequestInit) => Promise<Response> {
  const own = (window as unknown as { CapacitorWebFetch?: typeof fetch }).CapacitorWebFetch;
  return (url, init) => (own ?? fetch)(url, init);
}
