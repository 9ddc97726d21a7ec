/*
 * Walks through password recovery: a code is sent to a registered number, the right code gives a
 * session the permission to set a password, and that permission is used up by one change. `verify`
 * does the first two steps and hands back the cookie holding the permission, which `change` must
 * then send. Every test gets a fresh server, so password changes and clock moves do not reach the
 * next one.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { latestSmsCode } from '../src/accounts/sms.js';
import { DEMO_PASSWORD, md5, sessionCookie, startTestServer, type TestServer } from './helpers.js';

let s: TestServer;
beforeEach(async () => {
  // Undefined before the first test; later it closes the server of the test before.
  await s?.close();
  s = await startTestServer();
});
afterAll(() => s.close());

const MOBILE = '13900139001'; // customer01
const NEW_PW = md5('new-password');

/** Step 1 with the right code; answers the session cookie that carries the permission. */
async function verify(cookie?: string) {
  expect((await s.post('/login/changePwdMoblieCode.do', { mobile: MOBILE }, cookie)).json()).toEqual({ success: true, message: '验证码已发送' });
  const res = await s.post('/login/changePasswordNext.do', { mobile: MOBILE, mobileCode: (await latestSmsCode(s.app.db, MOBILE))! }, cookie);
  expect(res.json()).toEqual({ success: true });
  // When the answer sets no new cookie, the permission is in the session that was passed in. A
  // caller without a cookie therefore relies on one being set.
  return sessionCookie(res) ?? cookie!;
}
const change = (cookie?: string, password = NEW_PW) => s.post('/login/changePwd.do', { password }, cookie);
const loginOk = async (password: string) => (await s.post('/login/login.do', { account: 'customer01', password })).json().success;
const REFUSED = { success: false, message: '请先验证手机号码' };

describe('password recovery', () => {
  it('refuses a code for an unknown number', async () => {
    expect((await s.post('/login/changePwdMoblieCode.do', { mobile: '13600000000' })).json()).toEqual({ success: false, message: '该手机号码未注册' });
  });

  it('changes the password once, revokes every credential and ends the logins of the account', async () => {
    // Logged in before the change, so that its session and its returned credential can both be
    // shown to end with it.
    const other = await s.login('customer01');
    const cookie = await verify();
    expect((await change(cookie)).json()).toEqual({ success: true, message: '密码修改成功，请重新登录' });
    // The same cookie again, now without its permission: the first change consumed it.
    expect((await change(cookie, md5('again'))).json()).toEqual(REFUSED);
    expect(await loginOk(md5(DEMO_PASSWORD))).toBe(false);
    expect(await loginOk(other.user.password as string)).toBe(false);
    expect((await s.post('/offerapply/getCustomerMessage.do', undefined, other.cookie)).statusCode).toBe(403);
    expect(await loginOk(NEW_PW)).toBe(true);
  });

  it('gives the permission a new session id, keeping the login of the user who verified the number', async () => {
    const { cookie } = await s.login('customer02');
    const granted = await verify(cookie);
    expect(granted).not.toBe(cookie);
    expect((await s.post('/offerapply/getCustomerMessage.do', undefined, cookie)).statusCode).toBe(403);
    // The login moved along to the new id, while the old cookie stopped working.
    expect((await s.post('/offerapply/getCustomerMessage.do', undefined, granted)).statusCode).toBe(200);
    expect((await change(granted)).json().success).toBe(true);
  });

  it.each([
    ['without step 1', async () => undefined],
    ['from another session', async () => { await verify(); return (await s.login('staff01')).cookie; }],
    ['after the permission expired', async () => { const c = await verify(); s.clock.t += 10 * 60_000 + 1; return c; }],
  ])('refuses step 2 %s', async (_case, prepare) => {
    // With no cookie, with staff01's cookie although a different session was verified, and 600,001
    // ms after verifying, one millisecond beyond ten minutes, the answer is the same.
    expect((await change(await prepare())).json()).toEqual(REFUSED);
    expect(await loginOk(md5(DEMO_PASSWORD))).toBe(true);
  });

  it('takes a recovery code only once', async () => {
    await s.post('/login/changePwdMoblieCode.do', { mobile: MOBILE });
    // The code is read once and sent twice. The second answer says it is no longer valid, not that
    // it is wrong.
    const form = { mobile: MOBILE, mobileCode: (await latestSmsCode(s.app.db, MOBILE))! };
    expect((await s.post('/login/changePasswordNext.do', form)).json().success).toBe(true);
    expect((await s.post('/login/changePasswordNext.do', form)).json()).toEqual({ success: false, message: '验证码已失效，请重新获取' });
  });

});
