// Who may serve customers: accounts with the agent role. Beside auth.ts, which says who the session is.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { currentAccount, type Account } from './auth.js';
import './chat/tables.js';

export const isAgent = (account: Pick<Account, 'is_agent'>): boolean => Number(account.is_agent) === 1;
export const isCustomer = (account: Pick<Account, 'acc_type'>): boolean => Number(account.acc_type) === 2;

/** The session's agent account, or undefined after answering 403 for a visitor or a non-agent. */
export async function requireAgent(request: FastifyRequest, reply: FastifyReply): Promise<Account | undefined> {
  const current = await currentAccount(request);
  if (!current) {
    reply.code(403).send({ success: false, message: '请先登录' });
    return undefined;
  }
  if (!isAgent(current.account)) {
    reply.code(403).send({ success: false, message: '你没有权限访问此页面' });
    return undefined;
  }
  request.account = current.account;
  return current.account;
}
