// A quote application found by the search: state `searchInfoApplyOffer`.
import type { Params, Services } from '../../services/types';
import { formatTime } from '../../ui/formatTime';

export interface OfferDetail {
  offerInfoName?: string;
  offerSales?: string | null;
  offerInfoCode?: string;
  /** The quote number, once there is a quote. */
  offerCode?: string | null;
  offerTime?: number | string;
  offerStatus?: string;
}

const NONE = '--';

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
    if (r.ok && r.data && typeof r.data === 'object') this.offer = r.data;
  }

  goback(): Promise<void> {
    return this.services.nav.go('search');
  }

  get lines(): string[] {
    const o = this.offer;
    if (!o) return [];
    return [
      '跟进人：' + (o.offerSales || NONE),
      '申请单号：' + (o.offerInfoCode || NONE),
      // The quote number where there is one, else the application number, as in the quote records.
      '报价单号：' + (o.offerCode || o.offerInfoCode || NONE),
      '申请时间：' + formatTime(o.offerTime, 'yyyy-MM-dd HH:mm:ss'),
    ];
  }

  get statusMark(): { text: string; kind: 'cancelled' | 'done' | 'running' } {
    const status = this.offer?.offerStatus;
    if (status === '已取消') return { text: '已取消', kind: 'cancelled' };
    if (status === '客户已确认') return { text: '已完成', kind: 'done' };
    return { text: '进行中', kind: 'running' };
  }
}
