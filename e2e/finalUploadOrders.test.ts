// Roads of the final upload on a server of their own (so that it can be killed): a maintenance
// order and a repair order with an order-level sheet to "数据上传成功", their sheets held
// sanitised; a refused status change that keeps everything on the phone until the retry; and an
// inspection whose server is killed in the middle of the upload and started again on the same
// data, after which the repeat completes it with every item held once.
import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import type { Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DB } from '../server/src/db/db.js';
import { Phone, stored, useBrowser, type Device } from './harness.js';
import { startServer, type RunningServer } from './server.js';
import { choosePhoto, jpegFiles, keptMedia, orderCard, recordBriefing, toBriefing, toWorkFill, workFillRow } from './workOrderRoad.js';

/** The keys of the kept photos and recordings. */
const KEPT = /^media\/(photo|record)-/;

/**
 * A function rather than a browser: it is called as `browser()` inside hooks and helpers, once
 * they run.
 */
const browser = useBrowser();
/**
 * Replaced by the last test when it restarts the server, so the helpers read `server` at the
 * moment they are called; a copy of it taken earlier would go on pointing at the killed process.
 */
let server: RunningServer;
let jpegs: { dir: string; files: string[] };

// The pictures are used by position in the inspection: 0 and 1 for the briefing, 2 for the added
// device, 3 for the finding. The longer timeout covers both the server's start and the making of
// the pictures.
beforeAll(async () => {
  server = await startServer({ quiet: true });
  jpegs = await jpegFiles(browser(), ['#2f7de1', '#ee0a24', '#07c160', '#ff976a']);
}, 90_000);
// Either variable may still be unset if the setup failed part way, hence the two guards.
afterAll(async () => {
  await server?.stop();
  if (jpegs) fs.rmSync(jpegs.dir, { recursive: true, force: true });
});

/** A query on this file's server's database. */
async function onServer<T>(query: (db: Kysely<DB>) => Promise<T>): Promise<T> {
  // Each call opens its own read-only connection on the current data directory, so a query neither
  // changes what the running server holds nor depends on a connection from before the restart.
  const db = new Kysely<DB>({ dialect: new SqliteDialect({ database: new SQLite(path.join(server.dataDir, 'om.sqlite'), { readonly: true, fileMustExist: true }) }) });
  try {
    // The `await` matters: without it `finally` would begin closing the database while the query
    // was still running.
    return await query(db);
  } finally {
    await db.destroy();
  }
}

/**
 * Throws when no order has this code, so callers can take fields from the result without a check.
 */
const orderRow = (code: string) =>
  onServer((db) => db.selectFrom('orders').select(['id', 'order_status', 'company_id']).where('order_code', '=', code).executeTakeFirstOrThrow());

/** A fresh phone on this file's server with staff01 logged in, on the home tab. */
async function staffPhone(): Promise<Phone> {
  const phone = await Phone.fresh(browser(), { welcomeSeen: true });
  // Permission is granted for this server's origin before the page opens, so that the app finds a
  // position from its first request on.
  await phone.context.grantPermissions(['geolocation'], { origin: server.baseUrl });
  await phone.context.setGeolocation({ longitude: 113.33, latitude: 23.13 });
  phone.page = await phone.context.newPage();
  await phone.page.goto(server.baseUrl + '/');
  await phone.sees('系统公告');
  expect(await phone.logInFromMenu('staff01')).toBe(true);
  await phone.sees('系统公告');
  return phone;
}

/**
 * Matches the visible dialog alone, and the exact name, so a hidden dialog or a longer label does
 * not count. The locator is looked up anew at each use and can serve for several popups in turn.
 */
const dialogButton = (phone: Phone, name: string) => phone.page.locator('.van-dialog').locator('visible=true').getByRole('button', { name, exact: true });

/** After a failed upload: the failure popups confirmed, then "稍后再传". */
async function leaveForLater(phone: Phone) {
  const later = dialogButton(phone, '稍后再传');
  const ok = dialogButton(phone, '确定');
  // The number of failure popups is not fixed, so each pass waits for whichever button comes
  // first. With one popup, the first pass confirms it and the second finds "稍后再传" and leaves the
  // loop.
  for (;;) {
    await later.or(ok).first().waitFor();
    if (await later.isVisible()) break;
    await ok.tap();
    // Waits for the confirmed popup to go, otherwise the next pass could find the same button
    // during its closing and tap it again.
    await ok.waitFor({ state: 'hidden' });
  }
  await later.tap();
  await later.waitFor({ state: 'hidden' });
}

