/*
 * Tests how order offers and push messages reach a signed-in courier, and that they stop after
 * sign-out. Offers and pushes are created by staff commands on the test store, after the page's
 * push channel is known to be open. Time is steered through the page's clock and one request is
 * held back where the order of events matters. Scripts that replace browser classes, and the clock
 * itself, have to be installed before sign-in loads the app.
 */
import type { Browser, Page } from '@playwright/test';
import { AR, DEMO, expect, holdRequests, SECOND, type StoreServer, signIn, test } from './fixtures';

/**
 * The title is matched as a pattern, so the dialog is found even when its name holds more than
 * this label.
 */
const offerDialog = (page: Page) => page.getByRole('alertdialog', { name: new RegExp(AR.OFFER_NEW_ORDER as string) });

/** Signs in and waits until the app's push channel is open (its token has been uploaded). */
async function signInWithChannel(page: Page, who: { mobile: string; password: string } = DEMO) {
  // The wait starts before signing in, because the upload may happen while signIn is still running
  // and would then be missed.
  const uploaded = page.waitForRequest((r) => r.url().endsWith('/api/update_fcm'));
  await signIn(page, who);
  await uploaded;
}

/** Offers an order and returns its number. */
function offer(store: StoreServer, ...args: string[]): string {
  const out = store.command('offer', ...args);
  // The command's output is the only source of the number: "order 57" gives "57". It stays a
  // string because it is compared with page text and an attribute.
  const id = /order (\d+)/.exec(out)?.[1];
  if (!id) throw new Error(`no order number in: ${out}`);
  return id;
}

/**
 * A separate context has its own storage, so the second sign-in does not replace the first. The
 * caller closes the context when done.
 */
async function secondCourier(browser: Browser, store: StoreServer): Promise<Page> {
  const context = await browser.newContext({
    baseURL: store.url,
    locale: 'ar-DZ',
    viewport: { width: 412, height: 839 },
  });
  return context.newPage();
}

test('an offer comes through the push channel while the poll timer is held', async ({ page, store }) => {
  // Installed before the app loads, so that the timers it sets belong to this clock and can be
  // stopped later.
  await page.clock.install();
  await signInWithChannel(page);
  // From here no timer of the page fires: the 20-second poll cannot be what finds the offer. The
  // pause is set half a second ahead: on a loaded machine 50 ms could pass before it is set, and a
  // pause in the past is refused.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 500);
  const order = offer(store, 'new', DEMO.mobile, '--seconds', '45');
  const dialog = offerDialog(page);
  // The limit is in real time, which goes on while the page's clock stands still.
  await expect(dialog).toBeVisible({ timeout: 5000 });
  await expect(dialog).toContainText(`#${order}`);
  await expect(dialog).toContainText(AR.OFFER_ITEMS as string);
  // With the clock stopped the countdown stays at its first value, so exact figures can be
  // checked: 45 seconds left and a full bar.
  await expect(dialog.getByText(`${AR.OFFER_SECONDS_LEFT}: 45`)).toBeVisible();
  await expect(dialog.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '100');
});

test('of two couriers who both accept, exactly one gets the order', async ({ page, store, browser }) => {
  const other = await secondCourier(browser, store);
  await signInWithChannel(page, DEMO);
  await signInWithChannel(other, SECOND);
  const order = offer(store, 'new', DEMO.mobile, SECOND.mobile, '--seconds', '60');
  await expect(offerDialog(page)).toBeVisible();
  await expect(offerDialog(other)).toBeVisible();

  // The wait is set up before the click so that a fast answer is not missed.
  const answered = page.waitForResponse((r) => r.url().endsWith('/api/answer_order_offer'));
  await offerDialog(page).getByRole('button', { name: AR.OFFER_ACCEPT }).click();
  // The first answer must be complete before the second courier accepts. That settles who wins,
  // and the messages below can be tied to one page each.
  await answered;
  await offerDialog(other).getByRole('button', { name: AR.OFFER_ACCEPT }).click();

  await expect(page.getByText(AR.OFFER_ACCEPTED as string)).toBeVisible();
  await expect(other.getByText(AR.OFFER_TAKEN as string)).toBeVisible();
  // The winner's list reloads with the new order on top; the other's list does not hold it.
  await expect(page.locator('.order-card').first()).toHaveAttribute('data-order-id', order);
  await expect(other.locator(`.order-card[data-order-id="${order}"]`)).toHaveCount(0);
  await other.context().close();
});

test('an offer of 25 seconds closes by itself at 0 and sends no answer', async ({ page, store }) => {
  await page.clock.install();
  const answers: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/api/answer_order_offer')) answers.push(r.postData() ?? '');
  });
  await signInWithChannel(page);
  offer(store, 'new', DEMO.mobile, '--seconds', '25');
  const dialog = offerDialog(page);
  await expect(dialog).toBeVisible();
  // Running the clock fires the timers that fall due on the way: 25 seconds less 15 leaves 10.
  await page.clock.runFor(15_000);
  await expect(dialog.getByText(`${AR.OFFER_SECONDS_LEFT}: 10`)).toBeVisible();
  // Eleven more make 26 seconds, one past the end, so the closing does not hang on the exact last
  // tick.
  await page.clock.runFor(11_000);
  await expect(dialog).toHaveCount(0);
  // Running out is neither an acceptance nor a refusal, so the list of posted answers must stay
  // empty.
  expect(answers).toEqual([]);
});

