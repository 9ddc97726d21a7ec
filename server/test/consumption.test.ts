// One installation's figures through every request that shows them: the centre tab's sums and
// months, the bill report, its six months and shares, the energy tab by day and by month and the
// demo messages agree to the rounding each shows; the same-period figures of the month in
// progress cover the same days; one safe-running start per room, read by the counter and the QR
// room screen alike.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Kysely, Migrator, SqliteDialect } from 'kysely';
import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate, type DB } from '../src/db/db.js';
import { migrations } from '../src/db/migrations/index.js';
import { refreshDailyEnergy } from '../src/energy/rollup.js';
import { samePeriod } from '../src/centre/readings.js';
import { dateStart } from '../src/energy/periods.js';
import { startTestServer, type TestServer } from './helpers.js';
import { findPostgres, startPostgres } from './pg.js';

const bin = findPostgres();
const dialects = [{ name: 'SQLite', pg: false }, ...(bin ? [{ name: 'PostgreSQL', pg: true }] : [])];
const H = 3_600_000;
type Row = Record<string, string | number>;

// The test clock stands at 2025-01-06 10:00 local time; the demo data holds 35 days up to then.
describe.each(dialects)('one source of figures on $name', ({ pg }) => {
  let s: TestServer;
  let cluster: { url: string; stop: () => void } | undefined;
  let customer: string;
  let staff2: string;

  beforeAll(async () => {
    if (pg) cluster = await startPostgres(bin!);
    s = await startTestServer({ config: cluster ? { databaseUrl: cluster.url } : {} });
    customer = (await s.login('customer01')).cookie;
    staff2 = (await s.login('staff02')).cookie;
  }, 60_000);
  afterAll(async () => {
    await s?.close();
    cluster?.stop();
  });

  const json = async (path: string, form: Record<string, string> | string, cookie = customer) => {
    const res = await s.post(path, form, cookie);
    expect(res.statusCode, path).toBe(200);
    return res.json();
  };
  const energy = async (beginDate: string, endDate: string, dateSelect: string, form: Record<string, string> = {}): Promise<Row[]> =>
    json('/energy/powerFactory.do', { sqlId: '1', beginDate, endDate, dateSelect, ...form });
  const active = (rows: Row[], label: string) => Number(rows.find((r) => r.COUNTDATE === label)!['有功电量']);
  const bill = async (sdate: string) => ((await json('/bill/getBillByMonth.do', `sdate=${sdate}`)) as number[][])[0];
  const messages = async (type: string): Promise<{ messageName: string; messageContent: string }[]> => json('/msgmngmessage/getMessageList.do', { messageType: type });

  it("shows the installation's consumption alike on the centre tab, the bill report, the energy tab and the messages", async () => {
    const sums = await json('/custmineelectric/getCustMineElectricSum.do', {});
    const months: { ORDERDATE: string; MONTHSUM: number }[] = await json('/custmineelectric/getCustMonthElectricSum.do', {});
    const byDay = await energy('2024-12-01', '2025-01-06', 'day');
    const byMonth = await energy('2024-12-01', '2025-01-31', 'month');
    const [january, december] = [await bill('2025-01-06'), await bill('2024-12-20')];
    const six: [number, string][] = await json('/bill/sixBillList.do', 'account=customer01');

    // Today, and this month: the centre's figures are the energy tab's active energy.
    expect(sums.todayElectric).toBeGreaterThan(0);
    expect(sums.todayElectric).toBe(active(byDay, '2025-01-06'));
    for (const [month, monthBill] of [['2025-01', january], ['2024-12', december]] as const) {
      const figure = active(byMonth, month);
      expect(months.find((m) => m.ORDERDATE === month)!.MONTHSUM).toBe(figure);
      expect(monthBill[4]).toBe(figure);
      expect(six.find(([, label]) => label === month)![0]).toBe(figure);
      // The periods add up to the total, and the days to the month, to their rounding.
      expect(Math.abs(monthBill[0] + monthBill[1] + monthBill[2] + monthBill[3] - figure)).toBeLessThan(0.03);
      const days = byDay.filter((d) => String(d.COUNTDATE).startsWith(month));
      expect(Math.abs(days.reduce((t, d) => t + Number(d['有功电量']), 0) - figure)).toBeLessThan(0.005 * days.length + 0.01);
    }
    expect(sums.monthElectric).toBe(january[4]);
    // 尖 belongs to July to September only; in winter its share is none.
    expect(december[0]).toBe(0);

    // The messages' figures are December's bill, in whole kWh and whole percent of its periods.
    const wholeKwh = (text: string) => Number(/([\d,]+)kWh/.exec(text)![1].replace(/,/g, ''));
    const [analysis] = (await messages('1')).filter((m) => m.messageName === '12月用电分析');
    expect(wholeKwh(analysis.messageContent)).toBe(Math.round(december[4]));
    const parts = december.slice(0, 4);
    const shares = parts.map((p) => Math.round((100 * p) / parts.reduce((a, b) => a + b, 0)));
    expect(analysis.messageContent).toContain(`峰、平、谷时段用电分别占${shares[1]}%、${shares[2]}%、${shares[3]}%`);
    const [billNote] = (await messages('3')).filter((m) => m.messageName === '12月用电账单已生成');
    expect(wholeKwh(billNote.messageContent)).toBe(Math.round(december[4]));

    // The power factor note: the week's average of the room's transformer as the energy tab shows it by day.
    const [note] = (await messages('1')).filter((m) => m.messageName.startsWith('功率因数'));
    const pf = Number(/功率因数为([\d.]+)/.exec(note.messageContent)![1]);
    const transformer = await s.app.db.selectFrom('devices').select('id').where('device_name', '=', '2#干式变压器').executeTakeFirstOrThrow();
    const week = await json('/energy/powerFactory.do', { sqlId: '4', beginDate: '2024-12-30', endDate: '2025-01-05', dateSelect: 'day', primaryDeviceId: String(transformer.id) });
    expect(week).toHaveLength(7);
    expect(pf).toBeCloseTo(week.reduce((t: number, d: Row) => t + Number(d['平均值']), 0) / 7, 2);
    expect(note.messageName).toBe(pf < 0.9 ? '功率因数偏低提醒' : '功率因数周报');
  });

  it('sets the month in progress against the same days of the month and the year before, other months against whole months', async () => {
    // Readings of a transformer on the 5th and the 20th of December and January a year ago, rolled up as every writer does.
    const { db } = s.app;
    const device = await db
      .selectFrom('devices')
      .innerJoin('device_types', 'device_types.id', 'devices.device_type_id')
      .select('devices.id')
      .where('device_name', '=', '1#干式变压器')
      .executeTakeFirstOrThrow();
    const reading = (day: string, kwh: number) => {
      const ts = dateStart(day)! + 10 * H;
      return { device_id: device.id, ts, day: Number(day.replace(/-/g, '')), active_kwh: kwh, reactive_kvarh: kwh / 3, apparent_kvah: kwh * 1.05, current_a: 100, voltage_v: 400, power_factor: 0.95 };
    };
    const rows = [reading('2023-12-05', 30), reading('2023-12-20', 12.5), reading('2024-01-05', 120.25), reading('2024-01-20', 80.5)];
    await db.transaction().execute(async (trx) => {
      await trx.insertInto('measurements').values(rows).execute();
      await refreshDailyEnergy(trx, [device.id], rows[0].ts, rows[3].ts);
    });

    const total = async (path: string, sdate: string) => json(path, `sdate=${sdate}`) as Promise<number[]>;
    // January is in progress (the 6th): the 1st to the 6th of December and of January last year.
    const decemberSoFar = active(await energy('2024-12-01', '2024-12-06', 'month'), '2024-12');
    expect(await total('/bill/lastMonthBill.do', '2025-01-06')).toEqual([decemberSoFar]);
    expect(decemberSoFar).toBeLessThan((await bill('2024-12-20'))[4]);
    expect(await total('/bill/lastYearBill.do', '2025-01-06')).toEqual([120.25]);
    // Any other month: the whole month before.
    expect(await total('/bill/lastYearBill.do', '2024-12-06')).toEqual([42.5]);
    expect(await total('/bill/lastMonthBill.do', '2024-02-10')).toEqual([200.75]);
    expect(await total('/bill/lastMonthBill.do', '2025-02-10')).toEqual([(await bill('2025-01-06'))[4]]);
    expect(await total('/bill/lastMonthBill.do', '2024-12-06')).toEqual([]);
  });

  it('reads one safe-running start per room on the counter and on the QR room screen; an incident in any room ends the safe running', async () => {
    const { db } = s.app;
    const rooms = await db.selectFrom('electrical_rooms').innerJoin('companies', 'companies.id', 'electrical_rooms.company_id').select(['electrical_rooms.id', 'qrcode_id', 'customer_name']).orderBy('electrical_rooms.id').execute();
    const shown = async (roomId: number, cookie = customer) => ((await json('/scanshow/listRoomOrDevice.do', { type: 'room', id: String(roomId) }, cookie))[0] as { safeStartTime: number }).safeStartTime;
    const counted = async (cookie: string) => {
      const r = await json('/safety/getSafety.do', {}, cookie);
      return s.clock.t - 1000 * (((r.safetyTimeDay * 24 + r.safetyTimeHour) * 60 + r.safetyTimeMinute) * 60 + r.safetyTimeSecond);
    };
    // Each room as a user who may see it reads it.
    const startsOf = async (name: string, cookie = customer) => Promise.all(rooms.filter((r) => r.customer_name === name).map(async (r) => ({ id: r.id, start: await shown(r.id, cookie) })));

    const mine = await startsOf('广州天河明珠科技有限公司');
    expect(mine).toHaveLength(2);
    expect(mine[0].start).not.toBe(mine[1].start);
    const latest = Math.max(...mine.map((r) => r.start));
    expect(Math.abs((await counted(customer)) - latest)).toBeLessThan(1000);
    // staff02 serves the Shenzhen customer only: his counter is that installation's.
    const theirs = await startsOf('深圳南山海岸物流有限公司', staff2);
    expect(Math.abs((await counted(staff2)) - Math.max(...theirs.map((r) => r.start)))).toBeLessThan(1000);

    // A serious event in the room that has run safely longest ends the customer's safe running; a common one does not.
    const [longest, other] = [...mine].sort((a, b) => a.start - b.start);
    const company = (await db.selectFrom('electrical_rooms').select('company_id').where('id', '=', longest.id).executeTakeFirstOrThrow()).company_id;
    const event = (code: string, grade: string, ago: number) => ({ alarm_code: code, alarm_name: '断路器分合闸异常', alarm_unit: '明珠大厦', alarm_grade: grade, alarm_status: '未处理', company_id: company, electrical_room_id: longest.id, device_id: null, team_id: null, created_at: s.clock.t - ago });
    await db.insertInto('alarms').values([event('T-INCIDENT', '严重', 2 * H), event('T-COMMON', '一般', H)]).execute();
    expect(await shown(longest.id)).toBe(s.clock.t - 2 * H);
    expect(await json('/safety/getSafety.do', {})).toMatchObject({ safetyTimeDay: 0, safetyTimeHour: 2, safetyTimeMinute: 0, safetyTimeSecond: 0 });
    expect(await shown(other.id)).toBe(other.start);
  });
});

