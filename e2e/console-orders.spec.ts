/*
 * Follows orders from the console's new-order form to the courier: offered and accepted, given to
 * him directly, or offered and left to run out. It also checks which roles may see orders and the
 * map. fillOrder enters what both ways of sending share and leaves the choice between them to the
 * test. The pack passed to it must match the language on the screen, since every field is found by
 * its label. expectDrawn then checks the direction and the theme, and keeps a picture.
 */
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { expectAccessible } from './a11y';
import { AR, DEMO, expect, type StoreServer, signIn, test } from './fixtures';

type Pack = Record<string, string>;
const consolePack = (code: string): Pack =>
  JSON.parse(readFileSync(join(resolve(import.meta.dirname, '..'), 'console/src/lang', `${code}.json`), 'utf8'));
const CAR = consolePack('ar');
const CEN = consolePack('en');
/**
 * getByLabel needs a string, so a missing key falls back to its own name. The name option of
 * getByRole also takes undefined, but then matches by role alone, which is why a key used there
 * directly has to exist.
 */
const text = (pack: Pack, key: string) => pack[key] ?? key;

const PASSWORD = 'dispatching all day 2027';
const DEMO_NAME = 'عبدالله محمد الحميري';

test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

/**
 * Fails here, with the command's output, when no password was printed, and not later at a form
 * that would not say why.
 */
function addStaff(store: StoreServer, name: string, role: string): string {
  const out = store.command('staff', 'add', name, '--role', role);
  const password = /One-time password: (\S+)/.exec(out)?.[1];
  if (password === undefined) throw new Error(`no password in ${out}`);
  return password;
}

/**
 * The one-time password is used twice: to sign in, and again as the current password in the change
 * form that follows. The closing wait means that callers find the navigation already drawn.
 */
async function staffSignIn(page: Page, store: StoreServer, name: string, role: string): Promise<void> {
  const oneTime = addStaff(store, name, role);
  await page.goto('/console/');
  await page.getByLabel(text(CAR, 'signIn.name')).fill(name);
  await page.getByLabel(text(CAR, 'signIn.password'), { exact: true }).fill(oneTime);
  await page.getByRole('button', { name: CAR['signIn.submit'] }).click();
  await page.getByLabel(text(CAR, 'change.current')).fill(oneTime);
  await page.getByLabel(text(CAR, 'change.new'), { exact: true }).fill(PASSWORD);
  await page.getByLabel(text(CAR, 'change.confirm')).fill(PASSWORD);
  await page.getByRole('button', { name: CAR['change.submit'] }).click();
  await expect(page.getByRole('heading', { name: CAR['glance.title'] })).toBeVisible();
}

/**
 * Runs in the page so that the request carries the session of whoever is signed in there. Only the
 * status is returned.
 */
async function consoleStatus(page: Page, path: string): Promise<number> {
  return page.evaluate(async (path) => (await fetch(`/store/console/api/${path}`)).status, path);
}

/** Fills the customer, the pin and one item of the new-order form. */
async function fillOrder(page: Page, pack: Pack, customer: string): Promise<void> {
  await page.getByLabel(text(pack, 'newOrder.customer')).fill(customer);
  // Typed with spaces on purpose to the reader's eye; the first test later finds the order by
  // searching for 777123456 without them.
  await page.getByLabel(text(pack, 'newOrder.mobile')).fill('777 123 456');
  await page.getByLabel(text(pack, 'newOrder.address'), { exact: true }).fill('شارع حدة، عمارة 12');
  // The position is measured in pixels from the map's top left corner. Placing the pin fills in
  // the coordinates, so the next line waits for the latitude before going on.
  await page.getByTestId('pin-map').click({ position: { x: 200, y: 140 } });
  await expect(page.getByLabel(text(pack, 'newOrder.latitude'))).not.toHaveValue('');
  // The 1 is the number of the item's row. With exact, it cannot also match a row 10 or 11.
  await page.getByRole('textbox', { name: `${text(pack, 'newOrder.itemName')} 1`, exact: true }).fill('أرز 5 كجم');
  await page.getByRole('textbox', { name: `${text(pack, 'newOrder.quantity')} 1`, exact: true }).fill('2');
  await page.getByRole('textbox', { name: `${text(pack, 'newOrder.price')} 1`, exact: true }).fill('4500');
}

/** The page is drawn in the language's direction and the theme's colours; its picture is kept. */
async function expectDrawn(page: Page, dir: 'rtl' | 'ltr', dark: boolean, name: string): Promise<void> {
  await expect(page.locator('html')).toHaveAttribute('dir', dir);
  const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  // Takes the numbers out of a text such as "rgb(18, 18, 18)", whose mean of 18 is below 128 and
  // counts as dark, while white gives 255. A fourth number for transparency would be ignored.
  const [r = 0, g = 0, b = 0] = (background.match(/\d+/g) ?? []).map(Number);
  expect((r + g + b) / 3 < 128, `${name}: ${background}`).toBe(dark);
  const shot = await page.screenshot({ path: test.info().outputPath(`${name}.png`), fullPage: true });
  // A blank page compresses to a small PNG, so a minimum size in bytes is a rough sign that
  // something was drawn.
  expect(shot.length, name).toBeGreaterThan(15_000);
}

