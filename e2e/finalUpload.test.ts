// Road of the final upload: an inspection order from "开始工作" to "数据上传成功" with a recorded
// briefing, its photos, a device found on site with its photos and a finding with its photo; the
// order leaves the to-do list, the server holds everything once, the phone keeps only what
// outlives the order. A photo answered with 500 first shows the failure; the finding is then
// corrected through the step bar, and the retry sends what is missing and the corrected finding.
// Then the staff's and the customer's order records show exactly what was uploaded.
import crypto from 'node:crypto';
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openState, Phone, stored, tapInStepBar, useBrowser, withDatabase, type Device, type Trail } from './harness.js';
import { choosePhoto, jpegFiles, orderCard, recordBriefing, staffPhone, toBriefing, toWorkFill, workFillRow } from './workOrderRoad.js';

const browser = useBrowser();
const CODE = 'GD-XJ-0002';
/**
 * The keys the phone must no longer hold after a successful upload. The similar name
 * keepRepairItemMap is not among them: that entry has to remain and is checked separately.
 */
const ORDER_KEYS = ['flowtemplet', 'orderCheckOutItem', 'operationTrailData', 'roomList', 'order', 'deviceTypeList', 'deviceImagesList',
  'addDeviceImgList', 'sectemplet', 'routeData', 'customerInfo', 'selectedDeviceList', 'deviceNotFillMap', 'deviceAlreadyFillMap', 'deviceList', 'keepRepairItems', 'buttonHide'];

async function orderRow(code = CODE) {
  // Throws if there is no such order. A row read before the tests also serves restoreOrder as the
  // state to go back to.
  return withDatabase((db) => db.selectFrom('orders').select(['id', 'order_status', 'started_at']).where('order_code', '=', code).executeTakeFirstOrThrow());
}

/** The demo order goes back to how it was, for the other roads. */
async function restoreOrder(original: Awaited<ReturnType<typeof orderRow>>) {
  // The uploaded rows are deleted before the order's own row is set back. The write option is
  // given at both places where this file changes the database; the reads go without it.
  await withDatabase(async (db) => {
    const id = original.id;
    for (const table of ['order_trails', 'order_fill_items', 'order_images', 'order_videos', 'order_reports'] as const) await db.deleteFrom(table).where('order_id', '=', id).execute();
    await db.deleteFrom('upload_owners').where('owner_key', 'like', `%:${id}%`).execute();
    await db.deleteFrom('order_uploads').where('order_id', '=', id).execute();
    // The status and the start come from the row read before the tests. The finish is not part of
    // that row and is set to null, so this suits orders that were unfinished at the start.
    await db.updateTable('orders').set({ order_status: original.order_status, started_at: original.started_at, finished_at: null }).where('id', '=', id).execute();
  }, { write: true });
}

/** The staff's "我的工单" (staff01) or the customer's (customer01): the order's card by its code. */
async function recordCard(phone: Phone, state: 'operation-order' | 'cust-mine-order', code: string) {
  // The search by code narrows the list, and the locator returned is evaluated when the caller
  // uses it. The phone has to be logged in already.
  await openState(phone, state);
  await phone.sees('我的工单');
  await phone.fill('请输入工单号/工单名称', code);
  return orderCard(phone, code);
}

/** customer01 logged in on a phone of his own, for this road. */
async function withCustomer(road: (phone: Phone) => Promise<void>) {
  // The phone is closed in the finally block, so a road that throws leaves no session open.
  const customer = await Phone.atHome(browser());
  try {
    expect(await customer.logInFromMenu('customer01')).toBe(true);
    await customer.sees('系统公告');
    await road(customer);
  } finally {
    await customer.close();
  }
}

