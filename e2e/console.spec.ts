/*
 * Drives the staff console in a real browser against the store server, one role at a time. A staff
 * account is made on the command line, its one-time password is read from the output, and the
 * first sign-in replaces that password before the start page opens. The tests then work through
 * the visible screens, finding controls by the texts of the console's own language packs. Where a
 * role lacks a right, they also call the console's API from inside the page, so a missing button
 * and a refusing server are checked separately. Accessibility, drawing and width checks run on the
 * screens passed on the way.
 */
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { expectAccessible } from './a11y';
import { expect, type StoreServer, test } from './fixtures';

type Pack = Record<string, string>;
/**
 * Reads a pack from disk as the tests load, so a renamed or broken language file stops the whole
 * file, not one test. Keys are looked up as they stand: a key absent from the pack gives
 * undefined, hence the fallbacks to an empty string below.
 */
const consolePack = (code: string): Pack =>
  JSON.parse(readFileSync(join(resolve(import.meta.dirname, '..'), 'console/src/lang', `${code}.json`), 'utf8'));
const CAR = consolePack('ar');
const CEN = consolePack('en');

const PASSWORD = 'counting the cash 2027';
/**
 * The tests expect this courier to be pending at their start. The first test approves him and the
 * cashier's test needs him still pending, so a test must not inherit the store's state from
 * another.
 */
const PENDING_NAME = 'خالد علي الشرعبي';

// Staff work at a desk or on a tablet, not on a courier's phone.
test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

/** A new staff account made on the command line, as the store's owner makes the first one. */
function addStaff(store: StoreServer, name: string, role: string): string {
  const out = store.command('staff', 'add', name, '--role', role);
  // Takes the run of non-blank characters after the label: "One-time password: ab12cd" gives
  // "ab12cd". A change in the command's wording ends in the error below, which shows the full
  // output.
  const password = /One-time password: (\S+)/.exec(out)?.[1];
  if (password === undefined) throw new Error(`no password in ${out}`);
  return password;
}

/** Signs in with the one-time password and chooses a real one, as a new member does once. */
async function firstSignIn(page: Page, name: string, oneTime: string, pack: Pack = CAR): Promise<void> {
  await page.goto('/console/');
  await page.getByLabel(pack['signIn.name'] ?? '').fill(name);
  // Labels match by part of their text unless exact is set. Without it, a second control whose
  // label contains the same words would match too, and the fill would fail for ambiguity.
  await page.getByLabel(pack['signIn.password'] ?? '', { exact: true }).fill(oneTime);
  await page.getByRole('button', { name: pack['signIn.submit'] }).click();
  // The one-time password opens only the change form, so the next fields exist once this heading
  // is shown.
  await expect(page.getByRole('heading', { name: pack['change.title'] })).toBeVisible();
  await page.getByLabel(pack['change.current'] ?? '').fill(oneTime);
  await page.getByLabel(pack['change.new'] ?? '', { exact: true }).fill(PASSWORD);
  await page.getByLabel(pack['change.confirm'] ?? '').fill(PASSWORD);
  await page.getByRole('button', { name: pack['change.submit'] }).click();
  // Seeing the start page proves that the new password was accepted; callers can use the
  // navigation from here on.
  await expect(page.getByRole('heading', { name: pack['glance.title'] })).toBeVisible();
}

/** Asks the console's server directly, with the page's own session and CSRF token. */
async function consoleRequest(page: Page, method: 'GET' | 'POST', path: string): Promise<number> {
  // The function runs in the browser, where the variables of the test do not exist, so method and
  // path are handed over as an argument. In exchange, fetch sends the page's own cookies.
  return page.evaluate(
    async ({ method, path }) => {
      // The token is read from this reply only for a POST. A GET therefore also works after
      // signing out, when the reply need not carry one.
      const me = await fetch('/store/console/api/me').then((r) => r.json());
      const res = await fetch(`/store/console/api/${path}`, {
        method,
        headers: method === 'POST' ? { 'content-type': 'application/json', 'x-csrf-token': me.data.csrf } : {},
        body: method === 'POST' ? '{}' : undefined,
      });
      return res.status;
    },
    { method, path },
  );
}

/**
 * Needs a signed-in page and at least one pending courier; with an empty list the access to the
 * first entry throws.
 */
