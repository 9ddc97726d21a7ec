/*
 * Checks the time texts in two groups. The first builds its times from local parts and formats
 * them in local time, so the machine's zone cancels out. The second works from UTC instants and
 * expects days of the fixed zone, so it needs a build whose date zone keeps China's time.
 */
import { describe, expect, it } from 'vitest';
import { dayStart, formatDate, formatDateTime, formatDateTimeCn, formatDay, formatTime, todayText } from './formatTime';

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
    // Both hour tokens return the same padded hour, so 15 stays 15 and doesn't become 03.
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
    // Digits are turned into a number first; the Date constructor wouldn't read such a long digit
    // text as milliseconds.
    expect(formatDateTime(String(ms))).toBe('2024-03-09 15:00:01');
    expect(formatTime(ms, '[HH]')).toBe('[15]');
  });

  // The first three return before a Date is made; the last two produce an invalid Date, which is
  // caught by its NaN time.
  it.each([undefined, null, '', 'not a time', Number.NaN])('gives an empty text for %s', (value) => {
    expect(formatDateTime(value as never)).toBe('');
  });
});

// Dates without a time are days of one fixed zone (China's here), read with Intl: the results are
// the same whatever the zone of the machine (run with TZ=America/New_York or TZ=Asia/Shanghai).
describe('calendar days in the fixed zone', () => {
  const H = 3_600_000;
  // Midnight in China is 16:00 UTC of the day before, hence the 8 hours taken off. The fixed
  // offset suits the dates used here, but not the years when China kept summer time, such as 1988.
  const china = (y: number, m: number, d: number, h = 0, mi = 0) => Date.UTC(y, m - 1, d, h, mi) - 8 * H;

  it.each([
    ['00:00 in China', china(2020, 1, 1), '2020-01-01'],
    ['23:59 in China', china(2020, 1, 1, 23, 59), '2020-01-01'],
    ['00:00 UTC, as older phones sent it (08:00 in China)', Date.UTC(2020, 0, 1), '2020-01-01'],
    ['00:00 in New York (13:00 in China)', Date.UTC(2020, 0, 1, 5), '2020-01-01'],
    ['a text of digits', String(china(2019, 12, 31)), '2019-12-31'],
  ])('formatDay of %s', (_what, value, text) => {
    expect(formatDay(value)).toBe(text);
  });

  it.each(['2020-01-01', '2019-12-31', '2020-02-29', '1925-01-01'])('dayStart of %s is its 00:00 in China, read back as that day', (text) => {
    const [y, m, d] = text.split('-').map(Number);
    // For 2020-01-01 this is 2019-12-31 16:00 UTC.
    expect(dayStart(text)).toBe(china(y, m, d));
    expect(formatDay(dayStart(text))).toBe(text);
  });

  // 29 February 2019 would roll over to 1 March and is refused; 2020-1-1 fails because month and
  // day need two digits.
  it.each(['', null, '2019-02-29', '2020-13-01', '2020-1-1', 'not a date'])('dayStart of %j is null', (text) => {
    expect(dayStart(text)).toBeNull();
  });

  it.each([
    ['midnight in China (still the 5th in UTC)', china(2025, 1, 6), '2025-01-06'],
    ['07:59 in China', china(2025, 1, 6, 7, 59), '2025-01-06'],
    ['23:59 in China', china(2025, 1, 5, 23, 59), '2025-01-05'],
  ])('today at %s is %s', (_what, now, text) => {
    expect(todayText(now)).toBe(text);
  });

  it('formatTime reads a time in a named zone', () => {
    const ms = Date.UTC(2024, 2, 10, 7, 30, 5); // New York changes its clock that night
    // The clock jumped at 07:00 UTC, so the offset is already 4 hours; the winter offset of 5
    // would give 02:30:05.
    expect(formatTime(ms, 'yyyy-MM-dd HH:mm:ss', 'America/New_York')).toBe('2024-03-10 03:30:05');
    expect(formatTime(ms, 'yyyy-MM-dd HH:mm:ss', 'Asia/Shanghai')).toBe('2024-03-10 15:30:05');
  });
});
