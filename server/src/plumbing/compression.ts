// Answers and files of 1 KB or more, in brotli or gzip as the client accepts, compressed as they are
// sent (@fastify/compress); request bodies sent in a content coding are inflated by the same plugin.
import zlib from 'node:zlib';
import compress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

/** Answers shorter than this (in bytes) are sent as they are. */
export const COMPRESS_THRESHOLD = 1024;

/** The plugin on the whole server. */
export async function registerCompression(app: FastifyInstance) {
  await app.register(compress, {
    encodings: ['br', 'gzip'],
    threshold: COMPRESS_THRESHOLD,
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } },
  });
}
