// Files that arrive apart from their record: a database from before they shared one table answers
// as it did once migrated, and a record and its files sent together pair every file once.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database, Dialect } from '../src/db/db.js';
import { seedDemoData } from '../src/demo/demo.js';
import { migrations } from '../src/db/migrations/index.js';
import { contentDigest } from '../src/uploads/pairing.js';
import { DEMO_PASSWORD, startTestServer, TEST_MEASUREMENT_DAYS, type TestServer } from './helpers.js';
import { BACKENDS, startPostgres } from './pg.js';

/**
 * The start of a JPEG followed by one byte that makes each photo's content, and so its digest,
 * different. Buffer.from keeps only the low eight bits: 300 and 44 would give the same photo.
 */
const JPEG = (n: number) => Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, n]);
/**
 * Date.UTC counts months from 0, so this is in January. It serves as the present moment for the
 * demo data.
 */
const T0 = Date.UTC(2025, 0, 6, 2, 0, 0);
const MIGRATION = '0090_upload_owners';
/**
 * A path of the usual shape: `stored(3)` ends in 31 zeros, a 3 and `.jpg`. No file is written for
 * it; the tests compare these paths in rows and answers.
 */
const stored = (n: number) => `/upload/2025-01-05/${String(n).padStart(32, '0')}.jpg`;

/** A multipart upload as the phone's file transfer sends it, its fields in the form. */
async function upload(s: TestServer, url: string, cookie: string, fields: Record<string, string>, bytes: Buffer, name = 'image.jpg') {
  // The fields go in before the file, so whoever reads the body as a stream knows them when the
  // file arrives.
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  form.append('file', new Blob([new Uint8Array(bytes)]), name);
  // Nothing is sent to this address. The Request only serialises the form; its header holds the
  // boundary used in its body, so both must be taken from the same object.
  const req = new Request('http://test/', { method: 'POST', body: form });
  return s.app.inject({
    method: 'POST', url: `/gd-qvdl/app${url}`, cookies: { om_sid: cookie },
    headers: { 'content-type': req.headers.get('content-type')! }, payload: Buffer.from(await req.arrayBuffer()),
  });
}

/** The database with every migration but the one that brought `upload_owners`, and the demo data. */
async function databaseBefore(dialect: Dialect, dataDir: string, url: string | undefined): Promise<Kysely<any>> {
  const db = new Kysely<any>({
    dialect: url ? new PostgresDialect({ pool: new pg.Pool({ connectionString: url }) }) : new SqliteDialect({ database: new SQLite(path.join(dataDir, 'om.sqlite')) }),
  });
  const earlier = migrations(dialect);
  // Without this migration the three older tables are still there, and the suite can fill them
  // with rows as an earlier database held them.
  delete earlier[MIGRATION];
  const { error } = await new Migrator({ db, provider: { getMigrations: async () => earlier }, allowUnorderedMigrations: true }).migrateToLatest();
  // migrateToLatest reports a failure in its result instead of throwing, so it has to be raised
  // here.
  if (error) throw error;
  // Seeded while the older tables are in place, so the later server start finds accounts and
  // orders already present.
  await seedDemoData(db as Database, DEMO_PASSWORD, T0, TEST_MEASUREMENT_DAYS);
  return db;
}

/**
 * Rows written straight into the tables need the numeric ids behind an account name.
 */
const ids = async (db: Database, account: string) => db.selectFrom('accounts').select(['id', 'company_id']).where('account', '=', account).executeTakeFirstOrThrow();

