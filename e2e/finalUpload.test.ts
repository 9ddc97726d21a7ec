// Road of the final upload: an inspection order from "开始工作" to "数据上传成功" with a recorded
// briefing, its photos and a finding; the order leaves the to-do list, the server holds
// everything once, the phone keeps only what outlives the order. A photo answered with 500 first
// shows the failure; the retry sends only what is missing.
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Phone, stored, useBrowser, withDatabase, type Device } from './harness.js';
import { choosePhoto, jpegFiles, orderCard, staffPhone, startOrder } from './workOrderRoad.js';

const browser = useBrowser();
const CODE = 'GD-XJ-0002';
const ORDER_KEYS = ['flowtemplet', 'orderCheckOutItem', 'operationTrailData', 'roomList', 'order', 'deviceTypeList', 'deviceImagesList',
  'addDeviceImgList', 'sectemplet', 'routeData', 'customerInfo', 'selectedDeviceList', 'deviceNotFillMap', 'deviceAlreadyFillMap', 'deviceList', 'keepRepairItems', 'buttonHide'];

async function orderRow() {
  return withDatabase((db) => db.selectFrom('orders').select(['id', 'order_status', 'started_at']).where('order_code', '=', CODE).executeTakeFirstOrThrow());
}

/** What the server holds of the order's upload, by table. */
async function held(orderId: number) {
  return withDatabase(async (db) => ({
    trail: (await db.selectFrom('order_trails').select('trail_name').where('order_id', '=', orderId).execute()).map((r) => r.trail_name),
    items: (await db.selectFrom('order_fill_items').select('fill_id').where('order_id', '=', orderId).execute()).length,
    images: (await db.selectFrom('order_images').select('image_type').where('order_id', '=', orderId).orderBy('image_type').execute()).map((r) => r.image_type),
    videos: (await db.selectFrom('order_videos').select('video_type').where('order_id', '=', orderId).execute()).map((r) => r.video_type),
    report: !!(await db.selectFrom('order_reports').select('order_id').where('order_id', '=', orderId).executeTakeFirst()),
  }));
}

describe('the final upload of an inspection', () => {
  let phone: Phone;
  let jpegs: { dir: string; files: string[] };
  let original: Awaited<ReturnType<typeof orderRow>>;

  beforeAll(async () => {
    original = await orderRow();
    jpegs = await jpegFiles(browser(), ['#2f7de1', '#ee0a24', '#07c160']);
    phone = await staffPhone(browser());
  });
  afterAll(async () => {
    await phone?.close();
    fs.rmSync(jpegs.dir, { recursive: true, force: true });
    // The demo order goes back to how it was, for the other roads.
    await withDatabase(async (db) => {
      const id = original.id;
      for (const table of ['order_trails', 'order_fill_items', 'order_images', 'order_videos', 'order_reports'] as const) await db.deleteFrom(table).where('order_id', '=', id).execute();
      await db.deleteFrom('upload_receipts').where('owner_key', 'like', `%:${id}%`).execute();
      await db.updateTable('orders').set({ order_status: original.order_status, started_at: original.started_at, finished_at: null }).where('id', '=', id).execute();
    }, { write: true });
  });

  it('goes from "开始工作" through every step to the report', async () => {
    await startOrder(phone, CODE);
    await phone.sees('准备工作完毕');
    await phone.page.waitForFunction(() => document.querySelectorAll('[role="checkbox"]').length === 4);
    for (const box of await phone.page.getByRole('checkbox').all()) await box.tap();
    await phone.waitForStore((e) => !e.sectemplet?.includes('"checkedFlag":false'));
    await phone.tap('准备工作完毕');
    await phone.sees('到达目的地');
    await phone.tap('到达目的地');
    await phone.sees('手动签到');
    await phone.tap('下一步：交班底会');
    await phone.sees('点击开始录音');

    await phone.page.getByRole('button', { name: '录音', exact: true }).tap();
    await phone.sees('正在录音');
    await phone.sees('00:00:02');
    await phone.tap('完成');
    await phone.sees('00:00:00');
    await expect.poll(async () => JSON.stringify(await stored(phone, 'flowtemplet')), { timeout: 10_000 }).toMatch(/"recordUrl":"media\//);
    const section = (title: string) => phone.page.locator('.talk-meet__section').filter({ hasText: title });
    await choosePhoto(phone, section('上传交底表').getByRole('button', { name: '+ 添加图片' }), jpegs.files[0]);
    await choosePhoto(phone, section('上传班组合照').getByRole('button', { name: '+ 添加图片' }), jpegs.files[1]);
    await expect.poll(() => phone.page.locator(".talk-meet__section img").count(), { timeout: 10_000 }).toBe(2);
    await phone.tap('确认上传');
    await phone.sees('添加设备信息');

    const device = (await stored<Device[]>(phone, 'deviceList'))![0];
    const box = phone.page.locator('.device-auth__row').filter({ hasText: device.PRIMARY_DEVICE_NAME }).getByRole('checkbox');
    await box.tap();
    await box.and(phone.page.locator('[aria-checked="true"]')).waitFor();
    await phone.tap('下一步');
    await phone.sees('未填报');

    await phone.page.locator('[data-test="not-filled"] .work-fill__row').filter({ hasText: device.PRIMARY_DEVICE_NAME }).getByRole('button', { name: '开始填报' }).tap();
    const first = phone.page.locator('[data-test="check-item"]').first();
    await first.waitFor();
    await first.getByRole('switch').tap();
    await first.locator('textarea').first().fill('柜门<锈蚀>');
    await first.locator('textarea').last().fill('除锈补漆');
    await phone.tap('立即提交');
    await phone.sees('已填报');
    await phone.tap('立即提交');
    await phone.sees('确认完成任务');
    await phone.sees('王芳电力设备巡检总结及建议');
    await phone.sees('故障原因:柜门<锈蚀>');
  });

  it('a photo answered with 500 shows the failure and keeps everything; the retry completes it once', async () => {
    let refused = 0;
    await phone.page.route('**/completework/uploadTalkMeetImageForInspection.do*', async (route) => {
      if (refused++ === 0) return route.fulfill({ status: 500, body: '{"success":false}' });
      return route.fallback();
    });
    await phone.tap('确认完成任务');
    await phone.page.getByText(/^文件上传失败：media\/photo-/).waitFor();
    await phone.page.locator('.van-dialog').locator('visible=true').getByRole('button', { name: '确定' }).tap();
    await phone.sees('稍后再传');
    await phone.tap('稍后再传');
    expect(await stored(phone, 'order')).toBeDefined();
    const { id } = await orderRow();
    expect((await orderRow()).order_status).not.toBe('待确认');

    await phone.tap('确认完成任务');
    await phone.sees('数据上传成功');
    await phone.page.locator('.van-dialog').locator('visible=true').getByRole('button', { name: '确定' }).tap();
    await phone.sees('待完成工单');
    await expect.poll(() => orderCard(phone, CODE).count()).toBe(0);

    expect((await orderRow()).order_status).toBe('待确认');
    const h = await held(id);
    expect(h.trail[0]).toBe('巡检报告');
    expect(h.trail.filter((t) => t === '巡检报告')).toHaveLength(1);
    expect(h.images).toEqual(['talkMeet', 'teamPhoto']);
    expect([h.videos, h.report]).toEqual([['talkMeet'], true]);
    expect(h.items).toBeGreaterThan(0);

    for (const key of ORDER_KEYS) expect([key, await stored(phone, key)]).toEqual([key, undefined]);
    expect(await stored(phone, 'keepRepairItemMap')).toBeDefined();
  });
});
