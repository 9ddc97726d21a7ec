// Roads of the energy-efficiency tab and its device choosers, for a customer and for staff.
import { request, type Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { todayText } from '../app/src/ui/formatTime.js';
import { baseUrl, dbRows, Phone, useBrowser } from './harness.js';

const browser = useBrowser();

/**
 * Customers and staff query under different paths. Neither full path is a suffix of the other, so
 * the endsWith check in nextQuery tells them apart.
 */
const QUERY = '/gd-qvdl/app/energy/powerFactory.do';
const STAFF_QUERY = '/gd-qvdl/app/qvenergy/powerFactory.do';

/** The form of the next energy query that the page sends while `action` runs, once its answer is in. */
async function nextQuery(phone: Phone, action: () => Promise<unknown>, path = QUERY): Promise<Record<string, string>> {
  // The wait is set up before the action runs. Started after it, a quick answer could slip by and
  // the wait would time out.
  const [response] = await Promise.all([phone.page.waitForResponse((r) => r.url().endsWith(path)), action()]);
  expect(response.status()).toBe(200);
  // A request without a body gives an empty object, so a missing field shows up as undefined in
  // the expectations.
  return Object.fromEntries(new URLSearchParams((response.request() as Request).postData() ?? ''));
}

/** The chart's own description of what it draws (ECharts' aria label on its area). */
const chart = (phone: Phone) => phone.page.locator('.energy__chart [aria-label]').first();
async function chartSays(phone: Phone, ...texts: string[]) {
  // Polls because the label changes some time after the answer arrives. Until the chart has a
  // label, the empty string stands in for it.
  for (const t of texts) await expect.poll(async () => (await chart(phone).getAttribute('aria-label')) ?? '').toContain(t);
}

/**
 * The lowest device id of the customer with exactly this name. With no such device, reading the id
 * throws.
 */
const deviceOf = (customer: string) =>
  dbRows<{ id: number }>('select d.id from devices d join companies c on c.id = d.company_id where c.customer_name = ? order by d.id limit 1', customer)[0].id;

/** Opens the date field's picker and turns it one month back; the picker stays open. */
async function monthBack(phone: Phone, field: '开始日期' | '结束日期') {
  // The field shows year-month-day, so characters 5 and 6 are the month: "2024-01-15" gives "01".
  const shown = (await phone.page.getByLabel(field).innerText()).trim();
  await phone.page.getByLabel(field).tap();
  const picker = phone.page.locator('.van-popup--bottom').locator('visible=true').first();
  // The month wheel stops at January: there, one year back and eleven months on.
  if (shown.slice(5, 7) === '01') {
    // Column 0 is the year and column 1 the month. From January 2024 this goes to January 2023,
    // and eleven steps on reach December 2023.
    await picker.getByRole('button', { name: '上一个' }).nth(0).tap();
    for (let i = 0; i < 11; i++) await picker.getByRole('button', { name: '下一个' }).nth(1).tap();
  } else await picker.getByRole('button', { name: '上一个' }).nth(1).tap();
  return picker;
}

describe('a customer reads his energy efficiency', () => {
  // The tests share this page and its dates: the start moved one month back in the second test is
  // what the third and fourth begin from.
  let phone: Phone;
  beforeAll(async () => {
    phone = await Phone.loggedIn(browser(), 'customer01');
  });
  afterAll(() => phone.close());

  it('opens "能效": today for his whole installation, then each of the four charts', async () => {
    const first = await nextQuery(phone, () => phone.tap('能效'));
    // The exact comparison also proves that no primaryDeviceId is sent before a device is chosen.
    expect(first).toEqual({ beginDate: todayText(), endDate: todayText(), sqlId: '1', dateSelect: 'day' });
    await chartSays(phone, '总用电量', '有功电量', '无功电量');
    // The first chart is already open, so its tab comes last. That also leaves sqlId at '1', which
    // a later test expects.
    for (const [tab, sqlId] of [['电流查询', '2'], ['电压查询', '3'], ['功率因数查询', '4'], ['电量查询', '1']]) {
      expect((await nextQuery(phone, () => phone.tap(tab))).sqlId).toBe(sqlId);
      await chartSays(phone, sqlId === '1' ? '总用电量' : '平均值');
    }
  });

  it('redraws by month and year, and for a longer date range', async () => {
    expect((await nextQuery(phone, () => phone.page.getByLabel('统计方式').selectOption('month'))).dateSelect).toBe('month');
    expect((await nextQuery(phone, () => phone.page.getByLabel('统计方式').selectOption('year'))).dateSelect).toBe('year');
    // Back to days, for the range drawn next and for the device query in the following test.
    await phone.page.getByLabel('统计方式').selectOption('day');
    const picker = await monthBack(phone, '开始日期');
    const ranged = await nextQuery(phone, () => picker.getByText('确定', { exact: true }).tap());
    // Dates written year first with padded numbers sort as text in calendar order, so a string
    // comparison is enough.
    expect(ranged.beginDate < ranged.endDate).toBe(true);
    // The days from the new start on, one by one on the x axis.
    await chartSays(phone, `${ranged.beginDate}的数据`);
  });

  it('chooses another device from his areas and rooms and comes back with the same dates', async () => {
    // Read before leaving for the chooser, to be compared with the query and the field after the
    // return.
    const start = (await phone.page.getByLabel('开始日期').innerText()).trim();
    await phone.page.locator('.van-floating-bubble').locator('visible=true').first().tap();
    await phone.sees('能效选择');
    await phone.tap('天河区');
    await phone.tap('明珠大厦2号配电房');
    const query = await nextQuery(phone, () => phone.tap('2#干式变压器'));
    expect(query).toMatchObject({ beginDate: start, endDate: todayText(), sqlId: '1', dateSelect: 'day' });
    // Without the field this is NaN, which is not greater than 0, so a missing device fails as
    // well.
    expect(Number(query.primaryDeviceId)).toBeGreaterThan(0);
    await phone.sees('2#干式变压器');
    expect((await phone.page.getByLabel('开始日期').innerText()).trim()).toBe(start);
    await chartSays(phone, '总用电量');
  });

  it('a start after the end: is told so, and the range asked for is drawn empty', async () => {
    const start = (await phone.page.getByLabel('开始日期').innerText()).trim();
    // The end two months back, before the start one month back.
    let picker = await monthBack(phone, '结束日期');
    // Start and end were both turned back one month from today, so they now coincide. Equal dates
    // are still accepted; the next turn puts the end before the start.
    expect((await nextQuery(phone, () => picker.getByText('确定', { exact: true }).tap())).endDate).toBe(start);
    picker = await monthBack(phone, '结束日期');
    // The message and the query are awaited together, since the toast may be gone by the time the
    // answer is in. The query is sent despite the message.
    const [reversed, toast] = await Promise.all([nextQuery(phone, () => picker.getByText('确定', { exact: true }).tap()), phone.toastText()]);
    expect(toast).toBe('开始日期不能晚于结束日期');
    expect(reversed.beginDate).toBe(start);
    expect(reversed.endDate < start).toBe(true);
    // The server answers such a range with nothing: each series is drawn without data, once the
    // page has taken in the answer (until then the chart shows the range before, with its data).
    await expect.poll(async () => (await chart(phone).getAttribute('aria-label')) ?? '').toMatch(/^(?![\s\S]*的数据)[\s\S]*总用电量的折线图，其数据是——/);
  });

  it("is refused a device of another customer, asked for directly", async () => {
    // Carries the page's session cookie, so the server sees the same customer, while the device id
    // is set freely instead of through the chooser.
    const api = await request.newContext({ baseURL: baseUrl, extraHTTPHeaders: { cookie: await phone.cookieHeader() } });
    try {
      const form = { beginDate: todayText(), endDate: todayText(), sqlId: '1', dateSelect: 'day' };
      const other = await api.post(QUERY, { form: { ...form, primaryDeviceId: String(deviceOf('深圳南山海岸物流有限公司')) } });
      expect(other.status()).toBe(403);
      // The same form with a device of his own is accepted, so the 403 above comes from the device
      // and not from the session or the other fields.
      const own = await api.post(QUERY, { form: { ...form, primaryDeviceId: String(deviceOf('广州天河明珠科技有限公司')) } });
      expect(own.status()).toBe(200);
    } finally {
      await api.dispose();
    }
  });
});

describe("staff choose a device by region among the customers their team serves", () => {
  // Holds staff02's phone for afterAll. The first test keeps staff01's in a constant of its own
  // and closes it itself.
  let phone: Phone | undefined;
  afterAll(() => phone?.close());

  it('staff01 filters customers by province, city and district', async () => {
    const phone = await Phone.loggedIn(browser(), 'staff01');
    // The path is given because staff pages query STAFF_QUERY; with the default, the wait would
    // never be met.
    expect(await nextQuery(phone, () => phone.tap('能效'), STAFF_QUERY)).not.toHaveProperty('primaryDeviceId');
    await phone.page.locator('.van-floating-bubble').locator('visible=true').first().tap();
    await phone.sees('能效选择');
    // Both customers are listed before filtering, so the later absence of one is the work of the
    // filter.
    await phone.sees('广州天河明珠科技有限公司');
    await phone.sees('深圳南山海岸物流有限公司');

    await phone.page.getByLabel('省').selectOption('广东省');
    await phone.page.getByLabel('市').selectOption('深圳市');
    await phone.sees('深圳南山海岸物流有限公司');
    // Checked after the matching customer shows, so the list is not merely empty or still loading.
    await phone.seesNo('广州天河明珠科技有限公司');
    await phone.page.getByLabel('区').selectOption('南山区');
    await phone.tap('深圳南山海岸物流有限公司');
    await phone.tap('物流园主配电房');
    const query = await nextQuery(phone, () => phone.tap('1#油浸式变压器'), STAFF_QUERY);
    expect(Number(query.primaryDeviceId)).toBeGreaterThan(0);
    await phone.sees('1#油浸式变压器');
    await chartSays(phone, '总用电量');
    await phone.close();
  });

  it("staff02 sees only the customer that his team serves", async () => {
    phone = await Phone.loggedIn(browser(), 'staff02');
    await phone.tap('能效');
    await phone.page.locator('.van-floating-bubble').locator('visible=true').first().tap();
    await phone.sees('深圳南山海岸物流有限公司');
    // The customer of his team has to appear first; on a list not yet loaded, this absence would
    // prove nothing.
    await phone.seesNo('广州天河明珠科技有限公司');
  });
});
