import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { revokeCredentials } from '../src/accounts/credentials.js';
import { DEMO_PASSWORD, md5, sessionCookie, startTestServer, type TestServer } from './helpers.js';

let s: TestServer;
beforeAll(async () => {
  // The deliberate failures in this file add up on the shared server; a maximum of 1000 keeps them
  // from blocking later logins.
  s = await startTestServer({ limits: { loginFailures: { max: 1000, windowMs: 15 * 60_000 } } });
});
afterAll(() => s.close());

const customerMessage = (cookie?: string) => s.post('/offerapply/getCustomerMessage.do', undefined, cookie);

describe('login', () => {
  it('with the digest answers the user record with a credential and opens a session', async () => {
    const res = await s.post('/login/login.do', { account: ' customer01 ', password: md5(DEMO_PASSWORD) });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body).toMatchObject({
      success: true,
      object: { userName: '王芳', account: 'customer01', accType: 2, mobile: '13900139001', email: 'customer01@example.com', headUrl: null },
    });
    expect(typeof body.object.userId).toBe('string');
    expect(body.object.password).toMatch(/^c1\.[A-Za-z0-9_-]{43}$/);
    expect(JSON.stringify(body)).not.toContain('password_hash');
    const rows = (await customerMessage(sessionCookie(res))).json();
    expect(rows).toEqual({
      success: true,
      object: [{ PROVINCE: '广东省', CITY: '广州市', AREA: '天河区', CUSTOMER_TRADE: '互联网', CUSTOMER_NAME: '广州天河明珠科技有限公司' }],
    });
  });

  it('with the credential logs in again and keeps that credential', async () => {
    const first = await s.login('staff01');
    // The credential goes into the same `password` field as a digest would. The answer repeats
    // that credential, while the session id is a new one.
    const again = await s.post('/login/login.do', { account: 'staff01', password: first.user.password as string });
    expect(again.json()).toMatchObject({ success: true, object: { account: 'staff01', accType: 1, password: first.user.password } });
    expect(sessionCookie(again)).not.toBe(first.cookie);
  });

  // One text for all cases keeps the answer from telling whether the account exists or which part
  // was wrong.
  it.each([
    ['wrong password', 'staff02', md5('wrong')],
    ['unknown account', 'nobody', md5(DEMO_PASSWORD)],
    ['credential of another account', 'staff02', 'CRED:staff01'],
    ['made-up credential', 'staff02', 'c1.AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'],
    ['digest in upper case', 'staff02', md5(DEMO_PASSWORD).toUpperCase()],
  ])('refuses a %s with the same text', async (_case, account, password) => {
    // The table is built before `beforeAll` has started the server, so it can hold only a marker;
    // the real credential of staff01 is fetched here.
    if (password === 'CRED:staff01') password = (await s.login('staff01')).user.password as string;
    const res = await s.post('/login/login.do', { account, password }, undefined, { 'x-forwarded-for': `10.0.0.${Math.random() * 250 | 0}` });
    expect(res.json()).toEqual({ success: false, message: '用户名或密码错误' });
    expect(sessionCookie(res)).toBeUndefined();
  });

  it('gives a new session id at every login; the old one stops working', async () => {
    const a = await s.login('customer02');
    // Sends the old cookie along with the new login, so the server can see which session is being
    // replaced.
    const res = await s.post('/login/login.do', { account: 'customer02', password: md5(DEMO_PASSWORD) }, a.cookie);
    const b = sessionCookie(res)!;
    expect(b).not.toBe(a.cookie);
    expect((await customerMessage(a.cookie)).statusCode).toBe(403);
    expect((await customerMessage(b)).statusCode).toBe(200);
  });

  it('sets the cookie HttpOnly, SameSite=Lax, Path=/, and Secure only over https', async () => {
    const body = { account: 'staff01', password: md5(DEMO_PASSWORD) };
    const plain = (await s.post('/login/login.do', body)).cookies[0];
    expect(plain).toMatchObject({ name: 'om_sid', httpOnly: true, sameSite: 'Lax', path: '/' });
    expect(plain.secure).toBeFalsy();
    // Decoding the value shows that the session id carries 32 bytes.
    expect(Buffer.from(plain.value, 'base64url')).toHaveLength(32);
    // Any client can send X-Forwarded-Proto: believed only from a proxy named in TRUST_PROXY.
    const forged = (await s.post('/login/login.do', body, undefined, { 'x-forwarded-proto': 'https' })).cookies[0];
    expect(forged.secure).toBeFalsy();
    const proxied = await startTestServer({ config: { trustProxy: '127.0.0.1' } });
    try {
      const tls = (await proxied.post('/login/login.do', body, undefined, { 'x-forwarded-proto': 'https' })).cookies[0];
      expect(tls.secure).toBe(true);
    } finally {
      await proxied.close();
    }
  });
});

describe('log-off', () => {
  it('revokes the credential and ends the session', async () => {
    const { cookie, user } = await s.login('customer01');
    const res = await s.post('/login/loginOff.do', undefined, cookie);
    expect(res.json()).toEqual({ success: true });
    // Looks at the raw cookie because `sessionCookie` would return undefined both for a cleared
    // cookie and for one that was never set.
    expect(res.cookies.find((c) => c.name === 'om_sid')?.value).toBe('');
    // The old cookie is sent again to show that the session has ended on the server too, not only
    // in the browser.
    expect((await customerMessage(cookie)).statusCode).toBe(403);
    const replay = await s.post('/login/login.do', { account: 'customer01', password: user.password as string });
    expect(replay.json()).toEqual({ success: false, message: '用户名或密码错误' });
  });

  it('answers success without a session', async () => {
    expect((await s.post('/login/loginOff.do')).json()).toEqual({ success: true });
  });
});

