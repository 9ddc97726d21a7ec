// Roads of the order records: staff01's list with its tabs, search and paging, a finished
// inspection's detail with every tab; customer01's list with the card buttons by status; the
// detail opened from the to-do items and from the check-in step; refused direct requests.
import { request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { baseUrl, dbRows, openState, Phone, stored, useBrowser, type Step } from './harness.js';
import { currentState, orderCard } from './workOrderRoad.js';

const browser = useBrowser();

/**
 * Ids are looked up by code instead of being written into the tests. A code without a row throws
 * right here, as `[0]` is then undefined.
 */
const orderId = (code: string) => dbRows<{ id: number }>('select id from orders where order_code = ?', code)[0].id;
/** The demo's name of an order (a finished inspection is named by its month). */
const orderName = (code: string) => dbRows<{ order_name: string }>('select order_name from orders where order_code = ?', code)[0].order_name;

const loggedIn = (account: string) => Phone.loggedIn(browser(), account);

const cards = (phone: Phone) => phone.page.getByRole('article');
/**
 * The `visible=true` filter passes over tab strips that are in the document but hidden. A locator
 * is looked up anew at each use, so after a change of screen the same call finds the strip then
 * showing.
 */
const tabStrip = (phone: Phone) => phone.page.getByRole('tablist').locator('visible=true').first();
/**
 * Without `exact` the name matches as a substring, and "评价" would also fit the list's "待评价".
 */
const tab = (phone: Phone, title: string) => tabStrip(phone).getByRole('tab', { name: title, exact: true });

/** Scrolls to the end of the list until the end mark shows; answers the cards' codes. */
async function pageToEnd(phone: Phone): Promise<string[]> {
  // One scroll reaches only the end of the cards loaded so far, and new ones make the page longer.
  // So each round scrolls again before it looks for the end mark, every 300 ms for up to 20
  // seconds.
  await expect
    .poll(
      async () => {
        await phone.page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
        return phone.page.getByText('全部加载完毕', { exact: true }).isVisible();
      },
      { timeout: 20_000, interval: 300 },
    )
    .toBe(true);
  // The pattern takes the characters up to the next white space, so "工单号：GD-XJ-0901" gives
  // "GD-XJ-0901". The codes keep the order of the cards on the page, which lets callers compare
  // sorting as well as content. A card without a code throws.
  return (await cards(phone).allInnerTexts()).map((t) => t.match(/工单号：(\S+)/)![1]);
}

/** Every picture shown has loaded. */
async function picturesLoaded(phone: Phone, selector: string, n: number) {
  // The function runs inside the page and can't see this file's variables, so the selector and the
  // count are handed over as its argument.
  await phone.page.waitForFunction(
    ([selector, n]) => {
      const images = [...document.querySelectorAll<HTMLImageElement>(selector)];
      // The count has to be checked too, because `every` is true for an empty list. `complete` is
      // also true for a picture that failed to load; only a width above 0 shows that it was
      // decoded.
      return images.length === n && images.every((i) => i.complete && i.naturalWidth > 0);
    },
    [selector, n] as const,
  );
}

describe('staff01: "我的工单"', () => {
  // The tests share this phone and run in order: the first two end on the list, where the next one
  // begins. The last opens its screens directly.
  let phone: Phone;
  beforeAll(async () => {
    phone = await loggedIn('staff01');
    await openState(phone, 'operation-order');
    await phone.sees('我的工单');
    await cards(phone).first().waitFor();
  });
  afterAll(() => phone.close());

  it('shows each status on its tab, finds an order by its code and pages to the end mark', async () => {
    // The expected list comes straight from the database: the orders of staff01's team, newest
    // first, with the higher id first where the times are equal. The last assertion compares it
    // with the cards, order included.
    const own = dbRows<{ order_code: string }>(
      "select order_code from orders where team_id = (select team_id from accounts where account = 'staff01') order by created_at desc, id desc",
    ).map((r) => r.order_code);
    for (const status of ['未开始', '进行中', '已完成', '待确认', '待评价']) {
      await tab(phone, status).tap();
      // An empty list would pass the `every` check below, so at least one card must be there
      // first. Both checks poll because the cards of the tab before may still show just after the
      // tap.
      await expect.poll(async () => (await cards(phone).allInnerTexts()).length).toBeGreaterThan(0);
      await expect.poll(async () => (await cards(phone).allInnerTexts()).every((t) => t.includes(status))).toBe(true);
    }
    // The comparison at the end expects orders of every status, so the last status tab must not
    // stay chosen.
    await tab(phone, '全部').tap();
    await phone.fill('请输入工单号/工单名称', 'GD-XJ-0901');
    // `?.` turns a card without a code into undefined, so the poll tries again instead of stopping
    // on an exception.
    await expect.poll(async () => (await cards(phone).allInnerTexts()).map((t) => t.match(/工单号：(\S+)/)?.[1])).toEqual(['GD-XJ-0901']);
    await phone.fill('请输入工单号/工单名称', '');
    expect(await pageToEnd(phone)).toEqual(own);
  });

  it("opens a finished inspection's detail with content on every tab", async () => {
    // The search brings this order's card up without paging down to it.
    await phone.fill('请输入工单号/工单名称', 'GD-XJ-0901');
    await orderCard(phone, 'GD-XJ-0901').getByRole('heading').tap();
    await phone.sees('工单详情');
    await phone.sees('工单编号：GD-XJ-0901');
    await phone.sees('使用备件资源');
    await picturesLoaded(phone, '.resource__picture', 1);

    await tab(phone, '填报').tap();
    await phone.sees('1#进线高压柜--检查项');
    await phone.sees('带电显示器指示正常');
    // `count` reads the page at once without waiting, so it comes after the two waits for text of
    // the same tab.
    expect(await phone.page.getByText('未通过', { exact: true }).count()).toBe(2);

    await tab(phone, '图片').tap();
    await picturesLoaded(phone, '.order-pictures__one', 4);

    await tab(phone, '视频').tap();
    // `currentSrc` is filled in once the browser has chosen a source, so this waits for that
    // choice on both videos. It does not show that they play.
    await phone.page.waitForFunction(() => {
      const videos = [...document.querySelectorAll('video')];
      return videos.length === 2 && videos.every((v) => v.controls && v.currentSrc.includes('/gd-qvdl/ordervideo/'));
    });

    await tab(phone, '报告').tap();
    await phone.sees('广州天河明珠科技有限公司电力设备巡检总结及建议');
    await picturesLoaded(phone, '.order-report__body img', 2);

    await tab(phone, '轨迹').tap();
    await phone.sees('接收工单');
    // A finished inspection is named by its month, so the expected name is read from the database
    // and not written out.
    await phone.sees(`接到工单GD-XJ-0901:${orderName('GD-XJ-0901')}`);

    await tab(phone, '评价').tap();
    await phone.sees('服务意识：');
    await phone.page.locator('.van-nav-bar__left').locator('visible=true').first().tap();
    await phone.sees('我的工单');
  });

  it('opens a card\'s "运维轨迹" on a screen of its own, which the back key leaves for the list', async () => {
    await phone.fill('请输入工单号/工单名称', 'GD-XJ-0901');
    await orderCard(phone, 'GD-XJ-0901').getByRole('button', { name: '运维轨迹' }).tap();
    await phone.sees(`接到工单GD-XJ-0901:${orderName('GD-XJ-0901')}`);
    // The trail's text also shows on the detail's "轨迹" tab, so only the state proves that this is
    // a separate screen.
    expect(await currentState(phone)).toBe('order-trail');
    await phone.back();
    await phone.sees('我的工单');
    expect(await currentState(phone)).toBe('operation-order');
  });

  it('shows a record sheet as filled, and the diagnosis sheet with its picture', async () => {
    // The detail gets its order from these parameters, so no card has to be found and tapped
    // first.
    await openState(phone, 'mine-order-info', { order: { ORDER_INFO_ID: orderId('GD-SY-0901'), ORDER_TYPE: '试验', ORDER_NAME: '1#干式变压器年度试验' } });
    await tab(phone, '填报').tap();
    await phone.sees('干式变压器试验报告');
    await phone.sees('2500MΩ');
    await openState(phone, 'mine-order-info', { order: { ORDER_INFO_ID: orderId('GD-ZD-0902'), ORDER_TYPE: '诊断' } });
    await tab(phone, '填报').tap();
    await phone.sees('故障诊断记录');
    // The selector takes only pictures embedded as JPEG data, so an image loaded from an address
    // does not count.
    await picturesLoaded(phone, '.fill-device__sheet img[src^="data:image/jpeg"]', 1);
  });
});

describe('customer01: "我的工单"', () => {
  let phone: Phone;
  beforeAll(async () => {
    phone = await loggedIn('customer01');
    await openState(phone, 'cust-mine-order');
    await phone.sees('我的工单');
    await cards(phone).first().waitFor();
  });
  afterAll(() => phone.close());

  it("lists his company's orders only, with the buttons of each status", async () => {
    const company = dbRows<{ order_code: string }>(
      "select order_code from orders where company_id = (select company_id from accounts where account = 'customer01') order by created_at desc, id desc",
    ).map((r) => r.order_code);
    // Equality shows that no foreign order is listed and none of the company's is missing. It also
    // leaves the whole list loaded, and the button checks below need that: `allInnerTexts` does
    // not wait for a card to appear.
    expect(await pageToEnd(phone)).toEqual(company);
    const buttons = async (code: string) => orderCard(phone, code).locator('.record-card__actions').getByRole('button').allInnerTexts();
    expect(await buttons('GD-WX-0901')).toEqual(['确认验收', '运维轨迹']);
    expect(await buttons('GD-XJ-0901')).toEqual(['去评价', '运维轨迹', '查看报告']);
    expect(await buttons('GD-SY-0901')).toEqual(['运维轨迹']);
    expect(await buttons('GD-WB-0001')).toEqual(['运维轨迹']);

    // Acceptance asks first; "取消" leaves the card as it was.
    await orderCard(phone, 'GD-WX-0901').getByRole('button', { name: '确认验收' }).tap();
    expect(await phone.dialogMessage()).toBe('您确定要验收工单吗？');
    await phone.page.locator('.van-dialog').locator('visible=true').first().locator('.van-dialog__cancel').tap();
    expect(await currentState(phone)).toBe('cust-mine-order');
    // The button belongs to an order still waiting for acceptance, so its presence shows that
    // cancelling accepted nothing. The next test opens this order as "待确认" too.
    await orderCard(phone, 'GD-WX-0901').getByRole('button', { name: '确认验收' }).waitFor();

    await orderCard(phone, 'GD-XJ-0901').getByRole('button', { name: '查看报告' }).tap();
    await phone.sees('运维报告');
    await phone.sees('广州天河明珠科技有限公司电力设备巡检总结及建议');
    await phone.page.locator('.van-nav-bar__left').locator('visible=true').first().tap();
    await phone.sees('我的工单');
    await tabStripTap(phone, '已完成');
    await orderCard(phone, 'GD-XJ-0901').getByRole('button', { name: '运维轨迹' }).tap();
    await phone.sees('运维轨迹');
    await phone.sees(orderName('GD-XJ-0901'));
    await phone.sees('巡检报告');
  });

  it('has "评价" in the detail of a finished order only', async () => {
    await openState(phone, 'cust-order-info', { order: { ORDER_INFO_ID: orderId('GD-WX-0901'), ORDER_STATUS: '待确认', ORDER_TYPE: '维修', ORDER_NAME: '明珠大厦2号配电房照明回路维修' } });
    await phone.sees('工单详情');
    await phone.sees('工单编号：GD-WX-0901');
    // An order in "待确认" has seven tabs; the finished one below has "评价" as an eighth, between "报告"
    // and "轨迹".
    expect(await tabStrip(phone).getByRole('tab').allInnerTexts()).toEqual(['基础', '填报', '图片', '视频', '报告', '轨迹', '回访']);
    await tab(phone, '填报').tap();
    await phone.sees('维修记录');
    await tab(phone, '轨迹').tap();
    await phone.sees('接到工单GD-WX-0901:明珠大厦2号配电房照明回路维修');
    await openState(phone, 'cust-order-info', { order: { ORDER_INFO_ID: orderId('GD-XJ-0901'), ORDER_STATUS: '已完成', ORDER_TYPE: '巡检' } });
    // The same state was already open with another order, whose seven tabs may still show for a
    // moment, so this comparison polls.
    await expect.poll(() => tabStrip(phone).getByRole('tab').allInnerTexts()).toEqual(['基础', '填报', '图片', '视频', '报告', '评价', '轨迹', '回访']);
  });
});

async function tabStripTap(phone: Phone, title: string) {
  await tab(phone, title).tap();
  // Unlike the loop in the staff test this accepts an empty list; the caller's next tap waits for
  // the card it needs.
  await expect.poll(async () => (await cards(phone).allInnerTexts()).every((t) => t.includes(title))).toBe(true);
}

describe("the staff's detail from the work-order screens", () => {
  let phone: Phone;
  beforeAll(async () => {
    phone = await loggedIn('staff01');
  });
  afterAll(() => phone.close());

  it('opens from "已办事项" and returns to the to-do items', async () => {
    await openState(phone, 'needDoItem');
    await phone.tap('已办事项');
    // A finished item's title is the order type in brackets followed by the name.
    await phone.tap(`【巡检】${orderName('GD-XJ-0901')}`);
    await phone.sees('工单详情');
    await phone.sees('工单编号：GD-XJ-0901');
    await tab(phone, '图片').tap();
    await picturesLoaded(phone, '.order-pictures__one', 4);
    await phone.page.locator('.van-nav-bar__left').locator('visible=true').first().tap();
    await phone.sees('待办事项');
    expect(await currentState(phone)).toBe('needDoItem');
  });

  it("opens from the check-in step's history line and returns to the check-in", async () => {
    await openState(phone, 'orderDetails');
    await phone.sees('待完成工单');
    await phone.fill('请输入工单号/工单名称', 'GD-WB-0002');
    await cards(phone).filter({ hasText: '工单号：GD-WB-0002' }).getByRole('button', { name: '开始工作' }).tap();
    await phone.sees('准备工作完毕');
    // The steps are read from the phone's storage after the work has been started. The one whose
    // route is `checkInWork` is then passed to that screen, which opens it without going through
    // the steps before it.
    const checkIn = (await stored<Step[]>(phone, 'flowtemplet'))!.find((s) => s.APP_ROUTE_URL === 'checkInWork')!;
    await openState(phone, 'checkInWork', { thisPageData: checkIn });
    await phone.sees('客户历史工单');
    await phone.page.locator('.check-in__history-line').filter({ hasText: orderName('GD-XJ-0901') }).tap();
    await phone.sees('工单详情');
    await phone.sees('工单编号：GD-XJ-0901');
    await tab(phone, '填报').tap();
    await phone.sees('1#进线高压柜--检查项');
    await tab(phone, '轨迹').tap();
    await phone.sees(orderName('GD-XJ-0901'));
    await phone.page.locator('.van-nav-bar__left').locator('visible=true').first().tap();
    await phone.sees('手动签到');
    // The detail can be entered from several screens, so the state is checked to show that it
    // returned to this one and not to an order list.
    expect(await currentState(phone)).toBe('checkInWork');
  });
});

describe("another company's order, asked for directly", () => {
  it('refuses its trail, report and filled records with another customer\'s cookie and with none', async () => {
    // The phone serves only to get a customer's session cookie. The requests below are made
    // without a browser, so no screen can hold them back.
    const phone = await loggedIn('customer02');
    const cookie = await phone.cookieHeader();
    await phone.close();
    const id = String(orderId('GD-XJ-0901'));
    for (const headers of [{ cookie }, {}] as Record<string, string>[]) {
      // Each round has a context of its own, so no cookie from the first can reach the round that
      // sends none.
      const api = await request.newContext({ baseURL: baseUrl, extraHTTPHeaders: headers });
      try {
        for (const p of ['getOrderOperationTrail.do', 'getOrderReportInfo.do', 'getWriteReportMessage.do']) {
          const res = await api.post('/gd-qvdl/app/custmineorder/' + p, { form: { orderInfoId: id } });
          // The path is given as the message, so a failure tells which of the three requests was
          // answered.
          expect(res.status(), p).toBe(403);
        }
        // Its own company's order answers.
        if ('cookie' in headers) {
          // This shows that the session still works after the phone was closed. The 403s with the
          // cookie therefore concern the order asked for, not an ended login.
          const own = await api.post('/gd-qvdl/app/custmineorder/getOrderOperationTrail.do', { form: { orderInfoId: String(orderId('GD-XJ-1901')) } });
          expect((await own.json()).length).toBeGreaterThan(0);
        }
      } finally {
        await api.dispose();
      }
    }
  });
});
