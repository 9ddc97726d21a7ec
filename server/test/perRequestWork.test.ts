// What every request goes through, done once where it can be: the answers must stay the same.
import fs from 'node:fs';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ok, sendOkRows } from '../src/envelope.js';
import { startTestServer, type TestServer } from './helpers.js';

const withoutDate = (headers: Record<string, unknown>) => Object.fromEntries(Object.entries(headers).filter(([name]) => name !== 'date'));

let s: TestServer;
const rows = Object.freeze([Object.freeze({ NAME: '广州天河明珠科技有限公司', N: 1, X: null })]);
const changing = [{ NAME: 'a' }];
const saved: string[][] = [];
beforeAll(async () => {
  s = await startTestServer();
  s.app.post('/gd-qvdl/app/test/returned.do', async () => ok(rows));
  s.app.post('/gd-qvdl/app/test/shared.do', async (_request, reply) => sendOkRows(reply, rows));
  s.app.post('/gd-qvdl/app/test/changing.do', async (_request, reply) => sendOkRows(reply, changing));
  s.app.get('/gd-qvdl/app/test/text', async (request, reply) => {
    const { chars, kind } = request.query as { chars: string; kind: string };
    const text = '电'.repeat(Number(chars));
    return reply.type('text/plain; charset=utf-8').send(kind === 'bytes' ? Buffer.from(text) : text);
  });
  s.app.get('/gd-qvdl/app/test/logs', async (request) => {
    request.log.info('from the request');
    request.log.child({ part: 'inner' }).warn('from its child');
    return ok();
  });
  s.app.get('/gd-qvdl/page/x', async () => 'page');
  s.app.post('/gd-qvdl/app/test/saved.do', async (request) => {
    const { files } = (await request.saveRequestFiles()) as unknown as { files: { filepath: string }[] };
    saved.push(files.map((f) => f.filepath));
    return ok(files.filter((f) => fs.existsSync(f.filepath)).length);
  });
});
afterAll(() => s.close());

describe('an answer of shared rows', () => {
  it('has the bytes and headers of the same rows returned by the handler, each time', async () => {
    const returned = await s.post('/test/returned.do');
    for (let i = 0; i < 2; i++) {
      const shared = await s.post('/test/shared.do');
      expect(shared.rawPayload.equals(returned.rawPayload)).toBe(true);
      expect(withoutDate(shared.headers)).toEqual(withoutDate(returned.headers));
    }
  });

  it('of rows that may change is made again for each answer', async () => {
    expect((await s.post('/test/changing.do')).json()).toEqual({ success: true, object: [{ NAME: 'a' }] });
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
    expect(res.headers['content-encoding']).toBe(encoding);
    const body = encoding ? zlib.gunzipSync(res.rawPayload) : res.rawPayload;
    expect(body.toString()).toBe('电'.repeat(chars));
  });
});

describe('the request logger', () => {
  it('writes the request id with what the request and its children log', async () => {
    await s.app.inject('/gd-qvdl/app/test/logs');
    const lines = s.log().trim().split('\n').map((line) => JSON.parse(line));
    const own = lines.find((l) => l.msg === 'from the request');
    const child = lines.find((l) => l.msg === 'from its child');
    expect(own.reqId).toMatch(/^req-/);
    expect(child).toMatchObject({ reqId: own.reqId, part: 'inner', level: 40 });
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
    const res = await s.app.inject({ method, url });
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['x-frame-options']).toBe(page ? 'DENY' : undefined);
    expect(res.headers['content-security-policy'] !== undefined).toBe(page);
  });
});

describe('files saved from a multipart request', () => {
  it('are removed once it is answered', async () => {
    const form = new FormData();
    form.append('file', new Blob(['hello']), 'a.txt');
    const req = new Request('http://test/', { method: 'POST', body: form });
    const res = await s.app.inject({ method: 'POST', url: '/gd-qvdl/app/test/saved.do', headers: { 'content-type': req.headers.get('content-type')! }, payload: Buffer.from(await req.arrayBuffer()) });
    expect(res.json()).toEqual({ success: true, object: 1 });
    const [file] = saved.at(-1)!;
    await vi.waitFor(() => expect(fs.existsSync(file)).toBe(false));
  });
});
