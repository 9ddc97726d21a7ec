/*
 * Checks the step-flow rules by storing a prepared flow in fake services, running one operation,
 * and then looking at both outcomes: the navigation calls recorded and the texts left in the
 * store. Operations that may not change the flow are held to a snapshot taken beforehand. Refused
 * writes are simulated per storage key, and such a step must neither move the screen nor leave
 * half of its change behind.
 */
import { describe, expect, it } from 'vitest';
import { createNeedDoOrderServices } from './needDoOrderServices';
import { ORDER, RECEIVED, flowOf, storedTexts, withOrder } from './flowFixture';
import type { FlowStep } from './storedOrder';

/**
 * The services under test are built on the same `s` that the test inspects, so writes, navigation
 * and dialogs all show up there. With `undefined` the store holds no order keys at all.
 */
const setup = (flow: FlowStep[] | undefined) => {
  const s = withOrder(flow);
  return { s, flowServices: createNeedDoOrderServices(s) };
};
/**
 * One two-digit text per step, `onStep` before `isFinish`: '10' is in progress, '01' finished,
 * '00' not yet reached.
 */
const flags = (s: ReturnType<typeof withOrder>) =>
  s.workOrder.read('flowtemplet')!.map((step) => `${step.onStep}${step.isFinish}`);

// A step opens when it directly follows the shown page and that page was handed over as finished,
// or when it lies no further than the step in progress. From page 1 with step 2 in progress, page
// 3 is neither 1 + 1 nor at most 2, so it stays shut; with step 3 in progress the same tap passes,
// as 3 <= 3.
describe('selectStep', () => {
  // [flow, screen's page, screen's isFinish, chosen page, opens]
  it.each([
    ['the step in progress rebuilds its own screen', flowOf(4, 2), 2, 0, 2, true],
    ['from the step in progress, a finished step', flowOf(4, 2), 2, 0, 1, true],
    ['from the step in progress, the step after it', flowOf(4, 2), 2, 0, 3, false],
    ['from the step in progress, two steps ahead', flowOf(4, 2), 2, 0, 4, false],
    ['from a revisited step, the step right after it (the step in progress)', flowOf(4, 2), 1, 1, 2, true],
    ['from a revisited step, the step right after it when it is not yet reached', flowOf(5, 2, 2), 2, 1, 3, true],
    ['from a revisited step, two ahead but not after the step in progress', flowOf(4, 3), 1, 1, 3, true],
    ['from a revisited step, two ahead and after the step in progress', flowOf(4, 2), 1, 1, 3, false],
    ['the isFinish handed to the screen decides on the step after it', flowOf(4, 2), 2, 1, 3, true],
    ['no step in progress: the step after the finished step shown', flowOf(4, 0, 3), 3, 1, 4, true],
    ['no step in progress: an earlier finished step', flowOf(4, 0, 3), 3, 1, 2, false],
    ['no step in progress: the screen own finished step', flowOf(4, 0, 3), 3, 1, 3, false],
    ['several steps in progress: the last counts', flowOf(4, 3).map((st) => (st.pageIndex === 1 ? { ...st, onStep: 1 as const } : st)), 3, 0, 3, true],
    ['several steps in progress: not beyond the last', flowOf(4, 2).map((st) => (st.pageIndex === 1 ? { ...st, onStep: 1 as const } : st)), 2, 0, 3, false],
  ])('%s', async (_name, flow, page, isFinish, chosen, opens) => {
    const { s, flowServices } = setup(flow);
    const before = storedTexts(s);
    // Pages count from 1 and the array from 0, hence the - 1.
    const route = flow[chosen - 1].APP_ROUTE_URL;
    await flowServices.selectStep(page, chosen, isFinish, route);
    if (opens) {
      // Comparing the whole list also rules out a second navigation. `reload` has to be set
      // because the chosen step may be the screen already shown, as in the first case.
      expect(s.nav.calls).toEqual([{ state: route, params: { thisPageData: flow[chosen - 1] }, reload: true }]);
    } else {
      expect(s.nav.calls).toEqual([]);
    }
    expect(storedTexts(s)).toEqual(before);
    // A tap that is not allowed is ignored silently, without a message.
    expect(s.dialogs.shown).toEqual([]);
  });

  it('opens the state named by the route argument with the chosen record', async () => {
    const { s, flowServices } = setup(flowOf(3, 2));
    // The route differs from the stored 'readyWork' of step 1, which separates the two inputs: the
    // argument names the state, the page number picks the record.
    await flowServices.selectStep(2, 1, 0, 'somewhereElse');
    expect(s.nav.last()).toMatchObject({ state: 'somewhereElse', params: { thisPageData: { pageIndex: 1, STEP_NAME: '准备工作' } } });
  });

  it('does nothing without a stored flow', async () => {
    const { s, flowServices } = setup(undefined);
    await flowServices.selectStep(1, 1, 1, 'readyWork');
    expect(s.nav.calls).toEqual([]);
  });
});

