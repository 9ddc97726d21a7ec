/*
 * Declares the customer-service screens as router states, each pairing a name and url with a view
 * and a controller factory. Views and controllers sit behind dynamic imports, so a screen's code
 * is loaded when its state asks for it and not with this table. The names are what `nav.go` is
 * called with, for example `comprob` in `CusserviceController`, so renaming one means changing its
 * callers too.
 */
import type { ScreenState } from '../../router/screenState';
import { nullParams } from '../../router/screenState';

// The customer-service screens: the centre, advices, common problems and the live chat.
export const cusserviceStates: ScreenState[] = [
  {
    name: 'cusservice',
    url: '/cusservice',
    view: () => import('./cusservice.vue'),
    // No hotline is passed, so the constructor falls back to its default.
    controller: async (services) => new (await import('./CusserviceController')).CusserviceController(services),
  },
  {
    name: 'comprob',
    url: '/comprob',
    view: () => import('./comprob.vue'),
    controller: async (services) => new (await import('./comprobController')).comprobController(services),
  },
  {
    name: 'advice',
    url: '/advice',
    view: () => import('../advice/advice.vue'),
    controller: async (services) => new (await import('../advice/adviceController')).adviceController(services),
  },
  {
    name: 'historylist',
    url: '/historylist',
    view: () => import('../advice/historylist.vue'),
    controller: async (services) => new (await import('../advice/historylistController')).historylistController(services),
  },
  {
    name: 'historyAdvice',
    url: '/historyAdvice',
    // `advice`: the advice record of the list.
    params: nullParams('advice'),
    view: () => import('../advice/historyAdvice.vue'),
    // The one factory in this table that hands the params on; the others build their controller
    // from the services alone.
    controller: async (services, params) => new (await import('../advice/historyAdviceController')).historyAdviceController(services, params),
  },
  {
    name: 'onlineservice',
    url: '/onlineservice',
    view: () => import('../onlineservice/onlineservice.vue'),
    controller: async (services) => new (await import('../onlineservice/onlineServiceController')).onlineServiceController(services),
  },
];
