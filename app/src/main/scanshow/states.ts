/*
 * Registers the two show screens; each loads its view and controller by dynamic import, and the
 * controllers get no params because they read the scan record from the services.
 */
import type { ScreenState } from '../../router/screenState';

// The show screens of a scanned QR code.
export const scanShowStates: ScreenState[] = [
  {
    name: 'roomScanshow',
    url: '/roomScanshow',
    view: () => import('./room-scanshow.vue'),
    controller: async (services) => new (await import('./RscanShowController')).RscanShowController(services),
  },
  {
    name: 'deviceScanshow',
    url: '/deviceScanshow',
    view: () => import('./device-scanshow.vue'),
    controller: async (services) => new (await import('./DscanShowController')).DscanShowController(services),
  },
];
