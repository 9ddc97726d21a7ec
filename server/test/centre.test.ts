/*
 * Checks the figures, bills, running time and plans that a customer or staff member is answered,
 * once on SQLite and once on PostgreSQL. Each backend gets one server with demo data and three
 * logins, whose cookies the tests share; they mostly read, so their order does not matter.
 * Expected numbers come from the demo data and the test clock in January 2025, or from a second
 * request that must agree with the first. The PostgreSQL half is skipped where no PostgreSQL is
 * found.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helpers.js';
import { findPostgres, startPostgres } from './pg.js';
import { zoneDayText, zoneParts } from '../../app/src/ui/calendarDays.js';

const bin = findPostgres();

describe.each([
  ['SQLite', false],
  ['PostgreSQL', true],
])('centre requests on %s', (_name, onPostgres) => {
  let s: TestServer;
  let staff: string;
  let customer: string;
  let customer2: string;
  let pg: { url: string; stop: () => void } | undefined;

  beforeAll(async () => {
    if (onPostgres && !bin) return;
    if (onPostgres) pg = await startPostgres(bin!);
    s = await startTestServer(pg ? { config: { databaseUrl: pg.url } } : {});
    // The logins run together, but `Promise.all` keeps the order of the names, so each cookie
    // lands in its own variable.
    [staff, customer, customer2] = (await Promise.all(['staff01', 'customer01', 'customer02'].map((a) => s.login(a)))).map((l) => l.cookie);
  }, 60_000);
  afterAll(async () => {
    // The question marks cover a backend that was never started. The server closes before its
    // database stops.
    await s?.close();
    pg?.stop();
  });

  // Takes the request still pending and checks for a 200 before parsing, so a refusal fails here
  // and not later as a puzzling value.
  const json = async (res: Promise<{ statusCode: number; json(): any }>) => {
    const r = await res;
    expect(r.statusCode).toBe(200);
    return r.json();
  };

  describe.skipIf(onPostgres && !bin)('centre tab sums', () => {
    it('answers a visitor with empty figures, not 403', async () => {
      // The answers differ in shape: a single sum is an empty object, a monthly list an empty
      // array.
      expect(await json(s.post('/mineelectric/getElectricSum.do'))).toEqual({});
      expect(await json(s.post('/mineelectric/getListMonthElectricSum.do'))).toEqual([]);
      expect(await json(s.post('/custmineelectric/getCustMineElectricSum.do'))).toEqual({});
      expect(await json(s.post('/custmineelectric/getCustMonthElectricSum.do'))).toEqual([]);
    });

    it('refuses the staff sums to a customer', async () => {
      expect((await s.post('/mineelectric/getElectricSum.do', {}, customer)).statusCode).toBe(403);
    });

    it('sums the staff member’s customers and counts his orders and items', async () => {
      const sums = await json(s.post('/mineelectric/getElectricSum.do', {}, staff));
      const [c1, c2] = await Promise.all([customer, customer2].map((c) => json(s.post('/custmineelectric/getCustMineElectricSum.do', {}, c))));
      expect(sums.todayElectric).toBeGreaterThan(0);
      // A precision of 1 allows a difference below 0.05, room for rounding in the separate sums.
      // It holds because the demo data gives this staff member just these two customers.
      expect(sums.monthElectric).toBeCloseTo(c1.monthElectric + c2.monthElectric, 1);
      // Counts from the demo data: a change to its orders has to be followed here.
      expect(sums.needDoOrder).toBe(15);
      expect(sums.needAcceptOrder).toBe(1);
      expect(sums.needDoEvent).toBe((await json(s.post('/mineelectric/getNeedDoItem.do', { todoStatus: '0' }, staff))).length);
    });

    it('lists the months with measurements of the last twelve, oldest first, ending with this month', async () => {
      // The demo data of the tests holds 35 days: this month and the last.
      const rows = await json(s.post('/custmineelectric/getCustMonthElectricSum.do', {}, customer));
      // Months without measurements are left out, not sent as zero, so twelve months of range give
      // two rows.
      expect(rows.map((r: any) => r.ORDERDATE)).toEqual(['2024-12', '2025-01']);
      expect(rows.every((r: any) => r.MONTHSUM > 0)).toBe(true);
    });
  });

  describe.skipIf(onPostgres && !bin)('bill report', () => {
    it('answers a month’s periods and total, last month and last year', async () => {
      // The answer is a list of rows, and the first row is itself a list: the sums of four
      // periods, then their total at index 4.
      const [month] = await json(s.post('/bill/getBillByMonth.do', 'sdate=2024-12-06', customer));
      expect(month).toHaveLength(5);
      expect(month[4]).toBeCloseTo(month[0] + month[1] + month[2] + month[3], 1);
      // A month other than the one in progress is set against the whole month before.
      const [january] = await json(s.post('/bill/getBillByMonth.do', 'sdate=2025-01-06', customer));
      // Asked from February, the last month is January, so the answer must be the total at index 4
      // of January's own bill.
      expect(await json(s.post('/bill/lastMonthBill.do', 'sdate=2025-02-10', customer))).toEqual([january[4]]);
      // No measurements a year before: no figure.
      expect(await json(s.post('/bill/lastYearBill.do', 'sdate=2025-01-06', customer))).toEqual([]);
    });

    // In turn a month before the measurements, one after them, a day that does not exist, SQL-like
    // text and no date. Each must get a 200 with an empty list, not an error.
    it.each(['sdate=2023-06-01', 'sdate=2025-03-01', 'sdate=2024-02-30', "sdate=1' or '1'='1", ''])('answers no bill for %j', async (body) => {
      expect(await json(s.post('/bill/getBillByMonth.do', body, customer))).toEqual([]);
    });

    it('answers six months for the session, and refuses another account', async () => {
      const mine = await json(s.post('/bill/sixBillList.do', 'account=customer01', customer));
      // Index 1 of a row is its month. Two of the six months have measurements.
      expect(mine.map((r: any) => r[1])).toEqual(['2024-12', '2025-01']);
      expect((await s.post('/bill/sixBillList.do', 'account=customer02', customer)).statusCode).toBe(403);
      // The text "null" names no account: with a staff session it is answered from that session,
      // without one it is refused.
      expect(await json(s.post('/bill/sixBillList.do', 'account=null', staff))).toHaveLength(2);
      expect((await s.post('/bill/sixBillList.do', 'account=null')).statusCode).toBe(403);
    });
  });

  describe.skipIf(onPostgres && !bin)('safe running and plans', () => {
    it('answers the running time since the start and the days of service left', async () => {
      const r = await json(s.post('/safety/getSafety.do', {}, customer));
      // `serviceDay` can be exact because the test clock is fixed; the running time is checked for
      // type. `toEqual` also refuses further keys.
      expect(r).toEqual({ safetyTimeDay: expect.any(Number), safetyTimeHour: expect.any(Number), safetyTimeMinute: expect.any(Number), safetyTimeSecond: expect.any(Number), serviceDay: 318 });
      // The hours are what is left over after whole days, not the total.
      expect(r.safetyTimeHour).toBeLessThan(24);
    });

    it('answers the plan days by GET with JSON, and a day’s plans by role', async () => {
      // The GET carries a form content type but no body; the server must still accept it and
      // answer JSON.
      const res = await s.app.inject({ method: 'GET', url: '/gd-qvdl/app/operation/queryProjectPlanInfoSize.do', headers: { 'content-type': 'application/x-www-form-urlencoded' }, cookies: { om_sid: customer } });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/json/);
      const days = res.json();
      // A plan's day goes as its 00:00 in China (the zone of calendar days), whatever the server's zone.
      expect(days.map((d: any) => zoneDayText(d.PLAN_DATE, 'Asia/Shanghai')).slice(0, 2)).toEqual(['2025-01-03', '2025-01-10']);
      for (const d of days) expect(zoneParts(d.PLAN_DATE, 'Asia/Shanghai')).toMatchObject({ hour: 0, minute: 0, second: 0 });
      // Must agree with the list below, which holds two plans for that day.
      expect(days[0].PLANTIME).toBe('2项计划');
      const plans = await json(s.post('/operation/queryProjectOrderApp.do', { mydate: String(days[0].PLAN_DATE) }, customer));
      // A customer's rows carry no CUSTOMER_NAME, which `toEqual` would report; the staff rows
      // below have it.
      expect(plans).toEqual([
        { PLAN_INFO_NAME: '明珠大厦1号配电房月度巡检', TEAM_NAME: '天河运维一班' },
        { PLAN_INFO_NAME: '1#干式变压器红外测温', TEAM_NAME: '天河运维一班' },
      ]);
      const staffPlans = await json(s.post('/operation/queryProjectOrderApp.do', { mydate: String(days[0].PLAN_DATE) }, staff));
      expect(staffPlans[0].CUSTOMER_NAME).toBe('广州天河明珠科技有限公司');
      // A date that is no number finds no plans and is not an error.
      expect(await json(s.post('/operation/queryProjectOrderApp.do', { mydate: 'x' }, staff))).toEqual([]);
      expect((await s.app.inject({ method: 'GET', url: '/gd-qvdl/app/operation/queryProjectPlanInfoSize.do' })).statusCode).toBe(403);
    });
  });
});
