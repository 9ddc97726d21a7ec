import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Selectable } from 'kysely';
import type { Database, SessionTable } from '../db/db.js';
import { RecentCache } from '../db/recentCache.js';
import { randomToken, sha256 } from '../plumbing/secrets.js';
import type { WriteWatch } from '../db/writeWatch.js';

export const SESSION_COOKIE = 'om_sid';
export const SESSION_IDLE_MS = 2 * 3600_000;
export const SESSION_MAX_MS = 7 * 24 * 3600_000;
// last_seen_at is written at most once a minute per session.
const TOUCH_EVERY_MS = 60_000;
// Sessions read in the last seconds are used again without a query while no write is due;
// every change of a session in this process drops its copy at once, and one in another process
// on the same PostgreSQL as soon as its notification arrives.
const RECENT_MS = 5_000;

export interface SessionData {
  /** Credential issued by the login that opened this session; revoked at log-off. */
  credentialId?: number;
  /** Set by a verified recovery code: this account may change its password once, until expiresAt. */
  pwdReset?: { accountId: number; expiresAt: number };
  /** Rooms and devices whose QR code this session resolved lately, with the time (newest last). */
  scans?: { type: 'room' | 'device'; id: number; at: number }[];
}

export interface Session {
  idHash: string;
  accountId: number | null;
  data: SessionData;
  createdAt: number;
}

const isExpired = (row: Selectable<SessionTable>, now: number) => now - row.last_seen_at > SESSION_IDLE_MS || now - row.created_at > SESSION_MAX_MS;

/** A session read from its row; its data is parsed when first read (most requests only need the account). */
class StoredSession implements Session {
  idHash: string;
  accountId: number | null;
  createdAt: number;
  private parsed?: SessionData;

  constructor(private readonly row: Selectable<SessionTable>) {
    this.idHash = row.id_hash;
    this.accountId = row.account_id;
    this.createdAt = row.created_at;
  }

  get data(): SessionData {
    return (this.parsed ??= JSON.parse(this.row.data) as SessionData);
  }
}

const toSession = (row: Selectable<SessionTable>): Session => new StoredSession(row);

/** Sessions kept in the database; the cookie holds a random id of which only the SHA-256 is stored. */
export class SessionStore {
  private recent: RecentCache<Selectable<SessionTable>>;

  constructor(private db: Database, private now: () => number, writes: WriteWatch) {
    this.recent = new RecentCache(RECENT_MS, undefined, writes.gateFor(['sessions']));
    writes.onChangeElsewhere((table, key) => {
      if (table !== undefined && table !== 'sessions') return;
      if (key === undefined) this.recent.clear();
      else this.recent.delete(key);
    });
  }

  async create(accountId: number | null, data: SessionData): Promise<{ token: string; session: Session }> {
    const token = randomToken();
    const now = this.now();
    const session = { idHash: sha256(token), accountId, data, createdAt: now };
    await this.db
      .insertInto('sessions')
      .values({ id_hash: session.idHash, account_id: accountId, data: JSON.stringify(data), created_at: now, last_seen_at: now })
      .execute();
    return { token, session };
  }

  /** The live session whose cookie has this hash; expired sessions are deleted on sight. */
  async loadByHash(idHash: string): Promise<Session | null> {
    const now = this.now();
    const recent = this.fromRecent(idHash, now);
    if (recent) return recent;
    const ticket = this.recent.ticket();
    let row = await this.db.selectFrom('sessions').selectAll().where('id_hash', '=', idHash).executeTakeFirst();
    if (!row) return null;
    if (isExpired(row, now)) {
      await this.destroy(idHash);
      return null;
    }
    if (now - row.last_seen_at > TOUCH_EVERY_MS) {
      await this.db.updateTable('sessions').set({ last_seen_at: now }).where('id_hash', '=', idHash).execute();
      row = { ...row, last_seen_at: now };
    }
    this.recent.set(idHash, row, ticket);
    return toSession(row);
  }

  /** The session of a cookie value's hash from its recent copy, or undefined when the database must be asked. */
  recentLoad(idHash: string): Session | undefined {
    return this.fromRecent(idHash, this.now());
  }

