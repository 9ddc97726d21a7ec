// One quote application as its card shows it: in the quote records and in the search centre.
import { formatDateTime } from '../../ui/formatTime';

export interface OfferCardFields {
  sales?: string | null;
  /** The application number. */
  infoCode?: string;
  /** The quote number, once there is a quote. */
  code?: string | null;
  time?: number | string;
}

export interface OfferStatusMark {
  text: string;
  kind: 'cancelled' | 'done' | 'running';
}

const NONE = '--';

/** The card's lines; the quote number where there is one, else the application number. */
export function offerLines(o: OfferCardFields): string[] {
  return [
    '跟进人：' + (o.sales || NONE),
    '申请单号：' + (o.infoCode || NONE),
    '报价单号：' + (o.code || o.infoCode || NONE),
    '申请时间：' + formatDateTime(o.time),
  ];
}

export function offerStatusMark(status: unknown): OfferStatusMark {
  if (status === '已取消') return { text: '已取消', kind: 'cancelled' };
  if (status === '客户已确认') return { text: '已完成', kind: 'done' };
  return { text: '进行中', kind: 'running' };
}
