/*
 * Registers the settings screen; its page and controller are imported when the state's functions
 * are called.
 */
import type { ScreenState } from '../../router/screenState';

// Settings.
export const settingStates: ScreenState[] = [
  {
    name: 'setting',
    url: '/setting',
    view: () => import('./mine-setting.vue'),
    controller: async (services, params) => new (await import('./SettingController')).SettingController(services, params),
  },
];
