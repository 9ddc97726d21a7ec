// Uploads that no record names: refused before they are written when their name is refused, and
// removed by the server's clean-up job a day after their upload, one process at a time.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sweepUploads, UPLOAD_GRACE_MS } from '../src/uploads/uploads.js';
import { demoCustomerRoom, startTestServer, type TestServer } from './helpers.js';
import { BACKENDS, startPostgres } from './pg.js';

const JPEG = (n: number) => Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, n]);
const MP3 = Buffer.from('ID3\u0003\u0000\u0000\u0000\u0000\u0000\u0000briefing', 'latin1');
const HOUR = 3_600_000;

/** Every file under the upload folder. */
const files = (s: TestServer): string[] => {
  const dir = path.join(s.app.config.dataDir, 'static', 'upload');
  return fs.readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter((f) => fs.statSync(path.join(dir, f)).isFile()).map((f) => `/upload/${f}`).sort();
};

/** An upload as the phone's file transfer sends it: the file, and the fields in the form. */
async function upload(s: TestServer, url: string, cookie: string, fields: Record<string, string>, bytes = JPEG(1)) {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  form.append('file', new Blob([new Uint8Array(bytes)]), 'image.jpg');
  const req = new Request('http://test/', { method: 'POST', body: form });
  const res = await s.app.inject({
    method: 'POST', url: `/gd-qvdl/app${url}`, cookies: { om_sid: cookie },
    headers: { 'content-type': req.headers.get('content-type')! }, payload: Buffer.from(await req.arrayBuffer()),
  });
  return { res, path: (res.json().object?.filePath as string | undefined) };
}

describe('refused before anything is written', () => {
  let s: TestServer;
  let staff: string;
  let customer: string;
  beforeAll(async () => {
    s = await startTestServer();
    staff = (await s.login('staff01')).cookie;
    customer = (await s.login('customer01')).cookie;
  });
  afterAll(() => s?.close());

  it.each([
    ['a fault-report photo', '/custinitiatewarning/uploadImage.do', () => customer, 200],
    ['a device-certification picture', '/equipment/uploadImage.do', () => staff, 400],
  ])('%s with a bad dateName in its form', async (_what, url, cookie, status) => {
    const before = files(s);
    const rows = (await s.app.db.selectFrom('uploads').select('id').execute()).length;
    const { res } = await upload(s, url, cookie(), { dateName: '12ab' });
    expect([res.statusCode, res.json()]).toEqual([status, { success: false, message: '图片名称错误' }]);
    expect(files(s)).toEqual(before);
    expect((await s.app.db.selectFrom('uploads').select('id').execute()).length).toBe(rows);
  });
});

