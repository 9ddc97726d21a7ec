// The customer's name: state `custUpdateName`, page mine/message/cust/cust-update-name.
import type { Envelope, Params, Services } from '../../services/types';

/**
 * userName keeps the name the screen was opened with, while newName is the editable one; their
 * difference decides whether anything is sent.
 */
export class CustUpdateNameController {
  readonly userName: string;
  newName: string;
  private readonly services: Services;

  constructor(services: Services, params: Params = {}) {
    this.services = services;
    this.userName = params.userName == null ? '' : String(params.userName);
    this.newName = this.userName;
  }

  async updateUserName(): Promise<void> {
    const { dialogs, http, nav, user } = this.services;
    // Compared before trimming: an untouched empty name simply returns, while '王芳 ' counts as
    // changed and is sent as '王芳'.
    if (this.newName === this.userName) {
      await nav.go('cust-self-message', {}, { reload: true });
      return;
    }
    const name = this.newName.trim();
    if (!name) {
      await dialogs.popup('', '请输入名称!');
      return;
    }
    const r = await http.post<Envelope>('/custselfmessage/updateCustUserName.do', { newName: name });
    // Stays undefined for a failed request or an answer that is not an object; then nothing is
    // shown and the screen stays open.
    const env = r.ok && r.data && typeof r.data === 'object' ? r.data : undefined;
    if (env?.success === true) {
      // The centre tab and later screens read the name from the stored user record.
      if (user.localUser.account) await user.writeUserInfo({ ...user.localUser, userName: name });
      // Reached only after the record is written, so the profile opens with the new name already
      // stored.
      await nav.go('cust-self-message', {}, { reload: true });
    } else if (env) {
      void dialogs.alert(env.message == null ? '修改失败' : String(env.message));
    }
  }

  goback(): Promise<void> {
    return this.services.nav.go('cust-self-message', {}, { reload: true });
  }
}