  /** The session from its recent copy, when that may serve: expiry and last-seen writes are decided on the stored row only. */
  private fromRecent(idHash: string, now: number): Session | undefined {
    const row = this.recent.get(idHash);
    return row && !isExpired(row, now) && now - row.last_seen_at <= TOUCH_EVERY_MS ? toSession(row) : undefined;
  }

  /** Runs a write of sessions, dropping the copies it may change both before and after it. */
  private async changing(drop: () => void, write: () => Promise<unknown>): Promise<void> {
    drop();
    try {
      await write();
    } finally {
      drop();
    }
  }

  async saveData(session: Session): Promise<void> {
    await this.changing(
      () => this.recent.delete(session.idHash),
      () => this.db.updateTable('sessions').set({ data: JSON.stringify(session.data) }).where('id_hash', '=', session.idHash).execute(),
    );
  }

  async destroy(idHash: string): Promise<void> {
    await this.changing(() => this.recent.delete(idHash), () => this.db.deleteFrom('sessions').where('id_hash', '=', idHash).execute());
  }

  async destroyForAccount(accountId: number): Promise<void> {
    await this.changing(() => this.recent.clear((r) => r.account_id === accountId), () => this.db.deleteFrom('sessions').where('account_id', '=', accountId).execute());
  }

  async purgeExpired(): Promise<void> {
    const now = this.now();
    await this.db
      .deleteFrom('sessions')
      .where((eb) => eb.or([eb('last_seen_at', '<', now - SESSION_IDLE_MS), eb('created_at', '<', now - SESSION_MAX_MS)]))
      .execute();
  }
}

/** Where a request keeps its session once loaded (declared on every request by `app.decorateRequest`). */
export const SESSION_SLOT = Symbol('session');
type WithSession = FastifyRequest & { [SESSION_SLOT]?: Promise<Session | null> };

// A kept-alive connection sends the same cookie again and again: its hash is kept with the connection.
const LAST_COOKIE = Symbol('lastCookie');
type Remembering = { [LAST_COOKIE]?: { token: string; idHash: string } };

function cookieHash(request: FastifyRequest, token: string): string {
  const socket = request.raw.socket as unknown as Remembering | null;
  const last = socket?.[LAST_COOKIE];
  if (last?.token === token) return last.idHash;
  const idHash = sha256(token);
  if (socket) socket[LAST_COOKIE] = { token, idHash };
  return idHash;
}

/** The request's session, loaded once per request. */
export function getSession(request: FastifyRequest): Promise<Session | null> {
  let s = (request as WithSession)[SESSION_SLOT];
  if (!s) {
    const token = request.cookies[SESSION_COOKIE];
    s = token ? request.server.sessions.loadByHash(cookieHash(request, token)) : Promise.resolve(null);
    (request as WithSession)[SESSION_SLOT] = s;
  }
  return s;
}

/**
 * The request's session when it is known without waiting: loaded from a recent copy now (and kept as the
 * request's), null without a cookie; undefined when the database must be asked (or it was asked already).
 */
export function recentSession(request: FastifyRequest): Session | null | undefined {
  if ((request as WithSession)[SESSION_SLOT]) return undefined;
  const token = request.cookies[SESSION_COOKIE];
  const session = token ? request.server.sessions.recentLoad(cookieHash(request, token)) : null;
  if (session !== undefined) (request as WithSession)[SESSION_SLOT] = Promise.resolve(session);
  return session;
}

/** Replaces the request's session (if any) by a new one with a new id. */
export async function startSession(request: FastifyRequest, reply: FastifyReply, accountId: number | null, data: SessionData = {}): Promise<Session> {
  const old = await getSession(request);
  if (old) await request.server.sessions.destroy(old.idHash);
  const { token, session } = await request.server.sessions.create(accountId, data);
  reply.setCookie(SESSION_COOKIE, token, {
    httpOnly: true,
    sameSite: 'lax',
    path: '/',
    secure: request.protocol === 'https',
    maxAge: SESSION_MAX_MS / 1000,
  });
  (request as WithSession)[SESSION_SLOT] = Promise.resolve(session);
  return session;
}

export async function endSession(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const session = await getSession(request);
  if (session) await request.server.sessions.destroy(session.idHash);
  reply.clearCookie(SESSION_COOKIE, { path: '/', httpOnly: true, sameSite: 'lax', secure: request.protocol === 'https' });
  (request as WithSession)[SESSION_SLOT] = Promise.resolve(null);
}
