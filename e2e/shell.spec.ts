/*
 * Exercises the frame around the courier's screens: tab bar, side menu, back navigation, dialogs,
 * theme, language, sign-out, notification badge and policy pages. Most tests sign in, change
 * something through the page or the store's command fixture, then reload to see whether the app
 * picks the change up or remembers it. Where timing matters, a request is held or a counter
 * attached first, so the state in between can be observed. Lookups use the Arabic pack until a
 * test switches the language.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { AR, DEMO, EN, expect, holdRequests, signIn, test } from './fixtures';

const bar = (page: Page) => page.locator('nav.tab-bar');

/**
 * Returns only once the menu has its open class, so callers can go straight on to its buttons. The
 * button is found by its Arabic label, so this does not work after a switch to English.
 */
async function openMenu(page: Page) {
  await page.getByRole('button', { name: AR.MENU_OPEN }).click();
  await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
}

test('the bar shows the wallet tab only while the store enables the wallet', async ({ page, store }) => {
  await signIn(page);
  await expect(bar(page).getByRole('button', { name: AR.TAB_WALLET })).toBeVisible();
  for (const key of ['TAB_ORDERS', 'TAB_CASH', 'TAB_ACCOUNT', 'TAB_TAVIKI'] as const) {
    await expect(page.getByRole('button', { name: AR[key] }).first()).toBeVisible();
  }
  store.command('wallet', 'off');
  await page.reload();
  // The cash tab proves that the bar is drawn after the reload; without it the zero count below
  // could pass on an empty page.
  await expect(bar(page).getByRole('button', { name: AR.TAB_CASH })).toBeVisible();
  await expect(bar(page).getByRole('button', { name: AR.TAB_WALLET })).toHaveCount(0);
  await openMenu(page);
  await expect(page.getByRole('button', { name: AR['Wallet History'] })).toHaveCount(0);
});

