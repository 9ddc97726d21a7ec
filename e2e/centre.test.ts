// The personal centre tabs of both roles, the bill report, the plan calendar and the
// safe-running counter.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { monthsOn, parseDayText } from '../app/src/ui/calendarDays.js';
import { todayText } from '../app/src/ui/formatTime.js';
import { Phone, useBrowser, WAIT, withDatabase } from './harness.js';

/**
 * The harness hands back a function, and the hooks and tests call browser() at the moment they
 * need it, not while the module loads.
 */
const browser = useBrowser();
const API = '/gd-qvdl/app';

/** Waits for the answer of the next request of this path while `action` runs. */
async function answerOf<T>(page: Page, path: string, action: () => Promise<unknown>): Promise<T> {
  // Array elements are evaluated in order, so the listener is in place before the action fires the
  // request; awaiting the action first could miss a quick answer. The match is on the end of the
  // URL, so a request with a query string after the path would not be found.
  const [response] = await Promise.all([page.waitForResponse((r) => r.url().endsWith(API + path)), action()]);
  return (await response.json()) as T;
}

/**
 * Screens that stay in the DOM behind the current one can hold the same selector, so hidden
 * matches are filtered out before the first is taken. The locator is resolved again at each use,
 * which lets a test keep it across redraws.
 */
const visible = (page: Page, selector: string) => page.locator(selector).locator('visible=true').first();
const textOf = async (page: Page, selector: string) => (await visible(page, selector).innerText()).trim();
const backArrow = (page: Page) => visible(page, '.van-nav-bar__left').tap();

/** Counts the intervals the page has running. */
function countIntervals() {
  const w = window as unknown as { __intervals: Set<unknown> };
  w.__intervals = new Set();
  // Both originals are taken before the replacements are assigned. A wrapper that looked up
  // window.setInterval when called would find itself and recurse without end.
  const set = window.setInterval.bind(window);
  const clear = window.clearInterval.bind(window);
  window.setInterval = ((fn: TimerHandler, ms?: number, ...rest: unknown[]) => {
    const id = set(fn, ms, ...rest);
    w.__intervals.add(id);
    return id;
  }) as typeof window.setInterval;
  window.clearInterval = ((id?: number) => {
    w.__intervals.delete(id);
    clear(id);
  }) as typeof window.clearInterval;
}
const runningIntervals = (page: Page) => page.evaluate(() => (window as unknown as { __intervals: Set<unknown> }).__intervals.size);

/**
 * The caller owns the phone it gets and has to close it. The notice heading is awaited both before
 * the login, so that the menu is used on a drawn home screen, and after it, so that tests begin on
 * the home tab.
 */
async function loggedIn(account: string): Promise<Phone> {
  const phone = await Phone.fresh(browser(), { welcomeSeen: true });
  // An init script reaches only documents loaded after it was added, and there it runs ahead of
  // the page's own scripts. It therefore goes in before start(), so that timers set during loading
  // are counted too.
  await phone.context.addInitScript(countIntervals);
  await phone.start();
  await phone.sees('系统公告');
  expect(await phone.logInFromMenu(account)).toBe(true);
  await phone.sees('系统公告');
  return phone;
}

