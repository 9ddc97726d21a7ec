import type { ScreenState } from '../router/screenState';
import { nullParams } from '../router/screenState';

// The four screens of the module `login`.
export const loginStates: ScreenState[] = [
  {
    name: 'login',
    url: '/login',
    // `url`: the state to open after a successful login; `accType`: the account types whose
    // users go there (an empty list by default).
    params: { ...nullParams('url'), accType: [] },
    view: () => import('./login.vue'),
    controller: async (services, params) => new (await import('./loginController')).loginController(services, params),
  },
  {
    name: 'register',
    url: '/register',
    view: () => import('./register.vue'),
    controller: async (services, params) => new (await import('./registerController')).registerController(services, params),
  },
  {
    name: 'forget',
    url: '/forget',
    view: () => import('./forget.vue'),
    controller: async (services, params) => new (await import('./forgetController')).forgetController(services, params),
  },
  {
    name: 'changePwd',
    url: '/changePwd',
    view: () => import('./changePwd.vue'),
    controller: async (services, params) => new (await import('./changePwdController')).changePwdController(services, params),
  },
];
