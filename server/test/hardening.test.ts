/*
 * Exercises the server's limits from the outside: login guesses, counts kept in the database,
 * form, JSON and multipart parsing, compressed bodies, static file headers, connections and body
 * rates. The describe blocks start their own servers, so limits, clock and counts of one block do
 * not reach another. Within a block the tests share that server and run in order, which is why
 * they use different accounts and client addresses. Most requests go through app.inject without a
 * socket; the blocks about connections and arrival rates listen on a real port. Count windows and
 * credential ages are passed by moving s.clock.t, while socket timeouts run in real time.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import qs from 'qs';
import WebSocket from 'ws';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { contentSecurityPolicy, inlineScriptSources } from '../src/plumbing/hardening.js';
import { SharedLimits } from '../src/plumbing/limiter.js';
import { latestSmsCode } from '../src/accounts/sms.js';
import { receiveImageEnvelope, uploadDir } from '../src/uploads/uploads.js';
import { DEMO_PASSWORD, md5, sessionCookie, startTestServer, type TestServer } from './helpers.js';
import { findPostgres, startPostgres } from './pg.js';

/**
 * The tests compare whole answers or count these messages, so the wording tells which rule refused
 * a login: LOGIN_FAILED for a password that was checked and found wrong, TOO_MANY for a held-back
 * address, LOCKED for a capped account.
 */
const LOGIN_FAILED = { success: false, message: '用户名或密码错误' };
const TOO_MANY = { success: false, message: '登录失败次数过多，请稍后再试' };
const LOCKED = { success: false, message: '该账号密码错误次数过多，请15分钟后再试' };
const MALFORMED = { success: false, message: '请求格式错误' };
const OVER_LIMITS = { success: false, message: '请求内容过大' };
/**
 * In milliseconds (86,400,000), the unit of s.clock.t.
 */
const DAY = 24 * 3600_000;

/**
 * Injects the request itself instead of using s.post, so that a test can choose the client address
 * the counts are kept by. The password field is sent as given: either the md5 of a password or the
 * automatic-login credential that an earlier login returned as user.password.
 */
const login = (s: TestServer, account: string, password: string, remoteAddress = '127.0.0.1') =>
  s.app.inject({
    method: 'POST',
    url: '/gd-qvdl/app/login/login.do',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ account, password }).toString(),
    remoteAddress,
  });

