// Date and time texts of the screens, in the phone's local time. Every time the app shows is on
// the 24-hour clock: a 12-hour time without an AM/PM mark ("03:24" for 15:24) is wrong.
//
// Patterns use the tokens yyyy (year), MM (month), dd (day), HH (hour 00-23), mm (minutes) and
// ss (seconds); hh, the token of the 12-hour clock, gives the 24-hour hour as well. Anything
// else is copied as it stands.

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

/** The time in the pattern; an empty text for a missing or unreadable time. */
export function formatTime(value: TimeValue, pattern: string): string {
  const d = toDate(value);
  if (!d) return '';
  return pattern.replace(/yyyy|MM|dd|HH|hh|mm|ss/g, (token) => {
    switch (token) {
      case 'yyyy': return pad(d.getFullYear(), 4);
      case 'MM': return pad(d.getMonth() + 1);
      case 'dd': return pad(d.getDate());
      case 'HH':
      case 'hh': return pad(d.getHours());
      case 'mm': return pad(d.getMinutes());
      default: return pad(d.getSeconds());
    }
  });
}

/** "yyyy-MM-dd HH:mm:ss". */
export const formatDateTime = (value: TimeValue) => formatTime(value, DATE_TIME);
/** "yyyy-MM-dd". */
export const formatDate = (value: TimeValue) => formatTime(value, DATE_ONLY);
/** "yyyy年MM月dd日 HH:mm:ss". */
export const formatDateTimeCn = (value: TimeValue) => formatTime(value, DATE_TIME_CN);
