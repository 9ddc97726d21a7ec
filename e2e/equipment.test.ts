// Device certification: staff01 pages through his customers, adds a device with a model, a room,
// a scanned QR code and two photos, corrects it and deletes it; the requests refuse everyone else.
import { request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { baseUrl, Phone, useBrowser, withDatabase } from './harness.js';
import { cameraShowing, qrPicture } from './qrImages.js';

// A device code of the code list that no room or device holds.
const FREE_CODE = 'QR-DEV-0108';
/**
 * The camera picture is fixed here for all tests of the file, so the scan in the add form reads
 * FREE_CODE. The first test compares the stored qrcode_id with the same constant, which ties the
 * picture to the database row.
 */
const browser = useBrowser(cameraShowing(FREE_CODE));
const API = '/gd-qvdl/app';
/**
 * This name identifies the device in the list and in the database queries. It has to be one that
 * no other device bears: the queries take the first row with it, and the delete test expects none
 * to remain.
 */
const NAME = '3#低压出线柜';

/**
 * Takes the first match that is visible, so hidden elements with the same selector are passed over
 * and Playwright's strict mode does not fail on several matches. A locator is evaluated anew at
 * each use, so it stays valid when the page changes.
 */
const visible = (page: Page, selector: string) => page.locator(selector).locator('visible=true').first();
const select = (page: Page, name: string) => visible(page, `select[name=${name}]`);
const input = (page: Page, name: string) => visible(page, `input[name=${name}]`);
/**
 * Reads the label of the chosen option and not its value, so the checks need no database ids. With
 * nothing selected the answer is an empty string.
 */
const selectedText = (page: Page, name: string) => select(page, name).evaluate((el) => (el as HTMLSelectElement).selectedOptions[0]?.text ?? '');
const deviceRow = (page: Page) => visible(page, '.cert__row:has-text("' + NAME + '")');

/**
 * Sends a form straight to the server, past the app's pages, so that the server's own refusal is
 * tested. Each call has a fresh context and carries no cookies over from an earlier one; without
 * the cookie argument the request comes from a visitor. The body is returned as text because a
 * refusal need not be JSON.
 */
async function post(path: string, form: string, cookie?: string) {
  const api = await request.newContext({ baseURL: baseUrl, extraHTTPHeaders: cookie ? { cookie } : {} });
  try {
    const res = await api.post(API + path, { data: form, headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    // The body is awaited inside the try, since disposing the context discards the response
    // bodies.
    return { status: res.status(), body: await res.text() };
  } finally {
    await api.dispose();
  }
}

/** A phone far from China: dates without a time must still be China's days (the app's fixed zone). */
const PHONE_ZONE = 'America/New_York';

const loggedIn = (account: string) => Phone.loggedIn(browser(), account, { timezoneId: PHONE_ZONE });

/**
 * Looks the id up by name and throws if the company is missing, so a wrong data set fails here and
 * not later as a puzzling answer.
 */
const companyId = (name: string) =>
  withDatabase(async (db) => (await db.selectFrom('companies').select('id').where('customer_name', '=', name).executeTakeFirstOrThrow()).id);

// The tests run in order and share one phone. The first leaves its device in the customer's list
// and ends on that list, where the second starts and deletes it; the third uses just the staff
// session of the phone.
describe('device certification', () => {
  let phone: Phone;
  beforeAll(async () => {
    phone = await loggedIn('staff01');
  });
  afterAll(() => phone.close());

  it('pages through the customers, adds a device with model, room, QR code and photos, and corrects it', async () => {
    const { page } = phone;
    await phone.tap('我的');
    await phone.sees('个人中心');
    await phone.tap('设备认证');
    await phone.sees('手动选择客户');
    await phone.tap('手动选择客户');
    await phone.sees('设备认证-选择客户');
    // Every customer's page has been asked for once the end mark shows.
    await phone.sees('全部加载完毕');
    const customers = await page.locator('.van-cell__title').locator('visible=true').allInnerTexts();
    // The comparison takes the whole list, so a customer missing, listed twice or in another order
    // fails as well.
    expect(customers).toEqual(['1.广州天河明珠科技有限公司', '2.深圳南山海岸物流有限公司']);
    await phone.tap('1.广州天河明珠科技有限公司');
    await phone.sees('1.1#进线高压柜');

    await phone.tap('添加设备');
    await phone.sees('设备认证-新增');
    // The field may still be empty when the form appears, so it is polled until it holds SB and
    // twelve digits. The value is kept to check that the server stores the very code the form
    // showed.
    await expect.poll(() => input(page, 'deviceCode').inputValue()).toMatch(/^SB\d{12}$/);
    const code = await input(page, 'deviceCode').inputValue();

    await phone.tap('扫描');
    await phone.sees(FREE_CODE);

    await visible(page, '[aria-label="添加图片"]').tap();
    const sheet = visible(page, '.van-action-sheet');
    await sheet.getByText('设备图片上传', { exact: true }).waitFor();
    // The wait for the file chooser starts together with the tap: started after it, the event
    // could already have passed.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), sheet.getByText('本地相册', { exact: true }).tap()]);
    await chooser.setFiles([
      { name: 'front.png', mimeType: 'image/png', buffer: await qrPicture('front') },
      { name: 'plate.png', mimeType: 'image/png', buffer: await qrPicture('plate') },
    ]);
    await expect.poll(() => page.locator('.add-device__photo img').count()).toBe(2);

    await select(page, 'roomid').selectOption({ label: '明珠大厦2号配电房' });
    await input(page, 'deviceName').fill(NAME);
    await input(page, 'deviceBrand').fill('正泰电气');
    await select(page, 'deviceType').selectOption({ label: '低压柜' });
    // The options are polled after the type was chosen, until the three models stand after the
    // empty first option. The model is picked from that settled list.
    await expect.poll(() => page.locator('select[name=deviceNumber] option').allInnerTexts()).toEqual(['', 'GCK', 'GGD', 'MNS']);
    await select(page, 'deviceNumber').selectOption({ label: 'GGD' });
    await input(page, 'manufactureDate').fill('2020-01-01');
    await input(page, 'deviceSite').fill('2号配电房东侧');
    await phone.tap('添加');
    expect(await phone.dialogMessage()).toBe('设备新增成功!');
    await phone.confirmDialog();
    await deviceRow(page).waitFor();

    // The inner join drops a device without a model, so the query throws if the model was not
    // saved.
    const stored = await withDatabase((db) =>
      db.selectFrom('devices').innerJoin('device_models', 'device_models.id', 'devices.device_model_id').select(['devices.id', 'devices.qrcode_id', 'devices.device_code', 'device_models.model_name']).where('device_name', '=', NAME).executeTakeFirstOrThrow(),
    );
    expect(stored).toMatchObject({ qrcode_id: FREE_CODE, device_code: code, model_name: 'GGD' });

    await deviceRow(page).getByText('修改', { exact: true }).tap();
    await phone.sees('设备认证-修改');
    // The form is filled some time after its title shows. Once the name is there, the other fields
    // are read without polling.
    await expect.poll(() => input(page, 'deviceName').inputValue()).toBe(NAME);
    expect(await input(page, 'deviceCode').inputValue()).toBe(code);
    expect(await selectedText(page, 'roomid')).toBe('明珠大厦2号配电房');
    expect(await selectedText(page, 'deviceType')).toBe('低压柜');
    expect(await selectedText(page, 'deviceStatus')).toBe('正常启用');
    expect(await input(page, 'deviceBrand').inputValue()).toBe('正泰电气');
    expect(await input(page, 'manufactureDate').inputValue()).toBe('2020-01-01');
    expect(await input(page, 'deviceSite').inputValue()).toBe('2号配电房东侧');
    const photos = page.locator('.update-device__photos img');
    // A broken image also counts as complete, so the natural width must be above zero too.
    await expect.poll(() => photos.evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0))).toEqual([true, true]);

    await select(page, 'deviceType').selectOption({ label: '变压器' });
    await select(page, 'roomid').selectOption({ label: '明珠大厦1号配电房' });
    await phone.tap('修改');
    expect(await phone.dialogMessage()).toBe('设备修改成功!');
    await phone.confirmDialog();
    // The edit form is opened again so that the new type and room are read back and not merely
    // left over from the typing.
    await deviceRow(page).getByText('修改', { exact: true }).tap();
    await phone.sees('设备认证-修改');
    await expect.poll(() => selectedText(page, 'deviceType')).toBe('变压器');
    expect(await selectedText(page, 'roomid')).toBe('明珠大厦1号配电房');
    // "修改" wrote back the day it showed: still 2020-01-01, on the phone in New York and on the server.
    expect(await input(page, 'manufactureDate').inputValue()).toBe('2020-01-01');
    const day = await withDatabase((db) => db.selectFrom('devices').select('manufacture_date').where('device_name', '=', NAME).executeTakeFirstOrThrow());
    // Months count from 0, so this is midnight UTC on 1 January 2020. That instant is 08:00 of the
    // same day in China but 19:00 on 31 December 2019 in New York, so formatting it in the phone's
    // own zone would show the wrong day.
    expect(Number(day.manufacture_date)).toBe(Date.UTC(2020, 0, 1));
    await visible(page, '.van-nav-bar__left').tap();
    await deviceRow(page).waitFor();
  });

  it('deletes the device after asking', async () => {
    const { page } = phone;
    await deviceRow(page).getByText('删除', { exact: true }).tap();
    expect(await phone.dialogMessage()).toBe('你确认要删除么?');
    // Cancelling comes first: the row has to survive it before the second attempt confirms.
    await visible(page, '.van-dialog__cancel').tap();
    await deviceRow(page).waitFor();
    await deviceRow(page).getByText('删除', { exact: true }).tap();
    expect(await phone.dialogMessage()).toBe('你确认要删除么?');
    // The answer's popup may open before the question's has gone: wait for the answer's text.
    await visible(page, '.van-dialog__confirm').tap();
    await visible(page, '.van-dialog__message').filter({ hasText: '删除成功!' }).waitFor();
    await phone.confirmDialog();
    // Another device of the list must show first; on a list still empty, the missing row would
    // prove nothing.
    await phone.sees('1.1#进线高压柜');
    await deviceRow(page).waitFor({ state: 'detached' });
    expect(await withDatabase((db) => db.selectFrom('devices').select('id').where('device_name', '=', NAME).execute())).toEqual([]);
  });

  it('refuses a customer, a visitor, and an add naming a room of another customer', async () => {
    const own = await companyId('广州天河明珠科技有限公司');
    const customer = await loggedIn('customer01');
    // The header is taken as a string before the phone closes, because post() sends it from
    // contexts of its own.
    const customerCookie = await customer.cookieHeader();
    await customer.close();
    // Two callers times four paths make eight requests, each answered with 403; undefined stands
    // for the visitor.
    for (const cookie of [customerCookie, undefined]) {
      for (const [path, form] of [
        ['/equipment/getCustuserInfo.do', 'pageIndex=1&pageRow=12'],
        ['/equipment/customerDeviceList.do', `userid=${own}&pageIndex=1&pageRow=10`],
        ['/equipment/addDevice.do', `custid=${own}&deviceType=${encodeURIComponent('高压柜')}&deviceStatus=1&deviceCode=SB1`],
        ['/equipment/delDeviceById.do', 'deviceId=1'],
      ]) expect((await post(path, form, cookie)).status).toBe(403);
    }
    const otherRoom = await withDatabase(async (db) =>
      (await db.selectFrom('electrical_rooms').select('id').where('company_id', '=', await companyId('深圳南山海岸物流有限公司')).executeTakeFirstOrThrow()).id,
    );
    // This request carries the session of staff01, so access to the path is not the obstacle:
    // custid names one company and roomid a room of another. The refusal is read from the body's
    // success field, not from the status.
    const answer = await post('/equipment/addDevice.do', `custid=${own}&roomid=${otherRoom}&deviceName=x&deviceType=${encodeURIComponent('高压柜')}&deviceStatus=1&deviceCode=SB1`, await phone.cookieHeader());
    expect(JSON.parse(answer.body)).toMatchObject({ success: false });
  });
});