describe('wrong passwords', () => {
  let s: TestServer;
  beforeAll(async () => (s = await startTestServer()));
  afterAll(() => s.close());

  // The exact split of 10 and 290 is the point. If a count were read before the check and written
  // after it, many of the 300 parallel requests would see a low count and have their guess
  // checked.
  it('are checked at most up to the limit when hundreds arrive at once', async () => {
    const answers = await Promise.all(Array.from({ length: 300 }, () => login(s, 'staff01', md5('guess'), '10.0.0.1')));
    const bodies = answers.map((r) => r.json());
    expect(bodies.filter((b) => b.message === LOGIN_FAILED.message)).toHaveLength(10);
    expect(bodies.filter((b) => b.message === TOO_MANY.message)).toHaveLength(290);
  });

  it('never hold back right passwords sent together, however many', async () => {
    // 40 is four times the number of wrong passwords let through above, so right ones must not use
    // up the address's allowance, not even while they are still in flight.
    const answers = await Promise.all(Array.from({ length: 40 }, () => login(s, 'staff02', md5(DEMO_PASSWORD), '10.0.4.1')));
    expect(answers.filter((r) => r.json().success)).toHaveLength(40);
  });

  it('from many addresses lock out neither the owner nor his automatic login', async () => {
    // This login supplies the automatic-login credential used further down, in user.password.
    const { user } = await s.login('customer01');
    for (let i = 0; i < 12; i++) await login(s, 'customer01', md5('guess'), `10.0.1.${i}`);
    // Under the cap of the account from all addresses.
    expect((await login(s, 'customer01', md5(DEMO_PASSWORD))).json().success).toBe(true);
    // The credential takes the place of the password in the same field and must pass too.
    expect((await login(s, 'customer01', user.password as string)).json().success).toBe(true);
    // The guessing address itself is held back.
    for (let i = 0; i < 10; i++) await login(s, 'customer01', md5('guess'), '10.0.2.1');
    expect((await login(s, 'customer01', md5(DEMO_PASSWORD), '10.0.2.1')).json()).toEqual(TOO_MANY);
  });

  it('from a client already held back never stop a valid automatic-login credential', async () => {
    const { user } = await s.login('customer02');
    for (let i = 0; i < 11; i++) await login(s, 'customer02', md5('guess'), '10.0.3.1');
    expect((await login(s, 'customer02', user.password as string, '10.0.3.1')).json().success).toBe(true);
  });

  it('over-long names and passwords are refused before any lookup or count', async () => {
    // Counts the stored windows. Number() makes the comparison independent of whether the driver
    // returns the count as a number, a bigint or a string.
    const rows = async () => Number((await s.app.db.selectFrom('limit_windows').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
    const before = await rows();
    for (let i = 0; i < 20; i++) {
      expect((await login(s, `${'x'.repeat(5000)}${i}`, md5('guess'))).json()).toEqual(LOGIN_FAILED);
      // The second form has the prefix of an automatic-login credential, so the length rule is
      // shown to cover both kinds of password.
      expect((await login(s, `user${i}`, 'c1.' + 'y'.repeat(5000))).json()).toEqual(LOGIN_FAILED);
    }
    expect(await rows()).toBe(before);
    // Over the per-field cap the request does not even reach the route.
    expect((await login(s, 'x'.repeat(1024 * 512), md5('guess'))).statusCode).toBe(413);
  });
});

describe('the cap of wrong passwords of one account from all addresses', () => {
  let s: TestServer;
  // The cap is set to 20 so that a few dozen requests reach it while every address stays under its
  // own limit.
  beforeAll(async () => (s = await startTestServer({ limits: { accountPasswordChecks: { max: 20, windowMs: 15 * 60_000 } } })));
  afterAll(() => s.close());

  it('checks no password past it, passes the automatic login, and is cleared by a password reset', async () => {
    const { user } = await s.login('customer01');
    // Guesses sent together from 30 addresses, each under its own limit: at most the cap are checked.
    const answers = await Promise.all(Array.from({ length: 60 }, (_, i) => login(s, 'customer01', md5('guess'), `10.9.${i % 30}.1`)));
    // 60 guesses over 30 addresses make two for each, far below the 10 per address. What stops
    // them is therefore the account's cap: 20 are checked and the other 40 get LOCKED without a
    // check.
    const messages = answers.map((r) => r.json().message);
    expect(messages.filter((m) => m === LOGIN_FAILED.message)).toHaveLength(20);
    expect(messages.filter((m) => m === LOCKED.message)).toHaveLength(40);
    // The right password from an address not used before is refused as well. Past the cap the
    // password is not compared, so the answer does not tell a right guess from a wrong one.
    expect((await login(s, 'customer01', md5(DEMO_PASSWORD), '10.9.99.1')).json()).toEqual(LOCKED);
    // The credential is accepted from the same address at the same moment, so devices that are
    // already logged in keep working while the account is capped.
    expect((await login(s, 'customer01', user.password as string, '10.9.99.1')).json().success).toBe(true);
    // Another account is not concerned.
    expect((await login(s, 'customer02', md5(DEMO_PASSWORD), '10.9.0.1')).json().success).toBe(true);

    // The owner sets a new password through the recovery, and logs in with it at once.
    const mobile = '13900139001';
    // The three calls depend on each other: the first sends a code to the number, the second
    // checks the code and returns a session cookie, and the third sets the password under that
    // session.
    await s.post('/login/changePwdMoblieCode.do', { mobile });
    const verified = await s.post('/login/changePasswordNext.do', { mobile, mobileCode: (await latestSmsCode(s.app.db, mobile))! });
    expect((await s.post('/login/changePwd.do', { password: md5('new-password') }, sessionCookie(verified))).json().success).toBe(true);
    // The clock has not moved since the LOCKED answers, so this can succeed only if the reset
    // cleared the account's count.
    expect((await login(s, 'customer01', md5('new-password'), '10.9.99.1')).json().success).toBe(true);
  });

  it('ends with its window', async () => {
    // Exactly 20 guesses, one per address, fill the cap without holding back any address. staff02
    // has no counts yet in this block.
    for (let i = 0; i < 20; i++) await login(s, 'staff02', md5('guess'), `10.8.${i}.1`);
    expect((await login(s, 'staff02', md5(DEMO_PASSWORD), '10.8.99.1')).json()).toEqual(LOCKED);
    // Moves the clock by exactly the window's length, so a window must count as ended at that very
    // moment, not one millisecond later.
    s.clock.t += 15 * 60_000;
    expect((await login(s, 'staff02', md5(DEMO_PASSWORD), '10.8.99.1')).json().success).toBe(true);
  });
});

describe('counts in the database', () => {
  let s: TestServer;
  beforeAll(async () => (s = await startTestServer()));
  afterAll(() => s.close());

  it('start a new window when the last has ended, and the ended windows are cleared away', async () => {
    // Built on the same database as the server but used directly. The clock is passed as a
    // function, so changes to s.clock.t are seen by the next call.
    const counts = new SharedLimits(s.app.db, () => s.clock.t);
    const key = { key: 'test:a', max: 2, windowMs: 60_000 };
    // The calls are awaited in turn and the third is over the max of 2, hence the single false at
    // the end.
    expect([await counts.take(key), await counts.take(key), await counts.take(key)]).toEqual([true, true, false]);
    s.clock.t += 60_000;
    expect(await counts.take(key)).toBe(true);
    // One key at its limit: the others are not counted either.
    expect(await counts.take({ ...key, key: 'test:b' }, key)).toBe(true);
    // test:a was taken once alone and once together with test:b in this window, so it is now at 2
    // and refuses the pair. test:b stands at 1.
    expect(await counts.take({ ...key, key: 'test:b' }, key)).toBe(false);
    // Shows that the refused pair left test:b alone. Had it been counted, this would be its third
    // take and return false; as it is, it is the second.
    expect(await counts.take({ ...key, key: 'test:b' })).toBe(true);
    s.clock.t += 60_000;
    // Both windows have ended by now, so the purge must remove their rows. The like filter below
    // keeps rows written by the server itself out of the result.
    await counts.purgeExpired();
    expect(await s.app.db.selectFrom('limit_windows').select('limit_key').where('limit_key', 'like', 'test:%').execute()).toEqual([]);
  });
});

describe('registration and code requests', () => {
  let s: TestServer;
  // Both limits are 3 per client, so in each sequence below the fourth request is the first to be
  // refused.
  beforeAll(async () => (s = await startTestServer({ limits: { smsPerIp: { max: 3, windowMs: 60_000 }, numberChecksPerIp: { max: 3, windowMs: 60_000 } } })));
  afterAll(() => s.close());

  it('tell whether a number is registered only within the per-client limit', async () => {
    const codeAsk = (mobile: string) => s.post('/login/changePwdMoblieCode.do', { mobile });
    // Three unregistered numbers, 13600000000 to 13600000002, use up the client's allowance. Until
    // then the answer does say whether a number is registered.
    for (let i = 0; i < 3; i++) expect((await codeAsk(`1360000000${i}`)).json().message).toBe('该手机号码未注册');
    // This number is registered, yet the answer speaks only of frequency, so past the limit a
    // client learns nothing about the number.
    expect((await codeAsk('13900139001')).json().message).toBe('验证码发送过于频繁，请稍后再试');
    const register = (mobile: string) => s.post('/login/register.do', { mobile, mobileCode: '123456', password: md5('x') });
    // The answers are ignored; these calls are made for their count alone.
    for (let i = 0; i < 3; i++) await register(`1360000000${i}`);
    expect((await register('13900139001')).json().message).toBe('请求过于频繁，请稍后再试');
  });
});

describe('the automatic-login credential', () => {
  let s: TestServer;
  beforeAll(async () => (s = await startTestServer()));
  afterAll(() => s.close());

  it('expires after 90 idle days, is renewed by each use, and ends after 365 days whatever its use', async () => {
    const credential = (await s.login('staff01')).user.password as string;
    // Uses the credential on days 80, 160, 240 and 320. Each gap is under 90 days, and from day
    // 160 on it would have lapsed if the earlier uses had not renewed it.
    for (let day = 80; day <= 320; day += 80) {
      s.clock.t += 80 * DAY;
      expect((await login(s, 'staff01', credential)).json().success).toBe(true);
    }
    s.clock.t += 46 * DAY; // 366 days old, used 46 days ago
    // 46 idle days are within the 90, so the refusal can come only from the total age of 366 days.
    expect((await login(s, 'staff01', credential)).json()).toEqual(LOGIN_FAILED);

    // A new login gives a fresh credential, so its total age of 91 days is far from 365 and the
    // idle rule alone decides.
    const idle = (await s.login('staff01')).user.password as string;
    s.clock.t += 91 * DAY;
    expect((await login(s, 'staff01', idle)).json()).toEqual(LOGIN_FAILED);
  });
});

describe('form limits', () => {
  let s: TestServer;
  const MB = 1024 * 1024;
  beforeAll(async () => {
    s = await startTestServer();
    // Returns the parsed body, so the tests see exactly what the form parser made of the text.
    const echo = async (request: { body: unknown }) => ({ success: true, object: request.body });
    s.app.post('/gd-qvdl/app/test/echo.do', echo);
    // The same handler under raised limits. The route's config.input overrides the defaults that
    // echo.do runs with.
    s.app.post('/gd-qvdl/app/test/wide.do', { config: { input: { maxKeys: 20_000, maxList: 20_000 } } }, echo);
    // Like the final upload's commit: JSON-text fields of several megabytes.
    s.app.post('/gd-qvdl/app/test/commit.do', { bodyLimit: 16 * MB, config: { input: { maxText: 8 * MB } } }, async (request) => ({
      success: true,
      object: Object.fromEntries(Object.entries(request.body as Record<string, string>).map(([k, v]) => [k, v.length])),
    }));
  });
  afterAll(() => s.close());

  // Builds n pairs such as a[0][b][c]=1, a[1][b][c]=1, with the brackets percent-encoded as a
  // browser sends them. Each key has three levels below its name.
  const keys = (n: number) => Array.from({ length: n }, (_, i) => `a%5B${i}%5D%5Bb%5D%5Bc%5D=1`).join('&');

  it('let the app\'s forms through: a few hundred rows of several fields, three levels deep', async () => {
    // 300 rows of 5 fields make 1,500 pairs such as rows[0][n][x]=0, which stays under the limit
    // of 2,000 keys.
    const body = Array.from({ length: 300 }, (_, i) => ['n', 'v', 'r', 'k', 's'].map((f) => `rows%5B${i}%5D%5B${f}%5D%5Bx%5D=${i}`).join('&')).join('&');
    const res = await s.post('/test/echo.do', body);
    expect(res.statusCode).toBe(200);
    expect(res.json().object.rows).toHaveLength(300);
  });

  it.each([
    ['10,000 keys', keys(10_000)],
    ['keys nested six levels', 'a%5Bb%5D%5Bc%5D%5Bd%5D%5Be%5D%5Bf%5D%5Bg%5D=1'],
    ['a list of 2,000 items', Array.from({ length: 1001 }, () => 'ids%5B%5D=1').join('&')],
  ])('refuse %s with 413', async (_case, body) => {
    const res = await s.post('/test/echo.do', body);
    expect(res.statusCode).toBe(413);
    expect(res.json()).toEqual(OVER_LIMITS);
  });

  it('refuse a form whose keys nest too deep in all before it is parsed; forms within them are parsed as before', async () => {
    // Watches the parser itself, because a 413 alone would not show whether the costly parsing had
    // already been done. The spy still calls the real function, so the accepted forms below parse
    // normally.
    const parse = vi.spyOn(qs, 'parse');
    try {
      // Under the key limit, each key five levels deep: a key and its levels count more than the limit allows.
      const deep = Array.from({ length: 1999 }, (_, i) => `a${i}%5Bb%5D%5Bc%5D%5Bd%5D%5Be%5D%5Bf%5D=1`).join('&');
      // Three ways over: many fairly deep keys, one key too many, and one key six levels deep. For
      // the first, 1,999 keys with five levels each count 1,999 x 6 = 11,994, while the accepted
      // form below counts 2,000 x 4 = 8,000.
      for (const body of [deep, keys(2001), 'a[b][c][d][e][f][g]=1']) {
        const res = await s.post('/test/echo.do', body);
        expect(res.statusCode).toBe(413);
        expect(res.json()).toEqual(OVER_LIMITS);
      }
      // Has to be asserted before the accepted forms are sent, since those do reach the parser.
      expect(parse).not.toHaveBeenCalled();
      // At the limits: 2,000 keys three levels deep, a key five levels deep ("]=" ends a key, as the parser reads it).
      const wide = Array.from({ length: 2000 }, (_, i) => `k${i}%5Bb%5D%5Bc%5D%5Bd%5D=1`).join('&');
      // The short bodies check what counts as a level: brackets may be raw or percent-encoded in
      // either case, and those in a value such as x=[[[[[[ do not count. In k[x=]=[[[[[[[ the key
      // runs up to the "]=", not to the first equals sign.
      for (const body of [wide, 'a[b][c][d][e][f]=1', 'a%5bb%5d[c][d][e][f]=1&x=[[[[[[', 'k[x=]=[[[[[[[']) {
        const res = await s.post('/test/echo.do', body);
        expect(res.statusCode, body.slice(0, 40)).toBe(200);
        // The expected value comes from qs with the same limits, so the check made beforehand must
        // not change how an accepted form is read.
        expect(res.json().object).toEqual(qs.parse(body, { depth: 5, parameterLimit: 2000 }));
      }
    } finally {
      // Runs even when an expectation fails; otherwise the spy would stay on the shared qs object
      // for later tests.
      parse.mockRestore();
    }
  });

  it('are raised per route', async () => {
    // The same body gets a 413 from echo.do in the table above, so the difference lies in the
    // route's own limits.
    const res = await s.post('/test/wide.do', keys(10_000));
    expect(res.statusCode).toBe(200);
    expect(res.json().object.a).toHaveLength(10_000);
  });

  it('let a route take fields of megabytes, which every other route refuses', async () => {
    // A field a little over 5 MB: within the 8 MB that commit.do allows for one text, and the
    // whole form within its 16 MB body limit.
    const sheet = JSON.stringify([{ html: `<p>记录</p><img src="data:image/jpeg;base64,${'A'.repeat(5 * MB)}">` }]);
    const body = new URLSearchParams({ orderId: '1', sheets: sheet }).toString();
    const res = await s.post('/test/commit.do', body);
    expect(res.statusCode).toBe(200);
    // The route returns the length of each field instead of its text: 1 is the length of orderId's
    // "1", not its value.
    expect(res.json().object).toEqual({ orderId: 1, sheets: sheet.length });
    expect((await s.post('/test/echo.do', body)).statusCode).toBe(413);
  });

  it('cap every text: a search of 50,001 Latin or 17,000 Chinese characters is refused, not a 5xx', async () => {
    const { cookie } = await s.login('staff01');
    // A Chinese character here takes three bytes in UTF-8, so 17,000 of them are 51,000 bytes,
    // about as much as the 50,001 Latin letters. The percent signs are wildcards in an SQL LIKE
    // pattern and must not upset the search.
    for (const text of ['a'.repeat(50_001), '高'.repeat(17_000), '%'.repeat(10_000)]) {
      const res = await s.post('/orderdetails/searchOrder.do', { searchText: text }, cookie);
      expect(res.statusCode).toBeLessThan(500);
    }
    // The loop accepts any status below 500; this shows that 10,000 percent signs are in fact
    // searched for and not refused.
    expect((await s.post('/orderdetails/searchOrder.do', { searchText: '%'.repeat(10_000) }, cookie)).statusCode).toBe(200);
  });

  it('refuse a NUL character in a value, a key or the query string', async () => {
    for (const [url, body] of [
      ['/test/echo.do', 'a=x%00y'],
      ['/test/echo.do', 'a%00b=1'],
      ['/test/echo.do?q=%00', 'a=1'],
    ]) {
      const res = await s.post(url, body);
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual(MALFORMED);
    }
    // The payload contains the six characters of a JSON escape, not a NUL byte. The NUL appears
    // only once the JSON is parsed, so a look at the raw body would miss it, and it sits inside an
    // array, so nested values have to be checked too.
    const json = await s.app.inject({ method: 'POST', url: '/gd-qvdl/app/test/echo.do', headers: { 'content-type': 'application/json' }, payload: '{"a":["x\\u0000"]}' });
    expect(json.statusCode).toBe(400);
  });

  it('refuse a JSON body nested too deep, without exhausting the stack', async () => {
    // The brackets are balanced, so this is valid JSON and the 413 is about depth, not syntax. A
    // recursive walk through 200,000 levels could overflow the call stack.
    const res = await s.app.inject({ method: 'POST', url: '/gd-qvdl/app/test/echo.do', headers: { 'content-type': 'application/json' }, payload: '['.repeat(200_000) + ']'.repeat(200_000) });
    expect(res.statusCode).toBe(413);
  });
});

describe('multipart bodies', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer();
    // Hands the request straight to the upload reader, so the status shows how that function
    // treats a broken body, with no login in between.
    s.app.post('/gd-qvdl/app/test/upload.do', (request) => receiveImageEnvelope(request));
  });
  afterAll(() => s.close());

  const b = 'XyZ';
  // latin1 turns each character into one byte. As UTF-8, \xff would become two bytes and the
  // payload would no longer start like a JPEG.
  const send = (payload: string) =>
    s.app.inject({ method: 'POST', url: '/gd-qvdl/app/test/upload.do', headers: { 'content-type': `multipart/form-data; boundary=${b}` }, payload: Buffer.from(payload, 'latin1') });

  // The first three payloads end without the closing boundary --XyZ--, each at a different stage
  // of the parser. The last is complete and is refused for the NUL alone.
  it.each([
    ['cut short in a file', `--${b}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n\xff\xd8\xffabc`],
    ['cut short in a field', `--${b}\r\nContent-Disposition: form-data; name="x"\r\n\r\nab`],
    ['cut short in a header', `--${b}\r\nContent-Disposition: form-da`],
    ['with a NUL in a field', `--${b}\r\nContent-Disposition: form-data; name="x"\r\n\r\na\x00b\r\n--${b}--\r\n`],
  ])('%s get 400', async (_case, payload) => {
    const res = await send(payload);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual(MALFORMED);
  });
});

