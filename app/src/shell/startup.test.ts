import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { StoredOrder } from '../needDoOrder/storedOrder';
import type { Services } from '../services/types';
import { appBackHandler, automaticLogin, boot, chooseFallback, onPlatformReady, openNotification, showMenuSheet, writeBasePaths } from './startup';
import { createBackKey } from './backKey';
import { fakePlatform } from '../platform/fakes';
import { FakeDialogs, fakeServices, flush } from '../testing/fakeServices';


// The services that only screens beyond the shell's use: counted as they are made.
const later = vi.hoisted(() => {
  const later = {
    made: 0,
    counted: <M extends { createLaterServices: (...args: any[]) => unknown }>(m: M): M =>
      ({ ...m, createLaterServices: (...args: any[]) => (later.made++, m.createLaterServices(...args)) }),
  };
  return later;
});
vi.mock('./laterServices', async (original) => later.counted(await original<typeof import('./laterServices')>()));

describe('first screen', () => {
  it('shows the welcome slides once, writing startFlag before any slide', () => {
    const p = fakePlatform();
    expect(chooseFallback(p)).toBe('welcome');
    expect(p.store.getItem('startFlag')).toBe('true');
    expect(chooseFallback(p)).toBe('tab.home');
  });

  it('writes the four base paths from the server base', () => {
    const p = fakePlatform();
    p.store.setItem('rootPath', 'old');
    writeBasePaths(p, 'https://om.example.cn');
    expect(['rootPath', 'staticPath', 'imagePath', 'vPath'].map((k) => p.store.getItem(k))).toEqual([
      'https://om.example.cn/gd-qvdl/app', 'https://om.example.cn/gd-qvdl/', 'https://om.example.cn/gd-qvdl', 'https://om.example.cn',
    ]);
  });
});

describe('automatic login', () => {
  async function loggedIn() {
    const s = fakeServices();
    await s.user.writeUserInfo({ account: 'staff01', password: 'c1.token', accType: 1, userName: '张伟' });
    return s;
  }

  it('sends nothing without a stored account', async () => {
    const s = fakeServices();
    await s.user.writeUserInfo({ userName: 'x' });
    await automaticLogin(s);
    expect(s.server.requests).toEqual([]);
  });

  it('replays the stored credential and replaces the record on success', async () => {
    const s = await loggedIn();
    s.server.on('/login/login.do', () => ({ success: true, object: { account: 'staff01', password: 'c1.next', accType: 1, userName: '张伟(新)' } }));
    await automaticLogin(s);
    expect(s.server.requests[0].body).toBe('account=staff01&password=c1.token');
    expect(s.user.localUser).toMatchObject({ userName: '张伟(新)', password: 'c1.next' });
  });

  it('a refusal alerts and logs the user out', async () => {
    const s = await loggedIn();
    s.server.on('/login/login.do', () => ({ success: false, message: 'no' }));
    await automaticLogin(s);
    expect(s.dialogs.texts()).toEqual(['您密码已失效，请重新登录']);
    expect(s.user.localUser).toEqual({});
    expect(s.platform.credentials.data.size).toBe(0);
  });

  it.each([
    ['an unreachable server', () => { throw new Error('down'); }],
    ['an error status', () => ({ status: 500, body: '' })],
  ])('%s changes nothing and says nothing', async (_n, handler) => {
    const s = await loggedIn();
    s.server.on('/login/login.do', handler);
    await automaticLogin(s);
    expect(s.dialogs.texts()).toEqual([]);
    expect(s.user.localUser.account).toBe('staff01');
  });
});

