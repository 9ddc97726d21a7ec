// Nothing taken on site is lost: the browser is killed (SIGKILL, no unload) right after each
// step's completion shows and after each photo and recording, and started again on the same
// profile; the order resumes at the same step with every value, photo and recording. A store that
// refuses writes keeps the step where it is. Two starts in quick succession: the first wins.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { baseUrl, dbRows, openState, Phone, stored, useBrowser, type Device } from './harness.js';
import { flow, jpegFiles, keptMedia, startOrder, stepOf } from './workOrderRoad.js';

const browser = useBrowser();
const CODE = 'GD-SY-0001';

const orderStatus = (code: string) => dbRows<{ order_status: string }>('select order_status from orders where order_code = ?', code)[0].order_status;

/** Runs in the page before the app: `window.__storageFull = true` makes the browser's storage
 *  refuse every write as a full disk does (IndexedDB answers QuotaExceededError). The quota of
 *  the test's browser can't be lowered by the DevTools protocol, and filling gigabytes would take
 *  minutes. */
function storageSwitch() {
  const w = window as unknown as { __storageFull?: boolean };
  for (const name of ['put', 'add', 'delete'] as const) {
    const own = IDBObjectStore.prototype[name] as (...a: unknown[]) => IDBRequest;
    (IDBObjectStore.prototype as unknown as Record<string, unknown>)[name] = function (this: IDBObjectStore, ...a: unknown[]) {
      if (w.__storageFull) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      return own.apply(this, a);
    };
  }
}

