/*
 * Compares what the signed-in screens show with the answers behind them. Tests that need a
 * particular answer put a route on the endpoint before signing in, or before the press that calls
 * it, so the app runs unchanged while its server seems to fail or to send odd data. The others
 * work with what the test server really gives. A retry is tested by removing the route, after
 * which the same endpoint answers normally.
 */
import type { Locator, Page, Route } from '@playwright/test';
import { AR, DEMO, expect, type StoreServer, signIn, test } from './fixtures';

// What a courier is shown must be true: a failed load is never an empty list, a failed update is
// never a done one, an amount the server did not give is never 0.00, and one server text cannot
// turn the next one around.

const text = (key: string) => AR[key] as string;
/**
 * The leading ** leaves the host open. The same name gives the same string, which is how
 * page.unroute finds the handler to remove.
 */
const api = (name: string) => `**/delivery_boy/app/v1/api/${name}`;
const NOT_GIVEN = '–';

/**
 * Status and body are given separately so that they can contradict each other, such as a 500 that
 * says error: false.
 */
const json = (route: Route, status: number, body: unknown) =>
  route.fulfill({ status, contentType: 'application/json', body: JSON.stringify(body) });

/**
 * Creates an order for the demo courier and reads its number from the command's output: "Order
 * 4411 assigned" gives "4411".
 */
function assignOrder(store: StoreServer, ...options: string[]): string {
  const out = store.command('assign-order', DEMO.mobile, ...options);
  const id = /Order (\d+) assigned/.exec(out)?.[1];
  // Stops here with the output in the message, instead of letting the test look for an order
  // called undefined.
  if (!id) throw new Error(`no order number in: ${out}`);
  return id;
}

/** The text a screen reader reads of an element: its text without the parts hidden from it. */
function spokenText(locator: Locator): Promise<string> {
  return locator.evaluate((element) => {
    // Works on a copy, so the page under test keeps its hidden parts. Only descendants are
    // removed; an aria-hidden on the element itself changes nothing.
    const copy = element.cloneNode(true) as HTMLElement;
    for (const hidden of copy.querySelectorAll('[aria-hidden="true"]')) hidden.remove();
    return (copy.textContent ?? '').replace(/\s+/g, ' ').trim();
  });
}

/**
 * Other parts of a page may have the status role too; the retry text singles out the failure
 * notice.
 */
const failure = (page: Page) => page.getByRole('status').filter({ hasText: text('RETRY') });

/**
 * Each answer breaks one thing: the status against a body that looks fine, the content type, or
 * the shape of data under a 200. A total of '5' stands beside data without a usable list, so
 * neither field can be believed alone.
 */
const FAILED_PAGES: [string, (route: Route) => Promise<void>][] = [
  ['a 500 whose body claims success', (route) => json(route, 500, { error: false, total: '5', data: [] })],
  [
    'an HTML 502',
    (route) => route.fulfill({ status: 502, contentType: 'text/html', body: '<html>Bad Gateway</html>' }),
  ],
  ['data that is not a list', (route) => json(route, 200, { error: false, total: '5', data: { id: '1' } })],
];

for (const [label, answer] of FAILED_PAGES) {
  test(`orders: ${label} shows the failure and a retry, never "no orders"`, async ({ page }) => {
    // Fails only the requests that carry limit=10; other calls to the same endpoint still reach
    // the server.
    await page.route(api('get_orders'), (route) =>
      route.request().postData()?.includes('limit=10') ? answer(route) : route.continue(),
    );
    await signIn(page);
    await expect(failure(page)).toBeVisible();
    await expect(failure(page)).toContainText(text('Something went wrong. Please try again after some time'));
    // A count of zero holds at once on a page that is still loading, so it is checked after the
    // failure has appeared.
    await expect(page.getByText(text('No Item Found..!!'))).toHaveCount(0);

    // With the route gone, the retry gets the server's real answer.
    await page.unroute(api('get_orders'));
    await failure(page)
      .getByRole('button', { name: text('RETRY') })
      .click();
    await expect(page.locator('.order-card').first()).toBeVisible();
    await expect(failure(page)).toHaveCount(0);
  });
}

test('cash: a failed load shows the not-loaded mark in its total and a retry, not 0.00', async ({ page }) => {
  await page.route(api('get_delivery_boy_cash_collection'), (route) =>
    json(route, 500, { error: true, message: 'Internal error' }),
  );
  await signIn(page);
  // A pattern, because the card's accessible name may hold more than its title.
  await page.getByRole('button', { name: new RegExp(text('CARD_DUE_TITLE')) }).click();
  await page.waitForURL(/\/cash$/);
  const total = page.getByRole('region', { name: text('Total Amount') });
  await expect(total).toContainText(text('CARD_NOT_LOADED'));
  await expect(failure(page)).toBeVisible();
  await expect(page.getByText(text('No Item Found..!!'))).toHaveCount(0);

  await page.unroute(api('get_delivery_boy_cash_collection'));
  await failure(page)
    .getByRole('button', { name: text('RETRY') })
    .click();
  await expect(total).not.toContainText(text('CARD_NOT_LOADED'));
  await expect(failure(page)).toHaveCount(0);
});

