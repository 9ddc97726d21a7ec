import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';

/** The pictures and videos of the knowledge college that ship with the server. */
export const KNOWLEDGE_MEDIA_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../media/knowcoll');

/** Serves them under "/knowcoll/" (with range requests, so that players can seek). */
export async function knowledgeMediaRoute(app: FastifyInstance) {
  await app.register(fastifyStatic, { root: KNOWLEDGE_MEDIA_DIR, prefix: '/knowcoll/', decorateReply: false, index: false });
}
