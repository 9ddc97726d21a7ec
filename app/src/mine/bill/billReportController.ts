// The bill report: state `billReport`. One month's periods and totals, and the last six months.
import type { Params, Services } from '../../services/types';
import { monthsOn } from '../../ui/calendarDays';
import { formatDate, formatTime, zoneToday } from '../../ui/formatTime';

export const NO_DATA = '暂无数据';
/**
 * The order must match the first four values of the month's row, since `pieOption` pairs names and
 * values by position.
 */
export const PERIODS = ['尖', '峰', '平', '谷'] as const;
const SERIES = '用电量';

/**
 * Accepts finite numbers and numeric text, so '12.5' gives 12.5. Blank text and null are turned
 * away explicitly because `Number` would make 0 of them, and a missing figure would then look like
 * a real zero.
 */
const num = (v: unknown): number | undefined => {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined;
  if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) return Number(v);
  return undefined;
};

/** The first element of a bare list answer. */
const first = (data: unknown): unknown => (Array.isArray(data) && data.length ? data[0] : undefined);

/** The same day of the month `delta` months away; the last day of that month when it is shorter. */
export function stepMonth(date: Date, delta: number): Date {
  const d = monthsOn({ year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() }, delta);
  return new Date(d.year, d.month - 1, d.day);
}

/**
 * Null gives a pie without data rather than four zero slices. In the label {b} is the slice's name
 * and {d} its percentage, so 100 out of 1000 reads 尖(10%).
 */
export function pieOption(slices: number[] | null): Record<string, unknown> {
  return {
    tooltip: { trigger: 'item' },
    series: [
      {
        name: SERIES,
        type: 'pie',
        radius: '58%',
        center: ['50%', '52%'],
        percentPrecision: 0,
        label: { show: true, formatter: '{b}({d}%)' },
        labelLine: { show: true },
        data: slices ? PERIODS.map((name, i) => ({ name, value: slices[i] })) : [],
      },
    ],
  };
}

/**
 * Takes pairs of value and month and splits them into bars and axis labels by position. A null
 * value keeps its month on the axis but has no bar.
 */
export function sixMonthOption(rows: [number | null, string][]): Record<string, unknown> {
  return {
    tooltip: { trigger: 'axis' },
    legend: { data: [SERIES], top: 4, right: 8 },
    grid: { left: 8, right: 44, top: 52, bottom: 8, containLabel: true },
    xAxis: { type: 'category', data: rows.map((r) => r[1]), axisLabel: { interval: 0, fontSize: 10 } },
    yAxis: { type: 'value' },
    series: [
      {
        name: SERIES,
        type: 'bar',
        data: rows.map((r) => r[0]),
        barMaxWidth: 30,
        itemStyle: { color: '#3e8ef7' },
        markPoint: { data: [{ type: 'max', name: '最大值' }, { type: 'min', name: '最小值' }] },
        markLine: { data: [{ type: 'average', name: '平均值' }] },
      },
    ],
  };
}

export class billReportController {
  readonly title = '账单报告';
  /** The account given, or empty. */
  readonly account: string;
  /**
   * Stepping cuts the day for good: going from 31 January to February and on to March ends on the
   * 28th in a common year, not the 31st.
   */
  mydate: Date;
  /**
   * Undefined means no figure, which is different from 0: `figure` shows 0 as "0 kWh" and
   * undefined as "暂无数据 kWh".
   */
  sumBill: number | undefined = undefined;
  lastMonthBill: number | undefined = undefined;
  lastYearBill: number | undefined = undefined;
  /** The month's four period values; null for an empty pie. */
  slices: number[] | null = null;
  /** The pie of `slices`. */
  pie: Record<string, unknown> = pieOption(null);
  /** The six-month chart; null until its answer (and for good when it fails). */
  sixOption: Record<string, unknown> | null = null;
  /** True while the six-month chart is closed. */
  show = true;

  /**
   * Number of the latest month load. An answer that carries an older number is ignored.
   */
  private month = 0;
  private readonly services: Services;

