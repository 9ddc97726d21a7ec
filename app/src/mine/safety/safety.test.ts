/*
 * Checks the safe-running counter on fake timers, so seconds pass only when a test advances them.
 * `setup` registers one answer for the request and builds the controller; after `init` the tests
 * compare the displayed texts, whether the counter runs and how many timers are left. The last
 * cases cover dialling and the reading of whole numbers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeServices } from '../../testing/fakeServices';
import { safetyController, wholeNumber } from './safetyController';
import { readHotline } from '../../services/hotline';

/**
 * The text and the number are written differently, so the dialling test can tell which of them was
 * used.
 */
const HOTLINE = { text: '400-888-6688', number: '4008886688' };
beforeEach(() => vi.useFakeTimers());
// Puts the real clock back, so a counter left running does not reach the next test.
afterEach(() => vi.useRealTimers());

function setup(answer: unknown) {
  const s = fakeServices();
  s.server.on('/safety/getSafety.do', () => answer);
  return { s, vm: new safetyController(s, HOTLINE) };
}

describe('safe-running counter', () => {
  it('counts on with its carries, one step a second', async () => {
    // One second before midnight: the next step carries through seconds, minutes and hours and
    // turns day 1 into day 2.
    const { vm } = setup({ safetyTimeDay: 1, safetyTimeHour: 23, safetyTimeMinute: 59, safetyTimeSecond: 59, serviceDay: 12 });
    await vm.init();
    expect([vm.timeText, vm.serviceText]).toEqual(['1天23小时59分59秒', '还可以为你服务 12 天']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(vm.timeText).toBe('2天0小时0分0秒');
    await vi.advanceTimersByTimeAsync(61_000);
    expect(vm.timeText).toBe('2天0小时1分1秒');
  });

  // Zeros are valid values and still start the counter. '4.9' reads as 4, and 6.7 is cut to 6
  // before the first step makes it 7.
  it.each([
    ['zeros and no service days left', { safetyTimeDay: 0, safetyTimeHour: 0, safetyTimeMinute: 0, safetyTimeSecond: 0, serviceDay: 0 }, '0天0小时0分1秒', '还可以为你服务 0 天'],
    ['texts with leading digits', { safetyTimeDay: '3天', safetyTimeHour: '4.9', safetyTimeMinute: 5, safetyTimeSecond: 6.7, serviceDay: '30' }, '3天4小时5分7秒', '还可以为你服务 30 天'],
  ])('starts on any four readable values: %s', async (_name, answer, after, service) => {
    const { vm } = setup(answer);
    await vm.init();
    expect(vm.running).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect([vm.timeText, vm.serviceText]).toEqual([after, service]);
  });

  // One unreadable part discards the other three: 'x', 1, 1, 1 shows zeros and not a partly filled
  // time.
  it.each([
    ['an empty record', {}],
    ['an unreadable value', { safetyTimeDay: 'x', safetyTimeHour: 1, safetyTimeMinute: 1, safetyTimeSecond: 1, serviceDay: 3 }],
    ['a bare text', 'oops'],
  ])('shows 0天0小时0分0秒 without a counter for %s', async (_name, answer) => {
    const { vm } = setup(answer);
    await vm.init();
    await vi.advanceTimersByTimeAsync(3000);
    expect([vm.timeText, vm.running]).toEqual(['0天0小时0分0秒', false]);
  });

  it('shows nothing when the request fails', async () => {
    // A failed request leaves the time null, hence an empty text instead of zeros, and the missing
    // service days leave two spaces in a row.
    const { vm } = setup({ status: 500, body: '' });
    await vm.init();
    expect([vm.timeText, vm.serviceText, vm.running]).toEqual(['', '还可以为你服务  天', false]);
  });

  it('stops on the back button and on any other way out, and starts no counter after leaving', async () => {
    const { s, vm } = setup({ safetyTimeDay: 1, safetyTimeHour: 1, safetyTimeMinute: 1, safetyTimeSecond: 1, serviceDay: 5 });
    await vm.init();
    // Five seconds later the time must stand unchanged, with no interval left behind.
    vm.goBack();
    await vi.advanceTimersByTimeAsync(5000);
    expect([vm.timeText, s.nav.backs, vi.getTimerCount()]).toEqual(['1天1小时1分1秒', 1, 0]);

    const other = setup({ safetyTimeDay: 1, safetyTimeHour: 1, safetyTimeMinute: 1, safetyTimeSecond: 1, serviceDay: 5 });
    // Holds the answer back, so the screen can be left while the request is still under way.
    other.s.server.hold.add('/safety/getSafety.do');
    const pending = other.vm.init();
    await vi.advanceTimersByTimeAsync(0);
    // Comes before the release: `init` then resumes, finds the screen left and must not start an
    // interval.
    other.vm.onExit();
    other.s.server.held.forEach((h) => h.release());
    await pending;
    expect([other.vm.running, vi.getTimerCount()]).toEqual([false, 0]);
  });

  it('dials the configured number whatever the text shows', () => {
    const { s, vm } = setup({});
    vm.callPhone();
    expect(s.platform.dialed).toEqual(['4008886688']);
    expect(readHotline({ VITE_HOTLINE_TEXT: ' 400 800 1234 ', VITE_HOTLINE_NUMBER: '4008001234' })).toEqual({ text: '400 800 1234', number: '4008001234' });
  });

  it('reads whole numbers', () => {
    // A negative number, null and a text without digits give undefined; '12abc' keeps its leading
    // digits.
    expect([wholeNumber(5.9), wholeNumber('12abc'), wholeNumber(' 7'), wholeNumber(-1), wholeNumber(null), wholeNumber('')]).toEqual([5, 12, 7, undefined, undefined, undefined]);
  });
});
