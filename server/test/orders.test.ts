/*
 * Tests the work order routes from the to-do list through the steps of an order to its history,
 * and who may call them. One server per backend is seeded with the demo orders and shared by its
 * tests, so a test that adds or changes rows mostly puts them back itself. `beforeAll` logs in two
 * staff members and a customer and maps order codes to row ids; the tests speak of orders by code.
 * Time comes from the server's clock `s.clock.t`, which a test may move.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedDemoData } from '../src/demo/demo.js';
import { DEMO_ORDERS } from '../src/orders/demoOrders.js';
import { DEVICE_TYPES } from '../src/db/migrations/deviceTypes.js';
import { NO_RIGHT } from '../src/accounts/auth.js';
import { ORDER_TYPES } from '../src/orders/workOrders.js';
import { DEMO_PASSWORD, startTestServer, type TestServer } from './helpers.js';
import { BACKENDS, startPostgres } from './pg.js';

/** The steps of every order type's flow, in order: [route of the step's screen, step name]. */
const FLOW_STEPS: [string, string][] = [
  ['readyWork', '准备工作'],
  ['routeNavigation', '路线导航'],
  ['checkInWork', '到场登记'],
  ['talkMeet', '交底班会'],
  ['deviceAuthentication', '设备认证'],
  ['workFill', '作业填报'],
  ['approveReport', '生成报告'],
];

/**
 * Each route that works on one order, with the form field that carries its id: `orderId` under
 * /mineelectric, `orderInfoId` elsewhere. The access tests run through this table, so a route
 * added here gets the checks for rights and malformed ids.
 */
const ORDER_REQUESTS: [string, string][] = [
  ['/orderdetails/updateOrderStatus.do', 'orderInfoId'],
  ['/orderdetails/getCheckOutItem.do', 'orderInfoId'],
  ['/orderdetails/getOrderOperetionItem.do', 'orderInfoId'],
  ['/orderdetails/getDeviceAndElectricRoomList.do', 'orderInfoId'],
  ['/orderdetails/getWorkFlowTemplet.do', 'orderInfoId'],
  ['/orderdetails/getAddress.do', 'orderInfoId'],
  ['/orderdetails/getBasicInfo.do', 'orderInfoId'],
  ['/mineelectric/getNoDoOrder.do', 'orderId'],
  ['/mineelectric/getDoneOrder.do', 'orderId'],
];
/**
 * Requests without an order id; they take part only in the check that visitors and customers are
 * refused.
 */
const OTHER_REQUESTS: [string, Record<string, string>][] = [
  ['/orderdetails/getNeedDoOrderList.do', { pageSize: '4', pageIndex: '1' }],
  ['/orderdetails/searchOrder.do', { searchText: 'GD' }],
  ['/orderdetails/getQrcodeList.do', {}],
  ['/mineelectric/getNeedDoItem.do', { todoStatus: '0' }],
];
/**
 * Sorted because it is compared with the sorted keys of a row. The match is exact: a missing field
 * fails, and so does an extra one.
 */
const ROW_FIELDS = [
  'ORDER_INFO_ID', 'ORDER_CODE', 'ORDER_NAME', 'ORDER_STATUS', 'ORDER_TYPE', 'DISTRIBUTE_TIME', 'REQUIRE_FINISH_TIME',
  'ORDER_CREATE_TIME', 'ORDER_FINISH_TIME', 'ORDER_TEAM', 'CHARGENAME', 'PROJECT_NAME', 'CUSTOMER_NAME', 'OVERPLUS',
].sort();
const DEVICE_FIELDS = [
  'PRIMARY_DEVICE_ID', 'PRIMARY_DEVICE_NAME', 'PRIMARY_DEVICE_CODE', 'DEVICE_TYPE_ID', 'DEVICE_TYPE_NAME', 'DEVICE_STATUS', 'DEVICE_BRAND',
  'MANUFACTURE_DATE', 'DEVICE_SITE', 'REMARK', 'ELECTRICAL_ROOM_ID', 'ELECTRICAL_ROOM_NAME', 'QRCODE_ID', 'QRCODE_URL',
].sort();
const ROOM_FIELDS = [
  'ELECTRICAL_ROOM_ID', 'ELECTRICAL_ROOM_NAME', 'QRCODE_ID', 'QRCODE_URL', 'ACCESS_CONTROL', 'CAPACITY', 'INSTALL_CAPACITY', 'CHARGER',
  'CHARGE_TEL', 'ADDRESS_LONGITUDE', 'ADDRESS_LATITUDE', 'DETAIL_ADDRESS', 'REMARK', 'AREA_ID', 'AREA', 'CITY', 'PROVINCE',
].sort();

