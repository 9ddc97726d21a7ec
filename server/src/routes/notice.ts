/*
 * Answers the notices of one requested type without asking for a login; a missing or unknown type
 * gets an empty list before any query.
 */
import type { FastifyInstance } from 'fastify';
import { field } from '../plumbing/envelope.js';
import { noticeList, NOTICE_TYPES } from '../notices/notices.js';

/** The system notices, open to everybody. */
export async function noticeRoutes(app: FastifyInstance) {
  app.post('/notice/getNoticeData.do', async (request) => {
    const type = field(request.body, 'noticeType')?.trim() ?? '';
    if (!(NOTICE_TYPES as readonly string[]).includes(type)) return [];
    return noticeList(app.db, type);
  });
}