test('the dispatcher offers a new order, a courier accepts it in the app, and the console shows it taken', async ({
  page,
  store,
  browser,
}) => {
  // The courier's app gets its own context, so his session and the dispatcher's run side by side.
  // The store's address is given because the app is opened by relative paths.
  const app = await (
    await browser.newContext({ baseURL: store.url, locale: 'ar-DZ', viewport: { width: 412, height: 839 } })
  ).newPage();
  // Signing in sets this request off, so the wait has to start before it. It is awaited before the
  // dispatcher begins, so the app has sent it by the time an offer goes out.
  const uploaded = app.waitForRequest((r) => r.url().endsWith('/api/update_fcm'));
  await signIn(app, DEMO);
  await uploaded;

  await staffSignIn(page, store, 'dana', 'dispatcher');
  await page.getByRole('link', { name: CAR['nav.orders'] }).click();
  await expect(page.getByRole('heading', { name: CAR['orders.title'] })).toBeVisible();
  await expectAccessible(page, 'console orders');
  await page.getByRole('link', { name: CAR['orders.new'] }).click();
  await fillOrder(page, CAR, 'هدى صالح');
  // Choosing to offer comes first, then the couriers and the time they get. Couriers are ticked in
  // checkboxes, so an offer can go to several at once; here it goes to one.
  await page.getByLabel(text(CAR, 'newOrder.offer')).check();
  await page.getByRole('checkbox', { name: DEMO_NAME }).check();
  await page.getByLabel(text(CAR, 'newOrder.seconds')).fill('60');
  await expectAccessible(page, 'console new order');
  await expectDrawn(page, 'rtl', false, 'new-order-ar-light');
  await page.getByRole('button', { name: CAR['newOrder.sendOffer'] }).dblclick();

  // The name is given as a pattern because the dialog's title may hold more than the pack's words.
  const dialog = app.getByRole('alertdialog', { name: new RegExp(AR.OFFER_NEW_ORDER as string) });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: AR.OFFER_ACCEPT }).click();
  await expect(app.getByText(AR.OFFER_ACCEPTED as string)).toBeVisible();

  await expect(page.getByText(text(CAR, 'offer.taken').replace('{name}', DEMO_NAME))).toBeVisible();
  await expect(page.getByText(`${DEMO_NAME}: ${CAR['offer.answer.accepted']}`)).toBeVisible();
  // Pressed twice, sent once: one offer, one order.
  const listed = await page.evaluate(
    async () => (await fetch('/store/console/api/orders?q=777123456').then((r) => r.json())).total,
  );
  expect(listed).toBe(1);
  // Other links on the page may contain digits too, so the last match is taken as the link to the
  // order.
  await page.getByRole('link', { name: /\d+/ }).last().click();
  await expect(page.getByRole('heading', { name: /\d+/ })).toBeVisible();
  await expect(page.getByText('هدى صالح')).toBeVisible();
  await expect(page.getByRole('listitem').filter({ hasText: CAR['status.received'] })).toHaveCount(1);
  await expectAccessible(page, 'console order');
  await app.context().close();
});

test('in English and dark, an order given to a courier is found and its page shows it; the live map shows the road', async ({
  page,
  store,
}) => {
  await staffSignIn(page, store, 'mona', 'owner');
  await page.getByRole('button', { name: CAR['prefs.languageLabel'] }).click();
  await page.getByRole('button', { name: CEN['prefs.dark'] }).click();
  await page.getByRole('link', { name: CEN['nav.orders'] }).click();
  await page.getByRole('link', { name: CEN['orders.new'] }).click();
  await fillOrder(page, CEN, 'Huda Saleh');
  await page.getByRole('button', { name: CEN['newOrder.create'] }).click();
  // Nobody was chosen: the form says so, and nothing is sent.
  await expect(page.getByRole('alert').filter({ hasText: CEN['newOrder.courier'] })).toBeVisible();
  // Unlike an offer, a direct order goes to a single courier, picked from a list by his exact
  // name. The form keeps what was filled in before the refusal, so nothing is typed again.
  await page.getByRole('combobox', { name: CEN['newOrder.courier'], exact: true }).selectOption({ label: DEMO_NAME });
  await page.getByRole('button', { name: CEN['newOrder.create'] }).click();
  await expect(page.getByRole('status')).toContainText(text(CEN, 'newOrder.assigned'));

  await page.getByRole('link', { name: CEN['nav.orders'] }).click();
  await page.getByLabel(text(CEN, 'orders.search')).fill('Huda');
  await page.getByRole('button', { name: CEN['orders.find'] }).click();
  // Two rows are the headings and one order, so the search found exactly one.
  await expect(page.getByRole('row')).toHaveCount(2);
  await expectAccessible(page, 'console orders, English and dark');
  await expectDrawn(page, 'ltr', true, 'orders-en-dark');
  await page.getByRole('row').nth(1).getByRole('link').click();
  await expect(page.getByRole('cell', { name: 'أرز 5 كجم' })).toBeVisible();
  await expect(page.getByRole('listitem').filter({ hasText: CEN['status.received'] })).toHaveCount(1);
  await expectAccessible(page, 'console order, English and dark');

  await page.getByRole('link', { name: CEN['nav.map'] }).click();
  await expect(page.getByRole('heading', { name: CEN['map.title'] })).toBeVisible();
  // The store's own tiles, drawn in the dark theme.
  const tile = page.locator('.leaflet-tile-loaded').first();
  // Leaflet adds this class to a tile once its image has loaded, so the map is checked by a
  // picture that really arrived.
  await expect(tile).toBeVisible();
  // The pattern is anchored at both ends: a tile from another host, or one without the dark theme,
  // does not match.
  expect(await tile.getAttribute('src')).toMatch(/^\/tiles\.php\?z=\d+&x=\d+&y=\d+&theme=dark$/);
  await expect(page.getByText(text(CEN, 'map.creditDrawn'))).toBeVisible();
  // The demo store has couriers on the road: each is listed with his orders on the way.
  await expect(page.getByRole('table').getByRole('row').nth(1)).toBeVisible();
  await expectAccessible(page, 'console live map, English and dark');
  await expectDrawn(page, 'ltr', true, 'map-en-dark');
});

