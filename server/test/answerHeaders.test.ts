// The header block of answers as it goes over the wire: every header and its value, none more (the names'
// letter case and their order are Fastify's and Node's business).
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { md5, DEMO_PASSWORD, startTestServer, type TestServer } from './helpers.js';

let s: TestServer;
/**
 * The requests go over a real socket, since the wire format is what is tested, so the server has
 * to listen on a port.
 */
let port: number;
let customer: string;
// A built app: its page, and under assets/ a script, a style sheet (each with its brotli copy) and a picture.
const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'om-app-'));
/**
 * Paths below `appDir` with their contents. The page refers to the script and the style sheet by
 * these names, so they must be changed together.
 */
const appFiles: Record<string, string> = {
  'index.html': '<!doctype html><link rel="stylesheet" href="./assets/index-AbC123.css"><script type="module" src="./assets/index-AbC123.js"></script>',
  'assets/index-AbC123.js': 'export const a = 1;\n',
  'assets/index-AbC123.css': 'body { margin: 0 }\n',
  'assets/logo-AbC123.svg': '<svg xmlns="http://www.w3.org/2000/svg"/>',
};
beforeAll(async () => {
  // `writeFileSync` creates no folders, so `assets` has to exist before the loop.
  fs.mkdirSync(path.join(appDir, 'assets'));
  for (const [name, text] of Object.entries(appFiles)) {
    fs.writeFileSync(path.join(appDir, name), text);
    // Only the script and the style sheet get a compressed copy, next to the original:
    // `index-AbC123.js` and `index-AbC123.js.br`.
    if (/\.(js|css)$/.test(name)) fs.writeFileSync(path.join(appDir, name + '.br'), zlib.brotliCompressSync(text));
  }
  s = await startTestServer({ config: { staticAppDir: appDir } });
  // A route just for the tests, with an answer long enough to be compressed. It must be added
  // before the server listens, as Fastify takes no new routes once it has started.
  s.app.get('/gd-qvdl/app/test/long', async () => ({ success: true, object: 'x'.repeat(4000) }));
  customer = (await s.login('customer01')).cookie;
  // Port 0 lets the system choose a free one, which is read back on the next line.
  await s.app.listen({ port: 0, host: '127.0.0.1' });
  port = (s.app.server.address() as net.AddressInfo).port;
});
afterAll(async () => {
  await s.close();
  fs.rmSync(appDir, { recursive: true, force: true });
});

/** The status line and header lines of the answer to one request, names in lower case (the values of Date, the lengths and the session id left out). */
function headLines(method: string, url: string, headers: Record<string, string>, body = ''): Promise<string[]> {
  // `Connection: close` makes the server end the connection after its answer. The promise below
  // resolves on that, so with a connection kept alive it would go on waiting.
  const lines = [`${method} ${url} HTTP/1.1`, 'Host: 127.0.0.1', 'Connection: close', ...Object.entries(headers).map(([k, v]) => `${k}: ${v}`)];
  // The length is in bytes, not characters, and is sent for an empty body as well, as 0.
  if (method !== 'GET' && method !== 'HEAD') lines.push(`Content-Length: ${Buffer.byteLength(body)}`);
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => socket.write(`${lines.join('\r\n')}\r\n\r\n${body}`));
    const chunks: Buffer[] = [];
    socket.on('data', (c) => chunks.push(c));
    socket.on('error', reject);
    socket.on('close', () => {
      // Latin-1 maps each byte to one character, so a compressed body can't upset the decoding;
      // only the part before the first blank line is used.
      const text = Buffer.concat(chunks).toString('latin1');
      const head = text.slice(0, text.indexOf('\r\n\r\n')).split('\r\n');
      // The names are put in lower case first, because the patterns after that match lower case
      // only. `Content-Length: 42` becomes `content-length: …`, and the status line, having no
      // colon, stays as it is. For the cookie everything after `om_sid=` is cut, its attributes
      // included.
      resolve(head.map((l) => l.replace(/^[^:]+:/, (name) => name.toLowerCase()).replace(/^(date: ).*$/, '$1…').replace(/^(content-length: )\d+$/, '$1…').replace(/^(set-cookie: om_sid=).*$/, '$1…')));
    });
  });
}

const form = { 'Content-Type': 'application/x-www-form-urlencoded' };
const cookie = (value: string) => ({ Cookie: `om_sid=${value}` });
/**
 * Common to all the answers here; the second one follows from the `Connection: close` of the
 * request.
 */
const END = ['date: …', 'connection: close'];
/** The status line, then the headers in any order. */
const block = (lines: string[]) => [lines[0], ...lines.slice(1).sort()];