/** What the server holds of the order's upload, by table. */
async function held(orderId: number) {
  // The image types are sorted by name, so the expected list can be written down alphabetically.
  // The fill images are counted through the join with the fill items, which shows that the
  // finding's photo hangs on an item of this order and was not merely stored.
  return withDatabase(async (db) => ({
    trail: (await db.selectFrom('order_trails').select('trail_name').where('order_id', '=', orderId).execute()).map((r) => r.trail_name),
    items: (await db.selectFrom('order_fill_items').select('fill_id').where('order_id', '=', orderId).execute()).length,
    images: (await db.selectFrom('order_images').select('image_type').where('order_id', '=', orderId).orderBy('image_type').execute()).map((r) => r.image_type),
    fillImages: (await db.selectFrom('order_images').innerJoin('order_fill_items', 'order_fill_items.fill_id', 'order_images.fill_id').select('order_images.id')
      .where('order_fill_items.order_id', '=', orderId).execute()).length,
    videos: (await db.selectFrom('order_videos').select('video_type').where('order_id', '=', orderId).execute()).map((r) => r.video_type),
    report: !!(await db.selectFrom('order_reports').select('order_id').where('order_id', '=', orderId).executeTakeFirst()),
  }));
}

/** The device added on the phone as the server holds it: its name, its customer, its photos. */
async function addedDevice(phoneId: string) {
  // The device is found by the id the phone gave it, since the server's own id is not known to the
  // test. If it is missing, the answer holds undefined names and 0 photos, so the comparison fails
  // with a readable difference.
  return withDatabase(async (db) => {
    const device = await db.selectFrom('devices').select(['id', 'device_name', 'company_id']).where('phone_uuid', '=', phoneId).executeTakeFirst();
    const photos = device ? (await db.selectFrom('device_images').select('id').where('device_id', '=', device.id).execute()).length : 0;
    return { name: device?.device_name, company: device?.company_id, photos };
  });
}

interface FillItem {
  CONFIG_NAME: string;
  /**
   * The mark occurs as a boolean, a number or a string; the tests take true, 1 and '1' as failed
   * and anything else as passed.
   */
  IS_BREAKDOWN?: boolean | number | string;
}

/**
 * Finds the input by the label text of its field; the visible filter skips fields of pages that
 * are hidden.
 */
const field = (phone: Phone, label: string) => phone.page.locator('.van-field').filter({ hasText: label }).locator('input').locator('visible=true').first();
/**
 * The tabs are looked up in the first visible tab list, and the title has to match exactly.
 */
const recordTab = (phone: Phone, title: string) => phone.page.getByRole('tablist').locator('visible=true').first().getByRole('tab', { name: title, exact: true });

/** What the phone uploads of the order, read before the upload clears it: the check items' rows as
 *  the records show them, the digests of the photos (briefing sheet, crew, finding), the trail's
 *  names and the added device's phone id. */
interface Uploaded {
  device: string;
  /**
   * One entry per check item: its number, its name and "通过" or "未通过", as the cells stand in the
   * record's table.
   */
  rows: string[][];
  /**
   * The order matters: the served pictures are compared position by position.
   */
  photos: string[];
  /**
   * Empty until the first upload attempt has failed; then the names are read from the phone.
   */
  trail: string[];
  deviceId: string;
}

/**
 * Equal digests mean equal bytes, and a mismatch prints 64 characters where whole files would
 * flood the report.
 */
const digest = (bytes: Buffer) => crypto.createHash('sha256').update(bytes).digest('hex');

