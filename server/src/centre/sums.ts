// The figures of the two centre tabs.
import type { Database } from '../db.js';
import { dayKey, monthKeyOf } from './days.js';
import { daySums, monthSums, monthTotals, total } from './readings.js';

/** Months of the centre tabs' bar chart, this month included. */
export const CHART_MONTHS = 12;

/** Today's and this month's kWh of the companies; null where no reading exists. */
export async function electricSums(db: Database, companies: number[], now: number) {
  const [today, month] = await Promise.all([daySums(db, companies, dayKey(now)), monthSums(db, companies, monthKeyOf(now))]);
  return { todayElectric: today ? total(today) : null, monthElectric: month ? total(month) : null };
}

/** The month totals of the bar chart, oldest first. */
export async function monthRows(db: Database, companies: number[], now: number) {
  return (await monthTotals(db, companies, now, CHART_MONTHS)).map((r) => ({ ORDERDATE: r.month, MONTHSUM: r.total }));
}
