// Start-up: configuration phase, run phase, then the platform-ready set-up.
import { markRaw, reactive } from 'vue';
import type { Platform } from '../platform/types';
import type { DiagnosticLog, Dialogs, Envelope, LocalUser, Services, ShellState, SideMenu } from '../services/types';
import { createHttpService, type FetchLike } from '../services/httpService';
import { createUserInfo } from '../services/userInfo';
import { createAppRouter, type AppRouter } from '../router/router';
import type { ScreenState } from '../router/screenState';
import { createDatasOperation } from '../fileOperation/datasOperation';
import { createBackKey, type BackKey } from './backKey';
import { createUpdater } from '../platform/update';
import { createQrScanner } from '../platform/scanner';
import type { UpdateOperations } from './update';
import type { LaterServices } from './laterServices';
import { loadOnce } from '../services/loadOnce';

/**
 * Content of the probe file that onPlatformReady writes. The start-up test repeats the text
 * literally, so both change together.
 */
export const PROBE_TEXT = '恒屿电力-朔岚';

/** Configuration phase: the first screen. The welcome slides come once: `startFlag` is
 *  written before the first slide shows, so leaving early still counts as seen. */
export function chooseFallback(platform: Platform): string {
  // Any non-empty stored text counts as seen; the value itself is not compared.
  if (platform.store.getItem('startFlag')) return 'tab.home';
  // Neither awaited nor allowed to fail: a refused write must not keep the first screen from
  // opening.
  void platform.store.setItem('startFlag', 'true').catch(() => {});
  return 'welcome';
}

/**
 * Derives all four paths from one base and stores them in one commit at each boot, so stored paths
 * follow the configured server. The base must come without a closing slash, because the suffixes
 * begin with one. For a base B, staticPath is B/gd-qvdl/ and imagePath is the same without the
 * last slash; callers that append a file name depend on that difference.
 */
export function writeBasePaths(platform: Platform, serverBase: string): void {
  void platform.store
    .commit({
      rootPath: serverBase + '/gd-qvdl/app',
      staticPath: serverBase + '/gd-qvdl/',
      imagePath: serverBase + '/gd-qvdl',
      vPath: serverBase,
    })
    .catch(() => {});
}

/** Logs the stored user in again in the background. A refusal logs the user out;
 *  a transport failure or an error status changes nothing. */
export async function automaticLogin(services: Pick<Services, 'http' | 'user' | 'dialogs'>): Promise<void> {
  const { account, password } = services.user.localUser;
  if (!account) return;
  const r = await services.http.send<Envelope>('/login/login.do', { account, password });
  // Only an answer that arrived as an object may decide about the session. Offline or on a server
  // error the function returns here, and the user stays logged in with the stored record.
  if (!r.ok || !r.data || typeof r.data !== 'object') return;
  // Replaces the whole record, including the password field, so the next start replays the
  // credential from this answer.
  if (r.data.success) await services.user.writeUserInfo((r.data.object ?? {}) as Record<string, unknown>);
  else {
    // Not awaited, so the record is cleared at once and not only after the user has closed the
    // message.
    void services.dialogs.alert('您密码已失效，请重新登录');
    await services.user.clearUserInfo();
  }
}

/** The menu key's sheet. */
export async function showMenuSheet(services: Pick<Services, 'dialogs' | 'nav' | 'shell'>): Promise<void> {
  // The sheet answers with the text of the chosen button, so the comparisons below must match
  // these labels exactly. Closing by itself or by cancel matches neither branch and does nothing.
  const choice = await services.dialogs.actionSheet({
    title: '检查更新',
    buttons: ['关于'],
    destructive: '检查更新',
    cancel: '取消',
    autoCloseMs: 2000,
  });
  if (choice === '关于') await services.nav.go('about');
  else if (choice === '检查更新') {
    if (services.shell.updateFlag) services.shell.clickUpdateApp();
    else services.dialogs.loading('当前已是最新版本！', 1000);
  }
}

/** Opens the pushed message of an opened notification; one without its extra record opens nothing. */
export function openNotification(services: Pick<Services, 'nav'>, extras: Record<string, unknown>): void {
  let record = extras['cn.jpush.android.EXTRA'];
  if (typeof record === 'string') {
    try {
      record = JSON.parse(record);
    } catch {
      // Text that cannot be parsed is treated like a missing record, so the check below ends the
      // call.
      record = undefined;
    }
  }
  // Needed after parsing too: JSON such as 5 parses without error but is no record. The first test
  // also covers null, whose typeof is 'object'.
  if (!record || typeof record !== 'object') return;
  void services.nav.go('sendMessage', {
    sendId: (record as { id?: unknown }).id,
    alertMessage: extras['cn.jpush.android.ALERT'],
  });
}

/** The app's back-key handler: the exit question on the home tab and where there is no history. */
export function appBackHandler(services: Pick<Services, 'nav' | 'dialogs' | 'platform'>): () => void {
  // Path and history are read at each press, so a single handler serves all screens.
  return () => {
    // The home tab is tested separately because it can have history too; going back from there
    // would reopen an earlier screen instead of offering to exit.
    if (services.nav.currentPath() !== '/tab/home' && services.nav.hasHistory()) {
      services.nav.back();
      return;
    }
    void services.dialogs
      .confirm({ title: '退出应用?', titleBold: true, message: '你确定要退出应用吗?', okText: '退出', cancelText: '取消' })
      .then((ok) => ok && services.platform.keys.exitApp());
  };
}

/**
 * Sets up the device features one by one. Keyboard and status bar calls are awaited with their
 * failures swallowed, so a refusal there cannot stop the later steps. The back handler comes last;
 * until then createBackKey falls back to plain navigation.
 */