describe('the staff centre tab', () => {
  // One login serves the whole block and the screen carries over between tests. The first test
  // moves from the home tab to the centre, and the two after it start there, so they depend on the
  // order and on being left at the centre.
  let phone: Phone;
  beforeAll(async () => {
    phone = await loggedIn('staff01');
  });
  afterAll(() => phone.close());

  it('shows the name, the head frame, the kWh figures and the counters of the server', async () => {
    const { page } = phone;
    // The tab bar marks the tab shown, to the eye and to a screen reader.
    const selectedTab = () => page.locator('.tabs-frame__bar').getByRole('tab', { selected: true }).and(page.locator('.tabs-frame__tab--active')).innerText();
    expect(await selectedTab()).toBe('首页');
    // The figures are taken from the very answer the page receives on this tap, so the test needs
    // no fixed numbers and stays right when other tests change the counters.
    const sums = await answerOf<Record<string, number>>(page, '/mineelectric/getElectricSum.do', () => phone.tap('我的'));
    await phone.sees('个人中心');
    expect(await selectedTab()).toBe('我的');
    await phone.sees('张伟');
    await visible(page, '.centre-top__head').waitFor();
    // The head picture shows only when the account has one (another road may have uploaded it).
    const headUrl = await withDatabase(async (db) => (await db.selectFrom('accounts').select('head_url').where('account', '=', 'staff01').executeTakeFirstOrThrow()).head_url);
    expect(await page.locator('.centre-top__head img').count()).toBe(headUrl ? 1 : 0);
    // The answer can arrive before the page has drawn it, so the first figure is polled. Once it
    // shows, the others are read without waiting.
    await expect.poll(() => textOf(page, '.centre-top__today')).toBe(String(sums.todayElectric));
    expect(await textOf(page, '.centre-top__month')).toBe(String(sums.monthElectric));
    expect([await textOf(page, '.mine__count-items'), await textOf(page, '.mine__count-orders'), await textOf(page, '.mine__count-accept')]).toEqual(
      [sums.needDoEvent, sums.needDoOrder, sums.needAcceptOrder].map(String),
    );
    // The comparison above would also hold on a screen full of zeros if the server counted
    // nothing, so one counter has to be positive.
    expect(sums.needAcceptOrder).toBeGreaterThan(0);
  });

  it('opens and closes the monthly chart', async () => {
    const { page } = phone;
    await phone.tap('电房实时信息');
    await visible(page, '.chart-entry__area canvas').waitFor();
    await phone.tap('电房实时信息');
    // The visible filter is left out here because the element is expected to vanish. The hidden
    // state is met both by an invisible element and by one removed from the DOM.
    await page.locator('.chart-entry__area').first().waitFor({ state: 'hidden' });
  });

  it('opens the screen of each entry that exists, and nothing for the others', async () => {
    const { page } = phone;
    // Every round has the same shape: tap the entry, wait for something on its screen, go back,
    // and see the centre title again before the next tap. Without that last wait the next tap
    // could land while the old screen is still leaving.
    await phone.tap('待办事项');
    await visible(page, '.need-do-item').waitFor();
    await backArrow(page);
    await phone.sees('个人中心');

    await phone.tap('账单报告');
    await visible(page, '.bill__month-title').waitFor();
    await backArrow(page);
    await phone.sees('个人中心');

    await phone.tap('运维计划');
    await visible(page, '.plan__calendar').waitFor();
    await backArrow(page);
    await phone.sees('个人中心');

    await phone.tap('我的运维');
    await visible(page, '.order-list').waitFor();
    await backArrow(page);
    await phone.sees('个人中心');

    await phone.tap('设备认证');
    await phone.sees('手动选择客户');
    await backArrow(page);
    await phone.sees('个人中心');
    await phone.sees('待客户验收');
  });
});

