/*
 * Drives the to-do item controller through faked services and checks the lists it shows, the
 * requests it sends and the screens it opens. Each test gets its own services from `setup`, wraps
 * a controller with `build`, and then reads back what the fakes recorded. Where the order of
 * answers matters, a path is put on hold and its answers are released by hand. The start tests
 * also build the order list controller on the same services, because the start lock and the stored
 * order belong to the services and so bind both screens.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { fakeServices, type FakeServices } from '../testing/fakeServices';
import { openScreen } from '../testing/renderScreen';
import { NeedDoItemController, type TodoItem } from './NeedDoItemController';
import { OrderDetailsController } from './OrderDetailsController';
import { needDoOrderStates } from './states';
import { answerStart, ORDER_A, ORDER_B, sentPaths, settle, storeInProgress, storeSnapshot } from './startFixtures';

/**
 * The second item has no `OVERPLUS`, so it must show no remaining time at all. Months count from 0
 * in `Date`, so `new Date(2024, 4, 6, 10)` is 6 May, shown as 2024-05-06.
 */
const OPEN: TodoItem[] = [
  { SHOW_TITLE: '配电室巡检待处理', RECEIPT_TIME: new Date(2024, 4, 6, 10).getTime(), OVERPLUS: 7, TODO_TYPE: '工单', TODO_STATUS: 0, TODO_PARM_PHONE: 101 },
  { SHOW_TITLE: '报价审批', RECEIPT_TIME: new Date(2024, 4, 7, 10).getTime(), TODO_TYPE: '报价', TODO_STATUS: 0 },
];
/**
 * The status is the text '1' here but a number in `OPEN`; the controller has to take both forms.
 * Id 303 ties this item to `DONE_ORDER`.
 */
const DONE: TodoItem[] = [{ SHOW_TITLE: '试验已完成', TODO_TYPE: '工单', TODO_STATUS: '1', TODO_PARM_PHONE: 303 }];
const DONE_ORDER = { ORDER_INFO_ID: 303, ORDER_CODE: 'GD-303', ORDER_STATUS: '已完成' };

function setup() {
  const s = fakeServices();
  answerStart(s.server);
  // The list route chooses its answer by the posted status. Form bodies carry text, hence the
  // comparison with '1' although the controller posts the number 1.
  s.server
    .on('/mineelectric/getNeedDoItem.do', (body) => (body.get('todoStatus') === '1' ? DONE : OPEN))
    .on('/mineelectric/getNoDoOrder.do', () => ORDER_A)
    .on('/mineelectric/getDoneOrder.do', () => DONE_ORDER);
  return s;
}
/**
 * Wrapped in `reactive` so that the controller runs behind Vue's proxy. The cast is needed because
 * the mapped type `reactive` returns drops the class's private members.
 */
const build = (s: FakeServices) => reactive(new NeedDoItemController(s)) as NeedDoItemController;
const orderItem = (status: number | string): TodoItem => ({ TODO_TYPE: '工单', TODO_STATUS: status, TODO_PARM_PHONE: 101 });

