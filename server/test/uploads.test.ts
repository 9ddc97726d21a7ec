/*
 * Sends multipart forms to a running test server and checks three things after each request: the
 * reply, the files on disk and the rows of the uploads table. Two routes registered here expose
 * the upload receivers directly, one for a single image and one for several. The server, the staff
 * login and the data folder are shared by all the tests and are not reset between them, so checks
 * compare against a snapshot taken beforehand rather than against an empty folder.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { requireLogin } from '../src/accounts/auth.js';
import { fail } from '../src/plumbing/envelope.js';
import { receiveImageEnvelope, receiveImages, UploadRefused, UPLOAD_LIMITS } from '../src/uploads/uploads.js';
import { startTestServer, type TestServer } from './helpers.js';

/**
 * These samples hold little more than the leading bytes of each format and could not be displayed
 * as pictures. They suffice because acceptance depends on how the content begins.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1]);
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d]);
const GIF87 = Buffer.from('GIF87a\x01\x00\x01\x00', 'latin1');
const GIF89 = Buffer.from('GIF89a<?php system($_GET["c"]); ?>', 'latin1');
/**
 * The format name sits at offset 8, after RIFF and a four-byte length. The refused WAVE sample
 * below shares the first eight bytes, so only that name tells them apart.
 */
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([0x1a, 0, 0, 0]), Buffer.from('WEBPVP8 ')]);
const PHP = Buffer.from('<?php system($_GET["c"]); ?>');

/**
 * A part with a value is a text field; otherwise it is a file, sent under the field "file" as
 * image/jpeg unless stated.
 */
type Part = { field?: string; bytes: Buffer; name: string; type?: string } | { field: string; value: string };

/** A multipart request as a browser's FormData would send it. */
async function multipart(parts: Part[]) {
  const form = new FormData();
  for (const p of parts) {
    if ('value' in p) form.append(p.field, p.value);
    else form.append(p.field ?? 'file', new Blob([new Uint8Array(p.bytes)], { type: p.type ?? 'image/jpeg' }), p.name);
  }
  // The Request is never sent; it only serialises the form. Header and payload must come from the
  // same Request, since the header carries the boundary that separates the parts in the body.
  const req = new Request('http://test/', { method: 'POST', body: form });
  return { headers: { 'content-type': req.headers.get('content-type')! }, payload: Buffer.from(await req.arrayBuffer()) };
}

/** Every file under a folder, as paths relative to it. */
const tree = (dir: string): string[] =>
  fs.readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter((f) => fs.statSync(path.join(dir, f)).isFile()).sort();

let s: TestServer;
let cookie: string;
let staffId: number;
let dataDir: string;
beforeAll(async () => {
  s = await startTestServer();
  dataDir = s.app.config.dataDir;
  // Routes of this test only: one image in the envelope, and up to three images with text fields.
  s.app.post('/gd-qvdl/app/test/upload.do', async (request, reply) => {
    // Without a login the handler ends here, before the upload is read.
    if (!(await requireLogin(request, reply))) return reply;
    return receiveImageEnvelope(request);
  });
  s.app.post('/gd-qvdl/app/test/uploads.do', async (request, reply) => {
    if (!(await requireLogin(request, reply))) return reply;
    try {
      return { success: true, object: await receiveImages(request, { maxFiles: 3 }) };
    } catch (err) {
      // Only a refusal becomes a normal reply. Anything else is rethrown, so a real failure cannot
      // pass for a refused upload.
      if (err instanceof UploadRefused) return fail(err.message);
      throw err;
    }
  });
  cookie = (await s.login('staff01')).cookie;
  staffId = (await s.app.db.selectFrom('accounts').select('id').where('account', '=', 'staff01').executeTakeFirstOrThrow()).id;
});
afterAll(() => s.close());

const send = async (url: string, parts: Part[]) =>
  s.app.inject({ method: 'POST', url: `/gd-qvdl/app/test/${url}`, cookies: { om_sid: cookie }, ...(await multipart(parts)) });
/**
 * Ordered by id so that the last row is the newest upload.
 */
const rows = () => s.app.db.selectFrom('uploads').selectAll().orderBy('id').execute();

describe('images are accepted by their content and stored under the server\'s names', () => {
  it.each([
    ['a JPEG named a.php sent as PHP', JPEG, 'a.php', 'application/x-php', 'jpg', 'image/jpeg'],
    ['a PNG named ../../etc/passwd', PNG, '../../etc/passwd', 'text/plain', 'png', 'image/png'],
    ['a GIF87a named x.html', GIF87, 'x.html', 'text/html', 'gif', 'image/gif'],
    ['a GIF89a carrying PHP, named shell.php', GIF89, 'shell.php', 'image/gif', 'gif', 'image/gif'],
    ['a WebP named /tmp/evil.jpg', WEBP, '/tmp/evil.jpg', 'image/jpeg', 'webp', 'image/webp'],
  ])('%s', async (_case, bytes, name, sentType, ext, type) => {
    const before = tree(dataDir);
    const res = await send('upload.do', [{ bytes, name, type: sentType }]);
    const body = res.json();
    expect(body.success).toBe(true);
    const filePath: string = body.object.filePath;
    // The extension follows the content: a.php holding JPEG bytes ends in .jpg. The fixed date
    // folder requires the test server's clock to stand on that day.
    expect(filePath).toMatch(new RegExp(`^/upload/2025-01-06/[0-9a-f]{32}\\.${ext}$`));

    // The one new file is the server's own, under DATA_DIR/static/upload.
    const added = tree(dataDir).filter((f) => !before.includes(f));
    // Comparing the whole list also proves that a single file was added.
    expect(added).toEqual([path.join('static', filePath)]);
    expect(fs.readFileSync(path.join(dataDir, 'static', filePath))).toEqual(bytes);

    const served = await s.app.inject(`/gd-qvdl${filePath}`);
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe(type);
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(served.rawPayload).toEqual(bytes);

    // The sent name is kept as data only (the multipart parser keeps its last segment).
    expect((await rows()).at(-1)).toMatchObject({
      account_id: staffId, stored_path: filePath, mime_type: type, size: bytes.length, original_name: path.posix.basename(name),
    });
  });
});

