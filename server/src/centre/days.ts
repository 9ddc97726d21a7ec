// Calendar days and months in the server's time zone, as the texts the readings are keyed by.

export const DAY_MS = 86_400_000;

const pad = (n: number) => String(n).padStart(2, '0');

/** "yyyy-MM-dd" of the day that holds the time. */
export function dayKey(time: number | Date): string {
  const d = new Date(time);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** "yyyy-MM" of a year and a month (1-12; months beyond the year carry over). */
export function monthKey(year: number, month: number): string {
  const d = new Date(year, month - 1, 1);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}`;
}

/** Year and month (1-12) of the time, moved by `delta` months. */
export function monthOf(time: number | Date, delta = 0): { year: number; month: number } {
  const d = new Date(time);
  const first = new Date(d.getFullYear(), d.getMonth() + delta, 1);
  return { year: first.getFullYear(), month: first.getMonth() + 1 };
}

/** The "yyyy-MM" key of the time's month moved by `delta` months. */
export function monthKeyOf(time: number | Date, delta = 0): string {
  const { year, month } = monthOf(time, delta);
  return monthKey(year, month);
}

/** Midnight that starts the day of the time. */
export function startOfDay(time: number): number {
  const d = new Date(time);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

/**
 * The date of a "yyyy-MM-dd" text (leading zeros optional), or undefined for anything else,
 * an impossible day included.
 */
export function parseDay(text: string | undefined): Date | undefined {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text?.trim() ?? '');
  if (!m) return undefined;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(y, mo - 1, d);
  return date.getFullYear() === y && date.getMonth() === mo - 1 && date.getDate() === d ? date : undefined;
}
