import { sql } from 'kysely';
import sanitize from 'sanitize-html';
import type { Database } from '../db/db.js';

export const NOTICE_TYPES = ['系统公告', '公司新闻', '操作指南'] as const;

/**
 * Server-provided HTML as it is stored: text formatting, lists, tables, links and pictures stay;
 * scripts, styles, frames, forms, event attributes and javascript: addresses go.
 */
export function sanitizeStoredHtml(html: string): string {
  return sanitize(html, {
    allowedTags: [...sanitize.defaults.allowedTags, 'img', 'span'],
    allowedAttributes: {
      a: ['href', 'title'],
      img: ['src', 'alt', 'title', 'width', 'height'],
      td: ['colspan', 'rowspan'],
      th: ['colspan', 'rowspan'],
    },
    allowedSchemes: ['http', 'https', 'mailto', 'tel'],
    allowedSchemesByTag: { img: ['http', 'https'] },
    allowProtocolRelative: false,
  });
}

export interface NoticeRow {
  noticeId: number;
  noticeTitle: string;
  noticeTop: number;
  noticeStartTime: number;
  creator: string | null;
  noticeContent: string;
}

/** Notices of one kind: pinned ones first, then the newest. */
export function noticeList(db: Database, noticeType: string): Promise<NoticeRow[]> {
  return db
    .selectFrom('notices')
    .select([
      'id as noticeId',
      'notice_title as noticeTitle',
      'notice_top as noticeTop',
      'notice_start_time as noticeStartTime',
      'creator',
      'notice_content as noticeContent',
    ])
    .where('notice_type', '=', noticeType)
    .orderBy(sql`case when notice_top = 1 then 1 else 0 end`, 'desc')
    .orderBy('notice_start_time', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

export interface NewNotice {
  notice_type: string;
  notice_title: string;
  notice_top: number;
  notice_start_time: number;
  creator: string | null;
  notice_content: string;
}

/** Stores notices; their bodies are sanitised on the way in. */
export async function addNotices(db: Database, notices: NewNotice[], now: number): Promise<void> {
  if (!notices.length) return;
  await db
    .insertInto('notices')
    .values(notices.map((n) => ({ ...n, notice_content: sanitizeStoredHtml(n.notice_content), created_at: now })))
    .execute();
}
