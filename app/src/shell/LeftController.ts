// The side menu: one instance for the whole run, showing the user record live.
import type { Services } from '../services/types';
import { isAccType } from '../services/userInfo';

/** A scanned code that is bound to no room or device. */
export const UNBOUND_CODE_TEXT = '该二维码未绑定有效的设备或电房';
const SHOW_STATE: Record<string, string> = { room: 'roomScanshow', device: 'deviceScanshow' };

export type MenuAction =
  | 'goMyOrderDetails'
  | 'goCusservice'
  | 'scanner'
  | 'goAbout'
  | 'userLogin'
  | 'userRegister'
  | 'logoff';

export interface MenuEntry {
  text: string;
  icon: string;
  action: MenuAction;
  /** Entries stand in the list; buttons at the bottom of the menu. */
  kind: 'entry' | 'button';
}

/** How far from the left edge a drag may start, and how far right it must go, in px. */
export const EDGE_WIDTH = 24;
export const DRAG_DISTANCE = 50;

export class LeftController {
  /** Read once when the menu is built. */
  readonly imagePath: string;
  private readonly services: Services;
  private dragFrom: number | null = null;
  private scanning = false;

  constructor(services: Services) {
    this.services = services;
    this.imagePath = services.platform.store.getItem('imagePath') ?? '';
  }

  private get user() {
    return this.services.user.localUser;
  }

  get loggedIn(): boolean {
    return !!this.user.account;
  }

  /** The head picture's address; null for the default picture. */
  get headImage(): string | null {
    const { headUrl } = this.user;
    return this.loggedIn && headUrl ? this.imagePath + headUrl : null;
  }

  get userName(): string {
    return this.user.userName ?? '';
  }

  get roleLabel(): string {
    const { accType } = this.user;
    if (isAccType(accType, 1)) return '恒屿员工';
    if (isAccType(accType, 2)) return '客户';
    return '';
  }

  get entries(): MenuEntry[] {
    const { accType } = this.user;
    const absent = accType === undefined || accType === null || accType === '';
    const list: MenuEntry[] = [];
    if (isAccType(accType, 1)) list.push({ text: '我的待办', icon: 'todo-list-o', action: 'goMyOrderDetails', kind: 'entry' });
    if (absent || isAccType(accType, 2)) list.push({ text: '客服中心', icon: 'service-o', action: 'goCusservice', kind: 'entry' });
    list.push({ text: '扫一扫', icon: 'scan', action: 'scanner', kind: 'entry' });
    list.push({ text: '关于我们', icon: 'info-o', action: 'goAbout', kind: 'entry' });
    if (this.loggedIn) list.push({ text: '注销', icon: 'revoke', action: 'logoff', kind: 'button' });
    else {
      list.push({ text: '登录', icon: 'user-o', action: 'userLogin', kind: 'button' });
      list.push({ text: '注册', icon: 'add-o', action: 'userRegister', kind: 'button' });
    }
    return list;
  }

  get entryTexts(): string[] {
    return this.entries.map((e) => e.text);
  }

  get isOpen(): boolean {
    return this.services.menu.isOpen();
  }

  open(): void {
    this.services.menu.open();
  }

  close(): void {
    this.services.menu.close();
  }

  run(entry: MenuEntry): Promise<void> | void {
    return this[entry.action]();
  }

  goMyOrderDetails(): Promise<void> {
    this.close();
    return this.services.nav.go('orderDetails');
  }

  goCusservice(): Promise<void> {
    this.close();
    const { nav } = this.services;
    if (isAccType(this.user.accType, 2)) return nav.go('cusservice', {}, { reload: true });
    return nav.go('login', { url: 'cusservice', accType: [2] }, { reload: true });
  }

  /** The QR scan: asks the server what the code is bound to and opens its show screen. The menu
   *  stays open while the scanner runs and closes when a show screen opens. */
  async scanner(): Promise<void> {
    // A second tap while a scan is under way is ignored.
    if (this.scanning) return;
    this.scanning = true;
    try {
      await this.scanOnce();
    } finally {
      this.scanning = false;
    }
  }

  private async scanOnce(): Promise<void> {
    const { scanner, dialogs, http, nav, shell } = this.services;
    let outcome;
    try {
      outcome = await scanner.scan();
    } catch (err) {
      this.services.log.error('scanner failed', err);
      void dialogs.alert('服务异常！');
      return;
    }
    if (outcome.status === 'cancelled') return;
    if (!outcome.text) {
      void dialogs.alert(UNBOUND_CODE_TEXT);
      return;
    }
    const answer = await http.post('/scanshow/getType.do', { qrcodeId: outcome.text });
    if (!answer.ok) return;
    const record = answer.data as { type?: unknown; belongId?: unknown } | null | undefined;
    if (!record || typeof record !== 'object' || !record.type) {
      void dialogs.alert(UNBOUND_CODE_TEXT);
      return;
    }
    shell.qrcode = { type: String(record.type), belongId: record.belongId as string | number };
    const state = SHOW_STATE[shell.qrcode.type];
    if (!state) return;
    this.close();
    await nav.go(state, {}, { reload: true });
  }

  goAbout(): Promise<void> {
    this.close();
    return this.services.nav.go('about', {}, { reload: true });
  }

  userLogin(): Promise<void> {
    this.close();
    return this.services.nav.go('login', {}, { reload: true });
  }

  userRegister(): Promise<void> {
    this.close();
    return this.services.nav.go('register', {}, { reload: true });
  }

  /** Logs off at once, whatever the server answers. */
  async logoff(): Promise<void> {
    this.close();
    const { http, user, dialogs, nav } = this.services;
    void http.post('/login/loginOff.do').catch(() => {});
    await user.clearUserInfo();
    void dialogs.alert('注销成功!');
    await nav.go('tab.home', {}, { reload: true });
  }

  /** A touch starts: a drag may open the menu when it starts at the left edge of a tab screen. */
  dragStart(x: number): void {
    this.dragFrom = this.services.shell.dragContentFlag && x <= EDGE_WIDTH && !this.isOpen ? x : null;
  }

  dragMove(x: number): void {
    if (this.dragFrom === null || x - this.dragFrom <= DRAG_DISTANCE) return;
    this.dragFrom = null;
    this.open();
  }

  dragEnd(): void {
    this.dragFrom = null;
  }
}

export function createLeftController(services: Services): LeftController {
  return new LeftController(services);
}
