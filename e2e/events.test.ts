// The event centre, the event detail and the fault analysis, through the real server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request, type APIRequestContext } from 'playwright-core';
import { baseUrl, Phone, useBrowser, withDatabase } from './harness.js';
import { dayText, monthsOn, parseDayText } from '../app/src/ui/calendarDays.js';
import { formatTime, todayText } from '../app/src/ui/formatTime.js';

const browser = useBrowser();

const END = '全部加载完毕';
/**
 * The events per grade without the customer's own fault reports: 12 + 15 + 18 = 45.
 */
const GRADE_COUNTS = { 严重: 12, 一般: 15, 普通: 18 };

/** The server API with the phone's session cookies. */
async function apiOf(phone: Phone): Promise<APIRequestContext> {
  // The cookies are copied once, at this call, so a later login on the phone does not reach this
  // context. The caller has to dispose it.
  return request.newContext({ baseURL: baseUrl, extraHTTPHeaders: { cookie: await phone.cookieHeader() } });
}

/** Scrolls the tab's content to its end until the list's end mark shows; answers the rows listed then. */
async function pageToEnd(phone: Phone): Promise<number> {
  // The function runs inside the page, so END is handed over as an argument. Every 100 ms it
  // scrolls down again: each page that loads makes the content longer, and the new end has to be
  // reached before the list asks for the next one.
  await phone.page.waitForFunction(
    (end) => {
      const box = document.querySelector('.tabs-frame__content');
      if (box) box.scrollTop = box.scrollHeight;
      return [...document.querySelectorAll('.van-list__finished-text')].some((e) => (e as HTMLElement).innerText.includes(end));
    },
    END,
    { polling: 100 },
  );
  // Counting is done after the end mark has shown, when no further page is to come.
  return phone.page.locator('.event__row').count();
}

