// The staff's order records on the shared screens (the list `operation-order`, the trail
// `order-trail`, the detail `mine-order-info` and its tabs): the card's one button, the detail's
// tabs, and its return to whichever screen opened it.
import type { Params, Services } from '../../services/types';
import { BasicInfoTab, FillRecordsTab, OrderInfoFrame, PictureTab, ReportTab, TrailTab, trailScreen, VideoTab, type FrameTab } from '../orders/OrderInfo';
import { OrderList } from '../orders/OrderList';
import { STAFF_ROLE, TRAIL_BUTTON, type OrderRecords } from '../orders/roles';
import { staffReturnTab } from '../returnvisit/controllers';
import { leaveStaffDetail } from './leaveDetail';

/** The tabs in their order. */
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

const STAFF_RECORDS: OrderRecords = {
  role: STAFF_ROLE,
  // "运维轨迹"; the card itself opens the detail.
  cardButtons: [TRAIL_BUTTON],
  detailTabs: () => STAFF_TABS,
  leaveDetail: leaveStaffDetail,
  // The trail screen has no title bar: the device's back key returns to the list.
  screenTitles: {},
  listHandlers: { card: 'mineOrderInfo', buttons: { orderTrail: TRAIL_BUTTON.text } },
  tabHandlers: { goBasicInfo: '基础', writeReport: '填报', orderPicture: '图片', orderVideo: '视频', getOrderReport: '报告', getTeamEvaluate: '评价', getTrailInfo: '轨迹', orderReturn: '回访' },
};

/** The screens' logic: the shared controllers with this role's settings. */
export const OperationOrder = (services: Services) => new OrderList(services, STAFF_RECORDS);
export const OrderTrailController = (services: Services, params: Params) => trailScreen(services, STAFF_RECORDS, params);
export const MineOrderInfoController = (services: Services, params: Params) => new OrderInfoFrame(services, STAFF_RECORDS, params);
export const BasicInfoController = (services: Services, params: Params) => new BasicInfoTab(services, STAFF_ROLE, params);
export const InfoWriteReportController = (services: Services, params: Params) => new FillRecordsTab(services, STAFF_ROLE, params);
export const InfoOrderPictureController = (services: Services, params: Params) => new PictureTab(services, STAFF_ROLE, params);
export const InfoOrderVideoController = (services: Services, params: Params) => new VideoTab(services, STAFF_ROLE, params);
export const InfoOrderReportController = (services: Services, params: Params) => new ReportTab(services, STAFF_ROLE, params);
export const InfoOrderTrailInfoController = (services: Services, params: Params) => new TrailTab(services, STAFF_ROLE, params);
