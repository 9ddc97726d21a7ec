// Road: the self-update (the check at start, the offer, the download with progress, the digest
// check before the installer) and the menu key's sheet.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Download } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { root } from '../scripts/lib.mjs';
import { baseUrl, Phone, useBrowser } from './harness.js';
import { startServer, type RunningServer } from './server.js';

/**
 * Runs the app against two servers, the shared one at the app's own version and a second one
 * started here that announces 9.9.9, and follows what the update check leads to. startAt opens the
 * app on a chosen server and waits for the check's answer; the outcome is then read from the
 * dialog, the toast overlay, the badge or the menu key's sheet. The first block shares one phone
 * and depends on test order. In the second, each test takes its own phone, while the server and
 * its package file are shared.
 */
const browser = useBrowser();
/**
 * Read from package.json so that the expectation follows each version change without an edit here.
 */
const appVersion: string = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')).version;
const OFFER = '发现新版本,是否更新?';
const UP_TO_DATE = '当前已是最新版本！';
const VERSION_REQUEST = '/gd-qvdl/app/appversion/getAppVersionInfo.do';

/** Starts the app against the server at `url` and waits for the answer of the update check at start. */
async function startAt(phone: Phone, url: string) {
  // Only the page is replaced. The browser context stays, and with it the cookies and local
  // storage, so this acts as a restart of the app.
  if (phone.page && !phone.page.isClosed()) await phone.page.close();
  phone.page = await phone.context.newPage();
  // Listening starts before goto, because the check runs during start and its answer could
  // otherwise be missed. The whole address is compared, so an answer from the other server does
  // not count.
  const answer = phone.page.waitForResponse((r) => r.url() === url + VERSION_REQUEST);
  await phone.page.goto(url + '/');
  return answer;
}

/** The open dialog (title, message, buttons). */
const dialog = (phone: Phone) => phone.page.locator('.van-dialog').locator('visible=true').first();
/**
 * A locator is looked up anew at each use, so the same helper finds a sheet that was closed and
 * opened again. The visible filter skips sheets that are still in the DOM but hidden.
 */
const sheet = (phone: Phone) => phone.page.locator('.van-action-sheet').locator('visible=true').first();
const updateItem = (phone: Phone) => phone.page.locator('.van-cell', { hasText: '版本更新' }).locator('visible=true').first();

async function sheetTexts(phone: Phone) {
  const s = sheet(phone);
  await s.waitFor({ state: 'visible' });
  return {
    title: (await s.locator('.van-action-sheet__header').innerText()).trim(),
    items: (await s.locator('.van-action-sheet__item').allInnerTexts()).map((t) => t.trim()),
    cancel: (await s.locator('.van-action-sheet__cancel').innerText()).trim(),
  };
}

async function openAboutFromMenu(phone: Phone) {
  await phone.openMenu();
  await phone.tapInMenu('关于我们');
  await updateItem(phone).waitFor({ state: 'visible' });
}

/** The overlay shows "当前已是最新版本！", then goes by itself (after its 1000 ms), and no offer comes. */
async function seesUpToDateBriefly(phone: Phone) {
  expect(await phone.toastText()).toBe(UP_TO_DATE);
  // The overlay has to go before offers are counted, which leaves time for a late offer to show up
  // and fail the test.
  await phone.seesNo(UP_TO_DATE, 3000);
  expect(await phone.page.getByText(OFFER).count()).toBe(0);
}