async function pendingCourierId(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const list = await fetch('/store/console/api/couriers?status=pending').then((r) => r.json());
    return list.data[0].id as number;
  });
}

/** The page is drawn: not blank, in the language's direction and the theme's colours. */
async function expectDrawn(page: Page, dir: 'rtl' | 'ltr', dark: boolean, name: string): Promise<void> {
  await expect(page.locator('html')).toHaveAttribute('dir', dir);
  const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  // Picks the numbers out of a computed colour: "rgb(18, 18, 18)" gives 18, 18, 18. An alpha value
  // comes after the first three and is ignored.
  const [r = 0, g = 0, b = 0] = (background.match(/\d+/g) ?? []).map(Number);
  // The mean of the channels decides: 18 is under 128 and counts as dark, 250 as light. A fully
  // transparent body, "rgba(0, 0, 0, 0)", would count as dark as well.
  expect((r + g + b) / 3 < 128, `${name}: ${background}`).toBe(dark);
  // The name becomes a file name in the test's output folder, so two calls in one test need
  // different names.
  const shot = await page.screenshot({ path: test.info().outputPath(`${name}.png`), fullPage: true });
  // A blank page compresses to almost nothing; a drawn one with texts and tables does not.
  expect(shot.length, name).toBeGreaterThan(15_000);
}

test('the owner signs in with his one-time password, approves a courier and finds it in the audit trail', async ({
  page,
  store,
}) => {
  const oneTime = addStaff(store, 'mona', 'owner');
  await firstSignIn(page, 'mona', oneTime);
  await expect(page.getByText(CAR['glance.pending'] ?? '')).toBeVisible();
  await expectAccessible(page, 'console glance');
  await expectDrawn(page, 'rtl', false, 'glance-ar-light');

  await page.getByRole('link', { name: CAR['nav.couriers'] }).click();
  // A locator is looked up afresh at each use, so this one still finds the row after its status
  // has changed.
  const row = page.getByRole('row').filter({ hasText: PENDING_NAME });
  await expect(row.getByText(CAR['courier.pending'] ?? '')).toBeVisible();
  await expectAccessible(page, 'console couriers');
  await row.getByRole('button', { name: `${CAR['couriers.approve']} ${PENDING_NAME}` }).click();
  await expect(row.getByText(CAR['courier.approved'] ?? '')).toBeVisible();

  await page.getByRole('link', { name: CAR['nav.audit'] }).click();
  // The action is matched by its untranslated name, which is why the same filter works again in
  // English below.
  const entry = page.getByRole('row').filter({ hasText: 'approve' });
  await expect(entry).toContainText('mona');
  await expect(entry).toContainText('status: pending');
  await expect(entry).toContainText('status: approved');
  // The account made on the command line is in the trail too, as the command line's.
  await expect(page.getByRole('row').filter({ hasText: 'staff add' })).toContainText(CAR['audit.actor.cli'] ?? '');
  await expectAccessible(page, 'console audit trail');

  // English and dark, as a member may choose; the choice holds after a reload.
  await page.getByRole('button', { name: CAR['prefs.languageLabel'] }).click();
  await page.getByRole('button', { name: CEN['prefs.dark'] }).click();
  await page.reload();
  await expect(page.getByRole('heading', { name: CEN['audit.title'] })).toBeVisible();
  await expect(page.getByRole('row').filter({ hasText: 'approve' })).toBeVisible();
  await expectAccessible(page, 'console audit trail, English and dark');
  await expectDrawn(page, 'ltr', true, 'audit-en-dark');
  await page.getByRole('link', { name: CEN['nav.couriers'] }).click();
  await expect(page.getByRole('row').filter({ hasText: PENDING_NAME })).toBeVisible();
  await expectAccessible(page, 'console couriers, English and dark');
  await expectDrawn(page, 'ltr', true, 'couriers-en-dark');

  await page.getByRole('button', { name: CEN['session.signOut'] }).click();
  await expect(page.getByRole('heading', { name: CEN['signIn.title'] })).toBeVisible();
  // Checks that the session has ended on the server, not just that the sign-in screen is shown.
  expect(await consoleRequest(page, 'GET', 'glance')).toBe(401);
});

