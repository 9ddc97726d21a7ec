// The customer's order records on the shared screens (the list `cust-mine-order`, the trail
// `operation-trail`, the report `check-report` and the detail `cust-order-info` with its tabs):
// the card's buttons by status, the detail's tabs ("评价" for finished orders only), and the backs
// to the list.
import type { Params, Services } from '../../services/types';
import { BasicInfoTab, FillRecordsTab, OrderInfoFrame, PictureTab, ReportTab, reportScreen, TrailTab, trailScreen, VideoTab, type FrameTab } from '../orders/OrderInfo';
import { OrderList } from '../orders/OrderList';
import type { OrderRow } from '../orders/orderRecord';
import { CUSTOMER_ROLE, TRAIL_BUTTON, type CardButton, type OrderRecords } from '../orders/roles';
import { confirmAccept, customerEvaluateTab, goEvaluate } from '../evaluate/controllers';

/**
 * Compared with ORDER_STATUS by strict equality, so the text has to stay exactly as the order rows
 * carry it. It unlocks "去评价" and "查看报告" on the card and the "评价" tab in the detail.
 */
export const FINISHED = '已完成';
export const TO_CONFIRM = '待确认';

/**
 * A row without a status, or with any other text, fails the comparison and simply gets no "确认验收"
 * button.
 */
const toConfirm = (row: OrderRow) => row.ORDER_STATUS === TO_CONFIRM;
/**
 * Shared by the card buttons and customerTabs, so a card that offers "去评价" belongs to an order
 * whose detail also has the "评价" tab.
 */
const finished = (row: OrderRow) => row.ORDER_STATUS === FINISHED;

/** The buttons under a card, in their order. */
const CARD_BUTTONS: CardButton[] = [
  { text: '确认验收', shownFor: toConfirm, tap: (services, order) => confirmAccept(services, order) },
  { text: '去评价', shownFor: finished, tap: (services, order) => goEvaluate(services, order) },
  TRAIL_BUTTON,
  { text: '查看报告', shownFor: finished, tap: (services, order) => services.nav.go('check-report', { order }) },
];

/** The tabs in their order ("评价" for finished orders only). */
const customerTabs = (order: OrderRow): FrameTab[] => [
  { title: '基础', state: 'cust-order-info.order-basic-info' },
  { title: '填报', state: 'cust-order-info.write-report-info' },
  { title: '图片', state: 'cust-order-info.order-picture' },
  { title: '视频', state: 'cust-order-info.order-video' },
  { title: '报告', state: 'cust-order-info.order-report' },
  ...(finished(order) ? [{ title: '评价', pick: customerEvaluateTab }] : []),
  { title: '轨迹', state: 'cust-order-info.operation-trail' },
  { title: '回访', state: 'cust-order-info.order-return' },
];

/**
 * Ties the customer's role, buttons, tabs and titles together for the shared screens. The texts in
 * listHandlers and tabHandlers are the same strings as the button texts and tab titles above, so a
 * caption changed in one place must be changed in the other. "评价" stays listed in tabHandlers
 * although customerTabs leaves that tab out for unfinished orders.
 */
const CUSTOMER_RECORDS: OrderRecords = {
  role: CUSTOMER_ROLE,
  cardButtons: CARD_BUTTONS,
  detailTabs: customerTabs,
  // The list's state name is read from the role, which keeps this way back in step with the role's
  // own states.
  leaveDetail: (services) => services.nav.go(CUSTOMER_ROLE.states.list),
  screenTitles: { trail: '运维轨迹', report: '运维报告' },
  listHandlers: { card: 'orderInfoMessage', buttons: { confirmAccept: '确认验收', goEvaluate: '去评价', operationTrail: TRAIL_BUTTON.text, checkReport: '查看报告' } },
  tabHandlers: { basicInfo: '基础', writeReport: '填报', orderPicture: '图片', orderVideo: '视频', orderReport: '报告', teamEvaluate: '评价', trailInfo: '轨迹', orderReturn: '回访' },
};

/** The screens' logic: the shared controllers with this role's settings. */
export const CustMineOrderController = (services: Services) => new OrderList(services, CUSTOMER_RECORDS);
export const OperationTrailController = (services: Services, params: Params) => trailScreen(services, CUSTOMER_RECORDS, params);
export const CheckReportController = (services: Services, params: Params) => reportScreen(services, CUSTOMER_RECORDS, params);
/**
 * The frame takes the whole CUSTOMER_RECORDS because the tabs and the way back are defined there;
 * the single tabs below get by with CUSTOMER_ROLE.
 */
export const CustOrderInfoController = (services: Services, params: Params) => new OrderInfoFrame(services, CUSTOMER_RECORDS, params);
export const OrderBasicInfoController = (services: Services, params: Params) => new BasicInfoTab(services, CUSTOMER_ROLE, params);
export const WriteReportInfoController = (services: Services, params: Params) => new FillRecordsTab(services, CUSTOMER_ROLE, params);
export const OrderPictureController = (services: Services, params: Params) => new PictureTab(services, CUSTOMER_ROLE, params);
export const OrderVideoController = (services: Services, params: Params) => new VideoTab(services, CUSTOMER_ROLE, params);
export const OrderReportController = (services: Services, params: Params) => new ReportTab(services, CUSTOMER_ROLE, params);
/**
 * The trail as a tab inside the detail, unlike OperationTrailController, which builds the trail as
 * a screen of its own with a title.
 */
export const OrderTrailInfoController = (services: Services, params: Params) => new TrailTab(services, CUSTOMER_ROLE, params);