describe('gotoNextStep', () => {
  it('finishes the step in progress, stores the flow and opens the next step', async () => {
    const { s, flowServices } = setup(flowOf(4, 1));
    await flowServices.gotoNextStep(1);
    expect(flags(s)).toEqual(['01', '10', '00', '00']);
    const stored = s.workOrder.read('flowtemplet')!;
    // The record passed on is read again after the transaction, so it already carries `onStep` 1;
    // one taken beforehand would still say 0.
    expect(s.nav.calls).toEqual([{ state: 'routeNavigation', params: { thisPageData: stored[1] }, reload: undefined }]);
    expect(s.nav.last().params!.thisPageData).toMatchObject({ onStep: 1, isFinish: 0, pageIndex: 2 });
    // Server fields and the step records travel unchanged.
    expect(stored[0]).toMatchObject({ STEP_ID: 's1', submitData: { orderTrail: [RECEIVED] } });
  });

  it('from a revisited step opens the step after it and changes nothing', async () => {
    const { s, flowServices } = setup(flowOf(5, 4));
    const before = storedTexts(s);
    // Page 2 lies before step 4, so this only moves on. The page number doubles as the array index
    // of the following step: index 2 holds page 3.
    await flowServices.gotoNextStep(2);
    expect(s.nav.calls).toEqual([
      { state: 'checkInWork', params: { thisPageData: flowOf(5, 4)[2] }, reload: undefined },
    ]);
    expect(storedTexts(s)).toEqual(before);
  });

  it('finishing the last step opens nothing and leaves no step in progress', async () => {
    const { s, flowServices } = setup(flowOf(3, 3));
    // Page 4 does not exist, so step 3 is finished without a successor to mark or open.
    await flowServices.gotoNextStep(3);
    expect(flags(s)).toEqual(['01', '01', '01']);
    expect(s.nav.calls).toEqual([]);
    // Afterwards the step bar of the last screen opens nothing after it, nor before it.
    await flowServices.selectStep(3, 2, 1, 'routeNavigation');
    expect(s.nav.calls).toEqual([]);
    // With nothing in progress only the rule for the directly following page is left: 3 is 2 + 1
    // and the shown page counts as finished.
    await flowServices.selectStep(2, 3, 1, 'checkInWork');
    expect(s.nav.last()).toMatchObject({ state: 'checkInWork', reload: true });
  });

  it.each([
    ['no step in progress', flowOf(3, 0, 3)],
    ['no stored flow', undefined],
  ])('with %s changes nothing and opens nothing', async (_name, flow) => {
    const { s, flowServices } = setup(flow);
    const before = storedTexts(s);
    await flowServices.gotoNextStep(3);
    expect(storedTexts(s)).toEqual(before);
    expect(s.nav.calls).toEqual([]);
  });

  it('with several steps in progress finishes the last of them', async () => {
    // Steps 2 and 3 are both marked as in progress. The later one decides, so step 3 is finished
    // and step 4 opened.
    const flow = flowOf(4, 3).map((st) => (st.pageIndex === 2 ? { ...st, onStep: 1 as const } : st));
    const { s, flowServices } = setup(flow);
    await flowServices.gotoNextStep(3);
    expect(s.workOrder.read('flowtemplet')!.map((st) => st.isFinish)).toEqual([1, 1, 1, 0]);
    expect(s.workOrder.read('flowtemplet')![3].onStep).toBe(1);
    expect(s.nav.last().state).toBe('talkMeet');
  });

  it('a refused write keeps the stored flow and the screen', async () => {
    const { s, flowServices } = setup(flowOf(3, 1));
    const before = storedTexts(s);
    // Set only after the fixture has stored its order, whose own writes must go through.
    s.platform.store.refuse.add('flowtemplet');
    await flowServices.gotoNextStep(1);
    expect(storedTexts(s)).toEqual(before);
    expect(s.nav.calls).toEqual([]);
    // `gotoNextStep` shows no dialog itself; the single alert comes from the stored order's side.
    expect(s.dialogs.shown.map((d) => d.kind)).toEqual(['alert']);
  });
});