describe('a work order through killed browsers', () => {
  let dir: string;
  let phone: Phone;
  let photo: string;
  // Of the page open now (each launch opens a new one).
  const boxes = () => phone.page.getByRole('checkbox');
  const signedIn = () => phone.page.locator('[data-test="sign-in-time"]');
  const img = () => phone.page.locator('.talk-meet__section').filter({ hasText: '上传交底表' }).locator('img');

  /** Starts the phone's browser on the profile and the app, showing the home tab. */
  async function launch() {
    phone = await Phone.persistent(path.join(dir, 'profile'));
    await phone.context.grantPermissions(['geolocation'], { origin: baseUrl });
    await phone.context.setGeolocation({ longitude: 113.33, latitude: 23.13 });
    await phone.context.addInitScript(storageSwitch);
    await phone.start();
    await phone.sees('系统公告');
  }

  /** Kills the browser, starts it again and resumes the order from its card. */
  async function killAndResume() {
    await phone.kill();
    await launch();
    await startOrder(phone, CODE);
  }

  async function dismissDialog() {
    const dialog = phone.page.locator('.van-dialog').locator('visible=true').first();
    if (await dialog.isVisible()) await phone.confirmDialog();
  }

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'om-durable-'));
    photo = (await jpegFiles(browser(), ['#2f7de1'], dir)).files[0];
    await launch();
    expect(await phone.logInFromMenu('staff01')).toBe(true);
    await phone.sees('系统公告');
  }, 60_000);
  afterAll(async () => {
    await phone?.close().catch(() => {});
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('the started order and the first-start flag survive a kill right after the first step shows', async () => {
    await startOrder(phone, CODE);
    await phone.sees('准备工作完毕');
    await phone.kill();
    await launch(); // the home tab, not the welcome slides
    expect((await stored<{ ORDER_CODE: string }>(phone, 'order'))?.ORDER_CODE).toBe(CODE);
    await startOrder(phone, CODE);
    await phone.sees('准备工作完毕');
    expect(orderStatus(CODE)).toBe('进行中');
  });

  it('ticks of the checklist and the ready-work step survive kills', async () => {
    await phone.page.waitForFunction(() => document.querySelectorAll('[role="checkbox"]').length === 4);
    await boxes().nth(0).tap();
    await expect.poll(() => boxes().nth(0).getAttribute('aria-checked')).toBe('true');
    // A tick shows at once and is on the disk a moment later.
    await phone.waitForStore((e) => JSON.parse(e.sectemplet)[0].checkedFlag === true);
    await killAndResume();
    await phone.sees('准备工作完毕');
    await expect.poll(() => boxes().nth(0).getAttribute('aria-checked')).toBe('true');
    for (const i of [1, 2, 3]) {
      await boxes().nth(i).tap();
      await expect.poll(() => boxes().nth(i).getAttribute('aria-checked')).toBe('true');
    }
    await phone.tap('准备工作完毕');
    await phone.sees('点击马上出发');
    await killAndResume();
    await phone.sees('点击马上出发');
    const ready = await stepOf(phone, 'readyWork');
    expect(ready.isFinish).toBe(1);
    expect(ready.submitData?.orderTrail?.map((t) => t.orderTrailName)).toEqual(['准备工作', '接收工单']);
  });

  it('the departure, the arrival and the sign-in survive kills', async () => {
    await dismissDialog();
    await phone.tap('点击马上出发');
    await phone.seesNo('点击马上出发');
    await phone.waitForStore((e) => JSON.parse(e.flowtemplet)[1].routeBeginTime > 0);
    await killAndResume();
    await phone.sees('到达目的地');
    await dismissDialog();
    // The stored departure is kept: its bar does not come back.
    await phone.text('开始时间：').or(phone.page.getByText(/^开始时间：\d{4}年/)).first().waitFor();
    expect(await phone.page.getByRole('button', { name: '点击马上出发' }).count()).toBe(0);
    const departed = (await stepOf(phone, 'routeNavigation')).routeBeginTime;
    expect(departed).toBeGreaterThan(0);
    await phone.tap('到达目的地');
    await phone.sees('手动签到');
    await killAndResume();
    await phone.sees('手动签到');
    expect((await stepOf(phone, 'routeNavigation')).isFinish).toBe(1);
    expect((await stepOf(phone, 'routeNavigation')).routeBeginTime).toBe(departed);

    await phone.tap('手动签到');
    await expect.poll(() => signedIn().innerText()).toMatch(/^\d{4}年\d{2}月\d{2}日 \d{2}:\d{2}:\d{2}$/);
    const time = await signedIn().innerText();
    await phone.waitForStore((e) => JSON.parse(e.flowtemplet)[2].signInTime === time);
    await killAndResume();
    await phone.sees('手动签到');
    await expect.poll(() => signedIn().innerText()).toBe(time);
    await phone.tap('下一步：交班底会');
    await phone.sees('点击开始录音');
    await killAndResume();
    await phone.sees('点击开始录音');
    expect((await stepOf(phone, 'checkInWork'))).toMatchObject({ isFinish: 1, signInTime: time });
  });

  it('the recording and the photo survive kills, and the photo shows', async () => {
    await phone.page.getByRole('button', { name: '录音', exact: true }).tap();
    await phone.sees('00:00:01');
    await phone.tap('完成');
    await expect.poll(async () => (await stepOf(phone, 'talkMeet')).submitData?.recordUrl ?? '').toMatch(/^media\/record-/);
    const recording = (await stepOf(phone, 'talkMeet')).submitData!.recordUrl!;
    await killAndResume();
    await phone.sees('点击开始录音');
    expect((await stepOf(phone, 'talkMeet')).submitData?.recordUrl).toBe(recording);
    expect(await keptMedia(phone)).toContain(recording);

    await phone.page.locator('.talk-meet__section').filter({ hasText: '上传交底表' }).getByRole('button', { name: '+ 添加图片' }).tap();
    const sheet = phone.page.locator('.van-action-sheet').locator('visible=true').first();
    const [chooser] = await Promise.all([phone.page.waitForEvent('filechooser'), sheet.getByText('本地相册', { exact: true }).tap()]);
    await chooser.setFiles(photo);
    await expect.poll(() => img().count()).toBe(1);
    const kept = (await stepOf(phone, 'talkMeet')).submitData!.imagesList![0];
    expect(kept).toMatch(/^media\/photo-/);
    await killAndResume();
    await phone.sees('点击开始录音');
    // The photo shows from the lasting storage after the restart.
    await expect.poll(() => img().evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth)).toBeGreaterThan(0);
    expect(await keptMedia(phone)).toEqual(expect.arrayContaining([kept, recording]));

    await phone.tap('确认上传');
    await phone.sees('设备认证');
    await killAndResume();
    await phone.sees('设备认证');
    const briefing = await stepOf(phone, 'talkMeet');
    expect(briefing).toMatchObject({ isFinish: 1, submitData: { recordUrl: recording, imagesList: [kept] } });
  });

  it('the device ticks survive a kill; a store that refuses writes keeps the step and says so', async () => {
    await boxes().first().waitFor();
    await boxes().nth(0).tap();
    await expect.poll(() => boxes().nth(0).getAttribute('aria-checked')).toBe('true');
    await phone.waitForStore((e) => JSON.parse(e.deviceList)[0].selectedFlag === true);
    await killAndResume();
    await phone.sees('设备认证');
    await expect.poll(() => boxes().nth(0).getAttribute('aria-checked')).toBe('true');
    const before = await phone.storeEntries();

    // The storage is full: every write is refused.
    await phone.page.evaluate(() => ((window as unknown as { __storageFull: boolean }).__storageFull = true));
    await boxes().nth(1).tap();
    expect(await phone.dialogMessage()).toBe('手机存储空间不足，数据未能保存！');
    await phone.confirmDialog();
    await expect.poll(() => boxes().nth(1).getAttribute('aria-checked')).toBe('false');
    await phone.tap('下一步');
    expect(await phone.dialogMessage()).toBe('手机存储空间不足，数据未能保存！');
    await phone.confirmDialog();
    await phone.sees('设备认证');
    expect((await stepOf(phone, 'deviceAuthentication')).isFinish).toBe(0);

    await killAndResume(); // with room on the disk again
    await phone.sees('设备认证');
    const after = await phone.storeEntries();
    for (const key of ['order', 'flowtemplet', 'operationTrailData', 'deviceList', 'sectemplet']) expect(after[key], key).toBe(before[key]);
    expect(after.selectedDeviceList).toBeUndefined();
    const devices = (await stored<Device[]>(phone, 'deviceList'))!;
    expect(devices.filter((d) => d.selectedFlag).length).toBe(1);
  });
});