test('the menu opens at the first tap, before the first orders are in, and then as usual', async ({ page }) => {
  // The first page of orders is held: the menu is built on the courier's tap rather than after his cards.
  const release = await holdRequests(page, '**/get_orders');
  await signIn(page);
  // The menu is not in the document at all yet, so the tap below has to build it as well as open
  // it.
  await expect(page.locator('ion-menu')).toHaveCount(0);
  await openMenu(page);
  await expect(page.getByRole('button', { name: AR.Logout })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
  release();
  await expect(page.locator('.order-card').first()).toBeVisible();
  await openMenu(page);
});

test('the wallet going away while its tab is shown switches to the orders tab', async ({ page, store }) => {
  // The settings answer is held until the courier is on the wallet tab, and then says the wallet is off.
  let release: () => void = () => undefined;
  // A promise runs its executor at once, so release is already the real resolver when the route
  // below is set up. The empty function it starts with only gives the variable a value beforehand.
  const onWalletTab = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route('**/get_settings', async (route) => {
    // Only the settings request with type=currency waits; others pass straight through. Once the
    // promise is resolved, later requests of that type no longer wait either.
    if (route.request().postData()?.includes('type=currency')) await onWalletTab;
    await route.continue();
  });
  await signIn(page);
  const walletTab = bar(page).getByRole('button', { name: AR.TAB_WALLET });
  await walletTab.click();
  await expect(walletTab).toHaveAttribute('aria-pressed', 'true');
  // Switched off before the release: the held request has not reached the store yet, so its answer
  // already carries the new state.
  store.command('wallet', 'off');
  release();
  await expect(bar(page).getByRole('button', { name: AR.TAB_ORDERS })).toHaveAttribute('aria-pressed', 'true');
  await expect(walletTab).toHaveCount(0);
});

test('back closes the menu, goes from the cash tab to orders, then asks before leaving; "No" stays', async ({
  page,
}) => {
  await signIn(page);
  await openMenu(page);
  await page.goBack();
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
  await bar(page).getByRole('button', { name: AR.TAB_CASH }).click();
  await expect(bar(page).getByRole('button', { name: AR.TAB_CASH })).toHaveAttribute('aria-pressed', 'true');
  // The menu's step back is used up by now, so this one must undo the tab change, and the next
  // one, on the orders tab, must bring up the question.
  await page.goBack();
  await expect(bar(page).getByRole('button', { name: AR.TAB_ORDERS })).toHaveAttribute('aria-pressed', 'true');
  await page.goBack();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText(AR.MAIN_EXIT as string);
  await dialog.getByRole('button', { name: AR.MAIN_EXIT_NO }).click();
  await expect(dialog).toBeHidden();
  await expect(page).toHaveURL(/\/home/);
  // Still drawn and answering, not just still at the address.
  await expect(page.locator('.order-card').first()).toBeVisible();
  await bar(page).getByRole('button', { name: AR.TAB_CASH }).click();
  await expect(bar(page).getByRole('button', { name: AR.TAB_CASH })).toHaveAttribute('aria-pressed', 'true');
});

test('offline shows the no-internet view, and "Try again" recovers once the network is back', async ({ page }) => {
  await signIn(page);
  // The device's connectivity monitor reports no connection on the next start.
  await page.addInitScript(() => {
    // Runs again on each page load. The flag is kept in sessionStorage because that survives a
    // reload, while a variable on window does not.
    const state = window as unknown as { __online?: boolean };
    state.__online = sessionStorage.getItem('offline') !== '1';
    // The getter reads the variable at each access, so the page can be put back online later
    // without a reload and without an online event.
    Object.defineProperty(Navigator.prototype, 'onLine', { get: () => state.__online !== false });
  });
  await page.evaluate(() => sessionStorage.setItem('offline', '1'));
  let ordersAsked = 0;
  page.on('request', (r) => {
    // The position reporter's one-order look at shipped orders is no listing.
    if (r.url().endsWith('/get_orders') && new URLSearchParams(r.postData() ?? '').get('limit') !== '1') {
      ordersAsked += 1;
    }
  });
  await page.reload();
  await expect(page.getByText('لا يوجد اتصال بالإنترنت')).toBeVisible();
  // Checked after the offline view is up, when the app has had its chance to ask for orders.
  expect(ordersAsked).toBe(0);
  // The connection is back without the device saying so: only "Try again" finds it.
  await page.evaluate(() => {
    sessionStorage.removeItem('offline');
    (window as unknown as { __online: boolean }).__online = true;
  });
  await page.getByRole('button', { name: 'إعادة المحاولة' }).click();
  await expect(page.getByText(/طلب رقم/).first()).toBeVisible();
});

test('maintenance blocks the app with its dialog and loads no orders', async ({ page, store }) => {
  store.command('maintenance', 'on', '--message', 'نعمل على تحسين الخدمة');
  // Attached before sign-in, so that a listing requested during the very first start is counted
  // too.
  let ordersAsked = 0;
  page.on('request', (r) => {
    // The position reporter's one-order look at shipped orders is no listing.
    if (r.url().endsWith('/get_orders') && new URLSearchParams(r.postData() ?? '').get('limit') !== '1') {
      ordersAsked += 1;
    }
  });
  await signIn(page);
  const dialog = page.locator('ion-modal[role="alertdialog"]');
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText(AR['App Maintenance'] as string);
  await expect(dialog).toContainText('نعمل على تحسين الخدمة');
  // Escape closes an ordinary dialog; this one has to stay.
  await page.keyboard.press('Escape');
  await expect(dialog).toBeVisible();
  expect(ordersAsked).toBe(0);
});

test('the dark theme applies at once and survives a reload', async ({ page }) => {
  await signIn(page);
  // Makes sure the start is light, otherwise the dark class found later would prove nothing about
  // the tap.
  await expect(page.locator('html')).not.toHaveClass(/ion-palette-dark/);
  await openMenu(page);
  await page.getByRole('button', { name: AR['Change Theme'] }).click();
  await page
    .getByRole('dialog')
    .getByText(AR['Dark Mode'] as string)
    .click();
  await expect(page.locator('html')).toHaveClass(/ion-palette-dark/);
  await page.reload();
  await page.waitForURL(/\/home/);
  await expect(page.locator('html')).toHaveClass(/ion-palette-dark/);
});

test('English applies while the language dialog stays open, and survives a reload', async ({ page }) => {
  await signIn(page);
  await openMenu(page);
  await page.getByRole('button', { name: AR['Change Language'] }).click();
  await page
    .getByRole('dialog')
    .getByText(AR.English as string)
    .click();
  // The same dialog is now looked up by its English title, so finding it shows both that it stayed
  // open and that its own text changed.
  const dialog = page.getByRole('dialog', { name: EN['Choose Language'] });
  await expect(dialog).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
  await expect(dialog.getByRole('radio', { name: EN.English })).toBeChecked();
  await page.keyboard.press('Escape');
  await expect(bar(page).getByRole('button', { name: EN.TAB_ORDERS })).toBeVisible();
  await page.reload();
  await expect(page.getByRole('button', { name: EN.TAB_ORDERS }).first()).toBeVisible();
});

test('sign-out after "Yes" returns to sign-in, and back cannot return', async ({ page }) => {
  await signIn(page);
  await openMenu(page);
  await page.getByRole('button', { name: AR.Logout }).click();
  await page.getByRole('button', { name: AR.Yes }).click();
  await page.waitForURL(/\/login$/);
  // Two ways back in are tried: the browser history here, then a fresh load below, which would
  // expose a session still kept in storage.
  await page.goBack();
  await expect(page).not.toHaveURL(/\/home/);
  await page.reload();
  await expect(page).not.toHaveURL(/\/home/);
});

test('the badge counts unread notifications and clears once the list is opened', async ({ page, store }) => {
  await signIn(page);
  // Matches the start of the label only, because the unread count can be part of it and changes
  // during the test.
  const bell = page.getByRole('button', { name: new RegExp(`^${AR.Notifications}`) });
  // Keeps the digits of the label and counts a label without digits as 0. A label showing 3 gives
  // 3, and after one more notification the bell must show 4.
  const unread = Number((await bell.getAttribute('aria-label'))?.replace(/\D/g, '') || '0');
  store.command('notify', DEMO.mobile, '--title', 'طلب جديد', '--message', 'لديك طلب جديد');
  await page.reload();
  await expect(bell).toHaveAttribute('aria-label', new RegExp(String(unread + 1)));
  await bell.click();
  await page.waitForURL(/\/notifications/);
  await expect(page.getByText('طلب جديد').first()).toBeVisible();
  await page.goBack();
  // A plain string has to match the whole attribute, so a count left in the label would fail here.
  await expect(bell).toHaveAttribute('aria-label', AR.Notifications as string);
});

test('a policy page shows the store HTML, and a script inside cannot read the app storage', async ({ page, store }) => {
  const file = join(store.dataDir, 'privacy.html');
  // The script tries the app's storage through the parent window, then its own, and reports both
  // results through Toaster. A frame sharing the app's origin would send something like "read:5
  // own-read"; one cut off from storage sends "blocked own-blocked".
  writeFileSync(
    file,
    `<h1>سياسة الخصوصية</h1><ul><li>نحمي بياناتك</li></ul>
     <script>
       let seen;
       try { seen = 'read:' + String(window.parent.localStorage.length); } catch (e) { seen = 'blocked'; }
       try { localStorage.setItem('x', '1'); seen += ' own-read'; } catch (e) { seen += ' own-blocked'; }
       Toaster.postMessage(seen);
     </script>`,
  );
  store.command('policy', 'privacy', file);
  await signIn(page);
  await openMenu(page);
  await page.getByRole('button', { name: AR['Privacy Policy'] }).click();
  await page.waitForURL(/\/policy\/privacy/);
  const frame = page.frameLocator('iframe');
  await expect(frame.getByRole('heading', { name: 'سياسة الخصوصية' })).toBeVisible();
  await expect(frame.getByText('نحمي بياناتك')).toBeVisible();
  // The message must appear on the page itself, so a script that never ran does not count as a
  // pass.
  await expect(page.getByText('blocked own-blocked')).toBeVisible();
});
