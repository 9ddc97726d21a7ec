import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';

/** Pictures, a recording and a video of the demo orders that ship with the server. */
export const ORDER_MEDIA_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../media/orders');
export const ORDER_MEDIA_PREFIX = '/ordermedia/';

/** Serves them under "/ordermedia/" (with range requests, so that players can seek). */
export async function orderMediaRoute(app: FastifyInstance) {
  await app.register(fastifyStatic, { root: ORDER_MEDIA_DIR, prefix: ORDER_MEDIA_PREFIX, decorateReply: false, index: false });
}
