// Advices of customers and the replies under them.
import type { Database } from '../db/db.js';
import '../chat/tables.js';

export const COMPANY_NAME = '恒屿电力';
export const MAX_ADVICE_LENGTH = 1000;

export type ReplyRole = 'company' | 'customer';

/**
 * The shape listOf returns: the advice row joined with the account that left it, with the numeric
 * id turned into text.
 */
export interface AdviceRecord {
  leaveId: string;
  leaveCust: string;
  leaveTime: number;
  leaveContent: string;
}

export interface ReplyRecord {
  leaveCust: string;
  leaveTime: number;
  leaveContent: string;
  /**
   * Filled by replies with the reply's own id as text, not with the stored up_reply_id.
   */
  upReplyId: string;
  /** Who wrote it: the company or the customer who left the advice. */
  replyRole: ReplyRole;
}

export class AdviceStore {
  /**
   * The injected clock stamps both advices and replies, and the lists sort by those stamps, so a
   * test that fixes it also fixes the order.
   */
  constructor(private db: Database, private now: () => number) {}

  /**
   * Stores the content as given: length and emptiness are not checked here, so a caller has to do
   * that first. Resolves to the new row's id.
   */
  async add(accountId: number, content: string): Promise<number> {
    const row = await this.db
      .insertInto('advices')
      .values({ account_id: accountId, content, created_at: this.now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  /** The customer's advices, newest first. */
  async listOf(accountId: number): Promise<AdviceRecord[]> {
    const rows = await this.db
      .selectFrom('advices')
      .innerJoin('accounts', 'accounts.id', 'advices.account_id')
      .select(['advices.id', 'advices.content', 'advices.created_at', 'accounts.user_name', 'accounts.account'])
      .where('advices.account_id', '=', accountId)
      .orderBy('advices.created_at', 'desc')
      .orderBy('advices.id', 'desc')
      .execute();
    // An empty user_name falls back to the account too, since || skips '' as well as null.
    return rows.map((r) => ({ leaveId: String(r.id), leaveCust: r.user_name || r.account, leaveTime: r.created_at, leaveContent: r.content }));
  }

  /** The advice when it is this customer's; undefined for another's or a missing one. */
  async ownedBy(adviceId: number, accountId: number) {
    return this.db.selectFrom('advices').selectAll().where('id', '=', adviceId).where('account_id', '=', accountId).executeTakeFirst();
  }

  /**
   * Looks up by id alone, whoever left the advice; ownedBy is the lookup that also ties it to a
   * customer.
   */
  async byId(adviceId: number) {
    return this.db.selectFrom('advices').selectAll().where('id', '=', adviceId).executeTakeFirst();
  }

  /** The replies of one advice in the order written. */
  async replies(adviceId: number): Promise<ReplyRecord[]> {
    const rows = await this.db.selectFrom('advice_replies').selectAll().where('advice_id', '=', adviceId).orderBy('created_at').orderBy('id').execute();
    // The name comes from the reply row itself, so renaming an account leaves old replies as they
    // were, while listOf reads the current name. A stored role other than 'company' is reported as
    // 'customer'.
    return rows.map((r) => ({
      leaveCust: r.author_name,
      leaveTime: r.created_at,
      leaveContent: r.content,
      upReplyId: String(r.id),
      replyRole: r.author_role === 'company' ? 'company' : 'customer',
    }));
  }

  /**
   * Matching both ids means a reply under a different advice gives undefined, just like a missing
   * one.
   */
  async replyOf(adviceId: number, replyId: number) {
    return this.db.selectFrom('advice_replies').select('id').where('id', '=', replyId).where('advice_id', '=', adviceId).executeTakeFirst();
  }

  /**
   * Highest id, or null when the advice has no replies yet; addReply accepts that null as
   * upReplyId.
   */
  async lastReplyId(adviceId: number): Promise<number | null> {
    const row = await this.db.selectFrom('advice_replies').select('id').where('advice_id', '=', adviceId).orderBy('id', 'desc').executeTakeFirst();
    return row?.id ?? null;
  }

  async addReply(r: { adviceId: number; authorId: number | null; role: ReplyRole; authorName: string; content: string; upReplyId: number | null }): Promise<void> {
    await this.db
      .insertInto('advice_replies')
      .values({
        advice_id: r.adviceId,
        author_account_id: r.authorId,
        author_role: r.role,
        author_name: r.authorName,
        content: r.content,
        up_reply_id: r.upReplyId,
        created_at: this.now(),
      })
      .execute();
  }

  /** Every advice with its customer and the role of its last reply, newest first: what the agents answer. */
  async all(limit = 200) {
    // The id breaks ties between equal times, so the cut at the limit is stable; older advices
    // past it are left out.
    const rows = await this.db
      .selectFrom('advices')
      .innerJoin('accounts', 'accounts.id', 'advices.account_id')
      .select(['advices.id', 'advices.content', 'advices.created_at', 'accounts.user_name', 'accounts.account'])
      .orderBy('advices.created_at', 'desc')
      .orderBy('advices.id', 'desc')
      .limit(limit)
      .execute();
    return rows.map((r) => ({ id: r.id, customer: r.user_name || r.account, time: r.created_at, content: r.content }));
  }

  async commonProblems(): Promise<{ leaveContent: string }[]> {
    // Entries sharing a sort_no keep a fixed order through their id.
    const rows = await this.db.selectFrom('common_problems').select('content').orderBy('sort_no').orderBy('id').execute();
    return rows.map((r) => ({ leaveContent: r.content }));
  }
}

/** A positive whole number given as text, else undefined. */
export function idOf(text: string | undefined): number | undefined {
  // Fifteen digits stay below 2^53, so Number is exact. " 007 " gives 7, while "-3", "1.5" and a
  // 16-digit text give undefined.
  if (!text || !/^\d{1,15}$/.test(text.trim())) return undefined;
  const n = Number(text.trim());
  // "0" and "000" pass the digit test, so zero is turned away here.
  return n > 0 ? n : undefined;
}