test('the cashier has no orders and no map; the dispatcher has both', async ({ page, store, browser }) => {
  await staffSignIn(page, store, 'omar', 'cashier');
  await expect(page.getByRole('link', { name: CAR['nav.orders'] })).toHaveCount(0);
  await expect(page.getByRole('link', { name: CAR['nav.map'] })).toHaveCount(0);
  // Single records are refused with 403 just like the lists, so the answer depends on the role and
  // tells him nothing about the record.
  for (const path of ['orders', 'orders/10241', 'map', 'offers/1']) expect(await consoleStatus(page, path)).toBe(403);
  // The body is far from a complete order. The expected status is still 403, so the role has to be
  // judged before the order's fields are.
  const created = await page.evaluate(async () => {
    const me = await fetch('/store/console/api/me').then((r) => r.json());
    const res = await fetch('/store/console/api/orders', {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-csrf-token': me.data.csrf },
      body: JSON.stringify({ courier: 1 }),
    });
    return res.status;
  });
  expect(created).toBe(403);

  // The dispatcher on a tablet, upright.
  const other = await (
    await browser.newContext({ baseURL: store.url, viewport: { width: 820, height: 1180 } })
  ).newPage();
  // Signed in within a context of her own, so her session does not replace the cashier's on the
  // first page.
  await staffSignIn(other, store, 'dana', 'dispatcher');
  await other.getByRole('link', { name: CAR['nav.map'] }).click();
  await expect(other.getByRole('heading', { name: CAR['map.title'] })).toBeVisible();
  await expect(other.getByRole('region', { name: CAR['map.region'] })).toBeVisible();
  await expectAccessible(other, 'console live map');
  await expectDrawn(other, 'rtl', false, 'map-tablet-ar-light');
  await other.getByRole('link', { name: CAR['nav.orders'] }).click();
  await other.getByRole('link', { name: CAR['orders.new'] }).click();
  await expect(other.getByTestId('pin-map')).toBeVisible();
  await expectAccessible(other, 'console new order on a tablet');
  await expectDrawn(other, 'rtl', false, 'new-order-tablet-ar-light');
  await other.context().close();
});

test('an offer nobody answers runs out, and the dispatcher offers it again', async ({ page, store }) => {
  await staffSignIn(page, store, 'dana', 'dispatcher');
  await page.goto('/console/orders/new');
  await fillOrder(page, CAR, 'هدى صالح');
  await page.getByLabel(text(CAR, 'newOrder.offer')).check();
  await page.getByRole('checkbox', { name: DEMO_NAME }).check();
  // No courier opens the app in this test, so nobody can answer. Five seconds are long enough to
  // see the offer waiting and short enough to sit through.
  await page.getByLabel(text(CAR, 'newOrder.seconds')).fill('5');
  await page.getByRole('button', { name: CAR['newOrder.sendOffer'] }).click();
  await expect(page.getByText(`${DEMO_NAME}: ${CAR['offer.answer.waiting']}`)).toBeVisible();
  // The wait is set to 15 seconds because the message cannot appear before the offer's five have
  // passed.
  await expect(page.getByText(text(CAR, 'offer.expired'))).toBeVisible({ timeout: 15_000 });
  await expectAccessible(page, 'console offer run out');
  await page.getByRole('button', { name: CAR['offer.again'] }).click();
  // Only the text before the first colon is compared, which leaves out whatever the page writes
  // after it. The button to offer again must then be gone, since the new offer is open.
  await expect(page.getByRole('status')).toContainText(text(CAR, 'offer.open').split(':')[0] ?? '');
  await expect(page.getByRole('button', { name: CAR['offer.again'] })).toHaveCount(0);
});
