// The account in the personal centre: the push switch, both profiles with head image and phone
// change, the company binding, and the requests that must be refused.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { todayText } from '../app/src/ui/formatTime.js';
import { baseUrl, companyBinding, demoPassword, latestCode, letSmsResendPass, openState, Phone, pushState, useBrowser, withDatabase } from './harness.js';

/**
 * Drives the settings, profile, phone change and company binding screens in a headless phone,
 * against the one server and database that the whole run shares. Each test opens its own phone and
 * closes it in a `finally`, so browser storage never passes between tests, but what they write on
 * the server does. Results are checked on the screen, in the app's store and in the server's
 * database. Forged or repeated requests skip the screens and go to the server through
 * `postDirect`.
 */
const browser = useBrowser();

/** A fresh phone on the home tab with this account logged in. */
const loggedIn = (account: string, password = demoPassword) => Phone.loggedIn(browser(), account, { password });

/**
 * Reads the row afresh on each call, so two calls around an action show what it changed. An
 * unknown account throws, so a comparison can't pass on two missing rows.
 */
const account = (name: string) => withDatabase((db) => db.selectFrom('accounts').selectAll().where('account', '=', name).executeTakeFirstOrThrow());

/** POSTs a form straight to the server, with these cookies (none when empty). */
async function postDirect(pathName: string, form: Record<string, string>, cookie = '') {
  // This context shares nothing with a phone's browser: the server sees a session only if the
  // caller passes the phone's `cookieHeader()`.
  const api = await request.newContext({ baseURL: baseUrl, extraHTTPHeaders: cookie ? { cookie } : {} });
  try {
    const res = await api.post('/gd-qvdl/app' + pathName, { form });
    // The body is parsed whatever the status, so a refusal has to be JSON as well; any other body
    // rejects here.
    return { status: res.status(), body: (await res.json()) as { success: boolean; message?: string } };
  } finally {
    await api.dispose();
  }
}

/** Keeps every toast text the page shows, however briefly. */
async function recordToasts(phone: Phone) {
  // The recorder lives in the current page's `window`. Call it before the action that raises the
  // toast, and again after `phone.start()`, which opens a new page. `openState` stays in the same
  // page and keeps the record.
  await phone.page.evaluate(() => {
    const w = window as unknown as { __toasts: string[] };
    w.__toasts = [];
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('.van-toast__text')) {
        const t = (el.textContent ?? '').trim();
        // One toast can cause several mutations, so a text equal to the last one recorded is
        // skipped: A, A, B, A is kept as A, B, A.
        if (t && w.__toasts.at(-1) !== t) w.__toasts.push(t);
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}
/**
 * Gives undefined on a page where `recordToasts` has not run.
 */
const toasts = (phone: Phone) => phone.page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);

/** A value line of a profile: the cell with this title. */
const cellValue = (phone: Phone, title: string) =>
  phone.page.locator('.van-cell').filter({ has: phone.page.getByText(title, { exact: true }) }).locator('visible=true').first().locator('.van-cell__value');

/**
 * Path of the JPEG that the head image test uploads, set once by the hook below.
 */
let photo: string;
// Needs the browser that `useBrowser` launches in its own hook, which is why `useBrowser` is
// called further up.
beforeAll(async () => {
  const context = await browser().newContext();
  try {
    const page = await context.newPage();
    const data = await page.evaluate(() => {
      // Draws the picture in the page, so no image file has to be kept with the tests: a blue
      // square of 200 pixels with a white one of 80 in its middle (60 + 80 + 60).
      const canvas = document.createElement('canvas');
      canvas.width = canvas.height = 200;
      const g = canvas.getContext('2d')!;
      g.fillStyle = '#2f7de1';
      g.fillRect(0, 0, 200, 200);
      g.fillStyle = '#fff';
      g.fillRect(60, 60, 80, 80);
      // A data URL is a header, a comma and the base64 text; only the part after the comma is
      // decoded into the file.
      return canvas.toDataURL('image/jpeg').split(',')[1];
    });
    // The picture gets a new folder to itself, so the clean-up can remove the whole folder.
    photo = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'om-head-')), 'head.jpg');
    fs.writeFileSync(photo, Buffer.from(data, 'base64'));
  } finally {
    await context.close();
  }
});
afterAll(() => fs.rmSync(path.dirname(photo), { recursive: true, force: true }));