/** "确认完成任务" up to "数据上传成功", its "确定", and the to-do list without the order. */
async function completes(phone: Phone, code: string) {
  await phone.tap('确认完成任务');
  await phone.sees('数据上传成功');
  await dialogButton(phone, '确定').tap();
  await phone.sees('待完成工单');
  // Polled because the list may still show the order for a moment after its heading appears. The
  // checks after it read once: by then the phone must have dropped the order and its media, and
  // the server must have moved the status.
  await expect.poll(() => orderCard(phone, code).count()).toBe(0);
  expect(await stored(phone, 'order')).toBeUndefined();
  expect(await keptMedia(phone, KEPT)).toEqual([]);
  expect((await orderRow(code)).order_status).toBe('待确认');
}


/**
 * Three carriers of script: an event attribute, a script element and a `javascript:` address. Each
 * answers to one alternative of the pattern in `expectInert`.
 */
const HOSTILE = '<img src="x" onerror="alert(1)"><script>alert(2)</script><a href="javascript:alert(3)">链接</a>';

/** Adds active markup to the sheets of the commit on its way, as a tampered phone would send them. */
async function tamperSheets(phone: Phone) {
  // Must be installed before "确认完成任务" is tapped, and stays on the page until `unrouteAll`.
  await phone.page.route('**/completework/commitSubmitDatasForInspection.do*', async (route) => {
    const form = new URLSearchParams(route.request().postData() ?? '');
    const sheets = JSON.parse(form.get('tableDataList') ?? '[]') as { table: string }[];
    // Appended rather than put in place of the sheet, so the values typed on the phone can still
    // be looked for in what the server holds.
    for (const s of sheets) s.table += HOSTILE;
    form.set('tableDataList', JSON.stringify(sheets));
    form.set('otherFillData', (form.get('otherFillData') ?? '') + HOSTILE);
    await route.continue({ postData: form.toString() });
  });
}

/** The sheets and the report the server holds for the order. */
async function heldSheets(orderId: number) {
  // Sheets are the fill items with `is_table` 1; their `sort_no` order is what lets the tests
  // address them by position. An order without a report gives an empty string.
  return onServer(async (db) => ({
    sheets: await db.selectFrom('order_fill_items').select(['device_name', 'config_name']).where('order_id', '=', orderId).where('is_table', '=', 1).orderBy('sort_no').execute(),
    report: (await db.selectFrom('order_reports').select('report_html').where('order_id', '=', orderId).executeTakeFirst())?.report_html ?? '',
  }));
}

/**
 * An empty string passes too, so a check for a typed value has to go with it to show that the
 * content itself was kept.
 */
function expectInert(html: string) {
  expect(html).not.toMatch(/<script|onerror|javascript:/i);
}

const field = (phone: Phone, containerId: string, hint: string) => phone.page.locator(`#${containerId}`).getByPlaceholder(hint, { exact: true }).first();

