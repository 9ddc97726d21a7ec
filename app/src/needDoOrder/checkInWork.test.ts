/*
 * Exercises the check-in screen's controller against fake services, from opening through sign-in
 * and completion to leaving for another screen. Each case builds a list of flow steps, stores it
 * with an order, and opens the controller on one step's record, then compares what the controller
 * shows with what reached the store, the server, the navigation and the dialogs. The clock is
 * frozen at one opening moment and moved by hand, so expected times are exact. Anything a case
 * stores beforehand or makes fail on opening has to be set up before the controller is opened,
 * because opening loads the data.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { createAppRouter } from '../router/router';
import { flush } from '../testing/fakeServices';
import { CheckInWorkController } from './CheckInWorkController';
import { ORDER, RECEIVED, flowOf, withOrder } from './flowFixture';
import { needDoOrderStates } from './states';
import type { FlowStep } from './storedOrder';

/**
 * Months count from zero, so 2 is March. The value is built in local time, which keeps the
 * expected "2024年03月09日 16:20:00" the same in any time zone.
 */
const OPENED = new Date(2024, 2, 9, 16, 20, 0).getTime();
const CUSTOMER = {
  ORDERNAME: '配电房例行巡检',
  CUSTOMERCODE: 'KH0012',
  ADDRESS: '广东省广州市天河区体育西路100号',
  CUSTOMERNAME: '李经理',
  CUSTOMERTEL: '13800000001',
  ORDERCONTENT: '高低压柜巡视',
  CUSTOMERID: 'c-3',
};
const HISTORY = [
  { ORDERNAME: '年度预防性试验', ORDERFINISHTIME: new Date(2023, 10, 2, 17, 45, 0).getTime(), ORDERTYPE: '试验', ORDERINFOID: 'h-1' },
  { ORDERNAME: '变压器维修', ORDERFINISHTIME: new Date(2023, 5, 20, 9, 0, 0).getTime(), ORDERTYPE: '维修', ORDERINFOID: 'h-2' },
];
const READY_ITEM = { ...RECEIVED, orderTrailName: '准备工作', orderInfoId: 'order-7', orderDealContent: [{ text: '已提前跟客户负责人联系。' }] };

/** A flow of four steps with check-in (step 3) in progress, ready work finished with its trail. */
function checkInFlow(): FlowStep[] {
  // Step 3 sits at index 2, which is why the cases below open `flow[2]` and expect the next step
  // at index 3.
  const flow = flowOf(4, 3);
  flow[0].submitData = { orderTrail: [READY_ITEM, RECEIVED] };
  return flow;
}

/**
 * Passing an Error as `answer` makes the request fail; any other value is returned as the reply.
 */
function services(flow: FlowStep[], answer: unknown = { customerInfo: CUSTOMER, historyOrders: HISTORY }) {
  const s = withOrder(flow);
  s.server.on('/orderdetails/getBasicInfo.do', () => {
    if (answer instanceof Error) throw answer;
    return answer;
  });
  return s;
}

async function open(s: ReturnType<typeof services>, thisPageData: FlowStep) {
  const vm = reactive(new CheckInWorkController(s, { thisPageData })) as CheckInWorkController;
  await vm.init();
  await flush();
  return vm;
}

beforeEach(() => {
  // Faking Date alone leaves setTimeout and the other timers real, so awaited work that depends on
  // them still finishes.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(OPENED);
});
afterEach(() => vi.useRealTimers());