describe('produceOrderTrail', () => {
  const content = [{ text: '已提前跟客户负责人联系。' }];
  const opened = new Date(2024, 2, 9, 15, 10, 0);
  const item = { orderTrailName: '准备工作', orderInfoId: ORDER.ORDER_INFO_ID, orderStartTime: opened.getTime(), orderDealContent: content };

  it('puts the item first in the current step and in the order trail, without a user', async () => {
    const { s, flowServices } = setup(flowOf(3, 1));
    expect(await flowServices.produceOrderTrail('准备工作', opened, content)).toBe(true);
    expect(s.workOrder.read('flowtemplet')![0].submitData!.orderTrail).toEqual([item, RECEIVED]);
    expect(s.workOrder.read('operationTrailData')).toEqual([item, RECEIVED]);
    // `toEqual` overlooks a key that holds undefined, so the missing user needs its own check.
    expect(s.workOrder.read('operationTrailData')![0]).not.toHaveProperty('orderDealUser');
  });

  it('takes a time in ms as well', () => {
    const { s, flowServices } = setup(flowOf(3, 1));
    // Not awaited: the item must be readable as soon as the call returns.
    flowServices.produceOrderTrail('准备工作', opened.getTime(), content);
    expect(s.workOrder.read('operationTrailData')![0].orderStartTime).toBe(opened.getTime());
  });

  it('keeps the trail newest first across steps, each step holding its own items', async () => {
    const { s, flowServices } = setup(flowOf(4, 1));
    const names = ['准备工作', '抵达现场', '到场登记'];
    for (const [i, name] of names.entries()) {
      // Recording has to come before moving on, because the item goes to whichever step is in
      // progress at that moment.
      flowServices.produceOrderTrail(name, opened, [{ text: name }]);
      await flowServices.gotoNextStep(i + 1);
    }
    const stored = s.workOrder.read('flowtemplet')!;
    expect(stored[0].submitData!.orderTrail!.map((t) => t.orderTrailName)).toEqual(['准备工作', '接收工单']);
    // This step started without `submitData`; recording creates both the object and its list.
    expect(stored[1].submitData).toEqual({ orderTrail: [expect.objectContaining({ orderTrailName: '抵达现场' })] });
    expect(stored[2].submitData!.orderTrail!.map((t) => t.orderTrailName)).toEqual(['到场登记']);
    expect(stored[3].submitData).toBeUndefined();
    expect(s.workOrder.read('operationTrailData')!.map((t) => t.orderTrailName)).toEqual(['到场登记', '抵达现场', '准备工作', '接收工单']);
  });

  it('keeps other fields of the step record', () => {
    const flow = flowOf(3, 2);
    flow[1].submitData = { recordUrl: '/a.mp3' };
    const { s, flowServices } = setup(flow);
    flowServices.produceOrderTrail('抵达现场', opened, content);
    expect(s.workOrder.read('flowtemplet')![1].submitData).toEqual({ recordUrl: '/a.mp3', orderTrail: [expect.objectContaining({ orderTrailName: '抵达现场' })] });
  });

  it('does nothing without a stored flow', () => {
    const { s, flowServices } = setup(undefined);
    // The trail is written by hand, since the fixture stores none without a flow. It must stay
    // untouched although it could take the item.
    s.workOrder.write('operationTrailData', [RECEIVED]);
    flowServices.produceOrderTrail('准备工作', opened, content);
    expect(s.workOrder.read('operationTrailData')).toEqual([RECEIVED]);
    expect(s.workOrder.read('flowtemplet')).toBeUndefined();
  });

  it.each(['flowtemplet', 'operationTrailData'])('a refused write of %s leaves both lists as they were', async (key) => {
    const { s, flowServices } = setup(flowOf(3, 1));
    const before = storedTexts(s);
    s.platform.store.refuse.add(key);
    // Both lists change in one transaction, so refusing either key undoes the other as well, and
    // the caller learns of it through false instead of an exception.
    expect(await flowServices.produceOrderTrail('准备工作', opened, content)).toBe(false);
    s.platform.store.refuse.clear();
    expect(storedTexts(s)).toEqual(before);
  });
});
