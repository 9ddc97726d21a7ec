// What both centre tabs share: the user card, the electricity figures and the monthly chart.
import type { Services } from '../../services/types';
import { showToast } from '../../ui/showToast';
import { figure, monthChartOption, monthRows } from './monthChart';

export interface CentreCard {
  loggedIn: boolean;
  userName: string;
  /** The head image's address; null for an empty frame (a user without a head image). */
  headImage: string | null;
}

function centreCard(services: Services): CentreCard {
  const user = services.user.localUser;
  const loggedIn = !!user.account;
  const imagePath = services.platform.store.getItem('imagePath') ?? '';
  return { loggedIn, userName: user.userName ?? '', headImage: loggedIn && user.headUrl ? imagePath + user.headUrl : null };
}

export const SUMS_FAILED_TEXT = '服务器连接中断，获取资源失败！';

/** The sums and monthly-chart requests of one centre tab. */
export interface CentrePaths {
  sums: string;
  months: string;
}

export class CentreTab<Sums extends object> {
  readonly card: CentreCard;
  /** True while the chart area is closed. */
  show = true;
  sums: Sums = {} as Sums;
  chartOption: Record<string, unknown> | null = null;

  protected readonly services: Services;
  private readonly paths: CentrePaths;
  /** Whether the chart shows its title. */
  private readonly chartTitled: boolean;

  constructor(services: Services, paths: CentrePaths, chartTitled: boolean) {
    this.services = services;
    this.paths = paths;
    this.chartTitled = chartTitled;
    this.card = centreCard(services);
  }

  init(): Promise<void> {
    const { http } = this.services;
    const sums = http.post<Sums>(this.paths.sums);
    const months = http.post(this.paths.months);
    return Promise.all([
      sums.then((r) => {
        if (r.ok && r.data && typeof r.data === 'object') this.sums = r.data;
        else if (!r.ok) showToast(this.services, SUMS_FAILED_TEXT, 2000);
      }),
      months.then((r) => {
        if (r.ok) this.chartOption = monthChartOption(monthRows(r.data), this.chartTitled);
      }),
    ]).then(() => undefined);
  }

  text(name: keyof Sums): string {
    return figure(this.sums[name]);
  }

  goSetting(): Promise<void> {
    return this.services.nav.go('setting');
  }

  goRunTime(): Promise<void> {
    return this.services.nav.go('safety', {}, { reload: true });
  }
}
