/*
 * Lists the profile screens as state records, each tying a name and URL to a view and a
 * controller. The view and controller modules sit behind `import()` inside functions, so a
 * screen's code loads only when its function is called. Each `controller` waits for its module and
 * then builds the class from the services and state parameters it is handed. Parameters a state
 * takes are named through `nullParams`.
 */
import type { ScreenState } from '../../router/screenState';
import { nullParams } from '../../router/screenState';

// The customer profile and its change screens.
export const custProfileStates: ScreenState[] = [
  {
    name: 'cust-self-message',
    url: '/cust-self-message',
    view: () => import('./cust-self-message.vue'),
    // This state names no parameters through `nullParams`, yet its controller is still handed
    // `params`.
    controller: async (services, params) => new (await import('./CustSelfMessageController')).CustSelfMessageController(services, params),
  },
  {
    name: 'custUpdateName',
    url: '/custUpdateName',
    params: nullParams('userName'),
    view: () => import('./cust-update-name.vue'),
    controller: async (services, params) => new (await import('./CustUpdateNameController')).CustUpdateNameController(services, params),
  },
  {
    name: 'custUpdateSex',
    url: '/custUpdateSex',
    params: nullParams('sex'),
    view: () => import('./cust-update-sex.vue'),
    controller: async (services, params) => new (await import('./CustUpdateSexController')).CustUpdateSexController(services, params),
  },
  {
    name: 'custResetTele',
    url: '/custResetTele',
    params: nullParams('telephone'),
    // The state name and the module names differ here: `custResetTele` loads the
    // `cust-change-telephone` view, so a rename has to be followed through by hand.
    view: () => import('./cust-change-telephone.vue'),
    controller: async (services, params) => new (await import('./CustChangeTeleController')).CustChangeTeleController(services, params),
  },
  {
    name: 'custconfirmChange',
    url: '/custconfirmChange',
    params: nullParams('oldTelephone'),
    view: () => import('./cust-new-telephone.vue'),
    controller: async (services, params) => new (await import('./CustConfirmChangeController')).CustConfirmChangeController(services, params),
  },
  {
    name: 'custResetAddr',
    url: '/custResetAddr',
    params: nullParams('selfMessage'),
    view: () => import('./change-address.vue'),
    controller: async (services, params) => new (await import('./CustChangeAddressController')).CustChangeAddressController(services, params),
  },
];
