// Road 4: the home tile "报价申请" for a visitor who logs in as a customer, and for staff.
import { describe, expect, it } from 'vitest';
import { customerRequestStatus, Phone, useBrowser } from './harness.js';

const browser = useBrowser();

describe('the home tile "报价申请"', () => {
  it('takes a visitor through the login and back to the home tab as a customer', async () => {
    const phone = await Phone.fresh(browser(), { welcomeSeen: true });
    try {
      await phone.start();
      await phone.tap('报价申请');
      await phone.seesLogin();
      expect(await phone.nextLoginAnswer(() => phone.logIn('customer01'))).toBe(true);
      await phone.sees('系统公告');
      // The home tab's text alone does not prove that the login screen has gone, so its account
      // field must be hidden before the menu is opened.
      await phone.page.getByPlaceholder('请输入账号').waitFor({ state: 'hidden' });
      await phone.openMenu();
      await phone.menuSees('王芳', '客户', '客服中心', '注销');
      await phone.menuSeesNo('我的待办');

      // The customer's session serves customer requests until the log-off ends it.
      const cookie = await phone.cookieHeader();
      // The 200 before the log-off gives the 403 after it its meaning: the same cookie worked
      // until then.
      expect(await customerRequestStatus(cookie)).toBe(200);
      // The wait is set up before the tap, since an answer that came earlier would be missed.
      const logoff = phone.page.waitForResponse((r) => r.url().endsWith('/gd-qvdl/app/login/loginOff.do'));
      await phone.tapInMenu('注销');
      expect(await phone.dialogMessage()).toBe('注销成功!');
      await logoff;
      // The cookie text was saved before the log-off and is sent again here, so the refusal comes
      // from the server and not from a browser that dropped its cookie.
      expect(await customerRequestStatus(cookie)).toBe(403);
    } finally {
      await phone.close();
    }
  });

  it('tells a staff member "该功能暂未开放"', async () => {
    const phone = await Phone.fresh(browser(), { welcomeSeen: true });
    try {
      await phone.start();
      // Logging in comes before the tile is tapped, because a visitor's tap leads to the login
      // instead.
      expect(await phone.logInFromMenu('staff02')).toBe(true);
      await phone.sees('系统公告');
      await phone.tap('报价申请');
      expect(await phone.dialogMessage()).toBe('该功能暂未开放');
      await phone.sees('提示');
      await phone.confirmDialog();
      await phone.sees('系统公告');
    } finally {
      await phone.close();
    }
  });
});