describe('the clean-up job', () => {
  let s: TestServer;
  let staff: string;
  let customer: string;
  let company: number;
  let room: number;
  let order: number;
  beforeAll(async () => {
    s = await startTestServer();
    ({ staff, customer, company, room, order } = await demoCustomerRoom(s, 'GD-XJ-0001'));
    // Its work has started: an order takes the final upload's files only while it is in progress.
    expect((await s.post('/orderdetails/updateOrderStatus.do', { orderInfoId: String(order) }, staff)).json()).toMatchObject({ success: true });
  });
  afterAll(() => s?.close());

  const faultReport = (dateNames: string[]) => {
    const body = new URLSearchParams({ connTele: '13912345678', offerRemark: '低压柜有异响', roomId: String(room) });
    for (const d of dateNames) body.append('imagesData[]', `${d}image.jpg`);
    return s.post('/custinitiatewarning/startInitiateWarning.do', body.toString(), customer);
  };
  const addDevice = async (stamps: string[]) => {
    const code = (await s.post('/equipment/getDeviceCode.do', undefined, staff)).body;
    const body = new URLSearchParams({ custid: String(company), roomid: String(room), deviceName: '5#低压柜', deviceCode: code, deviceStatus: '1', deviceType: '低压柜' });
    for (const d of stamps) body.append('imagesData[]', `${d}image.jpg`);
    return (await s.post('/equipment/addDevice.do', body.toString(), staff)).json();
  };

  it('removes a day later the uploads that no record names, keeps the named ones, and leaves the recent ones', async () => {
    const t0 = s.clock.t;
    // A fault report retried: its photo uploaded again under a new name, listed by the report that arrived.
    const lostReportPhoto = (await upload(s, '/custinitiatewarning/uploadImage.do', customer, { dateName: '1736128800001' }, JPEG(1))).path!;
    const reportPhoto = (await upload(s, '/custinitiatewarning/uploadImage.do', customer, { dateName: '1736128800002' }, JPEG(1))).path!;
    expect((await faultReport(['1736128800002'])).json()).toMatchObject({ success: true });
    // A device certification retried likewise.
    const lostDevicePhoto = (await upload(s, '/equipment/uploadImage.do', staff, { dateName: '1736128800003' }, JPEG(2))).path!;
    const devicePhoto = (await upload(s, '/equipment/uploadImage.do', staff, { dateName: '1736128800004' }, JPEG(2))).path!;
    expect(await addDevice(['1736128800004'])).toMatchObject({ success: true });
    // A photo of a device added on site whose commit never came (the phone sends it again with its next attempt).
    await upload(s, '/completework/uploadAddDeviceImageForInspection.do', staff, { primaryDeviceId: '5a0c7b1e-2d3f-4a5b-8c6d-00000000dead' }, JPEG(5));
    const lostAddedPhoto = (await s.app.db.selectFrom('upload_owners').select('file_path').where('owner_key', '=', 'device:5a0c7b1e-2d3f-4a5b-8c6d-00000000dead').executeTakeFirstOrThrow()).file_path!;
    // A head image, a briefing recording, and a photo whose upload was refused after it was stored.
    const head = (await upload(s, '/custselfmessage/updateImage.do', customer, {}, JPEG(3))).path!;
    await upload(s, '/completework/uploadTalkMeetFileForInspection.do', staff, { orderInfoId: String(order) }, MP3);
    const recording = (await s.app.db.selectFrom('order_videos').select('file_path').where('order_id', '=', order).executeTakeFirstOrThrow()).file_path;
    const before = files(s);
    expect(before).toEqual(expect.arrayContaining([lostReportPhoto, reportPhoto, lostDevicePhoto, devicePhoto, lostAddedPhoto, head, recording]));

    // Within the day nothing is removed, whatever names it.
    s.clock.t = t0 + UPLOAD_GRACE_MS - HOUR;
    expect(await sweepUploads(s.app)).toEqual({ removed: [], kept: 0 });
    expect(files(s)).toEqual(before);

    s.clock.t = t0 + UPLOAD_GRACE_MS + HOUR;
    customer = (await s.login('customer01')).cookie;
    const fresh = (await upload(s, '/custinitiatewarning/uploadImage.do', customer, { dateName: '1736128800005' }, JPEG(4))).path!;
    const run = await sweepUploads(s.app);
    const lost = [lostReportPhoto, lostDevicePhoto, lostAddedPhoto];
    expect(run?.removed.sort()).toEqual(lost.sort());
    expect(run?.kept).toBe(4);
    expect(files(s)).toEqual([...before.filter((f) => !lost.includes(f)), fresh].sort());
    const ledger = await s.app.db.selectFrom('uploads').select('stored_path').execute();
    expect(ledger.map((u) => u.stored_path)).not.toContain(lostReportPhoto);
    expect(ledger.map((u) => u.stored_path)).toContain(recording);
    // The photos that waited for their record in vain went with them.
    expect(await s.app.db.selectFrom('upload_owners').select('owner_key').where('file_path', 'in', lost).execute()).toEqual([]);
    // What was found named is not looked at again.
    expect(await sweepUploads(s.app)).toEqual({ removed: [], kept: 0 });
  });
});

describe.each(BACKENDS)('one process at a time over a shared DATA_DIR, on %s', (_name, bin) => {
  let a: TestServer;
  let b: TestServer;
  let pg: { url: string; stop: () => void } | undefined;
  let dataDir: string;
  beforeAll(async () => {
    pg = bin ? await startPostgres(bin) : undefined;
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'om-sweep-'));
    const config = { dataDir, ...(pg ? { databaseUrl: pg.url } : {}) };
    a = await startTestServer({ config });
    b = await startTestServer({ config });
  });
  afterAll(async () => {
    await a?.close();
    await b?.close();
    pg?.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('while one server holds the job, the others leave it; a lease left by a server that stopped runs out', async () => {
    const db = a.app.db;
    expect(await sweepUploads(a.app)).toEqual({ removed: [], kept: 0 });
    expect(await sweepUploads(b.app)).toEqual({ removed: [], kept: 0 });
    // Another server is running the job (or stopped while it ran).
    await db.updateTable('job_leases').set({ holder: 'another-server', lease_until: a.clock.t + 5 * 60_000 }).execute();
    expect(await sweepUploads(a.app)).toBeUndefined();
    expect(await sweepUploads(b.app)).toBeUndefined();
    b.clock.t += 6 * 60_000;
    try {
      expect(await sweepUploads(b.app)).toEqual({ removed: [], kept: 0 });
      expect(Number((await db.selectFrom('job_leases').select('lease_until').executeTakeFirstOrThrow()).lease_until)).toBe(0);
    } finally {
      b.clock.t -= 6 * 60_000;
    }
  });
});