describe('a body sent in a content coding to a route that needs a login', () => {
  let s: TestServer;
  let staff: string;
  let customer: string;
  // Every inflating stream the compression plugin makes, from the start (it keeps the function it is given).
  const gunzip = zlib.createGunzip;
  // Kept so that a test can ask each stream how much compressed input it has consumed.
  const inflaters: zlib.Gunzip[] = [];
  let made: MockInstance<typeof zlib.createGunzip>;
  let parsed: MockInstance<typeof qs.parse>;
  beforeAll(async () => {
    // Must come before startTestServer, because the plugin takes the function when it is
    // registered. The mock calls the saved gunzip; calling zlib.createGunzip here would call the
    // mock again without end.
    made = vi.spyOn(zlib, 'createGunzip').mockImplementation((options) => {
      const inflater = gunzip(options);
      inflaters.push(inflater);
      return inflater;
    });
    parsed = vi.spyOn(qs, 'parse');
    s = await startTestServer();
    staff = (await s.login('staff01')).cookie;
    customer = (await s.login('customer01')).cookie;
  });
  afterAll(async () => {
    made.mockRestore();
    parsed.mockRestore();
    await s.close();
  });
  beforeEach(() => {
    // mockClear forgets the recorded calls but keeps the implementation, so the logins in
    // beforeAll and earlier tests do not distort the call counts.
    made.mockClear();
    parsed.mockClear();
    // Empties the array in place, since the mock goes on pushing to this same array.
    inflaters.length = 0;
  });

  const MB = 1024 * 1024;
  // The final upload's commit takes bodies of 32 MB.
  const COMMIT = '/gd-qvdl/app/completework/commitSubmitDatasForInspection.do';
  // Without a cookie the request is a stranger's. The payload is sent as it stands, so the caller
  // must have compressed it for the gzip header to be true.
  const commit = (type: string, body: Buffer, cookie?: string, url = COMMIT) =>
    s.app.inject({ method: 'POST', url, headers: { 'content-type': type, 'content-encoding': 'gzip' }, payload: body, cookies: cookie ? { om_sid: cookie } : undefined });
  const text = (mb: number) => 'orderInfoId=1&tableDataList=' + 'a'.repeat(mb * MB);

  it.each([
    ['a form', 'application/x-www-form-urlencoded', text(15), COMMIT],
    ['JSON', 'application/json', JSON.stringify({ tableDataList: 'a'.repeat(15 * MB) }), COMMIT],
    ['a multipart form', 'multipart/form-data; boundary=XyZ', `--XyZ\r\nContent-Disposition: form-data; name="x"\r\n\r\n${'a'.repeat(15 * MB)}\r\n--XyZ--\r\n`, COMMIT],
    ['a form to the agent console', 'application/x-www-form-urlencoded', text(1), '/gd-qvdl/agent/api/reply'],
  ])('of %s from a stranger or a customer is refused with 403, never inflated nor parsed', async (_case, type, body, url) => {
    const bomb = zlib.gzipSync(body);
    // 15 MB of one repeated letter shrink to roughly 15 KB. The check makes sure the sent size is
    // small, so the refusal cannot be due to a limit on the bytes received.
    expect(bomb.length).toBeLessThan(20 * 1024);
    // undefined is the stranger; the customer has a valid session but no right to these routes.
    // Both must get the same 403.
    for (const cookie of [undefined, customer]) {
      const res = await commit(type, bomb, cookie, url);
      expect(res.statusCode).toBe(403);
      expect(res.json().success).toBe(false);
    }
    // The order inside the server matters here: the session is checked before the body is touched,
    // so a small request cannot make the server inflate megabytes for someone it will refuse.
    expect(made).not.toHaveBeenCalled();
    expect(parsed).not.toHaveBeenCalled();
  });

  it('of a stranger is drained when small, so the connection serves on; a large one is not read: the connection ends with the 403', async () => {
    // The unread rest of a body has to be dealt with before a connection can carry another
    // request. Reading 10 KB to its end is cheap; for 1 MB, ending the connection costs less.
    for (const [size, connection] of [[10 * 1024, 'keep-alive'], [1024 * 1024, 'close']] as const) {
      const res = await s.app.inject({ method: 'POST', url: COMMIT, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: text(1).slice(0, size) });
      expect(res.statusCode).toBe(403);
      expect(res.headers.connection).toBe(connection);
    }
  });

  it('of staff is inflated, and refused with 413 as soon as it inflates past the limit', async () => {
    // About 100 KB as sent, far under the route's 32 MB, so only the inflated size can exceed the
    // limit.
    const bomb = zlib.gzipSync(text(100));
    const res = await commit('application/x-www-form-urlencoded', bomb, staff);
    expect(res.statusCode).toBe(413);
    expect(res.json()).toEqual(OVER_LIMITS);
    // The connection is not kept for the rest, which is never read.
    expect(res.headers.connection).toBe('close');
    expect(made).toHaveBeenCalledTimes(1);
    // About a third of it was inflated (32 MB of 100), and nothing more after the answer.
    await Promise.race([new Promise((resolve) => inflaters[0].once('end', resolve)), new Promise((resolve) => setTimeout(resolve, 500))]);
    // bytesWritten is the compressed input consumed so far. The text compresses evenly, so
    // stopping at 32 of 100 MB means about a third of the input, while a stream that ran on would
    // have read all of it within the wait above.
    expect(inflaters[0].bytesWritten).toBeLessThan(bomb.length / 2);
    expect(parsed).not.toHaveBeenCalled();
  });

  it('of staff within the limit is inflated and read as before', async () => {
    const res = await s.app.inject({
      method: 'POST', url: '/gd-qvdl/app/orderdetails/searchOrder.do', headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-encoding': 'gzip' },
      payload: zlib.gzipSync('searchText=PD'), cookies: { om_sid: staff },
    });
    expect(res.statusCode).toBe(200);
    expect(made).toHaveBeenCalledTimes(1);
    // Exactly one call, because beforeEach has cleared those made by the logins.
    expect(parsed).toHaveBeenCalledTimes(1);
  });

  it('of multipart from staff is refused with 415: its parser reads what was sent', async () => {
    // The staff cookie gets the request past the login check, so the status is about the content
    // coding and not a 403.
    const res = await commit('multipart/form-data; boundary=XyZ', zlib.gzipSync('--XyZ--\r\n'), staff);
    expect(res.statusCode).toBe(415);
    expect(res.json()).toEqual(MALFORMED);
  });
});

