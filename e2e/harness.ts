// The phone in the end-to-end roads: headless chromium through playwright-core,
// a phone-sized browser context per fresh phone, the hardware keys as keyboard keys.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { afterAll, beforeAll, inject } from 'vitest';
import { chromiumArgs, root } from '../scripts/lib.mjs';
import type { DB } from '../server/src/db.js';
import { latestSmsCode } from '../server/src/sms.js';

export const baseUrl = inject('baseUrl');
export const dataDir = inject('dataDir');
export const demoPassword = process.env.DEMO_PASSWORD || 'demo1234';

/** How long a road waits for a screen, a dialog or a toast. */
export const WAIT = 10_000;

/** One browser for the test file: launched before its tests, closed after them. */
export function useBrowser(): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await chromium.launch({ executablePath: inject('chromiumPath'), args: chromiumArgs() });
  }, 60_000);
  afterAll(async () => {
    await browser?.close();
  });
  return () => {
    if (!browser) throw new Error('The browser is not running');
    return browser;
  };
}

export class Phone {
  page!: Page;
  private constructor(readonly context: BrowserContext) {}

  /** A fresh phone: a new browser context (empty storage), phone-sized, zh-CN. */
  static async fresh(browser: Browser): Promise<Phone> {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    });
    context.setDefaultTimeout(WAIT);
    return new Phone(context);
  }

  /** Starts the app, or ends it and starts it again: a new page at the base URL in the same context
   *  (the routes live in memory, the stored data persists). */
  async start(): Promise<Page> {
    if (this.page && !this.page.isClosed()) await this.page.close();
    this.page = await this.context.newPage();
    await this.page.goto(baseUrl + '/');
    return this.page;
  }

  /** The hardware back key. */
  back() {
    return this.page.keyboard.press('Escape');
  }

  /** The hardware menu key. */
  menuKey() {
    return this.page.keyboard.press('F2');
  }

  offline() {
    return this.context.setOffline(true);
  }

  online() {
    return this.context.setOffline(false);
  }

  /** A value of the app's key-value store (the browser keeps it in localStorage). */
  storeValue(key: string): Promise<string | null> {
    return this.page.evaluate(
      (k) => localStorage.getItem(k) ?? localStorage.getItem('CapacitorStorage.' + k),
      key,
    );
  }

  /** The visible element that shows exactly this text. */
  text(text: string): Locator {
    return this.page.getByText(text, { exact: true }).locator('visible=true').first();
  }

  /** Taps the visible element with this text. */
  async tap(text: string) {
    await this.text(text).tap();
  }

  /** Waits until this text is visible. */
  async sees(text: string) {
    await this.text(text).waitFor({ state: 'visible' });
  }

  /** Waits until no visible element shows this text. */
  async seesNo(text: string) {
    await this.page.getByText(text, { exact: true }).locator('visible=true').first().waitFor({ state: 'hidden' });
  }

  /** Waits for the open dialog's message, checks it and returns its text. */
  async dialogMessage(): Promise<string> {
    const message = this.page.locator('.van-dialog__message').locator('visible=true').first();
    await message.waitFor({ state: 'visible' });
    return (await message.innerText()).trim();
  }

  /** Confirms the open dialog ("确定" or its confirm button). */
  async confirmDialog() {
    const dialog = this.page.locator('.van-dialog').locator('visible=true').first();
    await dialog.locator('.van-dialog__confirm').tap();
    await dialog.waitFor({ state: 'hidden' });
  }

  /** Waits for a toast and returns its text. */
  async toastText(): Promise<string> {
    const toast = this.page.locator('.van-toast__text').locator('visible=true').first();
    await toast.waitFor({ state: 'visible' });
    return (await toast.innerText()).trim();
  }

  /** Fills the input with this placeholder. */
  async fill(placeholder: string, value: string) {
    await this.page.getByPlaceholder(placeholder, { exact: true }).locator('visible=true').first().fill(value);
  }

  /** The session cookies that the browser holds for the server. */
  async cookieHeader(): Promise<string> {
    const cookies = await this.context.cookies(baseUrl);
    return cookies.map((c) => `${c.name}=${c.value}`).join('; ');
  }

  close() {
    return this.context.close();
  }
}

/** The code of the latest SMS to this number in the server's outbox. */
export async function latestCode(mobile: string): Promise<string> {
  const db = new Kysely<DB>({
    dialect: new SqliteDialect({ database: new SQLite(path.join(dataDir, 'om.sqlite'), { readonly: true, fileMustExist: true }) }),
  });
  try {
    const code = await latestSmsCode(db, mobile);
    if (!code) throw new Error(`No SMS code to ${mobile} in the outbox`);
    return code;
  } finally {
    await db.destroy();
  }
}

/** Revokes every automatic-login credential of the account, as an operator would with the CLI. */
export function revokeCredentials(account: string) {
  const result = spawnSync(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/cli/revokeCredentials.ts'), account], {
    cwd: root,
    env: { ...process.env, DATA_DIR: dataDir },
    encoding: 'utf8',
  });
  if (result.status !== 0) throw new Error(`revokeCredentials ${account} failed:\n${result.stdout}${result.stderr}`);
}