describe('a maintenance order and a repair order through the final upload', () => {
  let phone: Phone;
  // One phone serves both tests of this suite, so whatever the first leaves on it, the second
  // starts with.
  beforeAll(async () => {
    phone = await staffPhone();
  });
  afterAll(() => phone?.close());

  it('a maintenance order: its sheet and items go up, the server holds them sanitised', async () => {
    const CODE = 'GD-WB-0003';
    await toWorkFill(phone, CODE, ['1#进线高压柜']);
    await workFillRow(phone, 'not-filled', '高压柜', '1#进线高压柜').getByRole('button', { name: '开始填报' }).tap();
    await phone.sees('高压柜检查记录');
    const row = phone.page.locator('[data-test="check-item"]').filter({ hasText: '五防联锁检查' });
    await row.getByRole('switch').tap();
    // The angle brackets are typed on purpose: the same text is later expected with entities in
    // the report's HTML and unchanged in the item's plain `reason`.
    await row.locator('textarea').first().fill('联锁<卡滞>');
    await phone.tap('确认选择项');
    await phone.sees('高压柜保养记录表');
    // `field` finds its input through the container's id, which for this sheet is read from the
    // page.
    const id = (await phone.page.locator('.sheet-page').first().getAttribute('id'))!;
    await field(phone, id, 'JDRHG2947').fill('WB-2024-077');
    await phone.tap('确认提交');
    await phone.sees('已填报');
    await phone.tap('立即提交');
    await phone.sees('确认完成任务');
    // Matches the text as displayed, so the brackets have to appear as characters in the phone's
    // own report before anything is sent.
    await phone.page.locator('[data-test="report-content"]').getByText('联锁<卡滞>').waitFor();

    await tamperSheets(phone);
    await completes(phone, CODE);
    // The phone goes on to the next test, where a route left here would still alter its commits.
    await phone.page.unrouteAll();

    const { sheets, report } = await heldSheets((await orderRow(CODE)).id);
    expect(sheets.map((s) => s.device_name)).toEqual(['1#进线高压柜']);
    for (const html of [sheets[0].config_name, report]) {
      expectInert(html);
      expect(html).toContain('WB-2024-077');
      expect(html).toMatch(/<table/);
    }
    expect(report).toContain('联锁&lt;卡滞&gt;');
    // The sheet's maintenance items follow it as check items.
    const items = await onServer(async (db) =>
      db.selectFrom('order_fill_items').select(['config_name', 'is_breakdown', 'reason']).where('order_id', '=', (await orderRow(CODE)).id).where('is_table', '=', 0).execute(),
    );
    // `is_breakdown` is 1 because the item's switch was tapped above.
    expect(items.find((i) => i.config_name === '五防联锁检查')).toEqual({ config_name: '五防联锁检查', is_breakdown: 1, reason: '联锁<卡滞>' });
  });

  it('a repair order with an order-level sheet; the status change refused keeps everything, the retry completes it', async () => {
    const CODE = 'GD-WX-0003';
    await phone.page.goto(server.baseUrl + '/');
    await phone.sees('系统公告');
    await toWorkFill(phone, CODE, ['1#干式变压器']);
    await workFillRow(phone, 'not-filled', '变压器', '1#干式变压器').getByRole('button', { name: '开始填报' }).tap();
    await phone.tap('测量值');
    await phone.sees('配电房运维设施故障维修记录表');
    await field(phone, 'repair', '变压器').fill('1#干式变压器');
    await phone.tap('确认提交');
    // The device's sheet is submitted, yet something remains unfilled: the order-level sheet,
    // opened next through its own row.
    await phone.sees('未填报');
    await phone.page.locator('.work-fill__order').tap();
    await phone.tap('测量值');
    await phone.sees('配电房运维设施故障维修记录表');
    await field(phone, 'repair', 'JDRHG2947').fill('WX-2024-031');
    await phone.page.locator('#repair textarea').first().fill('温控器电源板烧毁，更换后风机启动正常');
    await phone.tap('确认提交');
    // The order's row leaves the list once its sheet is filled; "立即提交" is tapped after that.
    await phone.page.locator('.work-fill__order').waitFor({ state: 'detached' });
    await phone.tap('立即提交');
    await phone.sees('确认完成任务');

    let refused = 0;
    // The first status change is answered here and never reaches the server; later ones pass
    // through. The counter goes from 0 to 1 on the refusal, so the retry finds 1 and falls back.
    await phone.page.route('**/completework/changeOrderStatusForInspection.do*', (route) =>
      refused++ === 0 ? route.fulfill({ contentType: 'application/json', body: JSON.stringify({ success: false, message: '工单状态暂不能变更' }) }) : route.fallback(),
    );
    await tamperSheets(phone);
    // Taken after all filling and just before the upload, so any difference found later comes from
    // the failed attempt.
    const before = await phone.storeEntries();
    await phone.tap('确认完成任务');
    expect(await phone.dialogMessage()).toBe('工单状态暂不能变更');
    await leaveForLater(phone);
    // Exactly one request: the app did not repeat the status change by itself before the user
    // chose to wait.
    expect(refused).toBe(1);
    const { id } = await orderRow(CODE);
    expect((await orderRow(CODE)).order_status).not.toBe('待确认');
    // Every key of the order is still there, unchanged but for the step records and the trail
    // (the step finished, what the server acknowledged).
    const after = await phone.storeEntries();
    expect(Object.keys(after).sort()).toEqual(Object.keys(before).sort());
    // The key is compared along with its value so that a failure names the entry that changed.
    for (const key of Object.keys(before).filter((k) => k !== 'flowtemplet' && k !== 'operationTrailData')) expect([key, after[key]]).toEqual([key, before[key]]);

    // The second attempt goes through the same button, with the sheets still altered on their way,
    // since both routes remain in place.
    await completes(phone, CODE);
    await phone.page.unrouteAll();
    const { sheets, report } = await heldSheets(id);
    // The sheet without a device name is the order-level one, and it follows the device's sheet.
    expect(sheets.map((s) => s.device_name)).toEqual(['1#干式变压器', null]);
    for (const html of [...sheets.map((s) => s.config_name), report]) expectInert(html);
    expect(sheets[1].config_name).toContain('温控器电源板烧毁，更换后风机启动正常');
    expect(report).toContain('WX-2024-031');
  });
});