describe('static files', () => {
  let s: TestServer;
  beforeAll(async () => (s = await startTestServer({ config: { mapProvider: true } })));
  afterAll(() => s.close());

  it('are sent with nosniff by whatever path they are reached', async () => {
    // A folder named by date and a file name of 32 hexadecimal digits.
    const name = '2025-01-06/' + 'ab'.repeat(16) + '.jpg';
    fs.mkdirSync(path.join(uploadDir(s.app), '2025-01-06'), { recursive: true });
    // Written straight to disk, without the upload route. The four bytes are the start of a JPEG
    // file.
    fs.writeFileSync(path.join(uploadDir(s.app), name), Buffer.from([0xff, 0xd8, 0xff, 0xe0]));
    fs.writeFileSync(path.join(s.app.config.dataDir, 'static', 'hello.txt'), 'hello');
    // Doubled slashes, a dot segment and its encoded form %2e all lead to the same file. If the
    // header were set by comparing the raw URL with a prefix, some of these spellings would go out
    // without it.
    for (const url of [`/gd-qvdl/upload/${name}`, `/gd-qvdl//upload/${name}`, `/gd-qvdl//upload//${name}`, `/gd-qvdl/./upload/${name}`, `/gd-qvdl/%2e/upload/${name}`, '/gd-qvdl/hello.txt', '//gd-qvdl//hello.txt']) {
      const res = await s.app.inject(url);
      expect(res.statusCode, url).toBe(200);
      expect(res.headers['x-content-type-options'], url).toBe('nosniff');
    }
    expect((await s.app.inject(`/gd-qvdl//upload/${name}`)).headers['content-type']).toBe('image/jpeg');
    // An API answer must carry the header as well, not just files.
    expect((await s.post('/login/login.do', {})).headers['x-content-type-options']).toBe('nosniff');
  });

  it('and pages carry a policy that forbids framing and allows the map service when configured', async () => {
    const res = await s.app.inject({ url: '/', headers: { host: 'om.example:8080' } });
    expect(res.headers['x-frame-options']).toBe('DENY');
    const csp = String(res.headers['content-security-policy']);
    for (const part of ["frame-ancestors 'none'", "default-src 'self'", 'img-src', 'data:', 'blob:', 'https://*.amap.com', "connect-src 'self'"]) expect(csp).toContain(part);
    // The policy depends on the configuration given at start, so the case without the map service
    // needs a second server, closed in the finally block.
    const plain = await startTestServer({ config: { mapProvider: false } });
    try {
      expect(String((await plain.app.inject('/')).headers['content-security-policy'])).not.toContain('amap');
    } finally {
      await plain.close();
    }
  });

  it("allow the page's own inline script by its digest, and no other inline script", () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'om-page-'));
    try {
      const page = path.join(dir, 'index.html');
      const loader = "(function () { document.title = 'x'; })();";
      fs.writeFileSync(page, `<html><head><script type="module" src="./a.js"></script></head><body><script>${loader}</script></body></html>`);
      const sources = inlineScriptSources(page);
      // The digest covers the exact text between the tags, so changing even a space in the loader
      // changes it. The module script has a src and therefore adds no entry; the list holds one.
      expect(sources).toEqual([`'sha256-${crypto.createHash('sha256').update(loader).digest('base64')}'`]);
      const scriptSrc = contentSecurityPolicy({ mapProvider: false }, sources).scriptSrc;
      expect(scriptSrc).toContain(sources[0]);
      expect(scriptSrc).not.toContain("'unsafe-inline'");
      // A missing page yields an empty list instead of an exception.
      expect(inlineScriptSources(path.join(dir, 'missing.html'))).toEqual([]);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("the phone's web view origin", () => {
  let s: TestServer;
  beforeAll(async () => (s = await startTestServer()));
  afterAll(() => s.close());

  it.each([
    ['https://localhost', 'https://localhost'],
    ['https://evil.example', undefined],
    [undefined, undefined],
  ])('a login from %s may be read by that origin: %s, never with credentials', async (origin, allowed) => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/gd-qvdl/app/login/login.do',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(origin ? { origin } : {}) },
      payload: new URLSearchParams({ account: 'staff01', password: md5(DEMO_PASSWORD) }).toString(),
    });
    // The login is answered with 200 whatever the origin. The header decides only whether a
    // browser lets the calling page read the answer.
    expect(res.statusCode).toBe(200);
    // For a foreign or absent origin the expected value is undefined, meaning the header must not
    // be there at all.
    expect(res.headers['access-control-allow-origin']).toBe(allowed);
    expect(res.headers['access-control-allow-credentials']).toBeUndefined();
  });
});

