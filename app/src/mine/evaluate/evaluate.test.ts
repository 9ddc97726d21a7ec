/*
 * Drives the customer's acceptance and evaluation of an order against fake services, checking what
 * is sent, which state is opened and which dialog appears. Acceptance and the choice between form
 * and view are run through the built list and detail screens, while the form, the views and the
 * success screen are constructed directly and wrapped in `reactive`. Each test makes its own
 * services through `setup` and registers its server answers before the action that needs them. The
 * order below is shared by the tests and is not modified by them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { fakeServices, type FakeServices } from '../../testing/fakeServices';
import { buildScreen } from '../../testing/renderScreen';
import type { OrderInfoFrame } from '../orders/OrderInfo';
import type { OrderList } from '../orders/OrderList';
import { orderRecordStates } from '../orders/states';
import { CheckEvaluateController, EvaluateController, EvaluateSuccessController, InfoOrderEvaluateController, OrderEvaluateCheckController } from './controllers';

/**
 * Months count from 0 in `Date`, so these are 2 and 3 January 2025, which the heading test expects
 * as 2025-01-02—2025-01-03. The id is a number here but is sent as text.
 */
const order = { ORDER_INFO_ID: 7, ORDER_CODE: 'GD-WX-0901', ORDER_NAME: '照明回路维修', ORDER_STATUS: '已完成', ORDER_TEAM: '天河运维一班', ORDER_CREATE_TIME: new Date(2025, 0, 2, 11).getTime(), ORDER_FINISH_TIME: new Date(2025, 0, 3, 11).getTime() };
/**
 * Decodes each form body sent to a path into a plain object. Every value comes out as a string,
 * which is why the expectations say '7' and '5' rather than 7 and 5.
 */
const bodies = (s: FakeServices, path: string) => s.server.sent(path).map((r) => Object.fromEntries(new URLSearchParams(r.body)));

/**
 * The user is stored before a test builds its controller. The form later sends this `userName` as
 * `creator`.
 */
async function setup() {
  const s = fakeServices();
  await s.user.writeUserInfo({ account: 'customer01', accType: 2, userName: '王芳' });
  return s;
}

// Two tests switch to fake timers. Restoring the real ones after each test keeps that from
// reaching the next, even when an expectation has failed midway.
afterEach(() => vi.useRealTimers());

describe('acceptance and the way to the evaluation', () => {
  it('asks first; "取消" sends nothing, an accepted order reloads the list, a refusal shows the server\'s message', async () => {
    const s = await setup();
    // One answer is taken per request that reaches the server. Three taps need only two answers,
    // because the cancelled one sends nothing.
    const answers = [{ success: true }, { success: false, message: '只有待确认的工单才能验收' }];
    s.server.on('/custmineorder/confirmAccept.do', () => answers.shift());
    const vm = await buildScreen<OrderList>(orderRecordStates, 'cust-mine-order', s);
    // One reply per tap, in order: cancel, confirm, confirm.
    s.dialogs.confirmAnswers.push(false, true, true);
    await vm.tapCardButton('确认验收', order);
    expect(s.server.sent('/custmineorder/confirmAccept.do')).toHaveLength(0);
    expect(s.dialogs.shown[0]).toMatchObject({ kind: 'confirm', title: '工单验收', text: '您确定要验收工单吗？' });
    await vm.tapCardButton('确认验收', order);
    expect(bodies(s, '/custmineorder/confirmAccept.do')).toEqual([{ orderInfoId: '7' }]);
    expect(s.nav.last()).toMatchObject({ state: 'cust-mine-order', reload: true });
    await vm.tapCardButton('确认验收', order);
    // Still the single navigation of the accepted order; the refusal must not add a second.
    expect(s.nav.calls).toHaveLength(1);
    expect(s.dialogs.shown.at(-1)).toMatchObject({ kind: 'alert', text: '只有待确认的工单才能验收' });
  });

  // Each row holds the server's verdict, the state opened from the list card and the tab opened
  // from the detail. Both routes ask the same question, so one handler serves both.
  it.each([
    [true, 'check-evaluate', 'cust-order-info.order-evaluate-check'],
    [false, 'evaluate', 'cust-order-info.order-team-evaluate'],
  ])('an order evaluated %s opens %s from the card and %s from the detail', async (evaluated, card, tab) => {
    const s = await setup();
    s.server.on('/custmineorder/getOrderEvaluateInfo.do', () => ({ success: evaluated }));
    await (await buildScreen<OrderList>(orderRecordStates, 'cust-mine-order', s)).tapCardButton('去评价', order);
    expect(s.nav.last()).toMatchObject({ state: card, params: { order } });
    await (await buildScreen<OrderInfoFrame>(orderRecordStates, 'cust-order-info', s, { order })).openTitled('评价');
    expect(s.nav.last()).toMatchObject({ state: tab, params: { order } });
  });

  it('a failed question opens nothing', async () => {
    const s = await setup();
    // A 500 makes the answer undefined rather than false. The difference matters: false would open
    // the form for an order whose evaluation state is unknown.
    s.server.on('/custmineorder/getOrderEvaluateInfo.do', () => ({ status: 500, body: '' }));
    await (await buildScreen<OrderList>(orderRecordStates, 'cust-mine-order', s)).tapCardButton('去评价', order);
    expect(s.nav.calls).toEqual([]);
  });
});

