/*
 * Drives the courier app in a browser and checks what its screens request and keep open when they
 * are opened, reloaded, covered and left. Store commands prepare orders, notifications and
 * settings, listeners on the page collect matching posts, the test navigates, and the counts are
 * then compared. A listener sees only requests sent after it was attached, so its place relative
 * to signing in or a button press decides what is counted. Routes and init scripts likewise have
 * to be in place before the request or page load they are meant to change.
 */
import type { BrowserContext, Page, Request } from '@playwright/test';
import { AR, DEMO, expect, type StoreServer, signIn, test } from './fixtures';

/**
 * The cast only quiets the compiler: a key that `AR` lacks would still come back as undefined, so
 * use keys the Arabic texts contain.
 */
const text = (key: string) => AR[key] as string;

/** The form fields of every post to `name`, in order. */
function watchPosts(page: Page, name: string): URLSearchParams[] {
  // Callers get this array at once and it keeps filling afterwards, so they filter it anew at
  // every look instead of storing a number.
  const seen: URLSearchParams[] = [];
  page.on('request', (request: Request) => {
    if (request.method() === 'POST' && request.url().endsWith(`/api/${name}`)) {
      // A post without a body still gets an entry, with no fields in it; `get` then returns null
      // for any name.
      seen.push(new URLSearchParams(request.postData() ?? ''));
    }
  });
  return seen;
}

/**
 * Has the store command create an order for the demo courier and reads its number from the printed
 * line: "Order 57 assigned" gives "57". Output without that line throws with the full text, so a
 * failed setup shows up here and not as a missing card later.
 */
function assignOrder(store: StoreServer, ...options: string[]): string {
  const out = store.command('assign-order', DEMO.mobile, ...options);
  const id = /Order (\d+) assigned/.exec(out)?.[1];
  if (!id) throw new Error(`no order number in: ${out}`);
  return id;
}

/** How many posts to `name` matched, told with the page's address when each was sent. */
function watchCount(page: Page, name: string, counts: (fields: URLSearchParams, at: string) => boolean): () => number {
  let seen = 0;
  page.on('request', (request: Request) => {
    if (request.method() !== 'POST' || !request.url().endsWith(`/api/${name}`)) return;
    // The address is read while the request event is handled. Read at assertion time it would be
    // wherever the test has navigated to by then.
    if (counts(new URLSearchParams(request.postData() ?? ''), page.url())) seen += 1;
  });
  return () => seen;
}

/** Grants the position and counts the position watches the page holds open. */
async function countPositionWatches(page: Page, context: BrowserContext): Promise<() => Promise<number>> {
  // Permission, position, route and init script must all exist before the app loads, so the tests
  // call this helper before `signIn`.
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 15.35, longitude: 44.2 });
  // The demo courier has shipped orders, so the position reporter would hold a watch of its own;
  // it is told he has none, so the count is the map's alone.
  await page.route('**/api/get_orders', (route) => {
    const fields = new URLSearchParams(route.request().postData() ?? '');
    // Only the one-order question about shipped orders gets the empty answer. Other calls to the
    // same endpoint fall through, so the real order cards still appear.
    if (fields.get('active_status') !== 'shipped' || fields.get('limit') !== '1') return route.fallback();
    return route.fulfill({ json: { error: false, message: 'ok', total: 0, data: [] } });
  });
  // The script is run again in each document the page loads, ahead of the app's own code, so a
  // watch opened during start-up is counted too.
  await page.addInitScript(() => {
    const geo = navigator.geolocation;
    // The originals are bound to `geo` because browser methods throw when called without their own
    // object as receiver.
    const watch = geo.watchPosition.bind(geo);
    const clear = geo.clearWatch.bind(geo);
    // Ids are kept in a set and not a counter, so clearing the same watch twice cannot push the
    // number below the truth. A reload starts with an empty set.
    const open = new Set<number>();
    (window as unknown as { openWatches: () => number }).openWatches = () => open.size;
    geo.watchPosition = (...args: Parameters<Geolocation['watchPosition']>) => {
      const id = watch(...args);
      open.add(id);
      return id;
    };
    geo.clearWatch = (id: number) => {
      open.delete(id);
      clear(id);
    };
  });
  // Each call evaluates in the page again, which lets `expect.poll` follow the number as screens
  // open and close.
  return () => page.evaluate(() => (window as unknown as { openWatches: () => number }).openWatches());
}

