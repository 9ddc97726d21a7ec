// Services for controller tests: real user record and form encoding over the fake platform,
// recorded dialogs and navigation, and a scripted server.
import { markRaw } from 'vue';
import { createHttpService, type FetchLike } from '../services/httpService';
import { createUserInfo } from '../services/userInfo';
import { fakePlatform, type FakePlatform } from '../platform/fakes';
import { createWorkOrder } from '../shell/laterServices';
import { FakeCamera, FakeFileTransfer } from '../platform/media/fakes';
import { FakeAudioPlatform } from '../platform/audio/fakes';
import { FakeMapPlatform } from '../platform/map/fakes';
import { FakeUpdater } from '../platform/update/fakes';
import { FakeQrScanner } from '../platform/scanner/fakes';
import type { ActionSheetOptions, Dialogs, Navigator, Params, QrCodeEntry, Services } from '../services/types';

/**
 * Stands in for the app's dialogs without waiting for a user: each question is answered at once
 * from a queue the test fills beforehand, and the texts are kept for later checks.
 */
export class FakeDialogs implements Dialogs {
  /** Every text shown, in order: alerts, popups, confirms and loading overlays alike. */
  shown: { kind: 'alert' | 'popup' | 'confirm' | 'loading' | 'sheet'; text: string; title?: string; okText?: string; ms?: number }[] = [];
  /** Answers of the next confirms (true = ok); default ok. */
  confirmAnswers: boolean[] = [];
  /** Answers of the next action sheets. */
  sheetAnswers: (string | null)[] = [];
  /**
   * Text of the overlay that is up, or null. No timer runs here: a loading call with `ms` records
   * the duration, but the text stays until `hideLoading` is called.
   */
  loadingText: string | null = null;
  async alert(text: string) {
    this.shown.push({ kind: 'alert', text });
  }
  /** Records `okText` only when a button text other than the default was asked for. */
  async popup(text: string, title = '提示', okText?: string) {
    this.shown.push({ kind: 'popup', text, title, ...(okText ? { okText } : {}) });
  }
  async confirm(o: { title: string; message: string }) {
    this.shown.push({ kind: 'confirm', text: o.message, title: o.title });
    // Answers are used up in order. With [false] queued, the first confirm is refused and the
    // second, finding the queue empty, is accepted.
    return this.confirmAnswers.length ? this.confirmAnswers.shift()! : true;
  }
  loading(text: string, ms?: number) {
    this.loadingText = text;
    this.shown.push({ kind: 'loading', text, ms });
  }
  hideLoading() {
    this.loadingText = null;
  }
  async actionSheet(o: ActionSheetOptions) {
    this.shown.push({ kind: 'sheet', text: o.title });
    // An empty queue gives null, which matches no button, so `showMenuSheet` for example then does
    // nothing.
    return this.sheetAnswers.length ? this.sheetAnswers.shift()! : null;
  }
  closeActionSheet() {}
  isOpen() {
    return false;
  }
  dismissTop() {}
  texts() {
    return this.shown.map((s) => s.text);
  }
}

/**
 * Records moves without making them: `go` leaves `path`, `state` and `history` as they are, so a
 * test that needs another position sets these fields itself.
 */
export class FakeNav implements Navigator {
  calls: { state: string; params?: Params; reload?: boolean }[] = [];
  backs = 0;
  path = '/tab/home';
  state = 'tab.home';
  /**
   * Counts the current screen too, so 1 means there is nothing to go back to and `hasHistory`
   * turns true from 2.
   */
  history = 1;
  hooks: ((s: string) => void)[] = [];
  async go(state: string, params?: Params, opts?: { reload?: boolean }) {
    this.calls.push({ state, params, reload: opts?.reload });
    // Hooks run synchronously, after the call is recorded; one that throws makes `go` reject with
    // the call already in `calls`.
    this.hooks.forEach((h) => h(state));
  }
  back() {
    this.backs++;
  }
  hasHistory() {
    return this.history > 1;
  }
  currentPath() {
    return this.path;
  }
  currentState() {
    return this.state;
  }
  onBeforeChange(hook: (s: string) => void) {
    this.hooks.push(hook);
  }
  /** Screens that do not exist (yet). */
  missing = new Set<string>();
  canOpen(state: string) {
    return !this.missing.has(state);
  }
  last() {
    return this.calls[this.calls.length - 1];
  }
}

export interface ScriptedRequest {
  url: string;
  body: string;
  cookies: boolean;
}

