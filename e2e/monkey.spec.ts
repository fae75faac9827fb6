import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';
import { AR, DEMO, expect, signIn, test } from './fixtures';

// A random monkey on every screen: taps, touches, fills, scrolls and types for a few seconds, the
// same way every run (a fixed seed per screen). Whatever it does, no error may reach the page and
// the app may never go blank.

const gremlinsFile = createRequire(import.meta.url).resolve('gremlins.js');
const text = (key: string) => AR[key] as string;

const ACTIONS = 160;
const ACTION_GAP_MS = 10;

// What the monkey leaves alone, so that it stays in the app and on the courier's side of it:
// phone and external links hand the page to other apps, and signing out would end the run on the
// sign-in screen instead of the screen under test.
const UNTOUCHABLE = ['a[href^="tel:"]', 'a[href^="mailto:"]', 'a[target="_blank"]', '.side-menu__entry--danger'].join(
  ', ',
);

interface Screen {
  name: string;
  seed: number;
  signedIn: boolean;
  open(page: Page): Promise<void>;
}

const tab = (key: string) => async (page: Page) => {
  await page.getByRole('button', { name: text(key), exact: true }).click();
  await expect(page.getByRole('button', { name: text(key), exact: true })).toHaveAttribute('aria-pressed', 'true');
};

const SCREENS: Screen[] = [
  {
    name: 'the orders',
    seed: 101,
    signedIn: true,
    open: async (page) => {
      await expect(page.getByText(/طلب رقم/).first()).toBeVisible();
    },
  },
  { name: 'the wallet', seed: 102, signedIn: true, open: tab('TAB_WALLET') },
  { name: 'the assistant', seed: 103, signedIn: true, open: tab('TAB_TAVIKI') },
  { name: 'the cash collection', seed: 104, signedIn: true, open: tab('TAB_CASH') },
  { name: 'the profile', seed: 105, signedIn: true, open: tab('TAB_ACCOUNT') },
  {
    name: "an order's details",
    seed: 106,
    signedIn: true,
    open: async (page) => {
      await page
        .getByRole('button', { name: new RegExp(`^${text('Order No.')}`) })
        .first()
        .click();
      await page.waitForURL(/\/order\/\d+$/);
    },
  },
  {
    name: 'the notifications',
    seed: 107,
    signedIn: true,
    open: async (page) => {
      await page
        .getByRole('button', { name: new RegExp(`^${text('Notifications')}`) })
        .first()
        .click();
      await page.waitForURL(/\/notifications$/);
    },
  },
  {
    name: 'the map',
    seed: 108,
    signedIn: true,
    open: async (page) => {
      await page
        .getByRole('button', { name: text('MAP_TITLE') })
        .first()
        .click();
      await page.waitForURL(/\/map$/);
    },
  },
  { name: 'the sign-in', seed: 201, signedIn: false, open: (page) => opened(page, '/login') },
  { name: 'the registration', seed: 202, signedIn: false, open: (page) => opened(page, '/register') },
  { name: 'the forgotten password', seed: 203, signedIn: false, open: (page) => opened(page, '/forgot-password') },
  {
    name: 'the phone verification',
    seed: 204,
    signedIn: false,
    open: (page) => opened(page, `/otp?${new URLSearchParams({ mobile: DEMO.mobile, cc: '967' })}`),
  },
];

async function opened(page: Page, path: string): Promise<void> {
  await page.goto(path);
  await expect(page.locator('[data-screen]').first()).toBeVisible();
}

/** Lets the seeded horde loose on the page and waits until it has spent its actions. */
async function unleash(page: Page, seed: number): Promise<void> {
  await page.addScriptTag({ path: gremlinsFile });
  await page.evaluate(
    async ({ seed, actions, gap, untouchable }) => {
      type Make = (config?: object) => unknown;
      type Gremlins = {
        createHorde(config: object): { unleash(): Promise<void> };
        species: Record<'clicker' | 'toucher' | 'formFiller' | 'scroller' | 'typer', Make>;
        mogwais: Record<'alert', Make>;
        strategies: Record<'distribution', Make>;
        Chance: new (seed: number) => unknown;
      };
      const gremlins = (window as unknown as { gremlins: Gremlins }).gremlins;
      const allowed = (element: Element) => !element.closest(untouchable);
      const quiet = () => undefined;
      await gremlins
        .createHorde({
          species: [
            gremlins.species.clicker({ canClick: allowed, showAction: quiet }),
            gremlins.species.toucher({ canTouch: allowed, showAction: quiet }),
            gremlins.species.formFiller({ canFillElement: allowed, showAction: quiet }),
            gremlins.species.scroller({ showAction: quiet }),
            gremlins.species.typer({ showAction: quiet }),
          ],
          // Only the mogwai that keeps a native alert from stalling the run: the error counter
          // would stop the horde, and the test wants to see every error instead.
          mogwais: [gremlins.mogwais.alert()],
          strategies: [gremlins.strategies.distribution({ nb: actions, delay: gap })],
          randomizer: new gremlins.Chance(seed),
          logger: { log: quiet, info: quiet, warn: quiet, error: quiet },
        })
        .unleash();
    },
    { seed, actions: ACTIONS, gap: ACTION_GAP_MS, untouchable: UNTOUCHABLE },
  );
}