/** The detail's tabs of the uploaded order show exactly what was uploaded. */
async function showsUploaded(phone: Phone, orderId: number, uploaded: Uploaded) {
  // Expects the order's detail to be open and goes through the five tabs. The staff's and the
  // customer's test both call it with the same expectations, so both have to see the same upload.
  await recordTab(phone, '填报').tap();
  await phone.sees(uploaded.device + '--检查项');
  await expect.poll(() => phone.page.locator('.fill-device').count()).toBe(1);
  const rows = phone.page.locator('.fill-device__items tbody tr');
  // In the inner text of a table row, tabs separate the cells, so splitting gives back the three
  // strings of each uploaded row. The poll covers the time until the table is filled.
  await expect.poll(async () => (await rows.allInnerTexts()).map((r) => r.split('\t').map((c) => c.trim()))).toEqual(uploaded.rows);
  // An inspection has check items but no record sheet; the maintenance order further down expects
  // exactly one.
  expect(await phone.page.locator('.fill-device__sheet').count()).toBe(0);

  // The briefing sheet, the crew and the finding's photo, each the very file sent.
  await recordTab(phone, '图片').tap();
  // Waits for the exact number of pictures, all loaded, so that the addresses read next are
  // complete.
  await phone.page.waitForFunction((n) => {
    const images = [...document.querySelectorAll<HTMLImageElement>('.order-pictures__one')];
    return images.length === n && images.every((i) => i.complete && i.naturalWidth > 0);
  }, uploaded.photos.length);
  const shown = await phone.page.locator('.order-pictures__one').evaluateAll((images) => images.map((i) => (i as HTMLImageElement).src));
  // The files are fetched with the page's own request object, which shares the phone's cookies.
  // Promise.all keeps the order of its input, so the digests stand in the order in which the
  // pictures are shown.
  const served = await Promise.all(shown.map(async (src) => digest(await (await phone.page.request.get(src)).body())));
  expect(served).toEqual(uploaded.photos);

  // The recording, through the player, from the server.
  await recordTab(phone, '视频').tap();
  // The path in the source shows that the recording comes from the server and not from a copy on
  // the phone. A ready state of 1 or more means that the length and size of the video are known,
  // so it could be opened.
  await phone.page.waitForFunction(() => {
    const videos = [...document.querySelectorAll('video')];
    return videos.length === 1 && videos[0].controls && videos[0].currentSrc.includes('/gd-qvdl/ordervideo/') && videos[0].readyState >= 1 && !videos[0].error;
  });

  await recordTab(phone, '报告').tap();
  // This is the corrected reason, not the one first typed, and its angle brackets must appear as
  // characters.
  await phone.sees('故障原因:柜门<锈蚀>');
  await phone.page.waitForFunction(() => {
    const images = [...document.querySelectorAll<HTMLImageElement>('.order-report__body img')];
    return images.length === 1 && images[0].complete && images[0].naturalWidth > 0;
  });

  await recordTab(phone, '轨迹').tap();
  await expect.poll(() => phone.page.locator('.trail-row__name').allInnerTexts()).toEqual(uploaded.trail);
}

