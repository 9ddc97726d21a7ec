import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Selectable } from 'kysely';
import type { AccountTable, Database } from './db.js';
import { RecentCache } from './recentCache.js';
import { isAgent } from './rights.js';
import { getSession, type Session } from './sessions.js';
import type { WriteWatch } from './writeWatch.js';

export type Account = Selectable<AccountTable>;
export interface LoginRule {
  /** Account types allowed; any logged-in user when absent. */
  accType?: number | number[];
  /** Only accounts with the agent role (who serve customers). */
  agent?: boolean;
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
  interface FastifyInstance {
    accounts: AccountReader;
  }
}

/** Accounts by id, read again from the database after a few seconds or at once after any write that may touch them. */
export class AccountReader {
  private recent = new RecentCache<Account>(5_000);

  constructor(private db: Database, writes: WriteWatch) {
    writes.onWrite((table) => {
      if (table === undefined || table === 'accounts') this.recent.clear();
    });
  }

  async byId(id: number): Promise<Account | undefined> {
    const key = String(id);
    let account = this.recent.get(key);
    if (!account) {
      const ticket = this.recent.ticket();
      account = await this.db.selectFrom('accounts').selectAll().where('id', '=', id).executeTakeFirst();
      if (!account) return undefined;
      this.recent.set(key, account, ticket);
    }
    return { ...account };
  }
}

/** The logged-in account of the session, or null for a visitor. */
export async function currentAccount(request: FastifyRequest): Promise<{ session: Session; account: Account } | null> {
  const session = await getSession(request);
  if (!session?.accountId) return null;
  const account = await request.server.accounts.byId(session.accountId);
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
  if ((allowed && !allowed.includes(current.account.acc_type)) || (rule.agent && !isAgent(current.account))) {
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
