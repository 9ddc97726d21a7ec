// The home tab: state `tab.home`.
import type { Envelope, Services } from '../services/types';
import { isAccType } from '../services/userInfo';

/** The introduction pages under the heading "玩转朔岚", in their order. */
export const PLAY_PAGES = ['wa', 'business', 'upgrade', 'value', 'advantage'] as const;
export type IntroSubject = 'sd' | (typeof PLAY_PAGES)[number];

const NOT_OPEN = '该功能暂未开放';

export class HomeController {
  private readonly services: Services;

  constructor(services: Services) {
    this.services = services;
  }

  /** The search button: for users with an account type. */
  get showSearch(): boolean {
    const { accType } = this.services.user.localUser;
    return accType !== undefined && accType !== null && accType !== '';
  }

  openMenu(): void {
    this.services.menu.open();
  }

  goMessage(): Promise<void> {
    const { nav, user } = this.services;
    if (user.localUser.account) return nav.go('messageType', {}, { reload: true });
    return nav.go('login', {}, { reload: true });
  }

  goSearch(): Promise<void> {
    return this.services.nav.go('search');
  }

  goNotice(): Promise<void> {
    return this.services.nav.go('notice');
  }

  goCollege(): Promise<void> {
    return this.services.nav.go('knowledge');
  }

  /** "我要购电" and the pictures under "玩转朔岚". */
  openPage(subject: IntroSubject): Promise<void> {
    return this.services.nav.go(subject);
  }

  async startWarning(): Promise<void> {
    const role = await this.customerOnly();
    if (role === 'customer') await this.services.nav.go('startWarning');
  }

  async goApplyOffer(): Promise<void> {
    const role = await this.customerOnly();
    if (role !== 'customer') return;
    const { http, nav } = this.services;
    const r = await http.post<Envelope<Record<string, unknown>[]>>('/offerapply/getCustomerMessage.do');
    if (!r.ok) return;
    if (r.data?.success) await nav.go('applyOffer', { offerDatas: r.data.object?.[0] });
    else await nav.go('applyOffer');
  }

  /** The gate of the customer's features: visitors log in, staff are told the feature isn't open. */
  private async customerOnly(): Promise<'customer' | 'other'> {
    const { nav, user, dialogs } = this.services;
    const { account, accType } = user.localUser;
    if (!account) {
      await nav.go('login', { url: 'tab.home', accType: [2] });
      return 'other';
    }
    if (isAccType(accType, 2)) return 'customer';
    if (isAccType(accType, 1)) void dialogs.popup(NOT_OPEN);
    return 'other';
  }
}
