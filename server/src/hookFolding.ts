// Fastify runs a route's hooks one by one, each through its hook runner. Hooks that do a little
// work and go on at once (no answer, no error, no waiting) can run as one: consecutive ones in a
// route's list are folded into a single hook that calls them in the same order.
import type { FastifyInstance, onRequestHookHandler } from 'fastify';

const immediate = new WeakSet<object>();

/** Marks a hook as one that always calls its `done` at once, without an error, and never answers. */
export function markImmediate<H extends onRequestHookHandler>(hook: H): H {
  immediate.add(hook);
  return hook;
}

const ignore = () => undefined;

function folded(hooks: onRequestHookHandler[]): onRequestHookHandler {
  return function foldedHooks(this: FastifyInstance, request, reply, done) {
    for (const hook of hooks) hook.call(this, request, reply, ignore);
    done();
  };
}

/** The hooks with each run of consecutive marked ones made one hook. */
export function foldImmediateHooks(hooks: onRequestHookHandler[]): onRequestHookHandler[] {
  const out: onRequestHookHandler[] = [];
  let run: onRequestHookHandler[] = [];
  const flush = () => {
    if (run.length > 1) out.push(folded(run));
    else out.push(...run);
    run = [];
  };
  for (const hook of hooks) {
    if (immediate.has(hook)) run.push(hook);
    else {
      flush();
      out.push(hook);
    }
  }
  flush();
  return out;
}

/**
 * Registers a plugin that adds its hooks to `app` itself (it does not encapsulate), passing each hook it
 * adds through `pass`: the hook that `pass` gives back is added in its place, and one it keeps aside
 * (answering undefined) is not added at all.
 */
export async function registerPassingHooks(app: FastifyInstance, register: () => PromiseLike<unknown>,
  pass: (name: string, hook: never) => unknown): Promise<void> {
  const addHook = app.addHook as (this: FastifyInstance, name: string, hook: unknown) => FastifyInstance;
  app.addHook = function (this: FastifyInstance, name: string, hook: never) {
    const passed = pass(name, hook);
    return passed === undefined ? this : addHook.call(this, name, passed);
  } as unknown as FastifyInstance['addHook'];
  try {
    await register();
  } finally {
    app.addHook = addHook as unknown as FastifyInstance['addHook'];
  }
}

/** Registers such a plugin keeping aside the one request hook it adds, for the caller to run from its
 *  own request hook at the same place; the plugin's other hooks are added as it asks. */
export async function registerTakingRequestHook(app: FastifyInstance, register: () => PromiseLike<unknown>): Promise<onRequestHookHandler> {
  let taken: onRequestHookHandler | undefined;
  await registerPassingHooks(app, register, (name, hook: onRequestHookHandler) => {
    if (name !== 'onRequest') return hook;
    if (taken) throw new Error('the plugin added a second request hook');
    taken = hook;
    return undefined;
  });
  if (!taken) throw new Error('the plugin added no request hook');
  return taken;
}
