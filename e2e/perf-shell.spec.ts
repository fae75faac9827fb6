import type { Locator, Page } from '@playwright/test';
import { AR, EN, expect, signIn, storePreferences, test } from './fixtures';

const bar = (page: Page) => page.locator('nav.tab-bar');

async function box(locator: Locator) {
  const b = await locator.boundingBox();
  if (!b) throw new Error('not on screen');
  return b;
}

// The raised assistant button must stand over the gap between its neighbours, not over a tab,
// whether the wallet tab is there or not, in Arabic (right to left) and English (left to right).
for (const wallet of [true, false]) {
  for (const [language, pack] of [
    ['ar', AR],
    ['en', EN],
  ] as const) {
    test(`the centre button sits over the gap, wallet ${wallet ? 'on' : 'off'}, ${language}`, async ({
      page,
      store,
    }) => {
      if (!wallet) store.command('wallet', 'off');
      await storePreferences(page, { languageCode: language });
      await signIn(page, undefined, pack);
      const tabKeys = wallet
        ? (['TAB_ORDERS', 'TAB_WALLET', 'TAB_CASH', 'TAB_ACCOUNT'] as const)
        : (['TAB_ORDERS', 'TAB_CASH', 'TAB_ACCOUNT'] as const);
      const tabs = tabKeys.map((key) => bar(page).getByRole('button', { name: pack[key], exact: true }));
      await expect(tabs[tabs.length - 1] as Locator).toBeVisible();
      await expect(bar(page).getByRole('button', { name: pack.TAB_WALLET, exact: true })).toHaveCount(wallet ? 1 : 0);

      const centre = await box(bar(page).getByRole('button', { name: pack.TAB_TAVIKI, exact: true }));
      const disc = await box(page.locator('.tab-bar__centre-disc'));
      const boxes = await Promise.all(tabs.map(box));
      // Reading order runs right to left in Arabic.
      const byX = boxes.map((b, i) => ({ key: tabKeys[i], ...b })).sort((a, b) => a.x - b.x);
      const visual = language === 'ar' ? [...tabKeys].reverse() : [...tabKeys];
      expect(byX.map((b) => b.key)).toEqual(visual);

      // The gap comes after the wallet (or orders) in reading order: find its two neighbours on screen.
      const beforeGap = wallet ? 'TAB_WALLET' : 'TAB_ORDERS';
      const start = byX.find((b) => b.key === beforeGap);
      const end = byX.find((b) => b.key === 'TAB_CASH');
      if (!start || !end) throw new Error('missing tab');
      const [left, right] = start.x < end.x ? [start, end] : [end, start];
      const gapLeft = left.x + left.width;
      const gapRight = right.x;
      const centreX = centre.x + centre.width / 2;
      const discX = disc.x + disc.width / 2;
      expect(Math.abs(centreX - (gapLeft + gapRight) / 2)).toBeLessThan(2);
      expect(Math.abs(discX - centreX)).toBeLessThan(2);
      // No tab lies under the raised disc.
      for (const tab of byX) {
        const overlap = Math.min(tab.x + tab.width, disc.x + disc.width) - Math.max(tab.x, disc.x);
        expect(overlap, `${tab.key} under the centre button`).toBeLessThanOrEqual(0);
      }
      // Every tab still takes its own tap.
      for (const tab of tabs.filter((_, i) => tabKeys[i] !== 'TAB_ORDERS')) {
        await tab.click();
        await expect(tab).toHaveAttribute('aria-pressed', 'true');
      }
    });
  }
}

test('switching tabs keeps the order list where it was, and a hidden tab takes no taps', async ({ page }) => {
  await signIn(page);
  await expect(page.getByRole('feed')).toHaveAttribute('data-count', '10');
  const content = page.locator('ion-content.order-list');
  const scrollTop = () =>
    content.evaluate(async (el) => (await (el as HTMLIonContentElement).getScrollElement()).scrollTop);
  await content.evaluate(async (el) => {
    (await (el as HTMLIonContentElement).getScrollElement()).scrollTop = 700;
  });
  await expect.poll(scrollTop).toBe(700);
  const topCard = async () =>
    page.evaluate(() => {
      const at = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
      return at?.closest('.order-card')?.getAttribute('data-order-id') ?? null;
    });
  const shown = await topCard();
  expect(shown).not.toBeNull();

  const cash = bar(page).getByRole('button', { name: AR.TAB_CASH, exact: true });
  await cash.click();
  await expect(cash).toHaveAttribute('aria-pressed', 'true');
  // Whatever lies under a tap now belongs to the cash tab, not to the hidden list.
  expect(await topCard()).toBeNull();

  await bar(page).getByRole('button', { name: AR.TAB_ORDERS, exact: true }).click();
  await expect.poll(scrollTop).toBe(700);
  expect(await topCard()).toBe(shown);
});

test('a cold start on the home moves nothing once it is drawn, with the settings answering late', async ({
  page,
  context,
}) => {
  await signIn(page);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  // A slow answer for the settings, as on a phone's network: the home is drawn while the rest of
  // what it asked for at start is still coming in.
  await page.route(/\/get_settings$/, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 400));
    await route.continue();
  });
  await page.addInitScript(() => {
    const moved = { total: 0 };
    (window as unknown as { __moved: typeof moved }).__moved = moved;
    new PerformanceObserver((list) => {
      for (const shift of list.getEntries() as Array<PerformanceEntry & { value: number; hadRecentInput: boolean }>) {
        if (!shift.hadRecentInput) moved.total += shift.value;
      }
    }).observe({ type: 'layout-shift', buffered: true });
  });
  await page.goto('/home');
  await expect(page.locator('.order-card').first()).toBeVisible();
  await expect(page.locator('.summary-card__footer').first()).toBeVisible();
  await page.evaluate(() => document.fonts.ready);
  // Well under what a courier notices as the page jumping (0.1 is the usual limit).
  expect(await page.evaluate(() => (window as unknown as { __moved: { total: number } }).__moved.total)).toBeLessThan(
    0.05,
  );
});