describe('NeedDoItemController: the lists', () => {
  it('opens on the open items; the second tab shows the items dealt with and is marked', async () => {
    const s = setup();
    const vm = build(s);
    await vm.init();
    expect(vm.items).toEqual(OPEN);
    expect(vm.todoStatus).toBe(0);
    await vm.checkNeedDoItem(1);
    expect(vm.items).toEqual(DONE);
    expect(vm.todoStatus).toBe(1);
    expect(s.server.sent('/mineelectric/getNeedDoItem.do').map((r) => r.body)).toEqual(['todoStatus=0', 'todoStatus=1']);
  });

  it('a failed list request leaves the list as it was', async () => {
    const s = setup();
    const vm = build(s);
    await vm.init();
    // Registering the path again replaces the handler from `setup`, so only the second tab's
    // request fails. The first tab's rows must survive it, and no dialog tells of the failure.
    s.server.on('/mineelectric/getNeedDoItem.do', () => ({ status: 500, body: '' }));
    await vm.checkNeedDoItem(1);
    expect(vm.items).toEqual(OPEN);
    expect(s.dialogs.shown).toEqual([]);
  });

  it('tabs tapped in quick succession show the items of the tab tapped last, whatever answers last', async () => {
    const s = setup();
    const vm = build(s);
    // Both answers are kept back, and `held` lists them in the order of the requests: the open
    // items first, then those dealt with.
    s.server.hold.add('/mineelectric/getNeedDoItem.do');
    const first = vm.checkNeedDoItem(0);
    const second = vm.checkNeedDoItem(1);
    await settle();
    const [open, done] = s.server.held;
    done.release();
    await second;
    // The older answer arrives last. Its request was number 1 while the counter already stands at
    // 2, so it is dropped; without that check `OPEN` would replace `DONE` under the second tab.
    open.release();
    await first;
    expect([vm.todoStatus, vm.items]).toEqual([1, DONE]);
  });

  // Negative, zero and null all read as 0 hours, so -2 never shows as a negative time. Only
  // undefined gives null, which means the item has no such line.
  it.each([
    [7, '剩余时间：7小时'],
    [-2, '剩余时间：0小时'],
    [0, '剩余时间：0小时'],
    [null, '剩余时间：0小时'],
    [undefined, null],
  ])('OVERPLUS %s', (overplus, text) => {
    expect(build(setup()).remainingText({ OVERPLUS: overplus })).toBe(text);
  });

  it('the page shows the titles and the times', async () => {
    const s = setup();
    const { html: render } = await openScreen<NeedDoItemController>(needDoOrderStates, 'needDoItem', s, {}, { init: true });
    const html = await render();
    for (const text of ['待办事项', '配电室巡检待处理', '接收时间：2024-05-06', '剩余时间：7小时', '报价审批', '接收时间：2024-05-07']) {
      expect(html).toContain(text);
    }
    // Two items are listed but only the first has an `OVERPLUS`, so the label may occur just once.
    expect(html.match(/剩余时间/g)).toHaveLength(1);
  });
});