  constructor(services: Services, params: Params = {}, today: Date = new Date()) {
    this.services = services;
    this.account = typeof params.account === 'string' ? params.account : '';
    // The month in progress is the company's, as the centre's figures are.
    this.mydate = zoneToday(today.getTime());
  }

  get sdate(): string {
    return formatDate(this.mydate);
  }

  get monthTitle(): string {
    return formatTime(this.mydate, 'yyyy年MM月');
  }

  figure(v: number | undefined): string {
    return (v === undefined ? NO_DATA : String(v)) + ' kWh';
  }

  /**
   * The two loads do not depend on each other and run side by side; the promise settles once both
   * are done.
   */
  init(): Promise<void> {
    return Promise.all([this.loadSixMonths(), this.getPieData()]).then(() => undefined);
  }

  private async loadSixMonths(): Promise<void> {
    // The account is encoded because the body is assembled by hand; an empty one is sent as the
    // word null.
    const body = 'account=' + (this.account ? encodeURIComponent(this.account) : 'null');
    const r = await this.services.http.postNotJson('/bill/sixBillList.do', body);
    if (!r.ok || !Array.isArray(r.data)) return;
    // Entries that are not lists are dropped. An unreadable value becomes null instead, so its
    // month stays on the axis, and a missing month becomes empty text.
    const rows = r.data
      .filter((row): row is unknown[] => Array.isArray(row))
      .map((row): [number | null, string] => [num(row[0]) ?? null, String(row[1] ?? '')]);
    this.sixOption = sixMonthOption(rows);
  }

  /** Loads the month of the reference date; the month's figures are cleared at once, and
   *  answers for a month stepped away from are dropped. */
  getPieData(): Promise<void> {
    // Each call takes the next number, and `current` compares it with the newest when an answer
    // arrives. If December is load 2 and the user steps on to load 3, December's late answers find
    // 2 against 3 and change nothing.
    const month = ++this.month;
    const current = () => month === this.month;
    this.sumBill = this.lastMonthBill = this.lastYearBill = undefined;
    this.setSlices(null);
    const { http } = this.services;
    const body = 'sdate=' + this.sdate;
    const bill = http.postNotJson('/bill/getBillByMonth.do', body).then((r) => {
      if (!current() || !r.ok) return;
      const row = first(r.data);
      if (!Array.isArray(row)) return;
      // An unreadable period counts as 0. The total is read separately from the fifth place, so
      // four zeros with a total of 0 give an empty pie but still the figure "0 kWh"; a row with
      // fewer than four values also gives an empty pie.
      const values = row.slice(0, 4).map((v) => num(v) ?? 0);
      this.sumBill = num(row[4]);
      this.setSlices(values.length === 4 && values.some((v) => v > 0) ? values : null);
    });
    // Loads one comparison figure. The list holds the number itself, so [900] gives 900, while an
    // empty list gives undefined.
    const last = (path: string, set: (v: number | undefined) => void) =>
      http.postNotJson(path, body).then((r) => {
        if (current() && r.ok) set(num(first(r.data)));
      });
    return Promise.all([
      bill,
      last('/bill/lastMonthBill.do', (v) => (this.lastMonthBill = v)),
      last('/bill/lastYearBill.do', (v) => (this.lastYearBill = v)),
    ]).then(() => undefined);
  }

  /**
   * Sets the slices and the pie together so that they cannot disagree; change `slices` only
   * through here.
   */
  private setSlices(slices: number[] | null): void {
    this.slices = slices;
    this.pie = pieOption(slices);
  }

  /**
   * The date must move before `getPieData` runs, because that call reads `sdate` at once to build
   * its requests.
   */
  golastmonth(): Promise<void> {
    this.mydate = stepMonth(this.mydate, -1);
    return this.getPieData();
  }

  gonextmonth(): Promise<void> {
    this.mydate = stepMonth(this.mydate, 1);
    return this.getPieData();
  }

  showItem(): void {
    this.show = !this.show;
  }

  goBack(): void {
    this.services.nav.back();
  }
}
