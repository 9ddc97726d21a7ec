/*
 * Lists the router states for evaluation and return visit, each tying a name and URL to a lazily
 * loaded view and controller. When the router asks for a controller, screen loads its module and
 * builds the exported class with the services and parameters. Controllers navigate by these names,
 * so a renamed state must also be renamed in every nav.go call that uses it.
 */
import type { ScreenState } from '../../router/screenState';
import { nullParams } from '../../router/screenState';

// After the order: acceptance and evaluation (customers, and the staff's view of it), and the
// return visit (recorded by staff, read by both), inside the order details of both roles.
const evaluate = () => import('./controllers');
const returnVisit = () => import('../returnvisit/controllers');
const formView = () => import('./evaluate.vue');
const checkView = () => import('./check-evaluate.vue');
const successView = () => import('./evaluate-success.vue');
const returnFormView = () => import('../returnvisit/info-order-return.vue');
const returnView = () => import('../returnvisit/order-return-check.vue');

type Ctor = new (services: unknown, params: unknown) => object;
/**
 * Typing the controller as a key of the loaded module makes a misspelt export name a compile
 * error. The cast to Ctor gives up checking of the constructor's arguments.
 */
function screen<M>(load: () => Promise<M>, controller: keyof M & string, s: Omit<ScreenState, 'controller'>): ScreenState {
  return { ...s, controller: async (services, params) => new ((await load())[controller] as unknown as Ctor)(services, params) };
}

/**
 * Names with a dot are children of an order detail state, and viewName says which of the parent's
 * named views they fill. formView and checkView each serve full screens and tabs alike; the
 * controller makes the difference.
 */
export const afterOrderStates: ScreenState[] = [
  screen(evaluate, 'EvaluateController', { name: 'evaluate', url: '/evaluate', params: nullParams('order'), view: formView }),
  screen(evaluate, 'CheckEvaluateController', { name: 'check-evaluate', url: '/check-evaluate', params: nullParams('order'), view: checkView }),
  screen(evaluate, 'EvaluateSuccessController', { name: 'evaluate-success', url: '/evaluate-success', params: nullParams('message'), view: successView }),
  screen(evaluate, 'OrderTeamEvaluateController', { name: 'cust-order-info.order-team-evaluate', url: '/order-team-evaluate', viewName: 'order-report', view: formView }),
  screen(evaluate, 'OrderEvaluateCheckController', { name: 'cust-order-info.order-evaluate-check', url: '/order-evaluate-check', viewName: 'order-report', view: checkView }),
  screen(evaluate, 'InfoOrderEvaluateController', { name: 'mine-order-info.info-order-evaluate', url: '/info-order-evaluate', viewName: 'basic-order', view: checkView }),
  screen(returnVisit, 'InfoOrderReturnController', { name: 'mine-order-info.info-order-return', url: '/info-order-return', viewName: 'basic-order', view: returnFormView }),
  screen(returnVisit, 'OrderReturnCheckController', { name: 'mine-order-info.order-return-check', url: '/order-return-check', viewName: 'basic-order', view: returnView }),
  screen(returnVisit, 'OrderReturnController', { name: 'cust-order-info.order-return', url: '/order-return', viewName: 'order-report', view: returnView }),
];
