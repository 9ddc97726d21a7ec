/*
 * Drives the order-record list, detail frame and tabs of both roles through their state
 * definitions, against an in-memory server and a recording navigator. The tests call controller
 * methods as the pages would, then compare three things: the form bodies that reached the server,
 * the navigation calls, and the fields a page would show. A fresh set of services is made inside
 * the tests that need one, so requests, stored paths and navigation calls do not carry over. The
 * last group needs no services and checks the pure grouping of filled records directly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeServices, flush, type FakeServices } from '../../testing/fakeServices';
import { buildScreen } from '../../testing/renderScreen';
import type { BasicInfoTab, OrderInfoFrame, PictureTab, ReportTab, TrailScreen, VideoTab } from './OrderInfo';
import type { OrderList } from './OrderList';
import { fillSections } from './orderRecord';
import { orderRecordStates } from './states';

/**
 * Carries an ORDER_TYPE, so tabs that send the type have one to send. Two calls with the same
 * arguments are deeply equal, which lets the same call serve as the server's answer and as the
 * expected value.
 */
const row = (id: number, status = '已完成') => ({ ORDER_INFO_ID: id, ORDER_CODE: `GD-${id}`, ORDER_NAME: `工单${id}`, ORDER_STATUS: status, ORDER_TYPE: '巡检', ORDER_TEAM: '天河运维一班' });

async function setup() {
  const s = fakeServices();
  // staticPath ends in a slash and vPath does not. The tabs join base and path by plain
  // concatenation, so picture paths come without a leading slash and video paths with one.
  s.platform.store.setItem('staticPath', 'http://server.test/gd-qvdl/');
  s.platform.store.setItem('vPath', 'http://server.test');
  // The list request takes its account from this user record, so it has to be written before a
  // list asks for a page.
  await s.user.writeUserInfo({ account: 'staff01', accType: 1 });
  s.server
    .on('/mineorder/getOrderList.do', (b) => (Number(b.get('pageIndex')) <= 2 ? [row(Number(b.get('pageIndex')) * 10)] : []))
    .on('/mineorder/searchMineOrder.do', () => [row(5)])
    .on('/custmineorder/getCustMineOrderList.do', () => [row(1, '待确认'), row(2, '已完成'), row(3, '进行中')]);
  return s;
}
/** The screen's controller, built through its state with the role's settings. */
const open = <VM = any>(name: string, s: FakeServices, params: Record<string, unknown> = {}) => buildScreen<VM>(orderRecordStates, name, s, params);
/**
 * Values come back as strings because the body is form-encoded: a pageSize of 4 is expected as
 * '4'.
 */
const bodies = (s: FakeServices, path: string) => s.server.sent(path).map((r) => Object.fromEntries(new URLSearchParams(r.body)));

// Runs after failed tests too, so fake timers installed by one test cannot stall the next.
afterEach(() => vi.useRealTimers());

