// The trail view: state `workPath`. Shows the stored order's code and time and its trail as
// recorded so far, newest first; it changes nothing.
import type { Services } from '../services/types';
import { formatDateTime } from '../ui/formatTime';

export interface WorkPathEntry {
  orderTrailName: string;
  texts: string[];
  /** Who took the order (the first item only). */
  user?: string;
  /** `orderStartTime` as "yyyy-MM-dd HH:mm:ss". */
  time: string;
}

export class WorkPathController {
  readonly orderCode: string;
  /** `DISTRIBUTE_TIME` as "yyyy-MM-dd HH:mm:ss". */
  readonly distributeTime: string;
  readonly trail: WorkPathEntry[];
  private readonly services: Services;

  constructor(services: Services) {
    this.services = services;
    const order = services.workOrder.read('order');
    this.orderCode = order?.ORDER_CODE ?? '';
    this.distributeTime = formatDateTime(order?.DISTRIBUTE_TIME);
    this.trail = (services.workOrder.read('operationTrailData') ?? []).map((item) => ({
      orderTrailName: item.orderTrailName,
      texts: (item.orderDealContent ?? []).map((c) => c.text),
      user: item.orderDealUser,
      time: formatDateTime(item.orderStartTime),
    }));
  }

  goback(): void {
    this.services.nav.back();
  }
}
