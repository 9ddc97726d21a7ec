/*
 * Registers the search centre and the three screens that its results open. The state names and
 * param names must match what `searchController.open` passes to `nav.go`. Views and controllers
 * come by dynamic import, and the factories of the detail screens hand the params on to the
 * constructor.
 */
import type { ScreenState } from '../../router/screenState';
import { nullParams } from '../../router/screenState';

// The search centre and the details that its results open.
export const searchStates: ScreenState[] = [
  {
    name: 'search',
    url: '/search',
    view: () => import('./search.vue'),
    controller: async (services) => new (await import('./searchController')).searchController(services),
  },
  {
    name: 'seaOrderInfo',
    url: '/seaOrderInfo',
    // `name`: the order's name as found, for the page's heading.
    params: nullParams('id', 'name'),
    view: () => import('./seaOrderInfo.vue'),
    controller: async (services, params) => new (await import('./seaOrderInfoController')).seaOrderInfoController(services, params),
  },
  {
    name: 'seaAlarm',
    url: '/seaAlarm',
    params: nullParams('id', 'code'),
    // The event page is shared: this controller implements the model that `AlarmController`
    // exports, so the same view can show an event found by the search.
    view: () => import('../../event/event-info.vue'),
    controller: async (services, params) => new (await import('./seaAlarmController')).seaAlarmController(services, params),
  },
  {
    name: 'searchInfoApplyOffer',
    url: '/searchInfoApplyOffer',
    params: nullParams('id'),
    view: () => import('./searchInfoApplyOffer.vue'),
    controller: async (services, params) => new (await import('./searchInfoApplyOfferController')).searchInfoApplyOfferController(services, params),
  },
];
