// Road 1: the welcome slides at the first start only.
import { describe, expect, it } from 'vitest';
import { Phone, useBrowser } from './harness.js';

const browser = useBrowser();

describe('first start of a fresh phone', () => {
  it('shows the welcome slides once, with startFlag written before the first slide', async () => {
    const phone = await Phone.fresh(browser());
    try {
      await phone.start();
      // The fourth slide's button is in the page as soon as the slides are.
      await phone.page.getByText('开启智慧电力时代', { exact: true }).waitFor({ state: 'attached' });
      // The flag is read before any swipe, which shows that it doesn't depend on the slides being
      // finished.
      expect(await phone.storeValue('startFlag')).toBe('true');
      expect(await phone.page.getByText('系统公告', { exact: true }).isVisible()).toBe(false);

      const start = phone.page.getByText('开启智慧电力时代', { exact: true });
      // Playwright counts an element beyond the screen's edge as visible, so the position is
      // measured instead. On a screen 390 wide, a button at x 100 with width 190 ends at 290 and
      // passes; at x 1270 it fails.
      const onScreen = async () => {
        const box = await start.boundingBox();
        return !!box && box.x >= 0 && box.x + box.width <= 390;
      };
      expect(await onScreen()).toBe(false);
      // Three swipes lead from the first slide to the fourth.
      for (let i = 0; i < 3; i++) await phone.swipeLeft();
      await expect.poll(onScreen).toBe(true);
      await start.tap();
      await phone.sees('系统公告');

      await phone.start();
      await phone.sees('系统公告');
      expect(await phone.page.getByText('开启智慧电力时代', { exact: true }).count()).toBe(0);
    } finally {
      await phone.close();
    }
  });

  it('opens the home tab at the second start when the first was left at the first slide', async () => {
    const phone = await Phone.fresh(browser());
    try {
      await phone.start();
      await phone.page.getByText('开启智慧电力时代', { exact: true }).waitFor({ state: 'attached' });
      // No swipe and no tap came before this second start, so only what the first start stored can
      // keep the slides away.
      await phone.start();
      await phone.sees('系统公告');
      expect(await phone.page.getByText('开启智慧电力时代', { exact: true }).count()).toBe(0);
    } finally {
      await phone.close();
    }
  });
});
