// The customer service: advices and common problems, the chat WebSocket and the agent console.
import type { FastifyInstance } from 'fastify';
import websocket from '@fastify/websocket';
import { enforceLogins, type Account } from './auth.js';
import { roleOf, ChatHub, type Role } from './chat/hub.js';
import { agentConsoleRoutes } from './chat/console.js';
import { adviceRoutes } from './routes/advice.js';
import { onlineRoutes } from './routes/online.js';
import { currentAccount } from './auth.js';
import { ok } from './envelope.js';
import { randomToken } from './secrets.js';
import { SESSION_COOKIE } from './sessions.js';

export const CHAT_MAX_PAYLOAD = 64 * 1024;
/** How long a chat ticket may wait for its socket. */
export const TICKET_MS = 60_000;

/**
 * One-time tickets for the socket's upgrade, issued to a logged-in session: the phone's web view
 * opens the socket from another site than the server's, so the session cookie may not go with the
 * upgrade there. A ticket stands for the session that asked for it, once, for a minute.
 */
export class ChatTickets {
  private tickets = new Map<string, { token: string; expiresAt: number }>();
  constructor(private now: () => number) {}

  issue(token: string): string {
    const now = this.now();
    for (const [k, t] of this.tickets) if (t.expiresAt <= now) this.tickets.delete(k);
    const ticket = randomToken();
    this.tickets.set(ticket, { token, expiresAt: now + TICKET_MS });
    return ticket;
  }

  /** The session cookie value that the ticket stands for; a ticket serves once. */
  take(ticket: string): string | undefined {
    const t = this.tickets.get(ticket);
    this.tickets.delete(ticket);
    return t && t.expiresAt > this.now() ? t.token : undefined;
  }
}

declare module 'fastify' {
  interface FastifyRequest {
    chatPeer?: { account: Account; role: Role; token: string };
  }
}

export async function customerService(app: FastifyInstance, opts: { contextPath: string; apiPrefix: string }) {
  const hub = new ChatHub(app);
  const tickets = new ChatTickets(app.now);
  app.addHook('onClose', async () => hub.stop());
  await app.register(websocket, { options: { maxPayload: CHAT_MAX_PAYLOAD } });

  await app.register(
    async (api) => {
      enforceLogins(api);
      await api.register(adviceRoutes);
      await api.register(onlineRoutes);
      api.post('/online/getChatTicket.do', { config: { login: {} } }, async (request) => ok({ ticket: tickets.issue(request.cookies[SESSION_COOKIE]!) }));
    },
    { prefix: opts.apiPrefix },
  );

  // The socket belongs to the session of the upgrade request; an `id` in the address must be its own.
  app.get(
    `${opts.contextPath}/websocketService`,
    {
      websocket: true,
      preValidation: async (request, reply) => {
        const { id, ticket } = (request.query ?? {}) as Record<string, unknown>;
        const fromTicket = !request.cookies[SESSION_COOKIE] && typeof ticket === 'string' ? tickets.take(ticket) : undefined;
        // The ticket's session is then read as the cookie's would be.
        if (fromTicket) request.cookies[SESSION_COOKIE] = fromTicket;
        const current = await currentAccount(request);
        const role = current ? roleOf(current.account) : undefined;
        if (!current || !role) return reply.code(403).send({ success: false, message: current ? '你没有权限访问此页面' : '请先登录' });
        if (id !== undefined && String(id) !== String(current.account.id)) return reply.code(403).send({ success: false, message: '你没有权限访问此页面' });
        request.chatPeer = { account: current.account, role, token: request.cookies[SESSION_COOKIE]! };
      },
    },
    (socket, request) => {
      const peer = request.chatPeer!;
      hub.join(socket, peer.account, peer.role, peer.token);
    },
  );

  await app.register(agentConsoleRoutes(hub), { prefix: `${opts.contextPath}/agent` });
}