describe('settings', () => {
  it('keeps push off after "确定" and a restart', async () => {
    const phone = await Phone.atHome(browser());
    try {
      await openState(phone, 'setting');
      await phone.sees('当前已是最新版本');
      const toggle = phone.page.getByRole('switch', { name: '消息通知' });
      await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('true');
      expect(await phone.storeValue('pushNotice')).toBe('true');
      await toggle.tap();
      await phone.sees('关闭消息通知？');
      expect(await phone.dialogMessage()).toBe('关闭通知后，将无法收到系统通知，您确定要关闭吗？');
      await phone.confirmDialog();
      await expect.poll(() => pushState(phone)).toBe('stopped');
      // Read once, without polling: the choice has to be on disk by the time push reports
      // 'stopped'.
      expect(await phone.storeValue('pushNotice')).toBe('false');

      // The restart opens a new page, where `__pushState` starts out unset. 'stopped' below
      // therefore comes from this start of the app and not from the tap before it.
      await phone.start();
      await phone.sees('系统公告');
      await expect.poll(() => pushState(phone)).toBe('stopped');
      await openState(phone, 'setting');
      // `toggle` is bound to the page that the restart closed, so the switch is looked up again on
      // the new one.
      await expect.poll(() => phone.page.getByRole('switch', { name: '消息通知' }).getAttribute('aria-checked')).toBe('false');

      // On again: resumed at once, without a question.
      await phone.page.getByRole('switch', { name: '消息通知' }).tap();
      await expect.poll(() => pushState(phone)).toBe('resumed');
      expect(await phone.storeValue('pushNotice')).toBe('true');
    } finally {
      await phone.close();
    }
  });
});

describe('staff profile', () => {
  it('staff01 changes sex, address and head image; the profile shows them after a restart', async () => {
    const phone = await loggedIn('staff01');
    const address = '广州市海珠区新港中路397号';
    try {
      await openState(phone, 'selfMessage');
      await expect.poll(() => cellValue(phone, '名字').innerText()).toBe('张伟');
      const sex = (await cellValue(phone, '性别').innerText()).trim();
      // Picks the opposite of what the profile shows now, so the test makes a real change
      // whichever value an earlier run left.
      const other = sex === '女' ? '男' : '女';
      await phone.tap('性别');
      await phone.sees('更改');
      await phone.tap(other);
      await expect.poll(() => cellValue(phone, '性别').innerText()).toBe(other);

      await phone.tap('联系地址');
      await phone.fill('请输入地址', address);
      await phone.tap('确认并保存');
      expect(await phone.dialogMessage()).toBe('地址修改成功');
      await phone.confirmDialog();
      await expect.poll(() => cellValue(phone, '联系地址').innerText()).toBe(address);

      // Starts before the upload, because the progress toast may be gone by the time a check could
      // look for it.
      await recordToasts(phone);
      await phone.tap('头像');
      const sheet = phone.page.locator('.van-action-sheet').locator('visible=true').first();
      await sheet.getByText('更换头像', { exact: true }).waitFor();
      // The wait for the file chooser starts together with the tap; started afterwards, it could
      // miss the event.
      const [chooser] = await Promise.all([phone.page.waitForEvent('filechooser'), sheet.getByText('本地相册', { exact: true }).tap()]);
      await chooser.setFiles(photo);
      const head = phone.page.getByAltText('头像').locator('visible=true').first();
      await expect.poll(() => head.getAttribute('src')).toMatch(/\/gd-qvdl\/upload\/\d{4}-\d{2}-\d{2}\/[0-9a-f]{32}\.jpg$/);
      expect(await toasts(phone)).toContain('下载进度：0%');
      const src = await head.getAttribute('src');
      // The store holds the path without host and without the `/gd-qvdl` prefix:
      // `/gd-qvdl/upload/a.jpg` is kept as `/upload/a.jpg`.
      await expect.poll(() => phone.storeValue('headUrl')).toBe(new URL(src!).pathname.replace(/^\/gd-qvdl/, ''));

      // Here the restart itself is the action: the app logs in on its own when it starts.
      // `nextLoginAnswer` listens on the browser context, so it still hears the answer although
      // `start()` replaces the page.
      expect(await phone.nextLoginAnswer(() => phone.start())).toBe(true);
      await openState(phone, 'selfMessage');
      await expect.poll(() => cellValue(phone, '性别').innerText()).toBe(other);
      expect(await cellValue(phone, '联系地址').innerText()).toBe(address);
      await expect.poll(() => phone.page.getByAltText('头像').locator('visible=true').first().getAttribute('src')).toBe(src);
      expect(await cellValue(phone, '所属部门-班组').innerText()).toContain('天河运维一班');
    } finally {
      await phone.close();
    }
  });
});

