// The phone in the end-to-end roads: headless chromium through playwright-core,
// a phone-sized browser context per fresh phone, the hardware keys as keyboard keys.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { chromium, request, type Browser, type BrowserContext, type JSHandle, type Locator, type Page } from 'playwright-core';
import { afterAll, beforeAll, expect, inject } from 'vitest';
import { chromiumArgs, chromiumHelp, root } from '../scripts/lib.mjs';
import type { DB } from '../server/src/db/db.js';
import { latestSmsCode } from '../server/src/accounts/sms.js';

export const baseUrl = inject('baseUrl');
export const dataDir = inject('dataDir');
export const demoPassword = process.env.DEMO_PASSWORD || 'demo1234';

/** How long a road waits for a screen, a dialog or a toast. */
export const WAIT = 10_000;

/** The localStorage key of an entry that the app moves into its store when it starts (older
 *  versions kept the store there). */
const storeKey = (key: string) => 'CapacitorStorage.' + key;

/** A phone-sized touch screen, zh-CN. */
const PHONE_SCREEN = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' };

/** One browser for the test file: launched before its tests, closed after them; `extraArgs` are
 *  added to chromium's command line (a file for the fake camera). */
export function useBrowser(extraArgs: string[] = []): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    const executablePath = inject('chromiumPath');
    if (!executablePath) throw new Error(chromiumHelp);
    browser = await chromium.launch({ executablePath, args: [...chromiumArgs(), ...extraArgs] });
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

  /** A fresh phone: a new browser context (empty storage), phone-sized, zh-CN.
   *  `welcomeSeen` starts it as if the welcome slides had been shown at an earlier start;
   *  `timezoneId` sets the phone's time zone (the machine's by default). */
  static async fresh(browser: Browser, { welcomeSeen = false, timezoneId }: { welcomeSeen?: boolean; timezoneId?: string } = {}): Promise<Phone> {
    const context = await browser.newContext({ ...PHONE_SCREEN, ...(timezoneId ? { timezoneId } : {}) });
    context.setDefaultTimeout(WAIT);
    if (welcomeSeen) await context.addInitScript(markWelcomeSeen, storeKey('startFlag'));
    return new Phone(context);
  }

  /** A phone whose browser keeps its storage in `userDataDir` (a persistent profile), as a
   *  phone keeps the app's data: `kill()` ends the browser at once, and `Phone.persistent` on the
   *  same folder starts it again with what the browser had written to disk. */
  static async persistent(userDataDir: string, { welcomeSeen = true } = {}): Promise<Phone> {
    const executablePath = inject('chromiumPath');
    if (!executablePath) throw new Error(chromiumHelp);
    const context = await chromium.launchPersistentContext(userDataDir, {
      executablePath,
      args: chromiumArgs(),
      ...PHONE_SCREEN,
    });
    context.setDefaultTimeout(WAIT);
    if (welcomeSeen) await context.addInitScript(markWelcomeSeen, storeKey('startFlag'));
    const phone = new Phone(context);
    phone.userDataDir = userDataDir;
    return phone;
  }

  /** The profile folder of a persistent phone. */
  userDataDir?: string;

  /** Kills the persistent phone's browser (SIGKILL: no unload, nothing more written) and waits
   *  until it is gone. */
  async kill(): Promise<void> {
    const pid = browserPid(this.userDataDir!);
    const closed = new Promise<void>((resolve) => this.context.once('close', () => resolve()));
    process.kill(pid, 'SIGKILL');
    await closed;
  }

  /** A fresh phone past the welcome slides, started and showing the home tab. */
  static async atHome(browser: Browser, { timezoneId }: { timezoneId?: string } = {}): Promise<Phone> {
    const phone = await Phone.fresh(browser, { welcomeSeen: true, timezoneId });
    await phone.start();
    await phone.sees('系统公告');
    return phone;
  }

  /** A fresh phone on the home tab with this account logged in from the side menu. */
  static async loggedIn(browser: Browser, account: string, { password = demoPassword, timezoneId }: { password?: string; timezoneId?: string } = {}): Promise<Phone> {
    const phone = await Phone.atHome(browser, { timezoneId });
    expect(await phone.logInFromMenu(account, password)).toBe(true);
    await phone.sees('系统公告');
    return phone;
  }

  /** Starts the app, or ends it and starts it again: a new page at the base URL in the same context
   *  (the routes live in memory, the stored data persists). */
  async start(): Promise<Page> {
    if (this.page && !this.page.isClosed()) await this.page.close();
    this.page = await this.context.newPage();
    await this.page.goto(baseUrl + '/');
    return this.page;
  }

  /** Swipes the screen from right to left, as a finger does (touch events). */
  async swipeLeft() {
    const { width, height } = this.page.viewportSize()!;
    const cdp = await this.context.newCDPSession(this.page);
    const y = Math.round(height / 2);
    const point = (x: number) => [{ x: Math.round(x), y }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(width * 0.85) });
    for (let i = 1; i <= 8; i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(width * (0.85 - (0.7 * i) / 8)) });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  }

  /** The side menu (a popup on the left). */
  menu(): Locator {
    return this.page.locator('.van-popup--left');
  }

  /** Opens the side menu with the home tab header's menu button. */
  async openMenu() {
    await this.page.locator('[aria-label="菜单"]').locator('visible=true').first().tap();
    await this.menu().waitFor({ state: 'visible' });
  }

  /** The texts of the side menu's entries and buttons that are visible. */
  async menuSees(...texts: string[]) {
    for (const t of texts) await this.menu().getByText(t, { exact: true }).waitFor({ state: 'visible' });
  }

  async menuSeesNo(...texts: string[]) {
    for (const t of texts) await this.menu().getByText(t, { exact: true }).waitFor({ state: 'hidden' });
  }

  async tapInMenu(text: string) {
    await this.menu().getByText(text, { exact: true }).tap();
  }

  /** Logs in on the open login screen. */
  async logIn(account: string, password = demoPassword) {
    await this.fill('请输入账号', account);
    await this.fill('请输入密码', password);
    await this.page.getByRole('button', { name: '登录', exact: true }).locator('visible=true').first().tap();
  }

  /** Opens the side menu, taps "登录" and logs in; returns the login answer's `success`. */
  async logInFromMenu(account: string, password = demoPassword): Promise<boolean> {
    await this.openMenu();
    await this.tapInMenu('登录');
    return this.nextLoginAnswer(() => this.logIn(account, password));
  }

  /** Waits for the answer of the next automatic or manual login and returns its `success`. */
  async nextLoginAnswer(action: () => Promise<unknown>): Promise<boolean> {
    const [response] = await Promise.all([
      this.context.waitForEvent('response', { predicate: (r) => r.url().endsWith('/gd-qvdl/app/login/login.do') }),
      action(),
    ]);
    return ((await response.json()) as { success: boolean }).success;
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

  /** A value of the app's key-value store (the browser keeps it in IndexedDB), as on disk. */
  async storeValue(key: string): Promise<string | null> {
    return (await this.storeEntries())[key] ?? null;
  }

  /** Every entry of the app's key-value store, as on disk. */
  storeEntries(): Promise<Record<string, string>> {
    return this.page.evaluate(readStoreEntries);
  }

  /** Writes entries straight into the store on disk (null removes one), as another version or
   *  a damaged disk would leave them; the app sees them at its next start. */
  writeStore(changes: Record<string, string | null>): Promise<void> {
    return this.page.evaluate(writeStoreEntries, changes);
  }

  /** Waits until the entries on disk pass the check. */
  async waitForStore(check: (entries: Record<string, string>) => boolean, timeout = WAIT): Promise<Record<string, string>> {
    const end = Date.now() + timeout;
    for (;;) {
      const entries = await this.storeEntries();
      if (check(entries)) return entries;
      if (Date.now() > end) throw new Error(`The store did not reach the expected state: ${Object.keys(entries).join(', ')}`);
      await new Promise((r) => setTimeout(r, 50));
    }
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
  async seesNo(text: string, timeout = WAIT) {
    await this.text(text).waitFor({ state: 'hidden', timeout });
  }

  /** Waits for the login screen (its account field). */
  async seesLogin() {
    await this.page.getByPlaceholder('请输入账号', { exact: true }).locator('visible=true').first().waitFor({ state: 'visible' });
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

/** The main process of the browser running on this profile folder. */
function browserPid(userDataDir: string): number {
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let args: string[];
    try {
      args = fs.readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0');
    } catch {
      continue;
    }
    if (args.includes(`--user-data-dir=${userDataDir}`) && !args.some((a) => a.startsWith('--type='))) return Number(entry);
  }
  throw new Error(`No browser runs on ${userDataDir}`);
}

/** Runs in the page: the entries of the app's store in IndexedDB (none before the app made it),
 *  each as its JSON text; a large value kept in parts is put together from them: its index
 *  `{ list: [part…] }` / `{ map: [part | [name, part]…] }` names parts of the key, each a text, an
 *  index, or a chunk of elements `{ items: [text…] }` / fields `{ fields: [[name, text]…] }`. */
function readStoreEntries(): Promise<Record<string, string>> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('varnel-app');
    open.onupgradeneeded = () => open.transaction!.abort();
    open.onerror = () => resolve({});
    open.onsuccess = () => {
      const db = open.result;
      const withParts = db.objectStoreNames.contains('parts');
      const tx = db.transaction(withParts ? ['entries', 'parts'] : ['entries']);
      const store = tx.objectStore('entries');
      const keys = store.getAllKeys();
      const values = store.getAll();
      const partKeys = withParts ? tx.objectStore('parts').getAllKeys() : undefined;
      const partValues = withParts ? tx.objectStore('parts').getAll() : undefined;
      tx.oncomplete = () => {
        const parts = new Map((partKeys?.result ?? []).map((k, i) => [JSON.stringify(k), partValues!.result[i]]));
        type Part = { list?: number[]; map?: (number | [string, number])[]; items?: string[]; fields?: [string, string][] };
        const text = (key: string, record: unknown): string => {
          if (typeof record === 'string') return record;
          const part = (n: number) => text(key, parts.get(JSON.stringify([key, n])));
          const r = record as Part;
          if (r.items) return r.items.join(',');
          if (r.fields) return r.fields.map(([f, t]) => JSON.stringify(f) + ':' + t).join(',');
          if (r.list) return '[' + r.list.map(part).join(',') + ']';
          return '{' + r.map!.map((c) => (typeof c === 'number' ? part(c) : JSON.stringify(c[0]) + ':' + part(c[1]))).join(',') + '}';
        };
        resolve(Object.fromEntries(keys.result.map((k, i) => [String(k), text(String(k), values.result[i])])));
        db.close();
      };
      tx.onerror = () => reject(tx.error);
    };
  });
}

