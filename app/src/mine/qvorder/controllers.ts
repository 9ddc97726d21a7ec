// The staff's order records: the list `operation-order`, the trail `order-trail` and the detail
// `mine-order-info` with its tabs. The detail returns to whichever screen opened it.
import type { Params, Services } from '../../services/types';
import { OrderList } from '../orders/OrderList';
import { BasicInfoTab, FillRecordsTab, OrderInfoFrame, PictureTab, ReportTab, roleTab, TrailTab, VideoTab, type FrameTab } from '../orders/OrderInfo';
import type { OrderRow } from '../orders/orderRecord';
import { STAFF_ROLE } from '../orders/roles';
import { staffReturnTab } from '../returnvisit/controllers';
import { leaveStaffDetail } from './leaveDetail';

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

const STAFF_TABS: FrameTab[] = [
  { title: '基础', state: 'mine-order-info.basic-info' },
  { title: '填报', state: 'mine-order-info.info-write-report' },
  { title: '图片', state: 'mine-order-info.info-order-picture' },
  { title: '视频', state: 'mine-order-info.info-order-video' },
  { title: '报告', state: 'mine-order-info.info-order-report' },
  { title: '评价', state: 'mine-order-info.info-order-evaluate' },
  { title: '轨迹', state: 'mine-order-info.info-order-trail' },
  { title: '回访', pick: staffReturnTab },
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
    return leaveStaffDetail(this.services, { order: this.param, workPageData: this.workPageData });
  }
}

/** The trail screen: no title bar; the device's back key returns to the list. */
export const OrderTrailController = roleTab(TrailTab, STAFF_ROLE);

// The detail's tabs.
export const BasicInfoController = roleTab(BasicInfoTab, STAFF_ROLE);
export const InfoWriteReportController = roleTab(FillRecordsTab, STAFF_ROLE);
export const InfoOrderPictureController = roleTab(PictureTab, STAFF_ROLE);
export const InfoOrderVideoController = roleTab(VideoTab, STAFF_ROLE);
export const InfoOrderReportController = roleTab(ReportTab, STAFF_ROLE);
export const InfoOrderTrailInfoController = roleTab(TrailTab, STAFF_ROLE);