describe('customer profile', () => {
  it('customer01 changes name, birthday and address; the profile reads all three back', async () => {
    const phone = await loggedIn('customer01');
    try {
      await openState(phone, 'cust-self-message');
      // Holds only while the server has the original name; the last request of this test puts it
      // back.
      await expect.poll(() => cellValue(phone, '名字').innerText()).toBe('王芳');
      await phone.tap('名字');
      await phone.fill('请输入名称', '王晓芳');
      await phone.tap('确认更改');
      await expect.poll(() => cellValue(phone, '名字').innerText()).toBe('王晓芳');

      await phone.tap('出生年月');
      await phone.tap('今');
      // Created before the confirming tap, so that a quick answer is not missed; awaited on the
      // next lines.
      const saved = phone.page.waitForResponse((r) => r.url().endsWith('/custselfmessage/updateCustBirthday.do'));
      await phone.page.locator('.van-picker__confirm').locator('visible=true').first().tap();
      expect(((await (await saved).json()) as { success: boolean }).success).toBe(true);
      // "今" is today in the app's zone of calendar days, whatever the phone's.
      const today = todayText();

      await phone.tap('联系地址');
      await phone.page.getByLabel('省', { exact: true }).selectOption('浙江省');
      await phone.page.getByLabel('市', { exact: true }).selectOption('杭州市');
      await phone.page.getByLabel('区', { exact: true }).selectOption('西湖区');
      await phone.tap('确认并保存');
      expect(await phone.dialogMessage()).toBe('地址修改成功');
      await phone.confirmDialog();

      // `openState` navigates with `reload`, so the profile is opened anew instead of being
      // checked as the edits left it.
      await openState(phone, 'cust-self-message');
      await expect.poll(() => cellValue(phone, '联系地址').innerText()).toBe('浙江省-杭州市-西湖区');
      expect(await cellValue(phone, '名字').innerText()).toBe('王晓芳');
      expect(await cellValue(phone, '出生年月').innerText()).toBe(today);
      // The user record, which the centre tab and the side menu show, holds the new name.
      expect(await phone.storeValue('userName')).toBe('王晓芳');
      await openState(phone, 'tab.home');
      await phone.openMenu();
      await phone.menuSees('王晓芳', '客户');
      await openState(phone, 'tab.cust-mine');
      await expect.poll(() => phone.page.locator('.centre-top__name').locator('visible=true').first().innerText()).toContain('王晓芳');

      const cookie = await phone.cookieHeader();
      // Restores the name straight on the server with the phone's own session, so that a later
      // login finds the name expected at the top of this test.
      expect((await postDirect('/custselfmessage/updateCustUserName.do', { newName: '王芳' }, cookie)).body.success).toBe(true);
    } finally {
      await phone.close();
    }
  });
});