describe('the order-record list', () => {
  it('pages by the tab\'s status: "全部" sends none, "待评价" its text; the account comes from the user record', async () => {
    const s = await setup();
    const vm = await open<OrderList>('operation-order', s);
    await vm.loadMoreOrder();
    // Tab 5 maps to the last entry of STATUS_TABS. The tab change replaces the list, so it asks
    // for page 1 again rather than page 2.
    await vm.getCustOrder(5);
    expect(vm.activeTab).toBe(5);
    expect(bodies(s, '/mineorder/getOrderList.do')).toEqual([
      { pageSize: '4', pageIndex: '1', account: 'staff01' },
      { pageSize: '4', pageIndex: '1', account: 'staff01', orderStatus: '待评价' },
    ]);
    // After page 1 is answered the index already names the page to ask for next.
    expect(vm.orders.pageIndex).toBe(2);
  });

  // The number rule decides the last two cases: '00' reads as 0 and lists the orders again, while
  // '05' reads as 5 and is searched as typed.
  it.each([
    ['', false],
    ['   ', false],
    ['0', false],
    ['00', false],
    ['05', true],
  ])('the search text %j searches: %s', async (text, searches) => {
    const s = await setup();
    const vm = await open<OrderList>('operation-order', s);
    await vm.getCustOrder(3);
    await vm.searchOrder(text);
    expect(s.server.sent('/mineorder/searchMineOrder.do').length).toBe(searches ? 1 : 0);
    if (searches) {
      // A search keeps the status of the selected tab but sends no page fields and no account.
      expect(bodies(s, '/mineorder/searchMineOrder.do')[0]).toEqual({ searchText: text, orderStatus: '已完成' });
      expect(vm.mineOrder).toEqual([row(5)]);
      expect(vm.orders.hasMore).toBe(false);
      // searchOrder sets the end mark itself, and only when the loader reports that the search
      // answer was used.
      expect(vm.orders.endMark).toBe(true);
    } else {
      // One list request comes from choosing tab 3, the other from the search text that lists
      // again.
      expect(s.server.sent('/mineorder/getOrderList.do').length).toBe(2);
    }
  });

  it('after a search, clearing the field brings page 1 back and paging goes on with page 2', async () => {
    vi.useFakeTimers();
    const s = await setup();
    const vm = await open<OrderList>('operation-order', s);
    await vm.searchOrder('GD');
    await vm.loadMoreOrder();
    // A search answer is the whole result, so scrolling further must not append ordinary pages to
    // it.
    expect(s.server.sent('/mineorder/getOrderList.do')).toHaveLength(0);
    await vm.searchOrder('');
    await vi.advanceTimersByTimeAsync(1000);
    await vm.loadMoreOrder();
    expect(bodies(s, '/mineorder/getOrderList.do').map((b) => b.pageIndex)).toEqual(['1', '2']);
    // The searched row 5 is gone: the reload replaced the list, and page 2 was appended to page 1.
    expect(vm.mineOrder.map((r) => r.ORDER_INFO_ID)).toEqual([10, 20]);
  });

  it('a page answered after a change of tab never lands in the new list', async () => {
    const s = await setup();
    const vm = await open<OrderList>('operation-order', s);
    s.server.hold.add('/mineorder/getOrderList.do');
    const first = vm.loadMoreOrder();
    // Lets the first request leave while no status is set. The status is read when a page is
    // fetched, so the two held requests differ in orderStatus.
    await flush();
    const tab = vm.getCustOrder(2);
    await flush();
    s.server.hold.clear();
    // Answers arrive in reverse: the new tab's first, the abandoned one last. Both are page 1 and
    // yield row 10, so a late answer that was appended would show as a second row 10.
    s.server.held[1].release();
    await tab;
    s.server.held[0].release();
    await first;
    expect(vm.mineOrder).toEqual([row(10)]);
    expect(bodies(s, '/mineorder/getOrderList.do')[1].orderStatus).toBe('进行中');
  });

  it('a card opens the detail without hand-over; its button the trail', async () => {
    const s = await setup();
    const vm = await open<OrderList>('operation-order', s);
    await vm.openCard(row(7));
    await vm.tapCardButton('运维轨迹', row(7));
    // The explicit null for workPageData marks a detail opened from a list. The frame turns it
    // into undefined, which later decides where its back leads.
    expect(s.nav.calls).toEqual([
      { state: 'mine-order-info', params: { order: row(7), workPageData: null }, reload: undefined },
      { state: 'order-trail', params: { order: row(7) }, reload: undefined },
    ]);
  });

  it('customer cards carry the buttons of their status, and the list says "下拉刷新"', async () => {
    const s = await setup();
    const vm = await open<OrderList>('cust-mine-order', s);
    expect(vm.pullText).toBe('下拉刷新');
    // Only the status differs between these rows, so it alone chooses the buttons. The trail
    // button is there for all five, and the order within each array is the order on the card.
    expect(['待确认', '已完成', '进行中', '未开始', '待评价'].map((st) => vm.cardButtons(row(1, st)))).toEqual([
      ['确认验收', '运维轨迹'],
      ['去评价', '运维轨迹', '查看报告'],
      ['运维轨迹'],
      ['运维轨迹'],
      ['运维轨迹'],
    ]);
    await vm.tapCardButton('确认验收', row(1, '待确认'));
    await vm.tapCardButton('去评价', row(2));
    // Neither tap may leave the list with the answers set up here.
    expect(s.nav.calls).toEqual([]);
    await vm.tapCardButton('查看报告', row(2));
    expect(s.nav.last()).toMatchObject({ state: 'check-report', params: { order: row(2) } });
    await vm.getCustOrder(4);
    await vm.searchOrder(' ');
    // A blank text reloads under the tab chosen just before, so the status of tab 4 must still be
    // sent.
    expect(bodies(s, '/custmineorder/getCustMineOrderList.do').at(-1)).toMatchObject({ pageIndex: '1', orderStatus: '待确认' });
    expect(vm.orders.pageIndex).toBe(2);
  });
});

