// The event centre: state `tab.event`. The events of the user's installation by grade, eight at a
// time, with the count of each grade in its tab.
import type { Envelope, Services } from '../services/types';
import { arrayRows, PagedListLoader, pageRows } from '../ui/pagedListLoader';
import { formatDateTime } from '../ui/formatTime';
import type { AlarmRow } from './alarmRow';

export const GRADES = ['严重', '一般', '普通'] as const;
export type Grade = (typeof GRADES)[number];
export const PAGE_SIZE = 8;
export const COUNTS_FAILED_TEXT = '服务器连接中断，获取资源失败！';

interface GradeCounts {
  seriousNum?: number;
  commonNum?: number;
  ordinaryNum?: number;
}
const COUNT_FIELD: Record<Grade, keyof GradeCounts> = { 严重: 'seriousNum', 一般: 'commonNum', 普通: 'ordinaryNum' };

export class EventController {
  readonly title = '事件中心';
  readonly grades = GRADES;
  grade: Grade = '严重';
  /** The badges: empty until the counts arrive. */
  counts: Partial<Record<Grade, number>> = {};
  readonly alarms: PagedListLoader<AlarmRow>;
  private readonly services: Services;

  constructor(services: Services) {
    this.services = services;
    this.alarms = new PagedListLoader<AlarmRow>({
      // The grade is read when the page is asked for: pages of an earlier grade are dropped by the loader.
      fetchPage: (pageIndex) =>
        this.services.http
          .post('/alarm/getAlarmInfo.do', { pageSize: PAGE_SIZE, pageIndex, alarmGrade: this.grade })
          .then((r) => pageRows(r, arrayRows<AlarmRow>)),
    });
  }

  async init(): Promise<void> {
    const { http, dialogs } = this.services;
    const answer = await http.post<Envelope<GradeCounts>>('/alarm/getAlarmRecord.do');
    if (!answer.ok) {
      dialogs.loading(COUNTS_FAILED_TEXT, 2000);
      return;
    }
    const object = answer.data?.success ? answer.data.object : undefined;
    if (!object) return;
    this.counts = Object.fromEntries(GRADES.map((g) => [g, Number(object[COUNT_FIELD[g]] ?? 0)]));
  }

  onExit(): void {
    this.alarms.stop();
  }

  badge(grade: Grade): string {
    const n = this.counts[grade];
    return n === undefined ? '' : String(n);
  }

  /** A grade tab: the list emptied at once, then page 1 of that grade in its place (so a failed
   *  page shows no rows of the grade before). */
  getAlarmByType(grade: Grade): Promise<void> {
    this.grade = grade;
    this.alarms.list = [];
    return this.alarms.refresh();
  }

  /** The infinite scroll: the next page of the current grade. */
  loadMoreAlarm(): Promise<void> {
    return this.alarms.loadMore();
  }

  goAlarmInfo(row: AlarmRow): Promise<void> {
    return this.services.nav.go('alarmInfo', { alarm: row }, { reload: true });
  }

  goMalfunction(): Promise<void> {
    return this.services.nav.go('malfunction');
  }

  timeText(row: AlarmRow): string {
    return '发生时间：' + formatDateTime(row.CREATE_TIME);
  }
}
