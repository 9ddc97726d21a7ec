// The fault analysis: state `malfunction`. Faults per date and device type of one installation
// over a date range, as counts (bars), trends (lines) or shares (rose pie). Staff choose among the
// customers their team serves; customers see their own installation.
import type { Services } from '../services/types';
import { isAccType } from '../services/userInfo';
import { dayText, monthsOn, zoneDay, type DayParts } from '../ui/calendarDays';
import { DATE_ZONE } from '../ui/formatTime';
import { buildSeries, countOption, shareOption, trendOption, type ChartOption, type FaultStatRow } from './faultSeries';

export type View = 1 | 2 | 3;
export const VIEWS: { view: View; title: string }[] = [
  { view: 1, title: '故障次数' },
  { view: 2, title: '故障趋势' },
  { view: 3, title: '故障占比' },
];

export interface CustomerRow {
  USER_NAME?: string;
  CUSTOMER_ID?: number | string;
}

/** Today and the same day of the month before (its last day when it has no such day), YYYY-MM-DD. */
export function defaultRange(today: DayParts): { startDate: string; endDate: string } {
  return { startDate: dayText(monthsOn(today, -1)), endDate: dayText(today) };
}

/** A customer's name as the list shows it: longer than 10 characters, trimmed, cut to 10 and "...". */
export function shortName(name: string | undefined): string {
  if (!name) return name ?? '';
  return name.length > 10 ? name.trim().slice(0, 10) + '...' : name;
}

export class MalfunctionController {
  readonly title = '故障分析';
  readonly views = VIEWS;
  readonly isStaff: boolean;
  readonly malfunctionUrl: string;
  startDate: string;
  endDate: string;
  view: View = 1;
  /** Staff: the customers of the team, and the one analysed. */
  customers: { id: string; name: string }[] = [];
  customerId = '';
  /** The last drawing of each view; null until its first answer. */
  options: Record<View, ChartOption | null> = { 1: null, 2: null, 3: null };
  private readonly services: Services;
  private latest = 0;

  /** `now`: the clock, whose day in the zone of calendar days is today. */
  constructor(services: Services, now = Date.now()) {
    this.services = services;
    const { accType } = services.user.localUser;
    this.isStaff = isAccType(accType, 1);
    this.malfunctionUrl = this.isStaff ? '/qvmalfunction' : '/malfunction';
    ({ startDate: this.startDate, endDate: this.endDate } = defaultRange(zoneDay(now, DATE_ZONE)));
  }

  async init(): Promise<void> {
    const { user, nav, http } = this.services;
    if (!user.localUser.account) {
      await nav.go('login');
      return;
    }
    if (this.isStaff) {
      const answer = await http.post<CustomerRow[]>('/qvmalfunction/getUser.do');
      const rows = answer.ok && Array.isArray(answer.data) ? answer.data : [];
      this.customers = rows
        .filter((r) => r && r.CUSTOMER_ID !== undefined && r.CUSTOMER_ID !== null)
        .map((r) => ({ id: String(r.CUSTOMER_ID), name: shortName(r.USER_NAME) }));
      // The first customer served; with none there is nothing to analyse.
      this.customerId = this.customers[0]?.id ?? '';
      if (!this.customerId) return;
    }
    await this.dataSearch(1, this.customerId);
  }

  /** Sends the query for the range and customer and draws `view` from the answer (the latest query's answer only). */
  async dataSearch(view: number, customerId: string): Promise<void> {
    const { http, user } = this.services;
    const shown: View = view === 1 ? 1 : view === 2 ? 2 : 3;
    const ticket = ++this.latest;
    const answer = await http.post<FaultStatRow[]>(this.malfunctionUrl + '/getMalFunction.do', {
      beginDate: this.startDate,
      endDate: this.endDate,
      user_id: user.localUser.userId ?? '',
      ...(this.isStaff ? { customer_id: customerId } : {}),
    });
    if (ticket !== this.latest || !answer.ok) return;
    const series = buildSeries(answer.data);
    this.options = { ...this.options, [shown]: shown === 1 ? countOption(series) : shown === 2 ? trendOption(series) : shareOption(series) };
    this.view = shown;
  }

  goback(): void | Promise<void> {
    const { nav } = this.services;
    if (nav.hasHistory()) return nav.back();
    return nav.go('tab.event', {}, { reload: true });
  }

  /** A view tab. */
  selectView(view: View): Promise<void> {
    this.view = view;
    return this.rerun();
  }

  selectCustomer(id: string): Promise<void> {
    this.customerId = id;
    return this.rerun();
  }

  setStartDate(date: string): Promise<void> {
    this.startDate = date;
    return this.rerun();
  }

  setEndDate(date: string): Promise<void> {
    this.endDate = date;
    return this.rerun();
  }

  private rerun(): Promise<void> {
    if (this.isStaff && !this.customerId) return Promise.resolve();
    return this.dataSearch(this.view, this.customerId);
  }
}
