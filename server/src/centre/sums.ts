// The figures of the two centre tabs.
import type { Database } from '../db/db.js';
import { periodLabel } from '../energy/periods.js';
import { daySums, monthSums, monthTotals, today } from './readings.js';

/** Months of the centre tabs' bar chart, this month included. */
export const CHART_MONTHS = 12;

/** Today's and this month's kWh of the companies; null where nothing was measured. */
export async function electricSums(db: Database, companies: number[], now: number) {
  const { day, month } = today(now);
  const [d, m] = await Promise.all([daySums(db, companies, day), monthSums(db, companies, month)]);
  return { todayElectric: d ? d.total : null, monthElectric: m ? m.total : null };
}

/** The month totals of the bar chart, oldest first. */
export async function monthRows(db: Database, companies: number[], now: number) {
  return (await monthTotals(db, companies, now, CHART_MONTHS)).map((r) => ({ ORDERDATE: periodLabel(r.month, 'month'), MONTHSUM: r.total }));
}
