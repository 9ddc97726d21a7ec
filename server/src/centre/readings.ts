// Electricity sums of the centre tabs and the bill report, from the daily readings.
import { sql } from 'kysely';
import type { Database } from '../db.js';
import { monthKeyOf, monthOf, monthKey } from './days.js';

export interface PeriodSums {
  sharp: number;
  peak: number;
  flat: number;
  valley: number;
}

export const round2 = (n: number) => Math.round(n * 100) / 100;
export const total = (s: PeriodSums) => round2(s.sharp + s.peak + s.flat + s.valley);

const sums = (db: Database, companies: number[]) =>
  db
    .selectFrom('daily_readings')
    .select((eb) => [
      eb.fn.sum<number>('sharp_kwh').as('sharp'),
      eb.fn.sum<number>('peak_kwh').as('peak'),
      eb.fn.sum<number>('flat_kwh').as('flat'),
      eb.fn.sum<number>('valley_kwh').as('valley'),
      eb.fn.countAll<number>().as('days'),
    ])
    .where('company_id', 'in', companies);

const toSums = (r: { sharp: unknown; peak: unknown; flat: unknown; valley: unknown }): PeriodSums => ({
  sharp: round2(Number(r.sharp ?? 0)),
  peak: round2(Number(r.peak ?? 0)),
  flat: round2(Number(r.flat ?? 0)),
  valley: round2(Number(r.valley ?? 0)),
});

/** The period sums of one day ("yyyy-MM-dd"), or undefined when no reading exists. */
export async function daySums(db: Database, companies: number[], day: string): Promise<PeriodSums | undefined> {
  if (companies.length === 0) return undefined;
  const r = await sums(db, companies).where('reading_date', '=', day).executeTakeFirst();
  return r && Number(r.days) > 0 ? toSums(r) : undefined;
}

/** The period sums of one month ("yyyy-MM"), or undefined when no reading exists. */
export async function monthSums(db: Database, companies: number[], month: string): Promise<PeriodSums | undefined> {
  if (companies.length === 0) return undefined;
  const r = await sums(db, companies)
    .where('reading_date', '>=', `${month}-01`)
    .where('reading_date', '<=', `${month}-31`)
    .executeTakeFirst();
  return r && Number(r.days) > 0 ? toSums(r) : undefined;
}

/** Month totals of the `count` months that end with the month of `now`, oldest first; months
 *  without readings are left out. */
export async function monthTotals(db: Database, companies: number[], now: number, count: number): Promise<{ month: string; total: number }[]> {
  if (companies.length === 0) return [];
  const first = monthKeyOf(now, 1 - count);
  const last = monthKeyOf(now);
  const month = sql<string>`substr(reading_date, 1, 7)`;
  const rows = await db
    .selectFrom('daily_readings')
    .select([
      month.as('month'),
      sql<number>`sum(sharp_kwh + peak_kwh + flat_kwh + valley_kwh)`.as('total'),
    ])
    .where('company_id', 'in', companies)
    .where('reading_date', '>=', `${first}-01`)
    .where('reading_date', '<=', `${last}-31`)
    .groupBy(month)
    .orderBy(month)
    .execute();
  return rows.map((r) => ({ month: r.month, total: round2(Number(r.total)) }));
}

/** The "yyyy-MM" key of a date's month. */
export const monthOfDate = (date: Date, delta = 0) => {
  const { year, month } = monthOf(date, delta);
  return monthKey(year, month);
};