const card = (page: Page, id: string) => page.locator(`.order-card[data-order-id="${id}"]`);

async function openOrder(page: Page, id: string) {
  await card(page, id)
    .getByRole('button', { name: `${text('Order No.')} ${id}` })
    .click();
  // The closing `$` keeps order 12 from being taken for order 123.
  await page.waitForURL(new RegExp(`/order/${id}$`));
}

/** The back button of the screen titled `titleKey`, the one on top. */
async function back(page: Page, titleKey: string) {
  // A click fails when its locator matches several elements, so the title and the visibility
  // filter together must leave a single button.
  await page
    .locator('ion-header, .screen-header')
    .filter({ hasText: text(titleKey) })
    .getByRole('button', { name: text('NAV_BACK') })
    .filter({ visible: true })
    .click();
}

test.describe('a deep link or a reload keeps the texts', () => {
  // Each route with the title its screen shows.
  const routes: [string, string][] = [
    ['/order/ORDER', 'Order Details'],
    ['/policy/privacy', 'Privacy Policy'],
    ['/notifications', 'Notifications'],
    ['/map', 'MAP_TITLE'],
  ];
  for (const [route, title] of routes) {
    test(`starting on ${route}`, async ({ page, store }) => {
      // The order is assigned before signing in so that it exists when its details are loaded.
      // Only the first route contains ORDER; for the others `replace` changes nothing.
      const id = assignOrder(store, '--status', 'shipped');
      await signIn(page);
      const path = route.replace('ORDER', id);
      // Every bundled file the app asks for, and every one it asked for at the wrong place.
      const bundled: string[] = [];
      page.on('request', (request) => {
        const { pathname } = new URL(request.url());
        // Matches the folder names at any depth on purpose. A relative address resolved from
        // `/order/57` would become `/order/lib/Language/ar.json`, which is collected here and then
        // rejected by the root-anchored check at the end.
        if (/\/(?:lib|assets)\//.test(pathname)) bundled.push(pathname);
      });
      await page.goto(path);
      const heading = page.locator('ion-title, .screen-header__title').filter({ hasText: text(title) });
      await expect(heading).toBeVisible();
      // `goto` tests the deep link and this the reload; the listener stays attached, so both loads
      // are covered by the checks below.
      await page.reload();
      await expect(heading).toBeVisible();
      expect(bundled).toContain('/lib/Language/ar.json');
      expect(bundled.filter((p) => !/^\/(?:lib|assets)\//.test(p))).toEqual([]);
    });
  }
});

test.describe('a pushed screen opened twice does its work each time', () => {
  test('the notification list loads anew, stores what was seen and refreshes the badge on leaving', async ({
    page,
    store,
  }) => {
    await signIn(page);
    const posts = watchPosts(page, 'get_notifications');
    // The two kinds of post are told apart by `limit`: 10 for a page of the list, 1 for the unread
    // count behind the badge.
    const pages = () => posts.filter((p) => p.get('limit') === '10').length;
    const counts = () => posts.filter((p) => p.get('limit') === '1').length;
    const bell = page.getByRole('button', { name: new RegExp(`^${text('Notifications')}`) }).first();
    const badge = page.locator('.home__badge-anchor .noti-badge');

    await bell.click();
    await page.waitForURL(/\/notifications$/);
    await expect(page.locator('.noti-card').first()).toBeVisible();
    expect(pages()).toBe(1);
    // Sent while the list is already on screen, so this notification is not among those just seen.
    store.command('notify', DEMO.mobile, '--title', 'Second visit');
    // Taken right before leaving, so count requests made earlier cannot satisfy the poll below.
    const before = counts();
    await back(page, 'Notifications');
    await page.waitForURL(/\/home/);
    // Leaving asks for the count again: the one sent meanwhile is unread.
    await expect.poll(counts).toBeGreaterThan(before);
    // Exactly 1 shows two things: the notifications seen were stored as read, and the later one
    // was not.
    await expect(badge).toHaveText('1');

    await bell.click();
    await page.waitForURL(/\/notifications$/);
    await expect(page.locator('.noti-card').filter({ hasText: 'Second visit' })).toBeVisible();
    expect(pages()).toBe(2);
    await back(page, 'Notifications');
    await page.waitForURL(/\/home/);
    await expect(badge).toHaveCount(0);
  });

  test('the map follows the position only while it is shown', async ({ page, context }) => {
    const watches = await countPositionWatches(page, context);
    await signIn(page);
    await expect(page.locator('.order-card').first()).toBeVisible();
    // Later checks are relative to this number, so a watch held by something other than the map
    // would not upset them.
    const baseline = await watches();
    const mapButton = page.getByRole('button', { name: text('MAP_TITLE') }).first();
    const me = page.getByRole('img', { name: text('MAP_ME') });

    // Two visits expose a leak or a missed restart: a watch left open keeps the number at baseline
    // + 1 after leaving, and a map that starts only once stays at baseline on the second visit.
    for (let visit = 1; visit <= 2; visit += 1) {
      await mapButton.click();
      await page.waitForURL(/\/map$/);
      await expect(me).toBeVisible();
      await expect.poll(watches).toBe(baseline + 1);
      await back(page, 'MAP_TITLE');
      await page.waitForURL(/\/home/);
      await expect.poll(watches).toBe(baseline);
    }
  });

  test("the details' own map follows the position only while the details are shown", async ({
    page,
    context,
    store,
  }) => {
    const watches = await countPositionWatches(page, context);
    const id = assignOrder(store, '--status', 'shipped');
    await signIn(page);
    await expect(card(page, id)).toBeVisible();
    const baseline = await watches();
    const distance = page.locator('.order-map__caption').filter({ hasText: text('MAP_DISTANCE') });

    await openOrder(page, id);
    await expect(distance).toBeVisible();
    await expect.poll(watches).toBe(baseline + 1);
    // The full map pushed over the details: only its own watch is open.
    await page.getByRole('button', { name: text('MAP_INFO_TITLE') }).click();
    await page.getByRole('button', { name: text('MAP_OPEN_INAPP') }).click();
    await page.waitForURL(/\/map\?order=/);
    await expect(page.getByRole('img', { name: text('MAP_ME') })).toBeVisible();
    // The details also held one watch. Were it still open under the full map, the number would be
    // baseline + 2.
    await expect.poll(watches).toBe(baseline + 1);
    await back(page, 'MAP_TITLE');
    // Chromium's emulated position answers a fresh one-off request here only after a move.
    await context.setGeolocation({ latitude: 15.351, longitude: 44.201 });
    await expect(distance).toBeVisible();
    await expect.poll(watches).toBe(baseline + 1);
    await back(page, 'Order Details');
    await page.waitForURL(/\/home/);
    await expect.poll(watches).toBe(baseline);
  });

  test('the order details refresh the confirmation mode each time they are shown', async ({ page, store }) => {
    const id = assignOrder(store, '--status', 'shipped');
    await signIn(page);
    await expect(card(page, id)).toBeVisible();
    // The home screen asks for the settings too; only the asks made on the details count.
    const modeChecks = watchCount(
      page,
      'get_settings',
      (fields, at) => fields.get('type') === 'currency' && at.includes('/order/'),
    );

    await openOrder(page, id);
    // The three checks count upwards without a reset: 1 for the first opening, 2 after returning
    // from the map, 3 after opening the order again from home.
    await expect.poll(modeChecks).toBe(1);
    // Once the details have come to rest (their own map drawn), the map opened from them is pushed
    // over them; back shows the same details again.
    await expect(page.locator('.order-details .order-map__canvas.leaflet-container')).toBeVisible();
    await page.getByRole('button', { name: text('MAP_INFO_TITLE') }).click();
    await page.getByRole('button', { name: text('MAP_OPEN_INAPP') }).click();
    await page.waitForURL(/\/map\?order=/);
    await back(page, 'MAP_TITLE');
    await page.waitForURL(new RegExp(`/order/${id}$`));
    await expect.poll(modeChecks).toBe(2);
    await back(page, 'Order Details');
    await page.waitForURL(/\/home/);
    await openOrder(page, id);
    await expect.poll(modeChecks).toBe(3);
  });

  test('the privacy policy loads its text each time it is opened', async ({ page }) => {
    await signIn(page);
    const settings = watchPosts(page, 'get_settings');
    const loads = () => settings.filter((p) => p.get('type') === 'delivery_boy_privacy_policy').length;
    for (let visit = 1; visit <= 2; visit += 1) {
      await page.getByRole('button', { name: text('MENU_OPEN') }).click();
      // Waits until the menu counts as shown before pressing an entry in it.
      await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
      await page.getByRole('button', { name: text('Privacy Policy') }).click();
      await page.waitForURL(/\/policy\/privacy$/);
      // The expected total equals the visit number, so a text kept from the first visit would
      // leave it at 1 and fail the second round.
      await expect.poll(loads).toBe(visit);
      await expect(page.locator('iframe.policy-frame')).toBeVisible();
      await back(page, 'Privacy Policy');
      await page.waitForURL(/\/home/);
    }
  });
});

test.describe('the summary cards never show money the courier was not told about', () => {
  const figures = (page: Page) => page.locator('.summary-card__figure');
  // Covers Latin and Arabic-Indic digits, since the figures may be written with either.
  const DIGIT = /[0-9٠-٩]/;

  test('while the figures load, and after the first load failed', async ({ page }) => {
    let release: (fail: boolean) => void = () => undefined;
    // A promise executor runs synchronously, so `release` is already the real function when the
    // route or the test uses it.
    const answered = new Promise<boolean>((resolve) => {
      release = resolve;
    });
    await page.route('**/get_delivery_boy_details', async (route) => {
      // Every details request waits on the same promise. Once it has resolved with true, later
      // requests get the 500 straight away as well.
      if (await answered) await route.fulfill({ status: 500, contentType: 'text/html', body: '<h1>Error</h1>' });
      else await route.continue();
    });
    await signIn(page);
    await expect(figures(page).first()).toBeVisible();
    await expect(figures(page).first()).toHaveAttribute('aria-busy', 'true');
    // `all()` does not wait for elements, so the visibility check above has to come first or the
    // loop could run over nothing.
    for (const figure of await figures(page).all()) await expect(figure).not.toHaveText(DIGIT);
    release(true);
    await expect(page.getByText(text('CARD_NOT_LOADED')).first()).toBeVisible();
    for (const figure of await figures(page).all()) await expect(figure).not.toHaveText(DIGIT);
    await expect(page.locator('.summary-card__counter').first()).not.toHaveText(DIGIT);
  });
});

test('going back during the delivery view still reloads the list and the cards', async ({ page, store }) => {
  store.command('confirm-mode', 'none');
  const id = assignOrder(store, '--payment', 'COD', '--status', 'shipped', '--no-code');
  await signIn(page);
  await openOrder(page, id);
  // Without `exact`, the name would also match the update button, whose label contains the same
  // word.
  await page.getByRole('button', { name: text('delivered'), exact: true }).click();
  // Attached only now, so the loads made when signing in are left out and whatever arrives must
  // follow from the delivery.
  const orders = watchPosts(page, 'get_orders');
  const details = watchPosts(page, 'get_delivery_boy_details');
  await page.getByRole('button', { name: `${text('Update Status')}: ${text('delivered')}` }).click();
  await expect(page.getByRole('alertdialog', { name: text('DELIVERED_DONE') })).toBeVisible();
  // Leaves while the delivery dialog is still open, which is the path under test; nobody presses a
  // button in it.
  await page.goBack();
  await page.waitForURL(/\/home/);
  // Offset 0 picks the first page of the list, and excluding limit 1 drops the position reporter's
  // question. One such post means the list was reloaded, and not twice.
  await expect.poll(() => orders.filter((p) => p.get('offset') === '0' && p.get('limit') !== '1').length).toBe(1);
  await expect.poll(() => details.length).toBeGreaterThan(0);
  await expect(card(page, id).locator('.status-chip')).toHaveText(text('delivered'));
});