test('a status update answered 500 "Status Updated Successfully" does not change the order', async ({
  page,
  store,
}) => {
  store.command('confirm-mode', 'none');
  // Starts as shipped, so a wrongly accepted update to delivered would be visible.
  const id = assignOrder(store, '--payment', 'Stripe', '--status', 'shipped');
  await signIn(page);
  await page
    .locator(`.order-card[data-order-id="${id}"]`)
    .getByRole('button', { name: `${text('Order No.')} ${id}` })
    .click();
  await page.waitForURL(new RegExp(`/order/${id}$`));
  await page.route(api('update_order_status'), (route) =>
    json(route, 500, { error: false, message: 'Status Updated Successfully' }),
  );
  // This press only chooses the new status; the button further down, whose name joins the action
  // and the status, sends it.
  await page.getByRole('button', { name: text('delivered'), exact: true }).click();
  // The wait is set up before the press that sends and awaited after it. "Shipped" is on screen
  // all along, so without it the check below could pass before any answer had come.
  const sent = page.waitForResponse((r) => r.url().endsWith('/api/update_order_status'));
  await page.getByRole('button', { name: `${text('Update Status')}: ${text('delivered')}` }).click();
  await sent;
  await expect(page.locator('.status-panel__current')).toHaveText(text('shipped'));
  await expect(page.getByRole('alertdialog', { name: text('DELIVERED_DONE') })).toHaveCount(0);
  await expect(page.getByText(text('Something went wrong. Please try again after some time'))).toBeVisible();
});

test('amounts the server did not give are shown as not given; grouped ones as amounts', async ({ page }) => {
  await page.route(api('get_orders'), async (route) => {
    if (!route.request().postData()?.includes('limit=10')) return route.continue();
    // Fetches the real answer and changes two amounts in it, so the rest of each card stays as the
    // server sent it.
    const answer = await route.fetch();
    const body = (await answer.json()) as { data: Record<string, unknown>[] };
    const [first, second] = body.data;
    if (first) first.total_payable = '';
    if (second) second.total_payable = '1,500';
    // Status and headers come from the real answer; json replaces the body.
    return route.fulfill({ response: answer, json: body });
  });
  await signIn(page);
  const amounts = page.locator('.order-card:visible .order-card__amount bdi');
  await expect(amounts.nth(0)).toHaveText(NOT_GIVEN);
  // The dot stands for whichever grouping sign the locale uses, so 1,500 and 1.500 both pass,
  // while an amount cut to 1 fails.
  await expect(amounts.nth(1)).toContainText(/1.500/);
  await expect(amounts.nth(1)).not.toHaveText(NOT_GIVEN);
});

test('summary cards not yet on screen read out the real figures, not the zeros they count up from', async ({
  page,
}) => {
  // Signing in sets off this request, so the wait has to exist first.
  const details = page.waitForResponse((r) => r.url().endsWith('/api/get_delivery_boy_details'));
  await signIn(page);
  const data = (await (await details).json()).data as Record<string, string>;
  const handed = Number(data.cash_handed_total);
  // With a zero total, a figure still at the start of its count would pass unnoticed.
  expect(handed).toBeGreaterThan(0);
  // Formatted inside the page, where navigator.language is the emulated locale; Node's own may
  // differ.
  const figure = (n: number) =>
    page.evaluate((value) => new Intl.NumberFormat(navigator.language, { minimumFractionDigits: 2 }).format(value), n);

  const handedCard = page.locator('[data-card="handed"] .summary-card__figure');
  // Attached, not visible: the card may still lie outside the screen.
  await expect(handedCard).toBeAttached();
  await expect.poll(() => spokenText(handedCard)).toContain(await figure(handed));
  const counts = page.locator('[data-card="orders"] .summary-card__count');
  // Read again until they match, in the order delivered, active, cancelled, and compared as the
  // strings the server sent.
  await expect
    .poll(async () => Promise.all((await counts.all()).map(spokenText)))
    .toEqual([data.orders_delivered, data.orders_active, data.orders_cancelled]);
});

test('the offer dialog isolates each item: a right-to-left override cannot reverse the next', async ({ page }) => {
  await page.route(api('get_order_offers'), (route) =>
    json(route, 200, {
      error: false,
      message: 'Offers retrieved successfully',
      total: 1,
      data: [
        {
          offer_id: 91,
          order_id: '4411',
          address: 'شارع \u202Eالزبيري',
          amount: '42100.00',
          currency: 'ر.ي',
          items: '2 × Tea \u202Eblack، 1 × Rice',
          seconds_left: 60,
        },
      ],
    }),
  );
  await signIn(page);
  const dialog = page.getByRole('alertdialog', { name: new RegExp(text('OFFER_NEW_ORDER')) });
  await expect(dialog).toBeVisible();

  // "Rice" reads left to right: its R stands left of its e on screen.
  const order = await dialog.evaluate((element) => {
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const at = node.textContent?.indexOf('Rice') ?? -1;
      if (at < 0) continue;
      // Measures where one character is drawn. An override changes the drawing and not the string,
      // so comparing text could not show it.
      const left = (offset: number) => {
        const range = document.createRange();
        range.setStart(node, offset);
        range.setEnd(node, offset + 1);
        return range.getBoundingClientRect().left;
      };
      return left(at) < left(at + 1) ? 'left to right' : 'reversed';
    }
    // Kept apart from 'reversed', so a failure tells an absent item from a turned one.
    return 'missing';
  });
  expect(order).toBe('left to right');
  // The amount in the app's money format, grouped.
  await expect(dialog).toContainText(/42.100/);
});

test.describe('on an Arabic device whose numbers are Arabic-Indic', () => {
  // Replaces the configured ar-DZ for this group only.
  test.use({ locale: 'ar-YE' });

  test('an order card writes all its figures in one digit system', async ({ page }) => {
    await signIn(page);
    const first = page.locator('.order-card:visible').first();
    await expect(first).toBeVisible();
    const shown = await first.innerText();
    expect(shown).toMatch(/[٠-٩]/);
    // Together with the line above, this fails a card that mixes the two digit systems.
    expect(shown).not.toMatch(/[0-9]/);
  });
});
