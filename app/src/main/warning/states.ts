/*
 * Maps each fault report screen to its address, parameters, view and controller. Views and
 * controllers sit behind dynamic imports, so their modules load when a factory is first called.
 * The form and the chooser both declare `submitData`, which lets one form object pass between
 * them, while the detail takes just the id of the chosen report.
 */
import type { ScreenState } from '../../router/screenState';
import { nullParams } from '../../router/screenState';

// The fault report: form, room and device chooser, records and detail.
export const warningStates: ScreenState[] = [
  {
    name: 'startWarning',
    url: '/startWarning',
    params: nullParams('submitData'),
    view: () => import('./startWarning.vue'),
    controller: async (services, params) => new (await import('./StartWarningController')).StartWarningController(services, params),
  },
  {
    name: 'electricDevice',
    url: '/electricDevice',
    params: nullParams('submitData'),
    view: () => import('./electricDevice.vue'),
    controller: async (services, params) => new (await import('./ElectricDeviceController')).ElectricDeviceController(services, params),
  },
  {
    name: 'warningRecord',
    url: '/warningRecord',
    view: () => import('./warningRecord.vue'),
    // The list declares no parameters, so its factory leaves out the second argument.
    controller: async (services) => new (await import('./WarningRecordController')).WarningRecordController(services),
  },
  {
    name: 'recordInfo',
    url: '/recordInfo',
    params: nullParams('alarmInstId'),
    view: () => import('./recordInfo.vue'),
    controller: async (services, params) => new (await import('./RecordInfoController')).RecordInfoController(services, params),
  },
];
