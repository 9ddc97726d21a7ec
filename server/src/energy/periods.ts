// Days, months and years of the measurements, in the installations' local time (China
// Standard Time, UTC+8, without daylight saving).
export const ZONE_OFFSET_MS = 8 * 3_600_000;
export const DAY_MS = 86_400_000;
export const SLOT_MS = 15 * 60_000;

const pad = (n: number) => String(n).padStart(2, '0');

/** The local day of a time: its start (ms) and its key YYYYMMDD. */
export function localDay(t: number): { start: number; key: number } {
  const start = Math.floor((t + ZONE_OFFSET_MS) / DAY_MS) * DAY_MS - ZONE_OFFSET_MS;
  const d = new Date(start + ZONE_OFFSET_MS);
  return { start, key: d.getUTCFullYear() * 10_000 + (d.getUTCMonth() + 1) * 100 + d.getUTCDate() };
}

/** The first of a local month (ms), `delta` months after the month holding `t`. */
export function monthStart(t: number, delta: number): number {
  const d = new Date(t + ZONE_OFFSET_MS);
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth() + delta, 1) - ZONE_OFFSET_MS;
}

/** The start (ms) of a local date given as YYYY-MM-DD, or undefined for anything else
 *  (a malformed text or a day that the month doesn't have). */
export function dateStart(text: string | undefined): number | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text?.trim() ?? '');
  if (!m) return undefined;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const utc = Date.UTC(y, mo - 1, d);
  const back = new Date(utc);
  if (y < 1970 || back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d) return undefined;
  return utc - ZONE_OFFSET_MS;
}

export type Granularity = 'day' | 'month' | 'year';
export const GRANULARITIES: readonly Granularity[] = ['day', 'month', 'year'];

/** The label of a period key: 20250106 → "2025-01-06", 202501 → "2025-01", 2025 → "2025". */
export function periodLabel(key: number, granularity: Granularity): string {
  if (granularity === 'year') return String(key);
  if (granularity === 'month') return `${Math.floor(key / 100)}-${pad(key % 100)}`;
  return `${Math.floor(key / 10_000)}-${pad(Math.floor(key / 100) % 100)}-${pad(key % 100)}`;
}

/** The month key YYYYMM moved by `delta` months: 202501 and -1 → 202412. */
export function addMonths(month: number, delta: number): number {
  const m = (month % 100) - 1 + delta;
  return (Math.floor(month / 100) + Math.floor(m / 12)) * 100 + (((m % 12) + 12) % 12) + 1;
}

/** The number of days of a month key YYYYMM. */
export const daysInMonth = (month: number): number => new Date(Date.UTC(Math.floor(month / 100), month % 100, 0)).getUTCDate();
