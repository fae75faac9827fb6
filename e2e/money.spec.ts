/*
 * Drives the cash, wallet and home summary-card screens in a browser and checks what they draw
 * against the rows in the test store's own SQLite file. Expected amounts are read in cents through
 * `withDb` and turned into text by `money`, so the screen and the database are compared as the
 * same string. Staff commands and direct inserts change the store around the page's actions, and
 * `watch` keeps the form posts so that paging, resets and double sends can be proved. A watcher
 * has to be attached before the action that posts, and a starting balance has to be read before
 * the action that changes it.
 */
import type { Page, Request } from '@playwright/test';
import Database from 'better-sqlite3';
import { moneyText } from '../src/ui/money-text';
import { AR, DEMO, EN, expect, type StoreServer, signIn, storePreferences, test } from './fixtures';

// The store keeps numbers in E.164; the demo courier's local number is a Yemeni one.
const DEMO_STORED = `+967${DEMO.mobile}`;
/**
 * The cast only satisfies the type checker, so the key has to exist in the pack. An undefined name
 * would make a role lookup match on the role alone.
 */
const ar = (key: string) => AR[key] as string;
const bar = (page: Page) => page.locator('nav.tab-bar');
// The demo store's currency and the phone's locale the tests run with.
const money = (amount: number) => moneyText(amount, { currencyCode: 'ر.ي', moneyLocale: 'YER' }, 'ar-DZ');

/** The form fields of every post to `name`, in order. */
function watch(page: Page, name: string): URLSearchParams[] {
  // The array is live: the listener goes on pushing after it is returned, so a test can hold it,
  // act, and look at its length again. Requests sent before this call are not in it.
  const seen: URLSearchParams[] = [];
  page.on('request', (request: Request) => {
    if (request.method() === 'POST' && request.url().endsWith(`/api/${name}`)) {
      seen.push(new URLSearchParams(request.postData() ?? ''));
    }
  });
  return seen;
}

/**
 * Works on the test store's database directly, for what no staff command arranges. The running
 * server has brought its schema up already; a write waits for the server's lock as the staff
 * command line does.
 */
function withDb<T>(store: StoreServer, work: (db: Database.Database) => T): T {
  // Each call opens its own connection and closes it in `finally`, even when `work` throws. `work`
  // therefore has to be synchronous and return finished rows, as from `all()` or `get()`; a
  // promise or an open iterator would outlive the connection.
  const db = new Database(`${store.dataDir}/store.sqlite`);
  try {
    db.pragma('busy_timeout = 10000');
    return work(db);
  } finally {
    db.close();
  }
}

function cashRecords(store: StoreServer) {
  // Newest first, with the id deciding between rows of the same instant. The tests compare cards
  // with these rows by index, so this order has to match the one on screen.
  return withDb(store, (db) =>
    db
      .prepare<[string], { id: number; order_id: number | null; amount_cents: number; type: string }>(
        `SELECT c.id, c.order_id, c.amount_cents, c.type FROM cash_collections c JOIN couriers k ON k.id = c.courier_id
         WHERE k.mobile = ? ORDER BY c.created_at DESC, c.id DESC`,
      )
      .all(DEMO_STORED),
  );
}

/**
 * A missing courier row gives NaN and not 0, so it cannot be taken for an empty wallet.
 */
function balanceCents(store: StoreServer): number {
  return withDb(
    store,
    (db) =>
      db.prepare<[string], { b: number }>('SELECT balance_cents AS b FROM couriers WHERE mobile = ?').get(DEMO_STORED)
        ?.b ?? NaN,
  );
}

/** The cash or wallet screen on show (as a tab or pushed), not the pages kept under it. */
const screen = (page: Page) => page.locator('.cash-page, .wallet-page').filter({ visible: true });
const content = (page: Page) => screen(page).locator('ion-content.money-content');

