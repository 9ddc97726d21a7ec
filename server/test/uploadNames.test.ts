// The name a client gives an uploaded file is data only: a name the database cannot hold (a NUL
// byte) is refused as a malformed request on every upload route, before anything is written.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BACKENDS, startTestServerOn } from './pg.js';
import type { TestServer } from './helpers.js';

const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1]);
const MP3 = Buffer.from('ID3\u0003\u0000\u0000\u0000\u0000\u0000\u0000briefing', 'latin1');

/** A multipart body written out by hand, so that the file name goes as it stands. */
function multipart(fileName: string, bytes: Buffer, fields: Record<string, string> = {}) {
  const boundary = '----om-test-boundary';
  const chunks: Buffer[] = [];
  for (const [k, v] of Object.entries(fields)) chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`));
  chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${fileName}"\r\nContent-Type: application/octet-stream\r\n\r\n`, 'utf8'));
  chunks.push(bytes, Buffer.from(`\r\n--${boundary}--\r\n`));
  return { headers: { 'content-type': `multipart/form-data; boundary=${boundary}` }, payload: Buffer.concat(chunks) };
}

/** Every file under a folder. */
const tree = (dir: string): string[] =>
  fs.existsSync(dir) ? fs.readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter((f) => fs.statSync(path.join(dir, f)).isFile()).sort() : [];

describe.each(BACKENDS)('a NUL byte in an uploaded file name, on %s', (_name, bin) => {
  let s: TestServer;
  const cookies: Record<string, string> = {};
  let orderId: number;
  beforeAll(async () => {
    s = await startTestServerOn(bin);
    for (const account of ['staff01', 'customer01', 'agent01']) cookies[account] = (await s.login(account)).cookie;
    orderId = (await s.app.db.selectFrom('orders').select('id').where('order_code', '=', 'GD-XJ-0001').executeTakeFirstOrThrow()).id;
    // Its work has started: an order takes the final upload's files only while it is in progress.
    expect((await s.post('/orderdetails/updateOrderStatus.do', { orderInfoId: String(orderId) }, cookies.staff01)).json()).toMatchObject({ success: true });
  });
  afterAll(() => s?.close());

  // The nine routes that take a file, with who sends it and the fields each needs.
  const routes: [string, string, () => Record<string, string>, Buffer?][] = [
    ['/gd-qvdl/app/selfmessage/qvUpdateImage.do', 'staff01', () => ({})],
    ['/gd-qvdl/app/custselfmessage/updateImage.do', 'customer01', () => ({})],
    ['/gd-qvdl/app/equipment/uploadImage.do', 'staff01', () => ({ dateName: '1736128800001' })],
    ['/gd-qvdl/app/custinitiatewarning/uploadImage.do', 'customer01', () => ({ dateName: '1736128800002' })],
    ['/gd-qvdl/app/completework/uploadTalkMeetFileForInspection.do', 'staff01', () => ({ orderInfoId: String(orderId) }), MP3],
    ['/gd-qvdl/app/completework/uploadTalkMeetImageForInspection.do', 'staff01', () => ({ orderInfoId: String(orderId), imageType: 'talkMeet' })],
    ['/gd-qvdl/app/completework/uploadFillPic.do', 'staff01', () => ({ belonId: '0b1c2d3e-3333-4333-8333-cccccccccccc' })],
    ['/gd-qvdl/app/completework/uploadAddDeviceImageForInspection.do', 'staff01', () => ({ primaryDeviceId: '5a0c7b1e-2d3f-4a5b-8c6d-000000000001' })],
    ['/gd-qvdl/agent/api/upload', 'agent01', () => ({})],
  ];

  it.each(routes)('%s: 400, and no file or row is left', async (url, account, fields, bytes = JPEG) => {
    const dir = path.join(s.app.config.dataDir, 'static', 'upload');
    const before = { files: tree(dir), rows: (await s.app.db.selectFrom('uploads').select('id').execute()).length };
    const res = await s.app.inject({ method: 'POST', url, cookies: { om_sid: cookies[account] }, ...multipart('photo\u0000.jpg', bytes, fields()) });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ success: false });
    expect(tree(dir)).toEqual(before.files);
    expect((await s.app.db.selectFrom('uploads').select('id').execute()).length).toBe(before.rows);
    // The same upload with a plain name is taken.
    const plain = await s.app.inject({ method: 'POST', url, cookies: { om_sid: cookies[account] }, ...multipart('photo.jpg', bytes, fields()) });
    expect(plain.statusCode).toBe(200);
  });
});