describe('connections', () => {
  let s: TestServer;
  let port: number;
  beforeAll(async () => {
    // The times are short because they pass in real time: 400 ms without data, 1 s for the
    // headers. The keep-alive time of 5 s is longer than both, so it is not what closes the
    // connections in these tests.
    s = await startTestServer({ config: { maxConnectionsPerClient: 3 }, timeouts: { idleMs: 400, headersMs: 1_000, keepAliveMs: 5_000 } });
    s.app.post('/gd-qvdl/app/test/echo.do', async (request) => ({ success: true, object: request.body }));
    // Port 0 lets the system pick a free port, which is then read back from the server's address.
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    port = (s.app.server.address() as net.AddressInfo).port;
  });
  afterAll(() => s.close());

  const open = () =>
    new Promise<net.Socket>((resolve, reject) => {
      const socket = net.connect(port, '127.0.0.1', () => resolve(socket));
      // The listener stays after the promise has settled. Without one, a reset by the server would
      // surface as an unhandled error event and fail the run.
      socket.on('error', reject);
    });
  // Looks at destroyed first, because the close event may have fired before this is called and
  // would then never come again.
  const closed = (socket: net.Socket) => new Promise<void>((resolve) => (socket.destroyed ? resolve() : socket.once('close', () => resolve())));
  // The server waits for as many body bytes as Content-Length names, so a test can hold a request
  // open by sending fewer.
  const head = (length: number) => `POST /gd-qvdl/app/test/echo.do HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${length}\r\n\r\n`;

  it('a body that stops moving is closed; one that keeps moving slowly is answered', async () => {
    const stalled = await open();
    // Sends 3 of the 100 announced bytes and then nothing, so the idle time must end the
    // connection.
    stalled.write(head(100) + 'a=1');
    await closed(stalled);

    const slow = await open();
    let answer = '';
    slow.on('data', (d) => (answer += d));
    const body = 'a=' + 'x'.repeat(10);
    slow.write(head(body.length));
    // Twice the idle time in all, a byte every 80 ms.
    for (const ch of body) {
      await new Promise((r) => setTimeout(r, 80));
      slow.write(ch);
    }
    // No await separates the last write from this line, so the answer cannot arrive before the
    // listener is in place. The listener added earlier runs first, so answer already holds the new
    // chunk when it is searched for the closing brace.
    await new Promise<void>((resolve) => slow.on('data', () => answer.includes('}') && resolve()));
    expect(answer).toContain('HTTP/1.1 200');
    slow.destroy();
  });

  it('headers that trickle in are cut off', async () => {
    const trickle = await open();
    // A byte every 150 ms: never idle, but the headers never end.
    const timer = setInterval(() => trickle.writable && trickle.write('X'), 150);
    trickle.write('GET / HTTP/1.1\r\nHost: x\r\nX-Slow: ');
    await closed(trickle);
    clearInterval(timer);
  });

  it('beyond the cap per client address are closed at once', async () => {
    const sockets = await Promise.all([open(), open(), open()]);
    // The fourth connection is still established by the system, so open() resolves; the server
    // closes it afterwards.
    const extra = await open();
    await closed(extra);
    for (const socket of sockets) expect(socket.destroyed).toBe(false);
    for (const socket of sockets) socket.destroy();
  });
});

