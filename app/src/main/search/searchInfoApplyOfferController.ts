// A quote application found by the search: state `searchInfoApplyOffer`.
import type { Params, Services } from '../../services/types';
import { offerLines, offerStatusMark, type OfferStatusMark } from '../offer/offerCard';

/**
 * The fields are optional because the answer is taken over unchecked, apart from being an object.
 */
export interface OfferDetail {
  offerInfoName?: string;
  offerSales?: string | null;
  offerInfoCode?: string;
  /** The quote number, once there is a quote. */
  offerCode?: string | null;
  offerTime?: number | string;
  offerStatus?: string;
}

export class searchInfoApplyOfferController {
  readonly title = '报价申请记录';
  offer: OfferDetail | null = null;
  private readonly services: Services;
  private readonly id: unknown;

  constructor(services: Services, params: Params) {
    this.services = services;
    this.id = params.id;
  }

  async init(): Promise<void> {
    if (this.id === undefined || this.id === null) return;
    const r = await this.services.http.post<OfferDetail>('/search/getApplyInfo.do', { offerInfoId: String(this.id) });
    // A failed or empty answer leaves `offer` as it was, null on the first call, and then `lines`
    // is empty.
    if (r.ok && r.data && typeof r.data === 'object') this.offer = r.data;
  }

  goback(): Promise<void> {
    return this.services.nav.go('search');
  }

  get lines(): string[] {
    const o = this.offer;
    // An application without a quote passes a null `code`, and its own number then fills the quote
    // line too, as with 'SQ202501060001' in the tests.
    return o ? offerLines({ sales: o.offerSales, infoCode: o.offerInfoCode, code: o.offerCode, time: o.offerTime }) : [];
  }

  get statusMark(): OfferStatusMark {
    // Before the answer arrives the status is undefined, and the mark is still asked for.
    return offerStatusMark(this.offer?.offerStatus);
  }
}
