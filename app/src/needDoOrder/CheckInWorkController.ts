// The check-in step: state `checkInWork`. The sign-in time, the trip's figures from the route
// step, the customer's record (stored for the report) and the customer's earlier orders.
import type { Params, Services } from '../services/types';
import { formatDate, formatDateTimeCn } from '../ui/formatTime';
import { StepScreen } from './StepScreen';

export const CHECK_IN_TITLE = '到场登记';
export const CHECK_IN_TRAIL_TEXT = '登记完成。';
/** The order detail of the staff's order records. */
export const ORDER_DETAIL_STATE = 'mine-order-info.basic-info';

export interface CustomerInfo {
  ORDERNAME?: string;
  CUSTOMERCODE?: string;
  ADDRESS?: string;
  CUSTOMERNAME?: string;
  CUSTOMERTEL?: string;
  ORDERCONTENT?: string;
  [field: string]: unknown;
}

export interface HistoryOrder {
  ORDERNAME?: string;
  ORDERFINISHTIME?: number;
  ORDERTYPE?: string;
  ORDERINFOID?: string | number;
  [field: string]: unknown;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

export class CheckInWorkController extends StepScreen {
  readonly routeDistance: string;
  readonly totalTime: string;
  /** The order whose customer is shown. */
  readonly orderInfoId: string | number | undefined;
  customerInfo: CustomerInfo = {};
  historyOrders: HistoryOrder[] = [];
  /** The sign-in time as stored in the step's record ('' before the sign-in). */
  signInTime: string;

  constructor(services: Services, params: Params) {
    super(services, params);
    const routeData = services.workOrder.read('routeData');
    this.routeDistance = routeData?.routeDistance ?? '';
    this.totalTime = routeData?.totalTime ?? '';
    // The ready-work step's trail names the order; without that step or its trail the stored
    // order, which holds the same id, does.
    const ready = this.orderTool.getStepData('readyWork').data;
    this.orderInfoId = ready?.submitData?.orderTrail?.[0]?.orderInfoId ?? services.workOrder.read('order')?.ORDER_INFO_ID;
    this.signInTime = this.storedRecord?.signInTime ?? this.thisPageData?.signInTime ?? '';
  }

  async init(): Promise<void> {
    if (this.orderInfoId === undefined) return;
    const r = await this.services.http.post('/orderdetails/getBasicInfo.do', { orderInfoId: this.orderInfoId });
    if (!r.ok || !isRecord(r.data)) return;
    const { customerInfo, historyOrders } = r.data;
    if (isRecord(customerInfo)) {
      this.customerInfo = customerInfo;
      void this.services.workOrder.write('customerInfo', customerInfo);
    }
    this.historyOrders = Array.isArray(historyOrders) ? historyOrders.filter(isRecord) : [];
  }

  /** "手动签到": the first tap takes the time and stores it in the step's record at once, so that
   *  a restart or a reopened step keeps it; later taps change nothing. A refused write leaves the
   *  step without a sign-in (the user has been told). */
  async signIn(): Promise<void> {
    if (this.signInTime || this.wasFinishedAtOpening) return;
    const time = formatDateTimeCn(Date.now());
    let kept = time;
    const stored = this.storeStepRecord((step) => {
      step.signInTime ??= time;
      kept = step.signInTime;
    });
    this.signInTime = kept;
    if (!(await stored)) this.signInTime = this.storedRecord?.signInTime ?? '';
  }

  /** A history order's finish date. */
  finishDate(order: HistoryOrder): string {
    return formatDate(order.ORDERFINISHTIME);
  }

  /** A history line: the order detail, handed this screen's step record to come back with. */
  goOrderHistoryInfo(index: number): Promise<void> {
    const order = this.historyOrders[index];
    if (!order) return Promise.resolve();
    return this.services.nav.go(ORDER_DETAIL_STATE, {
      order: { ORDER_TYPE: order.ORDERTYPE, ORDER_INFO_ID: order.ORDERINFOID, ORDER_NAME: order.ORDERNAME },
      workPageData: this.signInTime ? { ...this.thisPageData, signInTime: this.signInTime } : this.thisPageData,
    });
  }

  /** "下一步：交班底会". */
  async overCheckIn(): Promise<void> {
    const signInTime = this.signInTime;
    await this.completeStep(CHECK_IN_TITLE, CHECK_IN_TRAIL_TEXT, (step) => {
      if (signInTime) step.signInTime ??= signInTime;
    });
  }

  /** The back button: the to-do order list. */
  goback(): void {
    void this.services.nav.go('orderDetails');
  }
}
