import type { ScreenState } from '../router/screenState';
import { nullParams } from '../router/screenState';

// The event centre and the event detail.
export const eventStates: ScreenState[] = [
  {
    name: 'tab.event',
    url: '/event',
    viewName: 'tab-event',
    view: () => import('./event.vue'),
    controller: async (services) => new (await import('./EventController')).EventController(services),
  },
  {
    name: 'alarmInfo',
    url: '/alarmInfo',
    // `alarm`: the whole row of the event.
    params: nullParams('alarm'),
    view: () => import('./event-info.vue'),
    controller: async (services, params) => new (await import('./AlarmController')).AlarmController(services, params),
  },
];