describe('opening', () => {
  it('shows the trip figures and the customer, stores the customer record', async () => {
    const flow = checkInFlow();
    const s = services(flow);
    s.workOrder.write('routeData', { routeDistance: '3.8公里', routeDuration: '8分钟', totalTime: '25分10秒' });
    const vm = await open(s, flow[2]);
    // The id comes from the ready-work trail item, and comparing the whole list also proves that
    // opening sends exactly one request.
    expect(s.server.sent('/orderdetails/getBasicInfo.do').map((r) => r.body)).toEqual(['orderInfoId=order-7']);
    expect([vm.routeDistance, vm.totalTime]).toEqual(['3.8公里', '25分10秒']);
    expect(vm.customerInfo).toEqual(CUSTOMER);
    expect(s.workOrder.read('customerInfo')).toEqual(CUSTOMER);
    // The time of day is dropped: month index 10 with day 2 at 17:45 becomes "2023-11-02".
    expect(vm.historyOrders.map((o) => [o.ORDERNAME, vm.finishDate(o)])).toEqual([
      ['年度预防性试验', '2023-11-02'],
      ['变压器维修', '2023-06-20'],
    ]);
    expect(vm.signInTime).toBe('');
  });

  it.each([
    ['the ready-work trail', (f: FlowStep[]) => f, 'order-7'],
    ['the stored order when the flow has no ready-work step', (f: FlowStep[]) => f.slice(1), 'order-9'],
    ['the stored order when the ready-work step has no trail yet', (f: FlowStep[]) => (delete f[0].submitData, f), 'order-9'],
  ])('takes the order id from %s', async (_name, shape, id) => {
    const flow = shape(checkInFlow());
    const s = services(flow);
    // Ids that differ only to show which one was used.
    s.workOrder.write('order', { ...ORDER, ORDER_INFO_ID: 'order-9' });
    // The step is looked up by its route because `slice(1)` moves check-in from index 2 to index
    // 1.
    await open(s, flow.find((st) => st.APP_ROUTE_URL === 'checkInWork')!);
    expect(s.server.sent('/orderdetails/getBasicInfo.do').map((r) => r.body)).toEqual([`orderInfoId=${id}`]);
  });

  it('no answer: empty cards and history, the stored customer record kept; no route figures stay empty', async () => {
    const flow = checkInFlow();
    const s = services(flow, new Error('offline'));
    s.workOrder.write('customerInfo', { CUSTOMERCODE: 'earlier' });
    const vm = await open(s, flow[2]);
    expect(vm.customerInfo).toEqual({});
    expect(vm.historyOrders).toEqual([]);
    expect(s.workOrder.read('customerInfo')).toEqual({ CUSTOMERCODE: 'earlier' });
    expect([vm.routeDistance, vm.totalTime]).toEqual(['', '']);
    // A failed request stays silent: the screen opens with empty cards and no dialog.
    expect(s.dialogs.shown).toEqual([]);
  });
});

describe('sign-in and completion', () => {
  // `orderStartTime` is the moment the screen was opened, not that of the sign-in or the
  // completion, which happen later in the case that uses it.
  const item = { orderTrailName: '到场登记', orderInfoId: 'order-7', orderStartTime: OPENED, orderDealContent: [{ text: '登记完成。' }] };

  it('"手动签到" tapped twice keeps the first time', async () => {
    const flow = checkInFlow();
    const vm = await open(services(flow), flow[2]);
    vm.signIn();
    vi.setSystemTime(OPENED + 65_000);
    vm.signIn();
    // Neither call is awaited, so the time has to be set before `signIn` first waits for anything.
    // A second tap that overwrote it would give 16:21:05.
    expect(vm.signInTime).toBe('2024年03月09日 16:20:00');
  });

  it('the sign-in time is stored at once: a restart or a reopened step shows it, and it stays', async () => {
    const flow = checkInFlow();
    const s = services(flow);
    const vm = await open(s, flow[2]);
    await vm.signIn();
    expect(s.workOrder.read('flowtemplet')![2].signInTime).toBe('2024年03月09日 16:20:00');
    // Reopened from the step bar or after a restart, with the step record as stored before.
    vi.setSystemTime(OPENED + 65_000);
    const again = await open(s, flow[2]);
    expect(again.signInTime).toBe('2024年03月09日 16:20:00');
    await again.signIn();
    // The clock now stands at 16:21:05, so an unchanged 16:20:00 shows that signing in again after
    // reopening does not replace the stored time.
    expect(s.workOrder.read('flowtemplet')![2].signInTime).toBe('2024年03月09日 16:20:00');
  });

  it('a refused sign-in shows no time and says so', async () => {
    const flow = checkInFlow();
    const s = services(flow);
    const vm = await open(s, flow[2]);
    // The refusal begins after opening, so the sign-in's own write is what fails; the time must
    // then be taken off the screen again, as it was not kept.
    s.platform.store.refuse.add('flowtemplet');
    await vm.signIn();
    expect(vm.signInTime).toBe('');
    expect(s.dialogs.texts()).toContain('手机存储空间不足，数据未能保存！');
  });

  it('the first completion stores the sign-in time with the trail item "到场登记" and opens the briefing', async () => {
    const flow = checkInFlow();
    const s = services(flow);
    const vm = await open(s, flow[2]);
    // Three moments are kept apart here: opened 16:20:00, signed in 16:20:05, completed 16:21:30.
    // The record must carry the second and the trail item the first.
    vi.setSystemTime(OPENED + 5_000);
    vm.signIn();
    vi.setSystemTime(OPENED + 90_000);
    await vm.overCheckIn();
    const stored = s.workOrder.read('flowtemplet')!;
    expect(stored[2]).toMatchObject({ onStep: 0, isFinish: 1, signInTime: '2024年03月09日 16:20:05', submitData: { orderTrail: [item] } });
    // Newest comes first. The ready-work item is absent because the setup puts it in that step's
    // own record and not in the order's trail.
    expect(s.workOrder.read('operationTrailData')).toEqual([item, RECEIVED]);
    // The next screen receives the step record as stored after completion, not the object the case
    // started with.
    expect(s.nav.calls).toEqual([{ state: 'talkMeet', params: { thisPageData: stored[3] }, reload: undefined }]);
  });

  it('finishes without a sign-in time, leaving the record without one', async () => {
    const flow = checkInFlow();
    const s = services(flow);
    await (await open(s, flow[2])).overCheckIn();
    // Testing with `in` demands that the key be absent; a key holding undefined would fail.
    expect('signInTime' in s.workOrder.read('flowtemplet')![2]).toBe(false);
    expect(s.workOrder.read('operationTrailData')!.map((t) => t.orderTrailName)).toEqual(['到场登记', '接收工单']);
  });

  it('a revisit shows the stored time; a new sign-in and "下一步：交班底会" store nothing and open the next step', async () => {
    // With step 4 in progress, check-in at index 2 is already finished, which makes this opening a
    // revisit.
    const flow = flowOf(4, 4);
    flow[2].signInTime = '2024年03月09日 10:00:00';
    const s = services(flow);
    const vm = await open(s, flow[2]);
    expect(vm.signInTime).toBe('2024年03月09日 10:00:00');
    const bare = { ...flow[2], signInTime: undefined };
    const other = await open(s, bare);
    other.signIn();
    const before = ['flowtemplet', 'operationTrailData'].map((k) => s.platform.store.getItem(k));
    await other.overCheckIn();
    // The raw stored text is compared, so completing a revisited step may neither finish it again
    // nor add a second trail item.
    expect(['flowtemplet', 'operationTrailData'].map((k) => s.platform.store.getItem(k))).toEqual(before);
    expect(s.nav.last()).toMatchObject({ state: 'talkMeet', params: { thisPageData: { pageIndex: 4 } } });
  });
});

