// Dates without a time are one calendar day everywhere: a manufacture date, a birthday and a
// plan's day are days of the zone of calendar days (China's by default), sent in ms as their 00:00
// there, whatever the zone of the server, of the phone, or of the path they took.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { migrations } from '../src/db/migrations/index.js';
import { demoCustomerRoom, startTestServer, type TestServer } from './helpers.js';

/**
 * One hour in ms. `china` takes eight of them off the UTC time: china(2020, 1, 1) is 2019-12-31
 * 16:00 UTC, or 1577808000000.
 */
const H = 3_600_000;
/** 00:00 of a day in China, in ms; the month from 1. */
const china = (y: number, m: number, d: number, h = 0, mi = 0) => Date.UTC(y, m - 1, d, h, mi) - 8 * H;

/**
 * One server and its data serve all the tests here. `staff` and `customer` are session cookies,
 * and the birthday tests put a new one in `customer`.
 */
let s: TestServer;
let staff: string;
let customer: string;
let company: number;
let room: number;
let order: number;
/**
 * Read at load, before a test changes it, so that `afterEach` can put it back.
 */
const zoneOfProcess = process.env.TZ;
beforeAll(async () => {
  s = await startTestServer();
  ({ staff, customer, company, room, order } = await demoCustomerRoom(s, 'GD-WB-0001'));
});
afterAll(() => s?.close());
afterEach(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was not set has to be deleted.
  if (zoneOfProcess === undefined) delete process.env.TZ;
  else process.env.TZ = zoneOfProcess;
});

/** The manufacture date of the device as each screen is answered it. */
async function answeredDates(deviceId: number) {
  const record = (await s.post('/equipment/selectDeviceById.do', `deviceid=${deviceId}`, staff)).json();
  const list = (await s.post('/orderdetails/getDeviceAndElectricRoomList.do', { orderInfoId: String(order) }, staff)).json();
  // Only a device with a QR code is asked for on the scan screen. For others the `scan` key is
  // left out, so expected values without it still match.
  const code = (await s.app.db.selectFrom('devices').select('qrcode_id').where('id', '=', deviceId).executeTakeFirstOrThrow()).qrcode_id;
  const shown = code ? (await s.post('/scanshow/listRoomOrDevice.do', { type: 'device', id: String(deviceId) }, staff)).json()[0] : undefined;
  return {
    certification: record.MANUFACTURE_DATE,
    workOrder: list.deviceList.find((d: { PRIMARY_DEVICE_ID: number }) => d.PRIMARY_DEVICE_ID === deviceId).MANUFACTURE_DATE,
    ...(shown ? { scan: shown.MANUFACTURE_DATE } : {}),
  };
}

describe('the manufacture date', () => {
  it.each(['America/New_York', 'Asia/Shanghai', 'UTC'])('keeps 2020-01-01 through add, update and the work order on a server in %s', async (zone) => {
    // Node takes up a new TZ while running, so local-time arithmetic in the server, which shares
    // this process, shifts with it. 00:00 in China is 11:00 of the day before in New York, where a
    // date read in local time would slip by a day.
    process.env.TZ = zone;
    const code = (await s.post('/equipment/getDeviceCode.do', undefined, staff)).body;
    const add = new URLSearchParams({ custid: String(company), roomid: String(room), deviceName: `柜 ${zone}`, deviceCode: code, deviceStatus: '1', deviceType: '低压柜', manufactureDate: '2020-01-01' });
    const added = (await s.post('/equipment/addDevice.do', add.toString(), staff)).json();
    expect(added.success).toBe(true);
    const id = added.object.deviceId;
    const day = china(2020, 1, 1);
    // Expects no `scan` key: the device added here has no QR code.
    expect(await answeredDates(id)).toEqual({ certification: day, workOrder: day });

    // "修改" sends the date as the update screen shows it.
    const update = new URLSearchParams({ deviceId: String(id), roomid: String(room), deviceName: `柜 ${zone}`, deviceStatus: '1', deviceType: '1', manufactureDate: '2020-01-01' });
    expect((await s.post('/equipment/updateDevice.do', update.toString(), staff)).json()).toMatchObject({ success: true });
    expect(await answeredDates(id)).toEqual({ certification: day, workOrder: day });

    // The work order's change screen sends it back in ms: 00:00 in China, or 00:00 UTC from an older phone.
    for (const sent of [day, Date.UTC(2020, 0, 1)]) {
      // The two values sent are eight hours apart: the second is 08:00 in China on the same day.
      // Both must come back as 00:00 there.
      const change = { deviceId: String(id), deviceName: `柜 ${zone}`, deviceStatus: '1', deviceTypeId: '1', electricRoomId: String(room), manufactureDate: sent };
      const lists = { deviceAddArr: [], deviceUpdateArr: [change], deviceDeleteArr: [], electricRoomList: [], updateElectricroomList: [], fileDateList: [], tableDataList: [] };
      // Each of the lists travels as JSON text in a form field of its own, the empty ones as `[]`;
      // only the update list carries a device.
      const form = { orderInfoId: String(order), ...Object.fromEntries(Object.entries(lists).map(([k, v]) => [k, JSON.stringify(v)])) };
      expect((await s.post('/completework/commitSubmitDatasForInspection.do', form, staff)).json()).toMatchObject({ success: true });
      expect(await answeredDates(id)).toEqual({ certification: day, workOrder: day });
    }
    // Takes the device away again, so the next zone starts from the same room. The answer is the
    // bare number 1, not an object with `success`.
    expect((await s.post('/equipment/delDeviceById.do', `deviceId=${id}`, staff)).json()).toBe(1);
  });

  it('reaches the scan screen as the same day', async () => {
    // This demo device has a QR code, so all three screens answer for it.
    const device = await s.app.db.selectFrom('devices').select(['id', 'manufacture_date']).where('qrcode_id', '=', 'QR-DEV-0002').executeTakeFirstOrThrow();
    const stored = Number(device.manufacture_date);
    const d = new Date(stored);
    // The column holds 00:00 UTC of the day, hence the UTC parts; the screens get 00:00 in China,
    // eight hours earlier.
    const day = china(d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate());
    expect(await answeredDates(device.id)).toEqual({ certification: day, workOrder: day, scan: day });
  });

  it('stored at a server\'s local midnight by older versions becomes its day', async () => {
    const db = s.app.db;
    const device = await db.selectFrom('devices').select('id').where('company_id', '=', company).orderBy('id').executeTakeFirstOrThrow();
    // Three instants that were each local midnight of 2020-01-01 somewhere: 16:00 UTC the day
    // before, 05:00 UTC and 00:00 UTC. All must become 00:00 UTC of that day.
    const cases: [string, number][] = [
      ['a server in China', china(2020, 1, 1)],
      ['a server in New York', Date.UTC(2020, 0, 1, 5)],
      ['a server in UTC', Date.UTC(2020, 0, 1)],
    ];
    for (const [, stored] of cases) {
      await db.updateTable('devices').set({ manufacture_date: stored }).where('id', '=', device.id).execute();
      // Runs this one step again on a database that already has it. The last case shows that a
      // value already at 00:00 UTC must stay as it is.
      await migrations('sqlite')['0062_calendar_days'].up(db);
      expect(Number((await db.selectFrom('devices').select('manufacture_date').where('id', '=', device.id).executeTakeFirstOrThrow()).manufacture_date)).toBe(Date.UTC(2020, 0, 1));
      expect((await answeredDates(device.id)).certification).toBe(china(2020, 1, 1));
    }
  });
});

