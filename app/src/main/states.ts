/*
 * Lists the screens of the messages, notices, knowledge and quote applications for the router.
 * Each entry ties a state name and address to a view and a controller, both behind dynamic imports
 * that run only when the functions are called. States that take something from the previous screen
 * declare the names in `params`, and their factory passes the params on; the others build the
 * controller from the services alone. A renamed param must change here, in the controller and at
 * the callers.
 */
import type { ScreenState } from '../router/screenState';
import { nullParams } from '../router/screenState';

// The message centre, notices, pushed messages, knowledge college and quote application of the module `main`.
export const mainStates: ScreenState[] = [
  {
    name: 'messageType',
    url: '/messageType',
    view: () => import('./message/messageType.vue'),
    // The module is loaded once, but `new` gives a fresh controller with its own state for each
    // call of the factory.
    controller: async (services) => new (await import('./message/MessageTypeController')).MessageTypeController(services),
  },
  {
    name: 'message',
    url: '/message',
    params: nullParams('messageType'),
    view: () => import('./message/message.vue'),
    controller: async (services, params) => new (await import('./message/MessageController')).MessageController(services, params),
  },
  {
    name: 'messageInfo',
    url: '/messageInfo',
    params: nullParams('message', 'messageType'),
    // `messageType` travels along with the opened message, under the same name as in the list's
    // state.
    view: () => import('./message/messageInfo.vue'),
    controller: async (services, params) => new (await import('./message/MessageInfoController')).MessageInfoController(services, params),
  },
  {
    name: 'sendMessage',
    url: '/sendMessage',
    params: nullParams('sendId', 'alertMessage'),
    view: () => import('./message/sendMessage.vue'),
    controller: async (services, params) => new (await import('./message/SendMessageController')).SendMessageController(services, params),
  },
  {
    name: 'notice',
    url: '/notice',
    view: () => import('./notice/notice.vue'),
    controller: async (services) => new (await import('./notice/NoticeController')).NoticeController(services),
  },
  {
    name: 'noticeInfo',
    url: '/noticeInfo',
    params: nullParams('noti'),
    view: () => import('./notice/noticeInfo.vue'),
    controller: async (services, params) => new (await import('./notice/NoticeInfoController')).NoticeInfoController(services, params),
  },
  {
    name: 'knowledge',
    url: '/knowledge',
    params: nullParams('optionId'),
    view: () => import('./knowledge/knowledge.vue'),
    controller: async (services, params) => new (await import('./knowledge/knowcollController')).knowcollController(services, params),
  },
  {
    name: 'wendetail',
    url: '/wendetail',
    params: nullParams('repositoryId', 'optionId'),
    // The two knowledge details, this one and `shidetail`, take the same params but have their own
    // views and controllers, so the state name alone decides which is shown.
    view: () => import('./knowledge/wendetail.vue'),
    controller: async (services, params) => new (await import('./knowledge/wendetailController')).wendetailController(services, params),
  },
  {
    name: 'shidetail',
    url: '/shidetail',
    params: nullParams('repositoryId', 'optionId'),
    view: () => import('./knowledge/shidetail.vue'),
    controller: async (services, params) => new (await import('./knowledge/shidetailController')).shidetailController(services, params),
  },
  {
    name: 'applyOffer',
    url: '/applyOffer',
    params: nullParams('offerDatas'),
    view: () => import('./offer/applyOffer.vue'),
    controller: async (services, params) => new (await import('./offer/ApplyOfferController')).ApplyOfferController(services, params),
  },
  {
    name: 'applyRecord',
    url: '/applyRecord',
    view: () => import('./offer/applyRecord.vue'),
    // This factory takes no params, unlike the application form's, which hands `offerDatas` to its
    // controller.
    controller: async (services) => new (await import('./offer/ApplyRecordController')).ApplyRecordController(services),
  },
];
