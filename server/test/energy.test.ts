/*
 * Checks the energy requests end to end over HTTP, then the choice of supply devices directly
 * against the database. Each suite runs on SQLite and, when findPostgres returns a value, again on
 * PostgreSQL. In the first suite beforeAll starts one server, logs four accounts in and notes one
 * device per customer; the tests then send forms through query with the cookie of the account
 * under test. The tests share that server's data, and the last one adds measurements, so it has to
 * stay behind those that count days. The second suite opens a bare database and writes its own
 * companies, devices and daily rows.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Database } from '../src/db/db.js';
import { energySums, supplyDevices } from '../src/energy/consumption.js';
import { seedDemoMeasurements } from '../src/energy/demo.js';
import { startTestServer, TEST_MEASUREMENT_DAYS, type TestServer } from './helpers.js';
import { findPostgres, startPostgres } from './pg.js';

/**
 * A falsy result drops the PostgreSQL entry from dialects, so both suites then run on SQLite
 * alone. The later bin! is sound because pg is true only in the entry that a truthy bin adds.
 */
const bin = findPostgres();
const dialects = [{ name: 'SQLite', pg: false }, ...(bin ? [{ name: 'PostgreSQL', pg: true }] : [])];

// The test clock stands at 2025-01-06 10:00 local time; the demo data holds 35 days up to then.
const TODAY = '2025-01-06';
type Row = Record<string, string | number>;

