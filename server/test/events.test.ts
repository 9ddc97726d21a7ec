/*
 * Checks the event centre, the fault analysis and the QR scan over HTTP, with the same tests on
 * SQLite and on PostgreSQL. Each dialect starts its own server and logs in two customers and two
 * staff members, whose cookies the three groups share. Much of the checking sets sessions against
 * each other: the same request must give data to one and a 403 or an empty list to another. The
 * tests take the time from the server's clock, and the one that moves it must put it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sessionCookie, startTestServer, type TestServer } from './helpers.js';
import { findPostgres, startPostgres } from './pg.js';

/**
 * Looked up while the module loads, since the table below needs the result before any hook runs.
 * Without a PostgreSQL the second suite is skipped.
 */
const pgBin = findPostgres();

// The same roads on SQLite and, where it is installed, on PostgreSQL.
describe.each([
  { dialect: 'SQLite', skip: false },
  { dialect: 'PostgreSQL', skip: !pgBin },
])('events on $dialect', ({ dialect, skip }) => {
  let s: TestServer;
  // Stays undefined on SQLite; that also decides which configuration the server gets.
  let pg: { url: string; stop: () => void } | undefined;
  let c1: string;
  let c2: string;
  let staff1: string;
  let staff2: string;
  beforeAll(async () => {
    // A skipped dialect must not get as far as startPostgres, which is called with pgBin taken as
    // present.
    if (skip) return;
    if (dialect === 'PostgreSQL') pg = await startPostgres(pgBin!);
    s = await startTestServer(pg ? { config: { databaseUrl: pg.url } } : {});
    [c1, c2, staff1, staff2] = await Promise.all(['customer01', 'customer02', 'staff01', 'staff02'].map(async (a) => (await s.login(a)).cookie));
  });
  afterAll(async () => {
    // The server closes first, while its database still runs; only then is PostgreSQL stopped. The
    // question marks cover a skipped suite or a start that failed halfway.
    await s?.close();
    pg?.stop();
  });

  const page = async (cookie: string, alarmGrade: string, pageIndex: number) =>
    (await s.post('/alarm/getAlarmInfo.do', { pageSize: '8', pageIndex: String(pageIndex), alarmGrade }, cookie)).json() as Record<string, any>[];

  // Collects the pages of one grade from index 1 until an empty one comes. With 17 rows that takes
  // four requests: 8, 8, 1 and 0 rows. The loop relies on the server answering an empty list past
  // the end.
  async function allOf(cookie: string, grade: string) {
    const rows: Record<string, any>[] = [];
    for (let i = 1; ; i++) {
      const p = await page(cookie, grade, i);
      if (p.length === 0) return rows;
      rows.push(...p);
    }
  }

  describe.skipIf(skip)('event centre', () => {
    it('counts each grade and pages it, newest first, each row of its own grade', async () => {
      const counts = (await s.post('/alarm/getAlarmRecord.do', {}, c1)).json();
      expect(counts.success).toBe(true);
      const { seriousNum, commonNum, ordinaryNum } = counts.object;
      // Pairs each grade with its own counter, so a count put under the wrong name fails against
      // the rows listed for that grade.
      for (const [grade, n] of [['严重', seriousNum], ['一般', commonNum], ['普通', ordinaryNum]] as const) {
        const rows = await allOf(c1, grade);
        // More than the 8 rows of one page, so that the list cannot be complete without a second
        // page.
        expect(n).toBeGreaterThan(8);
        expect(rows).toHaveLength(n);
        expect(new Set(rows.map((r) => r.ALARM_GRADE))).toEqual(new Set([grade]));
        const times = rows.map((r) => Number(r.CREATE_TIME));
        // Sorts a copy, because sort works in place and would otherwise compare the array with
        // itself. Newest first means that sorting downwards changes nothing.
        expect([...times].sort((a, b) => b - a)).toEqual(times);
        // No event lies in the future of the server's clock, and each is less than 91 days old.
        expect(times.every((t) => t <= s.clock.t && t > s.clock.t - 91 * 86_400_000)).toBe(true);
      }
      // An unknown grade gives an empty page, not an error.
      expect(await page(c1, '紧急', 1)).toEqual([]);
    });

    it('answers the detail only to users who may see the event', async () => {
      const [own] = await page(c1, '严重', 1);
      const form = { alarmInstId: String(own.ALARM_INST_ID), primaryDeviceId: String(own.PRIMARY_DEVICE_ID) };
      const detail = (await s.post('/alarm/getAlarmMessage.do', form, c1)).json();
      expect(detail.custCustomer.customerName).toBe('广州天河明珠科技有限公司');
      expect(detail.electricalRoomName).toContain('明珠大厦');
      expect(detail.teamName).toBe('天河运维一班');
      expect(typeof detail.primaryDevice.primaryDeviceName).toBe('string');
      // Customer 1's events are handled by team 1, which serves customer 1; team 2 serves only customer 2.
      expect((await s.post('/alarm/getAlarmMessage.do', form, staff1)).statusCode).toBe(200);
      // The undefined entry stands for a request without a session; it gets the same 403 as the
      // wrong customer and the wrong team.
      for (const cookie of [c2, staff2, undefined]) expect((await s.post('/alarm/getAlarmMessage.do', form, cookie)).statusCode).toBe(403);
      // An id that is not a plain number is refused with 403 too, even for a customer who has
      // events of his own.
      expect((await s.post('/alarm/getAlarmMessage.do', { alarmInstId: '1 or 1=1' }, c1)).statusCode).toBe(403);
    });

    it('shows each user only the events he may see', async () => {
      // Compares by event id within one grade; sets make the order of the rows irrelevant.
      const ids = async (cookie: string) => new Set((await allOf(cookie, '普通')).map((r) => r.ALARM_INST_ID));
      const [a, b, t1, t2] = await Promise.all([ids(c1), ids(c2), ids(staff1), ids(staff2)]);
      expect([...a].some((id) => b.has(id))).toBe(false);
      // Team 1 serves both customers, so it sees exactly their events together, while the two
      // customers share none. Team 2 may see nothing outside the second customer's.
      expect(t1).toEqual(new Set([...a, ...b]));
      expect([...t2].every((id) => b.has(id))).toBe(true);
      expect((await s.post('/alarm/getAlarmRecord.do', {})).statusCode).toBe(403);
    });

    it('serves the events\' pictures from the static folder', async () => {
      const rows = await allOf(c1, '严重');
      // The event id alone is enough for the detail; no primaryDeviceId is sent here.
      const details = await Promise.all(rows.map(async (r) => (await s.post('/alarm/getAlarmMessage.do', { alarmInstId: String(r.ALARM_INST_ID) }, c1)).json()));
      const withImages = details.find((d) => d.alarmImagesList.length > 0);
      // Both kinds must occur among the serious events: some with pictures and some with an empty
      // list, not a missing one.
      expect(details.some((d) => d.alarmImagesList.length === 0)).toBe(true);
      // FILE_PATH is relative to the /gd-qvdl prefix. The request carries no cookie, so the
      // picture is served without a session.
      const res = await s.app.inject({ method: 'GET', url: '/gd-qvdl' + withImages.alarmImagesList[0].FILE_PATH });
      expect(res.statusCode).toBe(200);
      expect(res.body).toContain('<svg');
    });
  });

  describe.skipIf(skip)('fault analysis', () => {
    // Both ends count: 31 days of December and 6 of January make 37 dates. With six device types
    // for each date, an answer has 37 * 6 = 222 rows.
    const range = { beginDate: '2024-12-01', endDate: '2025-01-06' };

    it('answers one row per date and type, zero-filled, for the session\'s own company whatever user_id says', async () => {
      // The two foreign ids in the form must neither change the answer nor cause a refusal, as the
      // company comes from the session.
      const rows = (await s.post('/malfunction/getMalFunction.do', { ...range, user_id: '999', customer_id: 'we123' }, c1)).json();
      expect(rows).toHaveLength(37 * 6);
      // Rows run by date first, and within a date by type in this fixed order, so the first six
      // belong to the first day.
      expect(rows.slice(0, 6).map((r: any) => r.PTYPE)).toEqual(['高压柜', '变压器', '低压柜', '电力电缆', '直流屏', '继电器']);
      expect(rows[0].XDATE).toBe('2024-12-01');
      expect(rows.at(-1).XDATE).toBe('2025-01-06');
      // Zero-filled rows alone would satisfy the length check; the sum shows that real faults were
      // counted.
      const total = rows.reduce((n: number, r: any) => n + r.NUM, 0);
      expect(total).toBeGreaterThan(0);
      const other = (await s.post('/malfunction/getMalFunction.do', range, c2)).json();
      expect(other).toHaveLength(37 * 6);
      // A reversed range, a day that does not exist and text that is no date each give an empty
      // list, unlike a range that is too long, which gives a 400.
      for (const bad of [{ beginDate: '2025-01-06', endDate: '2024-12-01' }, { beginDate: '2025-02-30', endDate: '2025-03-01' }, { beginDate: "1' or '1", endDate: '2025-01-01' }]) {
        expect((await s.post('/malfunction/getMalFunction.do', bad, c1)).json()).toEqual([]);
      }
    });

    // The date picker offers the years from ten years before this one (2015 in 2025) to this one.
    it('answers the whole range the date picker can make, and refuses only a longer one', async () => {
      const whole = { beginDate: '2015-01-01', endDate: '2025-12-31' };
      // Months count from 0 in Date.UTC, so 11 is December, and the 1 added includes the last day.
      // Eleven years with three leap days make 11 * 365 + 3 = 4018 dates, or 24108 rows.
      const days = (Date.UTC(2025, 11, 31) - Date.UTC(2015, 0, 1)) / 86_400_000 + 1;
      // The staff route needs to be told the customer, and the generated id is read from the
      // account instead of being written down.
      const company = (await s.app.db.selectFrom('accounts').select('company_id').where('account', '=', 'customer01').executeTakeFirstOrThrow()).company_id;
      const asked: [string, string, Record<string, string>][] = [['/malfunction/getMalFunction.do', c1, {}], ['/qvmalfunction/getMalFunction.do', staff1, { customer_id: String(company) }]];
      for (const [path, cookie, extra] of asked) {
        const rows = (await s.post(path, { ...whole, ...extra }, cookie)).json();
        expect(rows).toHaveLength(days * 6);
        expect([rows[0].XDATE, rows.at(-1).XDATE]).toEqual(['2015-01-01', '2025-12-31']);
        expect(rows.reduce((n: number, r: any) => n + r.NUM, 0)).toBeGreaterThan(0);
        // One day more at the start, 4019 dates, is already over the limit on both routes.
        const longer = await s.post(path, { ...whole, beginDate: '2014-12-31', ...extra }, cookie);
        expect(longer.statusCode).toBe(400);
        expect(longer.json()).toEqual({ success: false, message: '查询的日期范围不能超过11年' });
      }
    });

    it('lets staff analyse only the customers their team serves', async () => {
      const list1 = (await s.post('/qvmalfunction/getUser.do', {}, staff1)).json();
      expect(list1.map((r: any) => r.USER_NAME)).toEqual(['广州天河明珠科技有限公司', '深圳南山海岸物流有限公司']);
      const list2 = (await s.post('/qvmalfunction/getUser.do', {}, staff2)).json();
      expect(list2.map((r: any) => r.USER_NAME)).toEqual(['深圳南山海岸物流有限公司']);
      // The first customer on team 1's list is missing from team 2's, which makes it the id to try
      // with both teams.
      const first = String(list1[0].CUSTOMER_ID);
      expect((await s.post('/qvmalfunction/getMalFunction.do', { ...range, customer_id: first }, staff1)).json()).toHaveLength(37 * 6);
      // For team 2 a customer it does not serve, an id that is not a number and an empty id all
      // end in the same 403.
      for (const customer_id of [first, 'we123', '']) {
        expect((await s.post('/qvmalfunction/getMalFunction.do', { ...range, customer_id }, staff2)).statusCode).toBe(403);
      }
      expect((await s.post('/qvmalfunction/getUser.do', {}, c1)).statusCode).toBe(403);
    });
  });

  describe.skipIf(skip)('QR scan', () => {
    it('resolves room and device codes, and nothing for an unknown code', async () => {
      // Codes are resolved without a login, and the answer holds just the kind and the id of what
      // the code belongs to.
      expect((await s.post('/scanshow/getType.do', { qrcodeId: 'QR-ROOM-0001' })).json()).toEqual({ type: 'room', belongId: expect.any(Number) });
      expect((await s.post('/scanshow/getType.do', { qrcodeId: 'QR-DEV-0001' })).json()).toEqual({ type: 'device', belongId: expect.any(Number) });
      expect((await s.post('/scanshow/getType.do', { qrcodeId: 'nothing' })).json()).toBeNull();
    });

    /** The show rows of the room or device as a session sees them. */
    const show = async (type: string, id: number, cookie?: string) => (await s.post('/scanshow/listRoomOrDevice.do', { type, id: String(id) }, cookie)).json();
    /** Resolves the code as the scan does; answers the owner and the session cookie (a visitor gets one). */
    const scan = async (qrcodeId: string, cookie?: string) => {
      const res = await s.post('/scanshow/getType.do', { qrcodeId }, cookie);
      // When the answer sets no session cookie, the one passed in stays in use. A caller can
      // therefore go on with the returned cookie in either case.
      return { owner: res.json(), cookie: sessionCookie(res) ?? cookie };
    };
    const roomId = async () => (await s.app.db.selectFrom('electrical_rooms').select('id').where('qrcode_id', '=', 'QR-ROOM-0001').executeTakeFirstOrThrow()).id;

    it("shows a room to users who may see it, its responsible person only to them", async () => {
      const id = await roomId();
      const own = (await show('room', id, c1))[0];
      expect(own).toMatchObject({ electricalRoomName: '明珠大厦1号配电房', charger: '王芳', chargeTel: '13900139001', capacity: '2000kVA' });
      expect(own.humidity).toMatch(/^\d+%$/);
      expect(own.temperature).toMatch(/^[\d.]+℃$/);
      expect(own.weather).toEqual(expect.any(String));
      // Whole days since safeStartTime, rounded down: 2.9 days count as 2. It uses the server's
      // clock, not the machine's.
      expect(own.safeDuration).toBe(Math.floor((s.clock.t - own.safeStartTime) / 86_400_000));
      expect((await show('room', id, staff1))[0].charger).toBe('王芳');
    });

    it('answers [] to anyone else by id alone, and opens a room or device to a session that resolved its code lately', async () => {
      const room = await roomId();
      const device = (await s.app.db.selectFrom('devices').select('id').where('qrcode_id', '=', 'QR-DEV-0002').executeTakeFirstOrThrow()).id;
      // Ids alone: nothing, for visitors, other customers and other teams.
      for (const cookie of [undefined, c2, staff2]) {
        expect(await show('room', room, cookie)).toEqual([]);
        expect(await show('device', device, cookie)).toEqual([]);
      }
      // After the scan: the visitor gets a session that opens what the code names, and nothing else.
      const visitor = await scan('QR-ROOM-0001');
      expect(visitor.owner).toEqual({ type: 'room', belongId: room });
      expect(visitor.cookie).toEqual(expect.any(String));
      const shown = (await show('room', room, visitor.cookie))[0];
      // The scan opens the room but not the contact data: the responsible person and telephone
      // number are null for a visitor.
      expect(shown).toMatchObject({ electricalRoomName: '明珠大厦1号配电房', charger: null, chargeTel: null });
      expect(await show('device', device, visitor.cookie)).toEqual([]);
      expect(await show('room', room + 1, visitor.cookie)).toEqual([]);
      // Scanning again with a session keeps that session, so what it has opened adds up: the
      // device opens now, and the room is still open two lines on.
      expect((await scan('QR-DEV-0002', visitor.cookie)).cookie).toBe(visitor.cookie);
      expect((await show('device', device, visitor.cookie))[0].PRIMARY_DEVICE_ID).toBe(device);
      expect((await show('room', room, visitor.cookie))[0].charger).toBeNull();
      // A logged-in user of another company keeps his session; the scan opens the room to it.
      expect((await scan('QR-ROOM-0001', c2)).cookie).toBe(c2);
      expect((await show('room', room, c2))[0]).toMatchObject({ electricalRoomName: '明珠大厦1号配电房', charger: null });
      // Minutes later the scan no longer counts.
      s.clock.t += 11 * 60_000;
      // The clock is shared with the tests after this one, so it is set back even when an
      // expectation fails.
      try {
        for (const cookie of [visitor.cookie, c2]) expect(await show('room', room, cookie)).toEqual([]);
        // The owner's view rests on his rights and not on a scan, so the time passed makes no
        // difference to it.
        expect((await show('room', room, c1))[0].charger).toBe('王芳');
      } finally {
        s.clock.t -= 11 * 60_000;
      }
    });

    it("shows a device's nameplate with every field", async () => {
      const { owner, cookie } = await scan('QR-DEV-0002');
      const [row] = await show('device', owner.belongId, cookie);
      expect(row.DEVICE_TYPE_NAME).toBe('变压器');
      // Lists the fields that are null or an empty string, so a failure names them. A field
      // holding 0 counts as filled.
      const empty = Object.entries(row).filter(([, v]) => v === null || v === '');
      expect(empty).toEqual([]);
      // An unknown type answers an empty list even with an id that this session has just opened as
      // a device.
      expect(await show('other', owner.belongId, cookie)).toEqual([]);
    });
  });
});