describe('NeedDoItemController: opening an item', () => {
  // The type is checked before the status, so even a dealt-with item of another kind must not
  // reach the order requests.
  it.each([0, 1, '1'])('another kind than "工单" (status %j): "请在PC端打开" and no request', async (status) => {
    const s = setup();
    await build(s).checkItemInfo({ TODO_TYPE: '报价', TODO_STATUS: status, TODO_PARM_PHONE: 1 });
    expect(s.dialogs.shown).toEqual([{ kind: 'alert', text: '请在PC端打开' }]);
    expect(s.server.requests).toEqual([]);
  });

  // The status may come as a number or as text; both are compared by their numeric value.
  it.each([1, '1'])('a dealt-with order (status %j) opens its detail for the to-do items', async (status) => {
    const s = setup();
    await build(s).checkItemInfo({ ...orderItem(status), TODO_PARM_PHONE: 303 });
    expect(s.server.sent('/mineelectric/getDoneOrder.do').map((r) => r.body)).toEqual(['orderId=303']);
    expect(s.nav.calls).toEqual([
      { state: 'mine-order-info', params: { order: DONE_ORDER, workPageData: 'doneItem' }, reload: undefined },
    ]);
  });

  it.each([0, '0'])('an open order (status %j) with no order in progress is started and its first step opens', async (status) => {
    const s = setup();
    await build(s).checkItemInfo(orderItem(status));
    await settle();
    expect(s.server.sent('/mineelectric/getNoDoOrder.do').map((r) => r.body)).toEqual(['orderId=101']);
    expect(s.workOrder.read('order')).toEqual(ORDER_A);
    expect(s.nav.last().state).toBe('readyWork');
    expect(s.datas.written).toHaveLength(1);
    // The order list then lets only this order start.
    const list = new OrderDetailsController(s);
    // The list controller reads the stored order in its constructor, so it must be built after the
    // start. It then finds order A in progress: A may go on, B is blocked.
    expect([ORDER_A, ORDER_B].map((o) => list.canStart(o))).toEqual([true, false]);
  });

  it('two starts, from the list and from an item, with the answers released in the other order: the first wins', async () => {
    const s = setup();
    // The item's own request would answer with order B. If the second start got through, B would
    // be stored, so the later check for A really tells the two starts apart.
    s.server.on('/mineelectric/getNoDoOrder.do', () => ORDER_B);
    // With the flow template kept back, the first start stays under way and its lock stays held
    // while the user changes screens.
    s.server.hold.add('/orderdetails/getWorkFlowTemplet.do');
    s.server.hold.add('/mineelectric/getNoDoOrder.do');
    s.nav.state = 'orderDetails';
    const list = reactive(new OrderDetailsController(s)) as OrderDetailsController;
    const fromList = list.startWork(ORDER_A);
    await settle();
    // Meanwhile the user goes to the to-do items: they refuse taps while the start is under way.
    s.nav.state = 'needDoItem';
    const items = build(s);
    // This controller started nothing itself: `starting` reads the state shared through the
    // services.
    expect(items.starting).toBe(true);
    await items.checkItemInfo(orderItem(0));
    expect(s.server.sent('/mineelectric/getNoDoOrder.do')).toEqual([]);
    // And the list, opened again, refuses every card.
    expect(new OrderDetailsController(s).canStart(ORDER_B)).toBe(false);
    // The late flow template does not jump away from the screen the user went to.
    s.server.held.forEach((h) => h.release());
    await fromList;
    // The start completes in full although the user has left: order, flow template and the
    // server's status are all set, for order A alone. Only the navigation is left out, and the
    // lock is freed at the end.
    await settle();
    expect(s.workOrder.read('order')).toEqual(ORDER_A);
    expect(s.workOrder.read('flowtemplet')).toHaveLength(3);
    expect(s.server.sent('/orderdetails/updateOrderStatus.do').map((r) => r.body)).toEqual(['orderInfoId=101']);
    expect(s.nav.calls).toEqual([]);
    expect(items.starting).toBe(false);
  });

  it('an open order while another is in progress reopens that order\'s step and changes nothing stored', async () => {
    const s = setup();
    const steps = storeInProgress(s, ORDER_B);
    // Taken after the order in progress is stored and before the tap, so any write the tap causes
    // shows up as a difference.
    const before = storeSnapshot(s);
    await build(s).checkItemInfo(orderItem(0));
    await settle();
    // The tapped order is still fetched, because that request runs before the start routine
    // decides what to do. No request of a real start may follow it.
    expect(sentPaths(s.server)).toEqual(['/mineelectric/getNoDoOrder.do']);
    expect(storeSnapshot(s)).toEqual(before);
    expect(s.nav.calls).toEqual([{ state: 'routeNavigation', params: { thisPageData: steps[1] }, reload: undefined }]);
  });

  // Status 2 matches neither branch, so nothing is sent even though the server would answer well.
  // The two failed requests cover both branches: the open one gives up inside the lock, the
  // dealt-with one skips the navigation.
  it.each([
    ['another status', () => ORDER_A, 2],
    ['a failed order request', () => ({ status: 500, body: '' }), 0],
    ['a failed order request', () => ({ status: 500, body: '' }), 1],
  ])('%s: nothing happens', async (_name, answer, status) => {
    const s = setup();
    s.server.on('/mineelectric/getNoDoOrder.do', answer).on('/mineelectric/getDoneOrder.do', answer);
    await build(s).checkItemInfo(orderItem(status));
    await settle();
    expect(sentPaths(s.server).filter((p) => p.startsWith('/orderdetails'))).toEqual([]);
    expect(s.nav.calls).toEqual([]);
    expect(s.dialogs.shown).toEqual([]);
  });

  it('back opens the staff centre tab', async () => {
    const s = setup();
    await build(s).goback();
    expect(s.nav.calls).toEqual([{ state: 'tab.mine', params: undefined, reload: undefined }]);
  });
});
