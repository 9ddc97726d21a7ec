import crypto from 'node:crypto';
import type { Database } from '../db/db.js';
import { sha256 } from '../plumbing/secrets.js';

export interface SmsGateway {
  send(mobile: string, text: string): Promise<void>;
}

/** Gateway for local use: messages go to the sms_outbox table (read them with `npm run sms-outbox`). */
export class OutboxSmsGateway implements SmsGateway {
  constructor(private db: Database, private now: () => number = Date.now) {}
  async send(mobile: string, text: string) {
    await this.db.insertInto('sms_outbox').values({ mobile, text, created_at: this.now() }).execute();
  }
}

export type CodePurpose = 'register' | 'reset' | 'phone';
export const CODE_TTL_MS = 5 * 60_000;
export const CODE_RESEND_MS = 60_000;
export const CODE_MAX_ATTEMPTS = 5;

/** What a number or an address that asked for codes too often is told. */
export const CODES_TOO_OFTEN = '验证码发送过于频繁，请稍后再试';

export const isMobile = (text: string) => /^1\d{10}$/.test(text);
const codeHash = (mobile: string, purpose: CodePurpose, code: string) => sha256(`${purpose}:${mobile}:${code}`);
export const codeText = (code: string) => `【恒屿电力】您的验证码为${code}，5分钟内有效。`;

export class SmsCodes {
  constructor(private db: Database, private gateway: SmsGateway, private now: () => number) {}

  /** True when a code went to this number less than a minute ago. */
  async sentRecently(mobile: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('sms_codes')
      .select('id')
      .where('mobile', '=', mobile)
      .where('created_at', '>', this.now() - CODE_RESEND_MS)
      .executeTakeFirst();
    return !!row;
  }

  /** Sends a new code; earlier unused codes of the same purpose stop counting. */
  async issue(mobile: string, purpose: CodePurpose): Promise<void> {
    const code = crypto.randomInt(0, 1_000_000).toString().padStart(6, '0');
    const now = this.now();
    await this.db
      .updateTable('sms_codes')
      .set({ used_at: now })
      .where('mobile', '=', mobile)
      .where('purpose', '=', purpose)
      .where('used_at', 'is', null)
      .execute();
    await this.db
      .insertInto('sms_codes')
      .values({ mobile, purpose, code_hash: codeHash(mobile, purpose, code), created_at: now, expires_at: now + CODE_TTL_MS, attempts: 0 })
      .execute();
    await this.gateway.send(mobile, codeText(code));
  }

  /** Checks and uses up a code: 'ok', 'wrong' (one attempt spent) or 'invalid' (expired, used, none, too many attempts). */
  async consume(mobile: string, purpose: CodePurpose, code: string): Promise<'ok' | 'wrong' | 'invalid'> {
    const now = this.now();
    const row = await this.db
      .selectFrom('sms_codes')
      .selectAll()
      .where('mobile', '=', mobile)
      .where('purpose', '=', purpose)
      .where('used_at', 'is', null)
      .orderBy('id', 'desc')
      .executeTakeFirst();
    if (!row || row.expires_at <= now || row.attempts >= CODE_MAX_ATTEMPTS) return 'invalid';
    const given = Buffer.from(codeHash(mobile, purpose, code));
    if (!crypto.timingSafeEqual(given, Buffer.from(row.code_hash))) {
      await this.db.updateTable('sms_codes').set((eb) => ({ attempts: eb('attempts', '+', 1) })).where('id', '=', row.id).execute();
      return 'wrong';
    }
    // Only one of two concurrent uses gets the row.
    const used = await this.db
      .updateTable('sms_codes')
      .set({ used_at: now })
      .where('id', '=', row.id)
      .where('used_at', 'is', null)
      .where('attempts', '<', CODE_MAX_ATTEMPTS)
      .executeTakeFirst();
    return used.numUpdatedRows > 0n ? 'ok' : 'invalid';
  }
}

/** The code in the latest outbox message to this number (end-to-end tests read it). */
export async function latestSmsCode(db: Database, mobile: string): Promise<string | undefined> {
  const row = await db.selectFrom('sms_outbox').select('text').where('mobile', '=', mobile).orderBy('id', 'desc').executeTakeFirst();
  return row?.text.match(/\d{6}/)?.[0];
}

export async function latestSmsMessages(db: Database, limit = 20) {
  return db.selectFrom('sms_outbox').select(['mobile', 'text', 'created_at']).orderBy('id', 'desc').limit(limit).execute();
}
