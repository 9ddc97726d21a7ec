import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Selectable } from 'kysely';
import type { AccountTable } from './db.js';
import { getSession, type Session } from './sessions.js';

export type Account = Selectable<AccountTable>;
export interface LoginRule {
  /** Account types allowed; any logged-in user when absent. */
  accType?: number | number[];
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Requests of this route need a login (and, when given, one of these account types). */
    login?: LoginRule;
  }
  interface FastifyRequest {
    /** The logged-in account, set for routes with `config.login`. */
    account?: Account;
  }
}

/** The logged-in account of the session, or null for a visitor. */
export async function currentAccount(request: FastifyRequest): Promise<{ session: Session; account: Account } | null> {
  const session = await getSession(request);
  if (!session?.accountId) return null;
  const account = await request.server.db.selectFrom('accounts').selectAll().where('id', '=', session.accountId).executeTakeFirst();
  return account ? { session, account } : null;
}

/**
 * The logged-in account, or undefined after answering HTTP 403 for a visitor or a user of another account type.
 * In a handler: `const account = await requireLogin(request, reply, { accType: 2 }); if (!account) return reply;`
 */
export async function requireLogin(request: FastifyRequest, reply: FastifyReply, rule: LoginRule = {}): Promise<Account | undefined> {
  const current = await currentAccount(request);
  if (!current) {
    reply.code(403).send({ success: false, message: '请先登录' });
    return undefined;
  }
  const allowed = rule.accType === undefined ? undefined : ([] as number[]).concat(rule.accType);
  if (allowed && !allowed.includes(current.account.acc_type)) {
    reply.code(403).send({ success: false, message: '你没有权限访问此页面' });
    return undefined;
  }
  request.account = current.account;
  return current.account;
}

/** preHandler hook enforcing `config.login` of every route that sets it. */
export async function loginHook(request: FastifyRequest, reply: FastifyReply) {
  const rule = request.routeOptions.config.login;
  if (rule && !(await requireLogin(request, reply, rule))) return reply;
}