test('two offers open one after the other', async ({ page, store }) => {
  // The first look at the offers waits until both exist, so one answer lists the two.
  await signInWithChannel(page);
  // Held only after the channel is open. Both offers are then created while the request waits, and
  // release lets it through.
  const release = await holdRequests(page, '**/api/get_order_offers');
  const first = offer(store, 'new', DEMO.mobile, '--seconds', '60');
  const second = offer(store, 'new', DEMO.mobile, '--seconds', '60');
  release();
  const dialog = offerDialog(page);
  await expect(dialog).toContainText(`#${first}`);
  // The second offer is already known at this point but must wait its turn, with one dialog on
  // screen at a time.
  await expect(dialog).toHaveCount(1);
  await dialog.getByRole('button', { name: AR.OFFER_REFUSE }).click();
  await expect(page.getByText(AR.OFFER_REFUSED as string)).toBeVisible();
  // The second dialog appears only after the first is answered, so it gets more time than a usual
  // check.
  await expect(offerDialog(page)).toContainText(`#${second}`, { timeout: 8000 });
  await expect(offerDialog(page)).toHaveCount(1);
});

test('a push with a picture gives a picture notification, "null" a plain one', async ({ page, store }) => {
  // The page's own notifications, with the permission granted and no service worker to ask.
  await page.addInitScript(() => {
    // The recorder keeps title and options in an array on the window, where the test can read them
    // later from outside the page.
    const shown: Array<{ title: string; options: NotificationOptions & { image?: string } }> = [];
    (window as unknown as { shownNotifications: typeof shown }).shownNotifications = shown;
    class RecordingNotification {
      static permission = 'granted';
      static requestPermission = async () => 'granted';
      /**
       * The constructor only records. Nothing is displayed, so the test does not depend on the
       * browser's or system's notification support.
       */
      constructor(title: string, options: NotificationOptions) {
        shown.push({ title, options });
      }
    }
    Object.defineProperty(window, 'Notification', { value: RecordingNotification, configurable: true });
    if (navigator.serviceWorker) {
      // Answering undefined means no registration is found, which leaves the page's own
      // Notification class as the way to show a message.
      Object.defineProperty(navigator.serviceWorker, 'getRegistration', { value: async () => undefined });
    }
  });
  await signInWithChannel(page);
  const shown = () =>
    page.evaluate(
      () =>
        (window as unknown as { shownNotifications: Array<{ title: string; options: Record<string, unknown> }> })
          .shownNotifications,
    );
  store.command(
    'push',
    DEMO.mobile,
    '--title',
    'صورة',
    '--body',
    'نص',
    '--image',
    `${store.url}/assets/images/placeholder.png`,
  );
  await expect.poll(async () => (await shown()).length).toBe(1);
  const [picture] = await shown();
  expect(picture?.title).toBe('صورة');
  expect(picture?.options).toMatchObject({ body: 'نص', tag: 'tavik-0' });
  // The picture arrives as embedded PNG data, so the app must have loaded it before showing the
  // notification instead of passing the address on.
  expect(String(picture?.options.image)).toMatch(/^data:image\/png;base64,/);

  // The image is the word null as text, as sent by the command. It must be read as no picture, not
  // as an address to load.
  store.command('push', DEMO.mobile, '--title', 'عادي', '--body', 'بلا صورة', '--image', 'null');
  await expect.poll(async () => (await shown()).length).toBe(2);
  const plain = (await shown())[1];
  expect(plain?.options).toMatchObject({ body: 'بلا صورة', tag: 'tavik-0' });
  expect(plain?.options.image).toBeUndefined();
});

test('after sign-out no channel is open and no push token is sent', async ({ page, store }) => {
  await page.addInitScript(() => {
    const sockets: WebSocket[] = [];
    (window as unknown as { pushSockets: WebSocket[] }).pushSockets = sockets;
    const Native = window.WebSocket;
    // The subclass still opens a real connection, so the app works as usual, and merely keeps a
    // reference to each socket for reading its state.
    window.WebSocket = class extends Native {
      constructor(url: string | URL, protocols?: string | string[]) {
        super(url, protocols);
        sockets.push(this);
      }
    };
  });
  await signInWithChannel(page);
  // Listening begins after the upload that belongs to signing in, so whatever lands here was sent
  // during or after sign-out.
  const uploads: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/api/update_fcm')) uploads.push(r.url());
  });
  await page.getByRole('button', { name: AR.MENU_OPEN }).click();
  await page.getByRole('button', { name: AR.Logout }).click();
  await page.getByRole('button', { name: AR.Yes }).click();
  await page.waitForURL(/\/login/);
  const states = () =>
    page.evaluate(() => (window as unknown as { pushSockets: WebSocket[] }).pushSockets.map((s) => s.readyState));
  // Proves that the recorder saw a socket at all. The next check uses every(), which is true for
  // an empty list and would otherwise pass with nothing recorded.
  expect((await states()).length).toBeGreaterThan(0);
  // Closing (2) or closed (3), none connecting or open.
  await expect.poll(async () => (await states()).every((state) => state >= 2)).toBe(true);
  // An offer now reaches nobody on this page, and nothing is uploaded.
  offer(store, 'new', DEMO.mobile, '--seconds', '30');
  // A dialog that must not appear cannot be waited for, so a fixed time is given in which a stray
  // offer or upload would show.
  await page.waitForTimeout(1500);
  await expect(offerDialog(page)).toHaveCount(0);
  expect(uploads).toEqual([]);
});