for (const screen of SCREENS) {
  test(`a monkey on ${screen.name} raises no error and never blanks the app`, async ({ page, context, store }) => {
    const origin = new URL(store.url).origin;
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.stack ?? error.message));
    // A fault a screen's guard caught still counts: the monkey is there to find it.
    page.on('console', (message) => {
      if (message.type() === 'error' && message.text().startsWith('Screen failed')) errors.push(message.text());
    });
    // Nothing leaves the store's origin: map pages, directions and the like are cut off, and a
    // window they open is closed at once.
    await context.route(
      (url) => url.origin !== origin,
      (route) => route.abort('blockedbyclient'),
    );
    context.on('page', (other) => {
      if (other !== page) void other.close();
    });

    if (screen.signedIn) await signIn(page);
    await screen.open(page);
    await unleash(page, screen.seed);

    expect(new URL(page.url()).origin).toBe(origin);
    await expect(page.locator('#root > *').first()).toBeAttached();
    expect(await page.locator('#root').evaluate((root) => root.textContent?.trim() ?? '')).not.toBe('');
    expect(errors).toEqual([]);
  });
}

// Faults the monkey found, each pinned down by the move that raised it.

test("a swipe from the screen's edge over another tab or page neither fails nor opens the home's menu", async ({
  page,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await signIn(page);
  await expect(page.getByText(/طلب رقم/).first()).toBeVisible();
  // The menu is in the page once the first orders are drawn.
  await expect(page.locator('ion-menu')).toBeAttached();
  const { width, height } = page.viewportSize() ?? { width: 412, height: 915 };
  // The side menu sits on the start side: the right edge in Arabic.
  const swipe = async () => {
    await page.mouse.move(width - 5, height / 2);
    await page.mouse.down();
    for (const step of [20, 60, 120, 180]) await page.mouse.move(width - 5 - step, height / 2);
    await page.mouse.up();
  };
  // On the home itself the swipe still opens the menu.
  await swipe();
  await expect(page.getByRole('button', { name: text('Logout') })).toBeInViewport();
  await page.keyboard.press('Escape');
  await expect(page.locator('ion-menu.show-menu')).toHaveCount(0);

  await tab('TAB_CASH')(page);
  await swipe();
  expect(errors).toEqual([]);
  await expect(page.locator('ion-menu.show-menu')).toHaveCount(0);
  await tab('TAB_ORDERS')(page);
  await page
    .getByRole('button', { name: text('MAP_TITLE') })
    .first()
    .click();
  await page.waitForURL(/\/map$/);
  await expect(page.locator('.tab-shell')).toBeHidden();
  await swipe();
  expect(errors).toEqual([]);
  await expect(page.locator('ion-menu.show-menu')).toHaveCount(0);
});

test('a list reloaded while a let-go pull is still springing back raises no error', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await signIn(page);
  await tab('TAB_WALLET')(page);
  const other = page.locator('.wallet-switch button[aria-pressed="false"]');
  await expect(other).toBeVisible();
  const top = await page.locator('.wallet-balance').boundingBox();
  if (!top) throw new Error('no balance card');
  // A short pull, let go: too short to refresh, so the refresher springs back.
  const x = top.x + top.width / 2;
  await page.mouse.move(x, top.y + 10);
  await page.mouse.down();
  for (const step of [25, 50, 75, 100]) await page.mouse.move(x, top.y + 10 + step);
  await page.mouse.up();
  // Held before the list goes: once the refresher has left the page its animations are no longer
  // the document's, and an animation already over has no end left to wait for.
  await page.evaluate(() => {
    (window as unknown as { springing: Promise<unknown>[] }).springing = document
      .getAnimations()
      .filter(
        (animation) =>
          animation.playState === 'running' &&
          animation.effect?.getComputedTiming().endTime !== Number.POSITIVE_INFINITY,
      )
      .map((animation) => animation.finished.catch(() => undefined));
  });
  const chosen = (await other.textContent()) ?? '';
  await other.click();
  await expect(page.locator('.wallet-switch button[aria-pressed="true"]')).toHaveText(chosen);
  await page.evaluate(() => Promise.all((window as unknown as { springing: Promise<unknown>[] }).springing));
  // The spring's end is told on the frame after it finishes.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  expect(errors).toEqual([]);
});