describe('the detail frame', () => {
  // The way back depends on workPageData and on how the order was given. The last two cases carry
  // the same check-in record, yet a bare id returns to the to-do items, and only a full row
  // returns to the check-in step with that record as thisPageData.
  it.each([
    [{ order: row(1) }, 'operation-order', undefined],
    [{ order: row(1), workPageData: 'doneItem' }, 'needDoItem', undefined],
    [{ order: 303, workPageData: { pageIndex: 3 } }, 'needDoItem', undefined],
    [{ order: row(1), workPageData: { pageIndex: 3 } }, 'checkInWork', { thisPageData: { pageIndex: 3 } }],
  ])('opened with %j goes back to %s', async (params, state, backParams) => {
    const s = await setup();
    const vm = await open<OrderInfoFrame>('mine-order-info', s, params);
    // Tabs are changed first because they receive only the order. The frame itself must keep
    // workPageData until goback.
    await vm.openTitled('填报');
    await vm.openTitled('轨迹');
    await vm.goback();
    expect(s.nav.last()).toEqual({ state, params: backParams, reload: undefined });
  });

  it('opens the first tab when entered itself, not when entered through a tab; "回访" opens nothing while its question fails', async () => {
    const s = await setup();
    // init opens the first tab only while the current state is the frame's own, so the state is
    // set before the call.
    s.nav.state = 'mine-order-info';
    const vm = await open<OrderInfoFrame>('mine-order-info', s, { order: 303 });
    await vm.init();
    expect(s.nav.last()).toMatchObject({ state: 'mine-order-info.basic-info', params: { order: 303 } });
    await vm.openTitled('回访');
    expect(s.nav.calls).toHaveLength(1);
    // The active tab is set only after a state to open is known, so a failed question leaves the
    // mark on the first tab.
    expect(vm.activeTab).toBe(0);
    await vm.openTitled('评价');
    expect(s.nav.last()).toMatchObject({ state: 'mine-order-info.info-order-evaluate', params: { order: 303 } });
    expect(vm.activeTab).toBe(5);
    s.nav.state = 'mine-order-info.basic-info';
    await (await open<OrderInfoFrame>('mine-order-info', s, { order: row(1) })).init();
    // Entered through a child state, the frame adds no navigation. The two calls are still the
    // first tab and the evaluation.
    expect(s.nav.calls).toHaveLength(2);
  });

  it('shows "评价" to customers for finished orders only', async () => {
    const s = await setup();
    const titles = async (status: string) => (await open<OrderInfoFrame>('cust-order-info', s, { order: row(1, status) })).tabs.map((t) => t.title);
    expect(await titles('已完成')).toEqual(['基础', '填报', '图片', '视频', '报告', '评价', '轨迹', '回访']);
    // Without the evaluation tab the trail moves from index 6 to 5, so tabs are found by title
    // rather than by a fixed position.
    expect(await titles('待确认')).toEqual(['基础', '填报', '图片', '视频', '报告', '轨迹', '回访']);
  });
});

describe("each role's names of the handlers", () => {
  // These method names are attached to the list at construction, per role, and lead to openCard or
  // tapCardButton. They are not declared on the class, so the controller is opened untyped.
  it.each([
    ['operation-order', 'mineOrderInfo', { state: 'mine-order-info', params: { order: row(7), workPageData: null } }],
    ['operation-order', 'orderTrail', { state: 'order-trail', params: { order: row(7) } }],
    ['cust-mine-order', 'orderInfoMessage', { state: 'cust-order-info', params: { order: row(7) } }],
    ['cust-mine-order', 'operationTrail', { state: 'operation-trail', params: { order: row(7) } }],
    ['cust-mine-order', 'checkReport', { state: 'check-report', params: { order: row(7) } }],
  ])('the list %s: %s', async (list, handler, to) => {
    const s = await setup();
    const vm = await open(list, s);
    await vm[handler](row(7));
    expect(s.nav.calls).toEqual([{ ...to, reload: undefined }]);
  });

  // The last column is the active tab's index afterwards. trailInfo gives 6 for a finished order
  // and 5 for one awaiting confirmation, because the strip is one tab shorter. Where no state
  // opens, the index stays 0.
  it.each([
    ['mine-order-info', '已完成', 'getTrailInfo', 'mine-order-info.info-order-trail', 6],
    ['mine-order-info', '已完成', 'writeReport', 'mine-order-info.info-write-report', 1],
    ['cust-order-info', '已完成', 'teamEvaluate', undefined, 0],
    ['cust-order-info', '已完成', 'trailInfo', 'cust-order-info.operation-trail', 6],
    ['cust-order-info', '待确认', 'trailInfo', 'cust-order-info.operation-trail', 5],
    ['cust-order-info', '待确认', 'teamEvaluate', undefined, 0],
  ])('the detail %s of an order %s: %s', async (frame, status, handler, state, tab) => {
    const s = await setup();
    const vm = await open(frame, s, { order: row(1, status) });
    await vm[handler]();
    // The evaluation tab asks the server first, which answers nothing here.
    expect(s.nav.calls.map((c) => c.state)).toEqual(state ? [state] : []);
    expect(vm.activeTab).toBe(tab);
  });
});