// Builds a database in its earlier form, puts files in every state of waiting into it, closes it
// and starts the server on it. The tests then use the routes to show that no waiting file was lost
// or filed twice. They share one server and the ids gathered in beforeAll.
describe.each(BACKENDS)('a database from before the files shared one table, on %s', (_name, bin) => {
  const DEVICE_UUID = '6b1d8c2f-3e4a-4b5c-9d6e-7f8091a2b3c4';
  let s: TestServer;
  let pgServer: { url: string; stop: () => void } | undefined;
  let dataDir: string;
  let alarmId: number;
  let alarmImages: string[];
  let orderId: number;

  beforeAll(async () => {
    // Without `bin` the run is on SQLite, and no PostgreSQL is started.
    pgServer = bin ? await startPostgres(bin) : undefined;
    // The server started below gets the same folder; on SQLite that is how it finds the prepared
    // `om.sqlite`.
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'om-owners-'));
    const db = await databaseBefore(bin ? 'postgres' : 'sqlite', dataDir, pgServer?.url);
    try {
      const staff = await ids(db, 'staff01');
      const customer = await ids(db, 'customer01');
      alarmId = (await db.selectFrom('alarms').select('id').where('company_id', '=', customer.company_id).orderBy('id').executeTakeFirstOrThrow()).id;
      // The images the demo data gave this alarm, read before more are added, so that the later
      // test can expect exactly these plus its own.
      alarmImages = (await db.selectFrom('alarm_images').select('file_path').where('alarm_id', '=', alarmId).execute()).map((r) => r.file_path);
      orderId = (await db.selectFrom('orders').select('id').where('order_code', '=', 'GD-XJ-0001').executeTakeFirstOrThrow()).id;
      // One hour before T0: the files were already waiting when the database was migrated.
      const at = T0 - 3_600_000;
      // A device certification's picture, waiting for its add.
      await db.insertInto('device_image_uploads').values({ account_id: staff.id, date_name: '1736128800101', stored_path: stored(1), created_at: at }).execute();
      // A fault report's photos: one before its report, one whose report came first, one filed,
      // and one whose filing was cut short.
      await db.insertInto('warning_images').values([
        { account_id: customer.id, date_name: '1736128800201', alarm_id: null, file_path: stored(2), attached: 0, created_at: at },
        { account_id: customer.id, date_name: '1736128800202', alarm_id: alarmId, file_path: null, attached: 0, created_at: at },
        { account_id: customer.id, date_name: '1736128800203', alarm_id: alarmId, file_path: stored(3), attached: 1, created_at: at },
        { account_id: customer.id, date_name: '1736128800204', alarm_id: alarmId, file_path: stored(4), attached: 0, created_at: at },
      ]).execute();
      // Photo 3 is marked attached and has its row here. Photo 4 names the same alarm but has no
      // such row, as when filing stopped halfway.
      await db.insertInto('alarm_images').values({ alarm_id: alarmId, file_path: stored(3) }).execute();
      // The final upload's receipts: a photo of a device not committed yet, and a briefing photo filed with its order.
      await db.insertInto('upload_receipts').values([
        { owner_key: `device:${DEVICE_UUID}`, digest: contentDigest(JPEG(5)), file_path: stored(5), original_name: 'd5.jpg', account_id: staff.id, created_at: at },
        { owner_key: `order:${orderId}:talkMeet`, digest: contentDigest(JPEG(6)), file_path: stored(6), original_name: 't6.jpg', account_id: staff.id, created_at: at },
      ]).execute();
      // The filed counterpart of the receipt for photo 6: same owner key and path. The receipt for
      // photo 5 gets none, because its device does not exist yet.
      await db.insertInto('order_images').values({
        owner_key: `order:${orderId}:talkMeet`, order_id: orderId, fill_id: null, image_type: 'talkMeet', original_name: path.posix.basename(stored(6)), file_path: stored(6), account_id: staff.id, created_at: at,
      }).execute();
    } finally {
      // The preparing connection has to be closed before the server opens the same database.
      await db.destroy();
    }
    // This start runs the migration left out above, on tables that already hold rows.
    s = await startTestServer({ config: { dataDir, ...(pgServer ? { databaseUrl: pgServer.url } : {}) } });
  });
  afterAll(async () => {
    // The server goes first, while its database still runs; the folder is removed once nothing
    // uses it.
    await s?.close();
    pgServer?.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('keeps no table of the three', async () => {
    const tables = (await s.app.db.introspection.getTables()).map((t) => t.name);
    expect(tables).toContain('upload_owners');
    // The rows must have moved to the shared table, not been copied with the old tables left
    // behind.
    for (const old of ['device_image_uploads', 'warning_images', 'upload_receipts']) expect(tables).not.toContain(old);
  });

  it('adds the device that lists the picture waiting for it', async () => {
    const staff = (await s.login('staff01')).cookie;
    const { company_id } = await ids(s.app.db, 'customer01');
    // A device is added to a room, and the room must belong to the customer named in the same
    // form.
    const room = await s.app.db.selectFrom('electrical_rooms').select('id').where('company_id', '=', company_id).orderBy('id').executeTakeFirstOrThrow();
    const code = (await s.post('/equipment/getDeviceCode.do', undefined, staff)).body;
    // The form names a picture by its stamp followed by `image.jpg`. The stamp 1736128800101 is
    // the `date_name` of the waiting row, which ties the picture to this device.
    const add = (stamp: string) =>
      s.post('/equipment/addDevice.do', new URLSearchParams({ custid: String(company_id), roomid: String(room.id), deviceName: '6#低压柜', deviceCode: code, deviceStatus: '1', deviceType: '低压柜', 'imagesData[]': `${stamp}image.jpg` }).toString(), staff);
    const answer = (await add('1736128800101')).json();
    expect(answer).toMatchObject({ success: true, message: '设备新增成功' });
    // Exactly the path stored before the migration, with no upload made in this test.
    expect((await s.post('/equipment/getDeviceImageList.do', `deviceid=${answer.object.deviceId}`, staff)).json()).toEqual([stored(1)]);
  });

  it('files the report\'s photos that came before, after and long ago, each once', async () => {
    const customer = (await s.login('customer01')).cookie;
    // Sorted, because the tests care which photos a report has and not in which order they come.
    const images = async (id: number) => ((await s.post('/custinitiatewarning/getHandAlarmMessage.do', { alarmInstId: String(id) }, customer)).json().imageList as { FILE_PATH: string }[]).map((i) => i.FILE_PATH).sort();
    // The report whose photo came first.
    const body = new URLSearchParams({ connTele: '13912345678', offerRemark: '电缆沟进水', 'imagesData[]': '1736128800201image.jpg' });
    const report = (await s.post('/custinitiatewarning/startInitiateWarning.do', body.toString(), customer)).json();
    expect(report).toMatchObject({ success: true, message: '发起成功！' });
    // Photo 2 waited with no alarm under the stamp ending in 201; the new report lists that stamp
    // and receives it.
    expect(await images(report.object.alarmInstId)).toEqual([stored(2)]);
    // The photo of the report that came first.
    const late = await upload(s, '/custinitiatewarning/uploadImage.do', customer, { dateName: '1736128800202' }, JPEG(7));
    expect(late.json()).toMatchObject({ success: true });
    // The stamp ending in 202 already knew its alarm, so the photo sent just now is filed at once.
    // Photo 3 must not appear twice, and photo 4, whose filing was cut short, must be there
    // although nothing was sent for it.
    expect(await images(alarmId)).toEqual([...alarmImages, stored(3), stored(4), late.json().object.filePath].sort());
  });

  it('links the waiting photo to the device at its commit, and knows a briefing photo sent again', async () => {
    const staff = (await s.login('staff01')).cookie;
    // The order has to be in progress before its final data and photos are sent.
    expect((await s.post('/orderdetails/updateOrderStatus.do', { orderInfoId: String(orderId) }, staff)).json()).toMatchObject({ success: true });
    const typeId = (await s.app.db.selectFrom('device_types').select('id').where('type_name', '=', '变压器').executeTakeFirstOrThrow()).id;
    // The new device carries the id the phone gave it. The waiting photo's owner key is `device:`
    // plus that same id, and the commit finds the photo by it. The other lists are empty, so only
    // the added device changes.
    const commit = await s.post('/completework/commitSubmitDatasForInspection.do', {
      orderInfoId: String(orderId), orderName: '巡检', deviceUpdateArr: '[]', deviceDeleteArr: '[]', electricRoomList: '[]', fileDateList: '[]', tableDataList: '[]',
      deviceAddArr: JSON.stringify([{ deviceId: DEVICE_UUID, deviceName: '4号变压器', deviceStatus: '1', deviceTypeId: String(typeId) }]),
    }, staff);
    expect(commit.json()).toMatchObject({ success: true });
    const device = await s.app.db.selectFrom('devices').select('id').where('phone_uuid', '=', DEVICE_UUID).executeTakeFirstOrThrow();
    // The link uses the path from the old receipt; the photo is not sent again.
    expect((await s.app.db.selectFrom('device_images').select('file_path').where('device_id', '=', device.id).execute()).map((r) => r.file_path)).toEqual([stored(5)]);

    // Counted before the repeated upload, to show that it adds no row.
    const ledger = (await s.app.db.selectFrom('uploads').select('id').execute()).length;
    // The same bytes for the same order and image type as the migrated receipt, so the digest
    // matches. The phone is told of success, as after a first upload, and may stop repeating it.
    const again = await upload(s, '/completework/uploadTalkMeetImageForInspection.do', staff, { orderInfoId: String(orderId), imageType: 'talkMeet' }, JPEG(6), 't6.jpg');
    expect([again.statusCode, again.json()]).toEqual([200, { success: true, message: '上传成功' }]);
    // Still the old path, so the repeated photo neither replaced the filed one nor was added
    // beside it.
    expect((await s.app.db.selectFrom('order_images').select('file_path').where('order_id', '=', orderId).execute()).map((r) => r.file_path)).toEqual([stored(6)]);
    expect((await s.app.db.selectFrom('uploads').select('id').execute()).length).toBe(ledger);
  });
});

