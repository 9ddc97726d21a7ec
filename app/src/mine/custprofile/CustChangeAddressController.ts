// The customer's address by region: state `custResetAddr`, page mine/change-address.
import type { Envelope, Params, Services } from '../../services/types';
import { checkRegionSelection, RegionPicker } from '../../ui/regionPicker';
import { roleSwitch } from '../../ui/roleSwitch';

export class CustChangeAddressController {
  readonly picker: RegionPicker;
  private readonly services: Services;

  constructor(services: Services, params: Params = {}) {
    this.services = services;
    const row = params.selfMessage ?? {};
    this.picker = new RegionPicker({ autoSelect: true, preset: { province: row.PROVINCE, city: row.CITY, district: row.AREANAME } });
  }

  async confirmSaveChange(): Promise<void> {
    const { dialogs, http, user } = this.services;
    const { province, city, district } = this.picker;
    const refusal = checkRegionSelection(province, city, district);
    if (refusal) {
      void dialogs.alert(refusal);
      return;
    }
    // With the session cookie: the server changes the session's own user; province and city go
    // along, so that the profile reads back what was chosen.
    const r = await http.send<Envelope>('/custselfmessage/custChangeAddress.do', { area: district, province, city, account: user.localUser.account });
    if (!r.ok && r.status === undefined) return;
    const message = r.data && typeof r.data === 'object' ? (r.data as Envelope).message : undefined;
    await dialogs.alert(message == null ? '' : String(message));
    await this.goback();
  }

  async goback(): Promise<void> {
    const state = roleSwitch(this.services.user.localUser.accType, { staff: 'selfMessage', customer: 'cust-self-message' });
    if (state) await this.services.nav.go(state, {}, { reload: true });
  }
}