describe('the tabs', () => {
  // A bare 303 becomes a record holding only ORDER_INFO_ID. Even the tabs that ask for the type
  // therefore leave orderType out, instead of sending an empty one.
  it('a bare id is sent as orderInfoId and no orderType, from every tab; all with the cookie', async () => {
    const s = await setup();
    for (const tab of ['basic-info', 'info-write-report', 'info-order-picture', 'info-order-video', 'info-order-report']) {
      await (await open(`mine-order-info.${tab}`, s, { order: 303 })).init();
    }
    await (await open('order-trail', s, { order: 303 })).init();
    // Requests are compared in sending order, which is fixed because each init is awaited before
    // the next tab is opened.
    expect(s.server.requests.map((r) => [r.url.replace(/^.*\/app/, ''), r.body, r.cookies])).toEqual([
      ['/mineorder/getOrderInfo.do', 'orderInfoId=303', true],
      ['/custmineorder/getWriteReportMessage.do', 'orderInfoId=303', true],
      ['/mineorder/getMineOrderPhoto.do', 'orderInfoId=303', true],
      ['/mineorder/getMineOrderVideo.do', 'orderInfoId=303', true],
      ['/mineorder/getReportInfo.do', 'orderInfoId=303', true],
      ['/mineorder/getOrderTrail.do', 'orderInfoId=303', true],
    ]);
  });

  it('the customer\'s trail and report go with the cookie too', async () => {
    const s = await setup();
    s.server.on('/custmineorder/getOrderOperationTrail.do', () => [{ ORDER_TRAIL_NAME: '接收工单', ORDER_END_TIME: '2025-01-06 09:00:00', ORDER_DEAL_CONTENT: '接到工单' }]);
    const vm = await open<TrailScreen>('operation-trail', s, { order: row(2) });
    await vm.init();
    // The heading comes from the order handed to the screen, not from the trail answer, so it is
    // there even when the request fails.
    expect(vm.heading).toBe('工单2');
    expect(vm.rows).toHaveLength(1);
    expect(s.server.sent('/custmineorder/getOrderOperationTrail.do')[0].cookies).toBe(true);
  });

  // Staff's trail has no header title, hence undefined. The back of all three is added around the
  // tab's logic and goes to the role's list without parameters.
  it.each([
    ['order-trail', undefined, 'operation-order'],
    ['operation-trail', '运维轨迹', 'cust-mine-order'],
    ['check-report', '运维报告', 'cust-mine-order'],
  ])('the screen %s on its own: header %s, back to %s', async (name, title, list) => {
    const s = await setup();
    const vm = await open<TrailScreen>(name, s, { order: row(2) });
    expect(vm.title).toBe(title);
    await vm.goback();
    expect(s.nav.calls.map((c) => c.state)).toEqual([list]);
  });

  it('basic information: 24-hour times, no project line for a null project, the resource\'s label alone', async () => {
    const s = await setup();
    // Hour 15 shows whether the clock is a 24-hour one, since a 12-hour format would print 03.
    const at = (h: number) => new Date(2025, 0, 6, h, 5, 9).getTime();
    s.server.on('/custmineorder/getCustOrderInfo.do', () => ({
      orderInfo: { ORDER_CODE: 'GD-1', ORDER_CREATE_TIME: at(9), ORDER_FINISH_TIME: at(15), PROJECT_NAME: null, TEAM_NAME: '天河运维一班', PROVINCE: '广东省', CITY: '广州市', AREA: '天河区', ADDRESS: '天河路385号' },
      deviceResource: [{ DEVICE_IMAGE_URL: 'ordermedia/a.jpg', DEVICE_RESOURCE_NAME: '断路器', SALE_PRICE: '36.50' }],
    }));
    const vm = await open<BasicInfoTab>('cust-order-info.order-basic-info', s, { order: row(1) });
    await vm.init();
    expect(vm.stages).toEqual(['进行中', '工单处理', '工单完成']);
    expect(vm.lines).toEqual([
      { label: '工单编号：', value: 'GD-1' },
      { label: '始止时间：', value: '2025-01-06 09:05:09——2025-01-06 15:05:09' },
      { label: '服务工班：', value: '天河运维一班' },
      { label: '服务地址：', value: '广东省-广州市-天河区-天河路385号' },
    ]);
    // A null project drops the line above but leaves an empty string on the card, which always has
    // a project field.
    expect(vm.resources).toEqual([{ imageUrl: 'http://server.test/gd-qvdl/ordermedia/a.jpg', name: '断路器', project: '', price: '36.50' }]);
    expect(bodies(s, '/custmineorder/getCustOrderInfo.do')[0]).toEqual({ orderInfoId: '1', orderType: '巡检' });
  });

  it('pictures under staticPath, videos under vPath; a failed request leaves the tab empty', async () => {
    const s = await setup();
    s.server
      .on('/mineorder/getMineOrderPhoto.do', () => ({ imageList: [{ ORDER_IMAGE_URL: 'upload/a.jpg' }] }))
      .on('/mineorder/getMineOrderVideo.do', () => [{ ORDER_VIDEO_URL: '/gd-qvdl/upload/r.mp3' }])
      .on('/mineorder/getReportInfo.do', () => ({ status: 500, body: '' }));
    const pictures = await open<PictureTab>('mine-order-info.info-order-picture', s, { order: row(1) });
    const videos = await open<VideoTab>('mine-order-info.info-order-video', s, { order: row(1) });
    const report = await open<ReportTab>('mine-order-info.info-order-report', s, { order: row(1) });
    await Promise.all([pictures.init(), videos.init(), report.init()]);
    expect(pictures.pictures).toEqual(['http://server.test/gd-qvdl/upload/a.jpg']);
    expect(videos.videos).toEqual(['http://server.test/gd-qvdl/upload/r.mp3']);
    expect(report.reportData).toBe('');
    // A failed request is silent: the report stays empty and no dialog is raised.
    expect(s.dialogs.shown).toEqual([]);
  });

  it('a detail without any order asks for nothing; a refused answer leaves the tab empty', async () => {
    const s = await setup();
    await (await open<BasicInfoTab>('mine-order-info.basic-info', s, { order: null })).init();
    // Checked before the next tab opens, because the request record grows over the whole test.
    expect(s.server.requests).toEqual([]);
    // This answer succeeds as a request but says success: false. Without the refusal check, the
    // tab would treat the missing orderInfo as an empty record and show labels without values.
    s.server.on('/mineorder/getOrderInfo.do', () => ({ success: false, message: '工单编号错误' }));
    const vm = await open<BasicInfoTab>('mine-order-info.basic-info', s, { order: row(1) });
    await vm.init();
    expect(vm.lines).toEqual([]);
  });
});

