// The final upload of an inspection order holding 200 photos of 200 KB, from the tap on
// "确认完成任务" to "数据上传成功", beside the raw transfer of the same bytes to the same server
// (the same upload request, sent from the same page a few at a time, without the app), in one run
// on a server of its own. The order is carried to the report step through the screens; its photos
// are then written into the phone's store (as the work fill keeps them) and the app is started
// again on it.
import { chromium, type Browser, type Page } from 'playwright-core';
import { chromiumArgs } from '../scripts/lib.mjs';
import { startServer } from '../e2e/server.js';
import type { PrintTable } from './stats.js';

const PHOTOS = 200;
const PHOTO_BYTES = 200 * 1024;
/** One round per order: each order's upload is measured once, between two raw transfers. */
const ORDERS = ['GD-XJ-0002', 'GD-XJ-0001'];
const UPLOAD_PATH = '/gd-qvdl/app/completework/uploadFillPic.do';
/** Requests of the raw transfer under way at once (as many as the app sends). */
const RAW_PARALLEL = 3;
const demoPassword = process.env.DEMO_PASSWORD || 'demo1234';

const text = (page: Page, t: string) => page.getByText(t, { exact: true }).locator('visible=true').first();
const tap = (page: Page, t: string) => text(page, t).tap();
const sees = (page: Page, t: string) => text(page, t).waitFor({ state: 'visible' });

async function openOrder(page: Page, code: string) {
  await page.locator('[aria-label="菜单"]').locator('visible=true').first().tap();
  await page.locator('.van-popup--left').getByText('我的待办', { exact: true }).tap();
  await sees(page, '待完成工单');
  await page.getByPlaceholder('请输入工单号/工单名称', { exact: true }).locator('visible=true').first().fill(code);
  await page.getByRole('article').filter({ hasText: `工单号：${code}` }).getByRole('button', { name: '开始工作' }).tap();
}

/** Logs staff01 in and carries the order through its steps to the report, one finding filled. */
async function toReport(page: Page, baseUrl: string, code: string) {
  await page.goto(baseUrl + '/');
  await sees(page, '系统公告');
  await page.locator('[aria-label="菜单"]').locator('visible=true').first().tap();
  await page.locator('.van-popup--left').getByText('登录', { exact: true }).tap();
  await page.getByPlaceholder('请输入账号', { exact: true }).locator('visible=true').first().fill('staff01');
  await page.getByPlaceholder('请输入密码', { exact: true }).locator('visible=true').first().fill(demoPassword);
  await page.getByRole('button', { name: '登录', exact: true }).locator('visible=true').first().tap();
  await sees(page, '系统公告');
  await openOrder(page, code);
  await sees(page, '准备工作完毕');
  await page.waitForFunction(() => document.querySelectorAll('[role="checkbox"]').length === 4);
  for (const box of await page.getByRole('checkbox').all()) await box.tap();
  await page.waitForFunction(() => document.querySelectorAll('[role="checkbox"][aria-checked="true"]').length === 4);
  await tap(page, '准备工作完毕');
  await tap(page, '到达目的地');
  await sees(page, '手动签到');
  await tap(page, '下一步：交班底会');
  await tap(page, '确认上传');
  await sees(page, '添加设备信息');
  const box = page.locator('.device-auth__row').getByRole('checkbox').first();
  await box.tap();
  await box.and(page.locator('[aria-checked="true"]')).waitFor();
  await tap(page, '下一步');
  await sees(page, '未填报');
  await page.locator('[data-test="not-filled"] .work-fill__row').getByRole('button', { name: '开始填报' }).first().tap();
  const first = page.locator('[data-test="check-item"]').first();
  await first.getByRole('switch').tap();
  await first.locator('textarea').first().fill('柜门锈蚀');
  await tap(page, '立即提交');
  await sees(page, '已填报');
  await tap(page, '立即提交');
  await sees(page, '确认完成任务');
}

/** Runs in the page: writes the photos (a JPEG padded with random bytes to the size) into the
 *  app's media store and hands them out among the filled device's check items. */