describe('phone change', () => {
  // The number staff02 must have when the test begins. The account keeps `NEW` afterwards.
  const OLD = '13800138002'; // staff02
  const NEW = '13700137002';

  it('confirms both numbers by SMS; the profile and the password recovery follow the new number; no code works twice', async () => {
    const phone = await loggedIn('staff02');
    try {
      await openState(phone, 'selfMessage');
      await expect.poll(() => cellValue(phone, '联系电话').innerText()).toBe(OLD);
      await phone.tap('联系电话');
      await phone.sees('原手机号码：');
      // The code is read from the outbox only after the server's answer; read earlier, it could be
      // missing or be an older one.
      let sent = phone.page.waitForResponse((r) => r.url().endsWith('/offerapply/getMobileCheckCode.do'));
      await phone.tap('获取验证码');
      expect(((await (await sent).json()) as { success: boolean }).success).toBe(true);
      const oldCode = await latestCode(OLD);
      await phone.fill('请输入手机验证码', oldCode);
      await phone.tap('下一步');

      await phone.fill('请输入新号码！', NEW);
      // No wait is needed here: the minute between two codes counts per number, and `NEW` has not
      // been sent one in this test yet.
      sent = phone.page.waitForResponse((r) => r.url().endsWith('/offerapply/getMobileCheckCode.do'));
      await phone.tap('获取验证码');
      expect(((await (await sent).json()) as { success: boolean }).success).toBe(true);
      const newCode = await latestCode(NEW);
      // The placeholders of this step end in "！". `fill` matches the whole text, so it can't hit
      // the first step's code field.
      await phone.fill('请输入手机验证码！', newCode);
      await phone.tap('确认更换');
      expect(await phone.dialogMessage()).toBe('手机号码更换成功');
      await phone.confirmDialog();
      await expect.poll(() => cellValue(phone, '联系电话').innerText()).toBe(NEW);
      expect(await phone.storeValue('mobile')).toBe(NEW);

      const cookie = await phone.cookieHeader();
      // Three requests with used codes: the new number's code checked again, the same code used to
      // move on to a third number, and the old number's code. They carry the valid session, so a
      // missing login can't be what refuses them.
      expect((await postDirect('/selfmessage/checkMobileCheckCode.do', { telephone: NEW, checkCode: newCode }, cookie)).body.success).toBe(false);
      expect((await postDirect('/selfmessage/changeTelephone.do', { telephone: '13700137003', checkCode: newCode, oldTelephone: NEW }, cookie)).body.success).toBe(false);
      expect((await postDirect('/selfmessage/checkMobileCheckCode.do', { telephone: OLD, checkCode: oldCode }, cookie)).body.success).toBe(false);
    } finally {
      await phone.close();
    }

    // Password recovery: refused for the old number, done with the new one (back to the same password).
    const visitor = await Phone.atHome(browser());
    try {
      await visitor.openMenu();
      await visitor.tapInMenu('登录');
      await visitor.tap('忘记密码');
      await visitor.fill('请输入手机号码', OLD);
      await visitor.tap('获取验证码');
      expect(await visitor.dialogMessage()).toBe('该手机号码未注册');
      await visitor.confirmDialog();
      // `NEW` was sent a code moments ago in the change above. Its codes are dated 61 seconds
      // back, past the minute, or the request below would come too early.
      await letSmsResendPass(NEW);
      await visitor.fill('请输入手机号码', NEW);
      await visitor.page.getByRole('button', { name: '获取验证码' }).waitFor();
      const answer = visitor.page.waitForResponse((r) => r.url().endsWith('/login/changePwdMoblieCode.do'));
      await visitor.page.getByRole('button', { name: '获取验证码' }).tap();
      expect(((await (await answer).json()) as { success: boolean }).success).toBe(true);
      await visitor.fill('请输入手机验证码', await latestCode(NEW));
      await visitor.tap('下一步');
      // Both password fields have the same placeholder, so they are told apart by position.
      const fields = visitor.page.getByPlaceholder('请输新密码', { exact: true });
      await fields.nth(0).fill(demoPassword);
      await fields.nth(1).fill(demoPassword);
      await visitor.tap('确认修改');
      expect(await visitor.dialogMessage()).toBe('密码修改成功，请重新登录');
      await visitor.confirmDialog();
      expect(await visitor.nextLoginAnswer(() => visitor.logIn('staff02'))).toBe(true);
    } finally {
      await visitor.close();
    }
  });

  it('refuses step 2 for another user\'s number and the address change for another account, changing nothing', async () => {
    const phone = await loggedIn('staff01');
    try {
      const before = await account('customer01');
      const cookie = await phone.cookieHeader();
      // The session is staff01's, while the old number is customer01's and was never confirmed.
      // The expected message shows that the request fails on that missing confirmation.
      const step2 = await postDirect('/selfmessage/changeTelephone.do', { telephone: '13700137005', checkCode: '123456', oldTelephone: before.mobile! }, cookie);
      expect(step2.body).toEqual({ success: false, message: '请先验证原手机号码' });
      // Sent without cookies, with customer02 named only in the form. The refusal is the HTTP
      // status 403, where step 2 above answers with `success: false`.
      const address = await postDirect('/custselfmessage/custChangeAddress.do', { province: '浙江省', city: '杭州市', area: '西湖区', account: 'customer02' });
      expect(address.status).toBe(403);
      // Compares the whole row, so a change in any column of customer01 fails the test.
      expect(await account('customer01')).toEqual(before);
      expect((await account('customer02')).province).not.toBe('浙江省');
      // The caller's own row is checked too, since a change let through could also have landed
      // there.
      expect((await account('staff01')).mobile).toBe('13800138001');
    } finally {
      await phone.close();
    }
  });
});

