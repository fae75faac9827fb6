/*
 * Checks that a session is either complete or gone, and that refused or failed requests are not
 * shown as successes. Most tests record the API posts with their authorization headers, then bring
 * about a failure through a store command, a routed answer or a badly timed reload. They then look
 * at both sides: which screen or message the courier gets, and what was sent with which token.
 * Where a test cares about one phase only, it attaches the recorder or notes an index just before
 * that phase begins.
 */
import type { Page, Route } from '@playwright/test';
import { AR, DEMO, expect, type StoreServer, signIn, storePreferences, test } from './fixtures';

const text = (key: string) => AR[key] as string;
/**
 * Ends in a slash so that an endpoint name can be appended to form a route pattern.
 */
const API = '**/delivery_boy/app/v1/api/';
const signInButton = (page: Page) => page.getByRole('button', { name: text('Sign in') });

interface Sent {
  endpoint: string;
  authorization: string | undefined;
}

/** Every post to the API from now on, with the header it carried. */
function watchApi(page: Page): Sent[] {
  const sent: Sent[] = [];
  page.on('request', (request) => {
    // The endpoint is what follows `/api/`, five characters on: `.../api/login` gives `login`.
    // Anything without that part is not an API call and is ignored.
    const at = request.url().indexOf('/api/');
    if (request.method() !== 'POST' || at < 0) return;
    // Playwright gives header names in lower case. A request sent without the header is kept with
    // undefined, which the tests tell apart from an empty bearer.
    sent.push({ endpoint: request.url().slice(at + 5), authorization: request.headers().authorization });
  });
  return sent;
}

/** No request ever went out with a bearer header that carries no token. */
function expectNoBareBearer(sent: Sent[]) {
  // Trimming makes "Bearer" and "Bearer " equal, so both forms of a header without a token are
  // caught.
  expect(sent.filter((s) => s.authorization !== undefined && s.authorization.trim() === 'Bearer')).toEqual([]);
}

/** The texts that would tell a refused or failed request as done. */
async function expectNothingToldDone(page: Page) {
  // Asserts absence, which can hold before an answer has arrived. Callers therefore wait for the
  // sign-in page or the error text first.
  for (const key of ['SRV_DONE', 'SRV_STATUS_SAVED']) await expect(page.getByText(text(key))).toHaveCount(0);
}

/**
 * Creates the order through the store command and takes the number from its output; throws with
 * that output if no number is found.
 */
function assignOrder(store: StoreServer, ...options: string[]): string {
  const out = store.command('assign-order', DEMO.mobile, ...options);
  const id = /Order (\d+) assigned/.exec(out)?.[1];
  if (!id) throw new Error(`no order number in: ${out}`);
  return id;
}

async function openOrder(page: Page, id: string) {
  await page
    .locator(`.order-card[data-order-id="${id}"]`)
    .getByRole('button', { name: `${text('Order No.')} ${id}` })
    .click();
  await page.waitForURL(new RegExp(`/order/${id}$`));
}

async function sendDelivered(page: Page) {
  // First the new status is chosen, then it is sent. `exact` keeps the choice from also matching
  // the send button, whose label ends in the same word. The answer is not awaited, so callers must
  // install their routes beforehand.
  await page.getByRole('button', { name: text('delivered'), exact: true }).click();
  await page.getByRole('button', { name: `${text('Update Status')}: ${text('delivered')}` }).click();
}

