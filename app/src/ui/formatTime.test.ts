/*
 * Checks the fixed-pattern formatters and the general one against literal texts, feeding them
 * milliseconds built from local calendar fields. The formatters read the same local fields back,
 * so no expected text depends on a zone offset. The cases cover the edges of the 24-hour clock,
 * the accepted kinds of input and the values that give an empty text.
 */
import { describe, expect, it } from 'vitest';
import { formatDate, formatDateTime, formatDateTimeCn, formatTime } from './formatTime';

// Local times, so that the tests hold in any time zone of the machine.
const at = (y: number, mo: number, d: number, h: number, mi: number, s: number) => new Date(y, mo - 1, d, h, mi, s).getTime();

describe('formatTime', () => {
  it.each([
    ['midnight reads 00', at(2024, 1, 5, 0, 0, 0), '2024-01-05 00:00:00'],
    ['morning', at(2024, 3, 9, 9, 7, 5), '2024-03-09 09:07:05'],
    ['noon reads 12', at(2024, 3, 9, 12, 30, 0), '2024-03-09 12:30:00'],
    ['afternoon', at(2024, 12, 31, 13, 7, 9), '2024-12-31 13:07:09'],
    ['last second of the day', at(2023, 6, 30, 23, 59, 59), '2023-06-30 23:59:59'],
  ])('24-hour clock: %s', (_name, ms, text) => {
    expect(formatDateTime(ms)).toBe(text);
  });

  it('a pattern with the 12-hour token shows the 24-hour hour too', () => {
    expect(formatTime(at(2024, 3, 9, 15, 24, 0), 'hh:mm')).toBe('15:24');
  });

  it('date only and the Chinese form with the 24-hour clock', () => {
    const ms = at(2024, 12, 31, 13, 7, 9);
    expect(formatDate(ms)).toBe('2024-12-31');
    expect(formatDateTimeCn(ms)).toBe('2024年12月31日 13:07:09');
    expect(formatDateTimeCn(at(2024, 1, 2, 0, 5, 6))).toBe('2024年01月02日 00:05:06');
  });

  it('reads a Date and a text of digits as well as a number', () => {
    const ms = at(2024, 3, 9, 15, 0, 1);
    expect(formatDateTime(new Date(ms))).toBe('2024-03-09 15:00:01');
    // Digits alone are turned into a number first; handed to Date as text they would not be read
    // as milliseconds.
    expect(formatDateTime(String(ms))).toBe('2024-03-09 15:00:01');
    // Brackets are no token, so they are copied around the hour.
    expect(formatTime(ms, '[HH]')).toBe('[15]');
  });

  it.each([undefined, null, '', 'not a time', Number.NaN])('gives an empty text for %s', (value) => {
    expect(formatDateTime(value as never)).toBe('');
  });
});