describe('the header block', () => {
  // The headers are functions because the table is built before `beforeAll` has set `customer`;
  // called inside the test, they see the cookie.
  it.each([
    ['an API answer', 'POST', '/gd-qvdl/app/offerapply/getCustomerMessage.do', () => ({ ...form, ...cookie(customer) }), '', [
      'HTTP/1.1 200 OK', 'x-content-type-options: nosniff', 'content-type: application/json; charset=utf-8', 'content-length: …', ...END]],
    ['a refusal without a login', 'POST', '/gd-qvdl/app/offerapply/getCustomerMessage.do', () => form, '', [
      'HTTP/1.1 403 Forbidden', 'x-content-type-options: nosniff', 'content-type: application/json; charset=utf-8', 'content-length: …', ...END]],
    ['an API answer to the app\'s origin', 'POST', '/gd-qvdl/app/offerapply/getCustomerMessage.do', () => ({ ...form, ...cookie(customer), Origin: 'https://localhost' }), '', [
      'HTTP/1.1 200 OK', 'x-content-type-options: nosniff', 'access-control-allow-origin: https://localhost', 'vary: Origin', 'content-type: application/json; charset=utf-8', 'content-length: …', ...END]],
    ['a compressed answer to the app\'s origin', 'GET', '/gd-qvdl/app/test/long', () => ({ Origin: 'https://localhost', 'Accept-Encoding': 'gzip' }), '', [
      'HTTP/1.1 200 OK', 'x-content-type-options: nosniff', 'access-control-allow-origin: https://localhost', 'vary: Origin, accept-encoding', 'content-type: application/json; charset=utf-8', 'content-encoding: gzip', 'content-length: …', ...END]],
    ['a compressed answer', 'GET', '/gd-qvdl/app/test/long', () => ({ 'Accept-Encoding': 'gzip' }), '', [
      'HTTP/1.1 200 OK', 'x-content-type-options: nosniff', 'content-type: application/json; charset=utf-8', 'vary: accept-encoding', 'content-encoding: gzip', 'content-length: …', ...END]],
    ['the HEAD of an API route', 'HEAD', '/gd-qvdl/app/test/long', () => ({}), '', [
      'HTTP/1.1 200 OK', 'x-content-type-options: nosniff', 'content-type: application/json; charset=utf-8', 'content-length: …', ...END]],
    ['a login that sets the cookie', 'POST', '/gd-qvdl/app/login/login.do', () => form, `account=staff01&password=${md5(DEMO_PASSWORD)}`, [
      'HTTP/1.1 200 OK', 'x-content-type-options: nosniff', 'content-type: application/json; charset=utf-8', 'set-cookie: om_sid=…', 'content-length: …', ...END]],
    ['a malformed form', 'POST', '/gd-qvdl/app/offerapply/getOfferInfoRecord.do', () => ({ ...form, ...cookie(customer) }), 'a=%00', [
      'HTTP/1.1 400 Bad Request', 'x-content-type-options: nosniff', 'content-type: application/json; charset=utf-8', 'content-length: …', ...END]],
    ['an unknown encoding of the body', 'POST', '/gd-qvdl/app/offerapply/getCustomerMessage.do', () => ({ ...form, ...cookie(customer), 'Content-Encoding': 'zz' }), 'x', [
      'HTTP/1.1 415 Unsupported Media Type', 'x-content-type-options: nosniff', 'content-type: application/json; charset=utf-8', 'content-length: …', ...END]],
  ])('of %s', async (_case, method, url, headers, body, expected) => {
    // Both sides are complete lists, sorted alike, so one header too many fails just as one
    // missing does. A new header on API answers therefore has to be added to every row.
    expect(block(await headLines(method, url, headers(), body))).toEqual(block(expected));
  });

  // A GET of an unknown address is the app's files' to answer (with their hooks); a POST is no route's.
  it.each(['GET', 'POST'])('of an address of no route has the page\'s headers (%s)', async (method) => {
    // Only the POST declares a form; the GET goes without headers of its own.
    const lines = await headLines(method, '/gd-qvdl/app/nothing.do', method === 'POST' ? form : {});
    expect(lines[0]).toBe('HTTP/1.1 404 Not Found');
    expect(lines).toContainEqual(expect.stringMatching(/^content-security-policy: /));
    expect(lines).toContain('x-content-type-options: nosniff');
    // Unlike the table above, `arrayContaining` lets further headers pass, so this case fixes just
    // those it names.
    expect(lines).toEqual(expect.arrayContaining(['content-type: application/json; charset=utf-8', 'content-length: …', ...END]));
  });
});

describe('the header block of the app\'s files', () => {
  // A year in seconds: 365 × 86400 = 31536000. It suits files whose name changes with their
  // content, since a browser won't ask for them again in that time.
  const IMMUTABLE = 'cache-control: public, max-age=31536000, immutable';
  // Scripts and style sheets run under the page: of its headers, only nosniff acts on them; their
  // names change with their content, so they need no validators.
  it.each([
    ['a script', '/assets/index-AbC123.js', { 'Accept-Encoding': 'br' }, ['content-type: application/javascript; charset=utf-8', 'content-encoding: br']],
    ['a style sheet', '/assets/index-AbC123.css', {}, ['content-type: text/css; charset=utf-8']],
  ])('of %s has nosniff and the caching alone', async (_case, url, headers, content) => {
    // The full comparison is the point here: a content-security-policy, an etag or a last-modified
    // on these files would fail. The style sheet is asked for without `Accept-Encoding`, so it
    // comes plain although its `.br` copy exists.
    expect(block(await headLines('GET', url, headers))).toEqual(block([
      'HTTP/1.1 200 OK', IMMUTABLE, 'x-content-type-options: nosniff', ...content, 'content-length: …', ...END]));
  });

  // The page keeps its name when its content changes, so it must be checked again on each use and
  // carries validators for that. The script of the block above, asked for with `?v=1`, gets the
  // page's full set of headers and not the short one.
  it.each([
    ['the page', '/', ['cache-control: no-cache', expect.stringMatching(/^etag: /), expect.stringMatching(/^last-modified: /)]],
    ['a picture', '/assets/logo-AbC123.svg', [IMMUTABLE]],
    ['a script asked with a query', '/assets/index-AbC123.js?v=1', [IMMUTABLE]],
  ])('of %s has the page\'s headers', async (_case, url, own) => {
    const lines = await headLines('GET', url, {});
    expect(lines[0]).toBe('HTTP/1.1 200 OK');
    // Only the start of the policy is fixed, so further directives can be added without touching
    // this case.
    expect(lines).toEqual(expect.arrayContaining([expect.stringMatching(/^content-security-policy: default-src 'self'/), 'x-frame-options: DENY',
      'cross-origin-opener-policy: same-origin', 'referrer-policy: strict-origin-when-cross-origin', 'x-content-type-options: nosniff', ...own]));
  });
});
