/*
 * Declares the two company screens for the router, each with its URL, view and controller. Views
 * and controllers are imported inside functions, so their code is loaded when a screen is opened
 * rather than together with this list.
 */
import type { ScreenState } from '../../router/screenState';
import { nullParams } from '../../router/screenState';

// The customer's company binding and company information.
export const bindingStates: ScreenState[] = [
  {
    name: 'binding-company',
    url: '/binding-company',
    view: () => import('./binding-company.vue'),
    // Imports the module first and then builds the controller from it; `init` is not called here.
    controller: async (services, params) => new (await import('./BindingCompanyController')).BindingCompanyController(services, params),
  },
  {
    name: 'company-message',
    url: '/company-message',
    params: nullParams('custCustomer'),
    view: () => import('./company-message.vue'),
    controller: async (services, params) => new (await import('./CustomerMessageController')).CustomerMessageController(services, params),
  },
];
