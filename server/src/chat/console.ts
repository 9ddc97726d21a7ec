// The agent console: a small page for agents (index.html, agent.js, agent.css beside this file)
// and the requests it sends with the agent's session: waiting customers, threads, picture
// uploads, and the advices with the company's replies.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createRequire } from 'node:module';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { enforceLogins } from '../accounts/auth.js';
import { AdviceStore, COMPANY_NAME, idOf } from '../advice/store.js';
import { adviceText } from '../routes/advice.js';
import { fail, field, ok } from '../plumbing/envelope.js';
import { receiveImageEnvelope } from '../uploads/uploads.js';
import type { ChatHub } from './hub.js';

/**
 * Folder of this module, not of the working directory, so the page files are found wherever the
 * server is started from.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * ES modules have no require of their own. This one is needed for its resolve, which finds the md5
 * script inside the installed package.
 */
const require = createRequire(import.meta.url);

/**
 * Keys are URL paths, values the file on disk and its content type. A request can reach these
 * entries only, since no part of its path is used to build a file name.
 */
const FILES: Record<string, { file: string; type: string }> = {
  '/': { file: path.join(here, 'console', 'index.html'), type: 'text/html; charset=utf-8' },
  '/agent.js': { file: path.join(here, 'console', 'agent.js'), type: 'text/javascript; charset=utf-8' },
  '/agent.css': { file: path.join(here, 'console', 'agent.css'), type: 'text/css; charset=utf-8' },
  // The login sends the password's MD5 digest, as the app does.
  '/md5.js': { file: require.resolve('js-md5/build/md5.min.js'), type: 'text/javascript; charset=utf-8' },
};

/** Route option: agents only. */
const AGENT_ONLY = { config: { login: { agent: true } } } as const;

export function agentConsoleRoutes(hub: ChatHub) {
  return async (app: FastifyInstance) => {
    const advices = new AdviceStore(app.db, app.now);
    // Every request of the console is refused to anyone but an agent, before any body is read.
    enforceLogins(app);

    for (const [url, { file, type }] of Object.entries(FILES)) {
      app.get(url, async (_request, reply: FastifyReply) => reply.type(type).header('cache-control', 'no-cache').send(await fs.promises.readFile(file)));
    }

    app.get('/api/me', AGENT_ONLY, async (request) => {
      const agent = request.account!;
      return ok({ id: String(agent.id), name: agent.user_name || agent.account });
    });

    /** Customers online now first, then those who chatted before. */
    app.get('/api/customers', AGENT_ONLY, async () => {
      const [known, online] = await Promise.all([hub.store.customers(), hub.bus.online('customer')]);
      const here = new Set(online.map((c) => c.id));
      return ok(known.map((c) => ({ id: String(c.id), name: c.name, lastTime: c.lastTime, online: here.has(c.id) })));
    });

    app.get('/api/thread', AGENT_ONLY, async (request) => {
      const customerId = idOf(String((request.query as Record<string, unknown>).customerId ?? ''));
      if (customerId === undefined) return fail('请选择客户');
      return ok(await hub.store.logOf(customerId));
    });

    app.post('/api/upload', AGENT_ONLY, async (request) => receiveImageEnvelope(request));

    app.get('/api/advices', AGENT_ONLY, async () => {
      const list = await advices.all();
      return ok(await Promise.all(list.map(async (a) => ({ ...a, id: String(a.id), replies: await advices.replies(a.id) }))));
    });

    /** The company's reply to an advice, under its latest reply. */
    app.post('/api/reply', AGENT_ONLY, async (request) => {
      const agent = request.account!;
      const adviceId = idOf(field(request.body, 'adviceId'));
      const advice = adviceId === undefined ? undefined : await advices.byId(adviceId);
      if (!advice) return fail('该留言不存在');
      const t = adviceText(request.body);
      if ('refusal' in t) return fail(t.refusal);
      await advices.addReply({ adviceId: advice.id, authorId: agent.id, role: 'company', authorName: COMPANY_NAME, content: t.text, upReplyId: await advices.lastReplyId(advice.id) });
      return ok();
    });
  };
}
