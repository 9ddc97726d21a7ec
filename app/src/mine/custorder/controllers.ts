// The customer's order records: the list `cust-mine-order` with the card buttons by status, the
// trail `operation-trail`, the report `check-report` and the detail `cust-order-info` with its tabs.
import type { Params, Services } from '../../services/types';
import { OrderList } from '../orders/OrderList';
import { BasicInfoTab, FillRecordsTab, OrderInfoFrame, PictureTab, ReportTab, roleTab, TrailTab, VideoTab, type FrameTab } from '../orders/OrderInfo';
import type { OrderRow } from '../orders/orderRecord';
import { CUSTOMER_ROLE } from '../orders/roles';
import { confirmAccept, customerEvaluateTab, goEvaluate } from '../evaluate/controllers';

/**
 * Compared exactly with ORDER_STATUS, so these texts decide which card buttons and detail tabs
 * appear.
 */
export const FINISHED = '已完成';
export const TO_CONFIRM = '待确认';

/**
 * The list itself comes from OrderList, run in the customer role; this class adds the card buttons
 * and what they do.
 */
export class CustMineOrderController extends OrderList {
  constructor(services: Services) {
    super(services, CUSTOMER_ROLE);
  }

  /** The buttons under a card, in their order. */
  cardButtons(row: OrderRow): string[] {
    // A row to confirm gets 确认验收 and 运维轨迹; a finished one gets 去评价, 运维轨迹 and 查看报告; a row of any
    // other status gets 运维轨迹 alone.
    return [
      ...(row.ORDER_STATUS === TO_CONFIRM ? (['确认验收'] as const) : []),
      ...(row.ORDER_STATUS === FINISHED ? (['去评价'] as const) : []),
      '运维轨迹' as const,
      ...(row.ORDER_STATUS === FINISHED ? (['查看报告'] as const) : []),
    ];
  }

  /**
   * The labels must match the texts from cardButtons letter for letter; an unknown text resolves
   * without doing anything.
   */
  tapCardButton(button: string, row: OrderRow): Promise<void> {
    switch (button) {
      case '确认验收':
        return this.confirmAccept(row);
      case '去评价':
        return this.goEvaluate(row);
      case '运维轨迹':
        return this.operationTrail(row);
      case '查看报告':
        return this.checkReport(row);
      default:
        return Promise.resolve();
    }
  }

  operationTrail(order: OrderRow): Promise<void> {
    return this.openTrail(order);
  }

  checkReport(order: OrderRow): Promise<void> {
    // The whole row travels as the order param, not just an identifier.
    return this.services.nav.go('check-report', { order });
  }

  orderInfoMessage(order: OrderRow): Promise<void> {
    return this.openDetail(order);
  }

  confirmAccept(order: OrderRow): Promise<void> {
    // The bare name is the imported function, not this method, so there is no recursion;
    // goEvaluate below works the same way.
    return confirmAccept(this.services, order);
  }

  goEvaluate(order: OrderRow): Promise<void> {
    return goEvaluate(this.services, order);
  }
}

/** The trail page, with its header and back to the list. */
export class OperationTrailController extends TrailTab {
  readonly title = '运维轨迹';

  constructor(services: Services, params: Params) {
    super(services, CUSTOMER_ROLE, params);
  }

  goback(): Promise<void> {
    // Goes to the list by its state name, whichever screen opened the trail.
    return this.services.nav.go('cust-mine-order');
  }
}

/** The report screen. */
export class CheckReportController extends ReportTab {
  readonly title = '运维报告';

  constructor(services: Services, params: Params) {
    super(services, CUSTOMER_ROLE, params);
  }

  goback(): Promise<void> {
    return this.services.nav.go('cust-mine-order');
  }
}

/**
 * The evaluation tab exists only for a finished order and sits before the trail, so later
 * positions shift: 轨迹 has index 6 with it and 5 without. It carries a pick function in place of a
 * fixed state.
 */
const customerTabs = (order: OrderRow): FrameTab[] => [
  { title: '基础', state: 'cust-order-info.order-basic-info' },
  { title: '填报', state: 'cust-order-info.write-report-info' },
  { title: '图片', state: 'cust-order-info.order-picture' },
  { title: '视频', state: 'cust-order-info.order-video' },
  { title: '报告', state: 'cust-order-info.order-report' },
  ...(order.ORDER_STATUS === FINISHED ? [{ title: '评价', pick: customerEvaluateTab }] : []),
  { title: '轨迹', state: 'cust-order-info.operation-trail' },
  { title: '回访', state: 'cust-order-info.order-return' },
];

export class CustOrderInfoController extends OrderInfoFrame {
  constructor(services: Services, params: Params) {
    // Worked out before super because the tab list is one of its arguments. A missing order or one
    // that is not an object becomes an empty order, which gives the seven tabs without 评价.
    const order = (params.order ?? {}) as OrderRow;
    super(services, CUSTOMER_ROLE, params, customerTabs(typeof order === 'object' ? order : {}));
  }

  /**
   * Looks the tab up by title because its index depends on the order's status. A title that is not
   * in the list gives -1, and openTab receives that.
   */
  private openTitled(title: string): Promise<void> {
    return this.openTab(this.tabs.findIndex((t) => t.title === title));
  }

  /**
   * These are arrow fields, so each keeps its this when handed over as a bare callback. The titles
   * must equal those in customerTabs.
   */
  basicInfo = () => this.openTitled('基础');
  writeReport = () => this.openTitled('填报');
  orderPicture = () => this.openTitled('图片');
  orderVideo = () => this.openTitled('视频');
  orderReport = () => this.openTitled('报告');
  teamEvaluate = () => this.openTitled('评价');
  trailInfo = () => this.openTitled('轨迹');
  orderReturn = () => this.openTitled('回访');

  goback(): Promise<void> {
    return this.services.nav.go('cust-mine-order');
  }
}

// The detail's tabs.
export const OrderBasicInfoController = roleTab(BasicInfoTab, CUSTOMER_ROLE);
/**
 * roleTab ties the shared tab class to the customer role, as for the other tabs here.
 */
export const WriteReportInfoController = roleTab(FillRecordsTab, CUSTOMER_ROLE);
export const OrderPictureController = roleTab(PictureTab, CUSTOMER_ROLE);
export const OrderVideoController = roleTab(VideoTab, CUSTOMER_ROLE);
export const OrderReportController = roleTab(ReportTab, CUSTOMER_ROLE);
export const OrderTrailInfoController = roleTab(TrailTab, CUSTOMER_ROLE);
