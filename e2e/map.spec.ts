import type { Page } from '@playwright/test';
import { AR, expect, signIn, test } from './fixtures';

interface ListedOrder {
  id: string;
  active_status: string;
  latitude: string;
  longitude: string;
}

const FINAL = ['delivered', 'cancelled', 'returned'];

const hasPosition = (o: ListedOrder) => {
  const lat = Number(o.latitude);
  const lng = Number(o.longitude);
  return o.latitude.trim() !== '' && o.longitude.trim() !== '' && Number.isFinite(lat) && Number.isFinite(lng)
    ? !(lat === 0 && lng === 0)
    : false;
};

/**
 * Passes the order pages through `change` and keeps what the order list was given (the location
 * reporter's one-order count is left alone).
 */
// The list's answers are read on their way: one still on its way when a test ends is let go.
test.afterEach(async ({ page }) => {
  await page.unrouteAll({ behavior: 'ignoreErrors' });
});

async function listedOrders(page: Page, change: (orders: ListedOrder[]) => void = () => undefined) {
  const listed = new Map<string, ListedOrder>();
  await page.route('**/delivery_boy/app/v1/api/get_orders', async (route) => {
    const response = await route.fetch();
    const fields = new URLSearchParams(route.request().postData() ?? '');
    const json = (await response.json()) as { data?: ListedOrder[] };
    if (fields.get('limit') !== '1' && Array.isArray(json.data)) {
      change(json.data);
      for (const order of json.data) listed.set(String(order.id), { ...order, id: String(order.id) });
    }
    await route.fulfill({ response, json });
  });
  return listed;
}

async function openMap(page: Page, listed: Map<string, ListedOrder>) {
  await signIn(page);
  await expect.poll(() => listed.size).toBeGreaterThan(0);
  await page.getByRole('button', { name: AR.MAP_TITLE }).first().click();
  await page.waitForURL(/\/map$/);
}

test('the map shows the open orders with a position, and a tapped marker opens its order', async ({ page }) => {
  let changed: { final: string; noPosition: string } | undefined;
  const listed = await listedOrders(page, (orders) => {
    // The first page gets one final order and one without a position, so both rules are seen.
    const [first, second] = orders;
    if (changed || !first || !second) return;
    first.active_status = 'delivered';
    second.latitude = '0';
    second.longitude = '0';
    changed = { final: String(first.id), noPosition: String(second.id) };
  });
  const tiles = page.waitForResponse((r) => /\/tiles\.php\?z=\d+&x=\d+&y=\d+$/.test(r.url()) && r.ok());
  await openMap(page, listed);

  const marked = [...listed.values()].filter((o) => !FINAL.includes(o.active_status) && hasPosition(o));
  expect(marked.length).toBeGreaterThan(0);
  const map = page.getByRole('region', { name: AR.MAP_TITLE });
  await expect(page.getByText(`${AR.MAP_ORDERS_COUNT}: ${marked.length}`)).toBeVisible();
  for (const order of marked) {
    await expect(map.getByRole('button', { name: `${AR.MAP_ORDER} ${order.id}` })).toHaveCount(1);
  }
  if (!changed) throw new Error('the order list was never loaded');
  for (const id of [changed.final, changed.noPosition]) {
    await expect(map.getByRole('button', { name: `${AR.MAP_ORDER} ${id}` })).toHaveCount(0);
  }
  // The tiles come from the store's own server.
  expect(new URL((await tiles).url()).origin).toBe(new URL(page.url()).origin);
  // Each tile has as many pixels as the screen draws it with (this phone has over two a CSS pixel).
  const tile = map.locator('img.leaflet-tile-loaded').first();
  await expect(tile).toBeVisible();
  const { natural, shown, density } = await tile.evaluate((img: HTMLImageElement) => ({
    natural: img.naturalWidth,
    shown: img.getBoundingClientRect().width,
    density: window.devicePixelRatio,
  }));
  expect(density).toBeGreaterThanOrEqual(2);
  expect(natural).toBeGreaterThanOrEqual(shown * 2);

  const target = marked[0] as ListedOrder;
  // Markers may overlap where orders lie close together; the keyboard reaches each one.
  await map.getByRole('button', { name: `${AR.MAP_ORDER} ${target.id}` }).focus();
  await page.keyboard.press('Enter');
  await page.waitForURL(new RegExp(`/order/${target.id}$`));
});

test('with every order final the map screen says there is nothing to show', async ({ page }) => {
  const listed = await listedOrders(page, (orders) => {
    orders.forEach((order, i) => {
      order.active_status = FINAL[i % FINAL.length] as string;
    });
  });
  await openMap(page, listed);
  await expect(page.getByText(AR.MAP_NONE as string)).toBeVisible();
  await expect(page.getByRole('region', { name: AR.MAP_TITLE })).toHaveCount(0);
});
