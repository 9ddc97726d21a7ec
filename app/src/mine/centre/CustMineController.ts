// The customer centre tab: state `tab.cust-mine`, for customers and visitors.
import type { Services } from '../../services/types';
import { CentreTab } from './centreUser';

export const WHEEL_PANELS = ['电房信息', '用电信息', '事件信息', '设备信息'] as const;

/** The power-room panel's figures: no reading of temperature and humidity exists yet. */
export const NO_READING = '--';

export class CustMineController extends CentreTab<{ todayElectric?: unknown; monthElectric?: unknown }> {
  /** The account when the screen was built; empty for a visitor. */
  readonly account: string;
  readonly panels = WHEEL_PANELS;
  readonly roomTemperature = NO_READING;
  readonly roomHumidity = NO_READING;
  /** No account balance is kept for a customer: none is made up. */
  readonly balance = NO_READING;
  /** The marked panel and visible centre item. */
  wheelIndex = 0;

  constructor(services: Services) {
    super(services, { sums: '/custmineelectric/getCustMineElectricSum.do', months: '/custmineelectric/getCustMonthElectricSum.do' }, true);
    this.account = services.user.localUser.account ?? '';
  }

  /** The safe-running image: for every logged-in user of this tab. */
  get showSafetyImage(): boolean {
    return this.card.loggedIn;
  }

  /** The pointer's turn from its position at build, in degrees. */
  get pointerDeg(): number {
    return this.wheelIndex * 90;
  }

  /** A tap on panel m of the wheel. */
  turnWheel(m: number): void {
    if (Number.isInteger(m) && m >= 0 && m < WHEEL_PANELS.length) this.wheelIndex = m;
  }

  showCustItem(): void {
    this.show = !this.show;
  }

  private get loggedIn(): boolean {
    return !!this.services.user.localUser.account;
  }

  goSelfMessage(): Promise<void> {
    return this.loggedIn ? this.services.nav.go('cust-self-message') : this.services.nav.go('login', {}, { reload: true });
  }

  async goBillReport(): Promise<void> {
    if (this.loggedIn) await this.services.nav.go('billReport', { account: this.account }, { reload: true });
  }

  async goMineOrder(): Promise<void> {
    if (this.loggedIn) await this.services.nav.go('cust-mine-order');
  }

  async goOperation(): Promise<void> {
    if (this.loggedIn) await this.services.nav.go('operation', { account: this.account }, { reload: true });
  }
}