async function storePhotos({ photos, bytes }: { photos: number; bytes: number }): Promise<number> {
  const canvas = document.createElement('canvas');
  canvas.width = canvas.height = 40;
  canvas.getContext('2d')!.fillRect(0, 0, 40, 40);
  const jpeg = new Uint8Array(await (await fetch(canvas.toDataURL('image/jpeg'))).arrayBuffer());
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const open = indexedDB.open('varnel-app');
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
  const done = (tx: IDBTransaction) => new Promise<void>((resolve, reject) => ((tx.oncomplete = () => resolve()), (tx.onerror = () => reject(tx.error))));
  const paths: string[] = [];
  let total = 0;
  for (let i = 0; i < photos; i++) {
    const data = new Uint8Array(bytes);
    data.set(jpeg);
    for (let at = jpeg.length; at < bytes; at += 65536) crypto.getRandomValues(data.subarray(at, Math.min(bytes, at + 65536)));
    const path = `media/photo-bench-${i}.jpg`;
    const tx = db.transaction('media', 'readwrite');
    tx.objectStore('media').put(new Blob([data], { type: 'image/jpeg' }), path);
    await done(tx);
    paths.push(path);
    total += data.length;
  }
  const read = db.transaction('entries').objectStore('entries').get('deviceAlreadyFillMap');
  const map = JSON.parse(await new Promise<string>((resolve) => (read.onsuccess = () => resolve(read.result as string))));
  const items = Object.values(map as Record<string, Record<string, { fillData: { imageList?: string[] }[] }>>).flatMap((devices) =>
    Object.values(devices).flatMap((d) => (Array.isArray(d.fillData) ? d.fillData : [])),
  );
  items.forEach((item) => (item.imageList = []));
  paths.forEach((p, i) => items[i % items.length].imageList!.push(p));
  const write = db.transaction('entries', 'readwrite', { durability: 'strict' });
  write.objectStore('entries').put(JSON.stringify(map), 'deviceAlreadyFillMap');
  await done(write);
  db.close();
  return total;
}

/** Runs in the page: the photos read from the app's media store into memory (kept there for the
 *  raw transfers, since the upload's clean-up removes them from the store). */
async function loadPhotos(): Promise<number> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const open = indexedDB.open('varnel-app');
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
  const store = db.transaction('media').objectStore('media');
  const keys = await new Promise<IDBValidKey[]>((resolve) => {
    const r = store.getAllKeys();
    r.onsuccess = () => resolve(r.result);
  });
  const blobs = await Promise.all(
    keys.filter((k) => String(k).startsWith('media/photo-bench-')).map((k) => new Promise<Blob>((resolve) => {
      const r = store.get(k);
      r.onsuccess = () => resolve(r.result as Blob);
    })),
  );
  (window as unknown as { __photos: ArrayBuffer[] }).__photos = await Promise.all(blobs.map((b) => b.arrayBuffer()));
  db.close();
  return blobs.length;
}

/** Runs in the page: the photos in memory posted to the same upload request, `parallel` at a
 *  time; answers the milliseconds of the transfer. */
async function rawTransfer({ url, parallel, run }: { url: string; parallel: number; run: number }): Promise<number> {
  const bytes = (window as unknown as { __photos: ArrayBuffer[] }).__photos;
  const start = performance.now();
  let next = 0;
  const worker = async () => {
    while (next < bytes.length) {
      const i = next++;
      const form = new FormData();
      form.append('belonId', `raw-${run}-${i}`);
      form.append('file', new File([bytes[i]], `photo-${i}.jpg`, { type: 'image/jpeg' }));
      const res = await fetch(url, { method: 'POST', body: form, credentials: 'include' });
      await res.text();
      if (res.status !== 200) throw new Error(`the raw upload answered ${res.status}`);
    }
  };
  await Promise.all(Array.from({ length: parallel }, worker));
  return performance.now() - start;
}

/** Runs in the page: the moment of the next tap on the button, and of the text's first frame. */
function markTap(button: string) {
  const w = window as unknown as { __tapAt?: number };
  w.__tapAt = undefined;
  document.addEventListener(
    'pointerdown',
    (e) => {
      if ((e.target as Element).closest('button')?.textContent?.includes(button)) w.__tapAt ??= performance.now();
    },
    { capture: true },
  );
}