describe.each(dialects)('energy requests on $name', ({ pg }) => {
  let s: TestServer;
  let cluster: { url: string; stop: () => void } | undefined;
  const cookies: Record<string, string> = {};
  const deviceOf: Record<string, number> = {};

  // The cluster has to be up before the server, whose configuration takes its URL; without a
  // cluster the server gets an empty configuration. The hook is allowed 60 seconds.
  beforeAll(async () => {
    if (pg) cluster = await startPostgres(bin!);
    s = await startTestServer({ config: cluster ? { databaseUrl: cluster.url } : {} });
    for (const account of ['customer01', 'customer02', 'staff01', 'staff02']) cookies[account] = (await s.login(account)).cookie;
    const devices = await s.app.db.selectFrom('devices').innerJoin('companies', 'companies.id', 'devices.company_id').select(['devices.id', 'customer_name']).orderBy('devices.id').execute();
    // Rows come ordered by device id, so find picks the lowest device id of each customer. The !
    // turns a missing customer into a failure here rather than in a later test.
    deviceOf.customer01 = devices.find((d) => d.customer_name.includes('明珠'))!.id;
    deviceOf.customer02 = devices.find((d) => d.customer_name.includes('海岸'))!.id;
  }, 60_000);

  // The server closes before the cluster it is connected to. The optional calls let the hook
  // finish when beforeAll failed before assigning one of them.
  afterAll(async () => {
    await s?.close();
    cluster?.stop();
  });

  // Sends a valid request for today's energy unless form overrides a field, so a test names just
  // what it varies. The path family follows the account name: staff01 goes to /qvenergy,
  // customer01 to /energy. Without primaryDeviceId the answer covers the whole installation.
  const query = (account: string, form: Record<string, string>, family = account.startsWith('staff') ? '/qvenergy' : '/energy') =>
    s.post(`${family}/powerFactory.do`, { sqlId: '1', dateSelect: 'day', beginDate: TODAY, endDate: TODAY, ...form }, cookies[account]);

  it('offers exactly the four queries to each family, and only to its own role', async () => {
    const names = ['电量查询', '电流查询', '电压查询', '功率因数查询'];
    for (const [family, account] of [['/energy', 'customer01'], ['/qvenergy', 'staff01']]) {
      const res = await s.post(`${family}/getMenu.do`, undefined, cookies[account]);
      expect(res.json().map((m: { displayName: string }) => m.displayName)).toEqual(names);
    }
    // Holding a session is not enough: each role is refused on the other's path, and a request
    // without a cookie gets the same 403.
    expect((await s.post('/energy/getMenu.do', undefined, cookies.staff01)).statusCode).toBe(403);
    expect((await s.post('/qvenergy/getMenu.do', undefined, cookies.customer01)).statusCode).toBe(403);
    expect((await s.post('/energy/getMenu.do')).statusCode).toBe(403);
  });

  it('answers the whole installation without a device, per day, month and year, with consistent sums', async () => {
    const today = (await query('customer01', {})).json();
    expect(today).toHaveLength(1);
    expect(today[0].COUNTDATE).toBe(TODAY);
    expect(today[0]['总用电量']).toBeGreaterThan(today[0]['有功电量']);
    expect(today[0]['有功电量']).toBeGreaterThan(today[0]['无功电量']);

    const range = { beginDate: '2024-12-01', endDate: '2025-01-31' };
    const days: Row[] = (await query('customer01', range)).json();
    // The range spans 62 days, but only days with measurements give rows: 29 from 3 to 31 December
    // and 6 in January make 35.
    expect(days).toHaveLength(TEST_MEASUREMENT_DAYS);
    expect(days[0].COUNTDATE).toBe('2024-12-03');
    expect(days.at(-1)!.COUNTDATE).toBe(TODAY);
    const months: Row[] = (await query('customer01', { ...range, dateSelect: 'month' })).json();
    expect(months.map((m) => m.COUNTDATE)).toEqual(['2024-12', '2025-01']);
    const years: Row[] = (await query('customer01', { ...range, dateSelect: 'year' })).json();
    expect(years.map((m) => m.COUNTDATE)).toEqual(['2024', '2025']);
    const sum = (rows: Row[], key: string) => rows.reduce((t, r) => t + Number(r[key]), 0);
    for (const key of ['总用电量', '有功电量', '无功电量']) {
      // A precision of -1 allows a difference below 5 (10 / 2), which leaves room for rows rounded
      // one by one before they are added. Comparing years with months and months with days shows
      // that no day is lost or counted twice at a boundary.
      expect(sum(months, key)).toBeCloseTo(sum(days, key), -1);
      expect(sum(years, key)).toBeCloseTo(sum(months, key), -1);
    }
    // The installation's use is what its transformers measure, not every device's figures added up.
    const transformers = await s.app.db
      .selectFrom('devices')
      .innerJoin('device_types', 'device_types.id', 'devices.device_type_id')
      .innerJoin('companies', 'companies.id', 'devices.company_id')
      .select('devices.id')
      .where('type_name', '=', '变压器')
      .where('customer_name', '=', '广州天河明珠科技有限公司')
      .execute();
    // Guards the next check, which adds exactly two figures; a third transformer in the demo data
    // would otherwise make that sum silently incomplete.
    expect(transformers).toHaveLength(2);
    const perDevice = await Promise.all(transformers.map(async (t) => (await query('customer01', { primaryDeviceId: String(t.id) })).json()[0]['有功电量']));
    // Each figure is rounded on its own, so the sum may miss the total by a cent or so; precision
    // 1 tolerates less than 0.05.
    expect(today[0]['有功电量']).toBeCloseTo(perDevice[0] + perDevice[1], 1);
    // Weekends of an office use less than its weekdays.
    const byDate = Object.fromEntries(days.map((d) => [d.COUNTDATE, Number(d['有功电量'])]));
    // 21 December 2024 is a Saturday and 18 December a Wednesday. The factor asks for a drop of
    // more than a fifth, so ordinary variation between days does not pass for a weekend.
    expect(byDate['2024-12-21']).toBeLessThan(byDate['2024-12-18'] * 0.8);
  });

  // The second column serves only the test title. The third holds the lowest permitted minimum and
  // the highest permitted maximum for the chosen sqlId.
  it.each([
    ['2', '电流/A', [1, 5000]],
    ['3', '电压/V', [200, 11_000]],
    ['4', '功率因数', [0.8, 0.99]],
  ] as const)('query %s gives maximum ≥ average ≥ minimum within a believable range (%s)', async (sqlId, _axis, [low, high]) => {
    const rows: Row[] = (await query('customer01', { sqlId, primaryDeviceId: String(deviceOf.customer01), beginDate: '2024-12-20', endDate: '2024-12-31' })).json();
    // Both end dates count: 20 to 31 December is 12 days, one row each.
    expect(rows).toHaveLength(12);
    for (const r of rows) {
      expect(Number(r['最大值'])).toBeGreaterThanOrEqual(Number(r['平均值']));
      expect(Number(r['平均值'])).toBeGreaterThanOrEqual(Number(r['最小值']));
      expect(Number(r['最小值'])).toBeGreaterThanOrEqual(low);
      expect(Number(r['最大值'])).toBeLessThanOrEqual(high);
    }
  });

  it('serves the devices of the session only: the customer his own, staff those of the customers his team serves', async () => {
    // Each case reads: the account asking, the customer whose device is asked for, the expected
    // status. Both staff accounts reach customer02, but only staff01 reaches customer01, so access
    // depends on the team and not on the role alone.
    const cases: [string, string, number][] = [
      ['customer01', 'customer01', 200],
      ['customer01', 'customer02', 403],
      ['customer02', 'customer01', 403],
      ['staff01', 'customer01', 200],
      ['staff01', 'customer02', 200],
      ['staff02', 'customer02', 200],
      ['staff02', 'customer01', 403],
    ];
    for (const [account, owner, status] of cases) {
      const res = await query(account, { primaryDeviceId: String(deviceOf[owner]) });
      expect(res.statusCode, `${account} asks for a device of ${owner}`).toBe(status);
    }
    // An id that no device has gets the same 403 as someone else's device, so the status does not
    // tell the two apart.
    expect((await query('customer01', { primaryDeviceId: '999999' })).statusCode).toBe(403);
    // staff02 serves only the second customer: his whole installation is that customer's.
    const staff02 = (await query('staff02', {})).json();
    const customer02 = (await query('customer02', {})).json();
    expect(staff02).toEqual(customer02);
  });

  // Each case spoils one field of an otherwise valid form, so the 400 can only come from that
  // field. 2025-02-30 has the right shape and fails only as a calendar day; a check by pattern
  // alone would let it through.
  it.each([
    ['a menu id that was not offered', { sqlId: '7' }],
    ['a menu id with SQL in it', { sqlId: "1' or '1'='1" }],
    ['another granularity', { dateSelect: 'week' }],
    ['a day the month lacks', { beginDate: '2025-02-30' }],
    ['a date in another form', { endDate: '2025/01/06' }],
    ['a malformed device id', { primaryDeviceId: '12; drop table measurements' }],
  ])('refuses %s', async (_case, form) => {
    const res = await query('customer01', form);
    expect(res.statusCode).toBe(400);
    expect(res.json().success).toBe(false);
  });

  it('answers a start after the end with no rows, for the installation and for a device', async () => {
    // The first two forms keep the default end, 2025-01-06, and start one day after it. The third
    // reverses a longer range and asks for another quantity without a device.
    const forms: Record<string, string>[] = [{ beginDate: '2025-01-07' }, { beginDate: '2025-01-07', primaryDeviceId: String(deviceOf.customer01) }, { beginDate: '2025-01-06', endDate: '2024-12-20', sqlId: '2' }];
    for (const form of forms) {
      const res = await query('customer01', form);
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual([]);
    }
    // Someone else's device is still refused.
    expect((await query('customer01', { beginDate: '2025-01-07', primaryDeviceId: String(deviceOf.customer02) })).statusCode).toBe(403);
  });

  it("lists a customer's areas, rooms and devices, and nobody else's", async () => {
    const tree = (await s.post('/energy/getDevices.do', undefined, cookies.customer01)).json();
    // toEqual fixes the single area, its two rooms and their order. The matchers inside leave the
    // devices open except for one transformer that has to be in the first room.
    expect(tree).toEqual([
      {
        areaName: '天河区',
        roomVal: [
          { roomName: '明珠大厦1号配电房', roomVal: expect.arrayContaining([expect.objectContaining({ PRIMARY_DEVICE_NAME: '1#干式变压器' })]) },
          { roomName: '明珠大厦2号配电房', roomVal: expect.any(Array) },
        ],
      },
    ]);
    expect(tree[0].roomVal[0].roomVal).toHaveLength(6);
    // Searching the whole answer as text finds the other customer's name at any depth, be it area,
    // room or device.
    const other = JSON.stringify((await s.post('/energy/getDevices.do', undefined, cookies.customer02)).json());
    expect(other).not.toContain('明珠');
    expect((await s.post('/energy/getDevices.do', undefined, cookies.staff01)).statusCode).toBe(403);
  });

  it('lists the staff rows of the served customers by region, grouped customer by customer and room by room', async () => {
    const rows = async (account: string, areaId: string, areaLevel: string) =>
      (await s.post('/qvenergy/customerRoomDevice.do', { areaId, areaLevel }, cookies[account])).json() as Row[];
    const all = await rows('staff01', 'all', '1');
    const customers = [...new Set(all.map((r) => r.CUSTOMER_NAME))];
    // Both sides are sorted because only the set of customers matters here; their grouping is
    // checked separately below.
    expect(customers.sort()).toEqual(['广州天河明珠科技有限公司', '深圳南山海岸物流有限公司'].sort());
    // Each customer's rows, and each room's, come one after another.
    const runs = (key: string) => all.map((r) => r[key]).filter((v, i, a) => i === 0 || a[i - 1] !== v);
    // runs keeps a value only where it differs from the one before. Ids 1, 1, 2, 1 give the runs
    // 1, 2, 1: three runs but two distinct ids, so the sizes differ and the split group is caught.
    expect(new Set(runs('CUSTOMER_ID')).size).toBe(runs('CUSTOMER_ID').length);
    expect(new Set(runs('ELECTRICAL_ROOM_ID')).size).toBe(runs('ELECTRICAL_ROOM_ID').length);

    const names = async (account: string, areaId: string, level: string) => [...new Set((await rows(account, areaId, level)).map((r) => r.CUSTOMER_NAME))];
    expect(await names('staff01', '广东省', '1')).toHaveLength(2);
    expect(await names('staff01', '深圳市', '2')).toEqual(['深圳南山海岸物流有限公司']);
    expect(await names('staff01', '天河区', '3')).toEqual(['广州天河明珠科技有限公司']);
    expect(await names('staff01', '北京市', '1')).toEqual([]);
    // The quote is compared as part of a region name, which matches no region; read as SQL, the
    // condition would return every customer.
    expect(await names('staff01', "广东省' or '1'='1", '1')).toEqual([]);
    expect(await names('staff02', 'all', '1')).toEqual(['深圳南山海岸物流有限公司']);

    // These combinations are malformed and get 400, unlike a well-formed region without customers,
    // which gets an empty list. 'all' is accepted with level 1 and refused with level 2.
    for (const [areaId, areaLevel] of [['all', '2'], ['广东省', '4'], ['', '1']]) {
      expect((await s.post('/qvenergy/customerRoomDevice.do', { areaId, areaLevel }, cookies.staff01)).statusCode).toBe(400);
    }
    expect((await s.post('/qvenergy/customerRoomDevice.do', { areaId: 'all', areaLevel: '1' }, cookies.customer01)).statusCode).toBe(403);
  });

  it('creates the readings up to the start, and at a later start those since, with the day partly read rolled up whole', async () => {
    const { db } = s.app;
    // Number() evens out the dialects, since a PostgreSQL driver may return a count as a string.
    const count = async () => Number((await db.selectFrom('measurements').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
    const before = await count();
    const devices = Number((await db.selectFrom('devices').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
    // 34 whole days and today up to 10:00 (slots from 00:00 to 10:00 inclusive).
    expect(before).toBe(devices * (34 * 96 + 41));
    // Seeding again at the same clock time must add nothing, so a restart does not duplicate
    // readings.
    await seedDemoMeasurements(db, s.clock.t, 5);
    expect(await count()).toBe(before);

    const todayOf = async () => (await query('customer01', {})).json()[0]['有功电量'] as number;
    const partOfToday = await todayOf();
    // 26 hours later: today from 10:15 to 23:45 and tomorrow up to 12:00.
    await seedDemoMeasurements(db, s.clock.t + 26 * 3_600_000);
    // Today had 41 of its 96 quarter-hour slots, so 55 are added; 00:00 to 12:00 inclusive gives
    // 12 × 4 + 1 = 49 for tomorrow.
    expect(await count()).toBe(before + devices * (55 + 49));
    const wholeToday = await todayOf();
    expect(wholeToday).toBeGreaterThan(partOfToday);
    // Adds up the raw readings of the two transformers as an independent reference for the
    // rolled-up figure. A roll-up holding only the slots after 10:00, or only those before, would
    // differ from it.
    const raw = await db
      .selectFrom('measurements')
      .innerJoin('devices', 'devices.id', 'measurements.device_id')
      .innerJoin('device_types', 'device_types.id', 'devices.device_type_id')
      .innerJoin('companies', 'companies.id', 'devices.company_id')
      .select((eb) => eb.fn.sum<number>('active_kwh').as('kwh'))
      .where('type_name', '=', '变压器')
      .where('customer_name', '=', '广州天河明珠科技有限公司')
      .where('day', '=', 20250106)
      .executeTakeFirstOrThrow();
    expect(wholeToday).toBe(Math.round(Number(raw.kwh) * 100) / 100);
  });
});

// The supply devices name only those with rows in the roll-up: the sums stay those of every
// supply device (the others add nothing), and a company whose transformers are not measured
// still counts its transformers, not its other devices.
describe.each(dialects)('the supply devices of installations on $name', ({ pg }) => {
  let cluster: { url: string; stop: () => void } | undefined;
  let dir: string;
  let db: Database;

  beforeAll(async () => {
    if (pg) cluster = await startPostgres(bin!);
    // The directory is made on both dialects, because openDatabase is given a dataDir even when a
    // URL is present.
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'om-supply-'));
    db = (await openDatabase({ dataDir: dir, databaseUrl: cluster?.url })).db;
  }, 60_000);
  // The connection closes first: the cluster and the directory holding the data must outlast it.
  afterAll(async () => {
    await db?.destroy();
    cluster?.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('sums the measured supply devices alike, and leaves out devices that are no supply', async () => {
    const types = Object.fromEntries((await db.selectFrom('device_types').select(['id', 'type_name']).execute()).map((t) => [t.type_name, t.id]));
    const company = async (name: string) => (await db.insertInto('companies').values({ customer_name: name, created_at: 0 }).returning('id').executeTakeFirstOrThrow()).id;
    const device = async (companyId: number, name: string, type: string) =>
      (await db.insertInto('devices').values({ company_id: companyId, device_name: name, device_type_id: types[type], device_status: 1, created_at: 0 }).returning('id').executeTakeFirstOrThrow()).id;
    // Writes two days straight into the roll-up, without raw readings. The sums agree with the
    // extremes over 96 readings: 96 / 96 = 1, 38,400 / 96 = 400 and 86.4 / 96 = 0.9.
    const measure = async (deviceId: number, kwh: number) => {
      const zero = { reactive_kvarh: 0, apparent_kvah: 0, sharp_kwh: 0, peak_kwh: 0, flat_kwh: kwh, valley_kwh: 0, current_max: 1, current_min: 1, current_sum: 96, voltage_max: 400, voltage_min: 400, voltage_sum: 38_400, pf_max: 0.9, pf_min: 0.9, pf_sum: 86.4, readings: 96 };
      await db.insertInto('daily_energy').values([20250105, 20250106].map((day) => ({ device_id: deviceId, day, active_kwh: kwh, ...zero }))).execute();
    };
    // Two transformers, one measured, and a measured cabinet that the transformers' energy also passes.
    const one = await company('一号客户');
    const [a, b, c] = [await device(one, 'A', '变压器'), await device(one, 'B', '变压器'), await device(one, 'C', '低压柜')];
    // No transformer: every device counts, measured or not.
    const two = await company('二号客户');
    const [d, e] = [await device(two, 'D', '低压柜'), await device(two, 'E', '电力电缆')];
    // A transformer not measured: its cabinet's readings are not the supply.
    const three = await company('三号客户');
    const [f, g] = [await device(three, 'F', '变压器'), await device(three, 'G', '低压柜')];
    await measure(a, 10);
    await measure(c, 7);
    await measure(d, 3);
    await measure(g, 5);

    const companies = [one, two, three];
    // Company one gives a, since b has no rows and c is not a transformer; two gives d, since e
    // has no rows; three gives nothing. The comparison also fixes the order.
    expect(await supplyDevices(db, companies)).toEqual([a, d]);
    // The same choice without the test for rows: b, e and f are supply devices too, but have
    // nothing in the roll-up.
    const every = [a, b, d, e, f];
    for (const granularity of ['day', 'month'] as const) {
      expect(await energySums(db, await supplyDevices(db, companies), 20250101, 20250131, granularity)).toEqual(await energySums(db, every, 20250101, 20250131, granularity));
    }
    // 10 from a plus 3 from d. Counting cabinet c would give 20, and counting g would give 18.
    expect((await energySums(db, await supplyDevices(db, companies), 20250106, 20250106, 'day'))[0].active).toBe(13);
    expect(await supplyDevices(db, [three])).toEqual([]);
    // A device without rows yields no periods at all, rather than periods with a sum of zero.
    expect(await energySums(db, [f], 20250101, 20250131, 'day')).toEqual([]);
  });
});
