import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { latestSmsCode } from '../src/accounts/sms.js';
import { DEMO_PASSWORD, md5, startTestServer, type TestServer } from './helpers.js';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
  // Routes have to be added before the first request, because Fastify accepts no new ones once it
  // is ready.
  s.app.post('/gd-qvdl/app/test/echo.do', async (request) => ({ success: true, object: request.body }));
  s.app.post('/gd-qvdl/app/test/fail.do', async () => {
    throw new Error('database on fire');
  });
  // `writeFileSync` creates no directories, so this relies on the server having made `static`
  // while it was built.
  fs.writeFileSync(path.join(s.app.config.dataDir, 'static', 'hello.txt'), 'hello');
});
afterAll(() => s.close());

describe('form bodies', () => {
  it('parse nested keys into records and lists', async () => {
    // Decoded, this reads a[b]=1, ids[]=3, ids[]=4, rows[0][a]=1, rows[1][b][c]=x+y, an empty e,
    // and the name in UTF-8. Numbers stay strings, `+` becomes a space and the empty field stays
    // an empty string.
    const body = 'a%5Bb%5D=1&ids%5B%5D=3&ids%5B%5D=4&rows%5B0%5D%5Ba%5D=1&rows%5B1%5D%5Bb%5D%5Bc%5D=x+y&e=&name=%E9%AB%98%E5%8E%8B%E6%9F%9C';
    expect((await s.post('/test/echo.do', body)).json().object).toEqual({
      a: { b: '1' },
      ids: ['3', '4'],
      rows: [{ a: '1' }, { b: { c: 'x y' } }],
      e: '',
      name: '高压柜',
    });
  });

  it('keep long lists as lists', async () => {
    // Some form parsers turn a list into a record with numeric keys once an index passes a limit;
    // 300 entries would bring that out.
    const body = Array.from({ length: 300 }, (_, i) => `rows%5B${i}%5D%5Bn%5D=${i}`).join('&');
    const rows = (await s.post('/test/echo.do', body)).json().object.rows;
    // If `rows` is not an array the expression is false, which fails the comparison with 300 as
    // well.
    expect(Array.isArray(rows) && rows.length).toBe(300);
  });
});

describe('bad requests are answered in the envelope', () => {
  // These bodies parse correctly but hold a record, a list or nothing where text is expected. The
  // refusal then has status 200, and only `success: false` marks it as one.
  it.each([
    ['a field sent as a record', '/login/login.do', 'account%5Bx%5D=staff01&password=x', 200, '用户名和密码不能为空'],
    ['a field sent as a list', '/login/mobileCode.do', 'mobile%5B%5D=13712345678', 200, '手机号码格式错误！'],
    ['no body at all', '/login/register.do', '', 200, '手机号码格式错误！'],
  ])('%s', async (_case, url, body, status, message) => {
    const res = await s.post(url, body);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ success: false, message });
  });

  // Here the body itself cannot be accepted, so the status carries the error too. The last payload
  // is 2 + 1,048,577 = 1,048,579 bytes, just above the 1,048,576 of 1 MB.
  it.each([
    ['malformed JSON', { 'content-type': 'application/json' }, '{bad', 400, '请求格式错误'],
    ['an unknown content type', { 'content-type': 'text/xml' }, '<a/>', 415, '请求格式错误'],
    ['a body over 1 MB', { 'content-type': 'application/x-www-form-urlencoded' }, 'a=' + 'x'.repeat(1024 * 1024 + 1), 413, '请求内容过大'],
  ])('%s', async (_case, headers, payload, status, message) => {
    const res = await s.app.inject({ method: 'POST', url: '/gd-qvdl/app/login/login.do', headers, payload });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ success: false, message });
  });

  it('an unknown request gets 404', async () => {
    const res = await s.post('/nothing/here.do');
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ success: false, message: '请求的地址不存在' });
  });

  it('an unexpected error gets 500 without details', async () => {
    const res = await s.post('/test/fail.do');
    expect(res.statusCode).toBe(500);
    // `toEqual` compares the whole body, so the text of the thrown error cannot appear in any
    // extra field.
    expect(res.json()).toEqual({ success: false, message: '服务器内部错误' });
  });
});

describe('static files', () => {
  it('serves files under the context path and a hint at / while the app is not built', async () => {
    expect((await s.app.inject('/gd-qvdl/hello.txt')).body).toBe('hello');
    expect((await s.app.inject('/gd-qvdl/../om.sqlite')).statusCode).toBe(404);
    // The helper's default `staticAppDir` names a folder it never creates, which is how this
    // server comes to have no built app.
    const root = await s.app.inject('/');
    expect(root.statusCode).toBe(200);
    expect(root.body).toContain('npm run build');
  });

  it('serves the built app at /', async () => {
    const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'om-app-'));
    fs.writeFileSync(path.join(appDir, 'index.html'), '<title>app</title>');
    // The app folder is part of the configuration given at start, so this case needs a server of
    // its own. The folder lies outside that server's data directory, so `close` does not remove
    // it.
    const u = await startTestServer({ config: { staticAppDir: appDir } });
    try {
      expect((await u.app.inject('/')).body).toBe('<title>app</title>');
    } finally {
      await u.close();
      fs.rmSync(appDir, { recursive: true, force: true });
    }
  });
});

describe('log output', () => {
  it('holds no password, digest, credential, session id or SMS code', async () => {
    // The requests below send each kind of secret at least once: digests, a credential, a session
    // cookie, and an SMS code fetched from the database.
    const digest = md5(DEMO_PASSWORD);
    const { cookie, user } = await s.login('customer01');
    await s.post('/login/login.do', { account: 'customer01', password: user.password as string }, cookie);
    await s.post('/login/login.do', { account: 'customer01', password: md5('wrong-one') });
    await s.post('/login/mobileCode.do', { mobile: '13712345678' });
    const code = (await latestSmsCode(s.app.db, '13712345678'))!;
    await s.post('/login/register.do', { mobile: '13712345678', mobileCode: code, password: md5('pw123456') }, cookie);
    await s.post('/offerapply/getCustomerMessage.do', undefined, cookie);
    // Puts the digest in the query string, where a logger that writes the URL unchanged would
    // reveal it.
    await s.app.inject({ method: 'GET', url: `/gd-qvdl/x?password=${digest}`, cookies: { om_sid: cookie } });
    await s.post('/login/loginOff.do', undefined, cookie);

    // Read only after the last request. The check that a login URL is present comes first because
    // an empty log would pass all the negative checks.
    const log = s.log();
    expect(log).toContain('/gd-qvdl/app/login/login.do'); // the requests were logged
    // The code is only six digits: look for it where a form, JSON or the message would put it.
    for (const secret of [DEMO_PASSWORD, digest, md5('wrong-one'), md5('pw123456'), user.password as string, cookie, `=${code}`, `"${code}"`, `为${code}`]) {
      expect(log).not.toContain(secret);
    }
  });
});
