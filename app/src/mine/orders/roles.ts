// The order records of the two roles: one set of screens, told apart by these settings.
// Every request is sent with the session cookie (the server answers only for users who may see
// the order).
import type { Services } from '../../services/types';
import type { FrameTab } from './OrderInfo';
import type { OrderRow } from './orderRecord';

export interface OrderRecordRole {
  kind: 'staff' | 'customer';
  paths: {
    list: string;
    search: string;
    trail: string;
    info: string;
    fill: string;
    photo: string;
    video: string;
    report: string;
  };
  states: {
    /** The centre tab that the list returns to. */
    centre: string;
    list: string;
    trail: string;
    detail: string;
  };
  /** The named view of the detail frame that its tabs fill. */
  detailView: string;
  /** The fixed strip of stages of the basic information. */
  stages: readonly string[];
}

/** A button under a list card and what it does; shown under every card unless `shownFor` says. */
export interface CardButton {
  text: string;
  shownFor?(row: OrderRow): boolean;
  tap(services: Services, row: OrderRow, role: OrderRecordRole): Promise<void>;
}

/**
 * What the list and the detail frame do differently for a role, besides its requests: the buttons
 * of a card, the strip of tabs of an order's detail, where the detail returns, and the headers of
 * the trail and report screens (whose back opens the list; without one, the back key returns).
 */
export interface OrderRecords {
  role: OrderRecordRole;
  /** The buttons of a card, in their order. */
  cardButtons: readonly CardButton[];
  detailTabs(order: OrderRow): readonly FrameTab[];
  leaveDetail(services: Services, handOver: { order: unknown; workPageData: unknown }): Promise<void>;
  screenTitles: { trail?: string; report?: string };
  /** The role's own names of the list's handlers: the tap on a card, and each button by its text. */
  listHandlers: { card: string; buttons: Readonly<Record<string, string>> };
  /** The role's own names of the detail's handlers, each opening the tab of that title. */
  tabHandlers: Readonly<Record<string, string>>;
}

/**
 * Gives `target` each of the role's handler names, calling the shared handler that it stands for
 * on whatever the name is called on (the reactive screen, when the view calls it).
 */
export function nameHandlers<T extends object>(target: T, handlers: Readonly<Record<string, string>>, call: (screen: T, key: string, args: any[]) => Promise<void>): void {
  for (const [name, key] of Object.entries(handlers)) {
    Object.defineProperty(target, name, {
      value(this: T, ...args: any[]) {
        return call(this, key, args);
      },
    });
  }
}

/** "运维轨迹", under the cards of both roles. */
export const TRAIL_BUTTON: CardButton = {
  text: '运维轨迹',
  tap: (services, order, role) => services.nav.go(role.states.trail, { order }),
};

export const STAFF_ROLE: OrderRecordRole = {
  kind: 'staff',
  paths: {
    list: '/mineorder/getOrderList.do',
    search: '/mineorder/searchMineOrder.do',
    trail: '/mineorder/getOrderTrail.do',
    info: '/mineorder/getOrderInfo.do',
    fill: '/custmineorder/getWriteReportMessage.do',
    photo: '/mineorder/getMineOrderPhoto.do',
    video: '/mineorder/getMineOrderVideo.do',
    report: '/mineorder/getReportInfo.do',
  },
  states: { centre: 'tab.mine', list: 'operation-order', trail: 'order-trail', detail: 'mine-order-info' },
  detailView: 'basic-order',
  stages: ['工单发起', '工单处理', '工单完成'],
};

export const CUSTOMER_ROLE: OrderRecordRole = {
  kind: 'customer',
  paths: {
    list: '/custmineorder/getCustMineOrderList.do',
    search: '/custmineorder/custSearchOrder.do',
    trail: '/custmineorder/getOrderOperationTrail.do',
    info: '/custmineorder/getCustOrderInfo.do',
    fill: '/custmineorder/getWriteReportMessage.do',
    photo: '/custmineorder/getMineOrderPhoto.do',
    video: '/custmineorder/getOrderVideo.do',
    report: '/custmineorder/getOrderReportInfo.do',
  },
  states: { centre: 'tab.cust-mine', list: 'cust-mine-order', trail: 'operation-trail', detail: 'cust-order-info' },
  detailView: 'order-report',
  stages: ['进行中', '工单处理', '工单完成'],
};
