// Road 2: what a visitor can do, and the back key.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Phone, useBrowser } from './harness.js';

const browser = useBrowser();

describe('a visitor', () => {
  let phone: Phone;
  // One phone serves the whole block, so its tests run in order and each leaves the app showing
  // "系统公告", where the next one begins.
  beforeAll(async () => {
    phone = await Phone.atHome(browser());
  });
  afterAll(() => phone.close());

  it.each(['能效', '事件'])('gets the login screen from the tab "%s"', async (tab) => {
    await phone.tap(tab);
    await phone.seesLogin();
    await phone.back();
    await phone.sees('系统公告');
  });

  it("sees the visitor's side menu, and the about screen with its back button", async () => {
    await phone.openMenu();
    await phone.menuSees('客服中心', '扫一扫', '关于我们', '登录', '注册');
    await phone.menuSeesNo('我的待办', '注销');

    await phone.tapInMenu('关于我们');
    await phone.menu().waitFor({ state: 'hidden' });
    await phone.sees('恒屿电力-智慧朔岚');
    await phone.sees('版本更新');
    // The visible filter passes over nav bars that are in the page but hidden, so the tap lands on
    // the one of the open screen.
    await phone.page.locator('.van-nav-bar__left').locator('visible=true').first().tap();
    await phone.sees('系统公告');
  });

  it('is asked before the back key leaves the app from the home tab', async () => {
    await phone.back();
    expect(await phone.dialogMessage()).toBe('你确定要退出应用吗?');
    await phone.sees('退出应用?');
    await phone.tap('取消');
    // Waiting for the dialog to go matters to the next test, which expects no visible dialog on
    // this same phone.
    await phone.page.locator('.van-dialog').waitFor({ state: 'hidden' });
    await phone.sees('系统公告');
  });

  it('closes the open side menu with the back key, without the exit question', async () => {
    await phone.openMenu();
    await phone.back();
    await phone.menu().waitFor({ state: 'hidden' });
    await phone.page.waitForTimeout(300); // an exit question would show by now
    // isVisible answers at once and does not wait, so without the pause above this check could
    // pass before a late dialog appears.
    expect(await phone.page.locator('.van-dialog').isVisible()).toBe(false);
    await phone.sees('系统公告');
  });
});
