// The staff's order records on the shared screens (the list `operation-order`, the trail
// `order-trail`, the detail `mine-order-info` and its tabs): the card's one button, the detail's
// tabs, and its return to whichever screen opened it.
import type { FrameTab } from '../orders/OrderInfo';
import { STAFF_ROLE, TRAIL_BUTTON, type OrderRecords } from '../orders/roles';
import { staffReturnTab } from '../returnvisit/controllers';
import { leaveStaffDetail } from './leaveDetail';

/** The tabs in their order, each with the handler that the detail of staff names it by. */
const STAFF_TABS: FrameTab[] = [
  { title: '基础', state: 'mine-order-info.basic-info' }, // goBasicInfo
  { title: '填报', state: 'mine-order-info.info-write-report' }, // writeReport
  { title: '图片', state: 'mine-order-info.info-order-picture' }, // orderPicture
  { title: '视频', state: 'mine-order-info.info-order-video' }, // orderVideo
  { title: '报告', state: 'mine-order-info.info-order-report' }, // getOrderReport
  { title: '评价', state: 'mine-order-info.info-order-evaluate' }, // getTeamEvaluate
  { title: '轨迹', state: 'mine-order-info.info-order-trail' }, // getTrailInfo
  { title: '回访', pick: staffReturnTab }, // orderReturn
];

export const STAFF_RECORDS: OrderRecords = {
  role: STAFF_ROLE,
  // "运维轨迹" (orderTrail); the card itself opens the detail (mineOrderInfo).
  cardButtons: [TRAIL_BUTTON],
  detailTabs: () => STAFF_TABS,
  leaveDetail: leaveStaffDetail,
  // The trail screen has no title bar: the device's back key returns to the list.
  screenTitles: {},
};
