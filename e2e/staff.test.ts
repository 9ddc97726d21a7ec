// Road 3: a staff member logs in, stays logged in across restarts until the credential
// is revoked on the server, and logs off.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { customerRequestStatus, Phone, revokeCredentials, useBrowser } from './harness.js';

/**
 * Walks one phone through the life of a login: logged in, restarted, revoked, logged in again,
 * logged off. The tests share the phone and depend on their order, each starting from the state
 * the one before left. The side menu serves as evidence, since its entries differ between a staff
 * member and a logged-out user.
 */
const browser = useBrowser();

describe('a demo staff member', () => {
  let phone: Phone;
  beforeAll(async () => {
    phone = await Phone.atHome(browser());
  });
  afterAll(() => phone.close());

  it("logs in and gets the staff's side menu", async () => {
    expect(await phone.logInFromMenu('staff01')).toBe(true);
    await phone.sees('系统公告');
    await phone.openMenu();
    await phone.menuSees('张伟', '恒屿员工', '我的待办', '扫一扫', '关于我们', '注销');
    await phone.menuSeesNo('客服中心', '登录', '注册');
  });

  it('stays logged in after a restart through the automatic login', async () => {
    expect(await phone.nextLoginAnswer(() => phone.start())).toBe(true);
    await phone.sees('系统公告');
    await phone.openMenu();
    await phone.menuSees('我的待办', '注销');
  });

  it("is logged out at the next start once the server revokes the credential", async () => {
    // Revoking comes before the restart, so the automatic login that succeeded in the test above
    // now answers false.
    revokeCredentials('staff01');
    expect(await phone.nextLoginAnswer(() => phone.start())).toBe(false);
    expect(await phone.dialogMessage()).toBe('您密码已失效，请重新登录');
    await phone.confirmDialog();
    await phone.openMenu();
    await phone.menuSees('客服中心', '登录', '注册');
    await phone.menuSeesNo('我的待办', '注销', '恒屿员工');
  });

  it('logs off with "注销成功!", after which the old session cookie gets 403', async () => {
    await phone.tapInMenu('登录');
    expect(await phone.nextLoginAnswer(() => phone.logIn('staff01'))).toBe(true);
    await phone.sees('系统公告');
    // Kept before the logoff, to be replayed afterwards.
    const cookie = await phone.cookieHeader();
    expect(cookie).not.toBe('');

    await phone.openMenu();
    // Registered before the tap so that a fast answer is not missed, and awaited once the dialog
    // has been read.
    const logoff = phone.page.waitForResponse((r) => r.url().endsWith('/gd-qvdl/app/login/loginOff.do'));
    await phone.tapInMenu('注销');
    expect(await phone.dialogMessage()).toBe('注销成功!');
    await logoff;
    await phone.confirmDialog();
    await phone.sees('系统公告');
    await phone.openMenu();
    await phone.menuSees('登录', '注册');

    // Shows that the server itself ended the session, beyond the app showing its logged-out menu.
    expect(await customerRequestStatus(cookie)).toBe(403);
  });
});