describe('the birthday', () => {
  // Reads `customer` when called, so it uses the cookie of the newest login.
  const birthday = (newDate: string) => s.post('/custselfmessage/updateCustBirthday.do', { newDate }, customer);

  // The times lie around the change of the UTC day: 07:59 in China is 23:59 UTC on 5 January,
  // 08:00 is 00:00 UTC on the 6th. A "today" taken from UTC would refuse the 6th in the first two
  // cases.
  it.each([
    ['00:00', china(2025, 1, 6)],
    ['07:59', china(2025, 1, 6, 7, 59)],
    ['08:00', china(2025, 1, 6, 8)],
  ])('today in China may be chosen at %s there, tomorrow may not', async (_at, now) => {
    const before = s.clock.t;
    s.clock.t = now;
    try {
      // Logs in after the clock has moved, so the session belongs to the time under test.
      customer = (await s.login('customer01')).cookie;
      expect((await birthday('2025-01-06')).json()).toMatchObject({ success: true });
      expect((await birthday('2025-01-07')).json()).toMatchObject({ success: false, message: '出生日期格式错误' });
    } finally {
      // The clock is shared with the later tests, so it goes back even when an expectation fails.
      s.clock.t = before;
    }
  });
});

describe('a plan\'s day', () => {
  it('is answered and asked for as its 00:00 in China on a server in New York', async () => {
    process.env.TZ = 'America/New_York';
    // A plan at 06:30 in China, the evening before in New York.
    const companyRow = await s.app.db.selectFrom('accounts').select('team_id').where('account', '=', 'staff01').executeTakeFirstOrThrow();
    // Written straight to the table with the team of staff01. 06:30 on 12 March in China is 18:30
    // on the 11th in New York, so the server's zone and the calendar zone disagree about the day.
    await s.app.db.insertInto('om_plans').values({ company_id: company, team_id: companyRow.team_id, plan_name: '早间巡视', plan_time: china(2025, 3, 12, 6, 30), created_at: 0 }).execute();
    const days = (await s.app.inject({ method: 'GET', url: '/gd-qvdl/app/operation/queryProjectPlanInfoSize.do', cookies: { om_sid: customer } })).json();
    // Other plan days may be in the answer, so the test looks for this one among them; the text
    // counts the plans of the day.
    expect(days).toContainEqual({ PLAN_DATE: china(2025, 3, 12), PLANTIME: '1项计划' });
    const plans = (await s.post('/operation/queryProjectOrderApp.do', { mydate: String(china(2025, 3, 12)) }, customer)).json();
    expect(plans.map((p: { PLAN_INFO_NAME: string }) => p.PLAN_INFO_NAME)).toEqual(['早间巡视']);
    // The 11th is where a reading in the server's zone would have put the plan.
    expect((await s.post('/operation/queryProjectOrderApp.do', { mydate: String(china(2025, 3, 11)) }, customer)).json()).toEqual([]);
  });
});

describe('the zone of calendar days', () => {
  it('is DATE_ZONE, China\'s by default; a name that is no time zone stops the start', () => {
    // Gets its settings as an argument, so the machine's own environment has no say in the result.
    expect(loadConfig({}).dateZone).toBe('Asia/Shanghai');
    expect(loadConfig({ DATE_ZONE: 'Europe/Berlin' }).dateZone).toBe('Europe/Berlin');
    expect(() => loadConfig({ DATE_ZONE: 'Mars/Olympus' })).toThrow('DATE_ZONE is not a time zone: Mars/Olympus');
  });
});