describe('back key', () => {
  function setup(path: string, history: number) {
    const s = fakeServices();
    s.nav.path = path;
    s.nav.history = history;
    const key = createBackKey(s);
    key.setAppHandler(appBackHandler(s));
    return { s, key };
  }

  it.each([
    ['on the home tab with history', '/tab/home', 3, 'confirm'],
    ['on a screen with no history', '/about', 1, 'confirm'],
    ['on a screen with history', '/about', 2, 'back'],
  ])('%s: %s', async (_n, path, history, expected) => {
    const { s, key } = setup(path, history);
    key.press();
    await flush();
    if (expected === 'back') {
      expect(s.nav.backs).toBe(1);
      expect(s.dialogs.shown).toEqual([]);
    } else {
      expect(s.nav.backs).toBe(0);
      expect(s.dialogs.shown).toEqual([{ kind: 'confirm', title: '退出应用?', text: '你确定要退出应用吗?' }]);
    }
  });

  it('"退出" ends the app, "取消" does nothing', async () => {
    const { s, key } = setup('/tab/home', 1);
    s.dialogs.confirmAnswers = [false, true];
    key.press();
    await flush();
    expect(s.platform.keys.exited).toBe(false);
    key.press();
    await flush();
    expect(s.platform.keys.exited).toBe(true);
  });

  it('an open side menu keeps the key: it closes and no question appears', async () => {
    const { s, key } = setup('/tab/home', 1);
    s.menu.open();
    key.press();
    await flush();
    expect(s.menu.isOpen()).toBe(false);
    expect(s.dialogs.shown).toEqual([]);
  });

  it('before the platform is ready the key goes back plainly', () => {
    const s = fakeServices();
    createBackKey(s).press();
    expect(s.nav.backs).toBe(1);
  });
});

describe('menu key, network and notifications', () => {
  it.each([
    ['关于', false, 'about', []],
    ['检查更新', false, undefined, ['当前已是最新版本！']],
    [null, false, undefined, []],
  ])('sheet answer %o', async (answer, _flag, state, texts) => {
    const s = fakeServices();
    s.dialogs.sheetAnswers = [answer as string | null];
    await showMenuSheet(s);
    expect(s.nav.last()?.state).toBe(state);
    expect(s.dialogs.shown.filter((d) => d.kind === 'loading').map((d) => d.text)).toEqual(texts);
  });

  it('the sheet closes by itself after 2000 ms', async () => {
    const s = fakeServices();
    const spy = vi.spyOn(s.dialogs, 'actionSheet');
    await showMenuSheet(s);
    expect(spy.mock.calls[0][0]).toMatchObject({ title: '检查更新', buttons: ['关于'], destructive: '检查更新', cancel: '取消', autoCloseMs: 2000 });
  });

  it('"检查更新" with a known update runs the update again', async () => {
    const s = fakeServices();
    s.shell.updateFlag = true;
    s.shell.clickUpdateApp = vi.fn();
    s.dialogs.sheetAnswers = ['检查更新'];
    await showMenuSheet(s);
    expect(s.shell.clickUpdateApp).toHaveBeenCalledOnce();
  });

  it('offline shows the overlay for 2000 ms and online hides it; the probe file is written', async () => {
    const s = fakeServices();
    const key = createBackKey(s);
    const datas = vi.spyOn(s.datas, 'writeDatasToFile');
    await onPlatformReady(s, key);
    expect(datas).toHaveBeenCalledWith('恒屿电力-朔岚', 'READ_ME', 'read_me.json');
    expect(s.platform.push.started).toBe(1);
    s.platform.network.goOffline();
    expect(s.dialogs.shown.at(-1)).toEqual({ kind: 'loading', text: '网络错误，请检查网络！', ms: 2000 });
    s.platform.network.goOnline();
    expect(s.dialogs.loadingText).toBeNull();
  });

  it('an opened notification opens the pushed message; one without its record opens nothing', () => {
    const s = fakeServices();
    openNotification(s, { 'cn.jpush.android.ALERT': 'hi' });
    expect(s.nav.calls).toEqual([]);
    openNotification(s, { 'cn.jpush.android.EXTRA': '{"id":"42"}', 'cn.jpush.android.ALERT': '新消息' });
    expect(s.nav.last()).toMatchObject({ state: 'sendMessage', params: { sendId: '42', alertMessage: '新消息' } });
  });
});

