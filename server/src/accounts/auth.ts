import type { FastifyInstance, FastifyReply, FastifyRequest, onRequestHookHandler } from 'fastify';
import type { Selectable } from 'kysely';
import type { AccountTable, Database } from '../db/db.js';
import { RecentCache } from '../db/recentCache.js';
import { announcedBodyLength } from '../plumbing/inputLimits.js';
import { CUSTOMER_TYPE, isAgent, STAFF_TYPE } from './rights.js';
import { getSession, recentSession, type Session } from './sessions.js';
import type { WriteWatch } from '../db/writeWatch.js';

export type Account = Selectable<AccountTable>;
export interface LoginRule {
  /** Account types allowed; any logged-in user when absent. */
  accType?: number | number[];
  /** Only accounts with the agent role (who serve customers). */
  agent?: boolean;
}

/** Route options: any logged-in user, staff only, customers only. */
export const LOGGED_IN = { config: { login: {} } } as const;
export const STAFF = { config: { login: { accType: STAFF_TYPE } } } as const;
export const CUSTOMER = { config: { login: { accType: CUSTOMER_TYPE } } } as const;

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

/** Accounts by id, read again from the database after a few seconds or at once after any write that may touch them
 *  (by this process, or by another on the same PostgreSQL as soon as its notification arrives). */
export class AccountReader {
  private recent: RecentCache<Account>;

  constructor(private db: Database, writes: WriteWatch) {
    this.recent = new RecentCache<Account>(5_000, undefined, writes.gateFor(['accounts']));
    writes.onWrite((table) => {
      if (table === undefined || table === 'accounts') this.recent.clear();
    });
  }

  /** The account from its recent copy, or undefined when the database must be asked. Frozen: it is shared. */
  recentById(id: number): Account | undefined {
    return this.recent.get(String(id));
  }

  async byId(id: number): Promise<Account | undefined> {
    const recent = this.recentById(id);
    if (recent) return recent;
    const ticket = this.recent.ticket();
    const account = await this.db.selectFrom('accounts').selectAll().where('id', '=', id).executeTakeFirst();
    if (!account) return undefined;
    Object.freeze(account);
    this.recent.set(String(id), account, ticket);
    return account;
  }
}

type Current = { session: Session; account: Account } | null;

/** The logged-in account of the session, or null for a visitor. */
export async function currentAccount(request: FastifyRequest): Promise<Current> {
  const session = await getSession(request);
  if (!session?.accountId) return null;
  const account = await request.server.accounts.byId(session.accountId);
  return account ? { session, account } : null;
}

/** The same from what was read in the last seconds, without waiting; undefined when the database must be asked. */
function recentAccount(request: FastifyRequest): Current | undefined {
  const session = recentSession(request);
  if (session === undefined) return undefined;
  if (!session?.accountId) return null;
  const account = request.server.accounts.recentById(session.accountId);
  return account && { session, account };
}

// A refused request's body up to this size is drained, so that the connection serves on and the client
// surely reads the answer; a larger one (or one of unknown length) is not read: the connection ends with the answer.
const DRAINED_BODY = 64 * 1024;

/** A body still on its way that is not worth reading. */
const largeUnreadBody = (request: FastifyRequest) => !request.raw.complete && announcedBodyLength(request.headers) > DRAINED_BODY;

/** What a visitor is told where a login is needed. */
export const LOGIN_FIRST = '请先登录';
/** What a user is told where his account may not go. */
export const NO_RIGHT = '你没有权限访问此页面';

/** Answers HTTP 403 with `NO_RIGHT`: the session's user may not see or change what the request names. */
export const noRight = (reply: FastifyReply) => reply.code(403).send({ success: false, message: NO_RIGHT });

/** Why the rule does not let the account in, or undefined when it does. */
function refusalOf(current: Current, rule: LoginRule): string | undefined {
  if (!current) return LOGIN_FIRST;
  const { accType } = rule;
  const typeRefused = accType !== undefined && (typeof accType === 'number' ? accType !== current.account.acc_type : !accType.includes(current.account.acc_type));
  if (typeRefused || (rule.agent && !isAgent(current.account))) return NO_RIGHT;
  return undefined;
}

/** Whether the rule lets the account in; answers HTTP 403 when it does not. */
function admit(request: FastifyRequest, reply: FastifyReply, current: Current, rule: LoginRule): current is NonNullable<Current> {
  const refusal = refusalOf(current, rule);
  if (refusal !== undefined) {
    if (largeUnreadBody(request)) reply.header('connection', 'close');
    reply.code(403).send({ success: false, message: refusal });
    return false;
  }
  request.account = current!.account;
  return true;
}

/**
 * The logged-in account, or undefined after answering HTTP 403 for a visitor or a user of another account type.
 * In a handler: `const account = await requireLogin(request, reply, { accType: 2 }); if (!account) return reply;`
 */
export async function requireLogin(request: FastifyRequest, reply: FastifyReply, rule: LoginRule = {}): Promise<Account | undefined> {
  const current = await currentAccount(request);
  return admit(request, reply, current, rule) ? current.account : undefined;
}

/**
 * The request hook of a route whose requests need a login by `rule`: the session cookie and the account
 * decide, before any of the body is read; without waiting when the session and account were read just before.
 */
export function loginHook(rule: LoginRule): onRequestHookHandler {
  return function loginHook(request, reply, done) {
    const recent = recentAccount(request);
    if (recent !== undefined) {
      if (admit(request, reply, recent, rule)) done();
      return;
    }
    currentAccount(request).then((current) => {
      if (admit(request, reply, current, rule)) done();
    }, done);
  };
}

/**
 * Enforces `config.login` of every route added to `app` (and to the plugins it registers): the route's
 * rule is fixed when the route is added, and its hook runs after the route's other request hooks, before
 * the body is read, inflated or parsed. Routes without the option get no hook.
 */
export function enforceLogins(app: FastifyInstance) {
  app.addHook('onRoute', (route) => {
    const rule = route.config?.login;
    if (rule) route.onRequest = [...([] as onRequestHookHandler[]).concat(route.onRequest ?? []), loginHook(rule)];
  });
}
