import type { ScreenState } from '../../router/screenState';
import { nullParams } from '../../router/screenState';
import type { Params, Services } from '../../services/types';

// The order records of staff (`operation-order` …) and customers (`cust-mine-order` …): one set
// of views and controllers; each state's logic is the shared controller with its role's settings.
const staff = () => import('../qvorder/controllers');
const customer = () => import('../custorder/controllers');
const listView = () => import('./order-list.vue');
const trailView = () => import('./order-trail.vue');
const frameView = () => import('./order-info.vue');
const basicView = () => import('./basic-info.vue');
const fillView = () => import('./write-report.vue');
const pictureView = () => import('./order-picture.vue');
const videoView = () => import('./order-video.vue');
const reportView = () => import('./order-report.vue');

type Logic = (services: Services, params: Params) => object;

/** A state whose controller is the role module's `logic`. */
function screen<M>(role: () => Promise<M>, logic: { [K in keyof M]: M[K] extends Logic ? K : never }[keyof M], s: Omit<ScreenState, 'controller'>): ScreenState {
  return { ...s, controller: async (services, params) => ((await role())[logic] as Logic)(services, params) };
}

/**
 * The names must match the `states` of the role settings, which the lists navigate to. A dotted
 * name is a tab inside the frame named before the dot, and its `viewName` must equal that role's
 * `detailView`: 'basic-order' for staff, 'order-report' for customers. The frames declare `order`,
 * and the tab entries declare no parameters themselves. A new tab needs an entry for each role
 * that shows it.
 */
export const orderRecordStates: ScreenState[] = [
  // Staff
  screen(staff, 'OperationOrder', { name: 'operation-order', url: '/operation-order', view: listView }),
  screen(staff, 'OrderTrailController', { name: 'order-trail', url: '/order-trail', params: nullParams('order'), view: trailView }),
  // `order`: an order row or an order id; `workPageData`: who opened the detail (see the frame).
  screen(staff, 'MineOrderInfoController', { name: 'mine-order-info', url: '/mine-order-info', params: nullParams('order', 'workPageData'), view: frameView }),
  screen(staff, 'BasicInfoController', { name: 'mine-order-info.basic-info', url: '/basic-info', viewName: 'basic-order', view: basicView }),
  screen(staff, 'InfoWriteReportController', { name: 'mine-order-info.info-write-report', url: '/info-write-report', viewName: 'basic-order', view: fillView }),
  screen(staff, 'InfoOrderPictureController', { name: 'mine-order-info.info-order-picture', url: '/info-order-picture', viewName: 'basic-order', view: pictureView }),
  screen(staff, 'InfoOrderVideoController', { name: 'mine-order-info.info-order-video', url: '/info-order-video', viewName: 'basic-order', view: videoView }),
  screen(staff, 'InfoOrderReportController', { name: 'mine-order-info.info-order-report', url: '/info-order-report', viewName: 'basic-order', view: reportView }),
  screen(staff, 'InfoOrderTrailInfoController', { name: 'mine-order-info.info-order-trail', url: '/info-order-trail', viewName: 'basic-order', view: trailView }),
  // Customers
  screen(customer, 'CustMineOrderController', { name: 'cust-mine-order', url: '/cust-mine-order', view: listView }),
  screen(customer, 'OperationTrailController', { name: 'operation-trail', url: '/operation-trail', params: nullParams('order'), view: trailView }),
  screen(customer, 'CheckReportController', { name: 'check-report', url: '/check-report', params: nullParams('order'), view: reportView }),
  screen(customer, 'CustOrderInfoController', { name: 'cust-order-info', url: '/cust-order-info', params: nullParams('order'), view: frameView }),
  screen(customer, 'OrderBasicInfoController', { name: 'cust-order-info.order-basic-info', url: '/order-basic-info', viewName: 'order-report', view: basicView }),
  screen(customer, 'WriteReportInfoController', { name: 'cust-order-info.write-report-info', url: '/write-report-info', viewName: 'order-report', view: fillView }),
  screen(customer, 'OrderPictureController', { name: 'cust-order-info.order-picture', url: '/order-picture', viewName: 'order-report', view: pictureView }),
  screen(customer, 'OrderVideoController', { name: 'cust-order-info.order-video', url: '/order-video', viewName: 'order-report', view: videoView }),
  screen(customer, 'OrderReportController', { name: 'cust-order-info.order-report', url: '/order-report', viewName: 'order-report', view: reportView }),
  screen(customer, 'OrderTrailInfoController', { name: 'cust-order-info.operation-trail', url: '/operation-trail', viewName: 'order-report', view: trailView }),
];
