/*
 * Ties each staff profile state to its URL, its view and the controller built from the services
 * and params. Views and controllers come from dynamic imports inside functions, so none of these
 * imports starts before its function is called. The names handed to nullParams are the keys the
 * controllers read and the callers of nav.go pass, so they have to change together.
 */
import type { ScreenState } from '../../router/screenState';
import { nullParams } from '../../router/screenState';

// The staff profile and its change screens.
export const profileStates: ScreenState[] = [
  {
    name: 'selfMessage',
    url: '/selfMessage',
    view: () => import('./self-message.vue'),
    // No params are declared here, and the controller ignores what it is given.
    controller: async (services, params) => new (await import('./SelfMessageController')).SelfMessageController(services, params),
  },
  {
    name: 'updateSex',
    url: '/updateSex',
    params: nullParams('sex'),
    view: () => import('./update-sex.vue'),
    controller: async (services, params) => new (await import('./UpdateSexController')).UpdateSexController(services, params),
  },
  {
    name: 'resetTele',
    url: '/resetTele',
    params: nullParams('telephone'),
    view: () => import('./change-telephone.vue'),
    controller: async (services, params) => new (await import('./ChangeTeleController')).ChangeTeleController(services, params),
  },
  {
    name: 'confirmChange',
    url: '/confirmChange',
    params: nullParams('oldTelephone'),
    view: () => import('./new-telephone.vue'),
    controller: async (services, params) => new (await import('./ConfirmChangeController')).ConfirmChangeController(services, params),
  },
  {
    name: 'resetAddr',
    url: '/resetAddr',
    params: nullParams('selfMessage'),
    view: () => import('./qv-change-address.vue'),
    controller: async (services, params) => new (await import('./ChangeAddressController')).ChangeAddressController(services, params),
  },
];
