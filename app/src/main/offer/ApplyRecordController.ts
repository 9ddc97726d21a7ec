// The customer's quote records: state `applyRecord`, two a page.
import type { Services } from '../../services/types';
import { arrayRows, pageRows, PagedListLoader } from '../../ui/pagedListLoader';
import { offerLines, offerStatusMark, type OfferStatusMark } from './offerCard';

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

/**
 * Sent as pageSize with each page request. A page with fewer rows does not end the list but an
 * empty one does, so three records take requests for pages 1, 2 and 3.
 */
export const PAGE_SIZE = 2;

export class ApplyRecordController {
  readonly title = '申请记录';
  readonly records: PagedListLoader<OfferRecordRow>;
  private readonly services: Services;

  constructor(services: Services) {
    this.services = services;
    this.records = new PagedListLoader<OfferRecordRow>({
      fetchPage: async (pageIndex) =>
        pageRows(await services.http.post('/offerapply/getOfferInfoRecord.do', { pageSize: PAGE_SIZE, pageIndex }), arrayRows<OfferRecordRow>),
    });
  }

  onExit(): void {
    this.records.stop();
  }

  goback(): void {
    this.services.nav.back();
  }

  /**
   * Maps the row onto the fields the shared card reads; OFFER_INFO_NAME is not among its lines. A
   * null OFFER_CODE makes the quote line repeat OFFER_INFO_CODE.
   */
  lines(r: OfferRecordRow): string[] {
    return offerLines({ sales: r.OFFER_SALES, infoCode: r.OFFER_INFO_CODE, code: r.OFFER_CODE, time: r.OFFER_TIME });
  }

  /**
   * A missing status, or a text that offerStatusMark does not know, counts as still running.
   */
  statusMark(r: OfferRecordRow): OfferStatusMark {
    return offerStatusMark(r.OFFER_STATUS);
  }
}
