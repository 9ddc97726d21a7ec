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
