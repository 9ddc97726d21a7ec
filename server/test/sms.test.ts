/*
 * Tests the SMS code for registration and the registration that uses it. A code is requested
 * through the route, read back from the outbox with `latestSmsCode`, and sent with `register`.
 * Each test starts a fresh server with a small limit per client address, so the counts, codes and
 * clock of one test do not affect another.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { latestSmsCode } from '../src/accounts/sms.js';
import { md5, sessionCookie, startTestServer, type TestServer } from './helpers.js';

let s: TestServer;
beforeEach(async () => {
  await s?.close();
  // Three messages per address in 15 minutes, few enough for a test to reach the limit with its
  // fourth request.
  s = await startTestServer({ limits: { smsPerIp: { max: 3, windowMs: 15 * 60_000 } } });
});
afterAll(() => s.close());

const NEW = '13712345678';
const code = async (mobile: string) => (await latestSmsCode(s.app.db, mobile))!;
const register = (mobileCode: string, mobile = NEW, password = md5('secret1')) => s.post('/login/register.do', { mobile, mobileCode, password });
/**
 * A six-digit code sure to differ from the given one: 000041 becomes 000042, and 999999 wraps
 * round to 000000. The padding keeps leading zeros that `Number` drops.
 */
const otherCode = (c: string) => String((Number(c) + 1) % 1_000_000).padStart(6, '0');

describe('registration code', () => {
  it.each([
    ['a badly formed number', '1371234567', '手机号码格式错误！'],
    ['a number not beginning with 1', '23712345678', '手机号码格式错误！'],
    ['a registered number', '13900139001', '该手机号码已注册'],
  ])('is refused for %s', async (_case, mobile, message) => {
    expect((await s.post('/login/mobileCode.do', { mobile })).json()).toEqual({ success: false, message });
    // A refusal must also leave nothing in the outbox.
    expect(await latestSmsCode(s.app.db, mobile)).toBeUndefined();
  });

  it('goes to the outbox as a six-digit code, at most once a minute per number', async () => {
    expect((await s.post('/login/mobileCode.do', { mobile: NEW })).json()).toEqual({ success: true, message: '验证码已发送' });
    const row = await s.app.db.selectFrom('sms_outbox').selectAll().where('mobile', '=', NEW).executeTakeFirstOrThrow();
    expect(row.text).toMatch(/^【恒屿电力】您的验证码为\d{6}，5分钟内有效。$/);
    const stored = await s.app.db.selectFrom('sms_codes').selectAll().executeTakeFirstOrThrow();
    // The code may be readable in the message text but not in the row it is checked against.
    expect(JSON.stringify(stored)).not.toContain(await code(NEW));

    // 59 s after the first message the number is refused; 2 s more make 61 s and a new code goes
    // out.
    s.clock.t += 59_000;
    expect((await s.post('/login/mobileCode.do', { mobile: NEW })).json()).toEqual({ success: false, message: '验证码发送过于频繁，请稍后再试' });
    s.clock.t += 2_000;
    expect((await s.post('/login/mobileCode.do', { mobile: NEW })).json().success).toBe(true);
  });

  it('is limited per client address', async () => {
    // Different numbers, so that the limit per number is not what refuses the fourth request.
    for (const n of ['13700000001', '13700000002', '13700000003']) expect((await s.post('/login/mobileCode.do', { mobile: n })).json().success).toBe(true);
    expect((await s.post('/login/mobileCode.do', { mobile: '13700000004' })).json().message).toBe('验证码发送过于频繁，请稍后再试');
  });
});

describe('registration', () => {
  it('creates a logged-in customer whose credential and password work', async () => {
    await s.post('/login/mobileCode.do', { mobile: NEW });
    const res = await register(await code(NEW));
    const body = res.json();
    expect(body).toMatchObject({ success: true, object: { account: NEW, userName: NEW, mobile: NEW, accType: 2 } });
    expect(body.object.password).toMatch(/^c1\./);
    expect(sessionCookie(res)).toBeTruthy();
    // Logged in as a customer: the customer request answers (no company bound yet), not 403.
    expect((await s.post('/offerapply/getCustomerMessage.do', undefined, sessionCookie(res))).statusCode).toBe(200);
    // Both forms of password log in: the credential returned at registration and the plain MD5
    // digest.
    expect((await s.post('/login/login.do', { account: NEW, password: body.object.password })).json().success).toBe(true);
    expect((await s.post('/login/login.do', { account: NEW, password: md5('secret1') })).json().success).toBe(true);
    // No time has passed since the code was sent, so this answer also shows that a registered
    // number is recognised before the one-minute limit is applied.
    expect((await s.post('/login/mobileCode.do', { mobile: NEW })).json().message).toBe('该手机号码已注册');
  });

  it('lets only one of two simultaneous registrations with one code through', async () => {
    await s.post('/login/mobileCode.do', { mobile: NEW });
    const c = await code(NEW);
    // Each request brings its own password, so these are two competing registrations. Sorting puts
    // false before true, whichever of them wins.
    const answers = await Promise.all([register(c), register(c, NEW, md5('other12'))]);
    expect(answers.map((r) => r.json().success).sort()).toEqual([false, true]);
  });

  it.each([
    ['expired after 5 minutes', async (c: string) => { s.clock.t += 5 * 60_000 + 1; return [c]; }, '验证码已失效，请重新获取'],
    ['wrong', async (c: string) => [otherCode(c)], '验证码错误'],
    ['replaced by a newer code', async (c: string) => { s.clock.t += 61_000; await s.post('/login/mobileCode.do', { mobile: NEW }); return [c]; }, '验证码错误'],
    ['never sent', async () => { await s.app.db.deleteFrom('sms_codes').execute(); return ['123456']; }, '验证码已失效，请重新获取'],
    ['right after five wrong attempts', async (c: string) => [...Array(5).fill(otherCode(c)), c], '验证码已失效，请重新获取'],
  ])('refuses a code %s', async (_case, attempts, message) => {
    // Each case turns the real code into the list of codes to try. The case with a newer code
    // first moves the clock 61 s, past the one-minute limit.
    await s.post('/login/mobileCode.do', { mobile: NEW });
    const tries = await attempts(await code(NEW));
    let res;
    // One after the other, since attempts are counted. Only the last answer is checked: after five
    // wrong codes the sixth attempt fails although its code is right.
    for (const c of tries) res = await register(c);
    expect(res!.json()).toEqual({ success: false, message });
    expect(sessionCookie(res!)).toBeUndefined();
  });

  it.each([
    ['a password that is not a digest', { mobile: NEW, mobileCode: '123456', password: 'plain' }, '密码格式错误'],
    ['a bad number', { mobile: '123', mobileCode: '123456', password: md5('x') }, '手机号码格式错误！'],
    ['no code', { mobile: NEW, mobileCode: '', password: md5('x') }, '请输入验证码'],
  ])('refuses %s', async (_case, form, message) => {
    // No code was requested here, yet the answers name the faulty field: the form is checked
    // before any code is looked up.
    expect((await s.post('/login/register.do', form)).json()).toEqual({ success: false, message });
  });
});
