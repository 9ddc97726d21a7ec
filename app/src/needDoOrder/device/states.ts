/*
 * Declares the routes of the device and room edit screens, joining a name and address to the
 * parameters, view and controller of each. The names must match those passed to `nav.go` by the
 * controllers, and the parameter names must match the keys sent along.
 */
import type { ScreenState } from '../../router/screenState';
import { nullParams } from '../../router/screenState';

// The device and power-room screens of the device step.
export const deviceStates: ScreenState[] = [
  {
    name: 'addNewDevice',
    url: '/addNewDevice',
    // `electricRoom`: the room row chosen on the room chooser, or none.
    params: nullParams('electricRoom'),
    // The import runs only when the function is called, so the screen's code is loaded on demand.
    view: () => import('./add-device.vue'),
    controller: async (services, params) => new (await import('./AddNewDeviceController')).AddNewDeviceController(services, params),
  },
  {
    name: 'changeDevice',
    url: '/changeDevice',
    params: nullParams('electricRoom'),
    view: () => import('./change-device.vue'),
    controller: async (services, params) => new (await import('./ChangeDeviceController')).ChangeDeviceController(services, params),
  },
  {
    name: 'selectElectricroom',
    url: '/selectElectricroom',
    // `type`: 1 from the change-device screen, 2 from the add-device screen.
    params: nullParams('type', 'electricRoomId'),
    view: () => import('./select-electricroom.vue'),
    // The class is also imported on demand, then built with the services and the parameters of
    // this visit.
    controller: async (services, params) =>
      new (await import('./SelectElectricroomController')).SelectElectricroomController(services, params),
  },
  {
    name: 'changeElectricroom',
    url: '/changeElectricroom',
    params: nullParams('roomMessage', 'type'),
    // The room chooser sends a copy of the room as `roomMessage` and passes its own `type` along,
    // so the way back to the right device screen is not lost.
    view: () => import('./change-electricroom.vue'),
    controller: async (services, params) =>
      new (await import('./ChangeElectricroomController')).ChangeElectricroomController(services, params),
  },
  {
    name: 'addElectricroom',
    url: '/addElectricroom',
    params: nullParams('type'),
    view: () => import('./add-electricroom.vue'),
    controller: async (services, params) => new (await import('./AddElectricroomController')).AddElectricroomController(services, params),
  },
];
