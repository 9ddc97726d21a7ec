// The page draws the top of the first screen itself, before the app's code has arrived.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { baseUrl, Phone, useBrowser } from './harness.js';

const browser = useBrowser();
const APP_CODE = /\/assets\/.*\.js$/;

/** Starts the phone with the app's code held back: what the page alone draws. */
async function startWithoutCode(phone: Phone) {
  await phone.context.route(APP_CODE, (route) => route.abort());
  try {
    await phone.start();
    await phone.page.locator('#app > *').first().waitFor({ state: 'attached' });
  } finally {
    await phone.context.unroute(APP_CODE);
  }
}

describe('before the app has loaded, the page shows', () => {
  it('the welcome slide at the first launch, and the home tab\'s top once the slides were shown', async () => {
    const phone = await Phone.fresh(browser());
    try {
      await startWithoutCode(phone);
      await phone.sees('智慧电力运维');
      expect(await phone.page.locator('.fp-home').count()).toBe(0);

      // A start with the app: the slides, and the first-start flag stored.
      await phone.start();
      await phone.page.getByText('开启智慧电力时代', { exact: true }).waitFor({ state: 'attached' });

      await startWithoutCode(phone);
      await phone.page.locator('.fp-home').waitFor({ state: 'visible' });
      expect(await phone.page.getByText('智慧电力运维').count()).toBe(0);
      // The banner's caption is the page's text, as in the app's own banner.
      await phone.sees('智慧运维 安全用电');

      // The app replaces what the page drew.
      await phone.start();
      await phone.sees('系统公告');
      expect(await phone.page.locator('.fp-home').count()).toBe(0);
      await phone.sees('智慧运维 安全用电');
    } finally {
      await phone.close();
    }
  });

  it("the home tab's top when an older version's storage holds the first-start flag", async () => {
    const phone = await Phone.fresh(browser(), { welcomeSeen: true });
    try {
      await startWithoutCode(phone);
      await phone.page.locator('.fp-home').waitFor({ state: 'visible' });
      expect(await phone.page.getByText('智慧电力运维').count()).toBe(0);
    } finally {
      await phone.close();
    }
  });
});

/** The page's drawing beside the app's screen that replaces it: each pair of elements, the page's
 *  and the app's, in the same place at the same size, showing the same picture. */
const STAND_INS = {
  welcome: [
    ['.fp-welcome img', '.welcome__picture'],
    ['.fp-welcome__brand', '.welcome__brand'],
    ['.fp-welcome h1', '.welcome__title'],
    ['.fp-welcome__line', '.welcome__line'],
  ],
  home: [
    ['.fp-home__bar', '.home__bar'],
    ['.fp-home__logo img', '.home__logo-mark'],
    ['.fp-home__logo span', '.home__logo-text'],
    ['.fp-home__banner img', '.banner-slide__picture'],
    ['.fp-home__title', '.banner-slide__title'],
    ['.fp-home__line', '.banner-slide__line'],
  ],
} as const;

/** Where the first element of each selector lies on the screen (to the tenth of a pixel), its text, font and picture. */
function drawn(page: Page, selectors: readonly string[]) {
  return page.evaluate((all) => all.map((selector) => {
    const el = document.querySelector(selector);
    if (!el) return selector + ' missing';
    const box = el.getBoundingClientRect();
    const round = (n: number) => Math.round(n * 10) / 10;
    // A picture by the start of its address and its length: its data, inlined, runs long.
    const picture = (el as HTMLImageElement).currentSrc ?? '';
    return { at: [box.left, box.top, box.width, box.height].map(round), text: el.textContent, picture: `${picture.slice(0, 40)} (${picture.length})`, font: getComputedStyle(el).font };
  }), selectors);
}

describe("the page's drawing and the app's screen that replaces it", () => {
  it.each([
    { screen: 'welcome', welcomeSeen: false, shown: '开启智慧电力时代' },
    { screen: 'home', welcomeSeen: true, shown: '系统公告' },
  ] as const)('$screen: the same boxes, the same texts in the same font, the same pictures', async ({ screen, welcomeSeen, shown }) => {
    const phone = await Phone.fresh(browser(), { welcomeSeen });
    try {
      await startWithoutCode(phone);
      await phone.page.locator(`.fp-${screen}`).waitFor({ state: 'visible' });
      const page = await drawn(phone.page, STAND_INS[screen].map(([own]) => own));
      await phone.start();
      await phone.page.getByText(shown, { exact: true }).waitFor({ state: 'attached' });
      // Measured once the swipe is in place (on the home tab it replaces the first banner's plain copy).
      await phone.page.locator('.van-swipe').first().waitFor({ state: 'attached' });
      expect(await drawn(phone.page, STAND_INS[screen].map(([, app]) => app))).toEqual(page);
    } finally {
      await phone.close();
    }
  });
});