describe('the cap per client address behind a trusted proxy', () => {
  let s: TestServer;
  let port: number;
  // Assigned inside the Promise constructor, which runs its function at once. The compiler cannot
  // see that, hence the exclamation mark.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  // The proxy connects from 127.0.0.2; direct clients from 127.0.0.1.
  const PROXY = '127.0.0.2';
  /** Requests held at the gate so far (each counted for its client before it got there). */
  let held = 0;
  /** The server's side of the chat sockets opened so far. */
  const upgraded: net.Socket[] = [];
  beforeAll(async () => {
    // With a cap of 2, the third request held at the same time for one client is the first to be
    // refused.
    s = await startTestServer({ config: { trustProxy: PROXY, maxConnectionsPerClient: 2 } });
    s.app.get('/gd-qvdl/app/test/hold', async (request) => {
      if ((request.query as { hold?: string }).hold) {
        // Lets a test wait until the requests have really reached the handler. Requests without
        // hold pass straight through.
        held++;
        await gate;
      }
      // request.ip is the forwarded address when the connection comes from the configured proxy,
      // so the answer shows which client the server took the request for.
      return { success: true, object: request.ip };
    });
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    port = (s.app.server.address() as net.AddressInfo).port;
    s.app.server.on('upgrade', (_request, socket: net.Socket) => upgraded.push(socket));
  });
  afterAll(() => s.close());

  const connect = (localAddress: string) =>
    new Promise<net.Socket>((resolve, reject) => {
      const socket = net.connect({ port, host: '127.0.0.1', localAddress }, () => resolve(socket));
      socket.on('error', reject);
    });
  /** A request through the proxy for the client `forFor`, on a connection of its own. */
  const viaProxy = (forFor: string, hold = false) =>
    new Promise<{ status: number; body: { success: boolean; object?: string; message?: string } }>((resolve, reject) => {
      // agent: false gives each request a connection of its own instead of a pooled one, and
      // localAddress makes it come from the proxy's address.
      const req = http.get({ host: '127.0.0.1', port, localAddress: PROXY, agent: false, path: `/gd-qvdl/app/test/hold${hold ? '?hold=1' : ''}`, headers: { 'x-forwarded-for': forFor } }, (res) => {
        let text = '';
        res.on('data', (d) => (text += d));
        res.on('end', () => resolve({ status: res.statusCode!, body: JSON.parse(text) }));
      });
      req.on('error', reject);
    });
  /** Once the server's side of every chat socket has closed: each has given back its count by then. */
  const chatsGone = () => Promise.all(upgraded.map((socket) => socket.closed || new Promise((resolve) => socket.once('close', resolve))));

  it('counts the requests of each forwarded client, not the proxy\'s connections', async () => {
    // Four connections from the proxy, twice the cap. They must stay open, because behind the
    // proxy many clients share its address.
    const idle = await Promise.all([1, 2, 3, 4].map(() => connect(PROXY)));
    const holding = [viaProxy('203.0.113.5', true), viaProxy('203.0.113.5', true)];
    // Without this wait the third request could overtake the two held ones and be answered before
    // they are counted.
    await expect.poll(() => held, { timeout: 5000 }).toBe(2);
    expect(await viaProxy('203.0.113.5')).toEqual({ status: 429, body: { success: false, message: '请求过于频繁，请稍后再试' } });
    expect(await viaProxy('203.0.113.6')).toEqual({ status: 200, body: { success: true, object: '203.0.113.6' } });
    for (const socket of idle) expect(socket.destroyed).toBe(false);
    // Opens the gate for good: later requests with hold would pass it without waiting.
    release();
    expect((await Promise.all(holding)).map((r) => r.status)).toEqual([200, 200]);
    // The held requests have been answered, so their places must be free again.
    expect((await viaProxy('203.0.113.5')).status).toBe(200);
    for (const socket of idle) socket.destroy();
  });

  it('still closes a direct client\'s connections over the cap at once', async () => {
    const sockets = await Promise.all([connect('127.0.0.1'), connect('127.0.0.1')]);
    const extra = await connect('127.0.0.1');
    await new Promise<void>((resolve) => (extra.destroyed ? resolve() : extra.once('close', () => resolve())));
    for (const socket of sockets) expect(socket.destroyed).toBe(false);
    for (const socket of sockets) socket.destroy();
  });

  it('counts a forwarded client\'s chat socket for as long as it is open', async () => {
    const { cookie } = await s.login('customer01');
    const client = '203.0.113.7';
    const chat = () =>
      new Promise<WebSocket>((resolve, reject) => {
        const socket = new WebSocket(`ws://127.0.0.1:${port}/gd-qvdl/websocketService`, { localAddress: PROXY, headers: { 'x-forwarded-for': client, cookie: `om_sid=${cookie}` } });
        socket.once('open', () => resolve(socket));
        // When the server refuses the upgrade with an ordinary HTTP answer, this turns it into an
        // error that names the status.
        socket.once('unexpected-response', (_request, res) => reject(new Error(`refused ${res.statusCode}`)));
        socket.once('error', reject);
      });
    const closed = (socket: WebSocket) => new Promise((resolve) => (socket.close(), socket.once('close', resolve)));
    const open = [await chat(), await chat()];
    // Two open chat sockets fill the cap of 2, so an ordinary request of the same client is
    // refused: both kinds share one count.
    expect((await viaProxy(client)).status).toBe(429);
    await Promise.all(open.map(closed));
    // The client may see its socket close before the server has finished with its own side, where
    // the place is given back.
    await chatsGone();
    // Given back when each closes: the client may open as many again, one after another.
    for (let i = 0; i < 3; i++) {
      // Three rounds against a cap of 2: if a closed socket kept its place, the third would be
      // refused.
      await closed(await chat());
      await chatsGone();
    }
    expect((await viaProxy(client)).status).toBe(200);
  });
});

