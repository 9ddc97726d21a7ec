/*
 * Ties the four device-certification screens to their URLs, views and controllers, which load
 * through `import()` when their functions are called. Control passes from `equipment`, where a
 * customer is tapped, to `certifications`, and from there to `addDevice` or `updateDevice`. The
 * customer's `userid` travels along as a parameter, which lets the later screens return to the
 * same list.
 */
import type { ScreenState } from '../../router/screenState';
import { nullParams } from '../../router/screenState';

// Device certification: the customers, a customer's devices, adding and changing a device.
export const equipmentStates: ScreenState[] = [
  {
    name: 'certifications',
    url: '/certifications',
    params: nullParams('userid'),
    view: () => import('./certifications.vue'),
    controller: async (services, params) => new (await import('./certificationsController')).certificationsController(services, params),
  },
  {
    name: 'equipment',
    url: '/equipment',
    view: () => import('./equipmentCertification.vue'),
    // The customer list depends on no earlier choice, so its controller takes the services alone.
    controller: async (services) => new (await import('./equipmentController')).equipmentController(services),
  },
  {
    name: 'addDevice',
    url: '/addDevice',
    params: nullParams('userid'),
    view: () => import('./addDevice.vue'),
    controller: async (services, params) => new (await import('./addDeviceController')).addDeviceController(services, params),
  },
  {
    name: 'updateDevice',
    url: '/updateDevice',
    params: nullParams('deviceid', 'userid'),
    view: () => import('./updateDevice.vue'),
    controller: async (services, params) => new (await import('./updateDeviceController')).updateDeviceController(services, params),
  },
];