// The four tests form one road and depend on their order: the first fills in the order and sets
// uploaded, the second sends it and adds the trail, the last two read it back. A failure early on
// therefore carries over to the later ones.
describe('the final upload of an inspection', () => {
  let phone: Phone;
  let jpegs: { dir: string; files: string[] };
  let original: Awaited<ReturnType<typeof orderRow>>;
  let uploaded: Uploaded;

  beforeAll(async () => {
    // The order is read before anything touches it, as afterAll writes this state back.
    original = await orderRow();
    // Five files with fixed roles: 0 is the briefing sheet, 1 the crew, 2 the finding, 3 and 4
    // belong to the added device. The different colours keep their contents apart.
    jpegs = await jpegFiles(browser(), ['#2f7de1', '#ee0a24', '#07c160', '#ff976a', '#7232dd']);
    phone = await staffPhone(browser());
  });
  afterAll(async () => {
    // The phone is unset if the setup failed before it was opened.
    await phone?.close();
    fs.rmSync(jpegs.dir, { recursive: true, force: true });
    await restoreOrder(original);
    // uploaded is assigned near the end of the first test. Without it the id of the added device
    // is unknown, and this part is skipped.
    if (uploaded) await withDatabase(async (db) => {
      const device = await db.selectFrom('devices').select('id').where('phone_uuid', '=', uploaded.deviceId).executeTakeFirst();
      if (device) {
        // The rows that refer to the device go before the device itself, so that no reference to
        // it is left when it is deleted.
        for (const table of ['device_images', 'device_params'] as const) await db.deleteFrom(table).where('device_id', '=', device.id).execute();
        await db.deleteFrom('devices').where('id', '=', device.id).execute();
      }
      await db.deleteFrom('upload_owners').where('owner_key', '=', `device:${uploaded.deviceId}`).execute();
    }, { write: true });
  });

  it('goes from "开始工作" through every step to the report', async () => {
    await toBriefing(phone, CODE);
    await recordBriefing(phone, jpegs.files[0], jpegs.files[1]);

    // A device found on site: its name, type, room and two photos.
    await phone.page.getByRole('button', { name: '添加', exact: true }).tap();
    await phone.sees('添加设备');
    // slice(3) leaves files 3 and 4, the device's two photos, which are chosen one after the
    // other.
    for (const file of jpegs.files.slice(3)) await choosePhoto(phone, phone.page.getByRole('button', { name: '设备图片 +' }), file);
    // A photo appears after the phone has processed it, so the count gets up to ten seconds.
    await expect.poll(() => phone.page.locator('[data-test="added-photo"]').count(), { timeout: 10_000 }).toBe(2);
    // The room's name is taken from what the phone stored for the order, so no name is fixed in
    // the test.
    const room = (await stored<{ ELECTRICAL_ROOM_NAME: string }[]>(phone, 'roomList'))![0].ELECTRICAL_ROOM_NAME;
    await field(phone, '所属电房：').tap();
    await phone.sees('电房选择');
    await phone.page.locator('[data-test="room-row"]').filter({ hasText: room }).locator('.room-select__name').tap();
    await phone.sees('添加设备');
    await field(phone, '设备名称：').fill('现场新增电容柜');
    await phone.page.locator('#device-type').selectOption({ label: '低压柜' });
    await phone.tap('确认添加');
    await phone.sees('添加设备信息');
    await phone.page.locator('.device-auth__row').filter({ hasText: '现场新增电容柜' }).waitFor();

    // The device to be inspected is the first of the phone's stored device list; the one just
    // added is recognised later by its own id.
    const device = (await stored<Device[]>(phone, 'deviceList'))![0];
    const box = phone.page.locator('.device-auth__row').filter({ hasText: device.PRIMARY_DEVICE_NAME }).getByRole('checkbox');
    await box.tap();
    // Waits until the same checkbox reports itself as checked, so that the next step does not
    // start before the selection has taken effect.
    await box.and(phone.page.locator('[aria-checked="true"]')).waitFor();
    await phone.tap('下一步');
    await phone.sees('未填报');

    await phone.page.locator('[data-test="not-filled"] .work-fill__row').filter({ hasText: device.PRIMARY_DEVICE_NAME }).getByRole('button', { name: '开始填报' }).tap();
    const first = phone.page.locator('[data-test="check-item"]').first();
    await first.waitFor();
    // The switch marks the item as failed, which brings up the texts and the photo. The first text
    // is the reason that the report shows later.
    await first.getByRole('switch').tap();
    await first.locator('textarea').first().fill('柜门生锈');
    await first.locator('textarea').last().fill('除锈补漆');
    await choosePhoto(phone, first.getByRole('button', { name: '添加图片' }), jpegs.files[2]);
    await expect.poll(() => first.locator('img').count(), { timeout: 10_000 }).toBe(1);
    await phone.tap('立即提交');
    await phone.sees('已填报');
    // The button is used twice: the first tap submits the device's items and returns to the list,
    // this one submits the whole step and leads to the completion page.
    await phone.tap('立即提交');
    await phone.sees('确认完成任务');
    await phone.sees('王芳电力设备巡检总结及建议');
    await phone.sees('故障原因:柜门生锈');

    const filled = (await stored<Record<string, Record<string, { PRIMARY_DEVICE_NAME: string; fillData?: FillItem[] | string }>>>(phone, 'deviceAlreadyFillMap'))!;
    // The map is nested, with groups outside and devices inside, so two flattening steps give one
    // plain list. It must hold just the one device that was filled in.
    const entries = Object.values(filled).flatMap((byDevice) => Object.values(byDevice));
    expect(entries.map((e) => e.PRIMARY_DEVICE_NAME)).toEqual([device.PRIMARY_DEVICE_NAME]);
    // For an inspection fillData is the list of items itself. For the maintenance order it is a
    // string with the sheet, and the items stand beside it.
    const items = entries[0].fillData as FillItem[];
    const failed = (i: FillItem) => i.IS_BREAKDOWN === true || i.IS_BREAKDOWN === 1 || i.IS_BREAKDOWN === '1';
    const steps = (await stored<{ APP_ROUTE_URL: string; submitData?: { deviceAddArr?: { deviceId: string }[] } }[]>(phone, 'flowtemplet'))!;
    uploaded = {
      device: device.PRIMARY_DEVICE_NAME,
      rows: items.map((item, i) => [String(i), item.CONFIG_NAME, failed(item) ? '未通过' : '通过']),
      photos: jpegs.files.slice(0, 3).map((f) => digest(fs.readFileSync(f))),
      trail: [],
      deviceId: steps.find((st) => st.APP_ROUTE_URL === 'deviceAuthentication')!.submitData!.deviceAddArr![0].deviceId,
    };
    // One switch was tapped, so exactly one row may say "未通过".
    expect(uploaded.rows.filter((r) => r[2] === '未通过')).toHaveLength(1);
  });

  it('a photo answered with 500 shows the failure and keeps everything; the finding corrected meanwhile goes with the retry', async () => {
    let refused = 0;
    await phone.page.route('**/completework/uploadTalkMeetImageForInspection.do*', async (route) => {
      // The counter is compared before it is raised, so the first request sees 0 and gets the 500.
      // Every later one is passed on to the server.
      if (refused++ === 0) return route.fulfill({ status: 500, body: '{"success":false}' });
      return route.fallback();
    });
    await phone.tap('确认完成任务');
    await phone.page.getByText(/^文件上传失败：media\/photo-/).waitFor();
    await phone.page.locator('.van-dialog').locator('visible=true').getByRole('button', { name: '确定' }).tap();
    await phone.sees('稍后再传');
    await phone.tap('稍后再传');
    // After the failure the order must still be on the phone, or there would be nothing to send
    // again.
    expect(await stored(phone, 'order')).toBeDefined();
    // The trail has to be read now, because the successful upload clears it from the phone. The
    // server's trail is later compared with these names, so the correction made in between must
    // not add any.
    uploaded.trail = (await stored<Trail[]>(phone, 'operationTrailData'))!.map((t) => t.orderTrailName);
    const { id } = await orderRow();
    // An upload that broke off must not move the order to "待确认"; that status is expected after the
    // retry alone.
    expect((await orderRow()).order_status).not.toBe('待确认');

    // The finding's reason corrected on the work fill, reopened through the step bar.
    await tapInStepBar(phone, '6、作业填报');
    await phone.tap('已填报');
    await phone.page.locator('[data-test="filled"] .work-fill__row').filter({ hasText: uploaded.device }).getByRole('button', { name: '查看' }).tap();
    const finding = phone.page.locator('[data-test="check-item"]').first();
    // Waits until the stored reason is back in the field. Filled earlier, the new text could be
    // overwritten when the old one arrives.
    await expect.poll(() => finding.locator('textarea').first().inputValue()).toBe('柜门生锈');
    await finding.locator('textarea').first().fill('柜门<锈蚀>');
    await phone.tap('立即提交');
    await phone.sees('已填报');
    await phone.tap('立即提交');
    // The report is made anew from the corrected text: the page has to show it before anything is
    // sent.
    await phone.sees('故障原因:柜门<锈蚀>');

    await phone.tap('确认完成任务');
    await phone.sees('数据上传成功');
    await phone.page.locator('.van-dialog').locator('visible=true').getByRole('button', { name: '确定' }).tap();
    await phone.sees('待完成工单');
    // The list may still be loading under its title, so the card's absence is polled.
    await expect.poll(() => orderCard(phone, CODE).count()).toBe(0);

    expect((await orderRow()).order_status).toBe('待确认');
    const h = await held(id);
    expect(h.trail[0]).toBe('巡检报告');
    // Two attempts were made, but the report's entry may stand in the trail just once.
    expect(h.trail.filter((t) => t === '巡检报告')).toHaveLength(1);
    expect(h.trail).toEqual(uploaded.trail);
    // One picture of each type, although part of the upload ran twice: a repeated file must not
    // become a second row.
    expect(h.images).toEqual(['fill', 'talkMeet', 'teamPhoto']);
    expect(h.fillImages).toBe(1);
    expect([h.videos, h.report]).toEqual([['talkMeet'], true]);
    expect(h.items).toBe(uploaded.rows.length);
    // The device added on site has to belong to the order's company, which is read from the order
    // itself, and to have both photos.
    expect(await addedDevice(uploaded.deviceId)).toEqual({ name: '现场新增电容柜', company: await withDatabase(async (db) =>
      (await db.selectFrom('orders').select('company_id').where('id', '=', id).executeTakeFirstOrThrow()).company_id), photos: 2 });

    // Key and value are compared as a pair, so a failure names the key that was left behind.
    for (const key of ORDER_KEYS) expect([key, await stored(phone, key)]).toEqual([key, undefined]);
    expect(await stored(phone, 'keepRepairItemMap')).toBeDefined();
  });

  it('shows in the staff\'s "我的工单" with exactly what was uploaded', async () => {
    const { id } = await orderRow();
    const card = await recordCard(phone, 'operation-order', CODE);
    // The status is polled, since the card can appear before its content is complete.
    await expect.poll(() => card.locator('.record-card__status').innerText()).toBe('待确认');
    await card.getByRole('heading').tap();
    await phone.sees('工单详情');
    await phone.sees(`工单编号：${CODE}`);
    await showsUploaded(phone, id, uploaded);
  });

  it("shows in the customer's order records with exactly what was uploaded", async () => {
    const { id } = await orderRow();
    await withCustomer(async (customer) => {
      const card = await recordCard(customer, 'cust-mine-order', CODE);
      // The poll expects these two buttons in this order and no others on the customer's card of
      // an uploaded order.
      await expect.poll(() => card.locator('.record-card__actions').getByRole('button').allInnerTexts()).toEqual(['确认验收', '运维轨迹']);
      await card.getByRole('heading').tap();
      await customer.sees('工单详情');
      await customer.sees(`工单编号：${CODE}`);
      await showsUploaded(customer, id, uploaded);
    });
  });
});

