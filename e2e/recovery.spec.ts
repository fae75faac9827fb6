/*
 * Drives the courier app through repeated and interrupted actions and checks that it recovers
 * without sending too much or blaming the courier. The tests change the store through its command
 * fixture and bend the network by holding, refusing or cutting requests. Counters and route
 * handlers are attached before the action they concern, because they see only what happens
 * afterwards. Texts come from the Arabic pack, so the app must be running in Arabic.
 */
import type { Page, Request } from '@playwright/test';
import { AR, DEMO, expect, holdRequests, png, signIn, test } from './fixtures';

const API = '/delivery_boy/app/v1/api/';
const ar = (key: string) => AR[key] as string;

/** Every post to `name`, in order. */
function posts(page: Page, name: string): Request[] {
  // The array is returned empty and keeps filling as the page posts, so callers read it later.
  // Requests made before the call are not in it, and an address with a query string after the name
  // does not match.
  const seen: Request[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith(`/api/${name}`)) seen.push(request);
  });
  return seen;
}

async function openOtp(page: Page) {
  await page.goto('/forgot-password');
  const forgot = page.locator('[data-screen="forgot-password"]');
  await forgot.getByLabel(ar('Mobile number')).fill(DEMO.mobile);
  await forgot.getByRole('button', { name: ar('Get Password') }).click();
  await page.waitForURL(/\/otp\?/);
  return page.locator('[data-screen="otp"]');
}

test('Verify pressed twice sends one check and moves on without a "wrong code"', async ({ page, store }) => {
  const otp = await openOtp(page);
  // Takes the last six-digit number in the output, since the lookahead rejects one that has
  // another after it: from "111111 then 222222" it picks 222222. The word boundaries keep out
  // longer runs of digits.
  const code = /\b(\d{6})\b(?![\s\S]*\b\d{6}\b)/.exec(store.command('sms', DEMO.mobile))?.[1] ?? '';
  await otp.getByLabel(ar('Enter Verification Code')).fill(code);
  const checks = posts(page, 'verify_otp');
  const release = await holdRequests(page, `**${API}verify_otp`);
  const verify = otp.getByRole('button', { name: ar('Verify and proceed') });
  await verify.click();
  // Playwright waits for a button to be enabled before clicking, and the answer is released only
  // further down, so a button disabled during the check would make this line time out.
  await verify.click();
  await expect.poll(() => checks.length).toBe(1);
  release();
  await page.waitForURL(/\/set-password\?/);
  // Counted again after the move to the next screen, so a second check sent on release would show.
  expect(checks).toHaveLength(1);
  await expect(page.getByText(ar('SRV_OTP_WRONG'))).toHaveCount(0);
});

test("a new code asked for too soon is told to wait, in the courier's language", async ({ page }) => {
  const otp = await openOtp(page);
  await otp.getByRole('button', { name: ar('Resend OTP') }).click();
  await expect(page.getByText(ar('SRV_OTP_TOO_SOON'))).toBeVisible();
  // A zero count passes at once on an undrawn page, so it is asked only after the expected message
  // is visible.
  await expect(page.getByText(ar('SRV_FAILED'))).toHaveCount(0);
});

test("a reload on an order's details shows that order", async ({ page }) => {
  await signIn(page);
  const card = page.locator('.order-card').first();
  const id = await card.getAttribute('data-order-id');
  // A full page load, so nothing the list held in memory is left to draw the order from.
  await page.goto(`/order/${id}`);
  const details = page.locator('.order-details');
  await expect(details.locator('.details-card').first()).toContainText(`${id}`);
  await expect(details).toContainText(ar('Order ID'));
  await expect(page.getByText(ar('No Item Found..!!'))).toHaveCount(0);
  await page.goto('/order/999999');
  await expect(page.locator('.order-details').getByText(ar('No Item Found..!!'))).toBeVisible();
});

