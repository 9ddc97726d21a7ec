import type { ScreenState } from '../router/screenState';
import { nullParams } from '../router/screenState';
import { loginController } from './loginController';
import { registerController } from './registerController';
import { forgetController } from './forgetController';
import { changePwdController } from './changePwdController';

// The four screens of the module `login`.
export const loginStates: ScreenState[] = [
  {
    name: 'login',
    url: '/login',
    // `url`: the state to open after a successful login; `accType`: the account types whose
    // users go there (an empty list by default).
    params: { ...nullParams('url'), accType: [] },
    view: () => import('./login.vue'),
    controller: (services, params) => new loginController(services, params),
  },
  {
    name: 'register',
    url: '/register',
    view: () => import('./register.vue'),
    controller: (services, params) => new registerController(services, params),
  },
  {
    name: 'forget',
    url: '/forget',
    view: () => import('./forget.vue'),
    controller: (services, params) => new forgetController(services, params),
  },
  {
    name: 'changePwd',
    url: '/changePwd',
    view: () => import('./changePwd.vue'),
    controller: (services, params) => new changePwdController(services, params),
  },
];
