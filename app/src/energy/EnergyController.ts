// The energy-efficiency tab: state `tab.energy`. The server's menu of queries as tabs, a date
// range with a granularity, the chosen device and the chart of the current query.
//
// Only the answer of the latest query is drawn: a slower answer of an earlier tab, date or device
// never replaces the chart of a later one. A failed query empties the chart and says so.
import { markRaw } from 'vue';
import type { Params, Services } from '../services/types';
import { roleSwitch } from '../ui/roleSwitch';
import { tabHighlight } from '../ui/tabHighlight';
import { todayText } from '../ui/formatTime';
import { showToast } from '../ui/showToast';
import { chartOption, type ChartOption, type EnergyRow } from './energyCharts';

export interface EnergyMenuItem {
  pkId: string;
  displayName: string;
}

export type Granularity = 'day' | 'month' | 'year';
export const GRANULARITIES: { value: Granularity; text: string }[] = [
  { value: 'day', text: '日' },
  { value: 'month', text: '月' },
  { value: 'year', text: '年' },
];

export const TAB_COUNT = 4;
export const QUERY_FAILED_TEXT = '数据查询失败，请稍后重试';
export const MENU_FAILED_TEXT = '查询菜单加载失败，请稍后重试';
export const DATES_REVERSED_TEXT = '开始日期不能晚于结束日期';

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

export class EnergyController {
  /** "/qvenergy" for staff, "/energy" for customers; none for anyone else. */
  readonly energyUrl: string | undefined;
  displayNameList: EnergyMenuItem[] = [];
  /** The current query: empty until the menu has answered. */
  sqlId = '';
  displayName = '';
  readonly tabs = tabHighlight(0);
  dateSelect: Granularity = 'day';
  startDate: string;
  endDate: string;
  readonly primaryDeviceId: string;
  readonly primaryDeviceName: string;
  /** What the chart shows: null for an empty chart. */
  chartOption: ChartOption | null = null;
  /** The failure of the latest request, shown in place of the chart. */
  failure = '';
  loading = false;

  private readonly services: Services;
  private readonly raw = markRaw({ seq: 0 });

  constructor(services: Services, params: Params = {}) {
    this.services = services;
    this.energyUrl = roleSwitch(services.user.localUser.accType, { staff: '/qvenergy', customer: '/energy' });
    const today = todayText();
    if (text(params.startDate) !== '') {
      const g = text(params.dateSelect) as Granularity;
      this.dateSelect = GRANULARITIES.some((o) => o.value === g) ? g : 'day';
      this.startDate = text(params.startDate);
      this.endDate = text(params.endDate) || today;
    } else {
      this.startDate = today;
      this.endDate = today;
    }
    this.primaryDeviceId = text(params.primaryDeviceId);
    this.primaryDeviceName = text(params.primaryDeviceName);
  }

  /** The texts of the four tabs: empty where the menu has no item. */
  get tabTexts(): string[] {
    return Array.from({ length: TAB_COUNT }, (_, i) => this.displayNameList[i]?.displayName ?? '');
  }

  async init(): Promise<void> {
    if (!this.energyUrl) return;
    const r = await this.services.http.post<EnergyMenuItem[]>(this.energyUrl + '/getMenu.do');
    if (!r.ok) {
      this.failure = MENU_FAILED_TEXT;
      return;
    }
    this.displayNameList = Array.isArray(r.data) ? r.data : [];
    const first = this.displayNameList[0];
    if (first) await this.powerSearch(first.pkId, first.displayName);
  }

  /** A tap on tab `index` (from 0). */
  tapTab(index: number): Promise<void> {
    this.tabs.select(index);
    const item = this.displayNameList[index];
    return this.powerSearch(item?.pkId, item?.displayName);
  }

  async powerSearch(sqlId: string | undefined, displayName: string | undefined): Promise<void> {
    this.sqlId = text(sqlId);
    this.displayName = text(displayName);
    const seq = ++this.raw.seq;
    this.loading = false;
    // A tab without a menu item draws nothing.
    if (!this.energyUrl || !this.sqlId) return;
    // A reversed range is still asked for: the server answers it with no rows, and the chart is
    // drawn empty rather than keeping the figures of the range before.
    if (this.startDate > this.endDate) showToast(this.services, DATES_REVERSED_TEXT, 2000);
    this.loading = true;
    const r = await this.services.http.post<EnergyRow[]>(this.energyUrl + '/powerFactory.do', {
      beginDate: this.startDate,
      endDate: this.endDate,
      ...(this.primaryDeviceId ? { primaryDeviceId: this.primaryDeviceId } : {}),
      sqlId: this.sqlId,
      dateSelect: this.dateSelect,
    });
    if (seq !== this.raw.seq) return;
    this.loading = false;
    if (!r.ok) {
      this.chartOption = null;
      this.failure = QUERY_FAILED_TEXT;
      return;
    }
    const option = chartOption(displayName, Array.isArray(r.data) ? r.data : []);
    this.failure = '';
    // Another text draws nothing and leaves the chart as it was.
    if (option) this.chartOption = markRaw(option);
  }

  dateChange(): Promise<void> {
    return this.powerSearch(this.sqlId, this.displayName);
  }

  setStartDate(date: string): Promise<void> {
    this.startDate = date;
    return this.dateChange();
  }

  setEndDate(date: string): Promise<void> {
    this.endDate = date;
    return this.dateChange();
  }

  setDateSelect(value: string): Promise<void> {
    if (GRANULARITIES.some((o) => o.value === value)) this.dateSelect = value as Granularity;
    return this.dateChange();
  }

  goEnergyChose(): Promise<void> {
    const target = roleSwitch(this.services.user.localUser.accType, { staff: 'qv-energyChose', customer: 'energyChose' });
    if (!target) return Promise.resolve();
    const { startDate, endDate, dateSelect } = this;
    return this.services.nav.go(target, { startDate, endDate, dateSelect }, { reload: true });
  }
}
