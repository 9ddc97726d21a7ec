/*
 * Lists the module's screens as one flat array, its own entries first and then those of the
 * work-fill, device and report parts. An entry ties a name and URL to two loaders, one for the
 * view and one for the controller. Both use dynamic `import()`, so a screen's code is loaded when
 * its loader is called, not with this list. `startWork` navigates by a step's `APP_ROUTE_URL`, so
 * names such as `readyWork` must agree with the values in the flow template.
 */
import type { ScreenState } from '../router/screenState';
import { nullParams } from '../router/screenState';
import { workFillStates } from './workFill/states';
import { deviceStates } from './device/states';
import { reportStates } from './report/states';

// The screens of the module `needDoOrder`.
export const needDoOrderStates: ScreenState[] = [
  {
    name: 'workPath',
    url: '/workPath',
    view: () => import('./work-path.vue'),
    // Gets the services alone: this screen declares no `params`, so nothing is handed over from
    // the navigation.
    controller: async (services) => new (await import('./WorkPathController')).WorkPathController(services),
  },
  {
    name: 'readyWork',
    url: '/readyWork',
    // `thisPageData`: the step's record of the stored flow.
    params: nullParams('thisPageData'),
    view: () => import('./ready-wrok.vue'),
    // `params` must be passed on here, since `thisPageData` reaches the controller through it.
    controller: async (services, params) => new (await import('./ReadyWorkController')).ReadyWorkController(services, params),
  },
  {
    name: 'orderDetails',
    url: '/orderDetails',
    view: () => import('./order-details-qv.vue'),
    controller: async (services) => new (await import('./OrderDetailsController')).OrderDetailsController(services),
  },
  {
    name: 'needDoItem',
    url: '/needDoItem',
    view: () => import('./need-do-item.vue'),
    controller: async (services) => new (await import('./NeedDoItemController')).NeedDoItemController(services),
  },
  {
    name: 'talkMeet',
    url: '/talkMeet',
    params: nullParams('thisPageData'),
    view: () => import('./talk-meet.vue'),
    controller: async (services, params) => new (await import('./TalkMeetController')).TalkMeetController(services, params),
  },
  {
    name: 'deviceAuthentication',
    url: '/deviceAuthentication',
    params: nullParams('thisPageData'),
    view: () => import('./device-authentication.vue'),
    controller: async (services, params) => new (await import('./DeviceAuthenticationController')).DeviceAuthenticationController(services, params),
  },
  {
    name: 'routeNavigation',
    url: '/routeNavigation',
    params: nullParams('thisPageData'),
    view: () => import('./route-navigation.vue'),
    controller: async (services, params) => new (await import('./RouteNavigationController')).RouteNavigationController(services, params),
  },
  {
    name: 'checkInWork',
    url: '/checkInWork',
    params: nullParams('thisPageData'),
    view: () => import('./check-in-work.vue'),
    controller: async (services, params) => new (await import('./CheckInWorkController')).CheckInWorkController(services, params),
  },
  ...workFillStates,
  ...deviceStates,
  ...reportStates,
];
