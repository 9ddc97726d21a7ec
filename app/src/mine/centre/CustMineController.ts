// The customer centre tab: state `tab.cust-mine`, for customers and visitors.
import type { Services } from '../../services/types';
import { showToast } from '../../ui/showToast';
import { centreCard, SUMS_FAILED_TEXT, type CentreCard } from './centreUser';
import { figure, monthChartOption, monthRows } from './monthChart';

export const WHEEL_PANELS = ['电房信息', '用电信息', '事件信息', '设备信息'] as const;

/** The power-room panel's figures: no reading of temperature and humidity exists yet. */
export const NO_READING = '--';

export class CustMineController {
  readonly card: CentreCard;
  /** The account when the screen was built; empty for a visitor. */
  readonly account: string;
  readonly panels = WHEEL_PANELS;
  readonly roomTemperature = NO_READING;
  readonly roomHumidity = NO_READING;
  /** The marked panel and visible centre item. */
  wheelIndex = 0;
  show = true;
  sums: { todayElectric?: unknown; monthElectric?: unknown } = {};
  chartOption: Record<string, unknown> | null = null;

  private readonly services: Services;

  constructor(services: Services) {
    this.services = services;
    this.card = centreCard(services);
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

  init(): Promise<void> {
    const { http } = this.services;
    const sums = http.post('/custmineelectric/getCustMineElectricSum.do');
    const months = http.post('/custmineelectric/getCustMonthElectricSum.do');
    return Promise.all([
      sums.then((r) => {
        if (r.ok && r.data && typeof r.data === 'object') this.sums = r.data;
        else if (!r.ok) showToast(this.services, SUMS_FAILED_TEXT, 2000);
      }),
      months.then((r) => {
        if (r.ok) this.getTable(monthRows(r.data));
      }),
    ]).then(() => undefined);
  }

  getTable(rows: ReturnType<typeof monthRows>): void {
    this.chartOption = monthChartOption(rows, true);
  }

  text(name: 'todayElectric' | 'monthElectric'): string {
    return figure(this.sums[name]);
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

  goSetting(): Promise<void> {
    return this.services.nav.go('setting');
  }

  goRunTime(): Promise<void> {
    return this.services.nav.go('safety', {}, { reload: true });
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
