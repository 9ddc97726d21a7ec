// What the app needs from the phone. Each interface has a Capacitor implementation
// (capacitor.ts), a browser one (browser.ts) and a fake for tests (fakes.ts).

/** Changes of several keys at once: a text to store, or null to remove the key. */
export type StoreChanges = Record<string, string | null>;

/** Persistent text key-value store. Reads are synchronous (served from memory). Every change
 *  shows in memory at once and resolves once it is durable; a change that the store refuses
 *  rejects, and memory goes back to the value kept before. */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  /** Changes of several keys that are made durable together, or not at all. `values` may give,
   *  beside a text, the deep-frozen value that it is the JSON text of: a store that keeps large
   *  values in parts then writes only the parts of the objects that it has not written yet. */
  commit(changes: StoreChanges, values?: Record<string, unknown>): Promise<void>;
  /** The deep-frozen value of the key's current text, where the store has it (given with the
   *  change, or built from its parts at the start); else undefined, and the caller parses. */
  parsedValue?(key: string): unknown;
  keys(): string[];
}

/** A photo or recording kept in the app's own lasting storage, under a path of its own
 *  ("media/…"), until the app removes it. */
export interface MediaStore {
  /** Copies a file that a plugin answered (a temporary path, a blob URL) into lasting storage;
   *  resolves with its lasting path once the copy is durable. */
  keep(tempPath: string, kind: 'photo' | 'record'): Promise<string>;
  /** Whether the path names a kept file (other paths are shown and sent as they are). */
  isKept(path: string): boolean;
  /** A URL under which the web view shows the file (and the file transfer reads it). */
  resolve(path: string): Promise<string>;
  /** Removes kept files; paths that name nothing kept are skipped. */
  remove(paths: string[]): Promise<void>;
}

/** The platform's protected credential store. */
export interface CredentialStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** An open file: each write replaces its whole content. */
export interface FileWriter {
  write(text: string): Promise<void>;
}

/** A persistent app folder with text files. Paths are relative to the file system's root. */
export interface FileSystem {
  /** Fails when the file system can't be opened at all. */
  open(): Promise<void>;
  /** Makes sure a folder exists (create = true) or tells whether it does. */
  dir(path: string, create: boolean): Promise<boolean>;
  /** Makes sure a file exists (create = true) or tells whether it does. */
  file(path: string, create: boolean): Promise<boolean>;
  /** Opens an existing file for writing; fails when it can't be written. */
  openWriter(path: string): Promise<FileWriter>;
  /** Replaces the whole content of an existing file. */
  write(path: string, text: string): Promise<void>;
  read(path: string): Promise<string>;
}

export interface NetworkState {
  isOnline(): boolean;
  onOffline(handler: () => void): void;
  onOnline(handler: () => void): void;
}

export interface HardwareKeys {
  /** The back key (Android) or, in the browser, the browser's Back and the Escape key. */
  onBack(handler: () => void): void;
  /** The menu key (Android) or, in the browser, the F2 key. */
  onMenu(handler: () => void): void;
  exitApp(): void;
}

export interface OpenedNotification {
  extras: Record<string, unknown>;
}

export interface PushService {
  start(): Promise<void>;
  stop(): Promise<void>;
  resume(): Promise<void>;
  onOpenNotification(handler: (n: OpenedNotification) => void): void;
}

export interface AppInfo {
  /** The installed app's version. */
  version(): Promise<string>;
}

export interface KeyboardSettings {
  available(): boolean;
  hideAccessoryBar(): Promise<void>;
  disableScroll(): Promise<void>;
}

export interface StatusBarSettings {
  available(): boolean;
  styleDefault(): Promise<void>;
}

export interface Platform {
  /** Resolves once the platform is ready (device ready on the phone, DOM ready in the browser). */
  ready(): Promise<void>;
  store: KeyValueStore;
  /** Photos and recordings taken on site. */
  mediaStore: MediaStore;
  credentials: CredentialStore;
  files: FileSystem;
  network: NetworkState;
  keys: HardwareKeys;
  push: PushService;
  appInfo: AppInfo;
  keyboard: KeyboardSettings;
  statusBar: StatusBarSettings;
  /** Opens a "tel:" link. */
  dial(number: string): void;
  /** The web view's own fetch where the platform's HTTP layer does not honour
   *  `credentials: 'omit'` (the phone's); absent where the global fetch does. */
  fetchWithoutCookies?: (url: string, init: RequestInit) => Promise<Response>;
}
