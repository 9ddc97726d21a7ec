// Password recovery, step 2: state `changePwd`, page login/changePwd. The server
// applies the change to the user whom step 1 verified in the same session.
import type { Params, Services } from '../services/types';
import { alertUnlessOk, newPassword, passwordDigest, sendRequest } from './loginCommon';

export const CHANGE_PWD_PATH = '/login/changePwd.do';

export class changePwdController {
  /** "输新密码:" */
  newPassword = '';
  /** "确认密码:" */
  confirmPassword = '';

  private readonly services: Services;

  constructor(services: Services, _params: Params = {}) {
    this.services = services;
  }

  /** The button "确认修改". */
  async doChangePwd(): Promise<void> {
    const { dialogs, http, nav } = this.services;
    const first = String(this.newPassword ?? '').trim();
    const second = String(this.confirmPassword ?? '').trim();
    if (first !== second) {
      void dialogs.alert('两次输入的密码不一致！');
      return;
    }
    const password = newPassword(dialogs, first);
    if (password === null) return;
    const outcome = await sendRequest(http, CHANGE_PWD_PATH, { password: passwordDigest(password) });
    if (!alertUnlessOk(dialogs, outcome, '服务器连接异常')) return;
    const message = outcome.envelope.message;
    if (message !== undefined && message !== null && message !== '') await dialogs.alert(String(message));
    await nav.go('login', {}, { reload: true });
  }

  goBack(): void {
    this.services.nav.back();
  }
}