/** A server that answers by request path. A handler returns a JSON value (status 200),
 *  `{ status, body }`, or throws for a transport failure. */
export class FakeServer {
  requests: ScriptedRequest[] = [];
  /**
   * Keyed by the path after the `/gd-qvdl/app` prefix; registering a path again replaces its
   * handler.
   */
  handlers = new Map<string, (body: URLSearchParams, req: ScriptedRequest) => unknown>();
  /** Requests held back until released, to test answers that arrive late. */
  held: { path: string; release: () => void }[] = [];
  /**
   * Paths whose requests wait. Releasing a request does not take its path out, so the next request
   * to it is held as well.
   */
  hold = new Set<string>();
  on(path: string, handler: (body: URLSearchParams, req: ScriptedRequest) => unknown) {
    this.handlers.set(path, handler);
    return this;
  }
  sent(path: string) {
    return this.requests.filter((r) => r.url.endsWith(path));
  }
  /**
   * An arrow property, so it keeps its `this` when handed over as a bare function, as
   * `fakeServices` does.
   */
  fetch: FetchLike = async (url, init) => {
    const req = { url, body: String(init.body ?? ''), cookies: init.credentials !== 'omit' };
    this.requests.push(req);
    const path = url.replace(/^.*\/gd-qvdl\/app/, '');
    // The request is already in `requests` while it waits, and its handler is looked up only after
    // release, so a handler set in the meantime is the one that answers.
    if (this.hold.has(path)) await new Promise<void>((release) => this.held.push({ path, release }));
    const handler = this.handlers.get(path);
    if (!handler) return new Response('', { status: 404 });
    // The result is not awaited, so a handler must return its value directly; a promise would be
    // serialised as an empty object.
    const out = handler(new URLSearchParams(req.body), req) as any;
    // Both keys are required: an answer with `status` alone is sent as ordinary JSON with status
    // 200.
    if (out && typeof out === 'object' && 'status' in out && 'body' in out) {
      // A string body goes out unquoted, which lets a test send text that is not JSON.
      return new Response(typeof out.body === 'string' ? out.body : JSON.stringify(out.body), { status: out.status });
    }
    return new Response(JSON.stringify(out), { status: 200, headers: { 'Content-Type': 'application/json' } });
  };
}

export function fakeServices(opts: { platform?: FakePlatform; server?: FakeServer } = {}) {
  const platform = opts.platform ?? fakePlatform();
  const server = opts.server ?? new FakeServer();
  const dialogs = new FakeDialogs();
  const nav = new FakeNav();
  const log = { errors: [] as string[], error(m: string) { log.errors.push(m); } };
  // Carries the prefix that `FakeServer` strips, so handlers can be registered by their short
  // paths.
  platform.store.setItem('rootPath', 'http://server.test/gd-qvdl/app');
  const user = createUserInfo(platform.store, platform.credentials);
  const http = createHttpService({ store: platform.store, user, dialogs, fetch: server.fetch });
  let menuOpen = false;
  const datas = {
    qrCodeList: undefined as QrCodeEntry[] | undefined,
    written: [] as { content: unknown; folder: string; file: string }[],
    async writeDatasToFile(content: unknown, folder: string, file: string) {
      datas.written.push({ content, folder, file });
    },
    async readDatasFromFile() {},
  };
  // `satisfies` checks the object against Services yet keeps the fakes' own types, so tests can
  // read `dialogs.shown` or `nav.calls` without a cast.
  const services = {
    platform,
    config: { serverBase: 'http://server.test' },
    http,
    user,
    nav,
    dialogs,
    menu: { isOpen: () => menuOpen, open: () => { menuOpen = true; }, close: () => { menuOpen = false; } },
    shell: { dragContentFlag: false, updateFlag: false as boolean, versionNumber: undefined as string | undefined, clickUpdateApp: () => {},
      qrcode: undefined as Services['shell']['qrcode'] },
    datas,
    workOrder: createWorkOrder(platform, dialogs),
    media: { camera: new FakeCamera(), transfer: new FakeFileTransfer() },
    audio: new FakeAudioPlatform(),
    map: new FakeMapPlatform(),
    updater: new FakeUpdater(dialogs),
    scanner: new FakeQrScanner(),
    log,
  } satisfies Services;
  // Held by every controller; kept out of the controllers' reactive proxies, as at start.
  return markRaw({ ...services, server });
}
export type FakeServices = ReturnType<typeof fakeServices>;

/** Lets pending promise callbacks run. */
export const flush = () => new Promise((r) => setTimeout(r, 0));
