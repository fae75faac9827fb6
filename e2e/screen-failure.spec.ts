/*
 * Checks that a drawing error in the wallet stays inside the wallet, both as a tab and as a pushed
 * screen. One helper plants the fault and collects two logs, the reported screen failures and the
 * uncaught page errors; the other lifts the fault in the running page. The fault has to be planted
 * before sign-in, since it works through a script that runs at page load and a rewritten network
 * answer.
 */
import type { Page } from '@playwright/test';
import { AR, EN, expect, signIn, storePreferences, test } from './fixtures';

// A screen that fails while it is drawn is replaced by a notice in the courier's language, the
// failure goes to the console, and the rest of the app goes on. The fault is made from outside:
// the wallet lists one transfer of an amount that the page's number formatting is told to refuse.

const FAILING_AMOUNT = 4242.42;

async function failOnAmount(page: Page): Promise<{ failures: string[]; errors: string[] }> {
  // The function runs inside the page, ahead of the app's own scripts, and cannot see this
  // module's variables, so the amount is handed over as an argument.
  await page.addInitScript((amount) => {
    type Formatter = { formatToParts(value: unknown): Intl.NumberFormatPart[] };
    const prototype = Intl.NumberFormat.prototype as unknown as Formatter;
    const format = prototype.formatToParts;
    (window as unknown as { failingAmount: number | null }).failingAmount = amount;
    // A plain function, not an arrow, so that the formatter it is called on arrives as this and
    // can be passed to the built-in method.
    prototype.formatToParts = function (this: Formatter, value: unknown) {
      // Strict equality: the number 4242.42 is refused, the string "4242.42" is not. The transfer
      // carries the string, so the fault strikes once the app has turned it into a number.
      if (value === (window as unknown as { failingAmount: number | null }).failingAmount) {
        throw new Error('amount refused');
      }
      return format.call(this, value);
    };
  }, FAILING_AMOUNT);
  await page.route('**/api/get_fund_transfers', async (route) => {
    const answer = (await (await route.fetch()).json()) as { data?: Array<Record<string, unknown>> };
    const data = answer.data ?? [];
    const first = data[0] ?? {};
    // Guarantees one failing row even for a courier without transfers: an empty list becomes a
    // single row holding just the amount, with total 1. With three rows, the first gets the new
    // amount, the other two stay and total is 3.
    await route.fulfill({
      json: {
        ...answer,
        total: Math.max(1, data.length),
        data: [{ ...first, amount: String(FAILING_AMOUNT) }, ...data.slice(1)],
      },
    });
  });
  const failures: string[] = [];
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error' && message.text().startsWith('Screen failed')) failures.push(message.text());
  });
  // Fires for uncaught exceptions, so an empty list at the end of a test means the drawing error
  // was caught.
  page.on('pageerror', (error) => errors.push(error.message));
  return { failures, errors };
}

/**
 * The patched method stays in place but no number equals null, so formatting works again. This
 * lasts for the current document only: a reload runs the init script and sets the amount back.
 */
const stopFailing = (page: Page) =>
  page.evaluate(() => {
    (window as unknown as { failingAmount: number | null }).failingAmount = null;
  });

test('a tab that fails shows the notice in its place, and the bar, the other tabs and the retry work', async ({
  page,
}) => {
  const { failures, errors } = await failOnAmount(page);
  await signIn(page);
  const tab = (key: string) => page.getByRole('button', { name: AR[key] as string, exact: true });
  await tab('TAB_WALLET').click();
  const notice = page.getByRole('alert').filter({ hasText: AR.SCREEN_FAILED_TITLE as string });
  await expect(notice).toBeVisible();
  expect(failures.join('\n')).toContain('wallet tab');
  expect(errors).toEqual([]);

  // The rest of the shell is untouched.
  await tab('TAB_CASH').click();
  await expect(page.locator('.tab-shell__slot:not([hidden])').getByText(AR['Total Amount'] as string)).toBeVisible();
  await tab('TAB_WALLET').click();
  await expect(notice).toBeVisible();

  // Back to the orders leaves the failed page behind.
  await notice.getByRole('button', { name: AR.SCREEN_FAILED_HOME as string }).click();
  await expect(tab('TAB_ORDERS')).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByText(/طلب رقم/).first()).toBeVisible();

  // Once the fault is gone, a retry draws the page itself.
  await tab('TAB_WALLET').click();
  await expect(notice).toBeVisible();
  // Must come before the retry, which would otherwise draw the same amount and fail again.
  await stopFailing(page);
  await notice.getByRole('button', { name: AR.SCREEN_FAILED_RETRY as string }).click();
  await expect(notice).toBeHidden();
  await expect(page.getByRole('button', { name: AR['Withdraw Balance'] as string })).toBeVisible();
  expect(errors).toEqual([]);
});

test('a pushed screen that fails says so in English for an English courier and leads back to the orders', async ({
  page,
}) => {
  // Stored before sign-in because signIn is given the English pack and looks for the app in that
  // language.
  await storePreferences(page, { languageCode: 'en' });
  const { failures, errors } = await failOnAmount(page);
  await signIn(page, undefined, EN);
  await page.getByRole('button', { name: EN.MENU_OPEN as string }).click();
  await page.getByRole('button', { name: EN['Wallet History'] as string }).click();
  await page.waitForURL(/\/wallet$/);
  const notice = page.getByRole('alert').filter({ hasText: EN.SCREEN_FAILED_TITLE as string });
  await expect(notice).toBeVisible();
  await expect(notice).toContainText(EN.SCREEN_FAILED_TEXT as string);
  expect(failures.join('\n')).toContain('wallet');
  await notice.getByRole('button', { name: EN.SCREEN_FAILED_HOME as string }).click();
  await page.waitForURL(/\/home/);
  await expect(page.getByRole('button', { name: EN.TAB_ORDERS as string, exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  expect(errors).toEqual([]);
});