describe('the evaluation form', () => {
  it('sends the defaults untouched, with the order\'s id and name and the user\'s name', async () => {
    const s = await setup();
    s.server.on('/custmineorder/evaluateOrder.do', () => ({ success: true, message: '评价成功' }));
    const vm = reactive(new EvaluateController(s, { order })) as EvaluateController;
    expect(vm.heading).toEqual({ team: '天河运维一班', code: '服务工单：GD-WX-0901', time: '服务时间：2025-01-02—2025-01-03' });
    await vm.confirmEvaluate();
    expect(bodies(s, '/custmineorder/evaluateOrder.do')).toEqual([
      { evaluateService: '5', evaluateProfession: '5', evaluateMeasure: '5', evaluateEfficiency: '5', evaluateEtiquette: '5', evaluateTeam: '5', custDetail: '', orderInfoId: '7', orderName: '照明回路维修', creator: '王芳' },
    ]);
    expect(s.nav.last()).toMatchObject({ state: 'evaluate-success', params: { message: '评价成功' } });
  });

  it('sends the stars tapped and the team choice; a refusal keeps the form and shows its message', async () => {
    const s = await setup();
    s.server.on('/custmineorder/evaluateOrder.do', () => ({ success: false, message: '该工单已评价，不能重复评价' }));
    const vm = reactive(new EvaluateController(s, { order })) as EvaluateController;
    vm.setStars('evaluateMeasure', 2);
    // Values outside 1 to 5 are ignored, so this criterion keeps its default and is sent as '5'
    // below.
    vm.setStars('evaluateService', 0); // no stars is not a value
    vm.evaluateTeam = '2';
    vm.custDetail = '准时';
    await vm.confirmEvaluate();
    expect(bodies(s, '/custmineorder/evaluateOrder.do')[0]).toMatchObject({ evaluateService: '5', evaluateMeasure: '2', evaluateTeam: '2', custDetail: '准时' });
    expect(s.nav.calls).toEqual([]);
    expect(s.dialogs.shown.at(-1)).toMatchObject({ kind: 'alert', text: '该工单已评价，不能重复评价' });
    // The refusal leaves the tapped stars in place, so the customer can send again without
    // starting over.
    expect(vm.stars.evaluateMeasure).toBe(2);
  });
});

describe('the evaluation views', () => {
  // The five star values all differ, so a criterion reading the wrong field would change the
  // expected 4, 5, 3, 2, 1. The team value 3 is a number, yet it must match the choice '3', whose
  // text is 好.
  const record = { EVALUATE_SERVICE: 4, EVALUATE_PROFESSION: 5, EVALUATE_MEASURE: 3, EVALUATE_EFFICIENCY: 2, EVALUATE_ETIQUETTE: 1, EVALUATE_TEAM: 3, CUST_DETAIL: '很好' };

  // The last column is the team text on display. It is empty for both detail tabs because they
  // leave `showTeam` false, not because the record lacks a rating.
  it.each([
    ['check-evaluate', CheckEvaluateController, '/custmineorder/getOrderEvaluateData.do', '好'],
    ['the customer detail', OrderEvaluateCheckController, '/custmineorder/getOrderEvaluateData.do', ''],
    ['the staff detail', InfoOrderEvaluateController, '/mineorder/getOrderEvaluateInfo.do', ''],
  ])('%s shows the first record', async (_name, Ctor, path, team) => {
    const s = await setup();
    s.server.on(path, () => [record]);
    const vm = reactive(new Ctor(s, { order })) as InstanceType<typeof Ctor>;
    await vm.init();
    expect(vm.criteria.map((c) => vm.starsOf(c.read))).toEqual([4, 5, 3, 2, 1]);
    expect(vm.showTeam ? vm.teamText : '').toBe(team);
    expect(vm.comment).toBe('很好');
  });

  it('an empty answer leaves no stars and no comment', async () => {
    const s = await setup();
    // With no first element the record stays an empty object. Each criterion then reads undefined,
    // which becomes NaN and counts as 0 stars.
    s.server.on('/custmineorder/getOrderEvaluateData.do', () => []);
    const vm = reactive(new CheckEvaluateController(s, { order })) as CheckEvaluateController;
    await vm.init();
    expect(vm.criteria.map((c) => vm.starsOf(c.read))).toEqual([0, 0, 0, 0, 0]);
    expect([vm.teamText, vm.comment]).toEqual(['', '']);
  });
});

describe('the success screen', () => {
  it('counts 3 down to the list in 3000 ms', async () => {
    // Must come before `init`, since an interval started on the real clock would not follow
    // `advanceTimersByTime`.
    vi.useFakeTimers();
    const s = await setup();
    const vm = reactive(new EvaluateSuccessController(s, { message: null })) as EvaluateSuccessController;
    expect(vm.message).toBe('');
    vm.init();
    // Ticks fall at 1000 and 2000 ms, taking the count from 3 to 1. The third, at 3000 ms, brings
    // it to 0 and opens the list.
    vi.advanceTimersByTime(2999);
    expect([vm.count, s.nav.calls.length]).toEqual([1, 0]);
    vi.advanceTimersByTime(1);
    expect(s.nav.last()).toMatchObject({ state: 'cust-mine-order' });
    // Time for five more ticks. The interval was cleared at zero, so no second navigation may
    // follow.
    vi.advanceTimersByTime(5000);
    expect(s.nav.calls).toHaveLength(1);
  });

  it('stops when the screen is left, so it never moves the user on from elsewhere', async () => {
    vi.useFakeTimers();
    const s = await setup();
    const vm = reactive(new EvaluateSuccessController(s, { message: '评价成功' })) as EvaluateSuccessController;
    vm.init();
    // One tick has passed and the count is 2, so the countdown is stopped while running rather
    // than before it began.
    vi.advanceTimersByTime(1000);
    vm.onExit();
    vi.advanceTimersByTime(5000);
    expect(s.nav.calls).toEqual([]);
  });
});
