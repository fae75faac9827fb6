/*
 * Drives the chat assistant screen in a real browser against a store server that each test gets
 * for itself, so orders and the assistant's on/off switch can be altered freely. Store commands
 * and request listeners or routes are set up before sign-in, then the assistant is opened from the
 * tab bar and driven through its buttons or text field. What the chat claims is checked against a
 * second source: the home card's figure, the order row in the database, or the requests the page
 * sent.
 */
import { join } from 'node:path';
import type { Page, Request } from '@playwright/test';
import Database from 'better-sqlite3';
import { AR, expect, holdRequests, type StoreServer, signIn, test } from './fixtures';

/**
 * The leading ** matches whatever origin the test's own store server runs on.
 */
const API = '**/delivery_boy/app/v1/api/';

/** The order's status as the store's database holds it. */
function storedStatus(store: StoreServer, id: string): string | undefined {
  // A new read-only connection per call sees what the server has committed by then and cannot
  // alter the data under test.
  const db = new Database(join(store.dataDir, 'store.sqlite'), { readonly: true });
  try {
    // An id without a row yields undefined instead of throwing, so the caller's status assertion
    // is what fails. The connection is closed either way.
    return db
      .prepare<[number], { active_status: string }>('SELECT active_status FROM orders WHERE id = ?')
      .get(Number(id))?.active_status;
  } finally {
    db.close();
  }
}

/**
 * These return locators, which look the element up again at each use, so they stay valid while the
 * conversation re-renders.
 */
const input = (page: Page) => page.getByTestId('taviki-input');
const sendButton = (page: Page) => page.getByTestId('taviki-send');
const assistantBubbles = (page: Page) => page.locator('.taviki-bubble--assistant');
const courierBubbles = (page: Page) => page.locator('.taviki-bubble--courier');

async function openAssistant(page: Page) {
  await page.locator('nav.tab-bar .tab-bar__centre').click();
}

/** An amount's digits, whatever the separators and digit shapes it is written with. */
function digitsOf(text: string): string {
  // Arabic-Indic digits must be mapped first, because \D counts them as non-digits and would strip
  // them. For example "١٬٢٥٠" becomes "1٬2 5 0" without its spaces, then "1250". The decimal
  // separator goes too, so "12.50" gives "1250", and two amounts compare equal only when written
  // with the same number of decimals.
  return text.replace(/[\u0660-\u0669]/g, (d) => String(d.charCodeAt(0) - 0x0660)).replace(/\D/g, '');
}

/** The next order the assistant names, after the quick ask; returns its number. */
async function askNext(page: Page): Promise<string> {
  await page.getByRole('button', { name: AR.TAVIKI_ASK_NEXT }).click();
  // last() is resolved again on each retry, so the expectation below waits until the newest bubble
  // is the answer; only then is its text read once.
  const reply = assistantBubbles(page).last();
  await expect(reply).toContainText('طلبك التالي رقم');
  // \d takes Western digits only, so the number has to be written with them; otherwise the throw
  // below ends the test here rather than at a later, less clear lookup.
  const id = /رقم (\d+)/.exec((await reply.textContent()) ?? '')?.[1];
  if (!id) throw new Error('no order number in the reply');
  return id;
}

test('greets with three quick asks, and the cash ask gives the summary card’s cash in hand', async ({ page }) => {
  await signIn(page);
  // The card counts up to its figure; it is read once it has settled.
  const figure = page.locator('[data-card="due"] .summary-card__figure');
  let last = '';
  await expect
    .poll(
      async () => {
        const now = (await figure.textContent()) ?? '';
        // Two equal readings 500 ms apart count as settled. A figure such as 0.00 reduces to "000"
        // and is refused, so a card that has not started counting is not taken for a final one.
        const settled = now === last && digitsOf(now) !== '000';
        last = now;
        return settled;
      },
      { intervals: [500] },
    )
    .toBe(true);

  await openAssistant(page);
  await expect(page.getByRole('heading', { name: AR.TAVIKI_HELLO })).toBeVisible();
  await expect(page.getByText(AR.TAVIKI_INTRO as string)).toBeVisible();
  const asks = page.locator('.taviki-greeting__asks button');
  await expect(asks).toHaveText([AR.TAVIKI_ASK_TODAY, AR.TAVIKI_ASK_CASH, AR.TAVIKI_ASK_NEXT] as string[]);

  await page.getByRole('button', { name: AR.TAVIKI_ASK_CASH }).click();
  await expect(courierBubbles(page)).toHaveText([AR.TAVIKI_ASK_CASH as string]);
  await expect(page.locator('.taviki-greeting')).toHaveCount(0);
  const reply = assistantBubbles(page).last();
  await expect(reply).toContainText('بحوزتك');
  // The capture ends at the first space, which leaves out anything written after the amount.
  const amount = /بحوزتك الآن: ([^ ]+)/.exec((await reply.textContent()) ?? '')?.[1] ?? '';
  expect(digitsOf(amount)).toBe(digitsOf(last));
});

