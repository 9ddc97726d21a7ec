/*
 * Serves the common problems to anyone and the chat log to logged-in customers. Both stores are
 * built once at registration and share the app's database and clock.
 */
import type { FastifyInstance } from 'fastify';
import { AdviceStore } from '../advice/store.js';
import { isCustomer } from '../accounts/rights.js';
import { ChatStore } from '../chat/store.js';
import { field } from '../plumbing/envelope.js';
import { LOGGED_IN } from '../accounts/auth.js';

export async function onlineRoutes(app: FastifyInstance) {
  const chat = new ChatStore(app.db, app.now);
  const advice = new AdviceStore(app.db, app.now);

  app.post('/online/getCommonProblem.do', async () => advice.commonProblems());

  /** The session's own chat log; a `sender` naming anyone else gets nothing. */
  app.post('/online/getOnlineChatLog.do', LOGGED_IN, async (request) => {
    const account = request.account!;
    const sender = field(request.body, 'sender');
    // Compared as text: account 7 passes with "7" or with no `sender`, but not with "07".
    if (sender !== undefined && sender !== String(account.id)) return [];
    if (!isCustomer(account)) return [];
    return chat.logOf(account.id);
  });
}