describe('two starts in quick succession', () => {
  let phone: Phone;
  beforeAll(async () => {
    phone = await Phone.loggedIn(browser(), 'staff02');
  });
  afterAll(() => phone.close());

  it('from the list and from the to-do items, answers held and released in the other order: the first start wins', async () => {
    // The list's start waits for its flow template.
    let release!: () => void;
    const released = new Promise<void>((r) => (release = r));
    await phone.page.route('**/orderdetails/getWorkFlowTemplet.do', async (route) => {
      await released;
      await route.continue();
    });
    const sent: string[] = [];
    phone.page.on('request', (r) => sent.push(new URL(r.url()).pathname + ' ' + (r.postData() ?? '')));
    await startOrder(phone, 'GD-WB-1001');
    await expect.poll(() => sent.some((s) => s.includes('getWorkFlowTemplet.do'))).toBe(true);

    // Meanwhile the to-do items: their order refuses the tap while the start is under way.
    await openState(phone, 'needDoItem');
    await phone.sees('已办事项');
    await phone.tap('【巡检】物流园主配电房月度巡检');
    release();
    await phone.waitForStore((e) => e.flowtemplet !== undefined && e.order !== undefined);
    // The late answer does not jump away from the to-do items.
    await phone.sees('已办事项');
    const entries = await phone.storeEntries();
    expect(JSON.parse(entries.order).ORDER_CODE).toBe('GD-WB-1001');
    expect(JSON.parse(entries.flowtemplet)).toHaveLength(7);
    expect(JSON.parse(entries.operationTrailData)[0].orderDealContent[0].text).toContain('GD-WB-1001');
    expect(sent.filter((s) => s.includes('getNoDoOrder.do'))).toEqual([]);
    expect(sent.filter((s) => s.includes('updateOrderStatus.do'))).toHaveLength(1);
    expect(orderStatus('GD-XJ-1001')).toBe('未开始');

    // Tapped again, the item opens the order in progress: the one that is stored.
    await phone.tap('【巡检】物流园主配电房月度巡检');
    await phone.sees('准备工作完毕');
    await phone.tap('运维轨迹');
    await phone.sees('服务单号：GD-WB-1001');
  });
});