test('the dispatcher approves couriers but cannot read the audit trail', async ({ page, store }) => {
  await firstSignIn(page, 'dana', addStaff(store, 'dana', 'dispatcher'));
  await expect(page.getByRole('link', { name: CAR['nav.audit'] })).toHaveCount(0);
  // The missing link only hides the page; the 403 shows that the server itself refuses this role.
  expect(await consoleRequest(page, 'GET', 'audit')).toBe(403);
  await page.getByRole('link', { name: CAR['nav.couriers'] }).click();
  await page.getByLabel(CAR['couriers.search'] ?? '').fill('773456789');
  await page.getByRole('button', { name: CAR['couriers.find'] }).click();
  // The header counts as a row too, so one courier found makes two.
  await expect(page.getByRole('row')).toHaveCount(2);
  const row = page.getByRole('row').filter({ hasText: PENDING_NAME });
  await row.getByRole('button', { name: `${CAR['couriers.lock']} ${PENDING_NAME}` }).click();
  await expect(row.getByText(CAR['courier.locked'] ?? '')).toBeVisible();
  // Unlocking leads to approved, although this courier was pending when he was locked.
  await row.getByRole('button', { name: `${CAR['couriers.unlock']} ${PENDING_NAME}` }).click();
  await expect(row.getByText(CAR['courier.approved'] ?? '')).toBeVisible();
});

test('the cashier sees the day and the couriers but may not approve one', async ({ page, store }) => {
  await firstSignIn(page, 'omar', addStaff(store, 'omar', 'cashier'));
  await expect(page.getByRole('heading', { name: CAR['glance.cash'] })).toBeVisible();
  await page.getByRole('link', { name: CAR['nav.couriers'] }).click();
  const row = page.getByRole('row').filter({ hasText: PENDING_NAME });
  await expect(row.getByText(CAR['courier.pending'] ?? '')).toBeVisible();
  await expect(row.getByRole('button')).toHaveCount(0);
  // The row offers no button to press, so the approval is sent directly, with a real id so that
  // the role is the reason for the refusal.
  const id = await pendingCourierId(page);
  expect(await consoleRequest(page, 'POST', `couriers/${id}/approve`)).toBe(403);
  expect(await consoleRequest(page, 'GET', 'audit')).toBe(403);
  // Loads the status from the server again: the refused request must have changed nothing.
  await page.reload();
  await expect(row.getByText(CAR['courier.pending'] ?? '')).toBeVisible();
});

test('the console fits a tablet and refuses a wrong password', async ({ page, store }) => {
  await page.setViewportSize({ width: 820, height: 1180 });
  // Used only after the failed attempt below, which must therefore leave the one-time password
  // valid.
  const oneTime = addStaff(store, 'lina', 'owner');
  await page.goto('/console/');
  await page.getByLabel(CAR['signIn.name'] ?? '').fill('lina');
  await page.getByLabel(CAR['signIn.password'] ?? '', { exact: true }).fill('not her password');
  await page.getByRole('button', { name: CAR['signIn.submit'] }).click();
  await expect(page.getByRole('alert')).toHaveText(CAR['error.wrong'] ?? '');
  await expectAccessible(page, 'console sign-in');
  await expectDrawn(page, 'rtl', false, 'sign-in-tablet-ar-light');
  // A scroll width above the 820 pixels of the viewport would mean that the page scrolls sideways.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(820);

  // The wide couriers table scrolls in its own box; the page itself does not.
  await firstSignIn(page, 'lina', oneTime);
  await page.getByRole('link', { name: CAR['nav.couriers'] }).click();
  await expect(page.getByRole('row').filter({ hasText: PENDING_NAME })).toBeVisible();
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(820);
  await expectAccessible(page, 'console couriers on a tablet');
  await expectDrawn(page, 'rtl', false, 'couriers-tablet-ar-light');
});

test.describe('beside the courier app', () => {
  test.use({ serviceWorkers: 'allow' });

  test('the console opens in a browser whose courier app keeps pages offline', async ({ page }) => {
    await page.goto('/');
    // Waits for an active worker. The page loaded before it may still be uncontrolled, so the
    // reload that follows puts the page under its control, and the next check confirms this.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.reload();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await page.goto('/console/');
    await expect(page.getByRole('heading', { name: CAR['signIn.title'] })).toBeVisible();
    // A deeper console address must also reach the console and not the courier app. Nobody is
    // signed in, so it shows the sign-in screen too.
    await page.goto('/console/couriers');
    await expect(page.getByRole('heading', { name: CAR['signIn.title'] })).toBeVisible();
  });
});