describe('navigation', () => {
  it('the back button opens the to-do order list', async () => {
    const flow = checkInFlow();
    const s = services(flow);
    (await open(s, flow[2])).goback();
    expect(s.nav.calls.map((c) => c.state)).toEqual(['orderDetails']);
  });

  it('a history order opens its detail with this step\'s record, and the way back keeps the sign-in time', async () => {
    const flow = checkInFlow();
    const s = services(flow);
    const vm = await open(s, flow[2]);
    vm.signIn();
    // Index 1 picks the second history row, so the detail gets "h-2", with the row's fields
    // renamed to the keys of an order.
    await vm.goOrderHistoryInfo(1);
    const call = s.nav.last();
    expect(call.state).toBe('mine-order-info.basic-info');
    expect(call.params).toEqual({
      order: { ORDER_TYPE: '维修', ORDER_INFO_ID: 'h-2', ORDER_NAME: '变压器维修' },
      workPageData: { ...flow[2], signInTime: '2024年03月09日 16:20:00' },
    });
    expect(s.workOrder.read('flowtemplet')![2].signInTime).toBe('2024年03月09日 16:20:00');
    // The detail hands the record back to this screen, which fetches its data again.
    const back = await open(s, call.params!.workPageData);
    expect(back.signInTime).toBe('2024年03月09日 16:20:00');
    expect(back.customerInfo).toEqual(CUSTOMER);
    // One request for each opening: coming back loads the customer again instead of relying on the
    // earlier answer.
    expect(s.server.sent('/orderdetails/getBasicInfo.do')).toHaveLength(2);
  });

  it('while the order detail is not registered, opening a history order fails quietly and the screen stays', async () => {
    const flow = checkInFlow();
    const s = services(flow);
    const errors: string[] = [];
    const router = createAppRouter(needDoOrderStates, () => s, { error: (m) => errors.push(m) });
    // The real router replaces the recording navigation so that the state name is really looked
    // up. The swap has to precede `go`, since the controller is created with these same services.
    s.nav = router.nav as typeof s.nav;
    await router.nav.go('checkInWork', { thisPageData: flow[2] });
    await flush();
    const vm = router.active.at(-1)!.vm as unknown as CheckInWorkController;
    await vm.goOrderHistoryInfo(0);
    expect(router.nav.currentState()).toBe('checkInWork');
    expect(s.dialogs.shown).toEqual([]);
    // The awaited call must not reject; the failure shows up as a single logged error.
    expect(errors).toHaveLength(1);
  });
});
