import type { ScreenState } from '../../router/screenState';
import { nullParams } from '../../router/screenState';
import type { Params, Services } from '../../services/types';
import type { OrderRecords } from './roles';

// The order records of staff (`operation-order` …) and customers (`cust-mine-order` …): one set
// of views and controllers, each built with the settings of its role. The names in the comments
// are the screens' logic as each role knows it.
const staff = () => import('../qvorder/controllers').then((m) => m.STAFF_RECORDS);
const customer = () => import('../custorder/controllers').then((m) => m.CUSTOMER_RECORDS);
const controllers = () => Promise.all([import('./OrderList'), import('./OrderInfo')]).then(([list, info]) => ({ ...list, ...info }));
const listView = () => import('./order-list.vue');
const trailView = () => import('./order-trail.vue');
const frameView = () => import('./order-info.vue');
const basicView = () => import('./basic-info.vue');
const fillView = () => import('./write-report.vue');
const pictureView = () => import('./order-picture.vue');
const videoView = () => import('./order-video.vue');
const reportView = () => import('./order-report.vue');

type Controllers = Awaited<ReturnType<typeof controllers>>;
type Build = (c: Controllers, services: Services, records: OrderRecords, params: Params) => object;

/** The shared controllers: the list and the frame take the role's settings, the tabs its requests. */
const list: Build = (c, services, records) => new c.OrderList(services, records);
const frame: Build = (c, services, records, params) => new c.OrderInfoFrame(services, records, params);
const trailScreen: Build = (c, services, records, params) => new c.TrailScreen(services, records, params);
const reportScreen: Build = (c, services, records, params) => new c.ReportScreen(services, records, params);
const basic: Build = (c, services, records, params) => new c.BasicInfoTab(services, records.role, params);
const fill: Build = (c, services, records, params) => new c.FillRecordsTab(services, records.role, params);
const picture: Build = (c, services, records, params) => new c.PictureTab(services, records.role, params);
const video: Build = (c, services, records, params) => new c.VideoTab(services, records.role, params);
const report: Build = (c, services, records, params) => new c.ReportTab(services, records.role, params);
const trail: Build = (c, services, records, params) => new c.TrailTab(services, records.role, params);

/** A state whose controller is built by `build` with the role's settings. */
function screen(role: () => Promise<OrderRecords>, build: Build, s: Omit<ScreenState, 'controller'>): ScreenState {
  return {
    ...s,
    controller: async (services, params) => {
      const [records, c] = await Promise.all([role(), controllers()]);
      return build(c, services, records, params);
    },
  };
}

export const orderRecordStates: ScreenState[] = [
  // Staff
  screen(staff, list, { name: 'operation-order', url: '/operation-order', view: listView }), // OperationOrder
  screen(staff, trailScreen, { name: 'order-trail', url: '/order-trail', params: nullParams('order'), view: trailView }), // OrderTrailController
  // `order`: an order row or an order id; `workPageData`: who opened the detail (see the frame).
  screen(staff, frame, { name: 'mine-order-info', url: '/mine-order-info', params: nullParams('order', 'workPageData'), view: frameView }), // MineOrderInfoController
  screen(staff, basic, { name: 'mine-order-info.basic-info', url: '/basic-info', viewName: 'basic-order', view: basicView }), // BasicInfoController
  screen(staff, fill, { name: 'mine-order-info.info-write-report', url: '/info-write-report', viewName: 'basic-order', view: fillView }), // InfoWriteReportController
  screen(staff, picture, { name: 'mine-order-info.info-order-picture', url: '/info-order-picture', viewName: 'basic-order', view: pictureView }), // InfoOrderPictureController
  screen(staff, video, { name: 'mine-order-info.info-order-video', url: '/info-order-video', viewName: 'basic-order', view: videoView }), // InfoOrderVideoController
  screen(staff, report, { name: 'mine-order-info.info-order-report', url: '/info-order-report', viewName: 'basic-order', view: reportView }), // InfoOrderReportController
  screen(staff, trail, { name: 'mine-order-info.info-order-trail', url: '/info-order-trail', viewName: 'basic-order', view: trailView }), // InfoOrderTrailInfoController
  // Customers
  screen(customer, list, { name: 'cust-mine-order', url: '/cust-mine-order', view: listView }), // CustMineOrderController
  screen(customer, trailScreen, { name: 'operation-trail', url: '/operation-trail', params: nullParams('order'), view: trailView }), // OperationTrailController
  screen(customer, reportScreen, { name: 'check-report', url: '/check-report', params: nullParams('order'), view: reportView }), // CheckReportController
  screen(customer, frame, { name: 'cust-order-info', url: '/cust-order-info', params: nullParams('order'), view: frameView }), // CustOrderInfoController
  screen(customer, basic, { name: 'cust-order-info.order-basic-info', url: '/order-basic-info', viewName: 'order-report', view: basicView }), // OrderBasicInfoController
  screen(customer, fill, { name: 'cust-order-info.write-report-info', url: '/write-report-info', viewName: 'order-report', view: fillView }), // WriteReportInfoController
  screen(customer, picture, { name: 'cust-order-info.order-picture', url: '/order-picture', viewName: 'order-report', view: pictureView }), // OrderPictureController
  screen(customer, video, { name: 'cust-order-info.order-video', url: '/order-video', viewName: 'order-report', view: videoView }), // OrderVideoController
  screen(customer, report, { name: 'cust-order-info.order-report', url: '/order-report', viewName: 'order-report', view: reportView }), // OrderReportController
  screen(customer, trail, { name: 'cust-order-info.operation-trail', url: '/operation-trail', viewName: 'order-report', view: trailView }), // OrderTrailInfoController
];
