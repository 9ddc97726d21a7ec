// Login screen: state `login`, page login/login.
import type { Params, Services } from '../services/types';
import { accTypeList, passwordDigest, sendRequest } from './loginCommon';
import { sameAccType } from '../services/userInfo';

export const LOGIN_PATH = '/login/login.do';

export class loginController {
  /** The account field. */
  account = '';
  /** The password field (keeps what the user typed). */
  password = '';

  private readonly services: Services;
  /** The state to open after a successful login (null: none). */
  readonly url: string | null;
  /** The account types whose users go to `url`. */
  readonly accType: unknown[];

  constructor(services: Services, params: Params = {}) {
    this.services = services;
    this.url = params.url === undefined || params.url === null || params.url === '' ? null : String(params.url);
    this.accType = accTypeList(params.accType);
  }

  /** The button "登录". */
  async login(): Promise<void> {
    const { dialogs, http, user, nav } = this.services;
    const typedAccount = this.account as string | null | undefined;
    const typedPassword = this.password as string | null | undefined;
    if (typedAccount === undefined || typedAccount === null || typedAccount === '') {
      void dialogs.alert('用户名不能为空');
      return;
    }
    if (typedPassword === undefined || typedPassword === null || typedPassword === '') {
      void dialogs.alert('密码不能为空');
      return;
    }
    const account = String(typedAccount).trim();
    const password = String(typedPassword).trim();
    this.account = account;
    if (account === '') {
      void dialogs.alert('用户名不能为空');
      return;
    }
    if (password === '') {
      void dialogs.alert('密码不能为空');
      return;
    }

    const outcome = await sendRequest(http, LOGIN_PATH, { account, password: passwordDigest(password) });
    if (outcome.kind === 'failed') {
      void dialogs.popup('服务器连接失败', '提示');
      return;
    }
    if (outcome.kind === 'refused') {
      void dialogs.alert(outcome.message);
      return;
    }
    const object = outcome.envelope.object;
    await user.writeUserInfo(object && typeof object === 'object' ? (object as Record<string, unknown>) : {});
    // The return target opens for the account types it names; one that cannot be opened (a
    // screen that does not exist) gives way to the home tab.
    if (this.url !== null && nav.canOpen(this.url)) {
      const type = user.localUser.accType;
      for (const entry of this.accType) {
        if (sameAccType(entry, type)) {
          await nav.go(this.url, {}, { reload: true });
          return;
        }
      }
    }
    await nav.go('tab.home', {}, { reload: true });
  }

  /** Key events of the password field: the Enter key (key code 13) does what the button does. */
  commit(event: { keyCode?: number; which?: number; key?: string } | null | undefined): void {
    if (!event) return;
    if (event.keyCode === 13 || event.which === 13 || event.key === 'Enter') void this.login();
  }

  /** The header's back button. */
  goBack(): void {
    void this.services.nav.go('tab.home', {}, { reload: true });
  }

  /** The link "忘记密码". */
  goForgetHtml(): void {
    void this.services.nav.go('forget', {}, { reload: true });
  }

  /** The link "注册". */
  goRegisterHtml(): void {
    void this.services.nav.go('register', {}, { reload: true });
  }
}