describe('the filled records', () => {
  it('shows a device\'s sheets first, then its check items numbered by their place in the whole list', () => {
    // Covers the loose flags. A sits at position 1 because the sheet before it counts too. C has
    // isTable 2, neither sheet nor check item, and is dropped. D's isBreakdown is the text 'true',
    // which is not a form of 0, so it has not passed.
    const sections = fillSections({
      '7': { '1#进线高压柜': [{ configName: '<table></table>', isTable: 1 }, { configName: 'A', isTable: 0, isBreakdown: 0 }, { configName: 'B', isTable: '0', isBreakdown: 1 }, { configName: 'C', isTable: 2 }] },
      '8': { '直流屏': [{ configName: 'D', isTable: false, isBreakdown: 'true' }] },
      '9': { '变压器': [] },
    });
    // The key is left out of the comparison. A device with an empty list still gets its section.
    expect(sections.map(({ deviceName, sheets, items }) => ({ deviceName, sheets, items }))).toEqual([
      { deviceName: '1#进线高压柜', sheets: ['<table></table>'], items: [{ no: 1, name: 'A', result: '通过' }, { no: 2, name: 'B', result: '未通过' }] },
      { deviceName: '直流屏', sheets: [], items: [{ no: 0, name: 'D', result: '未通过' }] },
      { deviceName: '变压器', sheets: [], items: [] },
    ]);
    // Anything that is not a plain record gives no sections rather than an error.
    expect(fillSections(null)).toEqual([]);
  });
});
