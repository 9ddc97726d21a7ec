// The staff's order records: the list `operation-order`, the trail `order-trail` and the detail
// `mine-order-info` with its tabs. The detail returns to whichever screen opened it.
import type { Params, Services } from '../../services/types';
import { OrderList } from '../orders/OrderList';
import { BasicInfoTab, FillRecordsTab, OrderInfoFrame, PictureTab, ReportTab, TrailTab, VideoTab, type FrameTab } from '../orders/OrderInfo';
import type { OrderRow } from '../orders/orderRecord';
import { STAFF_ROLE } from '../orders/roles';

export class OperationOrder extends OrderList {
  constructor(services: Services) {
    super(services, STAFF_ROLE);
  }

  orderTrail(order: OrderRow): Promise<void> {
    return this.openTrail(order);
  }

  mineOrderInfo(order: OrderRow): Promise<void> {
    return this.openDetail(order);
  }
}

/** The trail screen: no title bar; the device's back key returns to the list. */
export class OrderTrailController extends TrailTab {
  constructor(services: Services, params: Params) {
    super(services, STAFF_ROLE, params);
  }
}

/** Hand-over of the to-do items. */
export const DONE_ITEM = 'doneItem';

const STAFF_TABS: FrameTab[] = [
  { title: '基础', state: 'mine-order-info.basic-info' },
  { title: '填报', state: 'mine-order-info.info-write-report' },
  { title: '图片', state: 'mine-order-info.info-order-picture' },
  { title: '视频', state: 'mine-order-info.info-order-video' },
  { title: '报告', state: 'mine-order-info.info-order-report' },
  { title: '评价' },
  { title: '轨迹', state: 'mine-order-info.info-order-trail' },
  { title: '回访' },
];

export class MineOrderInfoController extends OrderInfoFrame {
  /** Absent when a list opened the detail, "doneItem" from the to-do items, else the check-in step's record. */
  readonly workPageData: unknown;

  constructor(services: Services, params: Params) {
    super(services, STAFF_ROLE, params, STAFF_TABS);
    this.workPageData = params.workPageData ?? undefined;
  }

  goBasicInfo = () => this.openTab(0);
  writeReport = () => this.openTab(1);
  orderPicture = () => this.openTab(2);
  orderVideo = () => this.openTab(3);
  getOrderReport = () => this.openTab(4);
  getTeamEvaluate = () => this.openTab(5);
  getTrailInfo = () => this.openTab(6);
  orderReturn = () => this.openTab(7);

  goback(): Promise<void> {
    const { nav } = this.services;
    if (this.bare || this.workPageData === DONE_ITEM) return nav.go('needDoItem');
    if (this.workPageData === undefined) return nav.go('operation-order');
    return nav.go('checkInWork', { thisPageData: this.workPageData });
  }
}

/** Tab "基础". */
export class BasicInfoController extends BasicInfoTab {
  constructor(services: Services, params: Params) {
    super(services, STAFF_ROLE, params);
  }
}

/** Tab "填报". */
export class InfoWriteReportController extends FillRecordsTab {
  constructor(services: Services, params: Params) {
    super(services, STAFF_ROLE, params);
  }
}

/** Tab "图片". */
export class InfoOrderPictureController extends PictureTab {
  constructor(services: Services, params: Params) {
    super(services, STAFF_ROLE, params);
  }
}

/** Tab "视频". */
export class InfoOrderVideoController extends VideoTab {
  constructor(services: Services, params: Params) {
    super(services, STAFF_ROLE, params);
  }
}

/** Tab "报告". */
export class InfoOrderReportController extends ReportTab {
  constructor(services: Services, params: Params) {
    super(services, STAFF_ROLE, params);
  }
}

/** Tab "轨迹". */
export class InfoOrderTrailInfoController extends TrailTab {
  constructor(services: Services, params: Params) {
    super(services, STAFF_ROLE, params);
  }
}
