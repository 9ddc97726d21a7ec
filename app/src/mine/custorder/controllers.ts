// The customer's order records on the shared screens (the list `cust-mine-order`, the trail
// `operation-trail`, the report `check-report` and the detail `cust-order-info` with its tabs):
// the card's buttons by status, the detail's tabs ("评价" for finished orders only), and the backs
// to the list.
import type { FrameTab } from '../orders/OrderInfo';
import type { OrderRow } from '../orders/orderRecord';
import { CUSTOMER_ROLE, TRAIL_BUTTON, type CardButton, type OrderRecords } from '../orders/roles';
import { confirmAccept, customerEvaluateTab, goEvaluate } from '../evaluate/controllers';

export const FINISHED = '已完成';
export const TO_CONFIRM = '待确认';

const toConfirm = (row: OrderRow) => row.ORDER_STATUS === TO_CONFIRM;
const finished = (row: OrderRow) => row.ORDER_STATUS === FINISHED;

/** The buttons under a card, in their order (confirmAccept, goEvaluate, operationTrail, checkReport). */
const CARD_BUTTONS: CardButton[] = [
  { text: '确认验收', shownFor: toConfirm, tap: (services, order) => confirmAccept(services, order) },
  { text: '去评价', shownFor: finished, tap: (services, order) => goEvaluate(services, order) },
  TRAIL_BUTTON,
  { text: '查看报告', shownFor: finished, tap: (services, order) => services.nav.go('check-report', { order }) },
];

/** The tabs in their order, each with the handler that the customer's detail names it by. */
const customerTabs = (order: OrderRow): FrameTab[] => [
  { title: '基础', state: 'cust-order-info.order-basic-info' }, // basicInfo
  { title: '填报', state: 'cust-order-info.write-report-info' }, // writeReport
  { title: '图片', state: 'cust-order-info.order-picture' }, // orderPicture
  { title: '视频', state: 'cust-order-info.order-video' }, // orderVideo
  { title: '报告', state: 'cust-order-info.order-report' }, // orderReport
  ...(finished(order) ? [{ title: '评价', pick: customerEvaluateTab }] : []), // teamEvaluate
  { title: '轨迹', state: 'cust-order-info.operation-trail' }, // trailInfo
  { title: '回访', state: 'cust-order-info.order-return' }, // orderReturn
];

export const CUSTOMER_RECORDS: OrderRecords = {
  role: CUSTOMER_ROLE,
  cardButtons: CARD_BUTTONS,
  detailTabs: customerTabs,
  leaveDetail: (services) => services.nav.go(CUSTOMER_ROLE.states.list),
  screenTitles: { trail: '运维轨迹', report: '运维报告' },
};
