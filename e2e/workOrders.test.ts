// Roads of the work orders: the to-do order list, the start and resume of an order, the
// ready-work step with its trail and step bar, the to-do items, and another team's order.
import type { Locator, Route } from 'playwright-core';
import { request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { baseUrl, dbRows, nextFrame, openState, Phone, screenChanges, stored, tapInStepBar, useBrowser, watchScreenChanges, withDatabase, type Step, type Trail } from './harness.js';
import { currentState, orderCard } from './workOrderRoad.js';

/**
 * useBrowser gives a function, and staffPhone calls it when a hook or test needs a phone, not
 * while the file loads.
 */
const browser = useBrowser();

/**
 * The prefix serves twice: route patterns and direct requests put it before a path, and the
 * request listeners strip it, so that a recorded entry reads "/orderdetails/getQrcodeList.do".
 */
const API = '/gd-qvdl/app';
/**
 * The localStorage key of the stored QR code list. In a snapshot it stands beside the keys of the
 * key-value store.
 */
const QR_FILE = 'AppFiles.file:gd_qvdl_app/qrcode/qrcode.json';
/** The start requests that a resume sends again. */
const REFETCHED = ['getCheckOutItem.do', 'getOrderOperetionItem.do', 'getQrcodeList.do', 'getDeviceAndElectricRoomList.do'];

/**
 * Reads the order straight from the database, so the tests check what the server has kept and not
 * what the app shows. An unknown code gives undefined, and the test then fails on reading a field.
 */
const orderByCode = (code: string) => dbRows<{ id: number; order_status: string }>('select id, order_status from orders where order_code = ?', code)[0];

/** A fresh phone with staff01 (张伟 of 天河运维一班) logged in, on the home tab. */
const staffPhone = () => Phone.loggedIn(browser(), 'staff01');

/** The side menu's "我的待办": the to-do order list with its first page. */
async function openOrderList(phone: Phone) {
  await phone.openMenu();
  await phone.tapInMenu('我的待办');
  await phone.sees('待完成工单');
  // The heading alone does not prove that rows have come, and callers count or tap cards right
  // away.
  await cards(phone).first().waitFor();
}

const cards = (phone: Phone) => phone.page.getByRole('article');
const startButton = (c: Locator) => c.getByRole('button', { name: '开始工作' });

/**
 * Waits for exactly n cards, so a list that jumps past n runs into the timeout instead of passing.
 */
async function cardCount(phone: Phone, n: number) {
  await phone.page.waitForFunction((n) => document.querySelectorAll('article').length === n, n);
  // No more rows arrive meanwhile.
  await phone.page.waitForTimeout(300);
  // The second count catches a page loaded too many: with 4 expected, another page arriving within
  // the 300 ms would make it 8.
  expect(await cards(phone).count()).toBe(n);
}

/** Scrolls the list to its end, as a finger does. */
async function scrollToEnd(phone: Phone) {
  // Two moves: the last card comes into view first, then the window goes to the very bottom, so
  // that whatever stands below the last card is reached too.
  await cards(phone).last().scrollIntoViewIfNeeded();
  await phone.page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
}


/** Every entry of the app's key-value store (by key) and files (by their localStorage key). */
const storeSnapshot = async (phone: Phone): Promise<Record<string, string | null>> => ({
  ...(await phone.storeEntries()),
  ...(await phone.page.evaluate(() => Object.fromEntries(Object.keys(localStorage).sort().map((k) => [k, localStorage.getItem(k)])))),
});
/**
 * An empty list is stored as "[]", which is 2 characters long, so a length above 2 means that
 * there are entries. A missing key counts as an empty text and keeps the wait going.
 */
const qrFileFilled = (phone: Phone) => phone.page.waitForFunction((f) => (localStorage.getItem(f) ?? '').length > 2, QR_FILE);

/** The ready-work screen: its footer button and the checklist's first entry. */
async function seesReadyWork(phone: Phone) {
  await phone.sees('准备工作完毕');
  await phone.sees('联系客户负责人');
}

/**
 * The boxes come in the order of the checklist, which the tests rely on when they tick by index.
 */
const tickBoxes = (phone: Phone) => phone.page.getByRole('checkbox');

/** The route step's screen finds no position nor map on the test machine; its alerts are closed. */
async function dismissRouteDialogs(phone: Phone) {
  await phone.sees('路线导航');
  // Narrowed to visible dialogs, since one that is closed may still be in the page.
  const dialog = phone.page.locator('.van-dialog').locator('visible=true').first();
  // The alert may or may not come. The second handler covers only the wait, so three seconds
  // without a dialog are accepted, while a failure to confirm a dialog that did appear still fails
  // the test.
  await dialog.waitFor({ state: 'visible', timeout: 3000 }).then(
    () => phone.confirmDialog(),
    () => undefined,
  );
}

// Both tests share one phone, and the second starts from the fully loaded list that the first
// leaves behind.
describe('the to-do order list', () => {
  let phone: Phone;
  beforeAll(async () => {
    phone = await staffPhone();
  });
  afterAll(() => phone.close());

  // The database must hold exactly fifteen to-do orders for this staff member: three pages of four
  // and a last one of three, hence 4, 8, 12, 15. The end mark is looked for after one more scroll.
  it('pages four cards at a time down to "全部加载完毕"', async () => {
    await openOrderList(phone);
    await cardCount(phone, 4);
    const first = orderCard(phone, 'GD-QX-0001');
    await first.getByText('1#进线高压柜跳闸抢修', { exact: true }).waitFor();
    expect(await first.innerText()).toContain('服务班组：天河运维一班');
    expect(await first.innerText()).toContain('负责人：张伟');
    await scrollToEnd(phone);
    await cardCount(phone, 8);
    await scrollToEnd(phone);
    await cardCount(phone, 12);
    await scrollToEnd(phone);
    await cardCount(phone, 15);
    await scrollToEnd(phone);
    await phone.sees('全部加载完毕');
    // An order past its finish time.
    expect(await orderCard(phone, 'GD-WX-0001').innerText()).toContain('服务提示：离任务截止完成时间还剩0小时');
  });

  it('shows just the order searched for, with the end mark, and page 1 again when the box is cleared', async () => {
    await phone.fill('请输入工单号/工单名称', 'GD-XJ-0002');
    // All fifteen cards were loaded before, so the going of the neighbouring order, whose code
    // differs in one digit, shows that the filter has taken effect before the cards are counted.
    await orderCard(phone, 'GD-XJ-0001').waitFor({ state: 'detached' });
    await cardCount(phone, 1);
    await orderCard(phone, 'GD-XJ-0002').getByText('明珠大厦2号配电房月度巡检', { exact: true }).waitFor();
    await phone.sees('全部加载完毕');
    // The end mark of a search stays.
    await phone.page.waitForTimeout(2500);
    // Looking again after 2.5 seconds would expose a mark that is shown briefly and then taken
    // away.
    await phone.sees('全部加载完毕');

    await phone.fill('请输入工单号/工单名称', '');
    // Four cards and not the fifteen loaded earlier: clearing the box starts the list over.
    await cardCount(phone, 4);
    await orderCard(phone, 'GD-QX-0001').waitFor();
    await phone.seesNo('全部加载完毕');
    // Paging goes on from page 2.
    await scrollToEnd(phone);
    // Eight cards show that the page counter went back together with the list.
    await cardCount(phone, 8);
  });
});

// The tests form one road on one phone: start, return to the list, restart, finish, step bar. Each
// needs the stored state and the screen that the one before it leaves, so none can run alone or
// change places.
describe('an inspection order carried out by its team member', () => {
  let phone: Phone;
  beforeAll(async () => {
    phone = await staffPhone();
  });
  afterAll(() => phone.close());

  it('"开始工作" opens the ready-work step with the order\'s checklist, and the trail receives the order', async () => {
    await openOrderList(phone);
    await startButton(orderCard(phone, 'GD-XJ-0001')).tap();
    await seesReadyWork(phone);
    for (const text of [
      '与客户约定事项', '确认服务班组', '准备工具及备件',
      '王芳：', '13900139001', '刘建国：', '13926001234',
      '1、已提前与客户负责人联系，告知保养内容', '3、已提前与客户负责人联系，告知保养内容',
      '服务班组：天河运维一班', '负责人：张伟', '其它成员：刘洋、陈明、黄磊、',
      '红外测温仪、万用表、验电器、绝缘手套、绝缘靴、手电筒、巡检记录表',
    ]) {
      await phone.sees(text);
    }
    expect(await tickBoxes(phone).count()).toBe(4);
    // The ticks live in the stored checklist under "sectemplet", one checkedFlag per box, and a
    // newly started order has all four unset.
    const checklist = await stored<{ checkedFlag: boolean }[]>(phone, 'sectemplet');
    expect(checklist?.map((e) => e.checkedFlag)).toEqual([false, false, false, false]);
    expect((await stored<{ ORDER_CODE: string }>(phone, 'order'))?.ORDER_CODE).toBe('GD-XJ-0001');
    // The start has also reached the server, not just the phone's own store.
    expect(orderByCode('GD-XJ-0001').order_status).toBe('进行中');

    await phone.tap('运维轨迹');
    await phone.sees('服务单号：GD-XJ-0001');
    await phone.sees('接收工单');
    await phone.sees('接到工单GD-XJ-0001:明珠大厦1号配电房月度巡检');
    await phone.sees('处理人：张伟');
    const trail = await stored<Trail[]>(phone, 'operationTrailData');
    // Only the receipt is in the trail so far, since no step has been finished.
    expect(trail?.map((t) => [t.orderTrailName, t.orderDealUser])).toEqual([['接收工单', '张伟']]);
  });

  it('then shows every other card\'s "开始工作" disabled in the list', async () => {
    await phone.back(); // the trail view
    await seesReadyWork(phone);
    await phone.back();
    await phone.sees('待完成工单');
    // Back in the list, just the first page is loaded, so the loop below looks at four cards.
    await cardCount(phone, 4);
    for (const c of await cards(phone).all()) {
      const own = (await c.innerText()).includes('工单号：GD-XJ-0001');
      // The button must be enabled on the card of the order in progress and disabled on any other,
      // so both directions are checked at once.
      expect(await startButton(c).isDisabled()).toBe(!own);
    }
  });

  it('after a restart, "开始工作" on the same card reopens the step at once with nothing lost and fetches the lists again', async () => {
    await startButton(orderCard(phone, 'GD-XJ-0001')).tap();
    await seesReadyWork(phone);
    // The first and third boxes are ticked, not two neighbours, so a resume that restored only the
    // number of ticks would show the wrong pattern.
    await tickBoxes(phone).nth(0).tap();
    await tickBoxes(phone).nth(2).tap();
    // Splitting at the ticked flag gives one piece more than there are matches, so 3 pieces mean
    // that both ticks are stored.
    await phone.waitForStore((e) => e.sectemplet?.split('"checkedFlag":true').length === 3);
    // Wait for the answers of the start, then mark the device step's lists and drop what a resume fetches again.
    const entries = await phone.waitForStore((e) => e.deviceList !== undefined);
    await qrFileFilled(phone);
    // The app is closed first, so that nothing it still writes comes between.
    await phone.page.close();
    // The new page belongs to the same browser context, so the login cookie and the stored data
    // survive, as they do when an app is restarted.
    phone.page = await phone.context.newPage();
    // Browser storage belongs to the origin, so a page under the API prefix is enough to edit it,
    // without opening the app's start page.
    await phone.page.goto(baseUrl + '/gd-qvdl/app/none.do');
    const devices = JSON.parse(entries.deviceList);
    // The changed name is a marker: if the resume replaced the device list by the server's answer,
    // the name would be gone.
    devices[0].PRIMARY_DEVICE_NAME = '现场改名的设备';
    await phone.writeStore({ deviceList: JSON.stringify(devices), orderCheckOutItem: null, keepRepairItemMap: null, deviceTypeList: null });
    // Emptied to "[]", so that qrFileFilled can succeed later only after the list has been fetched
    // again.
    await phone.page.evaluate((qrFile) => localStorage.setItem(qrFile, '[]'), QR_FILE);
    // Taken after the edits, so the comparison below expects the renamed device and not the
    // server's name.
    const before = await storeSnapshot(phone);

    // The start runs inside nextLoginAnswer because the answer to catch comes during it. Nobody
    // logs in by hand here, so the login has to come from what the phone kept.
    expect(await phone.nextLoginAnswer(() => phone.start())).toBe(true);
    await phone.sees('系统公告');
    await openOrderList(phone);

    // The start requests are held until the step is shown: the resume does not wait for them.
    const sent: string[] = [];
    phone.page.on('request', (r) => sent.push(new URL(r.url()).pathname.replace(API, '')));
    // The promise's resolver is taken out so that the test itself decides when the held requests
    // go on. The "!" is needed because TypeScript does not see that the promise runs its function
    // at once.
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    const hold = async (route: Route) => {
      await released;
      await route.continue();
    };
    // The holds are set before the tap, otherwise a request could get through before its route is
    // in place.
    for (const name of REFETCHED) await phone.page.route(`**${API}/orderdetails/${name}`, hold);

    await startButton(orderCard(phone, 'GD-XJ-0001')).tap();
    // All four requests are still held here, so a resume that waited for one of them would never
    // show the step and this line would time out.
    await seesReadyWork(phone);
    const ticks = await Promise.all((await tickBoxes(phone).all()).map((b) => b.getAttribute('aria-checked')));
    expect(ticks).toEqual(['true', 'false', 'true', 'false']);
    release();

    // These three entries were dropped before the restart, so finding them again means that the
    // released answers were stored.
    await phone.waitForStore((e) => ['orderCheckOutItem', 'keepRepairItemMap', 'deviceTypeList'].every((k) => e[k] !== undefined));
    await qrFileFilled(phone);
    const after = await storeSnapshot(phone);
    // These entries carry the progress of the work and must be the same text as before. The
    // refetched entries are left out on purpose.
    for (const key of ['order', 'flowtemplet', 'sectemplet', 'operationTrailData', 'deviceList', 'roomList', 'deviceImagesList', 'addDeviceImgList']) {
      expect(after[key], key).toBe(before[key]);
    }
    // getDeviceAndElectricRoomList.do is sent again, yet its answer must not overwrite the stored
    // device list, which may hold changes made on site.
    expect(JSON.parse(after.deviceList!)[0].PRIMARY_DEVICE_NAME).toBe('现场改名的设备');
    expect(Object.keys(JSON.parse(after.orderCheckOutItem!))).toContain('变压器');
    expect(JSON.parse(after[QR_FILE]!).length).toBeGreaterThan(0);
    for (const name of REFETCHED) expect(sent).toContain(`/orderdetails/${name}`);
    // Neither a new flow nor a new status is asked for: a new flow template would start the seven
    // steps over.
    expect(sent).not.toContain('/orderdetails/getWorkFlowTemplet.do');
    expect(sent).not.toContain('/orderdetails/updateOrderStatus.do');
  });

  it('finishes the ready-work step once every entry is ticked, with "准备工作" first in the trail', async () => {
    await phone.tap('准备工作完毕');
    // Two of the four entries are still unticked, so the step refuses to finish and says why.
    expect(await phone.dialogMessage()).toBe('未完成全部准备工作！');
    await phone.sees('继续完成');
    await phone.confirmDialog();
    await tickBoxes(phone).nth(1).tap();
    await tickBoxes(phone).nth(3).tap();
    // The finish button is tapped only after the last ticks are stored.
    await phone.waitForStore((e) => !e.sectemplet?.includes('"checkedFlag":false'));
    await phone.tap('准备工作完毕');

    await phone.waitForStore((e) => JSON.parse(e.flowtemplet)[0].isFinish === 1);
    const flow = (await stored<Step[]>(phone, 'flowtemplet'))!;
    // Each triple is index, current, finished. Step 1 is finished and no longer current, step 2 is
    // current but unfinished, and the other five are untouched.
    expect(flow.map((s) => [s.pageIndex, s.onStep, s.isFinish])).toEqual([[1, 0, 1], [2, 1, 0], [3, 0, 0], [4, 0, 0], [5, 0, 0], [6, 0, 0], [7, 0, 0]]);
    // The finished step carries its own copy of the trail, newest item first, with the same two
    // names as the order's trail below.
    expect(flow[0].submitData?.orderTrail?.map((t) => t.orderTrailName)).toEqual(['准备工作', '接收工单']);
    const trail = (await stored<Trail[]>(phone, 'operationTrailData'))!;
    expect(trail.map((t) => t.orderTrailName)).toEqual(['准备工作', '接收工单']);
    expect(trail[0].orderDealContent).toEqual([{ text: '已提前跟客户负责人联系。' }]);
  });

  it('lets the step bar reopen the finished step but not the steps after the next one', async () => {
    // The finished step's completion opens the route step once the flow is stored.
    await expect.poll(() => currentState(phone)).toBe('routeNavigation');
    await dismissRouteDialogs(phone);

    await tapInStepBar(phone, '1、准备工作');
    await seesReadyWork(phone);
    await expect.poll(() => currentState(phone)).toBe('readyWork');
    const ticks = await Promise.all((await tickBoxes(phone).all()).map((b) => b.getAttribute('aria-checked')));
    expect(ticks).toEqual(['true', 'true', 'true', 'true']);

    // Tapping the title opens the step bar. It is done by hand here because the entries are to be
    // read before one is chosen.
    await phone.page.locator('.van-nav-bar__title').locator('visible=true').first().tap();
    const entries = ['1、准备工作', '2、路线导航', '3、到场登记', '4、交底班会', '5、设备认证', '6、作业填报', '7、生成报告'];
    for (const e of entries) await phone.sees(e);
    // A refused entry closes the bar and opens nothing: no change of screen begins by the time
    // the closed bar has been drawn (an allowed one begins within the tap).
    await watchScreenChanges(phone);
    await phone.tap('3、到场登记');
    await phone.seesNo('3、到场登记');
    await nextFrame(phone);
    // Step 3 is refused because step 2 is not finished, and step 7 below for the same reason.
    expect(await screenChanges(phone)).toEqual([]);
    await tapInStepBar(phone, '7、生成报告');
    await nextFrame(phone);
    expect(await screenChanges(phone)).toEqual([]);
    expect(await currentState(phone)).toBe('readyWork');
    await seesReadyWork(phone);

    // From the finished step the next one opens, and completing the finished step again moves on
    // to it, with no new trail item and no flag changed.
    const before = await storeSnapshot(phone);
    await tapInStepBar(phone, '2、路线导航');
    await expect.poll(() => currentState(phone)).toBe('routeNavigation');
    await dismissRouteDialogs(phone);
    await tapInStepBar(phone, '1、准备工作');
    await seesReadyWork(phone);
    // Watching starts just before the tap, so that the one change expected below is the one this
    // tap causes.
    await watchScreenChanges(phone);
    await phone.tap('准备工作完毕');
    await expect.poll(() => screenChanges(phone)).toEqual(['routeNavigation']);
    await expect.poll(() => currentState(phone)).toBe('routeNavigation');
    const after = await storeSnapshot(phone);
    // Compared as stored text, so even a rewritten flag or an added trail item would show.
    for (const key of ['flowtemplet', 'operationTrailData']) expect(after[key], key).toBe(before[key]);
  });
});

// The three tests build on each other: the first must leave no order stored, the second starts
// one, and the third needs that one in progress.
describe('the to-do items', () => {
  let phone: Phone;
  beforeAll(async () => {
    phone = await staffPhone();
    await openState(phone, 'needDoItem');
    await phone.sees('已办事项');
  });
  afterAll(() => phone.close());

  it('sends an item of another kind to the PC', async () => {
    // The title is read from the database instead of being written out here, and a missing row
    // fails at once.
    const { show_title: plan } = await withDatabase((db) =>
      db.selectFrom('todo_items').select('show_title').where('todo_type', '=', '巡检计划').where('show_title', 'like', '明珠大厦%').executeTakeFirstOrThrow(),
    );
    await phone.tap(plan);
    expect(await phone.dialogMessage()).toBe('请在PC端打开');
    await phone.confirmDialog();
    await phone.sees('待办事项');
    // No order was stored, so the refused item has started nothing on the phone.
    expect(await phone.storeValue('order')).toBeNull();
  });

  it('starts an open order item when no order is in progress', async () => {
    await phone.tap('【抢修】1#进线高压柜跳闸抢修');
    await seesReadyWork(phone);
    expect((await stored<{ ORDER_CODE: string }>(phone, 'order'))?.ORDER_CODE).toBe('GD-QX-0001');
    expect(orderByCode('GD-QX-0001').order_status).toBe('进行中');
  });

  it("with another order in progress, reopens that order's current step and changes nothing stored", async () => {
    // Wait for every answer of the start.
    await phone.waitForStore((e) => ['orderCheckOutItem', 'keepRepairItemMap', 'deviceList', 'deviceTypeList', 'sectemplet'].every((k) => e[k] !== undefined));
    await qrFileFilled(phone);
    await tickBoxes(phone).nth(1).tap();
    await phone.waitForStore((e) => !!e.sectemplet?.includes('"checkedFlag":true'));
    await openState(phone, 'needDoItem');
    await phone.sees('已办事项');
    // Taken only after all answers of the start and the tick are stored, since a late write would
    // look like a change made by the tap below.
    const before = await storeSnapshot(phone);
    const sent: string[] = [];
    phone.page.on('request', (r) => sent.push(new URL(r.url()).pathname.replace(API, '')));

    await phone.tap('【维修】2#低压电容柜电容器更换');
    await seesReadyWork(phone);
    const ticks = await Promise.all((await tickBoxes(phone).all()).map((b) => b.getAttribute('aria-checked')));
    // Only the second box is ticked, the one ticked in the first order, so this is that order's
    // checklist and not a new one.
    expect(ticks).toEqual(['false', 'true', 'false', 'false']);
    // Gives a late write or request a second to appear before the two checks that nothing
    // happened.
    await phone.page.waitForTimeout(1000);
    expect(await storeSnapshot(phone)).toEqual(before);
    // Unlike "开始工作" in the order list, reopening from here does not even fetch the lists again.
    expect(sent.filter((p) => p.startsWith('/orderdetails/'))).toEqual([]);
    expect(orderByCode('GD-WX-0001').order_status).toBe('未开始');
  });
});

describe("another team's order", () => {
  it('answers 403 to a staff member who names it directly, and stays unchanged', async () => {
    const phone = await staffPhone();
    try {
      const cookie = await phone.cookieHeader();
      const other = orderByCode('GD-XJ-1001');
      expect(other.order_status).toBe('未开始');
      // The requests carry the phone's session cookie but go past the app's screens, so the
      // refusal has to come from the server.
      const api = await request.newContext({ baseURL: baseUrl, extraHTTPHeaders: { cookie } });
      try {
        // The session is good for the staff member's own orders.
        const own = await api.post(`${API}/mineelectric/getNoDoOrder.do`, { form: { orderId: orderByCode('GD-XJ-0002').id } });
        // The counter-check: with the same cookie an own order is answered, so the 403s below are
        // due to the order and not to a bad session.
        expect(own.status()).toBe(200);
        for (const [p, name] of [
          ['/orderdetails/updateOrderStatus.do', 'orderInfoId'],
          ['/orderdetails/getWorkFlowTemplet.do', 'orderInfoId'],
          ['/orderdetails/getDeviceAndElectricRoomList.do', 'orderInfoId'],
          ['/mineelectric/getNoDoOrder.do', 'orderId'],
        ]) {
          // The parameter's name differs by path, orderInfoId or orderId, hence the pairs above.
          const res = await api.post(API + p, { form: { [name]: other.id } });
          expect(res.status(), p).toBe(403);
        }
      } finally {
        await api.dispose();
      }
      // Read again from the database: the refused status update has left the order as it was.
      expect(orderByCode('GD-XJ-1001').order_status).toBe('未开始');
    } finally {
      await phone.close();
    }
  });
});
