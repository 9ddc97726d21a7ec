// Road 5: registration with an SMS code from the outbox, and password recovery in two steps.
import { describe, expect, it } from 'vitest';
import { latestCode, Phone, useBrowser } from './harness.js';

/**
 * Drives the account screens from the menu and proves each result by the answer to a login, not by
 * the success dialog alone. Both tests open a phone of their own and get their code through
 * `requestCode`. Neither undoes its change: customer02 is left with the new password.
 */
const browser = useBrowser();

/** Taps "获取验证码" and returns the code that the server sent to the number. */
async function requestCode(phone: Phone, mobile: string, path: string): Promise<string> {
  // Starts waiting before the tap, since an answer that arrived before the wait began would be
  // missed.
  const answer = phone.page.waitForResponse((r) => r.url().endsWith(path));
  await phone.tap('获取验证码');
  // The code is looked up after a successful answer, so a refused request fails here and not later
  // at a missing or older code.
  expect(((await (await answer).json()) as { success: boolean }).success).toBe(true);
  return latestCode(mobile);
}

describe('accounts of their own', () => {
  it('registers with an SMS code and is logged in automatically at the next start', async () => {
    const mobile = '13700001111';
    const phone = await Phone.fresh(browser(), { welcomeSeen: true });
    try {
      await phone.start();
      await phone.openMenu();
      await phone.tapInMenu('注册');
      await phone.fill('请输入手机号码', mobile);
      const code = await requestCode(phone, mobile, '/gd-qvdl/app/login/mobileCode.do');
      await phone.fill('请输入手机验证码', code);
      await phone.fill('请输入密码', 'secret77');
      await phone.tap('本人同意《朔岚-平台注册协议》');
      await phone.tap('提交');
      expect(await phone.dialogMessage()).toBe('注册成功');
      await phone.confirmDialog();
      await phone.sees('系统公告');

      // Nothing is typed between the registration and this second start, so a successful login has
      // to come from what the app kept.
      expect(await phone.nextLoginAnswer(() => phone.start())).toBe(true);
      await phone.openMenu();
      await phone.menuSees(mobile, '客户', '注销');
    } finally {
      await phone.close();
    }
  });

  it('recovers a password in two steps: then the old password fails and the new one works', async () => {
    const mobile = '13900139002'; // customer02
    const phone = await Phone.fresh(browser(), { welcomeSeen: true });
    try {
      await phone.start();
      await phone.openMenu();
      await phone.tapInMenu('登录');
      await phone.tap('忘记密码');
      await phone.fill('请输入手机号码', mobile);
      const code = await requestCode(phone, mobile, '/gd-qvdl/app/login/changePwdMoblieCode.do');
      await phone.fill('请输入手机验证码', code);
      await phone.tap('下一步');

      // Both password fields share one placeholder, so they are told apart by position.
      const fields = phone.page.getByPlaceholder('请输新密码', { exact: true });
      await fields.nth(0).fill('fresh-pass-9');
      await fields.nth(1).fill('fresh-pass-9');
      await phone.tap('确认修改');
      expect(await phone.dialogMessage()).toBe('密码修改成功，请重新登录');
      await phone.confirmDialog();

      // The refused login opens a dialog, which is confirmed before the next attempt.
      expect(await phone.nextLoginAnswer(() => phone.logIn('customer02'))).toBe(false);
      expect(await phone.dialogMessage()).toBe('用户名或密码错误');
      await phone.confirmDialog();
      expect(await phone.nextLoginAnswer(() => phone.logIn('customer02', 'fresh-pass-9'))).toBe(true);
      await phone.sees('系统公告');
    } finally {
      await phone.close();
    }
  });
});
