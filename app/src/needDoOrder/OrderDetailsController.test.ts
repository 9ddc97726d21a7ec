/*
 * Checks the order list controller on faked services: paging and refresh, searching, starting an
 * order, and the texts and buttons of the rendered cards. `setup` serves the list from an array of
 * pages, `build` wraps the controller, and `scroll` plays one round of the infinite scroll. The
 * clock is faked in every test, so waits pass only when a test advances it. Tests about order in
 * progress store it before building the controller, since the constructor reads it just once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { fakeServices, type FakeServices } from '../testing/fakeServices';
import { openScreen } from '../testing/renderScreen';
import { OrderDetailsController, type OrderRow } from './OrderDetailsController';
import { needDoOrderStates } from './states';
import { answerStart, ORDER_A, sentPaths, settle, storeInProgress } from './startFixtures';

/**
 * The defaults describe an order not yet started; `extra` is spread last, so it overrides them.
 */
const row = (id: number, extra: Partial<OrderRow> = {}): OrderRow => ({
  ORDER_INFO_ID: id,
  ORDER_CODE: 'GD-' + id,
  ORDER_NAME: '工单' + id,
  ORDER_STATUS: '未开始',
  ORDER_TYPE: '巡检',
  ...extra,
});
/**
 * Ids run on from `from`: `rows(5, 4)` gives 5, 6, 7 and 8, so a list's ids show which pages went
 * into it.
 */
const rows = (from: number, count: number) => Array.from({ length: count }, (_, i) => row(from + i));

/** A server with `pages[i]` as page i + 1 (an empty page after the last). */
function setup(pages: OrderRow[][] = [rows(1, 4), rows(5, 4)]) {
  const s = fakeServices();
  answerStart(s.server);
  // Page numbers start at 1 and array indexes at 0. With the two default pages, page 3 looks up
  // index 2, finds nothing and answers with an empty list, which is what ends the paging.
  s.server.on('/orderdetails/getNeedDoOrderList.do', (body) => pages[Number(body.get('pageIndex')) - 1] ?? []);
  // The answer repeats the search text as its order code, and id 99 lies outside the default
  // pages, so a search result can't be mistaken for a page.
  s.server.on('/orderdetails/searchOrder.do', (body) => [row(99, { ORDER_CODE: body.get('searchText')! })]);
  return s;
}
const build = (s: FakeServices) => reactive(new OrderDetailsController(s)) as OrderDetailsController;
/**
 * Parsed from the form body, so the values are text: page size 4 comes back as '4'.
 */
const listRequests = (s: FakeServices) =>
  s.server.sent('/orderdetails/getNeedDoOrderList.do').map((r) => Object.fromEntries(new URLSearchParams(r.body)));
const ids = (vm: OrderDetailsController) => vm.orders.list.map((r) => r.ORDER_INFO_ID);

/** The infinite scroll: fires, the answer arrives, the trigger is released 1000 ms later. */
async function scroll(vm: OrderDetailsController) {
  // Not awaited, because the faked clock stands still until the last line of this helper moves it
  // on.
  void vm.loadMoreOrder();
  await settle();
  await vi.advanceTimersByTimeAsync(1000);
}