describe('boot', () => {
  const routes = [
    { name: 'welcome', url: '/welcome' },
    { name: 'tab', url: '/tab', abstract: true },
    { name: 'tab.home', url: '/home', viewName: 'tab-home' },
    { name: 'about', url: '/about' },
  ];

  // A screen beyond the shell's, in the rest of the route table: what its controller was given.
  const seen: Partial<Services>[] = [];
  const moreRoutes = async () => [{ name: 'orders', url: '/orders', controller: (services: Services) => (seen.push({ ...services }), {}) }];

  async function booted(platform = fakePlatform(), firstScreenDrawn?: Promise<void>) {
    const dialogs = new FakeDialogs();
    const closed = vi.spyOn(dialogs, 'closeActionSheet');
    let open = false;
    const menu = { isOpen: () => open, open: () => (open = true), close: () => (open = false) };
    const b = await boot({ platform, serverBase: 'http://om.test', routes, moreRoutes, dialogs, menu, log: { error: () => {} },
      fetch: async () => new Response('', { status: 500 }), firstScreenDrawn });
    return { ...b, platform, dialogs, closed };
  }

  it('makes the services of the screens beyond the shell with the rest of the route table, after the first screen', async () => {
    later.made = 0;
    const b = await booted();
    expect(b.router.nav.currentState()).toBe('welcome');
    // Were they asked for, they would be made by the time the module is in.
    await import('./laterServices');
    await flush();
    expect(later.made).toBe(0);
    expect(b.services.workOrder).toBeUndefined();
    await b.router.warm();
    expect(later.made).toBe(1);
    expect(b.services.workOrder).toBeInstanceOf(StoredOrder);
    await b.router.nav.go('orders');
    expect(later.made).toBe(1);
  });

  it('a screen beyond the shell opened before they came is built with them', async () => {
    seen.length = 0;
    later.made = 0;
    // Their code arrives only once let in, well after the rest of the route table.
    let asked = () => {};
    const importing = new Promise<void>((resolve) => (asked = resolve));
    let arrive = () => {};
    const arrived = new Promise<void>((resolve) => (arrive = resolve));
    onTestFinished(() => vi.doUnmock('./laterServices'));
    vi.doMock('./laterServices', async (original) => {
      asked();
      await arrived;
      return later.counted(await original<typeof import('./laterServices')>());
    });
    const b = await booted();
    const going = b.router.nav.go('orders');
    await importing;
    // The rest of the table, given at once, is in by now: still unknown, the screen is not built.
    await flush();
    expect([b.router.has('orders'), seen]).toEqual([false, []]);
    arrive();
    await going;
    expect(b.router.nav.currentState()).toBe('orders');
    expect(later.made).toBe(1);
    expect(seen[0].workOrder).toBeInstanceOf(StoredOrder);
    for (const name of ['media', 'audio', 'map', 'scanner'] as const) expect(seen[0][name], name).toBeDefined();
  });

  it('sets the platform up once the first screen is drawn, also when the platform is ready before it', async () => {
    let drawn = () => {};
    const b = await booted(fakePlatform(), new Promise<void>((resolve) => (drawn = resolve)));
    await flush();
    expect(b.router.nav.currentState()).toBe('welcome');
    expect(b.platform.push.started).toBe(0);
    drawn();
    await b.platformReady;
    expect(b.platform.push.started).toBe(1);
  });

  it('opens the welcome slides first, then the home tab with the drag flag; a change of screen closes the sheet', async () => {
    const first = await booted();
    expect(first.router.nav.currentState()).toBe('welcome');
    expect(first.services.shell.dragContentFlag).toBe(false);
    const again = await booted(first.platform);
    expect(again.router.nav.currentState()).toBe('tab.home');
    expect(again.services.shell.dragContentFlag).toBe(true);
    again.closed.mockClear();
    await again.router.nav.go('about');
    expect(again.services.shell.dragContentFlag).toBe(false);
    expect(again.closed).toHaveBeenCalled();
  });

  it('an open popup or sheet keeps the back key: it is dismissed, and no exit question follows', async () => {
    const b = await booted();
    await b.platformReady;
    vi.spyOn(b.dialogs, 'isOpen').mockReturnValue(true);
    const dismissed = vi.spyOn(b.dialogs, 'dismissTop');
    b.platform.keys.back!();
    await flush();
    expect(dismissed).toHaveBeenCalledOnce();
    expect(b.dialogs.shown.filter((d) => d.kind === 'confirm')).toEqual([]);
  });
});
