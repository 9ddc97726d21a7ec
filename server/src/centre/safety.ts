// How long a customer's installation has run safely, and the days of service left.
import type { Database } from '../db.js';
import { DAY_MS } from './days.js';

export interface SafetyAnswer {
  safetyTimeDay: number;
  safetyTimeHour: number;
  safetyTimeMinute: number;
  safetyTimeSecond: number;
  serviceDay: number;
}

/** The running time since the earliest safe-running start among the companies, and the days
 *  of service left until the latest service end; undefined when none of them has a record. */
export async function safetyOf(db: Database, companies: number[], now: number): Promise<SafetyAnswer | undefined> {
  if (companies.length === 0) return undefined;
  const r = await db
    .selectFrom('safety_records')
    .select((eb) => [eb.fn.min<number>('safe_since').as('since'), eb.fn.max<number>('service_end').as('end')])
    .where('company_id', 'in', companies)
    .executeTakeFirst();
  if (!r || r.since === null || r.end === null) return undefined;
  const seconds = Math.max(0, Math.floor((now - Number(r.since)) / 1000));
  return {
    safetyTimeDay: Math.floor(seconds / 86_400),
    safetyTimeHour: Math.floor(seconds / 3600) % 24,
    safetyTimeMinute: Math.floor(seconds / 60) % 60,
    safetyTimeSecond: seconds % 60,
    serviceDay: Math.max(0, Math.ceil((Number(r.end) - now) / DAY_MS)),
  };
}