test.describe('a sign-in is whole or absent', () => {
  test('a flag left without a token opens on sign-in and sends nothing for the half session', async ({ page }) => {
    // Plants the signed-in flag and the courier's details but no token, before the app is loaded
    // for the first time.
    await storePreferences(page, {
      'متجر نوفار التجريبي+_islogin': true,
      id: '1',
      username: 'Sami',
      languageCode: 'ar',
    });
    const sent = watchApi(page);
    await page.goto('/');
    await page.waitForURL(/\/login$/);
    await expect(signInButton(page)).toBeVisible();
    // The half session is gone: the next start does not find the flag again.
    await page.reload();
    await page.waitForURL(/\/login$/);
    await expect(signInButton(page)).toBeVisible();
    // Posts without the header are allowed, as the app may ask for public things before sign-in;
    // one that carries any authorization fails the test.
    expect(sent.filter((s) => s.authorization !== undefined)).toEqual([]);
  });

  test('a reload right after the sign-in press, before the encrypted store is done, never sends a bare bearer', async ({
    page,
  }) => {
    // A slow phone: sealing a value in the encrypted store takes over two seconds.
    await page.addInitScript(() => {
      const seal = crypto.subtle.encrypt.bind(crypto.subtle);
      crypto.subtle.encrypt = async (...args: Parameters<SubtleCrypto['encrypt']>) => {
        await new Promise((resolve) => setTimeout(resolve, 2300));
        return seal(...args);
      };
    });
    const sent = watchApi(page);
    await page.goto('/login');
    await page.getByLabel(text('Mobile number')).fill(DEMO.mobile);
    await page.getByLabel(text('Password'), { exact: true }).fill(DEMO.password);
    // The wait is set up before the press, because an answer arriving before it would be missed.
    const answered = page.waitForResponse((r) => r.url().endsWith('/api/login'));
    await signInButton(page).click();
    await answered;
    // Falls between the login answer and the end of the 2300 ms delay, when the server has
    // accepted the courier but no sealed value can have been written yet.
    await page.reload();
    // None of the session was stored yet: sign-in again, not a shell that can never load.
    await page.waitForURL(/\/login$/);
    await expect(signInButton(page)).toBeVisible();
    // Gives a late request time to go out, as the checks after it look at the list only once.
    await page.waitForTimeout(500);
    expectNoBareBearer(sent);
    expect(sent.filter((s) => s.authorization !== undefined)).toEqual([]);

    // Signing in and waiting for it opens the shell, and a restart keeps the session.
    await signIn(page);
    await expect(page.locator('.order-card').first()).toBeVisible();
    await page.reload();
    await expect(page.locator('.order-card').first()).toBeVisible();
    expectNoBareBearer(sent);
  });
});

test.describe('a refused session ends on sign-in', () => {
  test('a courier locked by the store is taken to sign-in, not left with a retry', async ({ page, store }) => {
    await signIn(page);
    await expect(page.locator('.order-card').first()).toBeVisible();
    // Attached after the successful sign-in, so the list holds only what follows the lock.
    const sent = watchApi(page);
    store.command('lock', DEMO.mobile);
    // The reload makes the app start from its stored session, whose token the store now refuses.
    await page.reload();
    await page.waitForURL(/\/login$/);
    await expect(signInButton(page)).toBeVisible();
    await expect(page.getByText(text('Something went wrong. Please try again after some time'))).toHaveCount(0);
    // One refresh was tried before giving up; nothing went out without a token.
    expect(sent.filter((s) => s.endpoint === 'refresh_token')).toHaveLength(1);
    expectNoBareBearer(sent);
    // Back does not return to the signed-in area.
    await page.goBack();
    await expect(page).not.toHaveURL(/\/home/);
  });

  test('a 401 whose body is an HTML page is retried once after a refresh, then ends the session', async ({ page }) => {
    await signIn(page);
    await expect(page.locator('.order-card').first()).toBeVisible();
    const sent = watchApi(page);
    // Answers every settings request with 401, even after a new token was obtained, so the retry
    // is bound to fail too.
    await page.route(`${API}get_settings`, (route) =>
      route.fulfill({ status: 401, contentType: 'text/html', body: '<html><body>401 Unauthorized</body></html>' }),
    );
    await page.reload();
    await page.waitForURL(/\/login$/);
    await expect(signInButton(page)).toBeVisible();
    const settings = sent.filter((s) => s.endpoint === 'get_settings' && s.authorization !== undefined);
    // Two requests are the first try and its one retry. More would mean the app keeps repeating
    // itself, fewer that it gave up without retrying.
    expect(settings).toHaveLength(2);
    // A different header on the second request proves that the retry used the refreshed token and
    // not the old one.
    expect(settings[1]?.authorization).not.toBe(settings[0]?.authorization);
    expect(sent.filter((s) => s.endpoint === 'refresh_token')).toHaveLength(1);
    expectNoBareBearer(sent);
  });

  test('a status update answered 401 goes to sign-in and is never told as done', async ({ page, store }) => {
    const id = assignOrder(store, '--payment', 'Stripe', '--status', 'shipped', '--no-code');
    store.command('confirm-mode', 'none');
    await signIn(page);
    await openOrder(page, id);
    // Status and body contradict each other here: HTTP 401 with a body that reports success. The
    // app must go by the status, or it would show a delivery that was refused.
    await page.route(`${API}update_order_status`, (route) =>
      route.fulfill({
        status: 401,
        contentType: 'application/json',
        body: JSON.stringify({ error: false, message: 'Status Updated Successfully' }),
      }),
    );
    // The refresh is refused as well, so the session cannot be rescued and sign-in is the only way
    // out.
    await page.route(`${API}refresh_token`, (route) =>
      route.fulfill({ status: 401, contentType: 'application/json', body: '{"error":true}' }),
    );
    await sendDelivered(page);
    await page.waitForURL(/\/login$/);
    await expect(signInButton(page)).toBeVisible();
    await expect(page.getByRole('alertdialog', { name: text('DELIVERED_DONE') })).toHaveCount(0);
    await expectNothingToldDone(page);
  });
});