// The tests share a phone and an API context and build on each other: the second starts on the
// "普通" tab where the first stopped, and the fault analysis is opened from the event centre.
describe('customer01 in the event centre', () => {
  // A copy, so that adding the customer's reports leaves GRADE_COUNTS as it is for the test of the
  // failed page.
  const customerCounts = { ...GRADE_COUNTS };
  let phone: Phone;
  let api: APIRequestContext;
  beforeAll(async () => {
    phone = await Phone.loggedIn(browser(), 'customer01');
    api = await apiOf(phone);
    // The customer's own fault reports are events of his company as well.
    const reports = await withDatabase((db) =>
      db
        .selectFrom('alarms')
        .innerJoin('accounts', 'accounts.company_id', 'alarms.company_id')
        .select('alarms.alarm_grade')
        .where('accounts.account', '=', 'customer01')
        .where('alarms.alarm_class', '=', '手工报障')
        .execute(),
    );
    // One report graded "一般", for instance, raises that count from 15 to 16. The grade has to be
    // one of the three keys; with any other the sum would be NaN.
    for (const r of reports) customerCounts[r.alarm_grade as keyof typeof GRADE_COUNTS] += 1;
  });
  afterAll(async () => {
    await api.dispose();
    await phone.close();
  });

  it('shows the count of each grade and pages each grade to the end mark', async () => {
    await phone.tap('事件');
    await phone.sees('事件中心');
    // The entries hold the grade's label and its expected count, by now including the customer's
    // own reports.
    for (const [grade, n] of Object.entries(customerCounts)) {
      const tab = phone.page.locator('.van-tab', { hasText: grade });
      await tab.locator('.event__count', { hasText: String(n) }).waitFor();
      // The count stands beside the grade's label, covering none of its characters.
      const [label, count] = await tab.evaluate((el, text) => {
        // The tab's own box may be wider than its label, so the text nodes are searched for the
        // label and a range is laid around just its characters. With "严重" at position 0 the range
        // runs from 0 to 2.
        const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
        const range = document.createRange();
        while (walker.nextNode()) {
          const node = walker.currentNode as Text;
          const at = node.data.indexOf(text);
          if (at >= 0) {
            range.setStart(node, at);
            range.setEnd(node, at + text.length);
            break;
          }
        }
        // The rectangles are turned into plain objects, because the result has to be passed from
        // the page to the test as simple data.
        const box = (r: DOMRect) => ({ left: r.left, right: r.right, top: r.top, bottom: r.bottom });
        return [box(range.getBoundingClientRect()), box(el.querySelector('.event__count')!.getBoundingClientRect())];
      }, grade);
      // If the label was not found, the range stays empty and has no width. This check then fails,
      // where the comparisons below might hold by chance.
      expect(label.right - label.left).toBeGreaterThan(0);
      expect(count.left).toBeGreaterThanOrEqual(label.right);
      // These two checks together say that the vertical spans overlap. A label from 10 to 30 and a
      // count from 8 to 22 pass, as 8 is less than 30 and 22 greater than 10; a count on a line
      // below the label fails.
      expect(count.top).toBeLessThan(label.bottom);
      expect(count.bottom).toBeGreaterThan(label.top);
    }
    // No tab is tapped before this one: the centre opens at "严重".
    expect(await pageToEnd(phone)).toBe(customerCounts.严重);
    for (const grade of ['一般', '普通'] as const) {
      await phone.page.locator('.van-tab', { hasText: grade }).tap();
      await phone.page.waitForFunction((n) => document.querySelectorAll('.event__row').length <= n, customerCounts[grade]);
      expect(await pageToEnd(phone)).toBe(customerCounts[grade]);
    }
  });

  it("opens an event's detail with its pictures, and back to the centre at \"严重\"", async () => {
    // Asks for up to eight events of the grade whose tab is open on the phone, so that the one
    // chosen can be found among the rows.
    const rows = (await (await api.post('/gd-qvdl/app/alarm/getAlarmInfo.do', { form: { pageSize: 8, pageIndex: 1, alarmGrade: '普通' } })).json()) as any[];
    let pictured: any;
    // Which event has pictures is not written into the test: the details are asked one by one
    // until the first with pictures turns up. If none has any, the check below the loop fails.
    for (const row of rows) {
      const detail = await (await api.post('/gd-qvdl/app/alarm/getAlarmMessage.do', { form: { alarmInstId: row.ALARM_INST_ID, primaryDeviceId: row.PRIMARY_DEVICE_ID } })).json();
      if (detail.alarmImagesList.length) {
        pictured = { row, detail };
        break;
      }
    }
    expect(pictured).toBeDefined();
    // The list row is found by its creation time, formatted to the second with the app's own
    // function.
    await phone.page.locator('.event__row', { hasText: formatTime(pictured.row.CREATE_TIME, 'yyyy-MM-dd HH:mm:ss') }).first().tap();
    await phone.sees('事件详情');
    await phone.sees('广州天河明珠科技有限公司');
    await phone.sees('天河运维一班');
    await phone.sees(pictured.row.ALARM_INST_CODE);
    const images = phone.page.locator('.event-info__images img');
    // The index counts from 0, so with three pictures this waits for number 2, the last one.
    await images.nth(pictured.detail.alarmImagesList.length - 1).waitFor();
    // Waits until exactly as many pictures have loaded as the server named; a broken one has a
    // natural width of 0 and is not counted.
    await phone.page.waitForFunction(
      (n) => [...document.querySelectorAll<HTMLImageElement>('.event-info__images img')].filter((i) => i.complete && i.naturalWidth > 0).length === n,
      pictured.detail.alarmImagesList.length,
    );
    await phone.page.locator('.van-nav-bar__left').locator('visible=true').first().tap();
    await phone.sees('事件中心');
    await phone.page.locator('.van-tab--active', { hasText: '严重' }).waitFor();
  });

  it("is refused another customer's event asked directly", async () => {
    const other = await Phone.atHome(browser());
    try {
      expect(await other.logInFromMenu('customer02')).toBe(true);
      const otherApi = await apiOf(other);
      // The first event of customer02 supplies ids that really exist, so the answer to customer01
      // cannot come from an unknown event.
      const [theirs] = (await (await otherApi.post('/gd-qvdl/app/alarm/getAlarmInfo.do', { form: { pageSize: 8, pageIndex: 1, alarmGrade: '严重' } })).json()) as any[];
      await otherApi.dispose();
      // Here api carries the session of customer01, while the ids are those of customer02.
      const res = await api.post('/gd-qvdl/app/alarm/getAlarmMessage.do', { form: { alarmInstId: theirs.ALARM_INST_ID, primaryDeviceId: theirs.PRIMARY_DEVICE_ID } });
      expect(res.status()).toBe(403);
    } finally {
      await other.close();
    }
  });

  it('draws the fault counts, trends and shares of the range', async () => {
    // The wait is set up before the tap and awaited further down, so a request sent as soon as the
    // page opens is not missed.
    const first = phone.page.waitForRequest((r) => r.url().endsWith('/malfunction/getMalFunction.do'));
    await phone.page.locator('[aria-label="故障分析"]').locator('visible=true').first().tap();
    await phone.sees('故障分析');
    // The range opens on the month up to today, the company's calendar day.
    const today = todayText();
    const range = Object.fromEntries(new URLSearchParams((await first).postData() ?? ''));
    // The expected dates come from the app's own calendar functions, so the test holds on whatever
    // day it runs.
    expect([range.beginDate, range.endDate]).toEqual([dayText(monthsOn(parseDayText(today)!, -1)), today]);
    for (const view of ['故障趋势', '故障占比', '故障次数']) {
      // Each tap on a view has to bring a new answer from the server; listening starts before the
      // tap, as the answer may be quick.
      const answer = phone.page.waitForResponse((r) => r.url().endsWith('/malfunction/getMalFunction.do'));
      await phone.page.locator('.van-tab', { hasText: view }).tap();
      const rows = (await (await answer).json()) as { NUM: number }[];
      expect(rows.length).toBeGreaterThan(0);
      // Rows that all count 0 would still draw a canvas, so at least one must have a fault.
      expect(rows.some((r) => r.NUM > 0)).toBe(true);
      await phone.page.locator('.fault-chart canvas').locator('visible=true').first().waitFor();
    }
  });
});

