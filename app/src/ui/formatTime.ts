/// <reference types="vite/client" />
// Date and time texts of the screens. Times are shown in the phone's local time; dates without a
// time (a manufacture date, a birthday, a plan's day) are calendar days of one fixed zone, the
// build's VITE_DATE_ZONE (China's by default), whatever the phone's zone: `formatDay`, `dayStart`
// and `todayText`. Every time the app shows is on the 24-hour clock: a 12-hour time without an
// AM/PM mark ("03:24" for 15:24) is wrong.
//
// Patterns use the tokens yyyy (year), MM (month), dd (day), HH (hour 00-23), mm (minutes) and
// ss (seconds); hh, the token of the 12-hour clock, gives the 24-hour hour as well. Anything
// else is copied as it stands.
import { parseDayText, zoneDay, zoneDayText, zoneMidnight, zoneParts, type TimeParts } from './calendarDays.js';

/** The zone of the system's calendar days: the server's DATE_ZONE must name the same one. */
export const DATE_ZONE: string = import.meta.env.VITE_DATE_ZONE?.trim() || 'Asia/Shanghai';

/** "2024-03-05 13:07:09". */
export const DATE_TIME = 'yyyy-MM-dd HH:mm:ss';
export const DATE_ONLY = 'yyyy-MM-dd';
export const DATE_TIME_CN = 'yyyy年MM月dd日 HH:mm:ss';

export type TimeValue = number | string | Date | null | undefined;

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

function toDate(value: TimeValue): Date | null {
  if (value === null || value === undefined || value === '') return null;
  let date: Date;
  if (value instanceof Date) date = value;
  else if (typeof value === 'number') date = new Date(value);
  // Times in ms sometimes arrive as texts of digits.
  else if (/^-?\d+$/.test(value.trim())) date = new Date(Number(value));
  else date = new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

const localParts = (d: Date): TimeParts => ({
  year: d.getFullYear(),
  month: d.getMonth() + 1,
  day: d.getDate(),
  hour: d.getHours(),
  minute: d.getMinutes(),
  second: d.getSeconds(),
});

/** The time in the pattern, in the phone's local time or in `zone`; an empty text for a missing or unreadable time. */
export function formatTime(value: TimeValue, pattern: string, zone?: string): string {
  const date = toDate(value);
  if (!date) return '';
  const d = zone ? zoneParts(date.getTime(), zone) : localParts(date);
  return pattern.replace(/yyyy|MM|dd|HH|hh|mm|ss/g, (token) => {
    switch (token) {
      case 'yyyy': return pad(d.year, 4);
      case 'MM': return pad(d.month);
      case 'dd': return pad(d.day);
      case 'HH':
      case 'hh': return pad(d.hour);
      case 'mm': return pad(d.minute);
      default: return pad(d.second);
    }
  });
}

/** "yyyy-MM-dd" of a date without a time sent in ms (its 00:00 in the fixed zone); '' for none. */
export const formatDay = (value: TimeValue) => formatTime(value, DATE_ONLY, DATE_ZONE);

/** A date field's text "yyyy-MM-dd" as the ms of its 00:00 in the fixed zone; null for an empty or unreadable text. */
export function dayStart(text: string | null | undefined): number | null {
  const day = parseDayText(text);
  return day ? zoneMidnight(day, DATE_ZONE) : null;
}

/** Today's date "yyyy-MM-dd" in the fixed zone. */
export const todayText = (now: number = Date.now()) => zoneDayText(now, DATE_ZONE);

/** Today in the fixed zone, as a local date of that year, month and day (for a picker's wheels or a month's arithmetic). */
export function zoneToday(now: number = Date.now()): Date {
  const { year, month, day } = zoneDay(now, DATE_ZONE);
  return new Date(year, month - 1, day);
}

/** "yyyy-MM-dd HH:mm:ss". */
export const formatDateTime = (value: TimeValue) => formatTime(value, DATE_TIME);
/** "yyyy-MM-dd". */
export const formatDate = (value: TimeValue) => formatTime(value, DATE_ONLY);
/** "yyyy年MM月dd日 HH:mm:ss". */
export const formatDateTimeCn = (value: TimeValue) => formatTime(value, DATE_TIME_CN);