describe('with the server at the app’s own version', () => {
  let phone: Phone;
  beforeAll(async () => {
    phone = await Phone.fresh(browser(), { welcomeSeen: true });
    const answer = await startAt(phone, baseUrl);
    // The precondition of this block: with any other version announced, "up to date" would be the
    // wrong expectation.
    expect(((await answer.json()) as { versionNumber: string }).versionNumber).toBe(appVersion);
    await phone.sees('系统公告');
  });
  afterAll(() => phone.close());

  it('makes no offer at start; the about screen shows the version, no badge, and "版本更新" reports it up to date', async () => {
    expect(await dialog(phone).count()).toBe(0);
    await openAboutFromMenu(phone);
    await phone.sees('版本 ' + appVersion);
    expect(await updateItem(phone).locator('.van-badge').count()).toBe(0);
    await updateItem(phone).tap();
    await seesUpToDateBriefly(phone);
  });

  it('shows the menu key’s sheet with "关于", "检查更新" and "取消", which closes by itself', async () => {
    await phone.menuKey();
    expect(await sheetTexts(phone)).toEqual({ title: '检查更新', items: ['关于', '检查更新'], cancel: '取消' });
    // Nothing is tapped here; the sheet has to vanish unaided within 4 seconds.
    await sheet(phone).waitFor({ state: 'hidden', timeout: 4000 });
  });

  it('runs the sheet’s entries: "检查更新" reports up to date, "关于" opens the about screen, "取消" closes', async () => {
    // The tests above left the phone on the about screen, so this one first returns to the home
    // screen.
    await phone.back();
    await phone.sees('系统公告');

    await phone.menuKey();
    await sheet(phone).locator('.van-action-sheet__item', { hasText: '检查更新' }).tap();
    await sheet(phone).waitFor({ state: 'hidden' });
    await seesUpToDateBriefly(phone);

    await phone.menuKey();
    await sheet(phone).locator('.van-action-sheet__item', { hasText: '关于' }).tap();
    await updateItem(phone).waitFor({ state: 'visible' });
    await sheet(phone).waitFor({ state: 'hidden' });

    await phone.menuKey();
    await sheet(phone).locator('.van-action-sheet__cancel').tap();
    // The limit is tighter than the 4000 ms granted above for closing unaided, as the tap should
    // act promptly.
    await sheet(phone).waitFor({ state: 'hidden', timeout: 1500 });
  });
});