async function pullToRefresh(page: Page) {
  // A message on screen dims the whole page and takes the first touch.
  await expect(page.locator('.message-card-layer')).toHaveCount(0);
  // A hidden or missing element has no box, and without one there is no place to put the pointer.
  const box = await content(page).boundingBox();
  if (!box) throw new Error('no list on screen');
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 20);
  await page.mouse.down();
  // The drag starts 20 pixels below the top of the list and goes down in twelve moves of 25,
  // ending 320 below it, a pull of 300 pixels. Small steps let the page follow the movement as it
  // would a finger. Nothing here waits for the reload, so callers check its result with
  // expectations that retry.
  for (let step = 1; step <= 12; step += 1) await page.mouse.move(x, box.y + 20 + step * 25);
  await page.mouse.up();
}

async function scrollToEnd(page: Page) {
  // `ion-content` scrolls an inner element and not itself, so its own method is used. The 0 is the
  // duration: the jump is immediate, with no animation to wait for.
  await content(page).evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0));
}

async function openCashTab(page: Page) {
  await signIn(page);
  await bar(page)
    .getByRole('button', { name: ar('TAB_CASH') })
    .click();
  await expect(screen(page).getByRole('heading', { name: ar('Cash Collection') })).toBeVisible();
}

const cashCards = (page: Page) => screen(page).locator('.cash-entry');

