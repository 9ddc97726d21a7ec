import type { CompiledQuery } from 'kysely';
import { compiledOnce, type Database } from './db.js';
import { RecentCache } from './recentCache.js';
import type { WriteWatch } from './writeWatch.js';

// As long as the accounts and sessions are kept (see accounts/auth.ts, accounts/sessions.ts).
const RECENT_MS = 5_000;

/**
 * A hot-path query compiled once (see `compiledOnce`) whose rows are used again for a few seconds for the
 * same parameters, and dropped at once by any write that may touch one of its tables (by this process, or by another
 * on the same PostgreSQL as its notification arrives; kept not at all for tables whose changes are not notified).
 * The rows are shared: frozen.
 */
export function recentRows<R, P extends (string | number)[]>(
  db: Database,
  writes: WriteWatch,
  tables: string[],
  build: (db: Database) => { compile(): CompiledQuery<R> },
): (...parameters: P) => Promise<readonly R[]> {
  const run = compiledOnce<R, P>(db, build);
  const recent = new RecentCache<readonly R[]>(RECENT_MS, undefined, writes.gateFor(tables));
  writes.onWrite((table) => {
    if (table === undefined || tables.includes(table)) recent.clear();
  });
  return async (...parameters: P) => {
    const key = parameters.length === 1 ? String(parameters[0]) : JSON.stringify(parameters);
    const kept = recent.get(key);
    if (kept) return kept;
    const ticket = recent.ticket();
    const rows = Object.freeze((await run(...parameters)).map((row) => Object.freeze(row)));
    recent.set(key, rows, ticket);
    return rows;
  };
}
