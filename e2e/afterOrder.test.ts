// Roads after the order: customer01 accepts an order waiting for it and evaluates it, the success
// screen counts back to the list, both roles read the evaluation; staff01 records a return visit
// that both roles then read; direct requests that must be refused change nothing.
import { request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { baseUrl, openState, Phone, useBrowser, withDatabase } from './harness.js';
import { currentState, orderCard as card } from './workOrderRoad.js';

const browser = useBrowser();

const ACCEPT_CODE = 'GD-WX-0905';
const VISIT_CODE = 'GD-XJ-0905';
/**
 * Maps each order code to its row id. `addOrders` fills it, and both the roads and `removeOrders`
 * read it, so no id is known until the first hook has run.
 */
const ids: Record<string, number> = {};

/** Two more orders of customer01's company for these roads, so the demo orders stay as they are. */
async function addOrders() {
  await withDatabase(
    async (db) => {
      // A demo order serves as the pattern: the new rows take over every column not set below, the
      // customer's company among them.
      const base = await db.selectFrom('orders').selectAll().where('order_code', '=', 'GD-WX-0901').executeTakeFirstOrThrow();
      // The pattern's own id is left out, so the insert gets a new one from the database instead
      // of clashing with the existing row.
      const { id: _id, ...row } = base;
      for (const [code, name, type, status] of [
        [ACCEPT_CODE, '明珠大厦2号配电房插座回路维修', '维修', '待确认'],
        [VISIT_CODE, '明珠大厦1号配电房本月巡检', '巡检', '已完成'],
      ]) {
        // An order already stored under this code is reused by its id, so a code never gets a
        // second row here.
        const existing = await db.selectFrom('orders').select('id').where('order_code', '=', code).executeTakeFirst();
        ids[code] = existing?.id ?? (await db.insertInto('orders').values({ ...row, order_code: code, order_name: name, order_type: type, order_status: status, created_at: Date.now() }).returning('id').executeTakeFirstOrThrow()).id;
      }
    },
    { write: true },
  );
}

/**
 * `browser()` is called only when a phone is opened, inside a hook or a test, not while the file
 * loads.
 */
const loggedIn = (account: string) => Phone.loggedIn(browser(), account);

/**
 * Only the first visible tab list counts, so one on a hidden screen is not tapped by mistake.
 */
const tab = (phone: Phone, title: string) => phone.page.getByRole('tablist').locator('visible=true').first().getByRole('tab', { name: title, exact: true });
/**
 * Reads the ratings in page order, one number per visible row. It does not wait for rows to appear
 * and gives an empty list when there are none, which is why callers poll it.
 */
const starsShown = (phone: Phone) => phone.page.locator('.check-evaluate__row[data-stars]').locator('visible=true').evaluateAll((rows) => rows.map((r) => Number(r.getAttribute('data-stars'))));
const commentShown = (phone: Phone) => phone.page.locator('textarea[aria-label="评价内容"]').locator('visible=true').first().inputValue();
/**
 * The wait is itself the check: it fails by timeout if no visible line contains the text.
 */
const lineShown = (phone: Phone, text: string) => phone.page.locator('.info-card__line', { hasText: text }).locator('visible=true').first().waitFor();

/**
 * Opens the list state, filters it by the order code and returns once the card is there, so
 * callers can act on the card at once.
 */
async function findCard(phone: Phone, list: string, code: string) {
  await openState(phone, list);
  await phone.sees('我的工单');
  await phone.fill('请输入工单号/工单名称', code);
  await card(phone, code).waitFor();
}

/** Takes the two orders away again, so that the other roads see the demo orders alone. */
async function removeOrders() {
  // With no id recorded, as when the setup failed before its first order, there is nothing to take
  // away.
  const list = Object.values(ids);
  if (!list.length) return;
  await withDatabase(
    async (db) => {
      // Rows that carry the order's id go first and the order last, so no evaluation or visit is
      // left pointing at a missing order.
      await db.deleteFrom('order_evaluations').where('order_id', 'in', list).execute();
      await db.deleteFrom('order_return_visits').where('order_id', 'in', list).execute();
      await db.deleteFrom('orders').where('id', 'in', list).execute();
    },
    { write: true },
  );
}

// These hooks stand outside the `describe` blocks, so the two orders last through all of them. The
// blocks build on each other: the refused second evaluation needs the one made in the first block.
beforeAll(addOrders);
afterAll(removeOrders);

describe('customer01 accepts and evaluates an order', () => {
  let phone: Phone;
  beforeAll(async () => {
    phone = await loggedIn('customer01');
  });
  afterAll(() => phone.close());

  it('accepts it, evaluates it with six ratings and a text, and reads the evaluation back', async () => {
    await findCard(phone, 'cust-mine-order', ACCEPT_CODE);
    await card(phone, ACCEPT_CODE).getByRole('button', { name: '确认验收' }).tap();
    expect(await phone.dialogMessage()).toBe('您确定要验收工单吗？');
    await phone.confirmDialog();
    // The status is polled in the database because it changes through a request to the server,
    // which may still be under way after the dialog closes.
    await expect.poll(() => withDatabase((db) => db.selectFrom('orders').select('order_status').where('id', '=', ids[ACCEPT_CODE]).executeTakeFirstOrThrow())).toEqual({ order_status: '已完成' });

    await phone.fill('请输入工单号/工单名称', ACCEPT_CODE);
    // Filtering on the new status makes the tap wait until the list shows the accepted order,
    // rather than hit a card still drawn with the old one.
    await card(phone, ACCEPT_CODE).filter({ hasText: '已完成' }).getByRole('button', { name: '去评价' }).tap();
    await phone.sees('服务评价');
    await phone.sees(`服务工单：${ACCEPT_CODE}`);
    // `nth` counts from 0, so `nth(1)` is the second radio and is stored as 2; `nth(3)` below is
    // stored as 4.
    await phone.page.getByRole('radiogroup', { name: '合理措施：' }).getByRole('radio').nth(1).tap();
    await phone.page.getByRole('radiogroup', { name: '作业效率：' }).getByRole('radio').nth(3).tap();
    // This choice is the team's rating, stored as `evaluate_team: 2` and later shown as this word,
    // not as stars.
    await phone.tap('一般');
    await phone.fill('阿豹邀请你对我们的服务进行点评', '维修及时，现场收拾干净。');
    await phone.tap('确认评价');

    await phone.sees('操作成功');
    // Any count from 3 down to 1 will do, since the poll may catch any of those seconds. The next
    // line then waits for the list without a tap, which proves that the screen moves on by itself.
    await expect.poll(() => phone.page.locator('.evaluate-success__count').innerText()).toMatch(/^[123]秒后跳转我的工单页面！$/);
    await phone.sees('我的工单');
    // The one-element array also proves that a single evaluation was stored. `evaluate_service` is
    // 5 although it was never tapped: untouched ratings keep that value.
    expect(await withDatabase((db) => db.selectFrom('order_evaluations').selectAll().where('order_id', '=', ids[ACCEPT_CODE]).execute())).toEqual([
      expect.objectContaining({ evaluate_service: 5, evaluate_measure: 2, evaluate_efficiency: 4, evaluate_team: 2, cust_detail: '维修及时，现场收拾干净。', creator: '王芳' }),
    ]);

    await openState(phone, 'cust-order-info', { order: { ORDER_INFO_ID: ids[ACCEPT_CODE], ORDER_STATUS: '已完成', ORDER_TYPE: '维修' } });
    await tab(phone, '评价').tap();
    // The 2 and the 4 are the two ratings tapped above, and the three untouched rows show 5. The
    // team's rating is not among these rows.
    await expect.poll(() => starsShown(phone)).toEqual([5, 5, 2, 4, 5]);
    expect(await commentShown(phone)).toBe('维修及时，现场收拾干净。');

    // "去评价" now opens the evaluation, not the form.
    await findCard(phone, 'cust-mine-order', ACCEPT_CODE);
    await card(phone, ACCEPT_CODE).getByRole('button', { name: '去评价' }).tap();
    await phone.sees('班组服务：');
    await phone.sees('一般');
    await expect.poll(() => starsShown(phone)).toEqual([5, 5, 2, 4, 5]);
  });

  it('staff01 reads the same evaluation in his detail', async () => {
    const staff = await loggedIn('staff01');
    try {
      // Relies on the evaluation stored by the test before it, and opens the detail by order id
      // without going through a list.
      await openState(staff, 'mine-order-info', { order: { ORDER_INFO_ID: ids[ACCEPT_CODE], ORDER_TYPE: '维修' } });
      await tab(staff, '评价').tap();
      await expect.poll(() => starsShown(staff)).toEqual([5, 5, 2, 4, 5]);
      expect(await commentShown(staff)).toBe('维修及时，现场收拾干净。');
    } finally {
      await staff.close();
    }
  });
});

describe('staff01 records a return visit', () => {
  it('records it from the detail, goes back to the list, and both roles read it', async () => {
    const phone = await loggedIn('staff01');
    try {
      await findCard(phone, 'operation-order', VISIT_CODE);
      await card(phone, VISIT_CODE).getByRole('heading').tap();
      await phone.sees('工单详情');
      await tab(phone, '回访').tap();
      await phone.sees('确认回访');
      await phone.page.getByLabel('回访类型').locator('visible=true').selectOption('试验');
      await phone.page.locator('#order-return-returnedPerson').fill('王芳');
      await phone.page.locator('#order-return-returnCustomer').fill('广州天河明珠科技有限公司');
      // Province, city and district are chosen one by one and read back below as a single joined
      // address.
      await phone.page.getByLabel('省').locator('visible=true').selectOption('广东省');
      await phone.page.getByLabel('市').locator('visible=true').selectOption('广州市');
      await phone.page.getByLabel('区').locator('visible=true').selectOption('天河区');
      await phone.tap('异常');
      await phone.tap('电话');
      await phone.page.locator('#order-return-returnContent').fill('电话回访，客户对巡检满意。');
      await phone.tap('确认回访');
      await phone.sees('我的工单');
      // The title alone does not tell the lists apart, as `findCard` expects the same one on the
      // customer's list, so the state's name is checked too.
      await expect.poll(() => currentState(phone)).toBe('operation-order');

      await openState(phone, 'mine-order-info', { order: { ORDER_INFO_ID: ids[VISIT_CODE], ORDER_TYPE: '巡检' } });
      await tab(phone, '回访').tap();
      await lineShown(phone, '回访类型：试验');
      await lineShown(phone, '被回访客户地址：广东省广州市天河区');
      await lineShown(phone, '设备是否正常：异常');
      await lineShown(phone, '回访方式：电话');
      // Once a visit is recorded the tab shows it for reading, without the form's button.
      await phone.seesNo('确认回访');
    } finally {
      await phone.close();
    }

    const customer = await loggedIn('customer01');
    try {
      await openState(customer, 'cust-order-info', { order: { ORDER_INFO_ID: ids[VISIT_CODE], ORDER_STATUS: '已完成', ORDER_TYPE: '巡检' } });
      await tab(customer, '回访').tap();
      await lineShown(customer, '被回访人：王芳');
      await lineShown(customer, '回访类型：试验');
      expect(await customer.page.locator('textarea[aria-label="回访内容"]').locator('visible=true').first().inputValue()).toBe('电话回访，客户对巡检满意。');
    } finally {
      await customer.close();
    }
  });
});

describe('refused directly', () => {
  it('a second evaluation, another company\'s acceptance and an acceptance of an order not waiting change nothing', async () => {
    const phone = await loggedIn('customer01');
    // Requests sent with the phone's own session cookie reach the server as customer01 but skip
    // the screens, so the refusals tested are the server's.
    const api = await request.newContext({ baseURL: baseUrl, extraHTTPHeaders: { cookie: await phone.cookieHeader() } });
    try {
      // Takes the status of all orders and every evaluation, so a change to an order other than
      // the targeted one would show too. The fixed sort order keeps two snapshots comparable.
      const snapshot = () =>
        withDatabase(async (db) => ({
          orders: await db.selectFrom('orders').select(['order_code', 'order_status']).orderBy('id').execute(),
          evaluations: await db.selectFrom('order_evaluations').selectAll().orderBy('order_id').execute(),
        }));
      const before = await snapshot();
      const { id: foreign } = await withDatabase((db) => db.selectFrom('orders').select('id').where('order_code', '=', 'GD-SY-1902').executeTakeFirstOrThrow());
      const { id: finished } = await withDatabase((db) => db.selectFrom('orders').select('id').where('order_code', '=', 'GD-XJ-0901').executeTakeFirstOrThrow());

      // The ratings sent are all 1, unlike those stored, so an overwrite would show in the final
      // comparison.
      const again = await api.post('/gd-qvdl/app/custmineorder/evaluateOrder.do', {
        form: { orderInfoId: String(ids[ACCEPT_CODE]), evaluateService: '1', evaluateProfession: '1', evaluateMeasure: '1', evaluateEfficiency: '1', evaluateEtiquette: '1', evaluateTeam: '1', custDetail: '' },
      });
      expect(await again.json()).toMatchObject({ success: false, message: '该工单已评价，不能重复评价' });
      const other = await api.post('/gd-qvdl/app/custmineorder/confirmAccept.do', { form: { orderInfoId: String(foreign) } });
      // Another company's order is refused by HTTP status, while the other two refusals are read
      // from `success: false` and a message in the JSON answer.
      expect(other.status()).toBe(403);
      const notWaiting = await api.post('/gd-qvdl/app/custmineorder/confirmAccept.do', { form: { orderInfoId: String(finished) } });
      expect(await notWaiting.json()).toMatchObject({ success: false, message: '只有待确认的工单才能验收' });
      // One comparison after all three requests covers them together.
      expect(await snapshot()).toEqual(before);
    } finally {
      await api.dispose();
      await phone.close();
    }
  });
});