describe('refused uploads keep nothing', () => {
  let before: string[];
  let rowCount: number;
  beforeEach(async () => {
    // Taken afresh for each test, because the accepted uploads above stay in the shared folder and
    // table.
    before = tree(dataDir);
    rowCount = (await rows()).length;
  });
  // Checks disk and table together, so neither a file without a row nor a row without a file goes
  // unnoticed.
  const nothingKept = async () => {
    expect(tree(dataDir)).toEqual(before);
    expect((await rows()).length).toBe(rowCount);
  };

  it.each([
    ['PHP named a.php', [{ bytes: PHP, name: 'a.php', type: 'application/x-php' }]],
    ['PHP named a.jpg sent as image/jpeg', [{ bytes: PHP, name: 'a.jpg' }]],
    ['text named ../../etc/passwd', [{ bytes: Buffer.from('root:x:0:0:root:/root:/bin/sh\n'), name: '../../etc/passwd' }]],
    ['an empty file', [{ bytes: Buffer.alloc(0), name: 'a.jpg' }]],
    ['a RIFF that is not WebP', [{ bytes: Buffer.from('RIFF\x1a\x00\x00\x00WAVEfmt ', 'latin1'), name: 'a.webp' }]],
    ['a truncated PNG signature', [{ bytes: PNG.subarray(0, 6), name: 'a.png' }]],
    ['no file at all', [{ field: 'dateName', value: '1700000000000' }]],
  ] as [string, Part[]][])('%s: 只能上传图片文件', async (_case, parts) => {
    expect((await send('upload.do', parts)).json()).toEqual({ success: false, message: '只能上传图片文件' });
    await nothingKept();
  });

  it('a file over the size limit: 文件过大', async () => {
    // Starts as a valid JPEG and exceeds the limit by the 12 bytes of that sample, so size alone
    // is the reason for refusal.
    const big = Buffer.concat([JPEG, Buffer.alloc(UPLOAD_LIMITS.fileSize)]);
    expect((await send('upload.do', [{ bytes: big, name: 'big.jpg' }])).json()).toEqual({ success: false, message: '文件过大' });
    await nothingKept();
  });

  it('an image after a refused file, and images beyond the count, take the earlier images with them', async () => {
    const image = (n: number) => ({ bytes: JPEG, name: `${n}.jpg` });
    // The first image is acceptable by itself; it must disappear because the second file is
    // refused.
    expect((await send('uploads.do', [image(1), { bytes: PHP, name: 'a.php' }, image(2)])).json().message).toBe('只能上传图片文件');
    // The route allows three files, so the fourth refuses the whole request, with a different
    // message from that for bad content.
    expect((await send('uploads.do', [image(1), image(2), image(3), image(4)])).json()).toEqual({ success: false, message: '请求内容过大' });
    await nothingKept();
  });

  it('a request that is not multipart: 请求格式错误', async () => {
    expect((await s.post('/test/upload.do', { file: 'x' }, cookie)).json()).toEqual({ success: false, message: '请求格式错误' });
    await nothingKept();
  });
});

describe('several images with text fields', () => {
  it('stores each and hands back the fields', async () => {
    // One text field precedes the files and one follows them, so the receiver has to read the form
    // to its end to return both.
    const res = await send('uploads.do', [
      { field: 'dateName', value: '1700000000000' },
      { field: 'file', bytes: JPEG, name: 'a.jpg' },
      { field: 'file', bytes: PNG, name: 'b.png' },
      { field: 'note', value: '高压柜' },
    ]);
    const { files, fields } = res.json().object;
    expect(fields).toEqual({ dateName: '1700000000000', note: '高压柜' });
    expect(files.map((f: { type: string; originalName: string }) => [f.type, f.originalName])).toEqual([['image/jpeg', 'a.jpg'], ['image/png', 'b.png']]);
    // Two files of one request must not share a path.
    expect(new Set(files.map((f: { filePath: string }) => f.filePath)).size).toBe(2);
  });
});

describe('the upload folder serves only the server\'s names', () => {
  it('a file put there by other means is not served', async () => {
    const dir = path.join(dataDir, 'static', 'upload', '2025-01-06');
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(path.join(dir, 'page.html'), '<script>alert(1)</script>');
    // The file does exist in a date folder the server uses, so the 404 comes from its name, which
    // lacks the 32 hex digits and image extension of stored uploads.
    expect((await s.app.inject('/gd-qvdl/upload/2025-01-06/page.html')).statusCode).toBe(404);
  });
});