describe('the same period of a month', () => {
  const at = (day: string) => dateStart(day)! + 10 * H;
  it.each([
    ['the month in progress, a month before', 202501, 1, '2025-01-06', { month: 202412, lastDay: 6 }],
    ['the month in progress, a year before', 202501, 12, '2025-01-06', { month: 202401, lastDay: 6 }],
    ['capped at the end of a shorter month', 202503, 1, '2025-03-30', { month: 202502, lastDay: 28 }],
    ['capped at 28 February after a leap day', 202402, 12, '2024-02-29', { month: 202302, lastDay: 28 }],
    ['the whole of the last day of the month', 202501, 1, '2025-01-31', { month: 202412, lastDay: 31 }],
    ['a past month: the whole month before', 202412, 1, '2025-01-06', { month: 202411, lastDay: 30 }],
    ['a coming month: the whole month before', 202502, 12, '2025-01-06', { month: 202402, lastDay: 29 }],
  ])('%s', (_case, month, delta, today, span) => {
    expect(samePeriod(month, delta, at(today))).toEqual(span);
  });
});

describe('the roll-up of measurements stored before it came', () => {
  it('holds what a refresh computes, the tariff periods included', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'om-rollup-'));
    const db = new Kysely<DB>({ dialect: new SqliteDialect({ database: new SQLite(path.join(dir, 'om.sqlite')) }) });
    try {
      const before = Object.fromEntries(Object.entries(migrations('sqlite')).filter(([name]) => name < '0070'));
      const { error } = await new Migrator({ db, provider: { getMigrations: async () => before }, allowUnorderedMigrations: true }).migrateToLatest();
      expect(error).toBeUndefined();
      // A day in August (with 尖) and one in January, a reading every three hours.
      const rows = ['2024-08-15', '2025-01-06'].flatMap((day) =>
        Array.from({ length: 8 }, (_, k) => {
          const ts = dateStart(day)! + k * 3 * H;
          return { device_id: 7, ts, day: Number(day.replace(/-/g, '')), active_kwh: 10 + k, reactive_kvarh: 2, apparent_kvah: 11 + k, current_a: 50 + k, voltage_v: 400 - k, power_factor: 0.9 + k / 100 };
        }),
      );
      await db.insertInto('measurements').values(rows).execute();
      await migrate(db, 'sqlite');
      const rolled = await db.selectFrom('daily_energy').selectAll().orderBy('day').execute();
      expect(rolled.map((r) => [r.day, r.sharp_kwh, r.peak_kwh, r.flat_kwh, r.valley_kwh, r.active_kwh, r.readings])).toEqual([
        // 00:00, 03:00 and 06:00 谷; 09:00, 12:00 and 21:00 平; 15:00 and 18:00 峰, 15:00 尖 in August.
        [20240815, 15, 16, 13 + 14 + 17, 10 + 11 + 12, 108, 8],
        [20250106, 0, 15 + 16, 13 + 14 + 17, 10 + 11 + 12, 108, 8],
      ]);
      await refreshDailyEnergy(db, [7], rows[0].ts, rows.at(-1)!.ts);
      expect(await db.selectFrom('daily_energy').selectAll().orderBy('day').execute()).toEqual(rolled);
    } finally {
      await db.destroy();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
