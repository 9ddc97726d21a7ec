// What every request goes through, done once where it can be: the answers must stay the same.
import fs from 'node:fs';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { FastifyRequest, preParsingHookHandler } from 'fastify';
import { ok, sendOkRows } from '../src/plumbing/envelope.js';
import { startTestServer, type TestServer } from './helpers.js';

/**
 * The date header follows the clock, so two otherwise equal answers could differ in it; it is
 * dropped before headers are compared.
 */
const withoutDate = (headers: Record<string, unknown>) => Object.fromEntries(Object.entries(headers).filter(([name]) => name !== 'date'));

let s: TestServer;
type Seeing = FastifyRequest & { atValidation?: unknown; atHandler?: unknown };
/**
 * Frozen at both levels, array and row, so nothing can change it between requests. The values
 * cover multi-byte text, a number and null.
 */
const rows = Object.freeze([Object.freeze({ NAME: '广州天河明珠科技有限公司', N: 1, X: null })]);
/**
 * Not frozen: a test edits NAME in place between two requests, so array and row keep their
 * identity while their content changes.
 */
const changing = [{ NAME: 'a' }];
/**
 * Each call of saved.do pushes one list of file paths here, since its answer carries only a count.
 */
const saved: string[][] = [];
// Fastify takes no new routes once it is ready, and the first inject makes it ready, so every
// route has to be added here, before any test sends a request.
beforeAll(async () => {
  s = await startTestServer();
  s.app.post('/gd-qvdl/app/test/returned.do', async () => ok(rows));
  s.app.post('/gd-qvdl/app/test/shared.do', async (_request, reply) => sendOkRows(reply, rows));
  s.app.post('/gd-qvdl/app/test/changing.do', async (_request, reply) => sendOkRows(reply, changing));
  s.app.get('/gd-qvdl/app/test/text', async (request, reply) => {
    const { chars, kind } = request.query as { chars: string; kind: string };
    const text = '电'.repeat(Number(chars));
    // Sends the same bytes either as a Buffer or as a string, so a size limit can be checked for
    // both: 342 characters give 1026 bytes each way.
    return reply.type('text/plain; charset=utf-8').send(kind === 'bytes' ? Buffer.from(text) : text);
  });
  s.app.get('/gd-qvdl/app/test/plain', async (request, reply) => reply.type('text/plain; charset=utf-8').send('a'.repeat(Number((request.query as { n: string }).n))));
  s.app.get('/gd-qvdl/app/test/json', async (request) => ok('x'.repeat(Number((request.query as { n: string }).n))));
  s.app.get('/gd-qvdl/app/test/compressed', async (_request, reply) => reply.type('text/plain; charset=utf-8').compress('a'.repeat(5000)));
  s.app.get('/gd-qvdl/app/test/logs', async (request) => {
    request.log.info('from the request');
    request.log.child({ part: 'inner' }).warn('from its child');
    return ok();
  });
  s.app.get('/gd-qvdl/page/x', async () => 'page');
  // What a route sees of a form request at each step after its body is read.
  const seen = (request: FastifyRequest) => ({ type: request.headers['content-type'] ?? null, body: request.body ?? null });
  // Registers a route that answers with three snapshots of the request, taken before validation,
  // before the handler and inside it. The preParsing key is left out altogether when no hook is
  // given.
  const formRoute = (url: string, preParsing?: preParsingHookHandler) =>
    s.app.post(url, {
      ...(preParsing ? { preParsing } : {}),
      // The comma expression stores the snapshot, then calls done(); without that call the request
      // would never go on to the next step.
      preValidation: (request, _reply, done) => ((request as Seeing).atValidation = seen(request), done()),
      preHandler: (request, _reply, done) => ((request as Seeing).atHandler = seen(request), done()),
    }, async (request) => ok({ atValidation: (request as Seeing).atValidation, atHandler: (request as Seeing).atHandler, inHandler: seen(request) }));
  formRoute('/gd-qvdl/app/test/form.do');
  // A step before the body that waits.
  formRoute('/gd-qvdl/app/test/waiting.do', async () => new Promise((resolve) => setTimeout(resolve, 1)));
  s.app.post('/gd-qvdl/app/test/saved.do', async (request) => {
    const { files } = (await request.saveRequestFiles()) as unknown as { files: { filepath: string }[] };
    saved.push(files.map((f) => f.filepath));
    // Counts the files while the request is still open, which shows that they were on disk before
    // their later removal.
    return ok(files.filter((f) => fs.existsSync(f.filepath)).length);
  });
});
afterAll(() => s.close());