describe('request bodies', () => {
  let s: TestServer;
  let port: number;
  // A floor of 500 bytes a second over 300 ms, after 600 ms; nothing closes a connection for idling meanwhile.
  const GRACE_MS = 600;
  beforeAll(async () => {
    // 500 bytes a second over 300 ms come to 150 bytes per window. The idle time of 5 s is far
    // longer than the pauses between pieces, so it plays no part.
    s = await startTestServer({ timeouts: { idleMs: 5_000, bodyGraceMs: GRACE_MS, bodyMinBytesPerSecond: 500, bodyWindowMs: 300 } });
    // Returns just the number of keys, so the answer stays short and the closing brace marks its
    // end.
    s.app.post('/gd-qvdl/app/test/echo.do', async (request) => ({ success: true, object: Object.keys(request.body as object).length }));
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    port = (s.app.server.address() as net.AddressInfo).port;
  });
  afterAll(() => s.close());

  /** Sends a body of `bytes` in pieces of `piece` every `everyMs`; resolves with the answer, or with null when the connection is closed first, and the time it took. */
  const send = (bytes: number, piece: number, everyMs: number) =>
    new Promise<{ answer: string | null; ms: number }>((resolve) => {
      const started = Date.now();
      const socket = net.connect(port, '127.0.0.1');
      let answer = '';
      let timer: NodeJS.Timeout | undefined;
      socket.on('data', (d) => {
        answer += d;
        // Once the answer is complete the promise settles here. Destroying the socket also
        // triggers the close handler, whose second resolve has no effect.
        if (answer.includes('}')) {
          clearInterval(timer);
          socket.destroy();
          resolve({ answer, ms: Date.now() - started });
        }
      });
      socket.on('close', () => {
        clearInterval(timer);
        resolve({ answer: answer || null, ms: Date.now() - started });
      });
      // Writing to a connection the server has ended can raise an error. It is ignored because
      // close follows it and settles the promise.
      socket.on('error', () => undefined);
      // The two characters "a=" count towards bytes, so the body matches Content-Length exactly.
      const body = 'a=' + 'x'.repeat(bytes - 2);
      socket.write(`POST /gd-qvdl/app/test/echo.do HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${bytes}\r\n\r\n`);
      let sent = 0;
      timer = setInterval(() => {
        if (sent >= bytes) return clearInterval(timer);
        socket.write(body.slice(sent, sent + piece));
        sent += piece;
      }, everyMs);
    });

  it('arriving slower than the floor are closed once the grace period has passed', async () => {
    // 10 bytes a second: never idle, never done.
    const { answer, ms } = await send(1000, 1, 100);
    expect(answer).toBeNull();
    // One byte every 100 ms gives about 3 bytes per window instead of 150. The whole body would
    // take 100 s, so the close must fall after the 600 ms of grace and, by the next line, within a
    // second of it.
    expect(ms).toBeGreaterThanOrEqual(GRACE_MS);
    expect(ms).toBeLessThan(GRACE_MS + 1000);
  });

  it('arriving at the allowed rate are answered, however long they take', async () => {
    // 2 KB a second for about 1.5 s, past the grace period.
    const { answer, ms } = await send(3000, 100, 50);
    // 30 pieces of 100 bytes, one every 50 ms, give about 600 bytes per window, four times the
    // floor.
    expect(answer).toContain('HTTP/1.1 200');
    expect(ms).toBeGreaterThan(GRACE_MS);
  });
});

