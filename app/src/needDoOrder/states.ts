import type { ScreenState } from '../router/screenState';
import { nullParams } from '../router/screenState';
import { ReadyWorkController } from './ReadyWorkController';
import { RouteNavigationController } from './RouteNavigationController';
import { CheckInWorkController } from './CheckInWorkController';
import { WorkPathController } from './WorkPathController';
import { OrderDetailsController } from './OrderDetailsController';
import { NeedDoItemController } from './NeedDoItemController';
import { TalkMeetController } from './TalkMeetController';
import { DeviceAuthenticationController } from './DeviceAuthenticationController';

// The screens of the module `needDoOrder`.
export const needDoOrderStates: ScreenState[] = [
  {
    name: 'workPath',
    url: '/workPath',
    view: () => import('./work-path.vue'),
    controller: (services) => new WorkPathController(services),
  },
  {
    name: 'readyWork',
    url: '/readyWork',
    // `thisPageData`: the step's record of the stored flow.
    params: nullParams('thisPageData'),
    view: () => import('./ready-wrok.vue'),
    controller: (services, params) => new ReadyWorkController(services, params),
  },
  {
    name: 'orderDetails',
    url: '/orderDetails',
    view: () => import('./order-details-qv.vue'),
    controller: (services) => new OrderDetailsController(services),
  },
  {
    name: 'needDoItem',
    url: '/needDoItem',
    view: () => import('./need-do-item.vue'),
    controller: (services) => new NeedDoItemController(services),
  },
  {
    name: 'talkMeet',
    url: '/talkMeet',
    params: nullParams('thisPageData'),
    view: () => import('./talk-meet.vue'),
    controller: (services, params) => new TalkMeetController(services, params),
  },
  {
    name: 'deviceAuthentication',
    url: '/deviceAuthentication',
    params: nullParams('thisPageData'),
    view: () => import('./device-authentication.vue'),
    controller: (services, params) => new DeviceAuthenticationController(services, params),
  },
  {
    name: 'routeNavigation',
    url: '/routeNavigation',
    params: nullParams('thisPageData'),
    view: () => import('./route-navigation.vue'),
    controller: (services, params) => new RouteNavigationController(services, params),
  },
  {
    name: 'checkInWork',
    url: '/checkInWork',
    params: nullParams('thisPageData'),
    view: () => import('./check-in-work.vue'),
    controller: (services, params) => new CheckInWorkController(services, params),
  },
];
