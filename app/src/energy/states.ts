/*
 * Registers three energy screens: a tab and two choosers, each with its address, the parameters it
 * accepts, its page and its controller. Pages and controllers are loaded by dynamic import only
 * when their functions are called. All three accept a date range with its granularity, and the tab
 * also takes a device's id and name.
 */
import type { ScreenState } from '../router/screenState';
import { nullParams } from '../router/screenState';

// The screens of the module `energy`.
export const energyStates: ScreenState[] = [
  {
    name: 'tab.energy',
    url: '/energy',
    viewName: 'tab-energy',
    params: nullParams('primaryDeviceId', 'primaryDeviceName', 'startDate', 'endDate', 'dateSelect'),
    view: () => import('./energy.vue'),
    controller: async (services, params) => new (await import('./EnergyController')).EnergyController(services, params),
  },
  {
    name: 'energyChose',
    url: '/energyChose',
    params: nullParams('startDate', 'endDate', 'dateSelect'),
    view: () => import('./energyChose.vue'),
    controller: async (services, params) => new (await import('./EnergyChoseController')).EnergyChoseController(services, params),
  },
  {
    name: 'qv-energyChose',
    url: '/qv-energyChose',
    params: nullParams('startDate', 'endDate', 'dateSelect'),
    view: () => import('./qv-energyChose.vue'),
    controller: async (services, params) => new (await import('./QVenergyChoseController')).QVenergyChoseController(services, params),
  },
];