test('the next order is an open one, and confirming the offered move changes it in the store and the list', async ({
  page,
  store,
}) => {
  // Without delivery codes the assistant may deliver the next order itself.
  store.command('confirm-mode', 'none');
  const confirms: Request[] = [];
  // Attached before sign-in so that no request is missed; only sends whose body mentions "confirm"
  // are kept, for the replay at the end.
  page.on('request', (request) => {
    if (request.url().endsWith('/taviki_send') && (request.postData() ?? '').includes('confirm'))
      confirms.push(request);
  });
  await signIn(page);
  await openAssistant(page);
  const id = await askNext(page);
  expect(['received', 'awaiting', 'processed', 'shipped']).toContain(storedStatus(store, id));

  await expect(page.getByRole('button', { name: 'الاتجاهات' })).toBeVisible();
  await page.getByRole('button', { name: 'إلى «تم التسليم»' }).click();
  await expect(courierBubbles(page).last()).toHaveText(`غيّر الطلب ${id} إلى تم التسليم`);
  await expect(assistantBubbles(page).last()).toContainText(`هل أغيّر حالة الطلب ${id}`);
  // The earlier reply's buttons are gone once a newer message follows it.
  await expect(page.getByRole('button', { name: 'الاتجاهات' })).toHaveCount(0);
  // The offered button has only posted a message and drawn a question; the order row must stay as
  // it was until the courier says yes.
  expect(storedStatus(store, id)).toBe('shipped');

  await page.getByRole('button', { name: 'نعم، إلى «تم التسليم»' }).click();
  await expect(courierBubbles(page).last()).toHaveText('نعم، إلى «تم التسليم»');
  await expect(assistantBubbles(page).last()).toContainText(`تم: الطلب ${id} أصبح «تم التسليم»`);
  await expect(page.getByRole('button', { name: 'لا، اتركه' })).toHaveCount(0);
  // This read is not retried, so it has to follow the reply that announces the change.
  expect(storedStatus(store, id)).toBe('delivered');

  // The orders tab shows the change without a manual refresh.
  await page.locator('nav.tab-bar').getByRole('button', { name: AR.TAB_ORDERS }).click();
  const card = page.locator(`.order-card[data-order-id="${id}"]`);
  // The card may not be in the list until it has been scrolled further. After five tries the loop
  // gives up quietly, and the expectation below reports the absent card.
  for (let tries = 0; tries < 5 && (await card.count()) === 0; tries += 1) {
    await page.locator('ion-content.order-list').evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0));
    await page.waitForTimeout(400);
  }
  await expect(card.locator('.status-chip')).toHaveText(AR.delivered as string);

  // The same token sent again is refused and changes nothing.
  const original = confirms.at(-1);
  if (!original) throw new Error('no confirmation was sent');
  // Repeats the recorded post outside the page's own code, with the same authorization header and
  // form fields.
  const replay = await page.request.post(original.url(), {
    headers: { Authorization: (await original.allHeaders()).authorization ?? '' },
    form: Object.fromEntries(new URLSearchParams(original.postData() ?? '')),
  });
  const body = await replay.json();
  expect(body.data.text).toContain('لم يعد صالحاً');
  expect(storedStatus(store, id)).toBe('delivered');
});

test('refusing the offered move changes nothing', async ({ page, store }) => {
  store.command('confirm-mode', 'none');
  await signIn(page);
  await openAssistant(page);
  const id = await askNext(page);
  // Read before the move is offered, so the final check compares with the order's own starting
  // status.
  const before = storedStatus(store, id);
  await page.getByRole('button', { name: 'إلى «تم التسليم»' }).click();
  await page.getByRole('button', { name: 'لا، اتركه' }).click();
  await expect(courierBubbles(page).last()).toHaveText('لا، اتركه');
  await expect(assistantBubbles(page).last()).toHaveText(`حسناً، بقي الطلب ${id} كما هو.`);
  expect(storedStatus(store, id)).toBe(before);
});

