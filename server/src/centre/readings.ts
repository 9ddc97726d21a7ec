// Electricity sums of the centre tabs and the bill report: the installations' consumption (active
// energy, kWh) summed from the measurements' daily roll-up, as the energy tab sums it. Days and
// months are the installations' local ones (YYYYMMDD and YYYYMM keys).
import type { Database } from '../db/db.js';
import { energySums, installationSums, round2, supplyDevices } from '../energy/consumption.js';
import { addMonths, daysInMonth, localDay } from '../energy/periods.js';

export interface PeriodSums {
  sharp: number;
  peak: number;
  flat: number;
  valley: number;
  /** The whole consumption, rounded on its own (not the sum of the rounded periods). */
  total: number;
}

const rounded = (s: { sharp: number; peak: number; flat: number; valley: number; active: number }): PeriodSums => ({
  sharp: round2(s.sharp),
  peak: round2(s.peak),
  flat: round2(s.flat),
  valley: round2(s.valley),
  total: round2(s.active),
});

/** Today's key and this month's key at `now`. */
export function today(now: number): { day: number; month: number } {
  const { key } = localDay(now);
  return { day: key, month: Math.floor(key / 100) };
}

/** The consumption of one day (YYYYMMDD), or undefined when nothing was measured. */
export async function daySums(db: Database, companies: number[], day: number): Promise<PeriodSums | undefined> {
  const s = await installationSums(db, companies, day, day, 'day');
  return s && rounded(s);
}

/** The consumption of a month (YYYYMM) from its first day to `lastDay` (the whole month when left
 *  out), or undefined when nothing was measured. */
export async function monthSums(db: Database, companies: number[], month: number, lastDay = 31): Promise<PeriodSums | undefined> {
  const s = await installationSums(db, companies, month * 100 + 1, month * 100 + Math.min(lastDay, daysInMonth(month)), 'month');
  return s && rounded(s);
}

/** Month totals of the `count` months that end with the month of `now`, oldest first; months
 *  without measurements are left out. */
export async function monthTotals(db: Database, companies: number[], now: number, count: number): Promise<{ month: number; total: number }[]> {
  const { month } = today(now);
  const first = addMonths(month, 1 - count);
  const rows = await energySums(db, await supplyDevices(db, companies), first * 100 + 1, month * 100 + 31, 'month');
  return rows.map((r) => ({ month: r.key, total: round2(r.active) }));
}

/**
 * The span that the same-period figures of a month set against it, in the month `delta` months
 * before: the whole month, except for the month in progress, whose month so far is set against
 * the same days (the 1st to today's day, capped at that month's end).
 */
export function samePeriod(month: number, delta: number, now: number): { month: number; lastDay: number } {
  const current = today(now);
  const other = addMonths(month, -delta);
  return { month: other, lastDay: month === current.month ? Math.min(current.day % 100, daysInMonth(other)) : daysInMonth(other) };
}
