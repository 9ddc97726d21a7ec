/*
 * Lets a customer leave advice, list it, read its replies and send a follow-up. Both writes take
 * their text through adviceText, and each route works from the session's account id, so an id in
 * the body can only pick among what that account owns. One store, built at registration from the
 * app's database and clock, serves all the routes.
 */
import type { FastifyInstance } from 'fastify';
import { AdviceStore, idOf, MAX_ADVICE_LENGTH } from '../advice/store.js';
import { fail, field, ok } from '../plumbing/envelope.js';
import { CUSTOMER } from '../accounts/auth.js';

const EMPTY = '请输入您的问题';
const TOO_LONG = `留言内容不能超过${MAX_ADVICE_LENGTH}字`;

/** The text of a new advice or follow-up, as typed; a refusal text when it is empty or too long. */
export function adviceText(body: unknown): { text: string } | { refusal: string } {
  const text = field(body, 'leaveSuggestText') ?? '';
  if (!text.trim()) return { refusal: EMPTY };
  // Spreading counts code points, so an emoji that has length 2 counts as one character.
  // Surrounding spaces count too, because trim serves only the empty test.
  if ([...text].length > MAX_ADVICE_LENGTH) return { refusal: TOO_LONG };
  return { text };
}

export async function adviceRoutes(app: FastifyInstance) {
  const store = new AdviceStore(app.db, app.now);

  app.post('/advice/submitCustLeave.do', CUSTOMER, async (request) => {
    const t = adviceText(request.body);
    if ('refusal' in t) return fail(t.refusal);
    await store.add(request.account!.id, t.text);
    return ok();
  });

  app.post('/advice/listAdvices.do', CUSTOMER, async (request) => store.listOf(request.account!.id));

  /** The replies of one of the session's own advices; none for another's. */
  app.post('/advice/getReply.do', CUSTOMER, async (request) => {
    const adviceId = idOf(field(request.body, 'rlid'));
    // An unreadable id and another account's advice give the same empty list, so the answer does
    // not tell them apart.
    if (adviceId === undefined || !(await store.ownedBy(adviceId, request.account!.id))) return [];
    return store.replies(adviceId);
  });

  app.post('/advice/submitReply.do', CUSTOMER, async (request) => {
    const account = request.account!;
    const adviceId = idOf(field(request.body, 'rootId'));
    const advice = adviceId === undefined ? undefined : await store.ownedBy(adviceId, account.id);
    if (!advice) return fail('该留言不存在');
    const upId = idOf(field(request.body, 'upId'));
    // The reply is looked up under the advice just proved to be owned, so a upId from another
    // advice is refused.
    if (upId === undefined || !(await store.replyOf(advice.id, upId))) return fail('还没有客服回复过您，不能进行追问！');
    const t = adviceText(request.body);
    if ('refusal' in t) return fail(t.refusal);
    await store.addReply({ adviceId: advice.id, authorId: account.id, role: 'customer', authorName: account.user_name || account.account, content: t.text, upReplyId: upId });
    return ok();
  });
}