interface Round {
  bytes: number;
  rawBefore: number;
  app: number;
  rawAfter: number;
}

/** One order on a fresh phone: the raw transfer, the app's upload, the raw transfer again. */
async function round(browser: Browser, baseUrl: string, code: string, run: number): Promise<Round> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  try {
    context.setDefaultTimeout(30_000);
    await context.grantPermissions(['geolocation'], { origin: baseUrl });
    await context.setGeolocation({ longitude: 113.33, latitude: 23.13 });
    // The welcome slides were seen at an earlier start; tsx names functions through a helper.
    await context.addInitScript({ content: "globalThis.__name = (f) => f; if (!localStorage.getItem('CapacitorStorage.startFlag')) localStorage.setItem('CapacitorStorage.startFlag', 'true');" });
    const page = await context.newPage();
    await toReport(page, baseUrl, code);
    const bytes = await page.evaluate(storePhotos, { photos: PHOTOS, bytes: PHOTO_BYTES });
    // The app started again, back at the report step with the photos.
    await page.goto(baseUrl + '/');
    await sees(page, '系统公告');
    await openOrder(page, code);
    await sees(page, '确认完成任务');

    if ((await page.evaluate(loadPhotos)) !== PHOTOS) throw new Error('The photos were not stored');
    const raw = (n: number) => page.evaluate(rawTransfer, { url: baseUrl + UPLOAD_PATH, parallel: RAW_PARALLEL, run: 10 * run + n });
    const rawBefore = await raw(1);
    await page.evaluate(markTap, '确认完成任务');
    await tap(page, '确认完成任务');
    const doneAt = await (
      await page.waitForFunction(
        () => {
          const el = document.evaluate("//*[text()='数据上传成功']", document, null, XPathResult.FIRST_ORDERED_NODE_TYPE, null).singleNodeValue as Element | null;
          return el && el.checkVisibility() ? performance.now() : false;
        },
        undefined,
        { polling: 'raf', timeout: 300_000 },
      )
    ).jsonValue();
    const tapAt = await page.evaluate(() => (window as unknown as { __tapAt?: number }).__tapAt);
    if (tapAt === undefined) throw new Error('The tap was not seen');
    const app = (doneAt as number) - tapAt;
    const rawAfter = await raw(2);
    return { bytes, rawBefore, app, rawAfter };
  } finally {
    await context.close();
  }
}

export async function finalUploadBench(chromiumPath: string, printTable: PrintTable) {
  const server = await startServer({ quiet: true });
  const browser = await chromium.launch({ executablePath: chromiumPath, args: chromiumArgs() });
  const rounds: Round[] = [];
  try {
    for (const [i, code] of ORDERS.entries()) rounds.push(await round(browser, server.baseUrl, code, i));
  } finally {
    await browser.close();
    await server.stop();
  }
  const mb = rounds[0].bytes / 1024 / 1024;
  const rate = (ms: number) => `${(mb / (ms / 1000)).toFixed(1)} MB/s`;
  const rawOf = (r: Round) => (r.rawBefore + r.rawAfter) / 2;
  const sum = (f: (r: Round) => number) => rounds.reduce((n, r) => n + f(r), 0);
  printTable(
    `App: final upload of an inspection with ${PHOTOS} photos of ${PHOTO_BYTES / 1024} KB (${mb.toFixed(1)} MB) from the tap on "确认完成任务" to "数据上传成功", beside the raw transfer of the same bytes (${RAW_PARALLEL} at a time, before and after the app), loopback, no CPU slowdown`,
    ['order', 'raw before / after', 'app', 'app rate', 'app / raw', 'target'],
    [
      ...rounds.map((r, i) => [ORDERS[i], `${r.rawBefore.toFixed(0)} / ${r.rawAfter.toFixed(0)} ms`, `${r.app.toFixed(0)} ms`, rate(r.app), `${(r.app / rawOf(r)).toFixed(2)}x`, '']),
      ['all rounds', `${sum(rawOf).toFixed(0)} ms`, `${sum((r) => r.app).toFixed(0)} ms`, '', `${(sum((r) => r.app) / sum(rawOf)).toFixed(2)}x`, '<= 1.2x'],
    ],
  );
}