describe('with a newer version on the server', () => {
  let server: RunningServer;
  let apkFile: string;
  // Half a MiB of random bytes: large enough to take a while on the slowed network, and a
  // byte-for-byte match with the download cannot be chance.
  const apk = crypto.randomBytes(512 * 1024);

  beforeAll(async () => {
    server = await startServer({ env: { APP_VERSION: '9.9.9' } });
    // The package goes into the server's own data folder, which exists only once startServer has
    // created it. Stopping the server removes the folder and the package with it.
    apkFile = path.join(server.dataDir, 'static', 'apk', 'varnel.apk');
    fs.mkdirSync(path.dirname(apkFile), { recursive: true });
    fs.writeFileSync(apkFile, apk);
  });
  afterAll(() => server?.stop());

  /** A fresh phone started against the newer server, with the offer on screen. */
  async function phoneWithOffer(): Promise<Phone> {
    // A new phone for each test keeps an offer declined in one from affecting another. The caller
    // has to close it, hence the finally blocks.
    const phone = await Phone.fresh(browser(), { welcomeSeen: true });
    await startAt(phone, server.baseUrl);
    expect(await phone.dialogMessage()).toBe(OFFER);
    const d = dialog(phone);
    expect((await d.locator('.van-dialog__header').innerText()).trim()).toBe('提示');
    expect((await d.locator('.van-dialog__confirm').innerText()).trim()).toBe('确认');
    expect((await d.locator('.van-dialog__cancel').innerText()).trim()).toBe('取消');
    return phone;
  }

  /** A slow network, so that the download takes a few seconds and reports its progress. */
  async function slowNetwork(phone: Phone) {
    const cdp = await phone.context.newCDPSession(phone.page);
    await cdp.send('Network.enable');
    // At 200 KiB per second the 512 KiB package needs about 2.5 seconds, enough for several
    // readings of the progress. An upload value of -1 means no limit. Tests call this after the
    // app has loaded, so the start itself is not slowed.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: 200 * 1024, uploadThroughput: -1 });
  }

  /** Records the downloads that the page hands to the browser. */
  function downloads(phone: Phone): Download[] {
    // The returned array keeps filling after the return, so call this before the tap that may
    // start a download and read it at the end.
    const list: Download[] = [];
    phone.page.on('download', (d) => list.push(d));
    return list;
  }

  it('offers it at start; "确认" shows the progress and hands the package to the installer', async () => {
    const phone = await phoneWithOffer();
    try {
      await slowNetwork(phone);
      // Set up before "确认" is tapped, since the download event comes while the progress is still
      // being polled.
      const handed = phone.page.waitForEvent('download', { timeout: 20_000 });
      await phone.tap('确认');
      await dialog(phone).waitFor({ state: 'hidden' });
      const percentages = new Set<number>();
      await expect
        .poll(
          async () => {
            const text = await phone.toastText();
            const m = /^下载进度：(\d+)%$/.exec(text);
            expect(m, `overlay text "${text}"`).not.toBeNull();
            percentages.add(Number(m![1]));
            // A text such as "下载进度：37%" yields 37 and ends the poll. Neither 0 nor 100 is enough,
            // since both could appear without any progress in between.
            return [...percentages].some((p) => p > 0 && p <= 99);
          },
          { timeout: 15_000, interval: 100 },
        )
        .toBe(true);

      const download = await handed;
      expect(download.suggestedFilename()).toBe('varnel.apk');
      // path() waits until the download is complete, so the comparison covers the whole file.
      expect(fs.readFileSync((await download.path())!).equals(apk)).toBe(true);
      await phone.page.locator('.van-toast').locator('visible=true').first().waitFor({ state: 'hidden' });
      expect(await dialog(phone).count()).toBe(0);
    } finally {
      await phone.close();
    }
  });

  it('refuses a package whose digest is not the announced one with "文件打开失败！"', async () => {
    const phone = await phoneWithOffer();
    try {
      // Listening from before the tap is what lets the empty list at the end prove that nothing
      // was handed over.
      const handed = downloads(phone);
      // The package changes on the server after the version answer announced its digest.
      fs.writeFileSync(apkFile, crypto.randomBytes(apk.length));
      const fetched = phone.page.waitForResponse((r) => r.url() === server.baseUrl + '/gd-qvdl/apk/varnel.apk');
      await phone.tap('确认');
      // The fetch itself succeeds, and the replaced file has the same length, so the failure
      // message cannot stem from a missing or shorter package.
      expect((await fetched).status()).toBe(200);
      expect(await phone.dialogMessage()).toBe('文件打开失败！');
      await phone.confirmDialog();
      await phone.page.locator('.van-toast').locator('visible=true').first().waitFor({ state: 'hidden', timeout: 2000 });
      expect(handed).toEqual([]);
    } finally {
      // Puts the first package back even after a failure, because the file is shared with the
      // other tests of this block.
      fs.writeFileSync(apkFile, apk);
      await phone.close();
    }
  });

  it('declined at start: the about screen shows the badge "1" and offers it again, as does the menu key', async () => {
    const phone = await phoneWithOffer();
    try {
      await phone.tap('取消');
      await dialog(phone).waitFor({ state: 'hidden' });
      await phone.sees('系统公告');

      await openAboutFromMenu(phone);
      // Declining does not settle the matter: the badge stays and both manual checks below must
      // bring the same offer again.
      expect((await updateItem(phone).locator('.van-badge').innerText()).trim()).toBe('1');
      await updateItem(phone).tap();
      expect(await phone.dialogMessage()).toBe(OFFER);
      await phone.tap('取消');
      await dialog(phone).waitFor({ state: 'hidden' });

      await phone.menuKey();
      await sheet(phone).locator('.van-action-sheet__item', { hasText: '检查更新' }).tap();
      expect(await phone.dialogMessage()).toBe(OFFER);
      // The check must end in the offer alone, without the up-to-date message beside it.
      expect(await phone.page.getByText(UP_TO_DATE).count()).toBe(0);
    } finally {
      await phone.close();
    }
  });
});