describe('an answer of shared rows', () => {
  it('has the bytes and headers of the same rows returned by the handler, each time', async () => {
    const returned = await s.post('/test/returned.do');
    // Two rounds, so that both a first answer and a repeated one are compared with the returned
    // rows.
    for (let i = 0; i < 2; i++) {
      const shared = await s.post('/test/shared.do');
      expect(shared.rawPayload.equals(returned.rawPayload)).toBe(true);
      expect(withoutDate(shared.headers)).toEqual(withoutDate(returned.headers));
    }
  });

  it('of rows that may change is made again for each answer', async () => {
    expect((await s.post('/test/changing.do')).json()).toEqual({ success: true, object: [{ NAME: 'a' }] });
    // The change stays for the rest of the run: a second pass of this test in the same process
    // would already find 'b' at its first expectation.
    changing[0].NAME = 'b';
    expect((await s.post('/test/changing.do')).json()).toEqual({ success: true, object: [{ NAME: 'b' }] });
  });
});

describe('compression', () => {
  // "电" is 3 bytes in UTF-8: 341 of them are 1023 bytes, 342 are 1026; the threshold is 1 KB.
  it.each([
    ['text', 341, undefined],
    ['text', 342, 'gzip'],
    ['bytes', 341, undefined],
    ['bytes', 342, 'gzip'],
  ])('of %s of %i characters: %s', async (kind, chars, encoding) => {
    const res = await s.app.inject({ url: `/gd-qvdl/app/test/text?chars=${chars}&kind=${kind}`, headers: { 'accept-encoding': 'gzip' } });
    // An expected undefined means that the header must be absent, not merely empty.
    expect(res.headers['content-encoding']).toBe(encoding);
    const body = encoding ? zlib.gunzipSync(res.rawPayload) : res.rawPayload;
    expect(body.toString()).toBe('电'.repeat(chars));
  });

  it("leaves an API route's reply the plugin's compress()", async () => {
    const res = await s.app.inject({ url: '/gd-qvdl/app/test/compressed', headers: { 'accept-encoding': 'br' } });
    expect(res.headers['content-encoding']).toBe('br');
    expect(zlib.brotliDecompressSync(res.rawPayload).toString()).toBe('a'.repeat(5000));
    // The reply sent through compress() must still carry the header that other answers get.
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  // Texts of one-byte characters near the threshold; bytes and texts for clients that accept no coding
  // or only the ones the server does not send; a code of the answer set by the route.
  it.each([
    ['a text of 1023 one-byte characters', '/test/plain?n=1023', 'gzip', undefined, 1023],
    ['a text of 1024 one-byte characters', '/test/plain?n=1024', 'gzip', 'gzip', 1024],
    ['a text of 400 one-byte characters', '/test/plain?n=400', 'br', undefined, 400],
    ['a long text, no coding accepted', '/test/plain?n=5000', undefined, undefined, 5000],
    ['long bytes, no coding accepted', '/test/text?chars=2000&kind=bytes', undefined, undefined, 6000],
    ['a long text, an empty list of codings', '/test/plain?n=5000', '', undefined, 5000],
    ['a long text, only deflate accepted', '/test/plain?n=5000', 'deflate', undefined, 5000],
    ['a long text in brotli', '/test/plain?n=5000', 'br', 'br', 5000],
    ['a long text to "x-gzip"', '/test/plain?n=5000', 'x-gzip', 'gzip', 5000],
    ['a long JSON answer', '/test/json?n=2000', 'gzip', 'gzip', JSON.stringify(ok('x'.repeat(2000))).length],
    ['a long text with x-no-compression', '/test/plain?n=5000', 'gzip x-no-compression', undefined, 5000],
  ])('of %s (accepting %s): %s', async (_case, url, accept, encoding, bytes) => {
    // One string holds the coding and, after a space, the name of an extra header: 'gzip
    // x-no-compression' gives both. undefined gives neither, while '' splits into [''], so the
    // coding is an empty string and not undefined.
    const [coding, noCompression] = accept?.split(' ') ?? [];
    // Only an undefined coding leaves accept-encoding out; an empty one is still sent as an empty
    // header, which is a case of its own.
    const headers: Record<string, string> = { ...(coding === undefined ? {} : { 'accept-encoding': coding }), ...(noCompression ? { [noCompression]: '1' } : {}) };
    const res = await s.app.inject({ url: `/gd-qvdl/app${url}`, headers });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers.vary).toBe(encoding ? 'accept-encoding' : undefined);
    const body = encoding === 'gzip' ? zlib.gunzipSync(res.rawPayload) : encoding === 'br' ? zlib.brotliDecompressSync(res.rawPayload) : res.rawPayload;
    // Counts bytes after decoding, so 2000 characters of 3 bytes make 6000. The JSON case can use
    // a string length because its text is all ASCII.
    expect(body.length).toBe(bytes);
    // Checked for plain answers only, as a compressed body has another length than the decoded
    // one.
    if (encoding === undefined) expect(res.headers['content-length']).toBe(String(bytes));
  });
});

describe('the request logger', () => {
  it('writes the request id with what the request and its children log', async () => {
    await s.app.inject('/gd-qvdl/app/test/logs');
    // The log is one JSON object per line; trim() removes the final line break, which would
    // otherwise leave an empty string that JSON.parse rejects.
    const lines = s.log().trim().split('\n').map((line) => JSON.parse(line));
    const own = lines.find((l) => l.msg === 'from the request');
    const child = lines.find((l) => l.msg === 'from its child');
    expect(own.reqId).toMatch(/^req-/);
    // Level 40 is pino's number for warn; part comes from the child's own bindings, and reqId must
    // be inherited from the request's logger.
    expect(child).toMatchObject({ reqId: own.reqId, part: 'inner', level: 40 });
    // Filtering by id leaves out other requests' lines. The exact list also fails on a line that
    // is missing, doubled or out of order.
    expect(lines.filter((l) => l.reqId === own.reqId).map((l) => l.msg)).toEqual(['incoming request', 'from the request', 'from its child', 'request completed']);
  });
});

describe('headers', () => {
  it.each([
    ['an API route added later', 'POST', '/gd-qvdl/app/test/returned.do', false],
    ['the HEAD of an API route', 'HEAD', '/gd-qvdl/app/test/logs', false],
    ['another route', 'GET', '/gd-qvdl/page/x', true],
    ['an address of no route', 'GET', '/gd-qvdl/app/nothing.do', true],
  ] as const)('of %s', async (_case, method, url, page) => {
    // No HEAD route is registered above; Fastify derives it from the GET route of the same
    // address.
    const res = await s.app.inject({ method, url });
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    // The page flag stands for both headers below: present when true, absent when false. An
    // unknown address counts as a page even under the API's path.
    expect(res.headers['x-frame-options']).toBe(page ? 'DENY' : undefined);
    expect(res.headers['content-security-policy'] !== undefined).toBe(page);
  });
});

describe('files saved from a multipart request', () => {
  it('are removed once it is answered', async () => {
    const form = new FormData();
    form.append('file', new Blob(['hello']), 'a.txt');
    const req = new Request('http://test/', { method: 'POST', body: form });
    // The content type must come from the same Request as the body, because it names the boundary
    // generated for it; with another boundary the parts would not be found.
    const res = await s.app.inject({ method: 'POST', url: '/gd-qvdl/app/test/saved.do', headers: { 'content-type': req.headers.get('content-type')! }, payload: Buffer.from(await req.arrayBuffer()) });
    expect(res.json()).toEqual({ success: true, object: 1 });
    const [file] = saved.at(-1)!;
    // The removal may finish only after the answer has arrived, so the check is repeated until the
    // file is gone.
    await vi.waitFor(() => expect(fs.existsSync(file)).toBe(false));
  });
});

describe('a form request', () => {
  const FORM = 'application/x-www-form-urlencoded';
  it.each([
    ['without a body', '/gd-qvdl/app/test/form.do', { 'content-type': FORM }, undefined, FORM, {}],
    ['with an empty body', '/gd-qvdl/app/test/form.do', { 'content-type': FORM }, '', FORM, {}],
    ['with an empty body and a charset', '/gd-qvdl/app/test/form.do', { 'content-type': `${FORM};charset=UTF-8` }, '', `${FORM};charset=UTF-8`, {}],
    ['with fields', '/gd-qvdl/app/test/form.do', { 'content-type': FORM }, 'a=1&b[]=2', FORM, { a: '1', b: ['2'] }],
    ['with an empty body, after a step that waits', '/gd-qvdl/app/test/waiting.do', { 'content-type': FORM }, '', FORM, {}],
    ['with fields, after a step that waits', '/gd-qvdl/app/test/waiting.do', { 'content-type': FORM }, 'a=1', FORM, { a: '1' }],
  ])('%s has its type and its fields at every step', async (_case, url, headers, payload, type, body) => {
    // A payload of undefined is left out of the call, which keeps "without a body" apart from an
    // empty string.
    const res = await s.app.inject({ method: 'POST', url, headers, ...(payload === undefined ? {} : { payload }) });
    const step = { type, body };
    // All three snapshots must be equal, so a type or body altered between two steps fails. The
    // type is expected exactly as sent, charset included.
    expect(res.json()).toEqual({ success: true, object: { atValidation: step, atHandler: step, inHandler: step } });
  });

  it('without a body, to an address of no route, is answered as such', async () => {
    const res = await s.app.inject({ method: 'POST', url: '/gd-qvdl/app/nothing.do', headers: { 'content-type': FORM }, payload: '' });
    // An empty form body must not turn the missing route into an error about the body.
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ success: false, message: '请求的地址不存在' });
  });

  it('with an empty body in a content coding goes to the decoder as before', async () => {
    // Gzip of an empty string is not empty: it still has a header and a trailer. The request
    // therefore arrives with bytes, and only decoding them shows that there are no fields.
    const res = await s.app.inject({ method: 'POST', url: '/gd-qvdl/app/test/form.do', headers: { 'content-type': FORM, 'content-encoding': 'gzip' }, payload: zlib.gzipSync('') });
    expect(res.json().object.inHandler).toEqual({ type: FORM, body: {} });
  });
});
