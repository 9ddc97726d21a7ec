import type { FastifyInstance } from 'fastify';
import { fail, field, ok } from '../plumbing/envelope.js';
import { markMessageRead, messageList, MESSAGE_TYPES } from '../messages/messages.js';
import { parseId } from '../orders/workOrders.js';
import { LOGGED_IN } from '../accounts/auth.js';

/** The message centre of the logged-in user. */
export async function msgMngMessageRoutes(app: FastifyInstance) {
  const { db } = app;

  app.post('/msgmngmessage/getMessageList.do', LOGGED_IN, async (request) => {
    const type = Number(field(request.body, 'messageType')?.trim());
    if (!(MESSAGE_TYPES as readonly number[]).includes(type)) return [];
    return messageList(db, request.account!.id, type);
  });

  // Marks only the session user's own message (or one sent to every user) as read by him.
  app.post('/msgmngmessage/transformMessageReadStatus.do', LOGGED_IN, async (request) => {
    const id = parseId(field(request.body, 'messageId'));
    if (id === undefined || !(await markMessageRead(db, request.account!.id, id, app.now()))) return fail('消息不存在');
    return ok();
  });
}
