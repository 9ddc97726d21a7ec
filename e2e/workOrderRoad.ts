// Steps that several work-order roads share: a staff phone, photos to choose, the order's card in
// "我的待办", its start, the steps before the briefing and the work fill, and a recorded briefing.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Locator } from 'playwright-core';
import { expect } from 'vitest';
import { baseUrl, Phone, provided, stored, type Step } from './harness.js';

/** The order's card in an order list (the to-do orders, the order records). */
export const orderCard = (phone: Phone, code: string) => phone.page.getByRole('article').filter({ hasText: `工单号：${code}` });

/** "我的待办" from the side menu, the order searched for, its "开始工作". */
export async function startOrder(phone: Phone, code: string) {
  await phone.openMenu();
  await phone.tapInMenu('我的待办');
  await phone.sees('待完成工单');
  await phone.fill('请输入工单号/工单名称', code);
  await orderCard(phone, code).getByRole('button', { name: '开始工作' }).tap();
}

/** Ticks the whole ready-work checklist and finishes the step. */
export async function finishReadyWork(phone: Phone) {
  await phone.sees('准备工作完毕');
  await phone.page.waitForFunction(() => document.querySelectorAll('[role="checkbox"]').length === 4);
  for (const box of await phone.page.getByRole('checkbox').all()) await box.tap();
  await phone.waitForStore((e) => !e.sectemplet?.includes('"checkedFlag":false'));
  await phone.tap('准备工作完毕');
}

/** Starts the order and carries it through the preparation and the check-in to the briefing. */
export async function toBriefing(phone: Phone, code: string) {
  await startOrder(phone, code);
  await finishReadyWork(phone);
  await phone.sees('到达目的地');
  await phone.tap('到达目的地');
  await phone.sees('手动签到');
  await phone.tap('下一步：交班底会');
  await phone.sees('确认上传');
}

/** On the briefing: a recording of two seconds, the briefing sheet's and the crew's photo, "确认上传". */
export async function recordBriefing(phone: Phone, sheetPhoto: string, crewPhoto: string) {
  await phone.page.getByRole('button', { name: '录音', exact: true }).tap();
  await phone.sees('正在录音');
  await phone.sees('00:00:02');
  await phone.tap('完成');
  await phone.sees('00:00:00');
  await expect.poll(async () => JSON.stringify(await stored(phone, 'flowtemplet')), { timeout: 10_000 }).toMatch(/"recordUrl":"media\//);
  const section = (title: string) => phone.page.locator('.talk-meet__section').filter({ hasText: title });
  await choosePhoto(phone, section('上传交底表').getByRole('button', { name: '+ 添加图片' }), sheetPhoto);
  await choosePhoto(phone, section('上传班组合照').getByRole('button', { name: '+ 添加图片' }), crewPhoto);
  await expect.poll(() => phone.page.locator('.talk-meet__section img').count(), { timeout: 10_000 }).toBe(2);
  await phone.tap('确认上传');
  await phone.sees('添加设备信息');
}

/** The order's stored flow. */
export const flow = async (phone: Phone) => (await stored<Step[]>(phone, 'flowtemplet'))!;
/** The stored step of this route. */
export const stepOf = async (phone: Phone, route: string) => (await flow(phone)).find((s) => s.APP_ROUTE_URL === route)!;

/** The app's current state. */
export const currentState = async (phone: Phone) => (await provided(phone, 'router')).evaluate((router) => router.nav.currentState() as string);

/** The keys of the photos and recordings kept in the browser's lasting storage (those matching
 *  the pattern, when given). */
export const keptMedia = (phone: Phone, only?: RegExp) =>
  phone.page.evaluate(
    (only) =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('varnel-app');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const keys = open.result.transaction('media').objectStore('media').getAllKeys();
          keys.onsuccess = () => {
            resolve(keys.result.map(String).filter((k) => !only || new RegExp(only).test(k)));
            open.result.close();
          };
          keys.onerror = () => reject(keys.error);
        };
      }),
    only?.source,
  );

/** Starts the order and carries it through the steps before the work fill, ticking these devices. */
export async function toWorkFill(phone: Phone, code: string, devices: string[]) {
  await toBriefing(phone, code);
  await phone.tap('确认上传');
  await phone.sees('添加设备信息');
  const rows = phone.page.locator('.device-auth__row');
  for (const name of devices) {
    const box = rows.filter({ hasText: name }).getByRole('checkbox');
    await box.tap();
    await box.and(phone.page.locator('[aria-checked="true"]')).waitFor();
  }
  await phone.tap('下一步');
  await phone.sees('未填报');
}

/** A device type's section of the work fill, under "未填报" or "已填报". */
export const workFillSection = (phone: Phone, kind: 'not-filled' | 'filled', type: string) =>
  phone.page.locator(`[data-test="${kind}"]`).filter({ has: phone.page.getByRole('heading', { name: type, exact: true }) });

/** A device's row in its section of the work fill. */
export const workFillRow = (phone: Phone, kind: 'not-filled' | 'filled', type: string, name: string) =>
  workFillSection(phone, kind, type).locator('.work-fill__row').filter({ hasText: name });

/** A fresh phone at this position with staff01 (张伟 of 天河运维一班) logged in, on the home tab;
 *  the script, when given, runs in every page before the app's. */
export async function staffPhone(browser: Browser, position = { lng: 113.33, lat: 23.13 }, initScript?: () => void): Promise<Phone> {
  const phone = await Phone.fresh(browser, { welcomeSeen: true });
  await phone.context.grantPermissions(['geolocation'], { origin: baseUrl });
  await phone.context.setGeolocation({ longitude: position.lng, latitude: position.lat });
  if (initScript) await phone.context.addInitScript(initScript);
  await phone.start();
  await phone.sees('系统公告');
  expect(await phone.logInFromMenu('staff01')).toBe(true);
  await phone.sees('系统公告');
  return phone;
}

/** Small JPEG files of these colours, drawn by the browser, in this directory (a new temporary one
 *  by default). */
export async function jpegFiles(browser: Browser, colours: string[], dir = fs.mkdtempSync(path.join(os.tmpdir(), 'om-photos-'))): Promise<{ dir: string; files: string[] }> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    const data = await page.evaluate(
      (colours) =>
        colours.map((colour) => {
          const canvas = document.createElement('canvas');
          canvas.width = canvas.height = 40;
          const g = canvas.getContext('2d')!;
          g.fillStyle = colour;
          g.fillRect(0, 0, 40, 40);
          return canvas.toDataURL('image/jpeg').split(',')[1];
        }),
      colours,
    );
    const files = data.map((b64, i) => {
      const file = path.join(dir, `photo${i + 1}.jpg`);
      fs.writeFileSync(file, Buffer.from(b64, 'base64'));
      return file;
    });
    return { dir, files };
  } finally {
    await context.close();
  }
}

/** Taps this add-photo button, chooses the source in the photo source sheet and gives the file
 *  chooser this file. */
export async function choosePhoto(phone: Phone, button: Locator, file: string, source: '拍照上传' | '本地相册' = '本地相册') {
  await button.tap();
  const sheet = phone.page.locator('.van-action-sheet').locator('visible=true').first();
  await sheet.getByText('更换头像', { exact: true }).waitFor();
  await sheet.getByText('取消', { exact: true }).waitFor();
  const [chooser] = await Promise.all([phone.page.waitForEvent('filechooser'), sheet.getByText(source, { exact: true }).tap()]);
  await chooser.setFiles(file);
}
