// The customer service: advices and common problems, the chat WebSocket and the agent console.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import websocket from '@fastify/websocket';
import { enforceLogins, LOGGED_IN, LOGIN_FIRST, NO_RIGHT, type Account, noRight } from '../accounts/auth.js';
import { roleOf, ChatHub, type Role } from './hub.js';
import { LocalBus, PgBus } from './bus.js';
import { agentConsoleRoutes } from './console.js';
import type { Database } from '../db/db.js';
import { adviceRoutes } from '../routes/advice.js';
import { onlineRoutes } from '../routes/online.js';
import { fail, ok, UNAVAILABLE } from '../plumbing/envelope.js';
import { randomToken, sha256 } from '../plumbing/secrets.js';
import { getSession, SESSION_COOKIE, type Session } from '../accounts/sessions.js';

export const CHAT_MAX_PAYLOAD = 64 * 1024;
/** How long a chat ticket may wait for its socket. */
export const TICKET_MS = 60_000;
/** The tickets one session holds at most: a newer one drops the oldest (a ticket whose socket never opened). */
export const TICKETS_PER_SESSION = 5;
const PURGE_MS = 10 * 60_000;
/** The least time between two tickets of one session. */
export const TICKET_SPACING_MS = 50;
const spacing = () => new Promise<void>((resolve) => setTimeout(resolve, TICKET_SPACING_MS));

/**
 * One-time tickets for the socket's upgrade, issued to a logged-in session: the phone's web view
 * opens the socket from another site than the server's, so the session cookie may not go with the
 * upgrade there. A ticket stands for the session that asked for it, once, for a minute. Kept in the
 * database (by its hash), so that any process takes it; found by it, and cleared by its expiry.
 */
export class ChatTickets {
  /** For each session issuing, when its next ticket may be issued: one session's requests are worked off one
   *  at a time, at most one every TICKET_SPACING_MS, so that a session sending many at once waits for its own
   *  and holds up no one else (a phone needs one ticket per connection, and reconnects a second apart or more). */
  private issuing = new Map<string, Promise<void>>();

  constructor(private db: Database, private now: () => number) {}

  issue(sessionHash: string): Promise<string> {
    const ticket = (this.issuing.get(sessionHash) ?? Promise.resolve()).then(() => this.issueNow(sessionHash));
    const free = ticket.then(spacing, spacing);
    this.issuing.set(sessionHash, free);
    void free.then(() => {
      if (this.issuing.get(sessionHash) === free) this.issuing.delete(sessionHash);
    });
    return ticket;
  }

  private async issueNow(sessionHash: string): Promise<string> {
    const ticket = randomToken();
    await this.db.insertInto('chat_tickets').values({ ticket_hash: sha256(ticket), session_hash: sessionHash, expires_at: this.now() + TICKET_MS }).execute();
    await this.db
      .deleteFrom('chat_tickets')
      .where('session_hash', '=', sessionHash)
      .where('id', 'not in', (eb) => eb.selectFrom('chat_tickets').select('id').where('session_hash', '=', sessionHash).orderBy('id', 'desc').limit(TICKETS_PER_SESSION))
      .execute();
    return ticket;
  }

  /** The hash of the session that the ticket stands for; a ticket serves once. */
  async take(ticket: string): Promise<string | undefined> {
    const row = await this.db.deleteFrom('chat_tickets').where('ticket_hash', '=', sha256(ticket)).returning(['session_hash', 'expires_at']).executeTakeFirst();
    return row && row.expires_at > this.now() ? row.session_hash : undefined;
  }

  async purgeExpired(): Promise<void> {
    await this.db.deleteFrom('chat_tickets').where('expires_at', '<=', this.now()).execute();
  }
}

declare module 'fastify' {
  interface FastifyRequest {
    chatPeer?: { account: Account; role: Role; sessionHash: string };
  }
}

/**
 * Whether a browser's upgrade comes from one of the app's own pages: the page served by this server (its
 * Host, or the host that a trusted proxy forwards) or the phone app's web view (APP_ORIGINS). An upgrade
 * without an Origin comes from no browser, and its session alone decides.
 */
export function fromOwnOrigin(request: FastifyRequest, appOrigins: ReadonlySet<string>): boolean {
  const origin = request.headers.origin;
  if (origin === undefined) return true;
  if (appOrigins.has(origin)) return true;
  try {
    return new URL(origin).host === request.host.toLowerCase();
  } catch {
    return false;
  }
}

export async function customerService(app: FastifyInstance, opts: { contextPath: string; apiPrefix: string }) {
  const bus = app.listener ? new PgBus(app.db, app.listener, app.log) : new LocalBus();
  if (bus instanceof PgBus) await bus.start();
  const hub = new ChatHub(app, bus);
  const tickets = new ChatTickets(app.db, app.now);
  const purge = setInterval(() => void tickets.purgeExpired().catch((err) => app.log.error({ err: { message: err.message } }, 'chat ticket purge failed')), PURGE_MS);
  purge.unref();
  app.addHook('onClose', async () => {
    clearInterval(purge);
    await hub.stop();
    await bus.stop();
  });
  await app.register(websocket, { options: { maxPayload: CHAT_MAX_PAYLOAD } });
  const appOrigins = new Set(app.config.appOrigins);

  await app.register(
    async (api) => {
      enforceLogins(api);
      await api.register(adviceRoutes);
      await api.register(onlineRoutes);
      api.post('/online/getChatTicket.do', LOGGED_IN, async (request) => ok({ ticket: await tickets.issue((await getSession(request))!.idHash) }));
    },
    { prefix: opts.apiPrefix },
  );

  // The socket belongs to the session of the upgrade request (its cookie, or else its ticket); an `id` in the address must be its own.
  app.get(
    `${opts.contextPath}/websocketService`,
    {
      websocket: true,
      preValidation: async (request, reply) => {
        if (!fromOwnOrigin(request, appOrigins)) return noRight(reply);
        // While this process misses the others' events it takes no socket; the client tries again.
        if (!bus.ready) return reply.code(503).send(fail(UNAVAILABLE));
        const { id, ticket } = (request.query ?? {}) as Record<string, unknown>;
        let session: Session | null = null;
        if (request.cookies[SESSION_COOKIE]) session = await getSession(request);
        else if (typeof ticket === 'string') {
          const sessionHash = await tickets.take(ticket);
          session = sessionHash ? await app.sessions.loadByHash(sessionHash) : null;
        }
        const account = session?.accountId ? await app.accounts.byId(session.accountId) : undefined;
        const role = account ? roleOf(account) : undefined;
        if (!session || !account || !role) return reply.code(403).send(fail(account ? NO_RIGHT : LOGIN_FIRST));
        if (id !== undefined && String(id) !== String(account.id)) return noRight(reply);
        request.chatPeer = { account, role, sessionHash: session.idHash };
      },
    },
    (socket, request) => {
      const peer = request.chatPeer!;
      hub.join(socket, peer.account, peer.role, peer.sessionHash);
    },
  );

  await app.register(agentConsoleRoutes(hub), { prefix: `${opts.contextPath}/agent` });
}
