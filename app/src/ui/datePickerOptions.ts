// The two settings of the app's date pickers: a modal picker with year, month and day wheels
// labelled "年", "月", "日", the buttons "确定" and "取消", writing the date as YYYY-MM-DD.
//
// Set A (date ranges of the energy tab and the fault analysis): buttons step each wheel up and
//   down; years from ten years before the current year to the current year.
// Set B (birthday, manufacture date): the wheels scroll; "今" selects today; years from 100
//   years before the current year to the current year.
//
// The values of a picker are its three wheel values as texts: ["2024", "05", "09"].
//
// "Today" (the years offered, "今", an empty field's start) is today's date in the fixed zone of
// calendar days (formatTime.ts), whatever the phone's zone.
import { zoneToday } from './formatTime';

export type DatePickerSet = 'A' | 'B';

export interface DatePickerSetting {
  set: DatePickerSet;
  /** First selectable day: 1 January of the first year. */
  minDate: Date;
  /** Last selectable day: 31 December of the current year. */
  maxDate: Date;
  /** Set A: step buttons on each wheel. */
  stepButtons: boolean;
  /** Set B: the button "今". */
  todayButton: boolean;
  labels: { year: string; month: string; day: string };
  confirmText: string;
  cancelText: string;
  todayText: string;
}

const YEARS_BACK: Record<DatePickerSet, number> = { A: 10, B: 100 };

export function datePickerOptions(set: DatePickerSet, today: Date = zoneToday()): DatePickerSetting {
  const year = today.getFullYear();
  return {
    set,
    minDate: new Date(year - YEARS_BACK[set], 0, 1),
    maxDate: new Date(year, 11, 31),
    stepButtons: set === 'A',
    todayButton: set === 'B',
    labels: { year: '年', month: '月', day: '日' },
    confirmText: '确定',
    cancelText: '取消',
    todayText: '今',
  };
}

const pad = (n: number) => String(n).padStart(2, '0');
const daysIn = (year: number, month: number) => new Date(year, month, 0).getDate();

/** YYYY-MM-DD of the wheels' values (year, month, day). */
export function pickedDate(values: string[]): string {
  return `${values[0]}-${pad(Number(values[1]))}-${pad(Number(values[2]))}`;
}

const partsOf = (d: Date) => [String(d.getFullYear()), pad(d.getMonth() + 1), pad(d.getDate())];

function clampDate(d: Date, s: DatePickerSetting): Date {
  if (d < s.minDate) return s.minDate;
  if (d > s.maxDate) return s.maxDate;
  return d;
}

/** Wheel values for a field's text (YYYY-MM-DD), today when it holds no date; kept in range. */
export function dateValues(text: string | null | undefined, s: DatePickerSetting, today: Date = zoneToday()): string[] {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text ?? '');
  let d = today;
  if (m) {
    const [y, mo, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
    const parsed = new Date(y, mo - 1, day);
    if (parsed.getMonth() === mo - 1) d = parsed;
  }
  return partsOf(clampDate(d, s));
}

/** Wheel values of today (the button "今"), kept in range. */
export function todayValues(s: DatePickerSetting, today: Date = zoneToday()): string[] {
  return partsOf(clampDate(today, s));
}

/**
 * One step of a wheel's button (set A): the year, month or day one up (+1) or down (-1). A wheel
 * stops at its ends (the first and last year, months 1 and 12, the month's first and last day);
 * a day beyond the end of a shorter month becomes its last day.
 */
export function stepDate(values: string[], column: 0 | 1 | 2, delta: 1 | -1, s: DatePickerSetting): string[] {
  let [y, m, d] = values.map(Number);
  const minYear = s.minDate.getFullYear();
  const maxYear = s.maxDate.getFullYear();
  if (column === 0) y = Math.min(maxYear, Math.max(minYear, y + delta));
  if (column === 1) m = Math.min(12, Math.max(1, m + delta));
  if (column === 2) d = Math.min(daysIn(y, m), Math.max(1, d + delta));
  d = Math.min(d, daysIn(y, m));
  return partsOf(clampDate(new Date(y, m - 1, d), s));
}
