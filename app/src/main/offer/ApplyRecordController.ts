// The customer's quote records: state `applyRecord`, two a page.
import type { Services } from '../../services/types';
import { formatTime } from '../../ui/formatTime';
import { pageRows, PagedListLoader } from '../../ui/pagedListLoader';

export interface OfferRecordRow {
  OFFER_INFO_NAME?: string;
  OFFER_SALES?: string | null;
  /** The application number. */
  OFFER_INFO_CODE?: string;
  /** The quote number, once there is a quote. */
  OFFER_CODE?: string | null;
  OFFER_TIME?: number | string;
  OFFER_STATUS?: string;
  [field: string]: unknown;
}

export const PAGE_SIZE = 2;
const NONE = '--';

export class ApplyRecordController {
  readonly title = '申请记录';
  readonly records: PagedListLoader<OfferRecordRow>;
  private readonly services: Services;

  constructor(services: Services) {
    this.services = services;
    this.records = new PagedListLoader<OfferRecordRow>({
      fetchPage: async (pageIndex) =>
        pageRows(await services.http.post('/offerapply/getOfferInfoRecord.do', { pageSize: PAGE_SIZE, pageIndex }), (d) => (Array.isArray(d) ? d : [])),
    });
  }

  /** The infinite scroll asks for the first page. */
  loadMoreOrder(): Promise<void> {
    return this.records.loadMore();
  }

  onExit(): void {
    this.records.stop();
  }

  goback(): void {
    this.services.nav.back();
  }

  salesText(r: OfferRecordRow): string {
    return '跟进人：' + (r.OFFER_SALES || NONE);
  }

  applyCodeText(r: OfferRecordRow): string {
    return '申请单号：' + (r.OFFER_INFO_CODE || NONE);
  }

  /** The quote number where there is one, else the application number. */
  quoteCodeText(r: OfferRecordRow): string {
    return '报价单号：' + (r.OFFER_CODE || r.OFFER_INFO_CODE || NONE);
  }

  timeText(r: OfferRecordRow): string {
    return '申请时间：' + formatTime(r.OFFER_TIME, 'yyyy-MM-dd HH:mm:ss');
  }

  statusMark(r: OfferRecordRow): { text: string; kind: 'cancelled' | 'done' | 'running' } {
    if (r.OFFER_STATUS === '已取消') return { text: '已取消', kind: 'cancelled' };
    if (r.OFFER_STATUS === '客户已确认') return { text: '已完成', kind: 'done' };
    return { text: '进行中', kind: 'running' };
  }
}
