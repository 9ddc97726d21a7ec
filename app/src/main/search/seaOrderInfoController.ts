// An order found by the search, shown as its trail: state `seaOrderInfo`.
import type { Params, Services } from '../../services/types';
import { formatDateTime } from '../../ui/formatTime';

export interface TrailRow {
  ORDER_TRAIL_NAME?: string;
  ORDER_END_TIME?: number | string | null;
  ORDER_DEAL_CONTENT?: string | null;
}

/** A trail time: times in ms on the 24-hour clock, texts as sent. */
export function trailTime(value: TrailRow['ORDER_END_TIME']): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'number' || /^\d+$/.test(value)) return formatDateTime(value);
  return value;
}

export class seaOrderInfoController {
  readonly title = '运维轨迹';
  /** The order's name, as the search found it. */
  readonly heading: string;
  trail: TrailRow[] = [];
  private readonly services: Services;
  private readonly id: unknown;

  constructor(services: Services, params: Params) {
    this.services = services;
    this.id = params.id;
    this.heading = typeof params.name === 'string' ? params.name : '';
  }

  async init(): Promise<void> {
    if (this.id === undefined || this.id === null) return;
    const r = await this.services.http.post<TrailRow[]>('/custmineorder/getOrderOperationTrail.do', { orderInfoId: String(this.id) });
    if (r.ok && Array.isArray(r.data)) this.trail = r.data;
  }

  /** The rows as the order records' trail page shows them. */
  get rows(): { ORDER_TRAIL_NAME?: string; ORDER_END_TIME: string; ORDER_DEAL_CONTENT?: string }[] {
    return this.trail.map((row) => ({
      ORDER_TRAIL_NAME: row.ORDER_TRAIL_NAME,
      ORDER_END_TIME: trailTime(row.ORDER_END_TIME),
      ORDER_DEAL_CONTENT: row.ORDER_DEAL_CONTENT ?? undefined,
    }));
  }

  goback(): Promise<void> {
    return this.services.nav.go('search');
  }
}
