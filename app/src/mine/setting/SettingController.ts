// Settings: state `setting`, page mine/setting/mine-setting.
import type { Params, Services } from '../../services/types';
import { staffOrCustomer } from '../../ui/roleSwitch';

/** The device's push switch in the key-value store: "true" (on, also when missing) or "false". */
export const PUSH_NOTICE_KEY = 'pushNotice';
/**
 * The line on the page; the toast in `clickForUpdate` has its own wording, ending in "！".
 */
export const LATEST_TEXT = '当前已是最新版本';

export class SettingController {
  /** The toggle "消息通知". */
  pushOn = true;
  private readonly services: Services;

  constructor(services: Services, _params: Params = {}) {
    this.services = services;
  }

  init(): void {
    const store = this.services.platform.store;
    // Just the exact text 'false' means off. A missing or any other value counts as on and is
    // written back as 'true'.
    if (store.getItem(PUSH_NOTICE_KEY) === 'false') {
      this.pushOn = false;
    } else {
      store.setItem(PUSH_NOTICE_KEY, 'true');
      this.pushOn = true;
    }
  }

  get updateFlag(): boolean {
    // Read from the shell each time, so a flag set after this controller was built still shows.
    return !!this.services.shell.updateFlag;
  }

  /** The line of "版本更新". */
  get versionText(): string {
    return this.updateFlag ? '当前版本：' + (this.services.shell.versionNumber ?? '') : LATEST_TEXT;
  }

  clickForUpdate(): void {
    const { shell, dialogs } = this.services;
    if (shell.updateFlag) shell.clickUpdateApp();
    else dialogs.loading('当前已是最新版本！', 1000);
  }

  /** Every change of the toggle. */
  async pushNotificationChange(on: boolean): Promise<void> {
    const { platform, dialogs } = this.services;
    if (on) {
      this.pushOn = true;
      platform.store.setItem(PUSH_NOTICE_KEY, 'true');
      // Not awaited, and a rejection is swallowed: the stored switch stands whether or not the
      // push service answers.
      void platform.push.resume().catch(() => {});
      return;
    }
    // Follows the toggle while the question is open. "取消" then sets it back to true, and the store
    // is not set to 'false' before "确定".
    this.pushOn = false;
    const ok = await dialogs.confirm({
      title: '关闭消息通知？',
      message: '关闭通知后，将无法收到系统通知，您确定要关闭吗？',
      okText: '确定',
      cancelText: '取消',
    });
    if (ok) {
      platform.store.setItem(PUSH_NOTICE_KEY, 'false');
      this.pushOn = false;
      void platform.push.stop().catch(() => {});
    } else {
      platform.store.setItem(PUSH_NOTICE_KEY, 'true');
      this.pushOn = true;
    }
  }

  goAbout(): Promise<void> {
    return this.services.nav.go('about', {}, { reload: true });
  }

  goback(): Promise<void> {
    // Type 1 returns to the staff tab; type 2 and a user without a type return to the customer
    // tab.
    const state = staffOrCustomer(this.services.user.localUser.accType, { staff: 'tab.mine', customer: 'tab.cust-mine' });
    return this.services.nav.go(state, {}, { reload: true });
  }
}