export async function onPlatformReady(services: Services, backKey: BackKey): Promise<void> {
  const { platform, dialogs } = services;
  if (platform.keyboard.available()) {
    await platform.keyboard.hideAccessoryBar().catch(() => {});
    await platform.keyboard.disableScroll().catch(() => {});
  }
  if (platform.statusBar.available()) await platform.statusBar.styleDefault().catch(() => {});
  // The settings' push switch outlives restarts: switched off, push is stopped again once started.
  const pushOff = platform.store.getItem('pushNotice') === 'false';
  // Not awaited, so slow push registration delays nothing below. The stop is chained after the
  // start because it has to undo a start that has completed; only a stored 'false' asks for it,
  // and a missing setting leaves push on.
  platform.push
    .start()
    .then(() => (pushOff ? platform.push.stop() : undefined))
    .catch((e) => services.log.error('push start failed', e));
  void services.datas.writeDatasToFile(PROBE_TEXT, 'READ_ME', 'read_me.json');
  services.shell.checkUpdate?.();
  platform.keys.onMenu(() => void showMenuSheet(services));
  platform.network.onOffline(() => dialogs.loading('网络错误，请检查网络！', 2000));
  platform.network.onOnline(() => dialogs.hideLoading());
  platform.push.onOpenNotification((n) => openNotification(services, n.extras));
  backKey.setAppHandler(appBackHandler(services));
}

export interface BootOptions {
  platform: Platform;
  serverBase: string;
  routes: ScreenState[];
  /** The rest of the route table, loaded after the first screen. */
  moreRoutes?: () => Promise<ScreenState[]>;
  dialogs: Dialogs;
  menu: SideMenu;
  log?: DiagnosticLog;
  fetch?: FetchLike;
  /** Resolves once the first screen is drawn: the platform-ready set-up comes after it. */
  firstScreenDrawn?: Promise<void>;
}

/**
 * boot resolves once the first screen has been opened; platformReady is handed out separately for
 * callers that must wait for the device set-up.
 */
export interface Booted {
  services: Services;
  router: AppRouter;
  backKey: BackKey;
  platformReady: Promise<void>;
}

export async function boot(o: BootOptions): Promise<Booted> {
  const log: DiagnosticLog = o.log ?? { error: (m, d) => console.error(m, d ?? '') };
  const userState = reactive({ current: {} as LocalUser });
  const userInfo = createUserInfo(o.platform.store, o.platform.credentials, (u) => (userState.current = u));
  const user = {
    get localUser() {
      return userState.current;
    },
    readUserInfo: userInfo.readUserInfo,
    writeUserInfo: userInfo.writeUserInfo,
    clearUserInfo: userInfo.clearUserInfo,
  };
  const shell: ShellState = reactive({ dragContentFlag: false, updateFlag: false, versionNumber: undefined, clickUpdateApp: () => {} });
  const http = createHttpService({
    store: o.platform.store, user, dialogs: o.dialogs, fetch: o.fetch,
    fetchWithoutCookies: o.fetch ? undefined : o.platform.fetchWithoutCookies,
  });
  const datas = reactive(createDatasOperation(o.platform.files, o.dialogs));
  // eslint-disable-next-line prefer-const
  let services: Services;
  // The services that only screens beyond the shell's use join the others with the rest of the
  // route table: once the first screen is drawn, or at the first move to one of those screens.
  const later = loadOnce(() => import('./laterServices').then((m) => void Object.assign(services, m.createLaterServices(o.platform, o.dialogs))));
  const moreRoutes = () => Promise.all([o.moreRoutes?.() ?? [], later()]).then(([states]) => states);

  // Configuration phase.
  const router = createAppRouter(o.routes, () => services, log, moreRoutes);
  const fallback = chooseFallback(o.platform);
  router.preload(fallback);
  // Held by every controller; kept out of the controllers' reactive proxies.
  const shellServices: Omit<Services, keyof LaterServices> = { platform: o.platform, config: { serverBase: o.serverBase }, http, user, nav: router.nav, dialogs: o.dialogs, menu: o.menu, shell, datas,
    // The side menu's "扫一扫" is in the shell: its stand-in loads the scanner at the first scan.
    updater: createUpdater(), log, scanner: createQrScanner() };
  services = markRaw(shellServices) as Services;


  // Run phase.
  writeBasePaths(o.platform, o.serverBase);
  router.nav.onBeforeChange((name) => {
    shell.dragContentFlag = name.includes('tab.');
    o.dialogs.closeActionSheet();
  });
  await user.readUserInfo();
  void automaticLogin(services).catch((e) => log.error('automatic login failed', e));
  const backKey = createBackKey(services);
  o.platform.keys.onBack(() => backKey.press());
  // First screen, then, later, platform ready: its set-up (the update check's request among it)
  // does not hold up the first frame, also where the platform is ready at once.
  const platformReady = Promise.all([o.platform.ready(), o.firstScreenDrawn]).then(() => onPlatformReady(services, backKey));
  // The update check and its offer load at their first use: platform ready, or a tap on an
  // update before it.
  const update = loadOnce(() => import('./update').then((m) => m.createUpdate(services, o.fetch)));
  const onUpdate = (use: (u: UpdateOperations) => unknown) => () =>
    void update().then(use).catch((e) => log.error('update check failed', e));
  shell.checkUpdate = onUpdate((u) => u.checkUpdate());
  shell.clickUpdateApp = onUpdate((u) => u.clickUpdateApp());

  await router.nav.go(fallback);
  return { services, router, backKey, platformReady };
}
