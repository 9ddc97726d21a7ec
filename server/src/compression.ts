// Answers and files of 1 KB or more, in brotli or gzip as the client accepts, compressed as they are
// sent (@fastify/compress). The plugin gives every route a hook that looks at each answer before it
// leaves; most answers are short texts, or go to clients that accept no coding, and leave as they are:
// for those the plugin's hook is not called at all.
import zlib from 'node:zlib';
import compress from '@fastify/compress';
import type { FastifyInstance, onRequestHookHandler, onRouteHookHandler, onSendHookHandler } from 'fastify';
import { markImmediate, registerPassingHooks } from './hookFolding.js';

/** Answers shorter than this (in bytes) are sent as they are. */
export const COMPRESS_THRESHOLD = 1024;
// A UTF-16 code unit is at most 3 bytes in UTF-8: a text of fewer units than this is below the threshold.
const SURELY_SHORT_TEXT = Math.ceil(COMPRESS_THRESHOLD / 3);

/** True when the plugin would send this answer unchanged whatever the reply holds: a text or bytes
 *  below the threshold, or a text or bytes to a request that names no coding it accepts. */
export function leavesUnchanged(acceptEncoding: string | undefined, payload: unknown): boolean {
  if (typeof payload === 'string') return payload.length < SURELY_SHORT_TEXT || acceptEncoding == null;
  if (Buffer.isBuffer(payload)) return payload.length < COMPRESS_THRESHOLD || acceptEncoding == null;
  return false;
}

function skippingUnchanged(onSend: onSendHookHandler): onSendHookHandler {
  return function compressOnSend(request, reply, payload, done) {
    if (leavesUnchanged(request.headers['accept-encoding'], payload)) return done(null, payload);
    return onSend.call(this, request, reply, payload, done);
  };
}

const hooksOf = <T>(value: T | T[] | undefined): T[] => ([] as T[]).concat(value ?? []);

/** The plugin on the whole server, its answer hook behind the check above. */
export async function registerCompression(app: FastifyInstance) {
  // The plugin does not encapsulate; it adds its hooks to each route from an onRoute hook, wrapped here
  // while it registers so that the answer hooks it adds to a route can be told from the route's others.
  await registerPassingHooks(app, () => app.register(compress, {
    encodings: ['br', 'gzip'], threshold: COMPRESS_THRESHOLD, brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } },
  }), (name, hook: onRouteHookHandler) => {
    if (name !== 'onRoute') return hook;
    return function (this: FastifyInstance, route: Parameters<onRouteHookHandler>[0]) {
      const before = new Set([...hooksOf(route.onSend), ...hooksOf(route.onRequest)]);
      hook.call(this, route);
      route.onSend = hooksOf(route.onSend).map((h) => (before.has(h) ? h : skippingUnchanged(h as onSendHookHandler)));
      // Its request hook only gives the reply its compress() of the route's settings.
      for (const h of hooksOf(route.onRequest)) if (!before.has(h)) markImmediate(h as onRequestHookHandler);
    } as onRouteHookHandler;
  });
}
