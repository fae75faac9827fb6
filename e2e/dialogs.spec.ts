import type { Page } from '@playwright/test';
import { AR, EN, expect, signIn, storePreferences, test } from './fixtures';

const bar = (page: Page) => page.locator('nav.tab-bar');

/** Collects the page's uncaught errors, so a test can say none reached it. */
function pageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

/** The shell is still drawn and answers: its order list is there and a tab switch works. */
async function expectShellUsable(page: Page, pack: Record<string, string>) {
  await expect(page.locator('#root')).not.toBeEmpty();
  await expect(page.locator('.order-card').first()).toBeVisible();
  const cash = bar(page).getByRole('button', { name: pack.TAB_CASH });
  await cash.click();
  await expect(cash).toHaveAttribute('aria-pressed', 'true');
  await bar(page).getByRole('button', { name: pack.TAB_ORDERS }).click();
  await expect(page.locator('.order-card').first()).toBeVisible();
}

const exitCases = [
  { language: 'ar', theme: 'Light', pack: AR, close: 'no' },
  { language: 'ar', theme: 'Dark', pack: AR, close: 'backdrop' },
  { language: 'en', theme: 'Light', pack: EN, close: 'backdrop' },
  { language: 'en', theme: 'Dark', pack: EN, close: 'no' },
] as const;

for (const { language, theme, pack, close } of exitCases) {
  test(`closing the exit dialog by ${close} keeps the shell drawn and usable (${language}, ${theme}), twice`, async ({
    page,
  }) => {
    const errors = pageErrors(page);
    await storePreferences(page, { languageCode: language, 'App Theme': theme });
    await signIn(page, undefined, pack);
    await expect(page.locator('.order-card').first()).toBeVisible();
    // A second round finds the dialog kept in the page from the first.
    for (let round = 0; round < 2; round++) {
      await page.goBack();
      const dialog = page.getByRole('alertdialog');
      await expect(dialog).toContainText(pack.MAIN_EXIT as string);
      if (close === 'no') await dialog.getByRole('button', { name: pack.MAIN_EXIT_NO }).click();
      // A tap beside the dialog, on the dimmed page.
      else await page.locator('ion-alert.exit-dialog ion-backdrop').click({ position: { x: 8, y: 8 } });
      await expect(dialog).toBeHidden();
      await expect(page).toHaveURL(/\/home/);
      await expectShellUsable(page, pack);
    }
    expect(errors).toEqual([]);
  });
}

test('closing the sign-out dialog with "No" keeps the home screen drawn and usable', async ({ page }) => {
  const errors = pageErrors(page);
  await signIn(page);
  await expect(page.locator('.order-card').first()).toBeVisible();
  for (let round = 0; round < 2; round++) {
    await page.getByRole('button', { name: AR.MENU_OPEN }).click();
    await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
    await page.getByRole('button', { name: AR.Logout }).click();
    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toContainText(AR['Are you sure you want to logout?'] as string);
    await dialog.getByRole('button', { name: AR.No }).click();
    await expect(dialog).toBeHidden();
    await expectShellUsable(page, AR);
  }
  expect(errors).toEqual([]);
});