/** Codes of the demo orders of a team that are still to be carried out. */
const openCodes = (team: 1 | 2) => DEMO_ORDERS.filter((o) => o.team === team && ['未开始', '进行中'].includes(o.status)).map((o) => o.code);
/**
 * Sorted, so comparisons made with it say nothing about the order of the rows.
 */
const codes = (rows: { ORDER_CODE: string }[]) => rows.map((r) => r.ORDER_CODE).sort();


describe.each(BACKENDS)('work orders on %s', (_backend, bin) => {
  let s: TestServer;
  let pg: { url: string; stop: () => void } | undefined;
  let staff01: string;
  let staff02: string;
  let customer: string;
  // Filled once, after seeding. Orders that `withOrders` adds later are not in it, and their ids
  // have to be read from the database.
  const ids = new Map<string, number>();
  // An unknown code gives the text 'undefined', which the routes refuse as malformed.
  const id = (code: string) => String(ids.get(code)!);
  // Speaks as staff01 unless another cookie is given. A string is sent as a form already encoded,
  // which lets a test send nested names.
  const post = (path: string, form: Record<string, string> | string, cookie = staff01) => s.post(path, form, cookie);
  // In a fixed order, so that two snapshots can be compared with `toEqual`.
  const allOrders = () => s.app.db.selectFrom('orders').selectAll().orderBy('id').execute();
  const accountId = async (account: string) => (await s.app.db.selectFrom('accounts').select(['id', 'team_id']).where('account', '=', account).executeTakeFirstOrThrow());

  /** Inserts an order for the test, removed again after `body`. */
  async function withOrders(rows: { code: string; team: string; charge: string; company?: number }[], body: () => Promise<void>) {
    // The company with the lowest id stands in where a row names none.
    const company = await s.app.db.selectFrom('companies').select('id').orderBy('id').executeTakeFirstOrThrow();
    // `team` and `charge` are both account names: the first lends its team, the second becomes the
    // person in charge. That way an order can belong to one team and be led by someone of another.
    const values = await Promise.all(
      rows.map(async (r) => ({
        order_code: r.code, order_name: `测试工单${r.code}`, order_type: '巡检', order_status: '未开始', company_id: r.company ?? company.id, electrical_room_id: null,
        team_id: (await accountId(r.team)).team_id, charge_account_id: (await accountId(r.charge)).id, project_name: null, order_content: null, tools: null,
        distribute_time: s.clock.t - 100 * 3_600_000, require_finish_time: s.clock.t, started_at: null, finished_at: null, created_at: s.clock.t,
      })),
    );
    // Outside the `try`: if the insert fails there is nothing to remove.
    await s.app.db.insertInto('orders').values(values).execute();
    try {
      await body();
    } finally {
      // Runs after a failed body too; rows left behind would upset the counts in later tests.
      await s.app.db.deleteFrom('orders').where('order_code', 'in', rows.map((r) => r.code)).execute();
    }
  }

  beforeAll(async () => {
    // Without `bin` the server is started with an empty config and uses its own default database.
    if (bin) pg = await startPostgres(bin);
    s = await startTestServer({ config: pg ? { databaseUrl: pg.url } : {} });
    [staff01, staff02, customer] = await Promise.all(['staff01', 'staff02', 'customer01'].map(async (a) => (await s.login(a)).cookie));
    // Needs the seeded server, and is the reason why `id` works only inside tests.
    for (const o of await allOrders()) ids.set(o.order_code, o.id);
  });
  afterAll(async () => {
    // `s` is unset when the start failed, and calling `close` on it would then cover up the real
    // error. The server lets go of the database before PostgreSQL is stopped.
    await s?.close();
    pg?.stop();
  });

  describe('to-do order list', () => {
    it('pages the open orders of the staff member and his team, newest first, with hours left', async () => {
      const pages = [];
      for (const pageIndex of ['1', '2', '3', '4', '5']) pages.push((await post('/orderdetails/getNeedDoOrderList.do', { pageSize: '4', pageIndex })).json());
      // Fifteen open orders in pages of four: 4 + 4 + 4 + 3, and a page past the end is an empty
      // list, not an error.
      expect(pages.map((p) => p.length)).toEqual([4, 4, 4, 3, 0]);
      const rows = pages.flat();
      expect(codes(rows)).toEqual(openCodes(1).sort());
      // The demo data has an open order of each type for this team, which the flow test further
      // down also relies on.
      expect(new Set(rows.map((r) => r.ORDER_TYPE))).toEqual(new Set(ORDER_TYPES));
      // Newest first across the page borders, since the pages were joined before comparing.
      expect(rows.map((r) => r.DISTRIBUTE_TIME)).toEqual(rows.map((r) => r.DISTRIBUTE_TIME).sort((a, b) => b - a));
      for (const r of rows) {
        expect(Object.keys(r).sort()).toEqual(ROW_FIELDS);
        expect(r).toMatchObject({ ORDER_TEAM: '天河运维一班', CHARGENAME: '张伟' });
      }
      const byCode = Object.fromEntries(rows.map((r) => [r.ORDER_CODE, r]));
      // Hours until the required finish; an overdue order counts below zero, here three hours
      // late.
      expect(byCode['GD-WX-0001'].OVERPLUS).toBe(-3);
      expect(byCode['GD-XJ-0001'].OVERPLUS).toBe(46);
      expect(byCode['GD-XJ-0001'].CUSTOMER_NAME).toBe('广州天河明珠科技有限公司');
    });

    it('caps the page size at 50', async () => {
      // Given to the other team, so that staff01's fifteen orders stay as they are.
      const extra = Array.from({ length: 60 }, (_, i) => ({ code: `CAP-${i}`, team: 'staff02', charge: 'staff02' }));
      await withOrders(extra, async () => {
        // 60 added orders plus those open for team 2. The first page holds 50 of them and the
        // second the rest, so an uncapped size would show on both pages.
        const total = extra.length + openCodes(2).length;
        // The cap itself, a size above it, and one of forty digits that no integer type of the
        // database could hold; the three must behave alike.
        for (const pageSize of ['50', '1000', '9'.repeat(40)]) {
          expect((await post('/orderdetails/getNeedDoOrderList.do', { pageSize, pageIndex: '1' }, staff02)).json()).toHaveLength(50);
          expect((await post('/orderdetails/getNeedDoOrderList.do', { pageSize, pageIndex: '2' }, staff02)).json()).toHaveLength(total - 50);
        }
        // A page number of the same absurd length has to end in an empty list and not in a
        // database error.
        expect((await post('/orderdetails/getNeedDoOrderList.do', { pageSize: '4', pageIndex: '9'.repeat(40) }, staff02)).json()).toEqual([]);
      });
    });

    it.each([
      ['a text', { pageSize: 'abc', pageIndex: 'x' }],
      ['zero', { pageSize: '0', pageIndex: '0' }],
      ['negative', { pageSize: '-4', pageIndex: '-1' }],
      ['fractions', { pageSize: '2.5', pageIndex: '1.5' }],
      ['a number with a sign', { pageSize: '+4', pageIndex: '+2' }],
      ['nothing', {}],
      ['nested fields', 'pageSize[a]=1&pageIndex[]=2'],
    ])('reads %s as the first page of 4', async (_case, form) => {
      // Values that are no plain positive whole number fall back to size 4 and page 1 instead of
      // being refused. '+2' therefore gives page 1, not page 2, and '2.5' is not rounded.
      const rows = (await post('/orderdetails/getNeedDoOrderList.do', form)).json();
      const first = (await post('/orderdetails/getNeedDoOrderList.do', { pageSize: '4', pageIndex: '1' })).json();
      expect(codes(rows)).toEqual(codes(first));
    });
  });

  describe('search', () => {
    // The search matches inside the code or the name, ignores case and covers the open orders the
    // staff member may see. Blank text finds nothing instead of everything.
    it.each([
      ['GD-XJ-000', ['GD-XJ-0001', 'GD-XJ-0002', 'GD-XJ-0003']],
      ['gd-sy', ['GD-SY-0001', 'GD-SY-0002', 'GD-SY-0003']],
      ['冷库', ['GD-WX-0002']], // not GD-WB-1001 of the other team
      ['GD-XJ-1001', []], // the other team's
      ['GD-XJ-0901', []], // finished
      ['X_-0', []], // "_" is no wildcard
      ['%', []], // nor is "%"
      ["' OR '1'='1", []],
      ["%' OR 1=1 --", []],
      ['   ', []],
    ])('for %j finds %j', async (searchText, expected) => {
      // The snapshot shows that the texts with SQL in them are not merely without result but leave
      // the orders as they were.
      const before = await allOrders();
      expect(codes((await post('/orderdetails/searchOrder.do', { searchText })).json())).toEqual(expected);
      expect(await allOrders()).toEqual(before);
    });

    it('answers the whole result unpaged', async () => {
      // Fifteen rows in one answer, where the list would stop after four by default.
      expect(codes((await post('/orderdetails/searchOrder.do', { searchText: 'GD-' })).json())).toEqual(openCodes(1).sort());
    });
  });

  describe('access', () => {
    // The two tables as one list of path and form. The id 1 only has to be well formed, as the
    // refusal is about the caller.
    const requests: [string, Record<string, string>][] = [...ORDER_REQUESTS.map(([path, name]): [string, Record<string, string>] => [path, { [name]: '1' }]), ...OTHER_REQUESTS];

    it.each(requests)('%s answers 403 to visitors and customers', async (path, form) => {
      expect((await s.post(path, form)).statusCode).toBe(403);
      expect((await s.post(path, form, customer)).statusCode).toBe(403);
    });

    it.each(ORDER_REQUESTS)('%s answers 403 for orders of another team or unknown ones and changes nothing', async (path, name) => {
      const before = await allOrders();
      // Two open orders of the other team, a finished one and an id that does not exist. They get
      // the same answer, so a caller cannot tell an unknown order from a forbidden one.
      for (const orderId of [id('GD-XJ-1001'), id('GD-QX-1001'), id('GD-XJ-1901'), '999999']) {
        const res = await post(path, { [name]: orderId });
        expect(res.statusCode).toBe(403);
        expect(res.json()).toEqual({ success: false, message: NO_RIGHT });
      }
      // Matters above all for `updateOrderStatus.do`, which would otherwise start the order it
      // refuses.
      expect(await allOrders()).toEqual(before);
    });

    it.each(ORDER_REQUESTS)('%s refuses a malformed order id with a message', async (path, name) => {
      // Well-formed but unknown ids such as 999999 get the refusal for rights; these get the
      // message about the number instead. The last has eleven digits, more than a 32-bit integer
      // can hold.
      for (const orderId of ['', 'abc', '1 OR 1=1', '-1', '1.5', '99999999999']) {
        expect((await post(path, { [name]: orderId })).json()).toEqual({ success: false, message: '工单编号错误' });
      }
      // A nested field arrives as something other than a string; here just the failure is asked
      // for, not its wording.
      expect((await post(path, `${name}[]=1`)).json().success).toBe(false);
    });

    it('lets the person in charge see an order of another team, and that team too', async () => {
      await withOrders([{ code: 'CHARGE-1', team: 'staff02', charge: 'staff01' }], async () => {
        // Read from the database because `ids` was filled before this order existed.
        const [orderId] = (await allOrders()).filter((o) => o.order_code === 'CHARGE-1').map((o) => String(o.id));
        // staff01 may see it by being in charge, staff02 through the team: either is enough.
        for (const cookie of [staff01, staff02]) {
          expect((await post('/orderdetails/searchOrder.do', { searchText: 'CHARGE-1' }, cookie)).json()).toHaveLength(1);
          expect((await post('/orderdetails/getAddress.do', { orderInfoId: orderId }, cookie)).statusCode).toBe(200);
        }
      });
    });

    it('lets the person in charge of another team\'s order serve its customer in the customer lists too', async () => {
      // Asks two routes for the customers and requires the same ids in the same order from both,
      // so that the fault screen and the device screen cannot drift apart.
      const customerIds = async () => {
        const faults: { CUSTOMER_ID: number }[] = (await post('/qvmalfunction/getUser.do', {})).json();
        const devices: { CUSTOMER_ID: number }[] = (await post('/equipment/getCustuserInfo.do', { pageIndex: '1', pageRow: '50' })).json();
        expect(devices.map((c) => c.CUSTOMER_ID)).toEqual(faults.map((c) => c.CUSTOMER_ID));
        return faults.map((c) => c.CUSTOMER_ID);
      };
      const before = await customerIds();
      // A company without any other order, so the one added below is the sole reason for staff01
      // to see it.
      const { id: other } = await s.app.db
        .insertInto('companies')
        .values({ customer_name: '测试客户', province: null, city: null, area: null, customer_trade: null, detail_address: null, created_at: s.clock.t, email: null })
        .returning('id')
        .executeTakeFirstOrThrow();
      try {
        await withOrders([{ code: 'CHARGE-2', team: 'staff02', charge: 'staff01', company: other }], async () => {
          // The new customer comes last, after those seen before.
          expect(await customerIds()).toEqual([...before, other]);
        });
        // The right goes with the order: once `withOrders` has removed it, the customer is gone
        // from the lists.
        expect(await customerIds()).toEqual(before);
      } finally {
        // The order pointing to this company has been deleted by then, since `withOrders` has its
        // own `finally`.
        await s.app.db.deleteFrom('companies').where('id', '=', other).execute();
      }
    });
  });

  describe('start routine', () => {
    it('marks an order started once; again, or on a finished order, nothing changes', async () => {
      const row = async (code: string) => (await allOrders()).find((o) => o.order_code === code)!;
      const t0 = s.clock.t;
      // The order stays started for the tests that follow. That does not disturb them, as both 未开始
      // and 进行中 count as open in `openCodes`.
      expect((await post('/orderdetails/updateOrderStatus.do', { orderInfoId: id('GD-XJ-0002') })).json()).toEqual({ success: true });
      expect(await row('GD-XJ-0002')).toMatchObject({ order_status: '进行中', started_at: t0 });
      // Without this step a second start would write the same time again and go unseen. The clock
      // stays an hour ahead, so the tests that expect fixed hours left have to run before this
      // one.
      s.clock.t += 3_600_000;
      await post('/orderdetails/updateOrderStatus.do', { orderInfoId: id('GD-XJ-0002') });
      expect(await row('GD-XJ-0002')).toMatchObject({ order_status: '进行中', started_at: t0 });
      // The whole row is kept and compared, so a finished order must not fall back to 进行中 nor get
      // a new start time.
      const done = await row('GD-XJ-0901');
      await post('/orderdetails/updateOrderStatus.do', { orderInfoId: id('GD-XJ-0901') });
      expect(await row('GD-XJ-0901')).toEqual(done);
    });

    it.each(ORDER_TYPES.map((t) => [t]))('gives a %s order the seven steps in order', async (type) => {
      // Takes the first demo order of team 1 with this type; each type in `ORDER_TYPES` needs one,
      // or the `!` fails here.
      const code = DEMO_ORDERS.find((o) => o.team === 1 && o.type === type)!.code;
      const { flowtemplet } = (await post('/orderdetails/getWorkFlowTemplet.do', { orderInfoId: id(code) })).json();
      expect(flowtemplet.map((st: Record<string, string>) => [st.APP_ROUTE_URL, st.STEP_NAME])).toEqual(FLOW_STEPS);
    });

    it('builds the ready-work checklist from the customer, the team and the tools', async () => {
      const { sectemplet } = (await post('/orderdetails/getWorkFlowTemplet.do', { orderInfoId: id('GD-XJ-0003') })).json();
      // The sections are told apart by their position: the customer's contacts, one without data,
      // the team and the tools. Their titles may be any text. The manager is listed apart from the
      // other members, and the tools are a single string.
      expect(sectemplet).toEqual([
        { SEC_FLOW_NAME: expect.any(String), message: [{ NAME: '陈静', TELE: '13900139002' }, { NAME: '黄志强', TELE: '13714005678' }] },
        { SEC_FLOW_NAME: expect.any(String) },
        { SEC_FLOW_NAME: expect.any(String), teamName: ['天河运维一班'], teamManager: ['张伟'], teamOther: [{ USERINFO_NAME: '刘洋' }, { USERINFO_NAME: '陈明' }, { USERINFO_NAME: '黄磊' }] },
        { SEC_FLOW_NAME: expect.any(String), tools: expect.stringContaining('红外测温仪') },
      ]);
      const tools = async (code: string) => (await post('/orderdetails/getWorkFlowTemplet.do', { orderInfoId: id(code) })).json().sectemplet[3].tools;
      // Here the tools come from a list that suits the order type; once the order has a text of
      // its own, that text replaces the list and is not added to it.
      expect(await tools('GD-SY-0001')).toContain('绝缘电阻测试仪');
      await s.app.db.updateTable('orders').set({ tools: '专用工具' }).where('order_code', '=', 'GD-SY-0001').execute();
      expect(await tools('GD-SY-0001')).toBe('专用工具');
      // Taken back, as the order is shared with later tests.
      await s.app.db.updateTable('orders').set({ tools: null }).where('order_code', '=', 'GD-SY-0001').execute();
    });

    it('answers check items and maintenance items by device type', async () => {
      const checks = (await post('/orderdetails/getCheckOutItem.do', { orderInfoId: id('GD-XJ-0001') })).json();
      const { keepRepairItemMap } = (await post('/orderdetails/getOrderOperetionItem.do', { orderInfoId: id('GD-WB-0001') })).json();
      expect(checks.success).toBe(true);
      for (const map of [checks.object, keepRepairItemMap]) {
        // Each device type has an entry in both maps, so a device of any type finds its items.
        expect(Object.keys(map).sort()).toEqual([...DEVICE_TYPES].sort());
        // An item arrives as a blank form: no breakdown, with reason and suggestion empty.
        for (const item of Object.values(map).flat()) expect(item).toMatchObject({ CONFIG_NAME: expect.any(String), IS_BREAKDOWN: 0, RESAON: '', SUGGEST: '' });
      }
      const names = (list: { CONFIG_NAME: string }[]) => list.map((i) => i.CONFIG_NAME);
      // These items must be among the answer; further ones are allowed.
      expect(names(checks.object['高压柜'])).toEqual(expect.arrayContaining(['柜体外观检查', '仪表指示正常', '无异常声响', '接地良好']));
      expect(names(keepRepairItemMap['高压柜'])).toContain('柜内清扫除尘');
    });

    // The first order belongs to one room, yet both rooms of its customer are expected: the answer
    // follows the company, not the room of the order.
    it.each([
      ['GD-XJ-0001', '广州天河明珠科技有限公司', ['明珠大厦1号配电房', '明珠大厦2号配电房']],
      ['GD-XJ-0003', '深圳南山海岸物流有限公司', ['物流园主配电房', '物流园冷库配电房']],
    ])('answers for %s the devices, rooms and images of %s only', async (code, company, roomNames) => {
      const answer = (await post('/orderdetails/getDeviceAndElectricRoomList.do', { orderInfoId: id(code) })).json();
      const { id: companyId } = await s.app.db.selectFrom('companies').select('id').where('customer_name', '=', company).executeTakeFirstOrThrow();
      const own = await s.app.db.selectFrom('devices').select('id').where('company_id', '=', companyId).execute();
      // `sort` without a comparison orders numbers as text, which does no harm here because both
      // sides are sorted the same way.
      expect(answer.deviceList.map((d: { PRIMARY_DEVICE_ID: number }) => d.PRIMARY_DEVICE_ID).sort()).toEqual(own.map((d) => d.id).sort());
      for (const d of answer.deviceList) expect(Object.keys(d).sort()).toEqual(DEVICE_FIELDS);
      // Has to reach the client as a number on either backend, not as text.
      expect(typeof answer.deviceList[0].MANUFACTURE_DATE).toBe('number');
      expect(new Set(answer.deviceList.map((d: { DEVICE_TYPE_NAME: string }) => d.DEVICE_TYPE_NAME))).toEqual(new Set(DEVICE_TYPES));
      expect(answer.roomList.map((r: { ELECTRICAL_ROOM_NAME: string }) => r.ELECTRICAL_ROOM_NAME)).toEqual(roomNames);
      for (const r of answer.roomList) expect(Object.keys(r).sort()).toEqual(ROOM_FIELDS);
      // Compared in order, so the types must come in the sequence of `DEVICE_TYPES`.
      expect(answer.deviceTypeList.map((t: { OPTION_NAME: string }) => t.OPTION_NAME)).toEqual(DEVICE_TYPES);
      expect(answer.deviceImagesList.length).toBeGreaterThan(0);
      for (const img of answer.deviceImagesList) {
        expect(Object.keys(img).sort()).toEqual(['FILE_PATH', 'PK_ID', 'PRIMARY_DEVICE_ID']);
        // An image is checked through its device: the device must be one of the company's own.
        expect(own.map((d) => d.id)).toContain(img.PRIMARY_DEVICE_ID);
        expect(img.FILE_PATH).toMatch(/^\/upload\//);
      }
    });

    it('lists only the QR codes that no device or room holds', async () => {
      // Reads the codes from the columns of the devices and rooms themselves, independently of the
      // route. Run anew on each call.
      const held = async () => {
        const [d, r] = await Promise.all([s.app.db.selectFrom('devices').select('qrcode_id').execute(), s.app.db.selectFrom('electrical_rooms').select('qrcode_id').execute()]);
        return [...d, ...r].map((x) => x.qrcode_id);
      };
      const list = async () => (await post('/orderdetails/getQrcodeList.do', {})).json();
      const answer = await list();
      expect(answer.success).toBe(true);
      // Both kinds must still have a free code; this also keeps the search for a free device code
      // below from finding nothing.
      expect(new Set(answer.object.map((q: { type: string }) => q.type))).toEqual(new Set(['device', 'room']));
      for (const q of answer.object) expect(Object.keys(q).sort()).toEqual(['qrCodeId', 'qrCodeUrl', 'type']);
      const heldNow = await held();
      expect(answer.object.some((q: { qrCodeId: string }) => heldNow.includes(q.qrCodeId))).toBe(false);

      const free = answer.object.find((q: { type: string }) => q.type === 'device').qrCodeId;
      const device = await s.app.db.selectFrom('devices').select(['id', 'qrcode_id']).orderBy('id').executeTakeFirstOrThrow();
      // Written straight to the row, so the list has to notice a code in use from the device
      // itself.
      await s.app.db.updateTable('devices').set({ qrcode_id: free }).where('id', '=', device.id).execute();
      expect((await list()).object.map((q: { qrCodeId: string }) => q.qrCodeId)).not.toContain(free);
      // Gives the device its own code back, which also frees the borrowed one for later tests.
      await s.app.db.updateTable('devices').set({ qrcode_id: device.qrcode_id }).where('id', '=', device.id).execute();
    });
  });

  describe('route and check-in', () => {
    // The address is province, city, district and street in one string, followed by the name of
    // the room. Without a room the name is missing and both coordinates are null, as in the third
    // case.
    it.each([
      ['GD-XJ-0001', '广东省广州市天河区天河路385号明珠大厦B1层明珠大厦1号配电房', 113.3302, 23.1373],
      ['GD-WX-0002', '广东省深圳市南山区南海大道1052号海岸物流园7栋冷库物流园冷库配电房', 113.9318, 22.5183],
      ['GD-ZD-0001', '广东省广州市天河区天河路385号明珠大厦B1层', null, null], // no single room: the customer's address
    ])('answers the address of %s', async (code, address, lng, lat) => {
      expect((await post('/orderdetails/getAddress.do', { orderInfoId: id(code) })).json()).toEqual({ DETAILADDRESS: address, ADDRESS_LONGITUDE: lng, ADDRESS_LATITUDE: lat });
    });

    it("answers the customer's data and finished orders, latest first", async () => {
      const answer = (await post('/orderdetails/getBasicInfo.do', { orderInfoId: id('GD-XJ-0001') })).json();
      expect(answer.customerInfo).toEqual({
        ORDERNAME: '明珠大厦1号配电房月度巡检',
        CUSTOMERCODE: expect.stringMatching(/^KH\d+$/),
        ADDRESS: '广东省广州市天河区天河路385号明珠大厦B1层明珠大厦1号配电房',
        CUSTOMERNAME: '王芳',
        CUSTOMERTEL: '13900139001',
        ORDERCONTENT: '对1号配电房高低压设备进行月度巡视检查并记录',
      });
      // Compared as a sequence: the latest finished order stands first, and the open orders of the
      // same customer do not appear.
      expect(answer.historyOrders.map((h: { ORDERINFOID: number }) => h.ORDERINFOID)).toEqual(['GD-WX-0901', 'GD-XJ-0901', 'GD-SY-0901'].map((c) => ids.get(c)));
      expect(answer.historyOrders[0]).toEqual({ ORDERNAME: '明珠大厦2号配电房照明回路维修', ORDERFINISHTIME: expect.any(Number), ORDERTYPE: '维修', ORDERINFOID: ids.get('GD-WX-0901') });
    });
  });

  describe('to-do items', () => {
    const items = async (todoStatus: string, cookie = staff01) => (await post('/mineelectric/getNeedDoItem.do', { todoStatus }, cookie)).json();

    it('lists open items of several kinds; the open work orders are his and open', async () => {
      const open = await items('0');
      expect(open.every((i: { TODO_STATUS: number }) => i.TODO_STATUS === 0)).toBe(true);
      expect(new Set(open.map((i: { TODO_TYPE: string }) => i.TODO_TYPE))).toEqual(new Set(['工单', '巡检计划', '报价审批']));
      // The field is absent, not null, for a kind of item that has no deadline to count towards.
      expect(open.find((i: { TODO_TYPE: string }) => i.TODO_TYPE === '报价审批')).not.toHaveProperty('OVERPLUS');
      // The largest page size, so that the open orders fit on one page and each can be found in
      // it.
      const list = (await post('/orderdetails/getNeedDoOrderList.do', { pageSize: '50', pageIndex: '1' })).json();
      for (const item of open.filter((i: { TODO_TYPE: string }) => i.TODO_TYPE === '工单')) {
        const order = (await post('/mineelectric/getNoDoOrder.do', { orderId: String(item.TODO_PARM_PHONE) })).json();
        expect(order).toEqual(list.find((r: { ORDER_INFO_ID: number }) => r.ORDER_INFO_ID === item.TODO_PARM_PHONE));
        expect(item.OVERPLUS).toBe(order.OVERPLUS);
      }
    });

    it('lists dealt-with items; their work orders are finished', async () => {
      const done = await items('1');
      expect(done.length).toBeGreaterThan(0);
      expect(done.every((i: { TODO_STATUS: number }) => i.TODO_STATUS === 1)).toBe(true);
      const orders = done.filter((i: { TODO_TYPE: string }) => i.TODO_TYPE === '工单');
      // Without a work order among the items, the loop below would check nothing and still pass.
      expect(orders.length).toBeGreaterThan(0);
      for (const item of orders) {
        const order = (await post('/mineelectric/getDoneOrder.do', { orderId: String(item.TODO_PARM_PHONE) })).json();
        // Three statuses count as finished: besides the completed orders, those waiting for
        // confirmation or for a rating.
        expect(['已完成', '待确认', '待评价']).toContain(order.ORDER_STATUS);
        expect(Object.keys(order).sort()).toEqual(ROW_FIELDS);
      }
    });

    it("keeps each staff member's items his own", async () => {
      // Open and finished items together, so an item shared between two people would show whatever
      // its status is.
      const mine = [...(await items('0')), ...(await items('1'))].map((i) => i.TODO_ID);
      const theirs = [...(await items('0', staff02)), ...(await items('1', staff02))];
      // Keeps the next check from passing merely because staff02 has no items.
      expect(theirs.length).toBeGreaterThan(0);
      expect(theirs.filter((i) => mine.includes(i.TODO_ID))).toEqual([]);
      const orderOfMine = (await items('0')).find((i: { TODO_TYPE: string }) => i.TODO_TYPE === '工单').TODO_PARM_PHONE;
      // Knowing the id from someone's to-do item does not help: the rights on the order decide.
      expect((await post('/mineelectric/getNoDoOrder.do', { orderId: String(orderOfMine) }, staff02)).statusCode).toBe(403);
    });

    // The status has to be exactly '0' or '1'. The empty text and '0.0' would both become 0 as
    // numbers, and still they must not bring up the open items.
    it.each(['', '2', 'abc', '-1', '0.0'])('answers an empty list for the status %j', async (todoStatus) => {
      expect(await items(todoStatus)).toEqual([]);
    });
  });

  it('seeds the demo orders once', async () => {
    const count = async () =>
      Promise.all(
        (['orders', 'todo_items', 'qr_codes', 'devices', 'config_items', 'customer_contacts', 'team_members'] as const).map(async (t) =>
          Number((await s.app.db.selectFrom(t).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n),
        ),
      );
    const before = await count();
    // The server was seeded when it started, so this is the second run on a filled database. It
    // must add no rows to the seven tables counted, not even to those whose rows earlier tests
    // have changed.
    await seedDemoData(s.app.db, DEMO_PASSWORD, s.clock.t);
    expect(await count()).toEqual(before);
  });
});
