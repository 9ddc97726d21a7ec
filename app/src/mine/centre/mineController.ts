// The staff centre tab: state `tab.mine`.
import type { Services } from '../../services/types';
import { isAccType } from '../../services/userInfo';
import { showToast } from '../../ui/showToast';
import { centreCard, SUMS_FAILED_TEXT, type CentreCard } from './centreUser';
import { figure, monthChartOption, monthRows } from './monthChart';

export interface StaffSums {
  todayElectric?: unknown;
  monthElectric?: unknown;
  needDoOrder?: unknown;
  needDoEvent?: unknown;
  /** Orders waiting for the customer's acceptance. */
  needAcceptOrder?: unknown;
}

export class mineController {
  readonly card: CentreCard;
  /** The safe-running image, for customers. */
  readonly showSafetyImage: boolean;
  /** True while the chart area is closed. */
  show = true;
  sums: StaffSums = {};
  chartOption: Record<string, unknown> | null = null;

  private readonly services: Services;

  constructor(services: Services) {
    this.services = services;
    this.card = centreCard(services);
    this.showSafetyImage = this.card.loggedIn && isAccType(services.user.localUser.accType, 2);
  }

  init(): Promise<void> {
    const { http } = this.services;
    const sums = http.post<StaffSums>('/mineelectric/getElectricSum.do');
    const months = http.post('/mineelectric/getListMonthElectricSum.do');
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
    this.chartOption = monthChartOption(rows, false);
  }

  text(name: keyof StaffSums): string {
    return figure(this.sums[name]);
  }

  showItem(): void {
    this.show = !this.show;
  }

  goSetting(): Promise<void> {
    return this.services.nav.go('setting');
  }

  goRunTime(): Promise<void> {
    return this.services.nav.go('safety', {}, { reload: true });
  }

  goSelfMessage(): Promise<void> {
    return this.services.nav.go(this.card.loggedIn ? 'selfMessage' : 'login', {}, { reload: true });
  }

  goNeedDoItem(): Promise<void> {
    return this.services.nav.go('needDoItem');
  }

  goNeedDoOrder(): Promise<void> {
    return this.services.nav.go('orderDetails');
  }

  goOperationOrder(): Promise<void> {
    return this.services.nav.go('operation-order');
  }

  goBillReport(): Promise<void> {
    return this.services.nav.go('billReport');
  }

  goOperationQv(): Promise<void> {
    return this.services.nav.go('operationQv');
  }

  goEquipment(): Promise<void> {
    return this.services.nav.go('certifications', {}, { reload: true });
  }
}
