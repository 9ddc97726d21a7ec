// The staff's contact address: state `resetAddr`, page mine/qv-change-address.
import type { Envelope, Params, Services } from '../../services/types';
import { roleSwitch } from '../../ui/roleSwitch';

export class ChangeAddressController {
  address: string;
  private readonly services: Services;

  constructor(services: Services, params: Params = {}) {
    this.services = services;
    this.address = String(params.selfMessage?.ADDRESS ?? '');
  }

  async confirmChangeAddr(): Promise<void> {
    const { dialogs, http, nav } = this.services;
    // Trimming only decides emptiness: two spaces are refused here, while an address with text in
    // it is posted with its outer spaces.
    if (!this.address.trim()) {
      void dialogs.alert('请输入地址！');
      return;
    }
    const r = await http.post<Envelope>('/selfmessage/changeAddress.do', { address: this.address });
    // An answer object reaches the alert whatever its success flag, and awaiting it holds the
    // navigation back until the alert resolves. A failure without a status stays on the screen;
    // one with a status still opens the profile.
    if (r.ok && r.data && typeof r.data === 'object') await dialogs.alert(r.data.message == null ? '' : String(r.data.message));
    else if (!r.ok && r.status === undefined) return;
    await nav.go('selfMessage', {}, { reload: true });
  }

  async goback(): Promise<void> {
    const state = roleSwitch(this.services.user.localUser.accType, { staff: 'selfMessage', customer: 'cust-self-message' });
    // An account type that roleSwitch maps to no state stays here.
    if (state) await this.services.nav.go(state, {}, { reload: true });
  }
}