describe('a failed page of events', () => {
  it('shows the retry line at the end of the list; a tap on it loads the page', async () => {
    // A phone of its own keeps the intercepted requests away from the other tests.
    const phone = await Phone.atHome(browser());
    try {
      expect(await phone.logInFromMenu('customer01')).toBe(true);
      await phone.sees('系统公告');
      // The first request for page 2 fails as a lost connection would.
      let failed = false;
      await phone.page.route('**/alarm/getAlarmInfo.do', (route) => {
        // Form values are strings, hence the comparison with '2'. The flag lets just the first
        // request for that page fail, so the one after the tap on the retry line gets through.
        if (!failed && new URLSearchParams(route.request().postData() ?? '').get('pageIndex') === '2') {
          failed = true;
          return route.abort('connectionfailed');
        }
        return route.continue();
      });
      await phone.tap('事件');
      // The second argument is the value for the function, which takes none; the polling option
      // has to stand third.
      await phone.page.waitForFunction(() => {
        const box = document.querySelector('.tabs-frame__content');
        if (box) box.scrollTop = box.scrollHeight;
        return document.body.innerText.includes('加载失败，点击重试');
      }, undefined, { polling: 100 });
      // The eight rows of the first page stay in the list in spite of the failure.
      expect(await phone.page.locator('.event__row').count()).toBe(8);
      await phone.tap('加载失败，点击重试');
      // The retry adds the rest: 12 events in all, so four more after the first eight. A page
      // loaded twice would give a higher number.
      expect(await pageToEnd(phone)).toBe(GRADE_COUNTS.严重);
    } finally {
      await phone.close();
    }
  });
});

describe('a staff member in the fault analysis', () => {
  it('starts with the first customer his team serves and switches to another', async () => {
    const phone = await Phone.atHome(browser());
    try {
      expect(await phone.logInFromMenu('staff01')).toBe(true);
      await phone.sees('系统公告');
      // The promise is kept because it serves twice: for the status here and at the end for the
      // customer first asked for. Awaiting it again gives the same response.
      const first = phone.page.waitForResponse((r) => r.url().endsWith('/qvmalfunction/getMalFunction.do'));
      await phone.tap('事件');
      await phone.page.locator('[aria-label="故障分析"]').locator('visible=true').first().tap();
      expect((await first).status()).toBe(200);
      // The page shortens long names: of the twelve characters, ten are shown, followed by three
      // dots.
      await phone.sees('广州天河明珠科技有限...');
      await phone.tap('广州天河明珠科技有限...');
      const picker = phone.page.locator('.van-picker').locator('visible=true').first();
      await picker.waitFor();
      await picker.getByText('深圳南山海岸物流有限...', { exact: true }).tap();
      // Listening starts after the name is picked and before the choice is confirmed, so the
      // answer caught is the one for the new customer.
      const next = phone.page.waitForResponse((r) => r.url().endsWith('/qvmalfunction/getMalFunction.do'));
      await picker.locator('.van-picker__confirm').tap();
      const answer = await next;
      expect(answer.status()).toBe(200);
      // The ids of the two requests are compared with each other, so the test needs to know
      // neither of them.
      expect(new URLSearchParams(answer.request().postData() ?? '').get('customer_id')).not.toBe(new URLSearchParams((await first).request().postData() ?? '').get('customer_id'));
      await phone.sees('深圳南山海岸物流有限...');
    } finally {
      await phone.close();
    }
  });
});