// This road has the same two halves, filling and reading back, for an order whose cabinet needs a
// sheet besides its check items. sheetText and rows are set by the first test while the phone
// still holds the data, and the second test relies on them.
describe('the final upload of a maintenance order with its sheet, read back in the records', () => {
  const WB = 'GD-WB-0003';
  const CABINET = '1#进线高压柜';
  let phone: Phone;
  let original: Awaited<ReturnType<typeof orderRow>>;
  /** The sheet's text and the items' rows as the phone holds them. */
  let sheetText: string;
  // Filled by the first test in the same form as the rows of the inspection, but numbered from 1.
  let rows: string[][];

  beforeAll(async () => {
    original = await orderRow(WB);
    phone = await staffPhone(browser());
  });
  afterAll(async () => {
    await phone?.close();
    await restoreOrder(original);
  });

  /** The text without white space: the sheet's text however its cells break into lines. */
  const squeezed = (text: string) => text.replace(/\s+/g, '');

  it('fills the cabinet\'s items and sheet and uploads the order', async () => {
    await toWorkFill(phone, WB, [CABINET]);
    await workFillRow(phone, 'not-filled', '高压柜', CABINET).getByRole('button', { name: '开始填报' }).tap();
    await phone.sees('高压柜检查记录');
    // The item is found by its name and not by its position, as the number of its row is not known
    // beforehand.
    const row = phone.page.locator('[data-test="check-item"]').filter({ hasText: '五防联锁检查' });
    await row.getByRole('switch').tap();
    await row.locator('textarea').first().fill('需处理');
    await phone.tap('确认选择项');
    // Confirming the items leads on to the sheet, so a cabinet is finished after two forms and not
    // after one.
    await phone.sees('高压柜保养记录表');
    // The id of the first sheet page limits the search for the placeholder to that page.
    const container = await phone.page.locator('.sheet-page').first().getAttribute('id');
    await phone.page.locator(`#${container}`).getByPlaceholder('JDRHG2947', { exact: true }).first().fill('WB-高压柜<一>');
    await phone.tap('确认提交');
    await phone.sees('未填报');
    // The entry is written to the phone's store some time after the tap. Until then the map or its
    // group may be missing, which the fallback to an empty object counts as 0.
    await expect.poll(async () => Object.keys((await stored<Record<string, object>>(phone, 'deviceAlreadyFillMap'))?.['高压柜'] ?? {}).length).toBe(1);

    // The entry has to be read before the upload, which clears this map.
    const entry = Object.values((await stored<Record<string, Record<string, { fillData: string; items: FillItem[] }>>>(phone, 'deviceAlreadyFillMap'))!['高压柜'])[0];
    // The stored sheet is HTML. The page's own parser turns it into text, so escaped characters
    // become readable and compare equal to what the record shows.
    sheetText = squeezed(await phone.page.evaluate((html) => new DOMParser().parseFromString(html, 'text/html').body.textContent ?? '', entry.fillData));
    expect(sheetText).toContain('WB-高压柜<一>');
    const failed = (i: FillItem) => i.IS_BREAKDOWN === true || i.IS_BREAKDOWN === 1 || i.IS_BREAKDOWN === '1';
    // The sheet stands first in the device's list, so the items count from 1.
    rows = entry.items.map((item, i) => [String(i + 1), item.CONFIG_NAME, failed(item) ? '未通过' : '通过']);
    // Exactly one row may have failed, and it must be the item switched above; its number is left
    // open.
    expect(rows.filter((r) => r[2] === '未通过')).toEqual([[expect.any(String), '五防联锁检查', '未通过']]);

    await phone.tap('立即提交');
    await phone.tap('确认完成任务');
    await phone.sees('数据上传成功');
    await phone.page.locator('.van-dialog').locator('visible=true').getByRole('button', { name: '确定' }).tap();
    await phone.sees('待完成工单');
    // The phone's success message is not enough: the status is read from the database as well.
    expect((await orderRow(WB)).order_status).toBe('待确认');
  });

  /** The detail's "填报" and "报告" of the order show the sheet and the items exactly. */
  async function showsSheet(phone: Phone) {
    // The parameter hides the phone of the surrounding describe, so the same checks run on the
    // staff's phone and on the customer's.
    await recordTab(phone, '填报').tap();
    await phone.sees(CABINET + '--检查项');
    const sheet = phone.page.locator('.fill-device__sheet');
    await expect.poll(() => sheet.count()).toBe(1);
    // Both texts have lost their white space, so only the characters and their order count. A
    // missing text becomes an empty string and fails the comparison.
    expect(squeezed((await sheet.textContent()) ?? '')).toBe(sheetText);
    const items = phone.page.locator('.fill-device__items tbody tr');
    expect((await items.allInnerTexts()).map((r) => r.split('\t').map((c) => c.trim()))).toEqual(rows);
    await recordTab(phone, '报告').tap();
    await phone.sees('WB-高压柜<一>');
  }

  it("shows in the staff's and the customer's records with the sheet as filled", async () => {
    const staffCard = await recordCard(phone, 'operation-order', WB);
    await staffCard.getByRole('heading').tap();
    await phone.sees(`工单编号：${WB}`);
    await showsSheet(phone);
    await withCustomer(async (customer) => {
      // The card is awaited first, then its heading is tapped; the customer must see the same
      // sheet and rows as the staff.
      await (await recordCard(customer, 'cust-mine-order', WB)).getByRole('heading').tap();
      await customer.sees(`工单编号：${WB}`);
      await showsSheet(customer);
    });
  });
});
