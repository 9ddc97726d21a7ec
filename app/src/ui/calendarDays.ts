// Calendar days (dates without a time: a manufacture date, a birthday, a plan's day) in one fixed
// time zone, whatever the zone of the phone or of the server. A day sent in ms is its 00:00 in
// that zone. The app and the server share this file; the zone is the caller's setting.

export interface DayParts {
  year: number;
  /** 1-12. */
  month: number;
  day: number;
}

export interface TimeParts extends DayParts {
  hour: number;
  minute: number;
  second: number;
}

const DAY_MS = 86_400_000;

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

const formatters = new Map<string, Intl.DateTimeFormat>();
function formatterOf(zone: string): Intl.DateTimeFormat {
  let f = formatters.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formatters.set(zone, f);
  }
  return f;
}

/** Whether the text names a time zone that Intl knows ("Asia/Shanghai", "UTC"). */
export function isTimeZone(zone: string): boolean {
  try {
    formatterOf(zone);
    return true;
  } catch {
    return false;
  }
}

/** The wall-clock reading of the time in the zone. */
export function zoneParts(ms: number, zone: string): TimeParts {
  const out: Record<string, number> = {};
  for (const p of formatterOf(zone).formatToParts(new Date(ms))) if (p.type !== 'literal') out[p.type] = Number(p.value);
  return { year: out.year, month: out.month, day: out.day, hour: out.hour % 24, minute: out.minute, second: out.second };
}

/** "yyyy-MM-dd" of a day. */
export const dayText = (d: DayParts) => `${pad(d.year, 4)}-${pad(d.month)}-${pad(d.day)}`;

/** The day of a "yyyy-MM-dd" text, or undefined for anything else, an impossible day included. */
export function parseDayText(text: string | null | undefined): DayParts | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text?.trim() ?? '');
  if (!m) return undefined;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const t = new Date(Date.UTC(year, month - 1, day));
  return t.getUTCFullYear() === year && t.getUTCMonth() === month - 1 && t.getUTCDate() === day ? { year, month, day } : undefined;
}

/** The day that holds the time, in the zone. */
export function zoneDay(ms: number, zone: string): DayParts {
  const { year, month, day } = zoneParts(ms, zone);
  return { year, month, day };
}

/** "yyyy-MM-dd" of the day that holds the time, in the zone. */
export const zoneDayText = (ms: number, zone: string) => dayText(zoneDay(ms, zone));

/** How far the zone's clock is ahead of UTC at the time, in ms. */
function offsetAt(ms: number, zone: string): number {
  const p = zoneParts(ms, zone);
  const whole = Math.floor(ms / 1000) * 1000;
  return Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second) - whole;
}

/** 00:00 of the day in the zone, in ms (the first moment of the day where a clock change skips midnight). */
export function zoneMidnight(d: DayParts, zone: string): number {
  const utc = Date.UTC(d.year, d.month - 1, d.day);
  const first = utc - offsetAt(utc, zone);
  const second = utc - offsetAt(first, zone);
  return zoneDayText(second, zone) === dayText(d) ? second : first;
}

/** The day after. */
export function nextDay(d: DayParts): DayParts {
  const t = new Date(Date.UTC(d.year, d.month - 1, d.day + 1));
  return { year: t.getUTCFullYear(), month: t.getUTCMonth() + 1, day: t.getUTCDate() };
}

/** The same day `months` months on (back when negative); the last day of that month when it is shorter. */
export function monthsOn(d: DayParts, months: number): DayParts {
  const first = new Date(Date.UTC(d.year, d.month - 1 + months, 1));
  const last = new Date(Date.UTC(first.getUTCFullYear(), first.getUTCMonth() + 1, 0)).getUTCDate();
  return { year: first.getUTCFullYear(), month: first.getUTCMonth() + 1, day: Math.min(d.day, last) };
}

/**
 * The day that a date sent in ms names: the day whose 00:00 lies nearest, in any zone from 12 hours
 * behind UTC to 12 ahead. So the day's 00:00 in the fixed zone, 00:00 UTC (as older phones send it)
 * and a server's local midnight all name the same day.
 */
export function dayOfDateMs(ms: number): DayParts {
  const t = new Date(Math.floor((ms + DAY_MS / 2) / DAY_MS) * DAY_MS);
  return { year: t.getUTCFullYear(), month: t.getUTCMonth() + 1, day: t.getUTCDate() };
}
