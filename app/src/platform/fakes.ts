// In-memory stand-ins of the platform for tests.
import type {
  CredentialStore, FileSystem, FileWriter, HardwareKeys, KeyValueStore, MediaStore, NetworkState, OpenedNotification, Platform,
  PushService, StoreChanges,
} from './types';

/**
 * Reads come straight from the one map, with no separate durable copy, so a refused commit has
 * nothing to put back. Both single-key writers go through commit, so refuse and commits cover them
 * too.
 */
export class MemoryStore implements KeyValueStore {
  data = new Map<string, string>();
  /** Keys whose writes are refused, to test failing writes. */
  refuse = new Set<string>();
  /** Every change that was made durable, in order. */
  commits: StoreChanges[] = [];
  getItem(key: string) {
    return this.data.has(key) ? this.data.get(key)! : null;
  }
  setItem(key: string, value: string) {
    return this.commit({ [key]: value });
  }
  removeItem(key: string) {
    return this.commit({ [key]: null });
  }
  /** All or nothing: one refused key refuses the whole commit. */
  async commit(changes: StoreChanges) {
    // The check runs before the first write, so a commit of keys a and b with b refused changes
    // neither. Because the method is async, the throw reaches the caller as a rejected promise.
    if (Object.keys(changes).some((k) => this.refuse.has(k))) throw new Error('QuotaExceededError');
    for (const [k, v] of Object.entries(changes)) {
      if (v === null) this.data.delete(k);
      else this.data.set(k, String(v));
    }
    // The caller's own object is recorded, not a copy, so values appear as they were given, before
    // String is applied.
    this.commits.push(changes);
  }
  keys() {
    return [...this.data.keys()];
  }
}

/** Kept photos and recordings as paths "media/<n>-<temp path>". */
export class MemoryMedia implements MediaStore {
  kept = new Map<string, string>();
  /** When set, keeping fails. */
  failKeep = false;
  /**
   * One counter serves both kinds: a photo and then a recording become media/photo-1 and
   * media/record-2. A failed keep uses up no number.
   */
  private n = 0;
  isKept(path: string) {
    return path.startsWith('media/');
  }
  async keep(tempPath: string, kind: 'photo' | 'record') {
    if (this.failKeep) throw new Error('no space');
    const path = `media/${kind}-${++this.n}`;
    this.kept.set(path, tempPath);
    return path;
  }
  async resolve(path: string) {
    // A path outside media/ comes back as it is. The test is by prefix alone, so a path that was
    // removed still counts as kept and fails at the lookup below.
    if (!this.isKept(path)) return path;
    const temp = this.kept.get(path);
    if (temp === undefined) throw new Error(`${path} is not kept`);
    return 'resolved:' + path;
  }
  async remove(paths: string[]) {
    for (const p of paths) this.kept.delete(p);
  }
}

export class MemoryCredentials implements CredentialStore {
  data = new Map<string, string>();
  async get(key: string) {
    return this.data.get(key) ?? null;
  }
  async set(key: string, value: string) {
    this.data.set(key, value);
  }
  async remove(key: string) {
    this.data.delete(key);
  }
}

export class MemoryFiles implements FileSystem {
  dirs = new Set<string>();
  files = new Map<string, string>();
  /** Steps that fail: 'open', 'dir', 'file', 'openWriter', 'write', 'read', or a step
   *  on one path only, such as 'dir:gd_qvdl_app'. */
  fail = new Set<string>();
  private check(step: string, path?: string) {
    // With 'dir' in the set each dir call throws; with 'dir:a' only the one for path a. Callers
    // check first, so a failing step leaves the maps unchanged.
    if (this.fail.has(step) || this.fail.has(`${step}:${path}`)) throw new Error(`${step} failed`);
  }
  async open() {
    this.check('open');
  }
  async dir(path: string, create: boolean) {
    this.check('dir', path);
    if (create) this.dirs.add(path);
    return this.dirs.has(path);
  }
  async file(path: string, create: boolean) {
    this.check('file', path);
    // An existing file keeps its text; a new one starts empty, which is enough for openWriter to
    // accept it.
    if (create && !this.files.has(path)) this.files.set(path, '');
    return this.files.has(path);
  }
  async openWriter(path: string): Promise<FileWriter> {
    this.check('openWriter', path);
    if (!this.files.has(path)) throw new Error('not found');
    // The writer goes through write, so a 'write' failure set after opening still takes effect,
    // and a second write replaces the first text instead of adding to it.
    return { write: (text) => this.write(path, text) };
  }
  async write(path: string, text: string) {
    this.check('write', path);
    this.files.set(path, text);
  }
  async read(path: string) {
    this.check('read', path);
    if (!this.files.has(path)) throw new Error('not found');
    return this.files.get(path)!;
  }
}

export class FakeNetwork implements NetworkState {
  online = true;
  private offline: (() => void)[] = [];
  private onlineHandlers: (() => void)[] = [];
  isOnline() {
    return this.online;
  }
  onOffline(h: () => void) {
    this.offline.push(h);
  }
  onOnline(h: () => void) {
    this.onlineHandlers.push(h);
  }
  goOffline() {
    // The state changes before the handlers run, so a handler that asks isOnline gets the new
    // answer.
    this.online = false;
    this.offline.forEach((h) => h());
  }
  goOnline() {
    this.online = true;
    this.onlineHandlers.forEach((h) => h());
  }
}

export class FakeKeys implements HardwareKeys {
  back?: () => void;
  menu?: () => void;
  exited = false;
  onBack(h: () => void) {
    this.back = h;
  }
  onMenu(h: () => void) {
    this.menu = h;
  }
  exitApp() {
    this.exited = true;
  }
}

export class FakePush implements PushService {
  started = 0;
  handler?: (n: OpenedNotification) => void;
  async start() {
    this.started++;
  }
  stopped = 0;
  resumed = 0;
  async stop() {
    this.stopped++;
  }
  async resume() {
    this.resumed++;
  }
  onOpenNotification(h: (n: OpenedNotification) => void) {
    this.handler = h;
  }
}

function basePlatform() {
  const platform = {
    ready: async () => {},
    store: new MemoryStore(),
    mediaStore: new MemoryMedia(),
    credentials: new MemoryCredentials(),
    files: new MemoryFiles(),
    network: new FakeNetwork(),
    keys: new FakeKeys(),
    push: new FakePush(),
    appInfo: { version: async () => '1.0.0' },
    keyboard: { available: () => false, hideAccessoryBar: async () => {}, disableScroll: async () => {} },
    statusBar: { available: () => false, styleDefault: async () => {} },
    dialed: [] as string[],
    // Refers to the object by name, not by `this`, so it also works when passed on as a bare
    // function.
    dial(n: string) {
      platform.dialed.push(n);
    },
  };
  return platform;
}
export type FakePlatform = ReturnType<typeof basePlatform>;

/** The fake platform; an override replaces a part, and its type replaces the part's type. */
export function fakePlatform(): FakePlatform;
export function fakePlatform<O extends Partial<Platform>>(overrides: O): Omit<FakePlatform, keyof O> & O;
export function fakePlatform(overrides: Partial<Platform> = {}) {
  // The copy is shallow: an override replaces a whole part, so a partial store would lose the
  // other methods. Each call builds new fakes, so tests share no state through them.
  return Object.assign(basePlatform(), overrides);
}
