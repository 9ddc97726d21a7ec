// Registering a plugin that adds its hooks to the whole server, with a say over each hook it adds.
import type { FastifyInstance, FastifyPluginAsync, FastifyPluginCallback, FastifyPluginOptions } from 'fastify';

export type AnyHook = (...args: never[]) => unknown;

/**
 * Registers `plugin` (one that does not encapsulate, so that its hooks are the server's) on `app`; each hook
 * that it adds is first given to `adapt`, which returns the hook to add in its place, or undefined to add none.
 */
export async function registerAdaptingHooks<Options extends FastifyPluginOptions>(
  app: FastifyInstance,
  plugin: FastifyPluginCallback<Options> | FastifyPluginAsync<Options>,
  opts: Options,
  adapt: (name: string, hook: AnyHook) => AnyHook | undefined,
): Promise<void> {
  const addHook = app.addHook as unknown as (this: FastifyInstance, name: string, hook: AnyHook) => FastifyInstance;
  app.addHook = function (this: FastifyInstance, name: string, hook: AnyHook) {
    const adapted = adapt(name, hook);
    return adapted ? addHook.call(this, name, adapted) : this;
  } as unknown as FastifyInstance['addHook'];
  try {
    await app.register(plugin as FastifyPluginCallback, opts);
  } finally {
    app.addHook = addHook as unknown as FastifyInstance['addHook'];
  }
}