describe('an inspection whose server is killed in the middle of the upload', () => {
  const CODE = 'GD-XJ-0001';
  const CABINET = '1#进线高压柜';
  const ADDED = '现场新增电容柜';
  let phone: Phone;
  // The two tests below are one road: the second begins on the report screen where the first
  // stops, so it cannot run alone.
  beforeAll(async () => {
    phone = await staffPhone();
  });
  afterAll(() => phone?.close());

  it('goes to the report with a recording, briefing photos, an added device with its photo and a finding with its photo', async () => {
    await toBriefing(phone, CODE);
    await recordBriefing(phone, jpegs.files[0], jpegs.files[1]);

    await phone.page.getByRole('button', { name: '添加', exact: true }).tap();
    await phone.sees('添加设备');
    await choosePhoto(phone, phone.page.getByRole('button', { name: '设备图片 +' }), jpegs.files[2]);
    // The picture must be shown in the form before the road goes on, otherwise the device could be
    // confirmed without it.
    await expect.poll(() => phone.page.locator('[data-test="added-photo"]').count()).toBe(1);
    const deviceField = (label: string) => phone.page.locator('.van-field').filter({ hasText: label }).locator('input').locator('visible=true').first();
    await deviceField('所属电房：').tap();
    await phone.sees('电房选择');
    await phone.page.locator('[data-test="room-row"]').filter({ hasText: '明珠大厦1号配电房' }).locator('.room-select__name').first().tap();
    await phone.sees('添加设备');
    await deviceField('设备名称：').fill(ADDED);
    await phone.tap('确认添加');
    await phone.sees('添加设备信息');
    const rows = phone.page.locator('.device-auth__row');
    await rows.filter({ hasText: ADDED }).waitFor();
    const box = rows.filter({ hasText: CABINET }).getByRole('checkbox');
    await box.tap();
    // Waits for the same checkbox to report itself checked, so that "下一步" is not tapped before the
    // selection has taken effect.
    await box.and(phone.page.locator('[aria-checked="true"]')).waitFor();
    await phone.tap('下一步');
    await phone.sees('未填报');

    await workFillRow(phone, 'not-filled', '高压柜', CABINET).getByRole('button', { name: '开始填报' }).tap();
    const first = phone.page.locator('[data-test="check-item"]').first();
    await first.waitFor();
    await first.getByRole('switch').tap();
    await first.locator('textarea').first().fill('柜门锈蚀');
    await first.locator('textarea').last().fill('除锈补漆');
    await choosePhoto(phone, first.getByRole('button', { name: '添加图片' }), jpegs.files[3]);
    await expect.poll(() => first.locator('img').count()).toBe(1);
    await phone.tap('立即提交');
    await phone.sees('已填报');
    await phone.tap('立即提交');
    await phone.sees('确认完成任务');
    // The added device must be in the phone's stored list before the upload, as the final checks
    // count it and its picture on the server.
    expect((await stored<Device[]>(phone, 'deviceList'))!.some((d) => d.PRIMARY_DEVICE_NAME === ADDED)).toBe(true);
  });

  it('the server killed once it has applied the commit, started again on the same data: the repeat completes it and every item is held once', async () => {
    const { id } = await orderRow(CODE);
    let commits = 0;
    let appliedStatus = 0;
    // Starts at -1 so that a commit that was never intercepted cannot pass for one with no items.
    let sentItems = -1;
    await phone.page.route('**/completework/commitSubmitDatasForInspection.do*', async (route: Route) => {
      // Only the first commit meets the kill; the repeat goes to the restarted server untouched.
      if (commits++ > 0) return route.fallback();
      sentItems = (JSON.parse(new URLSearchParams(route.request().postData() ?? '').get('fileDateList') ?? '[]') as unknown[]).length;
      // The server applies the commit and dies before the phone hears its answer.
      appliedStatus = (await route.fetch()).status();
      // The order of steps is the point: the answer is awaited first, so the commit is known to be
      // applied, then the server dies, and the phone sees nothing but a broken connection.
      await server.kill();
      await route.abort('connectionreset');
    });
    await phone.tap('确认完成任务');
    await leaveForLater(phone);
    expect(appliedStatus).toBe(200);
    expect(await stored(phone, 'order')).toBeDefined();
    const report = (await stored<{ APP_ROUTE_URL: string; submitData?: { uploaded?: string[] } }[]>(phone, 'flowtemplet'))!.find((s) => s.APP_ROUTE_URL === 'approveReport')!;
    // The phone must not count the commit as acknowledged, since no answer reached it; this is why
    // the repeat sends it again.
    expect(report.submitData?.uploaded ?? []).not.toContain('commit');
    // Read while the order is still on the phone, as the measure for the trail the server should
    // hold at the end.
    const trail = (await stored<unknown[]>(phone, 'operationTrailData'))!;
    // Two briefing photos, the device's photo, the finding's photo and one recording.
    expect(await keptMedia(phone, KEPT)).toHaveLength(5);

    // The same port keeps the page's origin, and with it the phone's storage; the same directory
    // keeps the commit already applied. Assigning to `server` also lets the final cleanup stop the
    // new process.
    server = await startServer({ quiet: true, reuse: { dataDir: server.dataDir, port: server.port } });
    await completes(phone, CODE);
    // One commit applied but unheard, and one repeat.
    expect(commits).toBe(2);

    const held = await onServer(async (db) => {
      // Looked up by name over all devices, so a second copy made by the repeat would give 2 here.
      const added = await db.selectFrom('devices').select('id').where('device_name', '=', ADDED).execute();
      return {
        trail: (await db.selectFrom('order_trails').select(['trail_name', 'start_time']).where('order_id', '=', id).execute()).map((r) => `${r.trail_name}@${r.start_time}`),
        items: (await db.selectFrom('order_fill_items').select('fill_id').where('order_id', '=', id).execute()).map((r) => r.fill_id),
        images: (await db.selectFrom('order_images').select('image_type').where('order_id', '=', id).orderBy('image_type').execute()).map((r) => r.image_type),
        videos: (await db.selectFrom('order_videos').select('video_type').where('order_id', '=', id).execute()).map((r) => r.video_type),
        reports: (await db.selectFrom('order_reports').select('order_id').where('order_id', '=', id).execute()).length,
        added: added.length,
        addedImages: added.length ? (await db.selectFrom('device_images').select('id').where('device_id', '=', added[0].id).execute()).length : 0,
      };
    });
    expect(held.trail).toHaveLength(trail.length);
    // The length shows that nothing is missing or extra, the set that no entry stands twice. With
    // 10 entries on the phone, a repeat that added them again would give 20 rows and still 10
    // distinct ones.
    expect(new Set(held.trail).size).toBe(trail.length);
    expect(held.items).toHaveLength(sentItems);
    expect(new Set(held.items).size).toBe(sentItems);
    // Arrays must match in full even here, so a second photo of one type or a second recording
    // would fail. The image types come sorted by the query.
    expect(held).toMatchObject({ images: ['fill', 'talkMeet', 'teamPhoto'], videos: ['talkMeet'], reports: 1, added: 1, addedImages: 1 });
  });
});
