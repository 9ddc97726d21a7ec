/*
 * Drives a `ReadyWorkController` against an order held in a fixture store and checks what lands in
 * the store, the dialogs and the navigation log. Each test opens its own order through `open`,
 * acts on the reactive controller, then compares stored values with what the screen holds. The
 * clock is fixed before each opening, so the recorded opening time is predictable. Several tests
 * change the store after opening, which separates values read once at opening from those read
 * again on an action.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { ReadyWorkController } from './ReadyWorkController';
import { RECEIVED, checklistOf, flowOf, storedTexts, withOrder } from './flowFixture';
import type { ChecklistEntry, FlowStep } from './storedOrder';

/**
 * Local time, with the month argument counting from zero.
 */
const OPENED = new Date(2024, 2, 9, 15, 10, 0).getTime();

/** Opens the ready-work screen the way the router does, on the stored step at `pageIndex`. */
function open(flow: FlowStep[], checklist: ChecklistEntry[] = checklistOf(5), thisPageData = flow[0]) {
  const s = withOrder(flow, checklist);
  // Actions go through the reactive proxy, as they would from a template, so assertions on `vm`
  // see the state a view would render.
  const vm = reactive(new ReadyWorkController(s, { thisPageData })) as ReadyWorkController;
  return { s, vm };
}

beforeEach(() => {
  // Only `Date` is faked; `setTimeout` and promises stay real, so awaited controller calls can
  // settle without advancing a clock.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(OPENED);
});
afterEach(() => vi.useRealTimers());

describe('step screen', () => {
  it('opens with the bar closed and toggles it from the title', () => {
    const { vm } = open(flowOf(4, 1));
    expect(vm.stepBarOpen).toBe(false);
    vm.toggleStepBar();
    expect(vm.stepBarOpen).toBe(true);
    vm.toggleStepBar();
    expect(vm.stepBarOpen).toBe(false);
  });

  it('a choice closes the bar and opens the step only when the flow allows it', async () => {
    const { s, vm } = open(flowOf(4, 1));
    vm.toggleStepBar();
    // Step 1 is still unfinished here, so step 2 is refused: the bar closes, yet nothing is
    // navigated.
    await vm.clickSelectStep(2, 'routeNavigation');
    expect(vm.stepBarOpen).toBe(false);
    expect(s.nav.calls).toEqual([]);
    vm.toggleStepBar();
    await vm.clickSelectStep(1, 'readyWork');
    expect(vm.stepBarOpen).toBe(false);
    expect(s.nav.calls).toEqual([{ state: 'readyWork', params: { thisPageData: flowOf(4, 1)[0] }, reload: true }]);
  });

  it('passes its own page and isFinish to the flow', async () => {
    // A revisited finished step may open the step right after it.
    const { s, vm } = open(flowOf(4, 2), checklistOf(5), { ...flowOf(4, 2)[0] });
    await vm.clickSelectStep(2, 'routeNavigation');
    expect(s.nav.last()).toMatchObject({ state: 'routeNavigation', params: { thisPageData: { pageIndex: 2 } }, reload: true });
  });

  it('reads the flow and whether its step was finished from the store when it opens', () => {
    const stored = flowOf(4, 2);
    // The copy handed over is stale: the stored flow says the step is finished.
    const { s, vm } = open(stored, checklistOf(5), { ...stored[0], isFinish: 0 });
    // Written after opening on purpose: `flow` must still equal the earlier value, which shows
    // that it was read at opening.
    s.workOrder.write('flowtemplet', flowOf(4, 1));
    expect(vm.wasFinishedAtOpening).toBe(true);
    expect(vm.flow).toEqual(stored);
    expect(vm.openedAt).toBe(OPENED);
  });

  it('links to the trail view and goes back', async () => {
    const { s, vm } = open(flowOf(4, 1));
    await vm.openWorkPath();
    vm.goback();
    expect(s.nav.calls.map((c) => c.state)).toEqual(['workPath']);
    expect(s.nav.backs).toBe(1);
  });
});

describe('checklist', () => {
  it('stores every tick at once, the entry taking the opposite of what is shown', () => {
    const { s, vm } = open(flowOf(4, 1));
    // Deliberately not awaited: the next line reads the store straight away, so the tick has to be
    // written before `clickSelect` first yields.
    vm.clickSelect(2);
    expect(s.workOrder.read('sectemplet')!.map((e) => e.checkedFlag)).toEqual([false, false, true, false, false]);
    vm.clickSelect(2);
    vm.clickSelect(0);
    expect(s.workOrder.read('sectemplet')!.map((e) => e.checkedFlag)).toEqual([true, false, false, false, false]);
    expect(vm.checklist.map((e) => e.checkedFlag)).toEqual([true, false, false, false, false]);
  });

  it('a refused write leaves the stored ticks and the box as stored', async () => {
    const { s, vm } = open(flowOf(4, 1));
    // Makes the store reject writes to this key, so the tick has to fall back to its stored value
    // and an alert has to appear.
    s.platform.store.refuse.add('sectemplet');
    await vm.clickSelect(1);
    expect(vm.checklist[1].checkedFlag).toBe(false);
    expect(s.workOrder.read('sectemplet')![1].checkedFlag).toBe(false);
    expect(s.dialogs.shown.map((d) => d.kind)).toEqual(['alert']);
  });

  it('a contact line dials its number without ticking its entry', () => {
    const { s, vm } = open(flowOf(4, 1));
    const before = storedTexts(s);
    vm.callPhone(vm.checklist[0].message![1].TELE);
    expect(s.platform.dialed).toEqual(['13900000002']);
    expect(vm.checklist[0].checkedFlag).toBe(false);
    expect(storedTexts(s)).toEqual(before);
  });
});

