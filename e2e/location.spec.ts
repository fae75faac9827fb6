import type { BrowserContext, Page } from '@playwright/test';
import { AR, DEMO, expect, SECOND, type StoreServer, signIn, test } from './fixtures';

const API = '/delivery_boy/app/v1/api/';
const START = { latitude: 15.35, longitude: 44.2, accuracy: 8 };

/** A form post to the store server outside the page, as the courier's own app would send it. */
async function apiPost(store: StoreServer, name: string, fields: Record<string, string>, token?: string) {
  const answer = await fetch(`${store.url}${API}${name}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: new URLSearchParams(fields).toString(),
  });
  return (await answer.json()) as { error: boolean; token?: string; data?: Array<{ id: string | number }> };
}

/** Delivers every order of the courier that is on the way, so that he has none "shipped". */
async function deliverShipped(store: StoreServer, who: { mobile: string; password: string }) {
  store.command('confirm-mode', 'none');
  const { token } = await apiPost(store, 'login', who);
  if (!token) throw new Error('sign-in failed');
  const shipped = await apiPost(store, 'get_orders', { active_status: 'shipped', limit: '100', offset: '0' }, token);
  for (const order of shipped.data ?? []) {
    const done = await apiPost(
      store,
      'update_order_status',
      { order_id: String(order.id), status: 'delivered' },
      token,
    );
    if (done.error) throw new Error(`order ${order.id} was not delivered`);
  }
}

/** The position reports the page sends, as their form fields. */
function recordReports(page: Page) {
  const reports: Array<Record<string, string>> = [];
  const counts: string[] = [];
  page.on('request', (request) => {
    if (!request.url().endsWith(`${API}update_location`) && !request.url().endsWith(`${API}get_orders`)) return;
    const fields = Object.fromEntries(new URLSearchParams(request.postData() ?? ''));
    if (request.url().endsWith('update_location')) reports.push(fields);
    else if (fields.active_status === 'shipped' && fields.limit === '1') counts.push(request.url());
  });
  return { reports, counts };
}

/** Counts every call a page makes that could bring up the browser's location prompt. */
async function countLocationCalls(page: Page) {
  await page.addInitScript(() => {
    const calls = { n: 0 };
    (window as unknown as { locationCalls: typeof calls }).locationCalls = calls;
    const geo = navigator.geolocation;
    for (const name of ['getCurrentPosition', 'watchPosition'] as const) {
      const original = geo[name].bind(geo) as (...args: unknown[]) => number;
      (geo as unknown as Record<string, unknown>)[name] = (...args: unknown[]) => {
        calls.n++;
        return original(...args);
      };
    }
  });
  return () => page.evaluate(() => (window as unknown as { locationCalls: { n: number } }).locationCalls.n);
}

/** How many position watches the page has ended since this was called. */
async function watchesStopped(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    const geo = navigator.geolocation;
    const ended = { n: 0 };
    (window as unknown as { watchesEnded: typeof ended }).watchesEnded = ended;
    const clear = geo.clearWatch.bind(geo);
    geo.clearWatch = (id: number) => {
      ended.n++;
      clear(id);
    };
  });
  return () => page.evaluate(() => (window as unknown as { watchesEnded: { n: number } }).watchesEnded.n);
}

async function moveTo(context: BrowserContext, latitude: number, longitude: number) {
  await context.setGeolocation({ latitude, longitude, accuracy: 12.34 });
}

async function signOut(page: Page) {
  await page.getByRole('button', { name: AR.MENU_OPEN }).click();
  await page.getByRole('button', { name: AR.Logout }).click();
  await page.getByRole('button', { name: AR.Yes }).click();
  await page.waitForURL(/\/login/);
}

const prompt = (page: Page) => page.getByRole('alertdialog');

/**
 * A browser that has never asked for either permission: notifications "default", location
 * "prompt" (Playwright's own browser refuses both until a test grants them). Asking for
 * notifications is counted and left undecided.
 */
async function undecided(page: Page, { location = true } = {}) {
  await page.addInitScript((locationUndecided) => {
    const asks = { n: 0 };
    (window as unknown as { notificationAsks: typeof asks }).notificationAsks = asks;
    Object.defineProperty(Notification, 'permission', { get: () => 'default' });
    Notification.requestPermission = async () => {
      asks.n++;
      return 'default';
    };
    const query = navigator.permissions.query.bind(navigator.permissions);
    navigator.permissions.query = async (descriptor) =>
      locationUndecided && descriptor.name === 'geolocation'
        ? ({ state: 'prompt', addEventListener() {}, removeEventListener() {} } as unknown as PermissionStatus)
        : query(descriptor);
  }, location);
}

const notificationAsks = (page: Page) =>
  page.evaluate(() => (window as unknown as { notificationAsks: { n: number } }).notificationAsks.n);

test.describe('while the courier may be located', () => {
  test.use({ permissions: ['notifications', 'geolocation'], geolocation: START });

  test('reports only while an order is shipped, one report per 14 seconds, and stops when it is delivered', async ({
    page,
    context,
    store,
  }) => {
    await deliverShipped(store, SECOND);
    const { reports, counts } = recordReports(page);
    await page.clock.install();
    await signIn(page, SECOND);
    // No order on the way: the evaluation counts the orders and sends no position.
    await expect.poll(() => counts.length).toBe(1);
    await page.clock.runFor(60_000);
    await expect.poll(() => counts.length).toBe(2);
    expect(reports).toEqual([]);

    // The store ships a new order: the next evaluation starts the reports.
    store.command('assign-order', SECOND.mobile, '--status', 'shipped', '--no-code');
    await page.clock.runFor(60_000);
    await expect.poll(() => reports.length).toBe(1);
    expect(reports[0]).toEqual({ latitude: '15.3500000', longitude: '44.2000000', accuracy: '8.0', speed: '0.0' });

    // 10 seconds later: too soon. 14 seconds after the first: sent.
    await page.clock.runFor(10_000);
    await moveTo(context, 15.351, 44.201);
    await page.waitForTimeout(500);
    expect(reports).toHaveLength(1);
    await page.clock.runFor(4_000);
    await moveTo(context, 15.352, 44.202);
    await expect.poll(() => reports.length).toBe(2);
    expect(reports[1]).toMatchObject({ latitude: '15.3520000', longitude: '44.2020000', accuracy: '12.3' });
    const track = store.command('track', SECOND.mobile);
    expect(track).toContain('15.3520000, 44.2020000');
    expect(track).toContain('15.3500000, 44.2000000');

    // The order is delivered: the next evaluation stops the reports.
    await deliverShipped(store, SECOND);
    const stopped = await watchesStopped(page);
    await page.clock.runFor(60_000);
    // Three evaluations before the order was shipped or at it, one in the 74 seconds since.
    await expect.poll(() => counts.length).toBe(4);
    // The evaluation's answer comes back later than its request, the more so on a busy machine:
    // positions are moved only once the watch has ended.
    await expect.poll(stopped).toBeGreaterThan(0);
    await moveTo(context, 15.36, 44.21);
    await page.clock.runFor(15_000);
    await moveTo(context, 15.37, 44.22);
    await page.waitForTimeout(500);
    expect(reports).toHaveLength(2);
  });

  test('the map shows when the last report went; sign-out stops the reports at once', async ({ page, context }) => {
    const { reports } = recordReports(page);
    await page.clock.install();
    await signIn(page, DEMO);
    await expect.poll(() => reports.length).toBe(1);
    await page.getByRole('button', { name: AR.MAP_TITLE }).first().click();
    await page.waitForURL(/\/map$/);
    await expect(page.getByText(AR.MAP_LAST_SENT as string)).toBeVisible();
    await page.goBack();
    await page.waitForURL(/\/home/);
    await signOut(page);
    await page.clock.runFor(15_000);
    await moveTo(context, 15.4, 44.3);
    await page.clock.runFor(60_000);
    await moveTo(context, 15.41, 44.31);
    await page.waitForTimeout(500);
    expect(reports).toHaveLength(1);
    await expect(prompt(page)).toHaveCount(0);
  });
});

test.describe('when the browser refuses the location', () => {
  test.use({ permissions: ['notifications'] });

  test('sends nothing and never brings up the browser prompt; the prompt says where to allow it', async ({ page }) => {
    const locationCalls = await countLocationCalls(page);
    const { reports, counts } = recordReports(page);
    await page.clock.install();
    await signIn(page, DEMO);
    const dialog = prompt(page);
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText(AR.PERM_LOC_TITLE as string);
    await expect(dialog).toContainText(AR.PERM_DENIED_BODY as string);
    // A page cannot open the system settings: it tells the courier where the switch is instead.
    await expect(dialog).toContainText('إعدادات الموقع في المتصفح');
    await dialog.getByRole('button', { name: 'حسناً' }).click();
    await expect(dialog).toHaveCount(0);
    await page.clock.runFor(60_000);
    await page.clock.runFor(60_000);
    await page.waitForTimeout(500);
    expect(reports).toEqual([]);
    // Location is not usable, so the orders are not even counted.
    expect(counts).toEqual([]);
    expect(await locationCalls()).toBe(0);
  });
});

test.describe('the permission prompts', () => {
  // Each test decides the browser's permissions itself.
  test.use({ permissions: [] });

  test('run once per page load, notifications first; "later" stores nothing and asks the browser nothing', async ({
    page,
  }) => {
    await undecided(page);
    const locationCalls = await countLocationCalls(page);
    await signIn(page, DEMO);
    const dialog = prompt(page);
    await expect(dialog).toContainText(AR.PERM_NOTI_TITLE as string);
    await expect(dialog).toContainText(AR.PERM_NOTI_BODY as string);
    await dialog.getByRole('button', { name: AR.PERM_LATER }).click();
    await expect(dialog).toContainText(AR.PERM_LOC_TITLE as string);
    await expect(dialog).toContainText(AR.PERM_LOC_BODY as string);
    await expect(dialog.getByRole('button', { name: AR.PERM_ALLOW })).toBeVisible();
    await dialog.getByRole('button', { name: AR.PERM_LATER }).click();
    await expect(dialog).toHaveCount(0);
    expect(await page.evaluate(() => localStorage.getItem('tavik.pref:tavik_noti_permission_asked'))).toBeNull();
    expect(await notificationAsks(page)).toBe(0);
    expect(await locationCalls()).toBe(0);

    // The home screen made again in the same page load: no prompt.
    await signOut(page);
    await page.getByLabel(AR['Mobile number'] as string).fill(DEMO.mobile);
    await page.getByLabel(AR.Password as string, { exact: true }).fill(DEMO.password);
    await page.getByRole('button', { name: AR['Sign in'] as string }).click();
    await page.waitForURL(/\/home/);
    await expect(page.getByRole('button', { name: AR.MENU_OPEN })).toBeVisible();
    await page.waitForTimeout(1000);
    await expect(dialog).toHaveCount(0);

    // A new page load runs them again, the first one unchanged since "later" stored nothing.
    await page.reload();
    await expect(dialog).toContainText(AR.PERM_NOTI_BODY as string);
  });

  test('allowing notifications stores that the courier was asked, and asks the browser', async ({ page, context }) => {
    // Location allowed: only the notification prompt is left.
    await undecided(page, { location: false });
    await context.grantPermissions(['geolocation']);
    await signIn(page, DEMO);
    const dialog = prompt(page);
    await dialog.getByRole('button', { name: AR.PERM_ALLOW }).click();
    await expect(dialog).toHaveCount(0);
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('tavik.pref:tavik_noti_permission_asked')))
      .toBe('true');
    expect(
      await page.evaluate(() => (window as unknown as { notificationAsks: { n: number } }).notificationAsks.n),
    ).toBe(1);
  });
});