/**
 * Looked up while the file loads, because skipIf needs the result when the tests are declared,
 * before any beforeAll runs.
 */
const pgBin = findPostgres();

describe.each([['SQLite'], ['PostgreSQL']])('texts that the database refuses, on %s', (db) => {
  let pg: { url: string; stop: () => void } | undefined;
  let s: TestServer;
  beforeAll(async () => {
    if (db === 'PostgreSQL') {
      // Without PostgreSQL binaries no server is started and s stays undefined, which is why
      // afterAll uses s?.close().
      if (!pgBin) return;
      pg = await startPostgres(pgBin);
    }
    // On SQLite pg is undefined, so no database URL is passed.
    s = await startTestServer({ config: { databaseUrl: pg?.url } });
  });
  afterAll(async () => {
    await s?.close();
    pg?.stop();
  });

  it.skipIf(db === 'PostgreSQL' && !pgBin)('are answered with a 4xx: a NUL in a login, a search, a registration; over-long searches', async () => {
    const { cookie } = await s.login('staff01');
    // Each case is a route, a form and, for the search, the staff cookie. PostgreSQL cannot store
    // a NUL in a text value, so one that got as far as a query would come back as a database error
    // and a 5xx.
    const cases: [string, Record<string, string>, string?][] = [
      ['/login/login.do', { account: 'staff\u000001', password: md5(DEMO_PASSWORD) }],
      ['/login/login.do', { account: 'staff01', password: 'c1.\u0000' }],
      ['/login/mobileCode.do', { mobile: '1390013900\u0000' }],
      ['/orderdetails/searchOrder.do', { searchText: 'PD\u0000' }, cookie],
      ['/orderdetails/searchOrder.do', { searchText: 'a'.repeat(50_001) }, cookie],
      ['/orderdetails/searchOrder.do', { searchText: '高'.repeat(17_000) }, cookie],
    ];
    for (const [url, form, c] of cases) {
      const res = await s.post(url, form, c);
      // The second argument names the route and the start of the form in a failure message, cut to
      // 60 characters because some texts run to tens of thousands.
      expect(res.statusCode, `${url} ${JSON.stringify(form).slice(0, 60)}`).toBeGreaterThanOrEqual(400);
      expect(res.statusCode).toBeLessThan(500);
    }
    // The longest search the cap lets through works on this database.
    expect((await s.post('/orderdetails/searchOrder.do', { searchText: '高'.repeat(10_000) }, cookie)).statusCode).toBe(200);
    // After all the refusals an ordinary login still works and yields a session.
    expect(sessionCookie(await s.post('/login/login.do', { account: 'staff01', password: md5(DEMO_PASSWORD) }))).toBeDefined();
  });
});
