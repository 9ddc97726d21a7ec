/*
 * Drives acceptance, evaluation and return visits of orders through HTTP posts, once per entry of
 * BACKENDS, and checks the answers as well as the rows left in the database. One server and four
 * logged-in sessions are shared by the tests of a backend, so what one test stores is there for
 * the next. Order matters: the first test brings GD-WX-0901 to the finished status that the second
 * needs for its evaluation. Answers come in two kinds: status 403 where the session has no right
 * to the order or route, and success false with a message where the order's state or the form is
 * refused.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from './helpers.js';
import { BACKENDS, startTestServerOn } from './pg.js';

/**
 * Reassigned by beforeAll for each backend, together with the four cookies below, so the helpers
 * and tests reach the server of the suite now running.
 */
let t: TestServer;
let staff01: string;
let staff02: string;
let customer01: string;
let customer02: string;

/**
 * Gives the id as a string, the form in which the posts send it; direct queries turn it back with
 * Number. An unknown order code throws here instead of letting a test go on without an order.
 */
const idOf = async (code: string) => String((await t.app.db.selectFrom('orders').select('id').where('order_code', '=', code).executeTakeFirstOrThrow()).id);
const statusOf = async (code: string) => (await t.app.db.selectFrom('orders').select('order_status').where('order_code', '=', code).executeTakeFirstOrThrow()).order_status;
/**
 * A complete form with its ratings as strings. Cases spread it first and put their own field after
 * it, since the later key wins: evaluateService '6' replaces '5' and the rest stays valid.
 */
const FULL = { evaluateService: '5', evaluateProfession: '4', evaluateMeasure: '2', evaluateEfficiency: '5', evaluateEtiquette: '3', evaluateTeam: '2', custDetail: '很及时' };


