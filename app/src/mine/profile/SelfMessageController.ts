// The staff profile: state `selfMessage`, page mine/self-message.
import type { Params, Services } from '../../services/types';
import { formatDay } from '../../ui/formatTime';
import { changeHeadImage } from './headImage';
import { sexText } from './sex';

export interface StaffProfileRow {
  HEADIMAGE?: string | null;
  USERNAME?: string | null;
  DUTIES?: string | null;
  PROFESSION?: string | null;
  JOIN_TIME?: number | string | null;
  SEX?: number | string | null;
  AGE?: number | string | null;
  USERINFOID?: string | null;
  USERTELE?: string | null;
  ADDRESS?: string | null;
}

export interface TeamRow {
  TEAM_NAME?: string | null;
  CHARGEHAND?: number | string | null;
}

export class SelfMessageController {
  /** The profile row; null until it has arrived. */
  profile: StaffProfileRow | null = null;
  teamList: TeamRow[] = [];
  private readonly services: Services;

  constructor(services: Services, _params: Params = {}) {
    this.services = services;
  }

  /**
   * Only the first row of the answer is used. A failed request returns early and keeps what the
   * fields held, so a new controller stays at null and an empty list.
   */
  async init(): Promise<void> {
    const r = await this.services.http.post<{ selfMessage?: StaffProfileRow[]; teamList?: TeamRow[] }>('/selfmessage/getSelfMessage.do');
    if (!r.ok || !r.data || typeof r.data !== 'object') return;
    this.profile = Array.isArray(r.data.selfMessage) ? (r.data.selfMessage[0] ?? null) : null;
    this.teamList = Array.isArray(r.data.teamList) ? r.data.teamList : [];
  }

  /**
   * The stored prefix and the path are joined with no slash added, so one of them must bring it.
   * Without a path the result is empty, not the bare prefix.
   */
  get headImage(): string {
    const path = this.profile?.HEADIMAGE;
    return path ? (this.services.platform.store.getItem('staticPath') ?? '') + path : '';
  }

  get sexText(): string {
    return sexText(this.profile?.SEX);
  }

  get joinTime(): string {
    return formatDay(this.profile?.JOIN_TIME);
  }

  /** The entries of "所属部门-班组". */
  get teamNames(): string[] {
    return this.teamList.map((t) => t.TEAM_NAME ?? '');
  }

  /** The entries of "班组职务". */
  get teamDuties(): string[] {
    // Comparing as text lets 1 and '1' both give 班长; 0, null and other values give 班员, as in
    // '抢修班--班员'.
    return this.teamList.map((t) => (t.TEAM_NAME ?? '') + '--' + (String(t.CHARGEHAND) === '1' ? '班长' : '班员'));
  }

  qvUpdateHeadImg(): Promise<unknown> {
    return changeHeadImage(this.services, {
      uploadPath: '/selfmessage/qvUpdateImage.do',
      reloadPath: '/selfmessage/reloadHeadImageUrl.do',
      accType: 1,
      profileState: 'selfMessage',
    });
  }

  /**
   * Works before the row has arrived too: it then passes a null sex, which the sex screen turns
   * into no selection.
   */
  updateMessageSex(): Promise<void> {
    return this.services.nav.go('updateSex', { sex: this.profile?.SEX ?? null });
  }

  async resetTelephone(): Promise<void> {
    // The next screen sends and checks its code with this number, so the tap is ignored until a
    // row is there.
    if (!this.profile) return;
    await this.services.nav.go('resetTele', { telephone: this.profile.USERTELE ?? '' }, { reload: true });
  }

  async resetAddress(): Promise<void> {
    if (!this.profile) return;
    // A shallow copy travels, so the next screen does not hold this controller's own row.
    await this.services.nav.go('resetAddr', { selfMessage: { ...this.profile } }, { reload: true });
  }

  goback(): Promise<void> {
    return this.services.nav.go('tab.mine', {}, { reload: true });
  }
}