/** Runs in the page: writes entries into the app's store in IndexedDB. */
function writeStoreEntries(changes: Record<string, string | null>): Promise<void> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('varnel-app');
    open.onsuccess = () => {
      const db = open.result;
      const tx = db.transaction('entries', 'readwrite', { durability: 'strict' });
      for (const [k, v] of Object.entries(changes)) {
        if (v === null) tx.objectStore('entries').delete(k);
        else tx.objectStore('entries').put(v, k);
      }
      tx.oncomplete = () => {
        db.close();
        resolve();
      };
      tx.onerror = () => reject(tx.error);
    };
    open.onerror = () => reject(open.error);
  });
}

/** Runs in the page before the app: the first start is over. */
function markWelcomeSeen(key: string) {
  if (!localStorage.getItem(key)) localStorage.setItem(key, 'true');
}

/** A value of the app's key-value store, parsed as JSON (undefined when there is none). */
/** The stored work order's records, as the roads read them back. */
export interface Trail {
  orderTrailName: string;
  orderDealUser?: string;
  orderDealContent: { text: string }[];
}
export interface Step {
  STEP_NAME: string;
  APP_ROUTE_URL: string;
  pageIndex: number;
  onStep: number;
  isFinish: number;
  routeBeginTime?: number;
  signInTime?: string;
  submitData?: {
    orderTrail?: Trail[];
    recordUrl?: string;
    imagesList?: string[];
    teamImagesList?: string[];
    deviceDeleteArr?: Device[];
  };
}
export interface Device {
  PRIMARY_DEVICE_ID: number;
  PRIMARY_DEVICE_NAME: string;
  selectedFlag?: boolean;
}