/** When the page asked for the app's script, against the browser's own reports of when its drawing
 *  was on the screen: the first contentful paint and each picture marked in the drawing. */
function loadOrder(page: Page) {
  return page.evaluate(() => {
    // An entry of the browser's element timing (not in TypeScript's DOM types).
    type ElementTiming = PerformanceEntry & { identifier: string; renderTime: number };
    const observer = new PerformanceObserver(() => {});
    observer.observe({ type: 'element', buffered: true });
    const pictures = (observer.takeRecords() as ElementTiming[]).filter((e) => e.identifier === 'first-paint');
    observer.disconnect();
    const script = performance.getEntriesByType('resource').find((e) => /\/assets\/index-[^/]*\.js$/.test(e.name));
    return {
      painted: performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
      pictures: pictures.map((e) => e.renderTime),
      script: script?.startTime,
    };
  });
}

describe("the app's files are asked for once the page's drawing is on the screen", () => {
  it.each([
    { screen: 'the welcome slide', welcomeSeen: false, shown: '开启智慧电力时代', pictures: 1 },
    { screen: "the home tab's top", welcomeSeen: true, shown: '系统公告', pictures: 2 },
  ])('$screen, its pictures included', async ({ welcomeSeen, shown, pictures }) => {
    const phone = await Phone.fresh(browser(), { welcomeSeen });
    try {
      await phone.start();
      await phone.page.getByText(shown, { exact: true }).waitFor({ state: 'attached' });
      const order = await loadOrder(phone.page);
      expect(order.pictures).toHaveLength(pictures);
      expect(order.script).toBeGreaterThanOrEqual(Math.max(order.painted!, ...order.pictures));
    } finally {
      await phone.close();
    }
  });

  it('also in a window too low to show the banner (no report of it comes)', async () => {
    const context = await browser().newContext({ viewport: { width: 390, height: 30 } });
    try {
      await context.addInitScript(() => localStorage.setItem('CapacitorStorage.startFlag', 'true'));
      const page = await context.newPage();
      await page.goto(baseUrl + '/');
      await page.getByText('系统公告', { exact: true }).waitFor({ state: 'attached', timeout: 10_000 });
    } finally {
      await context.close();
    }
  });
});

describe("the home tab's first frame", () => {
  it('leaves the boxes of the pictures that come after it empty, without their texts', async () => {
    const phone = await Phone.fresh(browser(), { welcomeSeen: true });
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await phone.context.route(/\/assets\/homePictures-[^/]*\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    try {
      await phone.start();
      await phone.sees('系统公告');
      const pictures = phone.page.locator('.home__play-img');
      const texts = () => pictures.evaluateAll((all) => all.map((img) => (img as HTMLImageElement).alt));
      expect(await texts()).toEqual(['', '', '', '', '']);
      release();
      await pictures.and(phone.page.locator('[src]')).nth(4).waitFor({ state: 'attached' });
      expect(await texts()).toEqual(['典型案例', '十大服务', '七大升级', '八大价值', '四大优势']);
    } finally {
      release();
      await phone.close();
    }
  });
});

describe('the app served', () => {
  it('names no icon to fetch, so that the browser asks the server for none while the first screen is drawn', async () => {
    const page = await (await fetch(baseUrl + '/')).text();
    expect(page).toContain('<link rel="icon" href="data:," />');
  });

  it('is the production build, without the framework\'s development checks', async () => {
    const code = await mainScript();
    expect(code.startsWith('//# allFunctionsCalledOnLoad')).toBe(true);
    // One of Vue's warnings, written only into its development build.
    expect(code.includes('relies on enumerating keys on a component instance')).toBe(false);
  });

  it('leaves out the code of what only the screens beyond the shell use, such as the work order in progress', async () => {
    // The stored order's message of a full phone: in one of the files that the main script loads
    // later, not in the main script itself.
    const FULL = '手机存储空间不足';
    const main = await mainScript();
    expect(main.includes(FULL)).toBe(false);
    const later = [...new Set(main.match(/(?<=")\.\/[\w-]+\.js(?=")/g))];
    const texts = await Promise.all(later.map(async (file) => (await fetch(new URL(file, `${baseUrl}/assets/`))).text()));
    expect(texts.some((t) => t.includes(FULL))).toBe(true);
  });
});

/** The text of the app's main script, as the page names it. */
async function mainScript(): Promise<string> {
  const page = await (await fetch(baseUrl + '/')).text();
  const main = page.match(/<script type="module"[^>]* src="(?:\.?\/)?(assets\/[^"]+\.js)"/)![1];
  return (await fetch(`${baseUrl}/${main}`)).text();
}