describe('the customer centre tab', () => {
  let phone: Phone;
  beforeAll(async () => {
    phone = await loggedIn('customer01');
  });
  afterAll(() => phone.close());

  it('turns the wheel to each panel', async () => {
    const { page } = phone;
    await phone.tap('我的');
    await phone.sees('王芳 客户');
    await expect.poll(() => textOf(page, '.wheel__item--room')).toContain('--');
    // entries() counts from 0 while the panels tapped here start at 1. For m = 0 that is panel 1,
    // the text 用电信息 and rotate(90deg); for m = 2 it is panel 3 and rotate(270deg). Panel 0 is
    // tapped after the loop to bring the wheel back.
    for (const [m, text] of ['用电信息', '事件信息', '设备信息'].entries()) {
      await page.locator(`.wheel__panel--${m + 1}`).tap();
      await expect.poll(() => textOf(page, '.wheel__centre')).toBe(text);
      expect(await page.locator('.wheel__pointer').getAttribute('style')).toContain(`rotate(${(m + 1) * 90}deg)`);
    }
    await page.locator('.wheel__panel--0').tap();
    await visible(page, '.wheel__item--room').waitFor();
  });

  it('opens the bill report on this month; each step shows that month’s own figures', async () => {
    const { page } = phone;
    // Builds the text the page should show for one value. A missing or empty row gives the
    // placeholder 暂无数据 kWh, while a value of 0 still gives "0 kWh", because the length is tested
    // and not the value.
    const kwh = (v: number[] | undefined, i: number) => (v?.length ? `${v[i]} kWh` : '暂无数据 kWh');
    const bill = await answerOf<number[][]>(page, '/bill/getBillByMonth.do', () => phone.tap('账单查询'));
    const [year, month] = todayText().split('-');
    await phone.sees(`${year}年${month}月`);
    await expect.poll(() => textOf(page, '.bill__sum')).toBe(kwh(bill[0], 4));
    await visible(page, '.bill__pie canvas').waitFor();
    expect(await page.locator('.bill__empty').count()).toBe(0);

    // Two months back and forth again: this month's "上月同期" is the same days of last month, which the
    // demo measurements (40 days) always hold.
    for (const arrow of ['.bill__prev', '.bill__prev', '.bill__next', '.bill__next']) {
      // Both listeners are set up with empty actions ahead of the tap in the same array, so one
      // tap can satisfy both. Counted from this month, the four rounds show months -1, -2, -1 and
      // 0. The inner `month` is the bill answer and hides the outer month text.
      const [month, last] = await Promise.all([
        answerOf<number[][]>(page, '/bill/getBillByMonth.do', async () => {}),
        answerOf<number[]>(page, '/bill/lastMonthBill.do', async () => {}),
        page.locator(arrow).tap(),
      ]);
      await expect.poll(() => textOf(page, '.bill__sum')).toBe(kwh(month[0], 4));
      expect(await textOf(page, '.bill__last-month')).toBe(kwh(last, 0));
    }
    // In the loop a placeholder may equal a placeholder; here, back on this month, a real figure
    // is required.
    expect(await textOf(page, '.bill__last-month')).not.toBe('暂无数据 kWh');

    // Next month has no bill yet.
    await page.locator('.bill__next').tap();
    await expect.poll(() => textOf(page, '.bill__sum')).toBe('暂无数据 kWh');
    await visible(page, '.bill__empty').waitFor();

    await phone.tap('近6个月用电趋势');
    await visible(page, '.bill__six canvas').waitFor();
    await backArrow(page);
    await phone.sees('王芳 客户');
  });

  it('shows the plan days of this month; a tapped mark lists its plans; next month shows its own', async () => {
    const { page } = phone;
    await phone.tap('运维计划');
    const marks = page.locator('.plan__mark');
    await marks.first().waitFor();
    await marks.first().tap();
    // Exactly one mark may be red after the tap, so a tap that coloured several days would fail.
    await expect.poll(() => page.locator('.plan__mark--red').count()).toBe(1);
    await visible(page, '.plan__item').waitFor();
    await phone.sees('天河运维一班');
    expect(await page.locator('.plan__customer').count()).toBe(0);

    await page.locator('.plan__next').tap();
    // Changing the month has to drop the selection: the list of the tapped day goes away, and
    // further down no mark may be red.
    await page.locator('.plan__list').waitFor({ state: 'hidden' });
    const title = await textOf(page, '.plan__title');
    // The expected title comes from the app's calendar helper, with the month padded to two
    // digits, so month 3 reads 03月.
    const next = monthsOn(parseDayText(todayText())!, 1);
    expect(title).toBe(`${next.year}年${String(next.month).padStart(2, '0')}月`);
    await marks.first().waitFor();
    // Checked after a mark of the new month has appeared; on a calendar still without marks a
    // count of 0 would prove nothing.
    expect(await page.locator('.plan__mark--red').count()).toBe(0);
    await backArrow(page);
    await phone.sees('王芳 客户');
  });

  it('opens the safe-running counter by a long press; it ticks, and stops when the screen is left', async () => {
    const { page } = phone;
    // The page may already have timers of its own, so the test compares with this starting count
    // and not with zero.
    const before = await runningIntervals(page);
    const image = visible(page, '.safe-run');
    const box = (await image.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // The button is held until the counter screen shows and is released after that. An ordinary
    // tap would let go at once and not count as a long press.
    await page.mouse.down();
    await phone.sees('已安全运行');
    await page.mouse.up();
    // The poll waits for a complete time such as 12天3小时4分5秒 and yields no value itself, hence the
    // second read. The next line then needs a different text, which proves that the counter moves.
    const first = await expect.poll(() => textOf(page, '.safety__time')).toMatch(/^\d+天\d+小时\d+分\d+秒$/).then(() => textOf(page, '.safety__time'));
    await expect.poll(() => textOf(page, '.safety__time'), { timeout: WAIT }).not.toBe(first);
    // One more than before, exactly: a screen that started two timers would fail here.
    expect(await runningIntervals(page)).toBe(before + 1);
    await phone.sees('联系客服请拨打：400-888-6688');

    await backArrow(page);
    await phone.sees('王芳 客户');
    // Leaving may take a moment to clean up, so the count is polled until it is back at the start
    // value.
    await expect.poll(() => runningIntervals(page)).toBe(before);
  });
});

describe('a visitor', () => {
  it('opens "我的" and gets no alert', async () => {
    const phone = await Phone.atHome(browser());
    try {
      const { page } = phone;
      // Both figures must have been answered with status 200 before the dialog is looked for. The
      // count below does not wait, so checking earlier could pass just because an alert had not
      // come up yet.
      await Promise.all([
        page.waitForResponse((r) => r.url().endsWith(API + '/custmineelectric/getCustMineElectricSum.do') && r.status() === 200),
        page.waitForResponse((r) => r.url().endsWith(API + '/custmineelectric/getCustMonthElectricSum.do') && r.status() === 200),
        phone.tap('我的'),
      ]);
      await phone.sees('请登录');
      expect(await page.locator('.van-dialog').locator('visible=true').count()).toBe(0);
      expect(await page.locator('.safe-run').count()).toBe(0);
      await phone.tap('账单查询');
      await phone.sees('请登录');
    } finally {
      await phone.close();
    }
  });
});
