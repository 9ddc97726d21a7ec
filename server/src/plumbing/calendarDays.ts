// Calendar days (dates without a time) on the server. A day is stored as 00:00 UTC of that day in
// ms, whatever zone it came from, and goes over the wire as its 00:00 in the zone of calendar days
// (DATE_ZONE); a day that comes in ms is read as the day whose 00:00 lies nearest (so that the
// zone's midnight and the 00:00 UTC that older phones send name the same day).
import { dayOfDateMs, parseDayText, zoneMidnight, type DayParts } from '../../../app/src/ui/calendarDays.js';

const stored = (d: DayParts) => Date.UTC(d.year, d.month - 1, d.day);

/** The stored form of a day sent in ms; null for none or an unreadable value. */
export function storedDay(ms: number | string | null | undefined): number | null {
  if (ms === null || ms === undefined || ms === '') return null;
  const n = Number(ms);
  return Number.isSafeInteger(n) ? stored(dayOfDateMs(n)) : null;
}

/** The stored form of a "yyyy-MM-dd" text; null for an empty or unreadable text. */
export function storedDayOfText(text: string | undefined): number | null {
  const day = parseDayText(text);
  return day ? stored(day) : null;
}

/** A stored day as it goes over the wire: its 00:00 in the zone, in ms; null stays null. */
export function dayOnWire(value: number | string | null | undefined, zone: string): number | null {
  if (value === null || value === undefined) return null;
  const n = Number(value);
  return Number.isFinite(n) ? zoneMidnight(dayOfDateMs(n), zone) : null;
}