describe('overReady', () => {
  // `clickSelect` toggles, so entries already ticked are skipped; clicking them would untick them.
  const tickAll = (vm: ReadyWorkController) => vm.checklist.forEach((e, i) => !e.checkedFlag && vm.clickSelect(i));

  it('with an entry unticked shows the popup and stays', async () => {
    const { s, vm } = open(flowOf(4, 1));
    tickAll(vm);
    // Unticks the last of the five entries again, leaving exactly one open.
    vm.clickSelect(4);
    const before = storedTexts(s);
    await vm.overReady();
    expect(s.dialogs.shown).toEqual([{ kind: 'popup', text: '未完成全部准备工作！', title: '提示', okText: '继续完成' }]);
    expect(s.nav.calls).toEqual([]);
    expect(storedTexts(s)).toEqual(before);
  });

  it('the first time records "准备工作" with the opening time and opens the next step', async () => {
    const { s, vm } = open(flowOf(4, 1));
    tickAll(vm);
    // Moves the clock 90 seconds on, so a start time taken at finishing would differ from `OPENED`
    // and fail the comparison below.
    vi.setSystemTime(OPENED + 90_000);
    await vm.overReady();
    const item = {
      orderTrailName: '准备工作',
      orderInfoId: 'order-7',
      orderStartTime: OPENED,
      orderDealContent: [{ text: '已提前跟客户负责人联系。' }],
    };
    const flow = s.workOrder.read('flowtemplet')!;
    // The new item goes in front of the older one, and the step's own trail and the order-wide
    // trail must agree.
    expect(flow[0].submitData!.orderTrail).toEqual([item, RECEIVED]);
    expect(s.workOrder.read('operationTrailData')).toEqual([item, RECEIVED]);
    // Pairs are `[onStep, isFinish]`: the first step goes from `[1, 0]` to `[0, 1]` and the second
    // takes over as current with `[1, 0]`.
    expect(flow.map((st) => [st.onStep, st.isFinish])).toEqual([[0, 1], [1, 0], [0, 0], [0, 0]]);
    expect(s.nav.calls).toEqual([{ state: 'routeNavigation', params: { thisPageData: flow[1] }, reload: undefined }]);
  });

  it('on a revisit asks for every tick again, then moves on without a new trail item', async () => {
    const flow = flowOf(4, 3);
    const { s, vm } = open(flow, checklistOf(5, true));
    vm.clickSelect(3);
    await vm.overReady();
    expect(s.dialogs.texts()).toEqual(['未完成全部准备工作！']);
    expect(s.nav.calls).toEqual([]);
    vm.clickSelect(3);
    // Taken after the entry is ticked again, because that tick itself changes the store; from here
    // on nothing may be written.
    const before = storedTexts(s);
    await vm.overReady();
    expect(s.nav.calls).toEqual([{ state: 'routeNavigation', params: { thisPageData: flow[1] }, reload: undefined }]);
    expect(storedTexts(s)).toEqual(before);
  });

  it('asks the stored checklist, not the screen copy', async () => {
    const { s, vm } = open(flowOf(4, 1), checklistOf(2, true));
    // The screen still holds two ticked entries while the store now has two unticked ones, so the
    // popup can only come from the stored list.
    s.workOrder.write('sectemplet', checklistOf(2, false));
    await vm.overReady();
    expect(s.dialogs.texts()).toEqual(['未完成全部准备工作！']);
  });

  it.each([
    ['an empty checklist', []],
    ['no stored checklist', undefined],
  ])('with %s finishes the step at once', async (_name, checklist) => {
    const { s, vm } = open(flowOf(4, 1), checklist as ChecklistEntry[]);
    // Passing `undefined` to `open` triggers its default of five unticked entries, so the key has
    // to be removed here to get the missing-checklist case.
    if (!checklist) s.workOrder.remove('sectemplet');
    await vm.overReady();
    expect(s.dialogs.shown).toEqual([]);
    expect(s.workOrder.read('operationTrailData')!.map((t) => t.orderTrailName)).toEqual(['准备工作', '接收工单']);
    expect(s.nav.last().state).toBe('routeNavigation');
  });

  it('stays when the trail cannot be stored', async () => {
    const { s, vm } = open(flowOf(4, 1), checklistOf(1, true));
    s.platform.store.refuse.add('operationTrailData');
    await vm.overReady();
    expect(s.nav.calls).toEqual([]);
    // Finishing is all or nothing: with the order-wide trail refused, the step stays current and
    // unfinished, and its own trail doesn't gain the new item either.
    expect(s.workOrder.read('flowtemplet')![0]).toMatchObject({ onStep: 1, isFinish: 0, submitData: { orderTrail: [RECEIVED] } });
  });
});
