// The customer's fault reports: state `warningRecord`, eight a page.
import type { Services } from '../../services/types';
import { formatDateTime } from '../../ui/formatTime';
import { arrayRows, pageRows, PagedListLoader } from '../../ui/pagedListLoader';

export interface WarningRecordRow {
  /**
   * Required, unlike the others: `goCheckRecordInfo` opens the detail with it.
   */
  ALARM_INST_ID: number | string;
  ALARM_NAME?: string;
  ALARM_UNIT?: string | null;
  CREATE_TIME?: number | string;
  ALARM_STATUS?: string;
}

export const PAGE_SIZE = 8;
/**
 * Sent to the server as `alarmClass`, so rewording it changes the query and not just a text on
 * screen.
 */
export const HAND_CLASS = '手工报障';

export class WarningRecordController {
  readonly title = '报障记录';
  readonly records: PagedListLoader<WarningRecordRow>;
  private readonly services: Services;

  constructor(services: Services) {
    this.services = services;
    this.records = new PagedListLoader<WarningRecordRow>({
      // The loader supplies `pageIndex` and decides when to ask; this function turns one index
      // into one page of rows.
      fetchPage: async (pageIndex) =>
        pageRows(
          await services.http.post('/custinitiatewarning/getWarningRecordList.do', { pageSize: PAGE_SIZE, pageIndex, alarmClass: HAND_CLASS }),
          arrayRows<WarningRecordRow>,
        ),
    });
  }

  onExit(): void {
    this.records.stop();
  }

  goback(): void {
    this.services.nav.back();
  }

  timeText(r: WarningRecordRow): string {
    return '报障时间：' + formatDateTime(r.CREATE_TIME);
  }

  goCheckRecordInfo(r: WarningRecordRow): Promise<void> {
    // The parameter name must match the one declared for `recordInfo` in the state table, which
    // `RecordInfoController` reads.
    return this.services.nav.go('recordInfo', { alarmInstId: r.ALARM_INST_ID });
  }
}