describe('revokeCredentials', () => {
  it('makes every credential of the account fail while password logins still work', async () => {
    const a = await s.login('staff02');
    const b = await s.login('staff02');
    // The count covers every live credential of staff02, so it is 2 only while no earlier test on
    // this server logs that account in successfully. The refused attempts above add none.
    expect(await revokeCredentials(s.app.db, 'staff02')).toBe(2);
    for (const { user } of [a, b]) {
      expect((await s.post('/login/login.do', { account: 'staff02', password: user.password as string })).json().success).toBe(false);
    }
    expect((await s.post('/login/login.do', { account: 'staff02', password: md5(DEMO_PASSWORD) })).json().success).toBe(true);
  });
});

describe('session expiry and access', () => {
  it('ends a session after 2 h without requests', async () => {
    const { cookie } = await s.login('customer01');
    // The steps put requests at 1:59:59 and 3:59:58 after login. The second succeeds although more
    // than 2 h have passed since login, so the limit runs from the last request; the final gap of
    // 2:00:01 exceeds it.
    s.clock.t += 2 * 3600_000 - 1000;
    expect((await customerMessage(cookie)).statusCode).toBe(200);
    s.clock.t += 2 * 3600_000 - 1000; // active within 2 h of the last request
    expect((await customerMessage(cookie)).statusCode).toBe(200);
    s.clock.t += 2 * 3600_000 + 1000;
    expect((await customerMessage(cookie)).statusCode).toBe(403);
  });

  it('ends a session 7 days after login however active', async () => {
    const { cookie } = await s.login('customer01');
    // Makes 167 requests an hour apart, which never come near the idle limit. The last step
    // reaches 168 h and 1 s, so only the 7-day limit can explain the refusal.
    for (let h = 1; h < 7 * 24; h++) {
      s.clock.t += 3600_000;
      expect((await customerMessage(cookie)).statusCode).toBe(200);
    }
    s.clock.t += 3600_000 + 1000;
    expect((await customerMessage(cookie)).statusCode).toBe(403);
  });

  it.each([
    ['a visitor', undefined, '请先登录'],
    ['a forged cookie', 'forged', '请先登录'],
    ['staff', 'staff01', '你没有权限访问此页面'],
  ])('refuses the customer rows to %s with 403', async (_who, who, message) => {
    // Only the staff case needs a login; for the others `who` is itself the cookie value, either
    // undefined or a string that belongs to no session.
    const cookie = who === 'staff01' ? (await s.login('staff01')).cookie : who;
    const res = await customerMessage(cookie);
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ success: false, message });
  });
});

describe('failed-login limit', () => {
  let t: TestServer;
  beforeAll(async () => {
    // Behind a trusted proxy, which names the client in X-Forwarded-For.
    t = await startTestServer({ config: { trustProxy: '127.0.0.1' }, limits: { loginFailures: { max: 3, windowMs: 15 * 60_000 } } });
  });
  afterAll(() => t.close());
  const from = (ip: string) => ({ 'x-forwarded-for': ip });

  it('holds back an account from the client that failed, but not the owner elsewhere', async () => {
    // Three failures use up the limit, so the fourth attempt is refused even though its password
    // is right.
    for (let i = 0; i < 3; i++) await t.post('/login/login.do', { account: 'customer02', password: md5('bad') }, undefined, from('10.1.0.1'));
    const res = await t.post('/login/login.do', { account: 'customer02', password: md5(DEMO_PASSWORD) }, undefined, from('10.1.0.1'));
    expect(res.json()).toEqual({ success: false, message: '登录失败次数过多，请稍后再试' });
    // The same account gets in from another address, so the failures count for the pair of account
    // and client and not for the account alone.
    expect((await t.post('/login/login.do', { account: 'customer02', password: md5(DEMO_PASSWORD) }, undefined, from('10.1.0.9'))).json().success).toBe(true);
    // Moves the clock by exactly one window, which pins the boundary: failures that are 15 minutes
    // old no longer count.
    t.clock.t += 15 * 60_000;
    expect((await t.post('/login/login.do', { account: 'customer02', password: md5(DEMO_PASSWORD) }, undefined, from('10.1.0.1'))).json().success).toBe(true);
  });

  it('blocks a client address after repeated failures across accounts', async () => {
    // Five times the per-account limit.
    for (let i = 0; i < 15; i++) await t.post('/login/login.do', { account: `a${i}`, password: md5('bad') }, undefined, from('10.2.0.1'));
    // The 15 failures were spread over accounts a0 to a14, one each, so no account came near its
    // own limit of 3. The total for the address, 5 × 3 = 15, is what refuses this correct login to
    // an account that had no failures from there.
    const res = await t.post('/login/login.do', { account: 'staff02', password: md5(DEMO_PASSWORD) }, undefined, from('10.2.0.1'));
    expect(res.json().message).toBe('登录失败次数过多，请稍后再试');
  });
});