test.describe('a refusal is never told as done', () => {
  test('a refused status update with a text the app does not know shows the failure text as an error', async ({
    page,
    store,
  }) => {
    const id = assignOrder(store, '--payment', 'Stripe', '--status', 'shipped', '--no-code');
    store.command('confirm-mode', 'none');
    await signIn(page);
    await openOrder(page, id);
    // The message is one the app has no text for, so it has to fall back on its general failure
    // text.
    await page.route(`${API}update_order_status`, (route) =>
      route.fulfill({
        status: 500,
        contentType: 'application/json',
        body: JSON.stringify({ error: true, message: 'Deadlock found when trying to get lock' }),
      }),
    );
    await sendDelivered(page);
    await expect(page.getByRole('alert')).toContainText(text('SRV_FAILED'));
    await expectNothingToldDone(page);
    // The panel must still show the old status, not the one that was asked for.
    await expect(page.locator('.status-panel__current')).toHaveText(text('shipped'));
  });

  test('an order page that is an HTML error page shows the failure text as an error', async ({ page }) => {
    await signIn(page);
    await expect(page.locator('.order-card').first()).toBeVisible();
    // Installed once the first cards are visible, so the start succeeds and only the request
    // caused by the filter gets the page that is not JSON.
    await page.route(`${API}get_orders`, (route) =>
      route.fulfill({ status: 502, contentType: 'text/html', body: '<html><body>502 Bad Gateway</body></html>' }),
    );
    await page.getByRole('button', { name: text('Filter By') }).click();
    await page
      .getByRole('dialog')
      .getByRole('button', { name: text('shipped') })
      .click();
    await expect(page.getByRole('alert')).toContainText(text('SRV_FAILED'));
    await expectNothingToldDone(page);
  });
});

test('an order page whose error is the text "false" or absent is taken', async ({ page }) => {
  let call = 0;
  await page.route(`${API}get_orders`, async (route: Route) => {
    // Fetches the real answer and changes just its `error` field, so the orders themselves remain
    // those of the store.
    const answer = await route.fetch();
    const body = (await answer.json()) as Record<string, unknown>;
    call += 1;
    // The first page says "false" as text, the next says nothing at all.
    if (call === 1) body.error = 'false';
    else delete body.error;
    await route.fulfill({ response: answer, json: body });
  });
  await signIn(page);
  await expect(page.getByRole('feed')).toHaveAttribute('data-count', '10');
  await expect(page.getByText(text('No Item Found..!!'))).toHaveCount(0);
  // A later page may still be on its way when the test ends; its answer is no longer read.
  await page.unrouteAll({ behavior: 'ignoreErrors' });
});

