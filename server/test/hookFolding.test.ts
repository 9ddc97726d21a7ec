import type { FastifyInstance, FastifyReply, FastifyRequest, onRequestHookHandler } from 'fastify';
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { foldImmediateHooks, markImmediate, registerTakingRequestHook } from '../src/hookFolding.js';

// Each letter a hook that records its name; upper case: marked as going on at once.
function hooksOf(names: string, seen: string[]): onRequestHookHandler[] {
  return [...names].map((name) => {
    const hook: onRequestHookHandler = (_request, _reply, done) => {
      seen.push(name);
      done();
    };
    return name === name.toUpperCase() ? markImmediate(hook) : hook;
  });
}

/** Runs the hooks one after the other as Fastify's runner does; gives the calls of `done` seen by it. */
function run(hooks: onRequestHookHandler[]): number {
  let calls = 0;
  const next = (i: number) => {
    if (i === hooks.length) return;
    hooks[i].call({} as FastifyInstance, {} as FastifyRequest, {} as FastifyReply, () => {
      calls++;
      next(i + 1);
    });
  };
  next(0);
  return calls;
}

describe('folding hooks', () => {
  it.each([
    ['AB', 1],
    ['aB', 2],
    ['ABc', 2],
    ['aBCdEF', 4],
    ['abc', 3],
    ['A', 1],
    ['', 0],
  ])('%s runs every hook in order, as %i hooks', (names, count) => {
    const seen: string[] = [];
    const folded = foldImmediateHooks(hooksOf(names, seen));
    expect(folded).toHaveLength(count);
    expect(run(folded)).toBe(count);
    expect(seen.join('')).toBe(names);
  });

  it('gives the folded hooks the instance they are called with', () => {
    const instances: unknown[] = [];
    const hook = function (this: unknown, _q: unknown, _r: unknown, done: () => void) {
      instances.push(this);
      done();
    } as unknown as onRequestHookHandler;
    const folded = foldImmediateHooks([markImmediate(hook), hook]);
    expect(folded).toHaveLength(1);
    const app = {} as FastifyInstance;
    folded[0].call(app, {} as FastifyRequest, {} as FastifyReply, () => undefined);
    expect(instances).toEqual([app, app]);
  });
});

describe('taking a plugin’s request hook', () => {
  // A plugin that does not encapsulate, as fastify-plugin makes it.
  const plugin = (requestHooks: number) =>
    Object.assign(
      async (app: FastifyInstance) => {
        for (let i = 0; i < requestHooks; i++) app.addHook('onRequest', (_q, _r, done) => done());
        app.addHook('onSend', (_q, reply, payload, done) => {
          reply.header('x-sent', 'yes');
          done(null, payload);
        });
      },
      { [Symbol.for('skip-override')]: true },
    );

  it('keeps the one request hook aside and adds the others', async () => {
    const app = Fastify();
    const taken = await registerTakingRequestHook(app, () => app.register(plugin(1)));
    expect(typeof taken).toBe('function');
    app.get('/', async () => 'ok');
    const res = await app.inject('/');
    expect(res.headers['x-sent']).toBe('yes');
    expect(app.printRoutes({ includeHooks: true })).not.toContain('onRequest');
    await app.close();
  });

  it.each([0, 2])('refuses a plugin that adds %i request hooks', async (n) => {
    const app = Fastify();
    await expect(registerTakingRequestHook(app, () => app.register(plugin(n)))).rejects.toThrow(/request hook/);
    await app.close().catch(() => undefined);
  });
});
