// Answers and files of 1 KB or more, in brotli or gzip as the client accepts, compressed as they are sent
// (@fastify/compress); request bodies sent compressed are inflated.
import zlib from 'node:zlib';
import type { FastifyInstance, onSendHookHandler, RouteOptions } from 'fastify';
import compress from '@fastify/compress';
import { registerAdaptingHooks, type AnyHook } from './pluginHooks.js';

const THRESHOLD = 1024;

/** Whether the answer is a text or bytes under the threshold, which @fastify/compress passes on as it is, whatever the request. */
function tooSmall(payload: unknown): boolean {
  if (typeof payload === 'string') return payload.length * 3 < THRESHOLD || Buffer.byteLength(payload) < THRESHOLD;
  return Buffer.isBuffer(payload) && payload.length < THRESHOLD;
}

/** The plugin's onRoute hook, whose onSend hooks are skipped for answers too small to compress. */
function sparingOnRoute(onRoute: AnyHook) {
  return function (this: FastifyInstance, route: RouteOptions) {
    const before = ([] as onSendHookHandler[]).concat(route.onSend ?? []);
    (onRoute as unknown as (this: FastifyInstance, route: RouteOptions) => void).call(this, route);
    if (!route.onSend) return;
    route.onSend = ([] as onSendHookHandler[]).concat(route.onSend).map((hook) =>
      before.includes(hook)
        ? hook
        : function (this: FastifyInstance, request, reply, payload, done) {
            if (tooSmall(payload)) return done(null, payload);
            return hook.call(this, request, reply, payload, done);
          },
    );
  };
}

export async function registerCompression(app: FastifyInstance) {
  await registerAdaptingHooks(
    app,
    compress,
    { encodings: ['br', 'gzip'], threshold: THRESHOLD, brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } } },
    (name, hook) => (name === 'onRoute' ? sparingOnRoute(hook) : hook),
  );
}