// Starts on a new database and sends a record and its files at the same time, so that either side
// can finish first. Whichever comes second must find the other, and both finding each other must
// not file a photo twice. The last two tests fix the order by means of locks, which takes a second
// PostgreSQL session.
describe.each(BACKENDS)('a record and its files sent together, on %s', (_name, bin) => {
  let s: TestServer;
  let pgServer: { url: string; stop: () => void } | undefined;
  beforeAll(async () => {
    pgServer = bin ? await startPostgres(bin) : undefined;
    s = await startTestServer({ config: pgServer ? { databaseUrl: pgServer.url } : {} });
  });
  afterAll(async () => {
    await s?.close();
    pgServer?.stop();
  });

  it('a fault report and its photos: every photo filed once, whichever comes first', async () => {
    const customer = (await s.login('customer01')).cookie;
    // The winner of a race varies, so several rounds give both orders a chance to occur.
    for (let round = 0; round < 8; round++) {
      // Stamps unique across rounds: round 7 uses 1736200000070 to 1736200000072. A repeated stamp
      // would mix the photos of two reports.
      const names = [0, 1, 2].map((i) => String(1736200000000 + round * 10 + i));
      const body = new URLSearchParams({ connTele: '13912345678', offerRemark: `开关柜异响 ${round}` });
      for (const n of names) body.append('imagesData[]', `${n}image.jpg`);
      // The report and its three photos are started together, with none waiting for another.
      const [report, ...photos] = await Promise.all([
        s.post('/custinitiatewarning/startInitiateWarning.do', body.toString(), customer),
        ...names.map((n, i) => upload(s, '/custinitiatewarning/uploadImage.do', customer, { dateName: n }, JPEG(round * 10 + i))),
      ]);
      expect([report, ...photos].map((a) => a.json().success)).toEqual([true, true, true, true]);
      const detail = (await s.post('/custinitiatewarning/getHandAlarmMessage.do', { alarmInstId: String(report.json().object.alarmInstId) }, customer)).json();
      // Comparing whole sorted lists catches both faults: a lost photo makes the report's list
      // shorter, one filed twice makes it longer.
      expect(detail.imageList.map((i: { FILE_PATH: string }) => i.FILE_PATH).sort()).toEqual(photos.map((p) => p.json().object.filePath).sort());
    }
  });

  it('the same photo sent twice for one name is kept once', async () => {
    const customer = (await s.login('customer01')).cookie;
    // Same stamp and same bytes, sent at once: two attempts at a single photo.
    const [a, b] = await Promise.all([0, 1].map(() => upload(s, '/custinitiatewarning/uploadImage.do', customer, { dateName: '1736300000001' }, JPEG(77))));
    // The second sender must learn the path that was kept, not one of a copy that was dropped.
    expect(a.json().object.filePath).toBe(b.json().object.filePath);
    const body = new URLSearchParams({ connTele: '13912345678', offerRemark: '变压器渗油', 'imagesData[]': '1736300000001image.jpg' });
    const report = (await s.post('/custinitiatewarning/startInitiateWarning.do', body.toString(), customer)).json();
    const detail = (await s.post('/custinitiatewarning/getHandAlarmMessage.do', { alarmInstId: String(report.object.alarmInstId) }, customer)).json();
    // The report comes after both uploads and must pick up a single waiting photo.
    expect(detail.imageList).toEqual([{ FILE_PATH: a.json().object.filePath }]);
  });

  it('a commit that adds a device and the device\'s photos: every photo linked once', async () => {
    const staff = (await s.login('staff01')).cookie;
    const db = s.app.db;
    const typeId = (await db.selectFrom('device_types').select('id').where('type_name', '=', '变压器').executeTakeFirstOrThrow()).id;
    // Four orders make four separate races, each with a device of its own.
    for (const code of ['GD-XJ-0001', 'GD-WB-0002', 'GD-XJ-0002', 'GD-SY-0003']) {
      const orderId = (await db.selectFrom('orders').select('id').where('order_code', '=', code).executeTakeFirstOrThrow()).id;
      expect((await s.post('/orderdetails/updateOrderStatus.do', { orderInfoId: String(orderId) }, staff)).json()).toMatchObject({ success: true });
      // Derived from the order, so that owner keys never meet: order 7 gives an id ending in
      // 000000000007.
      const uuid = `6b1d8c2f-3e4a-4b5c-9d6e-${String(orderId).padStart(12, '0')}`;
      // The commit creates the device while its photos arrive. A photo may be recorded before the
      // device exists, or find it already there.
      const [commit, ...photos] = await Promise.all([
        s.post('/completework/commitSubmitDatasForInspection.do', {
          orderInfoId: String(orderId), orderName: '巡检', deviceUpdateArr: '[]', deviceDeleteArr: '[]', electricRoomList: '[]', fileDateList: '[]', tableDataList: '[]',
          deviceAddArr: JSON.stringify([{ deviceId: uuid, deviceName: '现场新增变压器', deviceStatus: '1', deviceTypeId: String(typeId) }]),
        }, staff),
        ...[0, 1, 2].map((i) => upload(s, '/completework/uploadAddDeviceImageForInspection.do', staff, { primaryDeviceId: uuid }, JPEG(100 + orderId * 3 + i), `d${i}.jpg`)),
      ]);
      // Neither order of arrival may be reported to the phone as a failure.
      expect([commit, ...photos].map((a) => [a.statusCode, a.json().success])).toEqual([[200, true], [200, true], [200, true], [200, true]]);
      const device = await db.selectFrom('devices').select('id').where('phone_uuid', '=', uuid).executeTakeFirstOrThrow();
      // Three rows mean that no photo was missed and none linked by both sides.
      expect(await db.selectFrom('device_images').select('id').where('device_id', '=', device.id).execute()).toHaveLength(3);
    }
  });

  // Holds the commit open at a known point and records the photo meanwhile. The upload cannot see
  // the uncommitted device, so the photo has to be linked afterwards. It needs row locks between
  // sessions, hence PostgreSQL only.
  it.runIf(bin !== undefined)('a photo recorded while the commit of its device is still open is linked once the commit is done', async () => {
    const staff = (await s.login('staff01')).cookie;
    const db = s.app.db;
    const orderId = (await db.selectFrom('orders').select('id').where('order_code', '=', 'GD-WB-0001').executeTakeFirstOrThrow()).id;
    const typeId = (await db.selectFrom('device_types').select('id').where('type_name', '=', '变压器').executeTakeFirstOrThrow()).id;
    const uuid = '6b1d8c2f-3e4a-4b5c-9d6e-aaaaaaaaaaaa';
    expect((await s.post('/orderdetails/updateOrderStatus.do', { orderInfoId: String(orderId) }, staff)).json()).toMatchObject({ success: true });
    // FOR UPDATE locks only rows that exist. The order's upload record must therefore be there
    // before the other session selects it, or the commit would not be stopped.
    const trail = [{ orderTrailName: '接收工单', orderInfoId: orderId, orderStartTime: s.clock.t, orderDealContent: [{ text: '接到工单' }] }];
    expect((await s.post('/completework/xjForInspection.do', { operationTraData: JSON.stringify(trail) }, staff)).json()).toMatchObject({ success: true });
    // Another session holds the order's upload record: the commit stops there, its device written and not yet committed.
    const other = new pg.Client({ connectionString: pgServer!.url });
    await other.connect();
    try {
      await other.query('begin');
      await other.query('select order_id from order_uploads where order_id = $1 for update', [orderId]);
      // Not awaited: the commit cannot finish until the other session lets go of the row, further
      // down.
      const commit = s.post('/completework/commitSubmitDatasForInspection.do', {
        orderInfoId: String(orderId), orderName: '维保', deviceUpdateArr: '[]', deviceDeleteArr: '[]', electricRoomList: '[]', fileDateList: '[]', tableDataList: '[]',
        deviceAddArr: JSON.stringify([{ deviceId: uuid, deviceName: '现场新增变压器', deviceStatus: '1', deviceTypeId: String(typeId) }]),
      }, staff);
      // Waits until exactly one session is blocked by a lock, which is the commit. The cast to int
      // matters, since a plain count would arrive as a string and never equal 1.
      await expect.poll(async () => (await other.query("select count(*)::int as n from pg_stat_activity where wait_event_type = 'Lock'")).rows[0].n, { timeout: 5000 }).toBe(1);
      // Awaited while the commit is still blocked, so the upload must neither wait for the commit
      // nor fail for want of the device.
      const photo = await upload(s, '/completework/uploadAddDeviceImageForInspection.do', staff, { primaryDeviceId: uuid }, JPEG(250), 'd9.jpg');
      expect([photo.statusCode, photo.json().success]).toEqual([200, true]);
      // Releases the row; the commit goes on and now has a recorded photo to link.
      await other.query('commit');
      expect((await commit).json()).toMatchObject({ success: true });
    } finally {
      // Ending the connection also ends an open transaction, so a failed expectation above does
      // not leave the commit blocked.
      await other.end();
    }
    const device = await db.selectFrom('devices').select('id').where('phone_uuid', '=', uuid).executeTakeFirstOrThrow();
    expect(await db.selectFrom('device_images').select('id').where('device_id', '=', device.id).execute()).toHaveLength(1);
  });

  // The opposite order: the upload is held while it records its photo and the device is committed
  // meanwhile. The commit cannot see the photo, so the upload has to link it. The order was put in
  // progress by the test before, on the same server.
  it.runIf(bin !== undefined)('a photo whose device is committed while the photo is being recorded is linked', async () => {
    const staff = (await s.login('staff01')).cookie;
    const db = s.app.db;
    const orderId = (await db.selectFrom('orders').select('id').where('order_code', '=', 'GD-WB-0001').executeTakeFirstOrThrow()).id;
    const typeId = (await db.selectFrom('device_types').select('id').where('type_name', '=', '变压器').executeTakeFirstOrThrow()).id;
    const uuid = '6b1d8c2f-3e4a-4b5c-9d6e-bbbbbbbbbbbb';
    // Another session records the same photo and has not committed: the upload waits to record its own.
    const other = new pg.Client({ connectionString: pgServer!.url });
    await other.connect();
    try {
      await other.query('begin');
      // Same owner key and digest as the upload below. PostgreSQL makes a conflicting insert wait
      // until this transaction ends, because only then is it known whether the row stays.
      await other.query('insert into upload_owners (owner_key, file_path, digest, original_name, created_at) values ($1, $2, $3, $4, $5)', [`device:${uuid}`, '/upload/x.jpg', contentDigest(JPEG(251)), 'd9.jpg', s.clock.t]);
      // Left pending, since it waits for the rollback below.
      const photo = upload(s, '/completework/uploadAddDeviceImageForInspection.do', staff, { primaryDeviceId: uuid }, JPEG(251), 'd9.jpg');
      // Makes sure that the upload has reached its insert before the commit is sent.
      await expect.poll(async () => (await other.query("select count(*)::int as n from pg_stat_activity where wait_event_type = 'Lock'")).rows[0].n, { timeout: 5000 }).toBe(1);
      // Runs to its end while the upload waits, so the device is committed with no photo to be
      // seen.
      const commit = await s.post('/completework/commitSubmitDatasForInspection.do', {
        orderInfoId: String(orderId), orderName: '维保', deviceUpdateArr: '[]', deviceDeleteArr: '[]', electricRoomList: '[]', fileDateList: '[]', tableDataList: '[]',
        deviceAddArr: JSON.stringify([{ deviceId: uuid, deviceName: '现场新增电容柜', deviceStatus: '1', deviceTypeId: String(typeId) }]),
      }, staff);
      expect(commit.json()).toMatchObject({ success: true });
      // The competing row vanishes and the upload's own insert goes through. A commit here would
      // instead leave `/upload/x.jpg` as the recorded photo.
      await other.query('rollback');
      // Awaiting the same promise twice gives the same answer; only one upload was sent.
      expect([(await photo).statusCode, (await photo).json().success]).toEqual([200, true]);
    } finally {
      await other.end();
    }
    const device = await db.selectFrom('devices').select('id').where('phone_uuid', '=', uuid).executeTakeFirstOrThrow();
    // One link, made by the upload after the device was already there.
    expect(await db.selectFrom('device_images').select('file_path').where('device_id', '=', device.id).execute()).toHaveLength(1);
  });
});
