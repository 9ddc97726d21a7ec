// The fault report and the search centre of a customer.
import fs from 'node:fs';
import { request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { baseUrl, openState, Phone, useBrowser, withDatabase } from './harness.js';
import { jpegFiles } from './workOrderRoad.js';

const browser = useBrowser();

let dir: string;
let photos: string[];

// Three colours give three files; the fault report test splits them into a first choice of two and
// a second of one.
beforeAll(async () => {
  ({ dir, files: photos } = await jpegFiles(browser(), ['#2f7de1', '#ee0a24', '#07c160']));
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Gives each test its own phone, logged in as customer01 and showing "系统公告". The caller owns it
 * and closes it in its finally block, so a failed step doesn't leave it open.
 */
async function customerPhone(): Promise<Phone> {
  const phone = await Phone.atHome(browser());
  expect(await phone.logInFromMenu('customer01')).toBe(true);
  await phone.sees('系统公告');
  return phone;
}

async function addPhotos(phone: Phone, files: string[]) {
  await phone.page.getByRole('button', { name: '添加图片' }).tap();
  const sheet = phone.page.locator('.van-action-sheet').locator('visible=true').first();
  await sheet.getByText('更换头像', { exact: true }).waitFor();
  // The wait for the chooser is started before the tap. Tapping first could let the filechooser
  // event pass with nobody listening, and the wait would then run into its timeout.
  const [chooser] = await Promise.all([phone.page.waitForEvent('filechooser'), sheet.getByText('本地相册', { exact: true }).tap()]);
  await chooser.setFiles(files);
}

describe('the fault report', () => {
  it('customer01 reports a fault with a room, a device, a description and three photos, and finds it in the records, its detail and the event centre', async () => {
    const phone = await customerPhone();
    try {
      await phone.tap('发起报障');
      await phone.page.getByPlaceholder('请简述故障情况.(必填)').waitFor();
      await phone.tap('电房设备');
      const room = phone.page.locator('.electric-device__room').first();
      await room.getByRole('button', { name: '展开设备' }).tap();
      const device = room.locator('.electric-device__device').first();
      // The name is read from the list, not written into the test, and is compared later with the
      // form and with the record.
      const deviceName = (await device.innerText()).trim();
      await device.tap();
      await phone.page.getByPlaceholder('请简述故障情况.(必填)').waitFor();
      await phone.sees(deviceName);

      // The last five digits of the clock tell this run's report from those of earlier runs: a
      // time ending in 12345 gives "配电柜冒烟报障12345". The record and the event are both found by this
      // text.
      const remark = `配电柜冒烟报障${Date.now() % 100000}`;
      await phone.fill('请简述故障情况.(必填)', remark);
      await addPhotos(phone, photos.slice(0, 2));
      // The second choice must add to the first: 2 + 1 photos make the 3 expected below, while
      // replacing them would leave 1.
      await addPhotos(phone, photos.slice(2));
      await expect.poll(() => phone.page.locator('.start-warning__photo img').count()).toBe(3);
      const uploads: number[] = [];
      // The listener is attached before "确认报障" is tapped, so the upload responses which that tap
      // sets off are all caught.
      phone.page.on('response', (r) => {
        if (r.url().includes('/custinitiatewarning/uploadImage.do')) uploads.push(r.status());
      });
      await phone.page.getByRole('button', { name: '确认报障' }).tap();
      expect(await phone.dialogMessage()).toBe('发起成功！');
      await phone.confirmDialog();
      await phone.sees('系统公告');
      // The comparison is exact: a missing upload, a fourth one or a status other than 200 fails
      // it.
      expect(uploads).toEqual([200, 200, 200]);

      await phone.tap('发起报障');
      await phone.tap('报障记录');
      const entry = phone.page.locator('.warning-record__card').filter({ hasText: remark });
      await entry.waitFor();
      expect(await entry.innerText()).toContain(deviceName);
      expect(await entry.innerText()).toMatch(/报障时间：\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/);
      await entry.tap();
      await phone.sees('报障详情');
      await phone.page.locator('.record-info').getByText(remark).waitFor();
      const images = phone.page.locator('.record-info__image img');
      await expect.poll(() => images.count()).toBe(3);
      for (let i = 0; i < 3; i++) {
        // The expression gives false while an image loads and 0 for one that could not be decoded,
        // so the poll ends only at a real width. Counting the img elements alone would not show
        // that the stored photos can be fetched.
        await expect.poll(() => images.nth(i).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
      }

      // The report is an event of the customer's event centre, with its photos.
      await openState(phone, 'tab.event');
      await phone.tap('一般');
      // The text may stand more than once on the screen; without first() a second match would make
      // the locator's wait and tap throw.
      const event = phone.page.getByText(remark).first();
      await event.waitFor();
      await event.tap();
      await phone.sees('事件详情');
      await expect.poll(() => phone.page.locator('.event-info__images img').count()).toBe(3);
    } finally {
      await phone.close();
    }
  });

  it('a report naming another customer\'s room, sent directly, is refused', async () => {
    const phone = await customerPhone();
    try {
      // The session of the logged-in phone is reused, so the direct request below is made as
      // customer01 while the room belongs to customer02's company.
      const cookie = await phone.cookieHeader();
      // Rooms have no account of their own; the join through company_id leads from customer02 to a
      // room. With no such room the query throws, so the test can't go on with an empty id.
      const otherRoom = await withDatabase((db) =>
        db
          .selectFrom('electrical_rooms')
          .innerJoin('accounts', 'accounts.company_id', 'electrical_rooms.company_id')
          .select('electrical_rooms.id')
          .where('accounts.account', '=', 'customer02')
          .executeTakeFirstOrThrow(),
      );
      // This request context is separate from the phone's page and is not closed with it, hence
      // its own dispose in the inner finally.
      const api = await request.newContext({ baseURL: baseUrl, extraHTTPHeaders: { cookie } });
      try {
        const res = await api.post('/gd-qvdl/app/custinitiatewarning/startInitiateWarning.do', {
          form: { connTele: '13900139001', offerRemark: '越权报障', roomId: String(otherRoom.id) },
        });
        expect(await res.json()).toEqual({ success: false, message: '所选电房不存在' });
      } finally {
        await api.dispose();
      }
      // The refusal must also leave no trace: the remark sent above is looked for as an alarm
      // name. The remark is fixed text, so a row left by an earlier run would fail this too.
      expect(await withDatabase((db) => db.selectFrom('alarms').select('id').where('alarm_name', '=', '越权报障').execute())).toEqual([]);
    } finally {
      await phone.close();
    }
  });
});

describe('the search centre', () => {
  it('finds an order by its code, an event by its name and a quote by its name, opens each, and keeps a history that can be cleared', async () => {
    const phone = await customerPhone();
    try {
      // The search words come from the database, so the test follows whatever data is loaded.
      // Ordering by id makes the pick repeatable, the lowest id winning, and a customer without an
      // order or a manual fault report stops the test here.
      const { order, alarm } = await withDatabase(async (db) => ({
        order: await db
          .selectFrom('orders')
          .innerJoin('accounts', 'accounts.company_id', 'orders.company_id')
          .select(['orders.order_code', 'orders.order_name'])
          .where('accounts.account', '=', 'customer01')
          .orderBy('orders.id')
          .executeTakeFirstOrThrow(),
        alarm: await db
          .selectFrom('alarms')
          .innerJoin('accounts', 'accounts.company_id', 'alarms.company_id')
          .select(['alarms.alarm_name', 'alarms.alarm_code'])
          .where('accounts.account', '=', 'customer01')
          .where('alarms.alarm_class', '=', '手工报障')
          .orderBy('alarms.id')
          .executeTakeFirstOrThrow(),
      }));
      const quote = '新增充电桩配电扩容';

      await phone.page.locator('.van-floating-bubble').tap();
      await phone.sees('查询中心');
      const input = phone.page.getByPlaceholder('请输入关键词');
      // fill replaces the earlier text, so the searches can follow one another without clearing
      // the field.
      const search = async (text: string) => {
        await input.fill(text);
        await phone.page.getByRole('button', { name: '查询' }).tap();
      };
      const result = (text: string) => phone.page.locator('.search__result').filter({ hasText: text }).first();

      await search(order.order_code);
      await phone.page.locator('.search__heading').getByText('运维工单', { exact: true }).waitFor();
      await result(order.order_name).tap();
      await phone.sees('运维轨迹');
      await phone.page.locator('.trail-page__heading').getByText(order.order_name).waitFor();
      // Going back must land on the search centre again, because the next search uses the same
      // input field.
      await phone.page.locator('.van-nav-bar__left').locator('visible=true').tap();
      await phone.sees('查询中心');

      await search(alarm.alarm_name);
      await phone.page.locator('.search__heading').getByText('事件', { exact: true }).waitFor();
      await result(alarm.alarm_name).tap();
      await phone.sees('事件详情');
      await phone.page.locator('.event-info').getByText(alarm.alarm_code).waitFor();
      await phone.page.locator('.event-info').getByText('发生来源：').waitFor();
      await phone.page.locator('.van-nav-bar__left').locator('visible=true').tap();
      await phone.sees('查询中心');

      await search(quote);
      await result(quote).tap();
      await phone.sees('报价申请记录');
      await phone.page.locator('.search-offer').getByText(/^报价单号：/).waitFor();
      await phone.sees('已完成');
      await phone.page.locator('.van-nav-bar__left').locator('visible=true').tap();
      await phone.sees('查询中心');

      await input.tap();
      await phone.sees('查询历史记录');
      const history = phone.page.locator('.search__history-item');
      // The newest search stands first, so the list is the reverse of the order above: code, event
      // name, quote becomes quote, event name, code. The first search is kept as the code that was
      // typed, not as the order name that was tapped.
      await expect.poll(() => history.allInnerTexts()).toEqual([quote, alarm.alarm_name, order.order_code]);
      await phone.tap('清空历史记录');
      await input.tap();
      // The heading shows even with an empty history. Waiting for it proves the panel is open, so
      // the count of 0 below doesn't merely mean a closed panel.
      await phone.sees('查询历史记录');
      expect(await history.count()).toBe(0);
      // Clearing leaves the key in the store with the text "null"; the key is not expected to
      // vanish.
      await expect.poll(() => phone.storeValue('shistory')).toBe('null');
    } finally {
      await phone.close();
    }
  });
});