describe('company binding', () => {
  it('customer02 applies, cancels, applies again; the rejection shows on reopening and "申请认证" is offered again', async () => {
    // The recovery road may have given customer02 a new password.
    let phone = await Phone.atHome(browser());
    // A refused login gives false. That phone is then closed and a fresh one logs in with the
    // other password.
    if (!(await phone.logInFromMenu('customer02'))) {
      await phone.close();
      phone = await loggedIn('customer02', 'fresh-pass-9');
    }
    try {
      // `logInFromMenu` returns as soon as the login is answered, so the home tab may not be
      // showing yet.
      await phone.sees('系统公告');
      const company = await withDatabase((db) => db.selectFrom('companies').select('id').where('customer_name', '=', '深圳南山海岸物流有限公司').executeTakeFirstOrThrow());
      // The company number is "KH" and the id padded to six digits: id 42 gives KH000042.
      const code = `KH${String(company.id).padStart(6, '0')}`;
      await openState(phone, 'cust-self-message');
      await phone.tap('企业信息绑定');
      await phone.sees('申请认证');
      // Ends only when the cancel button is there and the code stands in a disabled input, so the
      // callers go on from a pending application.
      const apply = async () => {
        await phone.fill('请输入公司编号', code);
        await phone.fill('请输入公司名称', '深圳南山海岸物流有限公司');
        await phone.tap('申请认证');
        await phone.sees('取消申请');
        await expect.poll(() => phone.page.locator('input[disabled]').first().inputValue()).toBe(code);
      };
      await apply();
      await phone.tap('取消申请');
      await phone.sees('申请认证');
      // After cancelling, the form has to come back empty, not with the code typed before.
      expect(await phone.page.getByPlaceholder('请输入公司编号', { exact: true }).inputValue()).toBe('');
      // Leaves a pending application for the operator's decision that follows.
      await apply();

      // Runs the command in a process of its own and blocks until it ends; a non-zero exit throws.
      expect(companyBinding('reject', 'customer02')).toContain('rejected');
      // Has to come before the screen is reopened, because the rejection is told in a toast at
      // that moment.
      await recordToasts(phone);
      await openState(phone, 'binding-company');
      await phone.sees('申请认证');
      expect(await toasts(phone)).toContain('未通过企业信息绑定，请认真核对信息！');
      // A rejection ends with no status in the row, which fits the screen offering the application
      // again.
      expect((await account('customer02')).bound_status).toBeNull();
      await openState(phone, 'cust-self-message');
      await phone.sees('企业信息绑定');
    } finally {
      await phone.close();
    }
  });

  // Needs a customer01 who is already bound to this company; nothing in these tests makes that
  // binding.
  it('customer01 sees the bound company', async () => {
    const phone = await loggedIn('customer01');
    try {
      await openState(phone, 'cust-self-message');
      await phone.tap('查看企业信息');
      await phone.sees('广州天河明珠科技有限公司');
      await phone.sees('企业编号：');
      await phone.sees('电子邮箱：');
    } finally {
      await phone.close();
    }
  });
});
