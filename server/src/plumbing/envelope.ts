import type { FastifyReply } from 'fastify';

export interface Envelope {
  success: boolean;
  object?: unknown;
  message?: string;
}

export const ok = (object?: unknown, message?: string): Envelope => ({ success: true, object, message });
export const fail = (message: string): Envelope => ({ success: false, message });

/** The database (or what the answer needs of it) cannot be reached now: the client may try again later. */
export const UNAVAILABLE = '服务暂不可用，请稍后再试';

// The text of `ok(rows)` for rows that many answers share unchanged.
const okTexts = new WeakMap<readonly object[], string>();

/**
 * Answers `ok(rows)` with the same bytes as a handler returning it. Rows that cannot change (a frozen
 * list of frozen rows of column values, as recentRows keeps them) are serialized once for all the
 * answers that share them.
 */
export function sendOkRows(reply: FastifyReply, rows: readonly object[]): FastifyReply {
  let text = okTexts.get(rows);
  if (text === undefined) {
    // Frozen rows stay frozen: once kept, their text is never checked again.
    if (!Object.isFrozen(rows) || !rows.every(Object.isFrozen)) return reply.send(ok(rows));
    text = JSON.stringify(ok(rows));
    okTexts.set(rows, text);
  }
  return reply.type('application/json; charset=utf-8').send(text);
}

/** A text field of a parsed form body; anything else (missing, nested, list) gives undefined. */
export function field(body: unknown, name: string): string | undefined {
  if (!body || typeof body !== 'object') return undefined;
  const value = (body as Record<string, unknown>)[name];
  return typeof value === 'string' ? value : undefined;
}

/** A list of text fields of a parsed form body (`name[]` entries arrive as a list, a single one as a text);
 *  [] when missing, undefined for anything else or a body that is not a form. */
export function fieldList(body: unknown, name: string): string[] | undefined {
  if (!body || typeof body !== 'object') return undefined;
  const value = (body as Record<string, unknown>)[name];
  if (value === undefined) return [];
  if (typeof value === 'string') return [value];
  if (Array.isArray(value) && value.every((v) => typeof v === 'string')) return value;
  return undefined;
}
