// The O&M plan calendar: states `operation` (customers) and `operationQv` (staff), one page.
// A plan's day is a calendar day of the fixed zone (formatTime.ts): a mark stands on the day of its
// `PLAN_DATE` in that zone, and today is that zone's, whatever the phone's zone.
import type { Services } from '../../services/types';
import { dayText, zoneDay, zoneDayText, type DayParts } from '../../ui/calendarDays';
import { DATE_ZONE, formatTime } from '../../ui/formatTime';

export const WEEK_DAYS = ['日', '一', '二', '三', '四', '五', '六'] as const;

export interface DayMark {
  /** Position in the answer, to tell marks of one day apart. */
  id: number;
  /** The time its row's `PLAN_DATE` gave, in ms. */
  start: number;
  title: string;
  /** The tapped mark. */
  red: boolean;
}

export interface DayPlan {
  PLAN_INFO_NAME?: string;
  TEAM_NAME?: string;
  CUSTOMER_NAME?: string;
}

export interface CalendarDay {
  /** Day of the month; null for the blanks before the first and after the last day. */
  day: number | null;
  marks: DayMark[];
  today: boolean;
}

/** A time of a row: ms as a number or digits, or a date text. */
function timeOf(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : undefined;
  if (typeof v === 'string' && v.trim() !== '') {
    const t = /^-?\d+$/.test(v.trim()) ? Number(v) : new Date(v).getTime();
    return Number.isFinite(t) ? t : undefined;
  }
  return undefined;
}

export abstract class PlanCalendarController {
  readonly title = '运维计划';
  readonly weekDays = WEEK_DAYS;
  /** The month shown: its year and month (0-11). */
  year: number;
  month: number;
  marks: DayMark[] = [];
  /** Whether the day list is shown. */
  showList = false;
  /** Whether the list shows each plan's customer. */
  abstract readonly withCustomer: boolean;
  protected list: DayPlan[] = [];

  private marksRequest = 0;
  private tapRequest = 0;
  private readonly today: DayParts;
  protected readonly services: Services;

  constructor(services: Services, now: Date = new Date()) {
    this.services = services;
    this.today = zoneDay(now.getTime(), DATE_ZONE);
    this.year = this.today.year;
    this.month = this.today.month - 1;
  }

  get monthTitle(): string {
    return formatTime(new Date(this.year, this.month, 1), 'yyyy年MM月');
  }

  /** The shown month in weeks of seven days, Sunday first, with the marks on their days. */
  get weeks(): CalendarDay[][] {
    const lead = new Date(this.year, this.month, 1).getDay();
    const length = new Date(this.year, this.month + 1, 0).getDate();
    const cells: CalendarDay[] = Array.from({ length: lead }, () => ({ day: null, marks: [], today: false }));
    const todayKey = dayText(this.today);
    for (let day = 1; day <= length; day++) {
      const key = dayText({ year: this.year, month: this.month + 1, day });
      cells.push({ day, marks: this.marks.filter((m) => zoneDayText(m.start, DATE_ZONE) === key), today: key === todayKey });
    }
    while (cells.length % 7) cells.push({ day: null, marks: [], today: false });
    return Array.from({ length: cells.length / 7 }, (_, w) => cells.slice(w * 7, w * 7 + 7));
  }

  init(): Promise<void> {
    return this.loadMarks();
  }

  /** The marks of the user's plan days; the calendar places those of the shown month. */
  async loadMarks(): Promise<void> {
    const request = ++this.marksRequest;
    this.marks = [];
    const r = await this.services.http.getJson('/operation/queryProjectPlanInfoSize.do');
    if (request !== this.marksRequest || !r.ok || !Array.isArray(r.data)) return;
    const marks: DayMark[] = [];
    r.data.forEach((row: { PLAN_DATE?: unknown; PLANTIME?: unknown } | null, id) => {
      const start = timeOf(row?.PLAN_DATE);
      if (start !== undefined) marks.push({ id, start, title: row?.PLANTIME == null ? '' : String(row.PLANTIME), red: false });
    });
    this.marks = marks;
  }

  /** A tap on a mark: it turns red, and the list shows its day's plans. */
  async tapMark(mark: DayMark): Promise<void> {
    this.showList = true;
    for (const m of this.marks) m.red = m.id === mark.id;
    const request = ++this.tapRequest;
    const r = await this.services.http.postNotJson('/operation/queryProjectOrderApp.do', 'mydate=' + mark.start);
    if (request !== this.tapRequest || !r.ok) return;
    this.list = Array.isArray(r.data) ? r.data.filter((p) => typeof p === 'object' && p !== null) : [];
  }

  prevMonth(): Promise<void> {
    return this.changeMonth(-1);
  }

  nextMonth(): Promise<void> {
    return this.changeMonth(1);
  }

  private changeMonth(delta: number): Promise<void> {
    const d = new Date(this.year, this.month + delta, 1);
    this.year = d.getFullYear();
    this.month = d.getMonth();
    this.showList = false;
    // An answer to a tap in the month left behind fills nothing.
    this.tapRequest++;
    this.list = [];
    return this.loadMarks();
  }

  /** The day list's rows. */
  get rows(): DayPlan[] {
    return this.list;
  }

  goBack(): void {
    this.services.nav.back();
  }
}

/** The customer's plan calendar (`operation`). */
export class operationController extends PlanCalendarController {
  readonly withCustomer = false;
  get plans(): DayPlan[] {
    return this.list;
  }
}

/** The staff's plan calendar (`operationQv`). */
export class operationQvController extends PlanCalendarController {
  readonly withCustomer = true;
  get orders(): DayPlan[] {
    return this.list;
  }
}