test('sign-out on a slow network: from "Yes" on nothing but the sign-out is sent and home is out of reach', async ({
  page,
  store,
}) => {
  const id = assignOrder(store, '--payment', 'Stripe', '--status', 'shipped', '--no-code');
  await signIn(page);
  const sent = watchApi(page);
  // A pushed screen opened and left before signing out stays in the history.
  await openOrder(page, id);
  await page.goBack();
  await page.waitForURL(/\/home/);
  // "Bearer " is seven characters long, so a longer header holds a token. Polling waits until one
  // was sent, as the token is needed for comparison below.
  await expect
    .poll(() => sent.some((s) => s.authorization?.startsWith('Bearer ') && s.authorization.length > 7))
    .toBe(true);
  const oldToken = sent.find((s) => s.authorization && s.authorization.length > 7)?.authorization;

  let releaseSignOut: () => void = () => {};
  // Keeps the sign-out request pending for as long as the test wants, which stands for the slow
  // network.
  const signOutHeld = new Promise<void>((resolve) => {
    releaseSignOut = resolve;
  });
  await page.route(`${API}sign_out`, async (route) => {
    await signOutHeld;
    // The page is loaded anew while this request is held, so it may no longer exist on release;
    // the rejection is swallowed to keep it from failing the test.
    await route.continue().catch(() => undefined);
  });

  await page.getByRole('button', { name: text('MENU_OPEN') }).click();
  await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
  await page.getByRole('button', { name: text('Logout') }).click();
  // Marks the place in the list just before "Yes", so that `slice(fromYes)` leaves out everything
  // sent earlier.
  const fromYes = sent.length;
  await page.getByRole('button', { name: text('Yes') }).click();
  await page.waitForURL(/\/login$/);

  await page.goBack();
  await expect(page).toHaveURL(/\/login$/);
  await expect(signInButton(page)).toBeVisible();
  // Back is pressed twice because home and the order opened earlier may both still be in the
  // history.
  await page.goBack();
  await expect(page).toHaveURL(/\/login$/);
  await expect(signInButton(page)).toBeVisible();
  await page.waitForTimeout(1000);

  // Compares with the old token only, so posts the sign-in page makes without it do not count.
  const afterYes = sent.slice(fromYes).filter((s) => s.authorization === oldToken);
  expect(afterYes.map((s) => s.endpoint)).toEqual(['sign_out']);

  // A restart while the sign-out is still on its way finds no session either.
  await page.goto('/home');
  await page.waitForURL(/\/login$/);
  await expect(signInButton(page)).toBeVisible();
  releaseSignOut();
  // Looked at again after the restart: the list must still hold the one sign-out, with no second
  // one sent by the new start.
  expect(
    sent
      .slice(fromYes)
      .filter((s) => s.authorization === oldToken)
      .map((s) => s.endpoint),
  ).toEqual(['sign_out']);
});

test('the home screen asked for ahead at sign-in asks nothing twice, and a reload asks anew', async ({ page }) => {
  const sent: string[] = [];
  // Attached before signing in, because the requests made ahead go out during sign-in itself.
  page.on('request', (request) => {
    const at = request.url().indexOf('/api/');
    if (request.method() === 'POST' && at >= 0) sent.push(`${request.url().slice(at + 5)} ${request.postData() ?? ''}`);
  });
  // Entries read as endpoint, a space, then the body, so the prefixes below also depend on which
  // form field comes first.
  const count = (what: string) => sent.filter((s) => s.startsWith(what)).length;
  const homeRequests = () => [
    count('get_settings type=currency'),
    count('get_orders user_id='),
    count('get_delivery_boy_details'),
  ];
  await signIn(page);
  await expect(page.locator('.order-card').first()).toBeVisible();
  await expect(page.locator('[data-card="due"] .summary-card__figure')).not.toHaveText('');
  // Leaves time for a duplicate to show up; without the pause, a second request sent slightly
  // later would go unnoticed.
  await page.waitForTimeout(500);
  // The collected list is passed as the message, so a failure prints which requests were sent.
  expect(homeRequests(), sent.join('\n')).toEqual([1, 1, 1]);

  // A start on a stored session has nothing asked ahead: the screen asks for itself.
  sent.length = 0;
  await page.reload();
  await expect(page.locator('.order-card').first()).toBeVisible();
  await expect.poll(homeRequests).toEqual([1, 1, 1]);
});