test.describe('cash collection', () => {
  test("the tab's total and entries are the store's records, and an entry opens its order", async ({ page, store }) => {
    // The hand-over comes before the records are read, so it is among them and is the newest. Its
    // odd 55 cents show whether fractions reach the screen.
    store.command('handover', DEMO.mobile, '1000.55');
    const records = cashRecords(store);
    // Collections add to the cash in hand and hand-overs take from it. With 500000 cents collected
    // and 100055 handed over, 399945 remain, shown as 3999.45. Summing whole cents and dividing
    // only for display keeps rounding errors out of the total.
    const inHand = records.reduce((sum, r) => sum + (r.type === 'Collected' ? r.amount_cents : -r.amount_cents), 0);
    const posts = watch(page, 'get_delivery_boy_cash_collection');
    await openCashTab(page);
    const total = page.getByRole('region', { name: ar('Total Amount') });
    await expect(total).toContainText(money(inHand / 100));

    // The store's collections from the courier: his hand-overs, the newest first.
    const handed = records.filter((r) => r.type === 'Transferred');
    // This expects all hand-overs on the first page, so it holds only while the store has no more
    // than ten of them.
    await expect(cashCards(page)).toHaveCount(handed.length);
    await expect(cashCards(page).first()).toContainText(money(1000.55));
    await expect(cashCards(page).first()).toContainText(ar('CASH_transferred'));
    expect(posts[0]?.get('status')).toBe('delivery_boy_cash_collection');

    await screen(page)
      .getByRole('button', { name: ar('Filter By') })
      .click();
    // This filter lists collections and hand-overs together, so the cards can now be compared one
    // by one with the unfiltered records, up to the first page of ten.
    await page.getByRole('button', { name: ar('Delivery Boy Cash') }).click();
    await expect(cashCards(page)).toHaveCount(Math.min(10, records.length));
    const texts = await cashCards(page).allInnerTexts();
    records.slice(0, texts.length).forEach((record, i) => {
      expect(texts[i]).toContain(money(record.amount_cents / 100));
      expect(texts[i]).toContain(ar(record.type === 'Collected' ? 'CASH_collected' : 'CASH_transferred'));
    });
    const collected = cashCards(page)
      .filter({ hasText: ar('CASH_collected') })
      .first();
    const chip = collected.locator('.money-chip');
    await expect(chip).toHaveCSS('background-color', 'rgb(76, 175, 80)');
    // Records and cards are both newest first, so the first collected record belongs to the first
    // collected card, the one tapped next.
    const orderId = records.find((r) => r.type === 'Collected')?.order_id;
    await collected.click();
    await expect(page).toHaveURL(new RegExp(`/order/${orderId}$`));
    await expect(page.getByRole('heading', { name: ar('Order Details') })).toBeVisible();
  });

  test('search, "Filter By", "Order By" and paging through 25 entries', async ({ page, store }) => {
    const handed = cashRecords(store).filter((r) => r.type === 'Transferred').length;
    withDb(store, (db) => {
      const courier = db.prepare<[string], { id: number }>('SELECT id FROM couriers WHERE mobile = ?').get(DEMO_STORED);
      const insert = db.prepare(
        `INSERT INTO cash_collections (courier_id, order_id, amount_cents, type, message, cash_after_cents, created_at)
         VALUES (?, NULL, ?, 'Transferred', ?, 0, ?)`,
      );
      // Tops the hand-overs up to exactly 25. Row 0 is dated 300 days back and each further row 30
      // days earlier, so a higher number means an older entry. With one hand-over already there,
      // 24 rows are added, "cashier round 0" to "cashier round 23", and the last is the oldest.
      for (let i = 0; i < 25 - handed; i++) {
        insert.run(courier?.id, 1000 + i, `cashier round ${i}`, Date.now() - (i + 10) * 86_400_000 * 30);
      }
    });
    const posts = watch(page, 'get_delivery_boy_cash_collection');
    await openCashTab(page);
    await expect(cashCards(page)).toHaveCount(10);
    // Pages hold ten entries, so the third brings only five. Each count is awaited before the next
    // scroll, so that one scroll asks for one page.
    for (const count of [20, 25]) {
      await scrollToEnd(page);
      await expect(cashCards(page)).toHaveCount(count);
    }
    // After the short page another scroll must ask for nothing. An absent request cannot be polled
    // for, so the test waits half a second and then checks that the offsets end at 20.
    await scrollToEnd(page);
    await page.waitForTimeout(500);
    expect(posts.map((p) => p.get('offset'))).toEqual(['0', '10', '20']);

    await screen(page)
      .getByRole('button', { name: ar('Order By') })
      .click();
    await page.getByRole('button', { name: ar('Ascending') }).click();
    await expect(cashCards(page)).toHaveCount(10);
    // Ascending order starts with the oldest entry, the last one inserted: the loop ended at 24
    // minus the hand-overs that were there before.
    await expect(cashCards(page).first()).toContainText(`cashier round ${24 - handed}`);
    expect(posts.at(-1)?.get('order')).toBe('ASC');

    const search = screen(page).getByRole('searchbox', { name: ar('Find Orders') });
    await search.fill('round 1');
    await screen(page)
      .getByRole('button', { name: ar('Find Orders') })
      .click();
    // "round 1" and "round 10" to "round 19".
    await expect(cashCards(page)).toHaveCount(10);
    await scrollToEnd(page);
    // Eleven matches need "cashier round 19" to exist, which is so only if the store began with at
    // most five hand-overs. The eleventh lies on the second page, hence the scroll.
    await expect(cashCards(page)).toHaveCount(11);
    // A new search starts again at offset 0 and drops the ascending order chosen above, and its
    // second page carries the same text and order.
    expect(posts.slice(-2).map((p) => [p.get('offset'), p.get('search'), p.get('order')])).toEqual([
      ['0', 'round 1', 'DESC'],
      ['10', 'round 1', 'DESC'],
    ]);
    // Pressing search again with the text unchanged must send no request, so the number of posts
    // is noted first and compared after a short wait.
    const before = posts.length;
    await screen(page)
      .getByRole('button', { name: ar('Find Orders') })
      .click();
    await page.waitForTimeout(300);
    expect(posts).toHaveLength(before);

    await search.fill('no such text');
    await screen(page)
      .getByRole('button', { name: ar('Find Orders') })
      .click();
    await expect(page.getByText(ar('No Item Found..!!'))).toBeVisible();
    await expect(page.getByRole('region', { name: ar('Total Amount') })).toContainText(money(0));
    // A pull clears the search as well as reloading: the full first page returns and the field is
    // empty.
    await pullToRefresh(page);
    await expect(cashCards(page)).toHaveCount(10);
    await expect(search).toHaveValue('');
  });

  test('opened twice from the menu it starts afresh; back from an order it is as it was', async ({ page }) => {
    const posts = watch(page, 'get_delivery_boy_cash_collection');
    await signIn(page);
    const openFromMenu = async () => {
      await page.getByRole('button', { name: ar('MENU_OPEN') }).click();
      await page.getByRole('button', { name: ar('Cash Collection') }).click();
      await expect(page).toHaveURL(/\/cash$/);
    };
    await openFromMenu();
    await screen(page)
      .getByRole('button', { name: ar('Filter By') })
      .click();
    // The filter is changed from the one the screen opens with. Collected entries appear only
    // under this choice, so a collected card later tells whether the filter was kept or reset.
    await page.getByRole('button', { name: ar('Delivery Boy Cash') }).click();
    await expect(cashCards(page).first()).toBeVisible();
    await cashCards(page)
      .filter({ hasText: ar('CASH_collected') })
      .first()
      .click();
    await expect(page).toHaveURL(/\/order\//);
    // Counted once the order is open. The same number after going back proves that the list was
    // kept and not loaded again.
    const seen = posts.length;
    await page.locator('.order-details__back').filter({ visible: true }).click();
    await expect(page).toHaveURL(/\/cash$/);
    await expect(
      cashCards(page)
        .filter({ hasText: ar('CASH_collected') })
        .first(),
    ).toBeVisible();
    expect(posts).toHaveLength(seen);

    await screen(page)
      .getByRole('button', { name: ar('NAV_BACK') })
      .click();
    await expect(page).toHaveURL(/\/home/);
    await openFromMenu();
    // Opening from the menu after leaving the screen loads exactly one page, again with the
    // opening filter, so the collected cards are gone.
    await expect.poll(() => posts.length).toBe(seen + 1);
    expect(posts.at(-1)?.get('status')).toBe('delivery_boy_cash_collection');
    await expect(cashCards(page).filter({ hasText: ar('CASH_collected') })).toHaveCount(0);
  });

  test('an HTML error page or a refusal of the session ends in a clear screen', async ({ page }) => {
    await signIn(page);
    // The route handler reads this variable at each request, so changing it later switches the
    // answer without registering the route again.
    let answer: 'html' | 'unauthorised' = 'html';
    await page.route('**/get_delivery_boy_cash_collection', (route) =>
      answer === 'html'
        ? route.fulfill({ status: 502, contentType: 'text/html', body: '<html><body>Bad gateway</body></html>' })
        : route.fulfill({
            status: 401,
            contentType: 'application/json',
            body: JSON.stringify({ error: true, message: 'Unauthorized access not allowed. Please sign in again.' }),
          }),
    );
    await bar(page)
      .getByRole('button', { name: ar('TAB_CASH') })
      .click();
    await expect(page.locator('.message-card__text')).toBeVisible();
    // A page that did not arrive is said as such, with a retry: never an empty list.
    await expect(page.getByRole('button', { name: ar('RETRY') })).toBeVisible();
    await expect(page.getByText(ar('No Item Found..!!'))).toHaveCount(0);
    answer = 'unauthorised';
    await pullToRefresh(page);
    // Refused again after a fresh token, the session is over: sign-in, never a list of nothing.
    await page.waitForURL(/\/login$/);
    await expect(page.getByRole('button', { name: ar('Sign in') })).toBeVisible();
  });

  test('offline the screen shows the no-internet view; its retry waits for the network', async ({ page, context }) => {
    // The screen's code is on the phone already (a tab shown once); then the network goes.
    await openCashTab(page);
    await bar(page)
      .getByRole('button', { name: ar('TAB_ORDERS') })
      .click();
    // The network goes only after the screen has been loaded once; otherwise its code could not be
    // fetched and the no-internet view could not be drawn.
    await context.setOffline(true);
    await page.getByRole('button', { name: ar('MENU_OPEN') }).click();
    await page.getByRole('button', { name: ar('Cash Collection') }).click();
    await expect(page.getByText('لا يوجد اتصال بالإنترنت')).toBeVisible();
    // Still offline, a retry finds no network and the view stays.
    await screen(page).getByRole('button', { name: 'إعادة المحاولة' }).click();
    await expect(screen(page).getByRole('button', { name: 'إعادة المحاولة' })).toBeEnabled();
    await expect(page.getByText('لا يوجد اتصال بالإنترنت')).toBeVisible();
    // The network back, the list comes by itself.
    await context.setOffline(false);
    await expect(cashCards(page).first()).toBeVisible();
  });
});

async function openWallet(page: Page, pack = AR) {
  await bar(page)
    .getByRole('button', { name: pack.TAB_WALLET as string })
    .click();
  await expect(page.getByRole('region', { name: pack['Current Balance'] as string })).toBeVisible();
}

/** The id of the pending request for `amount` in the staff command's table. */
function requestIdOf(json: string, amount: string): string {
  const rows = JSON.parse(json) as { id: number; amount: string; status: string }[];
  // Amounts are compared as the command prints them, with two decimals: "1234.50" matches and
  // "1234.5" does not. The status is checked too, so a decided request of the same amount is
  // passed over.
  const id = rows.find((row) => row.amount === amount && row.status === 'pending')?.id;
  if (id === undefined) throw new Error(`no pending request of ${amount} in:\n${json}`);
  return String(id);
}

const walletCards = (page: Page) => screen(page).locator('.wallet-entry');

async function fillWithdrawal(page: Page, amount: string) {
  await page.getByRole('button', { name: ar('Withdraw Balance') }).click();
  // The form is filled but not sent. The dialog is returned so that the caller can spoil a field,
  // cancel or send.
  const dialog = page.getByRole('dialog', { name: ar('Send Withrawal Request') });
  await dialog.getByLabel(ar('Withdrwal Amount')).fill(amount);
  await dialog.getByLabel(ar('Account Number')).fill('3004518827');
  await dialog.getByLabel(ar('IFSC Code')).fill('YKB0001');
  // Without `exact`, a label that merely contains this word would match as well.
  await dialog.getByLabel(ar('Name'), { exact: true }).fill('عبدالله الحميري');
  return dialog;
}

test.describe('wallet', () => {
  test('the balance card and both lists are the store’s records', async ({ page, store }) => {
    const balance = balanceCents(store);
    await signIn(page);
    await openWallet(page);
    await expect(page.getByRole('region', { name: ar('Current Balance') })).toContainText(money(balance / 100));
    await expect(walletCards(page)).toHaveCount(10);
    const ledger = withDb(store, (db) =>
      db
        .prepare<[string], { id: number; amount_cents: number; closing_cents: number }>(
          `SELECT w.id, w.amount_cents, w.closing_cents FROM wallet_transactions w JOIN couriers k ON k.id = w.courier_id
           WHERE k.mobile = ? ORDER BY w.created_at DESC, w.id DESC`,
        )
        .all(DEMO_STORED),
    );
    const first = walletCards(page).first();
    await expect(first).toContainText(money((ledger[0]?.amount_cents ?? 0) / 100));
    await expect(first).toContainText(`#${ledger[0]?.id}`);
    await expect(first).toContainText(money((ledger[0]?.closing_cents ?? 0) / 100));
    await expect(first).toContainText(ar('WALLET_ST_CREDIT'));

    await page.getByRole('button', { name: 'طلبات السحب' }).click();
    await expect(page.getByRole('button', { name: 'طلبات السحب' })).toHaveAttribute('aria-pressed', 'true');
    // The demo courier starts with a single withdrawal request, already accepted.
    await expect(walletCards(page)).toHaveCount(1);
    await expect(walletCards(page).first()).toContainText(ar('WALLET_ST_ACCEPTED'));
    await screen(page)
      .getByRole('button', { name: ar('Filter By') })
      .click();
    await page.getByRole('button', { name: ar('Show Wallet Transactions') }).click();
    await expect(walletCards(page)).toHaveCount(10);
  });

  test('the withdrawal road: empty field, too much, a valid request and the store’s decisions', async ({
    page,
    store,
  }) => {
    const before = balanceCents(store);
    await signIn(page);
    await openWallet(page);

    // An empty field is refused where it is.
    const sends = watch(page, 'send_withdrawal_request');
    // The form is first filled validly and then one field is emptied, so the refusal can come only
    // from that field. No post may leave the page.
    let dialog = await fillWithdrawal(page, '100');
    await dialog.getByLabel(ar('IFSC Code')).fill('');
    await dialog.getByRole('button', { name: ar('Send') }).click();
    await expect(dialog.getByText(ar('This Field is Required'))).toBeVisible();
    expect(sends).toHaveLength(0);
    await dialog.getByRole('button', { name: ar('Cancel') }).click();

    // More than the balance: the store's text, translated, and nothing changed.
    dialog = await fillWithdrawal(page, String(before / 100 + 1));
    await dialog.getByRole('button', { name: ar('Send') }).click();
    await expect(page.getByText(ar('SRV_WITHDRAW_NO_BALANCE'))).toBeVisible();
    expect(balanceCents(store)).toBe(before);
    await expect(page.getByRole('region', { name: ar('Current Balance') })).toContainText(money(before / 100));

    // A valid request: the new balance, the requests list, and the store sees it pending.
    dialog = await fillWithdrawal(page, '1234.5');
    await dialog.getByRole('button', { name: ar('Send') }).click();
    await expect(page.getByText(ar('SRV_WITHDRAW_SENT'))).toBeVisible();
    // 1234.5 is 123450 cents. The amount leaves the balance when the request is made, not when the
    // store accepts it.
    const after = before - 123450;
    await expect(page.getByRole('region', { name: ar('Current Balance') })).toContainText(money(after / 100));
    await expect(page.getByRole('button', { name: 'طلبات السحب' })).toHaveAttribute('aria-pressed', 'true');
    await expect(walletCards(page).first()).toContainText(money(1234.5));
    await expect(walletCards(page).first()).toContainText(ar('WALLET_ST_PENDING'));
    // The account number, the code and the name travel as one field, joined by line breaks in this
    // order.
    expect(sends.at(-1)?.get('payment_address')).toBe('3004518827\nYKB0001\nعبدالله الحميري');
    const listed = store.command('withdrawals', DEMO.mobile);
    expect(listed).toMatch(/1234\.50/);
    expect(listed).toMatch(/pending/);
    const id = requestIdOf(store.command('withdrawals', DEMO.mobile, '--json'), '1234.50');

    // A rejection gives the money back: the balance returns to `before`, and the refund appears as
    // a credit at the top of the transactions list.
    store.command('withdrawal', 'reject', id, '--remarks', 'رقم الحساب غير صحيح');
    await pullToRefresh(page);
    await expect(walletCards(page).first()).toContainText(ar('WALLET_ST_REJECTED'));
    await expect(walletCards(page).first()).toContainText('رقم الحساب غير صحيح');
    await expect(page.getByRole('region', { name: ar('Current Balance') })).toContainText(money(before / 100));
    await page.getByRole('button', { name: 'العمولات والتحويلات' }).click();
    await expect(walletCards(page).first()).toContainText(ar('WALLET_ST_CREDIT'));
    await expect(walletCards(page).first()).toContainText(money(1234.5));

    dialog = await fillWithdrawal(page, '10');
    await dialog.getByRole('button', { name: ar('Send') }).click();
    await expect(walletCards(page).first()).toContainText(ar('WALLET_ST_PENDING'));
    store.command('withdrawal', 'accept', requestIdOf(store.command('withdrawals', '--json'), '10.00'));
    await pullToRefresh(page);
    await expect(walletCards(page).first()).toContainText(ar('WALLET_ST_ACCEPTED'));
    // Only the accepted 10.00, 1000 cents, is missing from the starting balance. The rejected
    // request was refunded, and accepting takes nothing a second time.
    expect(balanceCents(store)).toBe(before - 1000);
  });

  test('a double tap on "Send" sends one request', async ({ page, store }) => {
    const before = balanceCents(store);
    await signIn(page);
    await openWallet(page);
    const sends = watch(page, 'send_withdrawal_request');
    const dialog = await fillWithdrawal(page, '5');
    await dialog.getByRole('button', { name: ar('Send') }).dblclick();
    await expect(page.getByText(ar('SRV_WITHDRAW_SENT'))).toBeVisible();
    // A second post might follow the first one's success message, so it is given time to show up.
    // The balance then confirms that 500 cents were taken once.
    await page.waitForTimeout(300);
    expect(sends).toHaveLength(1);
    expect(balanceCents(store)).toBe(before - 500);
  });

  test('the tab, the menu entry and the earnings card go while the store disables the wallet', async ({
    page,
    store,
  }) => {
    await signIn(page);
    // Either text is enough, and several elements may match. A visibility check would fail on more
    // than one match, so the count is tested instead.
    await expect(
      page.getByRole('button', { name: ar('CARD_WALLET_BTN') }).or(page.getByText(ar('EARNINGS_LBL'))),
    ).not.toHaveCount(0);
    await page.getByText(ar('EARNINGS_LBL')).first().click();
    await expect(page).toHaveURL(/\/wallet$/);
    await expect(page.getByRole('region', { name: ar('Current Balance') })).toBeVisible();
    store.command('wallet', 'off');
    await page.goto('/home');
    // The cash tab is awaited first, so the wallet tab is looked for in a bar that has been drawn
    // and not in a page still loading.
    await expect(bar(page).getByRole('button', { name: ar('TAB_CASH') })).toBeVisible();
    await expect(bar(page).getByRole('button', { name: ar('TAB_WALLET') })).toHaveCount(0);
    await expect(page.getByText(ar('EARNINGS_LBL'))).toHaveCount(0);
    await page.getByRole('button', { name: ar('MENU_OPEN') }).click();
    await expect(page.getByRole('button', { name: ar('Wallet History') })).toHaveCount(0);
  });

  test('in English, reloaded on the pushed wallet, amounts keep the store’s currency', async ({ page, store }) => {
    // The language has to be stored before the first page load, and signing in then needs the
    // English pack to find its fields.
    await storePreferences(page, { languageCode: 'en' });
    await signIn(page, DEMO, EN);
    await page.goto('/wallet');
    await expect(page.getByRole('region', { name: EN['Current Balance'] as string })).toContainText(
      money(balanceCents(store) / 100),
    );
    await expect(page.getByRole('button', { name: 'Withdrawal requests' })).toBeVisible();
    await expect(page.getByRole('button', { name: EN.NAV_BACK as string })).toBeVisible();
  });
});

test.describe('summary cards', () => {
  // Each slide's card as the pager draws it: its scale and its brightness, to two decimals.
  const looks = (page: Page) =>
    page.locator('.summary-cards__slide').evaluateAll((slides) =>
      slides.map((slide) => {
        // The inline style is read because it keeps `scale(…)` and `brightness(…)` as written,
        // while a computed transform would come back as a matrix.
        const style = (slide.firstElementChild as HTMLElement | null)?.style;
        const number = (text: string | undefined, fallback: number) =>
          text ? Math.round(Number.parseFloat(text) * 100) / 100 : fallback;
        // A card without a scale gives NaN, so one not yet laid out cannot pass for a whole card.
        // A missing brightness counts as 1, undimmed. Rounding to two decimals turns 0.9301 into
        // 0.93.
        return {
          card: (slide as HTMLElement).dataset.card,
          scale: number(/scale\(([^)]+)\)/.exec(style?.transform ?? '')?.[1], Number.NaN),
          brightness: number(/brightness\(([^)]+)\)/.exec(style?.filter ?? '')?.[1], 1),
        };
      }),
    );
  const scales = async (page: Page) => (await looks(page)).map((look) => look.scale);

  test('the card in the middle is whole and its neighbours smaller and dimmed, at once, after a swipe and when a card goes', async ({
    page,
    store,
  }) => {
    await signIn(page);
    await expect.poll(() => scales(page)).toEqual([1, 0.93, 0.93, 0.93]);
    expect((await looks(page)).map((look) => look.brightness)).toEqual([1, 0.8, 0.8, 0.8]);

    // A swipe to the second card: it becomes the whole one, and the first steps back.
    await page.locator('.summary-cards__pager').evaluate((pager) => {
      const slides = pager.querySelectorAll<HTMLElement>('.summary-cards__slide');
      // The distance between two neighbouring slides moves the pager by exactly one card. In a
      // right-to-left row it is negative, which is the way the scroll has to go: offsets of 300
      // and 20 give -280.
      const step = (slides[1]?.offsetLeft ?? 0) - (slides[0]?.offsetLeft ?? 0);
      pager.scrollBy({ left: step, behavior: 'instant' });
    });
    await expect.poll(async () => (await scales(page)).slice(0, 3)).toEqual([0.93, 1, 0.93]);

    // The wallet switched off takes the earnings card away; the row is laid out again.
    store.command('wallet', 'off');
    // A full page load makes the app start again with the wallet off. Three cards remain, with the
    // first one whole again.
    await page.goto('/home');
    await expect.poll(async () => (await looks(page)).map((look) => look.card)).not.toContain('earnings');
    await expect.poll(() => scales(page)).toEqual([1, 0.93, 0.93]);
  });
});