test('while a reply is awaited the typing entry shows and the typed text stays in the field', async ({ page }) => {
  // The hold must be in place before the first send. Once released, later sends pass straight
  // through.
  const release = await holdRequests(page, `${API}taviki_send`);
  await signIn(page);
  await openAssistant(page);
  // Text of spaces alone must not be sent, so no courier bubble appears.
  await input(page).fill('   ');
  await input(page).press('Enter');
  await expect(courierBubbles(page)).toHaveCount(0);

  await input(page).fill('كم النقد معي؟');
  await input(page).press('Enter');
  await expect(courierBubbles(page)).toHaveText(['كم النقد معي؟']);
  await expect(input(page)).toHaveValue('');
  const typing = page.locator('.taviki-list > :last-child');
  await expect(typing).toHaveText(AR.TAVIKI_TYPING as string);
  await expect(sendButton(page)).toBeDisabled();
  // The field stays editable while waiting, but Enter neither sends nor clears it: still one
  // bubble.
  await input(page).fill('سؤال آخر');
  await input(page).press('Enter');
  await expect(input(page)).toHaveValue('سؤال آخر');
  await expect(courierBubbles(page)).toHaveCount(1);

  release();
  await expect(assistantBubbles(page).last()).toContainText('بحوزتك');
  await expect(page.getByText(AR.TAVIKI_TYPING as string)).toHaveCount(0);
  await expect(page.locator('.taviki-choice').first()).toBeVisible();
  await expect(sendButton(page)).toBeEnabled();
});

test('a tab switch keeps the conversation and the typed text', async ({ page }) => {
  await signIn(page);
  await openAssistant(page);
  await page.getByRole('button', { name: AR.TAVIKI_ASK_TODAY }).click();
  await expect(assistantBubbles(page).last()).toContainText('الطلبات المسلَّمة اليوم');
  await input(page).fill('نصف سؤال');
  await page.locator('nav.tab-bar').getByRole('button', { name: AR.TAB_CASH }).click();
  await expect(input(page)).toBeHidden();
  await openAssistant(page);
  await expect(input(page)).toHaveValue('نصف سؤال');
  await expect(courierBubbles(page)).toHaveText([AR.TAVIKI_ASK_TODAY as string]);
  await expect(assistantBubbles(page)).toHaveCount(1);
  // The reply's buttons survive a tab switch, unlike the reload below, after which only the text
  // returns.
  await expect(page.locator('.taviki-choice')).not.toHaveCount(0);

  // After a reload the history brings the conversation back, as text only.
  await page.reload();
  await openAssistant(page);
  await expect(courierBubbles(page)).toHaveText([AR.TAVIKI_ASK_TODAY as string]);
  await expect(assistantBubbles(page).last()).toContainText('الطلبات المسلَّمة اليوم');
  await expect(page.locator('.taviki-choice')).toHaveCount(0);
});

test('with the assistant off the unavailable card shows, and its retry brings it back once on', async ({
  page,
  store,
}) => {
  store.command('assistant', 'off');
  await signIn(page);
  await openAssistant(page);
  await expect(page.getByTestId('taviki-off')).toHaveText(AR.TAVIKI_OFF as string);
  await page.getByRole('button', { name: AR.TAVIKI_RETRY }).click();
  await expect(page.getByTestId('taviki-off')).toBeVisible();

  store.command('assistant', 'on');
  await page.getByRole('button', { name: AR.TAVIKI_RETRY }).click();
  await expect(page.getByRole('heading', { name: AR.TAVIKI_HELLO })).toBeVisible();

  // Switched off in the middle of a conversation: the next send shows the card.
  store.command('assistant', 'off');
  await page.getByRole('button', { name: AR.TAVIKI_ASK_CASH }).click();
  await expect(page.getByTestId('taviki-off')).toBeVisible();
});

test('a 401 on every try ends in the ended-session card, whose button leads to sign-in', async ({ page }) => {
  const statusPosts: string[] = [];
  // Answered inside the browser, so these posts never reach the store, while the token refresh
  // still does. Each try's authorization header is recorded.
  await page.route(`${API}taviki_status`, (route) => {
    statusPosts.push(route.request().headers().authorization ?? '');
    return route.fulfill({
      status: 401,
      contentType: 'application/json',
      body: JSON.stringify({ error: true, message: 'Unauthorized access not allowed. Please sign in again.' }),
    });
  });
  const refreshes: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/refresh_token')) refreshes.push(request.url());
  });
  await signIn(page);
  await openAssistant(page);
  // Waiting for the card first matters, because the counts below are checked once without
  // retrying.
  await expect(page.getByTestId('taviki-login')).toHaveText(AR.TAVIKI_SESSION_ENDED as string);
  // One forced refresh, then the same post once more with the new token.
  expect(refreshes).toHaveLength(1);
  expect(statusPosts).toHaveLength(2);
  // A differing header shows that the second try carried the refreshed token.
  expect(statusPosts[1]).not.toBe(statusPosts[0]);

  await page.getByRole('button', { name: AR.Signin }).click();
  await page.waitForURL(/\/login$/);
  await expect(page.getByRole('button', { name: AR['Sign in'] })).toBeVisible();
  // Still being at sign-in after a reload shows that the session itself ended, not just the view.
  await page.reload();
  await expect(page.getByRole('button', { name: AR['Sign in'] })).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);
});