test('a failed fetch of an order opened by its address says so and its retry loads it', async ({ page }) => {
  await signIn(page);
  const id = await page.locator('.order-card').first().getAttribute('data-order-id');
  // Read on each request, so flipping it changes the answer without removing the route.
  let refuse = true;
  await page.route(`**${API}get_orders`, (route) =>
    refuse
      ? route.fulfill({ status: 502, contentType: 'text/html', body: '<html>Bad gateway</html>' })
      : route.continue(),
  );
  await page.goto(`/order/${id}`);
  const details = page.locator('.order-details');
  await expect(details.getByText(ar('Something went wrong. Please try again after some time'))).toBeVisible();
  refuse = false;
  await details.getByRole('button', { name: ar('RETRY') }).click();
  await expect(details.locator('.details-card').first()).toContainText(`${id}`);
});

test('the wallet opened by its address while the store has it off says it is not available', async ({
  page,
  store,
}) => {
  store.command('wallet', 'off');
  await signIn(page);
  await page.goto('/wallet');
  await expect(page.getByText(ar('WALLET_OFF_TEXT'))).toBeVisible();
  await expect(page.getByRole('button', { name: ar('Withdraw Balance') })).toHaveCount(0);
  await page.getByRole('button', { name: ar('WALLET_OFF_BACK') }).click();
  await page.waitForURL(/\/home/);
});

test('the offline view brings the screen back by itself when the connection returns', async ({ page, context }) => {
  await signIn(page);
  const bar = page.locator('nav.tab-bar');
  // The cash screen's code is on the phone already (its tab shown once); then the network goes.
  await bar.getByRole('button', { name: ar('TAB_CASH') }).click();
  // The tab's own copy can stay in the document while another is on view, so lookups are limited
  // to the visible one.
  const cash = page.locator('.cash-page').filter({ visible: true });
  await expect(cash.getByRole('heading', { name: ar('Cash Collection') })).toBeVisible();
  await bar.getByRole('button', { name: ar('TAB_ORDERS') }).click();
  await context.setOffline(true);
  await page.getByRole('button', { name: ar('MENU_OPEN') }).click();
  await page.getByRole('button', { name: ar('Cash Collection') }).click();
  await expect(page.getByText('لا يوجد اتصال بالإنترنت')).toBeVisible();
  await context.setOffline(false);
  // No button is pressed between the return of the network and this check; the entries must arrive
  // unprompted.
  await expect(page.locator('.cash-page').filter({ visible: true }).locator('.cash-entry').first()).toBeVisible();
  await expect(page.getByText('لا يوجد اتصال بالإنترنت')).toHaveCount(0);
});

test("the profile's retry after an offline photo upload sends the photos", async ({ page, context }) => {
  await signIn(page);
  await page.getByRole('button', { name: ar('TAB_ACCOUNT') }).click();
  const profile = page.locator('[data-screen="profile"]');
  await expect(profile.getByRole('button', { name: ar('Change Password') })).toBeVisible();
  const uploads = posts(page, 'update_user');
  // Started without await before the click: awaiting here would block the click that opens the
  // chooser, and starting later could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await profile.getByRole('button', { name: ar('FRONT_SIDE_IMAGE_LBL') }).click();
  // The network goes while the courier picks his photos.
  const picker = await chooser;
  await context.setOffline(true);
  await picker.setFiles([
    { name: 'front.png', mimeType: 'image/png', buffer: png() },
    { name: 'back.png', mimeType: 'image/png', buffer: png() },
  ]);
  await expect(profile.getByText('لا يوجد اتصال بالإنترنت')).toBeVisible();
  await context.setOffline(false);
  await profile.getByRole('button', { name: 'إعادة المحاولة' }).click();
  await expect(page.getByRole('status').filter({ hasText: ar('SRV_PROFILE_SAVED') })).toBeVisible();
  // The counter has run since before the offline attempt, so 1 means that attempt added no post of
  // its own and the retry sent exactly one.
  expect(uploads).toHaveLength(1);
  expect(uploads[0]?.headers()['content-type']).toMatch(/^multipart\/form-data/);
  // The store kept both photos: the next opening shows them.
  await page.reload();
  await page.getByRole('button', { name: ar('TAB_ACCOUNT') }).click();
  await expect(profile.locator('.licence-photo img[data-loaded="true"]')).toHaveCount(2);
});
