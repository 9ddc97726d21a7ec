import crypto from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fastifyStatic from '@fastify/static';
import { findVisibleOrder } from '../accounts/rights.js';
import { uploadDir } from '../uploads/uploads.js';

/** Pictures, a recording and a video of the demo orders that ship with the server. */
export const ORDER_MEDIA_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../media/orders');
export const ORDER_MEDIA_PREFIX = '/ordermedia/';

/** An order's recordings and videos, each for the users who may see the order. */
export const ORDER_VIDEO_PREFIX = '/ordervideo/';
/** How long a video address given out by the records stays good. */
export const VIDEO_LINK_MS = 6 * 3_600_000;

// The phone's player fetches a video without the session cookie (the server is another site than
// the app's web view), so the address that the records give a user carries his account and an
// expiry, signed with the servers' key (kept in the database: every process, and the next start,
// takes the addresses of any); each request is checked again against the order's rights.
export const VIDEO_LINK_KEY = 'video_links';

declare module 'fastify' {
  interface FastifyInstance {
    /** The key of the videos' addresses (see `sharedKey`). */
    videoLinkKey: Buffer;
  }
}

const signatureOf = (key: Buffer, videoId: number, accountId: number, expires: number) =>
  crypto.createHmac('sha256', key).update(`${videoId}.${accountId}.${expires}`).digest('base64url');

/** The address of a stored video for this account, under the context path. */
export function videoLink(key: Buffer, video: { id: number; file_path: string }, accountId: number, now: number): string {
  const expires = now + VIDEO_LINK_MS;
  const ext = /\.[a-z0-9]{1,5}$/i.exec(video.file_path)?.[0].toLowerCase() ?? '';
  return `${ORDER_VIDEO_PREFIX}${video.id}${ext}?a=${accountId}&e=${expires}&s=${signatureOf(key, video.id, accountId, expires)}`;
}

function validSignature(key: Buffer, videoId: number, accountId: number, expires: number, given: string): boolean {
  const expected = Buffer.from(signatureOf(key, videoId, accountId, expires));
  const actual = Buffer.from(given);
  return actual.length === expected.length && crypto.timingSafeEqual(actual, expected);
}

const NUMBER = /^\d{1,15}$/;
const refuse = (reply: FastifyReply) => reply.code(403).send({ success: false, message: '无权查看' });

/** Serves the shipped files under "/ordermedia/", and each order's videos under "/ordervideo/"
 *  by their signed addresses (both with range requests, so that players can seek). */
export async function orderMediaRoute(app: FastifyInstance) {
  await app.register(fastifyStatic, { root: ORDER_MEDIA_DIR, prefix: ORDER_MEDIA_PREFIX, decorateReply: false, index: false });
  await app.register(async (videos) => {
    await videos.register(fastifyStatic, { root: ORDER_MEDIA_DIR, serve: false });
    videos.get<{ Params: { name: string }; Querystring: Record<string, string | undefined> }>(`${ORDER_VIDEO_PREFIX}:name`, async (request, reply) => {
      const id = /^(\d{1,15})(\.[a-z0-9]{1,5})?$/i.exec(request.params.name)?.[1];
      const { a, e, s } = request.query;
      if (!id || !a || !e || !s || !NUMBER.test(a) || !NUMBER.test(e)) return refuse(reply);
      const [videoId, accountId, expires] = [Number(id), Number(a), Number(e)];
      if (expires < app.now() || !validSignature(app.videoLinkKey, videoId, accountId, expires, s)) return refuse(reply);
      const video = await app.db.selectFrom('order_videos').select(['order_id', 'file_path']).where('id', '=', videoId).executeTakeFirst();
      const account = video && (await app.accounts.byId(accountId));
      if (!video || !account || !(await findVisibleOrder(app.db, account, video.order_id))) return refuse(reply);
      reply.header('Cache-Control', 'private, max-age=3600');
      if (video.file_path.startsWith(ORDER_MEDIA_PREFIX)) return reply.sendFile(video.file_path.slice(ORDER_MEDIA_PREFIX.length), ORDER_MEDIA_DIR);
      if (video.file_path.startsWith('/upload/')) return reply.sendFile(video.file_path.slice('/upload/'.length), uploadDir(app));
      return reply.code(404).send({ success: false, message: '文件不存在' });
    });
  });
}