describe.each(BACKENDS)('acceptance, evaluation and return visits on %s', (_backend, bin) => {
  beforeAll(async () => {
    t = await startTestServerOn(bin);
    // Promise.all keeps the order of the account names, whichever login ends first, so each cookie
    // lands in its own variable.
    [staff01, staff02, customer01, customer02] = await Promise.all(['staff01', 'staff02', 'customer01', 'customer02'].map(async (a) => (await t.login(a)).cookie));
  });
  afterAll(() => t.close());

  it('accepts only its own company\'s order waiting for acceptance, once', async () => {
    const own = await idOf('GD-WX-0901');
    const other = await idOf('GD-SY-1902'); // the Shenzhen customer's, waiting too
    const foreign = await t.post('/custmineorder/confirmAccept.do', { orderInfoId: other }, customer01);
    expect(foreign.statusCode).toBe(403);
    // A 403 alone would not show that the order was left alone, so the status is read again from
    // the database.
    expect(await statusOf('GD-SY-1902')).toBe('待确认');
    expect((await t.post('/custmineorder/confirmAccept.do', { orderInfoId: own }, staff01)).statusCode).toBe(403);

    // Read before the acceptance, to compare with the value after it.
    const finished = (await t.app.db.selectFrom('orders').select('finished_at').where('id', '=', Number(own)).executeTakeFirstOrThrow()).finished_at;
    // Moves the clock on a minute, so that accepted_at gets a time of its own and a finish time
    // overwritten on acceptance would show. The clock is not set back afterwards.
    t.clock.t += 60_000;
    expect((await t.post('/custmineorder/confirmAccept.do', { orderInfoId: own }, customer01)).json()).toMatchObject({ success: true });
    expect(await statusOf('GD-WX-0901')).toBe('已完成');
    // The work's finish time stays (the records' processing period); the acceptance is kept apart.
    expect(await t.app.db.selectFrom('orders').select(['finished_at', 'accepted_at']).where('id', '=', Number(own)).executeTakeFirstOrThrow()).toEqual({ finished_at: finished, accepted_at: t.clock.t });
    const [row] = (await t.post('/custmineorder/custSearchOrder.do', { searchText: 'GD-WX-0901' }, customer01)).json();
    expect(row.ORDER_FINISH_TIME).toBe(finished);
    // The customer still has the right to this order, so the second try gets a normal answer with
    // success false and not a 403; it is the status that no longer fits.
    const again = (await t.post('/custmineorder/confirmAccept.do', { orderInfoId: own }, customer01)).json();
    expect(again).toMatchObject({ success: false, message: '只有待确认的工单才能验收' });
  });

  it('stores one evaluation of a finished order, with the session\'s creator and the order\'s name', async () => {
    const id = await idOf('GD-WX-0901');
    // Success false here means that no evaluation is stored yet; the same call answers true once
    // there is one.
    expect((await t.post('/custmineorder/getOrderEvaluateInfo.do', { orderInfoId: id }, customer01)).json().success).toBe(false);
    // The form brings its own creator and orderName. The stored row must hold the session's name
    // and the order's real name instead, which shows that both form fields are ignored.
    const res = (await t.post('/custmineorder/evaluateOrder.do', { ...FULL, orderInfoId: id, creator: 'someone', orderName: '改过的名字' }, customer01)).json();
    expect(res).toMatchObject({ success: true });
    expect(res.message).toBeTruthy();
    const stored = await t.app.db.selectFrom('order_evaluations').selectAll().where('order_id', '=', Number(id)).executeTakeFirstOrThrow();
    expect(stored).toMatchObject({ creator: '王芳', order_name: '明珠大厦2号配电房照明回路维修', evaluate_measure: 2, evaluate_team: 2 });

    expect((await t.post('/custmineorder/getOrderEvaluateInfo.do', { orderInfoId: id }, customer01)).json().success).toBe(true);
    // Sends a service rating of 1 where 5 is stored. The rows read next must still say 5, so the
    // refused form has not replaced the first.
    const second = (await t.post('/custmineorder/evaluateOrder.do', { ...FULL, evaluateService: '1', orderInfoId: id }, customer01)).json();
    expect(second).toMatchObject({ success: false, message: '该工单已评价，不能重复评价' });
    const rows = (await t.post('/custmineorder/getOrderEvaluateData.do', { orderInfoId: id }, customer01)).json();
    // The array must have exactly one element, while objectContaining leaves its other columns
    // open. Ratings sent as '5' and '2' come back as numbers.
    expect(rows).toEqual([expect.objectContaining({ EVALUATE_SERVICE: 5, EVALUATE_MEASURE: 2, EVALUATE_TEAM: 2, CUST_DETAIL: '很及时' })]);
    // The staff route of this name answers the rows themselves, unlike the customer route of the
    // same name, which answers a success flag. Hence the comparison with the customer's
    // getOrderEvaluateData rows.
    expect((await t.post('/mineorder/getOrderEvaluateInfo.do', { orderInfoId: id }, staff01)).json()).toEqual(rows);
  });

  // Only the first column goes into the title. Two cases use the same order, which works because a
  // refused form stores nothing.
  it.each([
    ['an order not finished', 'GD-SY-1902', 'customer02', FULL, '只有已完成的工单才能评价'],
    ['a rating out of range', 'GD-WB-1901', 'customer02', { ...FULL, evaluateService: '6' }, '评价内容有误，请重新填写'],
    ['a missing rating', 'GD-WB-1901', 'customer02', { ...FULL, evaluateTeam: '' }, '评价内容有误，请重新填写'],
  ])('refuses the evaluation of %s', async (_case, code, who, form, message) => {
    // The table names the account and not the cookie, because vitest builds it while collecting
    // tests, before beforeAll has logged anyone in.
    const cookie = who === 'customer02' ? customer02 : customer01;
    const res = (await t.post('/custmineorder/evaluateOrder.do', { ...form, orderInfoId: await idOf(code) }, cookie)).json();
    expect(res).toMatchObject({ success: false, message });
    expect((await t.post('/custmineorder/getOrderEvaluateData.do', { orderInfoId: await idOf(code) }, cookie)).json()).toEqual([]);
  });

  // The order belongs to the other customer, so writing an evaluation, reading it and reading the
  // return visit must each end in 403, not in an empty list.
  it('refuses another company\'s evaluation and its views', async () => {
    const id = await idOf('GD-WB-1901');
    expect((await t.post('/custmineorder/evaluateOrder.do', { ...FULL, orderInfoId: id }, customer01)).statusCode).toBe(403);
    expect((await t.post('/custmineorder/getOrderEvaluateData.do', { orderInfoId: id }, customer01)).statusCode).toBe(403);
    expect((await t.post('/custmineorder/getOrderReturn.do', { orderInfoId: id }, customer01)).statusCode).toBe(403);
  });

  it('records one return visit, its type number following the type chosen', async () => {
    const id = await idOf('GD-ZD-0902'); // team 1's order of the Shenzhen customer
    expect((await t.post('/mineorder/getOrderReturnStatus.do', { orderInfoId: id }, staff01)).json().success).toBe(false);
    const about = (await t.post('/mineorder/getOrderReturnAboutMessage.do', { orderInfoId: id }, staff01)).json();
    expect(about.orderReturnProject[0]).toMatchObject({ PROVINCE: '广东省' });
    expect(about.orderReturnTeam[0]).toEqual({ TEAM_NAME: '天河运维一班' });
    // Another team may see the order but not record its return visit.
    expect((await t.post('/mineorder/confirmOrderReturn.do', { orderInfoId: id, returnMode: '1' }, staff02)).statusCode).toBe(403);

    // The type chosen is in orderType, and the returnType '1' sent with it does not count: the
    // stored RETURN_TYPE is 4. An empty returnContent is kept as '', while the suggestion, which
    // the form leaves out, becomes null.
    const form = { orderInfoId: id, orderType: '试验', returnType: '1', teamName: '天河运维一班', returnedPerson: '陈静', returnMode: '2', deviceStatus: '1', teamProvince: '广东省', teamCity: '深圳市', teamArea: '南山区', returnContent: '' };
    expect((await t.post('/mineorder/confirmOrderReturn.do', form, staff01)).json()).toMatchObject({ success: true });
    expect((await t.post('/mineorder/confirmOrderReturn.do', form, staff01)).json()).toMatchObject({ success: false, message: '该工单已回访，不能重复回访' });
    expect((await t.post('/mineorder/getOrderReturnStatus.do', { orderInfoId: id }, staff01)).json().success).toBe(true);
    const rows = (await t.post('/mineorder/getOrderReturn.do', { orderInfoId: id }, staff01)).json();
    expect(rows).toEqual([expect.objectContaining({ RETURN_TYPE: 4, RETURN_MODE: 2, RETURN_DE_FLAG: 1, RETURNED_PERSON: '陈静', CUST_CITY: '深圳市', RETURN_CONTENT: '', RETURN_SUGGEST: null })]);
    // The customer reads the same rows through his own route.
    expect((await t.post('/custmineorder/getOrderReturn.do', { orderInfoId: id }, customer02)).json()).toEqual(rows);
  });

  // Each case sets one field to a value just refused: modes 1 and 2 appear elsewhere as sent
  // values, 4 is out, and a content of 1001 characters is too long.
  it.each([
    ['returnMode', '4'],
    ['deviceStatus', '2'],
    ['returnContent', 'x'.repeat(1001)],
  ])('refuses a return visit with %s %s', async (name, value) => {
    const id = await idOf('GD-XJ-1901');
    const res = (await t.post('/mineorder/confirmOrderReturn.do', { orderInfoId: id, [name]: value }, staff02)).json();
    expect(res).toMatchObject({ success: false, message: '回访内容有误，请重新填写' });
    // Nothing may be stored by a refused form; the cases share one order, and a visit left behind
    // would change the answer to the next.
    expect((await t.post('/mineorder/getOrderReturn.do', { orderInfoId: id }, staff02)).json()).toEqual([]);
  });

  it('seeds evaluated and unevaluated, visited and unvisited orders once', async () => {
    const count = async (table: 'order_evaluations' | 'order_return_visits') => (await t.app.db.selectFrom(table).select('order_id').execute()).length;
    const { seedDemoAfterOrders } = await import('../src/orders/afterDemo.js');
    // The counts include what the tests above stored. Running the seeding again on this filled
    // database must leave both as they are.
    const before = [await count('order_evaluations'), await count('order_return_visits')];
    await seedDemoAfterOrders(t.app.db, t.clock.t);
    expect([await count('order_evaluations'), await count('order_return_visits')]).toEqual(before);
    // No test here evaluates this order, so its evaluation comes from the seeding.
    expect((await t.post('/custmineorder/getOrderEvaluateInfo.do', { orderInfoId: await idOf('GD-XJ-0901') }, customer01)).json().success).toBe(true);
  });
});
