// The platform in a browser: IndexedDB for the key-value store and the photos and recordings,
// localStorage for the files, WebCrypto and IndexedDB for the credentials, the window's events for
// the network and the keys.
import { createBrowserCredentials } from './browserCredentials';
import { openBrowserStorage } from './browserStorage';
import { domReady } from './domReady';
import type { FileSystem, HardwareKeys, NetworkState, OpenedNotification, Platform, PushService } from './types';

/** The prefixes of the file system's folders and files in localStorage. */
const DIR_PREFIX = 'AppFiles.dir:';
const FILE_PREFIX = 'AppFiles.file:';

const parentOf = (path: string) => path.slice(0, Math.max(0, path.lastIndexOf('/')));

function browserFiles(): FileSystem {
  const hasDir = (path: string) => path === '' || localStorage.getItem(DIR_PREFIX + path) !== null;
  const hasFile = (path: string) => localStorage.getItem(FILE_PREFIX + path) !== null;
  const write = async (path: string, text: string) => {
    if (!hasFile(path)) throw new Error(`${path} does not exist`);
    localStorage.setItem(FILE_PREFIX + path, text);
  };
  return {
    async open() {
      if (typeof localStorage === 'undefined') throw new Error('no localStorage');
      localStorage.getItem(DIR_PREFIX); // Throws where storage is refused to the page.
    },
    async dir(path, create) {
      if (create) {
        // Like a recursive mkdir: every missing folder on the way is made.
        for (let p = path; p && !hasDir(p); p = parentOf(p)) localStorage.setItem(DIR_PREFIX + p, '');
      }
      return hasDir(path);
    },
    async file(path, create) {
      if (create && !hasFile(path)) {
        if (!hasDir(parentOf(path))) throw new Error(`the folder of ${path} does not exist`);
        localStorage.setItem(FILE_PREFIX + path, '');
      }
      return hasFile(path);
    },
    async openWriter(path) {
      if (!hasFile(path)) throw new Error(`${path} does not exist`);
      return { write: (text) => write(path, text) };
    },
    write,
    async read(path) {
      const text = localStorage.getItem(FILE_PREFIX + path);
      if (text === null) throw new Error(`${path} does not exist`);
      return text;
    },
  };
}

function browserNetwork(): NetworkState {
  return {
    isOnline: () => navigator.onLine,
    onOffline: (handler) => window.addEventListener('offline', () => handler()),
    onOnline: (handler) => window.addEventListener('online', () => handler()),
  };
}

/** Back key: the browser's Back and the Escape key. Menu key: F2. */
function browserKeys(): HardwareKeys {
  const back: (() => void)[] = [];
  const menu: (() => void)[] = [];
  // One guard entry in the history: the browser's Back pops it, and it is pushed again at once,
  // so that Back never leaves the app's page.
  history.pushState({ backGuard: true }, '');
  window.addEventListener('popstate', () => {
    history.pushState({ backGuard: true }, '');
    back.forEach((h) => h());
  });
  window.addEventListener('keydown', (e) => {
    if (e.key === 'Escape') {
      e.preventDefault();
      back.forEach((h) => h());
    } else if (e.key === 'F2') {
      e.preventDefault();
      menu.forEach((h) => h());
    }
  });
  return {
    onBack: (handler) => void back.push(handler),
    onMenu: (handler) => void menu.push(handler),
    // Closes the window where the browser allows it (a window that a script opened).
    exitApp: () => window.close(),
  };
}

/** No push service in the browser. `window.__openNotification(extras)` opens a notification
 *  with these extras, as the phone does when the user taps one, and `window.__pushState` tells
 *  whether push was started, stopped or resumed last (both used by the end-to-end tests). */
function browserPush(): PushService {
  const handlers: ((n: OpenedNotification) => void)[] = [];
  window.__openNotification = (extras) => handlers.forEach((h) => h({ extras }));
  return {
    start: async () => void (window.__pushState = 'started'),
    stop: async () => void (window.__pushState = 'stopped'),
    resume: async () => void (window.__pushState = 'resumed'),
    onOpenNotification: (handler) => void handlers.push(handler),
  };
}

export async function createBrowserPlatform(): Promise<Platform> {
  const { store, mediaStore } = await openBrowserStorage();
  return {
    ready: domReady,
    store,
    mediaStore,
    credentials: createBrowserCredentials(),
    files: browserFiles(),
    network: browserNetwork(),
    keys: browserKeys(),
    push: browserPush(),
    appInfo: { version: async () => __APP_VERSION__ },
    keyboard: { available: () => false, hideAccessoryBar: async () => {}, disableScroll: async () => {} },
    statusBar: { available: () => false, styleDefault: async () => {} },
    dial(number) {
      location.href = 'tel:' + number;
    },
  };
}
