// The limits of logins, SMS codes and number checks, counted in the database so that every server
// process on it counts the same figures: one row per key and fixed window, counted up by one
// statement that also starts a new window when the last one has ended (found by its key, never by
// a scan); ended windows are cleared away by `purgeExpired` through the index on their end.
import { sql, type Kysely } from 'kysely';
import type { Database, DB } from '../db/db.js';

export interface LimitWindowTable {
  limit_key: string;
  /** The account name that the count concerns, if any (cleared by a password reset). */
  account: string | null;
  /** Events counted in the window (attempts still pending included). */
  hits: number;
  /** Attempts counted whose outcome is not known yet. */
  pending: number;
  max_hits: number;
  reset_at: number;
}

declare module '../db/db.js' {
  interface DB {
    limit_windows: LimitWindowTable;
  }
}

export interface Window {
  max: number;
  windowMs: number;
}

/** One key's count: at most `max` in a window of `windowMs`. */
export interface Count extends Window {
  key: string;
  account?: string;
}

/** The count of one client address under a limit: `prefix` names the limit ("login", "sms", "number"). */
export const perClient = (prefix: string, ip: string, window: Window): Count => ({ key: `${prefix}:ip:${ip}`, ...window });

export type Attempt = { done: (succeeded: boolean) => Promise<void> } | { refused: Count };

// While a key is full only through attempts still pending, another waits for their outcome: woken by
// one ending in this process, or after this long to look again (one ended in another process).
const LOOK_AGAIN_MS = 25;
const WAIT_AT_MOST_MS = 10_000;
const ROLLBACK = Symbol('rollback');

export class SharedLimits {
  private waiting = new Map<string, (() => void)[]>();
  private lookAgain = new Map<string, NodeJS.Timeout>();

  constructor(private db: Database, private now: () => number) {}

  /** Counts one event for every key, with a new window for a key whose window has ended; only where under
   *  its limit when `conditional`. Answers the rows counted, with the end of their window. */
  private add(db: Kysely<DB>, counts: Count[], pending: 0 | 1, conditional: boolean, now: number) {
    const ended = sql<boolean>`limit_windows.reset_at <= ${now}`;
    const rows = [...counts]
      .sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0))
      .map((c) => ({ limit_key: c.key, account: c.account ?? null, hits: 1, pending, max_hits: c.max, reset_at: now + c.windowMs }));
    return db
      .insertInto('limit_windows')
      .values(rows)
      .onConflict((oc) => {
        const update = oc.column('limit_key').doUpdateSet({
          hits: sql`case when ${ended} then 1 else limit_windows.hits + 1 end`,
          pending: sql`case when ${ended} then excluded.pending else limit_windows.pending + excluded.pending end`,
          reset_at: sql`case when ${ended} then excluded.reset_at else limit_windows.reset_at end`,
          max_hits: sql`excluded.max_hits`,
          account: sql`excluded.account`,
        });
        return conditional ? update.where(sql<boolean>`${ended} or limit_windows.hits < excluded.max_hits`) : update;
      })
      .returning(['limit_key', 'reset_at'])
      .execute();
  }

  /** Counts one event for each key when every key is under its limit, atomically; nothing otherwise. */
  private async addAll(counts: Count[], pending: 0 | 1, now: number) {
    if (counts.length === 1) {
      const rows = await this.add(this.db, counts, pending, true, now);
      return rows.length ? rows : undefined;
    }
    return this.db
      .transaction()
      .execute(async (trx) => {
        const rows = await this.add(trx, counts, pending, true, now);
        if (rows.length < counts.length) throw ROLLBACK;
        return rows;
      })
      .catch((err) => {
        if (err === ROLLBACK) return undefined;
        throw err;
      });
  }

  /** Counts one event for every key and answers true if each is under its limit; counts nothing and answers false otherwise. */
  async take(...counts: Count[]): Promise<boolean> {
    return !!(await this.addAll(counts, 0, this.now()));
  }

  /** Counts one event whatever the count. */
  async hit(count: Count): Promise<void> {
    await this.add(this.db, [count], 0, false, this.now());
  }

  /**
   * Counts an attempt for every key before its outcome is known, and answers the function that reports the
   * outcome (a successful attempt is given back); or the count at its limit, first of those given. While a key
   * is at its limit only through attempts still pending, this waits for their outcome instead of refusing, so
   * that right attempts arriving together all get through and wrong ones never more than the limit.
   */
  async attempt(counts: Count[]): Promise<Attempt> {
    const deadline = performance.now() + WAIT_AT_MOST_MS;
    for (;;) {
      const now = this.now();
      const rows = await this.addAll(counts, 1, now);
      if (rows) {
        // There may be room for more of those waiting.
        for (const c of counts) this.wakeOne(c.key);
        return { done: (succeeded) => this.settle(rows, succeeded) };
      }
      const full = await this.full(counts, now);
      const final = full.find((f) => !f.pending);
      if (final || (full.length && performance.now() > deadline)) {
        // Those waiting behind are most likely refused too: they look in turn.
        for (const c of counts) this.wakeOne(c.key);
        return { refused: (final ?? full[0]).count };
      }
      if (full.length) await this.wait(full[0].count.key);
    }
  }

  /** The counts at their limit, with whether attempts of theirs are pending. */
  private async full(counts: Count[], now: number) {
    const rows = await this.db
      .selectFrom('limit_windows')
      .select(['limit_key', 'hits', 'pending', 'reset_at'])
      .where('limit_key', 'in', counts.map((c) => c.key))
      .execute();
    return counts.flatMap((count) => {
      const r = rows.find((row) => row.limit_key === count.key);
      return r && r.reset_at > now && r.hits >= count.max ? [{ count, pending: r.pending > 0 }] : [];
    });
  }

  private async settle(rows: { limit_key: string; reset_at: number }[], succeeded: boolean): Promise<void> {
    try {
      // In the window it was counted in; a new window has forgotten it already.
      await this.db
        .updateTable('limit_windows')
        .set((eb) => ({ pending: eb('pending', '-', 1), ...(succeeded ? { hits: eb('hits', '-', 1) } : {}) }))
        .where('pending', '>', 0)
        .where((eb) => eb.or(rows.map((r) => eb.and([eb('limit_key', '=', r.limit_key), eb('reset_at', '=', r.reset_at)]))))
        .execute();
    } finally {
      for (const r of rows) this.wakeOne(r.limit_key);
    }
  }

  private wait(key: string): Promise<void> {
    return new Promise((resolve) => {
      const list = this.waiting.get(key) ?? [];
      list.push(resolve);
      this.waiting.set(key, list);
      if (!this.lookAgain.has(key)) {
        const timer = setInterval(() => this.wakeOne(key), LOOK_AGAIN_MS);
        timer.unref();
        this.lookAgain.set(key, timer);
      }
    });
  }

  private wakeOne(key: string): void {
    const list = this.waiting.get(key);
    const next = list?.shift();
    if (!list?.length) {
      this.waiting.delete(key);
      clearInterval(this.lookAgain.get(key));
      this.lookAgain.delete(key);
    }
    next?.();
  }

  /** Forgets every count of the account (its password has just been set anew). */
  async clearAccount(account: string): Promise<void> {
    await this.db.deleteFrom('limit_windows').where('account', '=', account).execute();
  }

  /** Deletes the windows that have ended. */
  async purgeExpired(): Promise<void> {
    await this.db.deleteFrom('limit_windows').where('reset_at', '<=', this.now()).execute();
  }
}
