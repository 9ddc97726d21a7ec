/*
 * Checks the date pickers' arithmetic: the years offered, the clamping of steps and start values,
 * and the padded texts. Most cases pass a fixed `today`, so the clock has no influence; the last
 * group leaves it out and moves a fake clock, which exercises the default taken from the fixed
 * zone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { dateValues, datePickerOptions, pickedDate, stepDate, todayValues } from './datePickerOptions';
import { formatDate } from './formatTime';

/**
 * Built from local parts because the picker reads it back with local getters, so it is the 14th in
 * any zone.
 */
const today = new Date(2025, 2, 14); // 2025-03-14

describe('datePickerOptions', () => {
  it.each([
    ['A', '2015-01-01', true, false],
    ['B', '1925-01-01', false, true],
  ] as const)('set %s offers the years from %s to the current year', (set, first, stepButtons, todayButton) => {
    const s = datePickerOptions(set, today);
    expect(formatDate(s.minDate)).toBe(first);
    expect(formatDate(s.maxDate)).toBe('2025-12-31');
    expect([s.stepButtons, s.todayButton]).toEqual([stepButtons, todayButton]);
    expect([s.labels, s.confirmText, s.cancelText]).toEqual([{ year: '年', month: '月', day: '日' }, '确定', '取消']);
  });

  it('set A stops at the year ten years back; its year button goes no earlier', () => {
    const s = datePickerOptions('A', today);
    expect(stepDate(['2015', '06', '30'], 0, -1, s)).toEqual(['2015', '06', '30']);
    expect(stepDate(['2025', '06', '30'], 0, 1, s)).toEqual(['2025', '06', '30']);
    // The whole date is clamped, not only its year: 31 December 2014 lies before the minimum and
    // becomes 1 January 2015.
    expect(dateValues('2014-12-31', s, today)).toEqual(['2015', '01', '01']);
  });

  it.each([
    [['2024', '03', '31'], 1, -1, ['2024', '02', '29']], // day shortened to the month's end
    [['2024', '02', '29'], 0, 1, ['2025', '02', '28']],
    [['2024', '12', '10'], 1, 1, ['2024', '12', '10']],
    [['2024', '01', '31'], 2, 1, ['2024', '01', '31']],
    [['2024', '01', '01'], 2, -1, ['2024', '01', '01']],
    [['2024', '01', '09'], 2, 1, ['2024', '01', '10']],
  ] as const)('steps %j by column %i, %i → %j', (values, column, delta, expected) => {
    expect(stepDate([...values], column, delta, datePickerOptions('A', today))).toEqual(expected);
  });

  it('writes YYYY-MM-DD and starts at the field\'s date, else today', () => {
    const s = datePickerOptions('B', today);
    expect(pickedDate(['1990', '5', '7'])).toBe('1990-05-07');
    expect(dateValues('1990-05-07', s, today)).toEqual(['1990', '05', '07']);
    expect(dateValues('', s, today)).toEqual(['2025', '03', '14']);
    // 30 February fits the pattern but rolls over to 2 March; the changed month gives it away, and
    // today is used.
    expect(dateValues('1990-02-30', s, today)).toEqual(['2025', '03', '14']);
    expect(todayValues(s, today)).toEqual(['2025', '03', '14']);
  });
});

describe('today of the date pickers', () => {
  // Without this the fake clock would stay in force for later tests.
  afterEach(() => vi.useRealTimers());

  it('is today in China whatever the phone\'s zone: "今", an empty field and the years offered', () => {
    // 15 March 2025, 04:00 in China; still the 14th in UTC and west of it.
    vi.useFakeTimers({ now: Date.UTC(2025, 2, 14, 20) });
    expect(todayValues(datePickerOptions('B'))).toEqual(['2025', '03', '15']);
    expect(dateValues('', datePickerOptions('B'))).toEqual(['2025', '03', '15']);
    // New Year's Day in China: the new year is offered.
    vi.setSystemTime(Date.UTC(2025, 11, 31, 17));
    // 17:00 UTC on 31 December is 01:00 on 1 January 2026 in China.
    expect(formatDate(datePickerOptions('A').maxDate)).toBe('2026-12-31');
  });
});
