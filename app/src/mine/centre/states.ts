/*
 * Lists the screen states of the centre area as data for the router. The view and controller of
 * each entry are functions around dynamic imports, so a module is loaded when its function is
 * called, not when this list is read. A controller function loads its module first and then builds
 * the class with the services.
 */
import type { ScreenState } from '../../router/screenState';
import { nullParams } from '../../router/screenState';

// The centre tabs, the safe-running counter, the bill report and the plan calendar.
export const centreStates: ScreenState[] = [
  {
    name: 'tab.mine',
    url: '/mine',
    viewName: 'tab-mine',
    view: () => import('./mine.vue'),
    controller: async (services) => new (await import('./mineController')).mineController(services),
  },
  {
    name: 'tab.cust-mine',
    url: '/mine/:mine',
    viewName: 'tab-mine',
    params: nullParams('mine'),
    // Both centre tabs name the same viewName, 'tab-mine', and differ in url, page and controller.
    view: () => import('./cust-mine.vue'),
    controller: async (services) => new (await import('./CustMineController')).CustMineController(services),
  },
  {
    name: 'safety',
    url: '/safety',
    view: () => import('../safety/safety.vue'),
    controller: async (services) => new (await import('../safety/safetyController')).safetyController(services),
  },
  {
    name: 'billReport',
    url: '/billReport',
    params: nullParams('account'),
    view: () => import('../bill/billReport.vue'),
    // The params are handed on here, so the controller receives the account given by the opener.
    controller: async (services, params) => new (await import('../bill/billReportController')).billReportController(services, params),
  },
  {
    name: 'operation',
    url: '/operation',
    params: nullParams('account'),
    view: () => import('../operation/operation-plan.vue'),
    controller: async (services) => new (await import('../operation/planCalendar')).operationController(services),
  },
  {
    name: 'operationQv',
    url: '/operationQv',
    params: nullParams('account'),
    view: () => import('../operation/operation-plan.vue'),
    // Uses the same page and module as 'operation'; only the controller class differs.
    controller: async (services) => new (await import('../operation/planCalendar')).operationQvController(services),
  },
];
