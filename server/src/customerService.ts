// The customer service: advices and common problems, the chat WebSocket and the agent console.
import type { FastifyInstance } from 'fastify';
import websocket from '@fastify/websocket';
import { loginHook, type Account } from './auth.js';
import { roleOf, ChatHub, type Role } from './chat/hub.js';
import { agentConsoleRoutes } from './chat/console.js';
import { adviceRoutes } from './routes/advice.js';
import { onlineRoutes } from './routes/online.js';
import { currentAccount } from './auth.js';
import { SESSION_COOKIE } from './sessions.js';

export const CHAT_MAX_PAYLOAD = 64 * 1024;

declare module 'fastify' {
  interface FastifyRequest {
    chatPeer?: { account: Account; role: Role; token: string };
  }
}

export async function customerService(app: FastifyInstance, opts: { contextPath: string; apiPrefix: string }) {
  const hub = new ChatHub(app);
  app.addHook('onClose', async () => hub.stop());
  await app.register(websocket, { options: { maxPayload: CHAT_MAX_PAYLOAD } });

  await app.register(
    async (api) => {
      api.addHook('preHandler', loginHook);
      await api.register(adviceRoutes);
      await api.register(onlineRoutes);
    },
    { prefix: opts.apiPrefix },
  );

  // The socket belongs to the session of the upgrade request; an `id` in the address must be its own.
  app.get(
    `${opts.contextPath}/websocketService`,
    {
      websocket: true,
      preValidation: async (request, reply) => {
        const current = await currentAccount(request);
        const role = current ? roleOf(current.account) : undefined;
        const { id } = (request.query ?? {}) as Record<string, unknown>;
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