export async function stored<T>(phone: Phone, key: string): Promise<T | undefined> {
  const text = await phone.storeValue(key);
  return text === null ? undefined : (JSON.parse(text) as T);
}

/** Records from now on the screens that the app begins to open (`screenChanges`). */
export const watchScreenChanges = async (phone: Phone) =>
  (await provided(phone, 'router')).evaluate((router) => {
    const w = window as unknown as { __entered?: string[] };
    if (!w.__entered) router.nav.onBeforeChange((name: string) => w.__entered!.push(name));
    w.__entered = [];
  });
export const screenChanges = (phone: Phone) => phone.page.evaluate(() => (window as unknown as { __entered: string[] }).__entered);
/** Waits until the page has drawn its next frame. */
export const nextFrame = (phone: Phone) => phone.page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));

/** The step bar of a step screen: opened with the title, closed by a tap on an entry. */
export async function tapInStepBar(phone: Phone, entry: string) {
  await phone.page.locator('.van-nav-bar__title').locator('visible=true').first().tap();
  await phone.tap(entry);
  await phone.seesNo(entry);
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

/** HTTP status of the customer's company request ("/offerapply/getCustomerMessage.do") sent with these cookies. */
export async function customerRequestStatus(cookie: string): Promise<number> {
  const api = await request.newContext({ baseURL: baseUrl, extraHTTPHeaders: { cookie } });
  try {
    const res = await api.post('/gd-qvdl/app/offerapply/getCustomerMessage.do', { form: {} });
    return res.status();
  } finally {
    await api.dispose();
  }
}

/** What the app provides to its screens under this name ('router', 'services'), as a handle in the
 *  page (read from the mounted app, as the browser's Vue tools do). */
export async function provided(phone: Phone, name: 'router' | 'services'): Promise<JSHandle<any>> {
  await phone.page.waitForFunction(() => !!(document.querySelector('#app') as unknown as { __vue_app__?: unknown } | null)?.__vue_app__);
  return phone.page.evaluateHandle((name) => {
    const app = (document.querySelector('#app') as unknown as { __vue_app__: { _context: { provides: Record<symbol, any> } } }).__vue_app__;
    const provides = app._context.provides;
    return provides[Object.getOwnPropertySymbols(provides).find((k) => k.description === name)!];
  }, name);
}

/** Opens a screen by its state, as its entry in the app would: through the app's router. */
export async function openState(phone: Phone, state: string, params: Record<string, unknown> = {}) {
  await (await provided(phone, 'router')).evaluate(
    (router, [s, p]) => {
      // The navigation runs on in the page; the road waits below for it to settle (a promise
      // handed back across the protocol can be collected while a screen is being built).
      const w = window as unknown as { __openStateDone?: boolean };
      w.__openStateDone = false;
      const done = () => void (w.__openStateDone = true);
      (router.nav.go(s, p, { reload: true }) as Promise<void>).then(done, done);
    },
    [state, params] as const,
  );
  await phone.page.waitForFunction(() => (window as unknown as { __openStateDone?: boolean }).__openStateDone === true);
}

/** The browser push service's last call: 'started', 'stopped' or 'resumed'. */
export function pushState(phone: Phone): Promise<string | undefined> {
  return phone.page.evaluate(() => (window as { __pushState?: string }).__pushState);
}

/** Runs the server side's decision on a company binding application: `npm run company-binding -- <action> <account>`. */
export function companyBinding(action: 'approve' | 'reject', account: string): string {
  const result = spawnSync(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/cli/companyBinding.ts'), action, account], {
    cwd: root,
    env: { ...process.env, DATA_DIR: dataDir },
    encoding: 'utf8',
  });
  if (result.status !== 0) throw new Error(`companyBinding ${action} ${account} failed:\n${result.stdout}${result.stderr}`);
  return result.stdout;
}

/** The rows of one SQL query on the server's database, read-only. */
export function dbRows<T>(sql: string, ...params: unknown[]): T[] {
  const db = new SQLite(path.join(dataDir, 'om.sqlite'), { readonly: true, fileMustExist: true });
  try {
    return db.prepare(sql).all(...params) as T[];
  } finally {
    db.close();
  }
}

/** Runs a query on the server's database (SQLite in the data folder), for the roads' checks. */
export async function withDatabase<T>(query: (db: Kysely<DB>) => Promise<T>, { write = false } = {}): Promise<T> {
  const db = new Kysely<DB>({
    dialect: new SqliteDialect({ database: new SQLite(path.join(dataDir, 'om.sqlite'), { readonly: !write, fileMustExist: true }) }),
  });
  try {
    return await query(db);
  } finally {
    await db.destroy();
  }
}

/** Lets the minute between two SMS codes to one number pass at once: the number's codes are dated a minute earlier. */
export function letSmsResendPass(mobile: string) {
  return withDatabase(
    (db) => db.updateTable('sms_codes').set((eb) => ({ created_at: eb('created_at', '-', 61_000) })).where('mobile', '=', mobile).execute(),
    { write: true },
  );
}
