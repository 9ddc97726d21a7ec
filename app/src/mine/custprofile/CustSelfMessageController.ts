// The customer profile: state `cust-self-message`, page mine/cust-self-message.
import type { Envelope, Params, Services } from '../../services/types';
import { formatDay } from '../../ui/formatTime';
import { changeHeadImage } from '../profile/headImage';
import { sexText } from '../profile/sex';

export interface CustProfileRow {
  HEAD_IMAGE?: string | null;
  USERNAME?: string | null;
  SEX?: number | string | null;
  BIRTHDAY?: number | string | null;
  USERTELE?: string | null;
  PROVINCE?: string | null;
  CITY?: string | null;
  AREANAME?: string | null;
  BOUND_STATUS?: number | string | null;
}

export class CustSelfMessageController {
  /** The profile row; null until it has arrived (and for an empty answer). */
  profile: CustProfileRow | null = null;
  /** Whether the profile answer has arrived. */
  loaded = false;
  /** The birthday field, yyyy-MM-dd. */
  birthday = '';
  private readonly services: Services;

  constructor(services: Services, _params: Params = {}) {
    this.services = services;
  }

  async init(): Promise<void> {
    const r = await this.services.http.post<{ custSelfMessage?: CustProfileRow[] }>('/custselfmessage/getCustSelfMessage.do');
    if (!r.ok || !r.data || typeof r.data !== 'object') return;
    const list = r.data.custSelfMessage;
    this.profile = Array.isArray(list) ? (list[0] ?? null) : null;
    this.loaded = true;
    // A date text is shown as it stands (read as a time it would be midnight UTC, another day west
    // of it); a time is its day in the fixed zone of calendar days.
    const birthday = this.profile?.BIRTHDAY;
    this.birthday = typeof birthday === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(birthday) ? birthday : formatDay(birthday);
  }

  get headImage(): string {
    const path = this.profile?.HEAD_IMAGE;
    return path ? (this.services.platform.store.getItem('staticPath') ?? '') + path : '';
  }

  get sexText(): string {
    return sexText(this.profile?.SEX);
  }

  /** Province, city and district as chosen (a level without a name is left out). */
  get addressText(): string {
    const p = this.profile;
    return p ? [p.PROVINCE, p.CITY, p.AREANAME].filter((t) => t).join('-') : '';
  }

  get bound(): boolean {
    return String(this.profile?.BOUND_STATUS ?? '') === '1';
  }

  /** The company button's text: none before the profile has arrived. */
  get companyText(): string {
    if (!this.loaded) return '';
    return this.bound ? '查看企业信息' : '企业信息绑定';
  }

  updateHeadImg(): Promise<unknown> {
    return changeHeadImage(this.services, {
      uploadPath: '/custselfmessage/updateImage.do',
      reloadPath: '/custselfmessage/reloadHeadImageUrl.do',
      accType: 2,
      profileState: 'cust-self-message',
    });
  }

  updateName(): Promise<void> {
    return this.services.nav.go('custUpdateName', { userName: this.profile?.USERNAME ?? '' });
  }

  updateCustMessageSex(): Promise<void> {
    return this.services.nav.go('custUpdateSex', { sex: this.profile?.SEX ?? null });
  }

  /** A date confirmed on the wheel: saved at once; only a refusal is shown. */
  async updateBirthday(text: string): Promise<void> {
    if (text === this.birthday) return;
    this.birthday = text;
    const r = await this.services.http.post<Envelope>('/custselfmessage/updateCustBirthday.do', { newDate: text });
    if (r.ok && r.data && typeof r.data === 'object' && r.data.success !== true) {
      void this.services.dialogs.alert(r.data.message == null ? '修改失败' : String(r.data.message));
    }
  }

  async changeTelephone(): Promise<void> {
    if (!this.profile) return;
    await this.services.nav.go('custResetTele', { telephone: this.profile.USERTELE ?? '' }, { reload: true });
  }

  async resetAddress(): Promise<void> {
    if (!this.profile) return;
    await this.services.nav.go('custResetAddr', { selfMessage: { ...this.profile } }, { reload: true });
  }

  companyInfo(): Promise<void> {
    return this.services.nav.go(this.bound ? 'company-message' : 'binding-company');
  }

  gobackC(): Promise<void> {
    return this.services.nav.go('tab.cust-mine', {}, { reload: true });
  }
}