beforeEach(() => {
  // The waits of 1000 and 2000 ms become exact and take no real time.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('OrderDetailsController: paging', () => {
  it('pages four at a time; an empty page ends the list and the end mark goes after 2000 ms', async () => {
    const s = setup();
    const vm = build(s);
    await scroll(vm);
    await scroll(vm);
    expect(ids(vm)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    expect(vm.orders.hasMore).toBe(true);
    await scroll(vm);
    expect(listRequests(s)).toEqual([
      { pageSize: '4', pageIndex: '1' },
      { pageSize: '4', pageIndex: '2' },
      { pageSize: '4', pageIndex: '3' },
    ]);
    expect(vm.orders.hasMore).toBe(false);
    expect(vm.orders.endMark).toBe(true);
    // The third `scroll` already spent 1000 ms after the empty answer, so this second 1000 ms
    // completes the 2000 ms after which the mark goes.
    await vi.advanceTimersByTimeAsync(1000);
    expect(vm.orders.endMark).toBe(false);
  });

  // Only an empty page ends the list, not one shorter than the page size. In the first case the
  // third scroll therefore sends nothing and the count stays at 2; after a page of 3 rows it asks
  // again, which makes 3.
  it.each([
    ['an empty second page ends the list', [rows(1, 4), []], false, 2],
    ['a short second page does not: the next scroll asks for page 3', [rows(1, 4), rows(5, 3)], true, 3],
  ])('%s', async (_name, pages, hasMore, requests) => {
    const s = setup(pages);
    const vm = build(s);
    await scroll(vm);
    await scroll(vm);
    expect(vm.orders.hasMore).toBe(hasMore);
    await scroll(vm);
    expect(listRequests(s)).toHaveLength(requests);
  });

  it('pull to refresh puts page 1 in place, empties the search text on the answer, then pages on from 2', async () => {
    const s = setup();
    const vm = build(s);
    await scroll(vm);
    await scroll(vm);
    vm.searchText = 'GD';
    // Set by hand in place of the pull gesture, so that the test can see the refresh switch it
    // off.
    vm.orders.refreshing = true;
    await vm.doRefresh();
    expect(ids(vm)).toEqual([1, 2, 3, 4]);
    expect(vm.searchText).toBe('');
    expect(vm.orders.refreshing).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    await scroll(vm);
    // After the refresh the count goes on from page 2, not from the page 3 that would have
    // followed before it.
    expect(listRequests(s).map((r) => r.pageIndex)).toEqual(['1', '2', '1', '2']);
  });

  it('a failed refresh keeps the rows and the search text, and stops the pull indicator', async () => {
    const s = setup();
    const vm = build(s);
    await scroll(vm);
    s.server.on('/orderdetails/getNeedDoOrderList.do', () => ({ status: 500, body: '' }));
    vm.searchText = 'GD';
    vm.orders.refreshing = true;
    await vm.doRefresh();
    expect(ids(vm)).toEqual([1, 2, 3, 4]);
    // The text is emptied only after a successful answer, so a failed refresh must not lose what
    // the user typed.
    expect(vm.searchText).toBe('GD');
    expect(vm.orders.refreshing).toBe(false);
    expect(s.dialogs.shown).toEqual([]);
  });
});

describe('OrderDetailsController: search', () => {
  it('any other text shows the whole answer; the end mark shows and stays; no page is fetched', async () => {
    const s = setup();
    const vm = build(s);
    await scroll(vm);
    await vm.searchOrder('GD-7');
    expect(s.server.sent('/orderdetails/searchOrder.do').map((r) => r.body)).toEqual(['searchText=GD-7']);
    expect(vm.orders.list).toEqual([row(99, { ORDER_CODE: 'GD-7' })]);
    expect(vm.orders.hasMore).toBe(false);
    // Far beyond the 2000 ms that remove the mark after paging. A search answer is the whole
    // result, so its mark has to outlast that.
    await vi.advanceTimersByTimeAsync(5000);
    expect(vm.orders.endMark).toBe(true);
    await vm.loadMoreOrder();
    // The one request is the scroll at the start; with `hasMore` false, the trigger sends no
    // further page.
    expect(listRequests(s)).toHaveLength(1);
  });

  // Blank texts and texts that read as the number 0, such as '00', list all orders again. The
  // search before it matters: the reload has to undo its end mark and its `hasMore` of false.
  it.each(['', '   ', '0', '00'])('%j reloads page 1, keeps the text and pages on', async (text) => {
    const s = setup();
    const vm = build(s);
    await scroll(vm);
    await vm.searchOrder('GD-7');
    await vm.searchOrder(text);
    expect(vm.searchText).toBe(text);
    expect(ids(vm)).toEqual([1, 2, 3, 4]);
    expect(vm.orders.hasMore).toBe(true);
    expect(vm.orders.endMark).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    await scroll(vm);
    expect(ids(vm)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    // Only 'GD-7' reached the search path; the listing texts go to the page request instead.
    expect(s.server.sent('/orderdetails/searchOrder.do')).toHaveLength(1);
  });

  it('a refresh answer that comes after a newer search leaves the search text and result', async () => {
    const s = setup();
    const vm = build(s);
    // Only the page request is held, so the search sent after it is answered first.
    s.server.hold.add('/orderdetails/getNeedDoOrderList.do');
    const refreshed = vm.doRefresh();
    await vm.searchOrder('GD-7');
    s.server.held.forEach((held) => held.release());
    await refreshed;
    // The refresh took version 1 and the search raised it to 2. When the refresh is answered late,
    // the versions differ and the text stays; its rows must not replace the search result either.
    expect(vm.searchText).toBe('GD-7');
    expect(ids(vm)).toEqual([99]);
  });
});

describe('OrderDetailsController: starting', () => {
  it('no order in progress: every card may start', () => {
    const vm = build(setup());
    expect([row(1), row(2)].map((r) => vm.canStart(r))).toEqual([true, true]);
  });

  it('with an order in progress only its own card starts, and that is a resume of its current step', async () => {
    const s = setup();
    storeInProgress(s, row(2));
    const vm = build(s);
    expect([row(1), row(2), row(3)].map((r) => vm.blocked(r))).toEqual([true, false, true]);
    // The guard sits in `startWork` itself, not just in the disabled button: a blocked card's
    // start sends and opens nothing.
    await vm.startWork(row(1));
    expect(s.server.requests).toEqual([]);
    expect(s.nav.calls).toEqual([]);
    await vm.startWork(row(2));
    expect(s.nav.last().state).toBe('routeNavigation');
    // Resuming uses the stored steps, so the flow template is not requested again.
    expect(s.server.sent('/orderdetails/getWorkFlowTemplet.do')).toHaveLength(0);
  });

  it('the order in progress is read once, when the screen opens', async () => {
    const s = setup();
    const vm = build(s);
    // Stored after the controller was built, so `vm` doesn't notice it. A controller built
    // afterwards does.
    storeInProgress(s, row(2));
    expect(vm.canStart(row(1))).toBe(true);
    expect(build(s).canStart(row(1))).toBe(false);
  });

  it('while a start is under way every button refuses taps, until the first step opens', async () => {
    const s = setup();
    // Holding this answer stops the start halfway, with its lock still taken.
    s.server.hold.add('/orderdetails/getWorkFlowTemplet.do');
    const vm = build(s);
    const first = vm.startWork(row(1));
    await settle();
    expect(vm.startingId).toBe('1');
    // Even the card being started refuses taps, since the lock is checked for every row, whichever
    // order holds it.
    expect([row(1), row(2)].map((r) => vm.canStart(r))).toEqual([false, false]);
    await vm.startWork(row(1));
    await vm.startWork(row(2));
    // Three taps, one start: the two later ones returned before sending anything.
    expect(s.server.sent('/orderdetails/getCheckOutItem.do')).toHaveLength(1);
    s.server.held[0].release();
    await first;
    expect(s.nav.calls.map((c) => c.state)).toEqual(['readyWork']);
    expect(vm.starting).toBe(false);
  });

  it('a start that fails (empty flow template) frees the buttons; the next tap starts afresh', async () => {
    const s = setup();
    // The request itself succeeds; it is the empty list of steps that makes the start fail.
    s.server.on('/orderdetails/getWorkFlowTemplet.do', () => ({ flowtemplet: [] }));
    const vm = build(s);
    await vm.startWork(row(1));
    expect(vm.canStart(row(1))).toBe(true);
    expect(vm.canStart(row(2))).toBe(true);
    await vm.startWork(row(1));
    // The second tap runs the start from its beginning, so the status update is sent again along
    // with the template request.
    expect(s.server.sent('/orderdetails/updateOrderStatus.do')).toHaveLength(2);
    expect(s.server.sent('/orderdetails/getWorkFlowTemplet.do')).toHaveLength(2);
  });

  it('back opens the staff centre tab', async () => {
    const s = setup();
    await build(s).goback();
    expect(s.nav.calls).toEqual([{ state: 'tab.mine', params: undefined, reload: undefined }]);
  });
});

describe('OrderDetailsController: cards', () => {
  // Unlike the to-do items, where an undefined value drops the line, a card always shows its hint,
  // and null and undefined both read as 0 hours.
  it.each([
    [5, '离任务截止完成时间还剩5小时'],
    [0, '离任务截止完成时间还剩0小时'],
    [-3, '离任务截止完成时间还剩0小时'],
    [null, '离任务截止完成时间还剩0小时'],
    [undefined, '离任务截止完成时间还剩0小时'],
  ])('OVERPLUS %s', (overplus, text) => {
    const vm = build(setup());
    expect(vm.serviceHint(row(1, { OVERPLUS: overplus }))).toBe(text);
  });

  it('the page shows each card\'s texts and the dark disabled button of other orders', async () => {
    const s = setup();
    // Order 2 is in progress, so card 1 has to be blocked and card 2 left free.
    storeInProgress(s, { ...ORDER_A, ORDER_INFO_ID: 2 });
    const { vm, html: render } = await openScreen<OrderDetailsController>(needDoOrderStates, 'orderDetails', s);
    // Month 2 is March, and `at(9)` is 09:07:09, which also checks that single digits are padded
    // with a zero.
    const at = (h: number) => new Date(2024, 2, 5, h, 7, 9).getTime();
    vm.orders.list = [
      row(1, {
        ORDER_TEAM: '一班', CHARGENAME: '李工', PROJECT_NAME: '园区运维', CUSTOMER_NAME: '某厂', OVERPLUS: 12,
        DISTRIBUTE_TIME: at(9), REQUIRE_FINISH_TIME: at(15),
      }),
      row(2),
    ];
    // The list reads the screen's height for its trigger distance.
    vi.stubGlobal('window', { innerHeight: 800 });
    const html = await render();
    // Removed straight after rendering so that the stubbed `window` doesn't reach other tests.
    vi.unstubAllGlobals();
    for (const text of [
      '待完成工单', '请输入工单号/工单名称', '工单号：GD-1', '未开始', '工单1',
      '处理时间：2024-03-05 09:07:09至2024-03-05 15:07:09', '服务班组：一班    负责人：李工',
      '所属项目：园区运维', '所属客户：某厂', '服务提示：离任务截止完成时间还剩12小时', '开始工作',
    ]) expect(html).toContain(text);
    const buttons = html.match(/<button[^>]*>/g)!;
    expect(buttons).toHaveLength(2);
    // Buttons come in the order of the list, so index 0 is card 1. The pattern expects the class
    // ahead of `disabled` within the tag.
    expect(buttons[0]).toMatch(/order-card__start--dark.*disabled/);
    expect(buttons[1]).not.toMatch(/order-card__start--dark|disabled/);
    // The rows were put into the list directly, so opening and rendering the screen must not have
    // sent any request.
    expect(sentPaths(s.server)).toEqual([]);
  });
});
