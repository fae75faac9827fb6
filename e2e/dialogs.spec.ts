/*
 * Checks what closing a dialog leaves behind in the courier app: the right page, a shell that
 * still answers, and a browser history in step with both. Tests sign in, open a dialog through the
 * interface or through a store command, close it by a button, a tap beside it or the browser's
 * back, and then look at the address and the tab bar. Many also collect uncaught page errors from
 * the start and expect none at the end. Exit, sign-out, order offers, maintenance, permission
 * prompts and dialogs on pushed pages are covered, each with its own rule for what back may do.
 */
import type { Page } from '@playwright/test';
import { AR, DEMO, EN, expect, type StoreServer, signIn, storePreferences, test } from './fixtures';

const bar = (page: Page) => page.locator('nav.tab-bar');

/** Collects the page's uncaught errors, so a test can say none reached it. */
function pageErrors(page: Page): string[] {
  // The array is returned while still empty and fills as errors occur. Call this before the first
  // navigation and compare the array at the end, or early errors are missed.
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

/** The shell is still drawn and answers: its order list is there and a tab switch works. */
async function expectShellUsable(page: Page, pack: Record<string, string>) {
  await expect(page.locator('#root')).not.toBeEmpty();
  await expect(page.locator('.order-card').first()).toBeVisible();
  // A shell can look drawn and yet ignore taps, for instance under a leftover backdrop, so a tab
  // is really pressed and its state read back.
  const cash = bar(page).getByRole('button', { name: pack.TAB_CASH });
  await cash.click();
  await expect(cash).toHaveAttribute('aria-pressed', 'true');
  // Returns to the orders tab, so the check leaves the shell as it found it and can run in each
  // round of a loop.
  await bar(page).getByRole('button', { name: pack.TAB_ORDERS }).click();
  await expect(page.locator('.order-card').first()).toBeVisible();
}

/**
 * Four cases instead of eight: each way of closing still meets both languages and both themes.
 * "no" runs in Arabic light and English dark, "backdrop" in Arabic dark and English light.
 */
const exitCases = [
  { language: 'ar', theme: 'Light', pack: AR, close: 'no' },
  { language: 'ar', theme: 'Dark', pack: AR, close: 'backdrop' },
  { language: 'en', theme: 'Light', pack: EN, close: 'backdrop' },
  { language: 'en', theme: 'Dark', pack: EN, close: 'no' },
] as const;

for (const { language, theme, pack, close } of exitCases) {
  test(`closing the exit dialog by ${close} keeps the shell drawn and usable (${language}, ${theme}), twice`, async ({
    page,
  }) => {
    const errors = pageErrors(page);
    // Set before the sign-in, so that the app starts in this language and theme; the pack given to
    // signIn must be the one for the same language.
    await storePreferences(page, { languageCode: language, 'App Theme': theme });
    await signIn(page, undefined, pack);
    await expect(page.locator('.order-card').first()).toBeVisible();
    // A second round finds the dialog kept in the page from the first.
    for (let round = 0; round < 2; round++) {
      // On the home screen back opens the exit dialog instead of leaving the app.
      await page.goBack();
      const dialog = page.getByRole('alertdialog');
      await expect(dialog).toContainText(pack.MAIN_EXIT as string);
      if (close === 'no') await dialog.getByRole('button', { name: pack.MAIN_EXIT_NO }).click();
      // A tap beside the dialog, on the dimmed page.
      else await page.locator('ion-alert.exit-dialog ion-backdrop').click({ position: { x: 8, y: 8 } });
      // Hidden, not absent: the element stays in the page between rounds, so a count of zero would
      // fail here.
      await expect(dialog).toBeHidden();
      await expect(page).toHaveURL(/\/home/);
      await expectShellUsable(page, pack);
    }
    expect(errors).toEqual([]);
  });
}

test('closing the sign-out dialog with "No" keeps the home screen drawn and usable', async ({ page }) => {
  const errors = pageErrors(page);
  await signIn(page);
  await expect(page.locator('.order-card').first()).toBeVisible();
  for (let round = 0; round < 2; round++) {
    await page.getByRole('button', { name: AR.MENU_OPEN }).click();
    // The entries of the side menu are used only once it carries its open class; a click during
    // the opening could miss.
    await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
    await page.getByRole('button', { name: AR.Logout }).click();
    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toContainText(AR['Are you sure you want to logout?'] as string);
    await dialog.getByRole('button', { name: AR.No }).click();
    await expect(dialog).toBeHidden();
    await expectShellUsable(page, AR);
  }
  expect(errors).toEqual([]);
});

/**
 * The accessible name is matched by a pattern, so it may hold more than this text. The text itself
 * is read as a regular expression, which matters if it ever contains special characters.
 */
const offerDialog = (page: Page) => page.getByRole('alertdialog', { name: new RegExp(AR.OFFER_NEW_ORDER as string) });
/**
 * Found by class and not by role, so a count of zero means that it is not in the page at all, not
 * even hidden.
 */
const exitDialog = (page: Page) => page.locator('ion-alert.exit-dialog');

/** Offers an order to the demo courier and returns its number. */
function offerOrder(store: StoreServer, seconds: string): string {
  const out = store.command('offer', 'new', DEMO.mobile, '--seconds', seconds);
  // Takes the digits after "order ": "order 512" gives "512", kept as text because it is only
  // compared and put into patterns.
  const id = /order (\d+)/.exec(out)?.[1];
  if (!id) throw new Error(`no order number in: ${out}`);
  return id;
}

test('back with an offer open is ignored: no exit dialog under it, its buttons stay reachable', async ({
  page,
  store,
}) => {
  const errors = pageErrors(page);
  await signIn(page);
  await expect(page.locator('.order-card').first()).toBeVisible();
  // Offered after the sign-in, so it reaches a running app. The 120 seconds must outlast the wait
  // of up to 25 seconds for it to appear and the steps after that.
  const order = offerOrder(store, '120');
  const dialog = offerDialog(page);
  // The 20-second poll or the push message finds it.
  await expect(dialog).toContainText(`#${order}`, { timeout: 25_000 });
  // Twice, because a guard that takes up one back only would let the second one through.
  await page.goBack();
  await page.goBack();
  await expect(dialog).toBeVisible();
  await expect(exitDialog(page)).toHaveCount(0);
  await expect(dialog.getByRole('button', { name: AR.OFFER_REFUSE })).toBeVisible();
  // The wait is set up before the click; started afterwards, it could miss a quick reply and run
  // into its timeout.
  const answered = page.waitForResponse((r) => r.url().endsWith('/api/answer_order_offer'));
  await dialog.getByRole('button', { name: AR.OFFER_REFUSE }).click();
  await answered;
  await expect(dialog).toHaveCount(0);
  // The offer gone, back reaches the shell again: the exit dialog, which back then closes.
  await page.goBack();
  const exit = page.getByRole('alertdialog');
  await expect(exit).toContainText(AR.MAIN_EXIT as string);
  await page.goBack();
  await expect(exit).toBeHidden();
  await expectShellUsable(page, AR);
  expect(errors).toEqual([]);
});

test('back closes the theme dialog and the sign-out dialog, not the app', async ({ page }) => {
  await signIn(page);
  await expect(page.locator('.order-card').first()).toBeVisible();
  // The two dialogs carry different roles: the theme choice is a plain dialog, the sign-out
  // question an alert dialog.
  const cases = [
    { entry: AR['Change Theme'], dialog: page.getByRole('dialog', { name: AR['Choose Theme'] }) },
    { entry: AR.Logout, dialog: page.getByRole('alertdialog') },
  ];
  for (const { entry, dialog } of cases) {
    await page.getByRole('button', { name: AR.MENU_OPEN }).click();
    await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
    await page.getByRole('button', { name: entry }).click();
    await expect(dialog).toBeVisible();
    await page.goBack();
    await expect(dialog).toBeHidden();
    await expect(exitDialog(page)).toHaveCount(0);
  }
  await expectShellUsable(page, AR);
});

test.describe('with notifications and location not yet allowed', () => {
  // Takes away the permissions for this group, so the app has a reason to ask for them.
  test.use({ permissions: [] });

  test('maintenance holds back the permission prompts and offers; once it is over they come', async ({
    page,
    store,
  }) => {
    // Maintenance and the offer are both in place before the sign-in, so the app meets them at its
    // start. The offer gets 300 seconds because it must still be open after the reload and both
    // prompts.
    store.command('maintenance', 'on', '--message', 'نعمل على تحسين الخدمة');
    const order = offerOrder(store, '300');
    await signIn(page);
    const maintenance = page.locator('ion-modal[role="alertdialog"]');
    await expect(maintenance).toBeVisible();
    // The start-up duties (the prompts among them) begin as the side menu is built.
    await expect(page.locator('ion-menu')).toHaveCount(1);
    // A check for absence passes at once if nothing is there yet. Two animation frames give the
    // page time to draw a prompt that should not come.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    await expect(page.getByRole('alertdialog', { name: AR.PERM_NOTI_TITLE })).toHaveCount(0);
    await expect(page.locator('dialog.permission-prompt__host')).toHaveCount(0);
    await expect(offerDialog(page)).toHaveCount(0);
    // Back is ignored by the notice: no exit dialog comes over it.
    await page.goBack();
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    await expect(exitDialog(page)).toHaveCount(0);
    await expect(maintenance).toBeVisible();

    store.command('maintenance', 'off');
    await page.reload();
    // Matched by the "later" button that both prompts have, so the same locator finds the
    // notification prompt first and the location prompt after it.
    const prompt = page.locator('[role="alertdialog"]').filter({ hasText: AR.PERM_LATER as string });
    await expect(prompt).toContainText(AR.PERM_NOTI_TITLE as string);
    await expect(maintenance).toHaveCount(0);
    await prompt.getByRole('button', { name: AR.PERM_LATER }).click();
    await expect(prompt).toContainText(AR.PERM_LOC_TITLE as string);
    await prompt.getByRole('button', { name: AR.PERM_LATER }).click();
    // The offer made during maintenance comes last, after both prompts are answered, and still has
    // its number.
    await expect(offerDialog(page)).toContainText(`#${order}`);
  });
});

test('a sent withdrawal request is told as a success, a refused one as an error', async ({ page }) => {
  await signIn(page);
  await bar(page).getByRole('button', { name: AR.TAB_WALLET }).click();
  await expect(page.getByRole('region', { name: AR['Current Balance'] })).toBeVisible();
  // The refused amount comes first, so the success after it also shows that a refusal does not
  // block the next request.
  const cases = [
    { amount: '99999999', look: 'error', text: AR.SRV_WITHDRAW_NO_BALANCE },
    { amount: '5', look: 'success', text: AR.SRV_WITHDRAW_SENT },
  ];
  for (const { amount, look, text } of cases) {
    await page.getByRole('button', { name: AR['Withdraw Balance'] }).click();
    const dialog = page.getByRole('dialog', { name: AR['Send Withrawal Request'] });
    await dialog.getByLabel(AR['Withdrwal Amount'] as string).fill(amount);
    await dialog.getByLabel(AR['Account Number'] as string).fill('3004518827');
    await dialog.getByLabel(AR['IFSC Code'] as string).fill('YKB0001');
    // Exact, since other labels in this form may contain the same word.
    await dialog.getByLabel(AR.Name as string, { exact: true }).fill('عبدالله الحميري');
    await dialog.getByRole('button', { name: AR.Send }).click();
    const card = page.locator('.message-card');
    await expect(card).toContainText(text as string);
    // The look is part of the class: "error" expects message-card--error. The text alone would not
    // show how the message is presented.
    await expect(card).toHaveClass(new RegExp(`message-card--${look}`));
    // Taps near the corner; a click in the middle of the dimmed layer would land on the card. The
    // card must be gone before the next round, or its old text would be read again.
    await page.locator('.message-card-layer__dim').click({ position: { x: 8, y: 8 } });
    await expect(card).toHaveCount(0);
  }
});

/** Puts an order of the demo courier in the given state and returns its number. */
function assignOrder(store: StoreServer, ...options: string[]): string {
  const out = store.command('assign-order', DEMO.mobile, ...options);
  // The number is read only from the full sentence, as in "Order 512 assigned", so other output
  // with a number is not taken for a success.
  const id = /Order (\d+) assigned/.exec(out)?.[1];
  if (!id) throw new Error(`no order number in: ${out}`);
  return id;
}

const fromMenu = async (page: Page, entry: string) => {
  await page.getByRole('button', { name: AR.MENU_OPEN }).click();
  await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
  await page.getByRole('button', { name: entry }).click();
};

/**
 * Both the shell's tabs and the pushed pages can hold cash and wallet content. The filter keeps
 * the one in view, so that its buttons are not matched twice.
 */
const moneyPage = (page: Page) => page.locator('.cash-page, .wallet-page').filter({ visible: true });

async function openOrder(page: Page, id: string) {
  await page.getByRole('button', { name: `${AR['Order No.']} ${id}` }).click();
  // The pattern is closed at the end: for order 51 it accepts /order/51 but not /order/512.
  await page.waitForURL(new RegExp(`/order/${id}$`));
}

async function askDelivered(page: Page) {
  // Choosing the state only brings up the confirming button, whose name contains the same word.
  // Exact keeps this click from matching that button as well.
  await page.getByRole('button', { name: AR.delivered, exact: true }).click();
  await page.getByRole('button', { name: `${AR['Update Status']}: ${AR.delivered}` }).click();
}

/**
 * Pages pushed over the shell, each with a dialog it opens. `prepare` sets the store up before
 * the sign-in; `open` goes from the home screen to the page and opens the dialog.
 */
const pushedDialogs: Array<{
  name: string;
  url: RegExp;
  /**
   * Returns the order's number, which is handed to open as its id. Pages that need no order leave
   * this out and ignore the id.
   */
  prepare?(store: StoreServer): string;
  open(page: Page, id: string): Promise<void>;
  /**
   * A function, because the page exists only once the test runs, while this table is built as the
   * file loads.
   */
  dialog(page: Page): ReturnType<Page['getByRole']>;
}> = [
  {
    name: 'the wallet’s withdrawal dialog',
    url: /\/wallet$/,
    async open(page) {
      await fromMenu(page, AR['Wallet History'] as string);
      await moneyPage(page).getByRole('button', { name: AR['Withdraw Balance'] }).click();
    },
    dialog: (page) => page.getByRole('dialog', { name: AR['Send Withrawal Request'] }),
  },
  {
    name: 'the cash list’s filter dialog',
    url: /\/cash$/,
    async open(page) {
      await fromMenu(page, AR['Cash Collection'] as string);
      await moneyPage(page).getByRole('button', { name: AR['Filter By'] }).click();
    },
    dialog: (page) => page.getByRole('dialog', { name: AR['Filter By'] }),
  },
  {
    name: 'the cash list’s order dialog',
    url: /\/cash$/,
    async open(page) {
      await fromMenu(page, AR['Cash Collection'] as string);
      // The button and the dialog share one text; their roles tell them apart.
      await moneyPage(page).getByRole('button', { name: AR['Order By'] }).click();
    },
    dialog: (page) => page.getByRole('dialog', { name: AR['Order By'] }),
  },
  {
    name: 'an order’s map dialog',
    url: /\/order\/\d+$/,
    prepare: (store) => assignOrder(store, '--status', 'shipped'),
    async open(page, id) {
      await openOrder(page, id);
      await page.getByRole('button', { name: AR.MAP_INFO_TITLE }).click();
    },
    dialog: (page) => page.getByRole('dialog', { name: AR.MAP_INFO_TITLE }),
  },
  {
    name: 'an order’s delivery code dialog',
    url: /\/order\/\d+$/,
    prepare(store) {
      // With this mode, marking a cash order as delivered asks for the code first, and that
      // question is the dialog under test.
      store.command('confirm-mode', 'otp');
      return assignOrder(store, '--payment', 'COD', '--status', 'shipped');
    },
    async open(page, id) {
      await openOrder(page, id);
      await askDelivered(page);
    },
    dialog: (page) => page.getByRole('dialog', { name: AR['OTP Confirm'] }),
  },
];

for (const { name, url, prepare, open, dialog } of pushedDialogs) {
  test(`the browser's back closes ${name} first, and only the next back leaves the page`, async ({ page, store }) => {
    const errors = pageErrors(page);
    // Runs before the sign-in so the order is already in the first list the app loads. Without a
    // prepare step the id is an empty string that open does not use.
    const id = prepare?.(store) ?? '';
    await signIn(page);
    await expect(page.locator('.order-card').first()).toBeVisible();
    await open(page, id);
    await expect(dialog(page)).toBeVisible();
    await expect(page).toHaveURL(url);

    // The open dialog takes up this back: it goes, while the address stays, for example at
    // /order/512.
    await page.goBack();
    await expect(dialog(page)).toBeHidden();
    await expect(page).toHaveURL(url);

    // No step of the dialog may be left in the history, so this single back has to reach the home
    // screen, and without raising the exit dialog there.
    await page.goBack();
    await expect(page).toHaveURL(/\/home$/);
    await expect(dialog(page)).toBeHidden();
    await expect(exitDialog(page)).toHaveCount(0);
    // The router's own history holds: forward opens the page again, with no dialog.
    await page.goForward();
    await expect(page).toHaveURL(url);
    await expect(dialog(page)).toBeHidden();
    // Going back a second time shows that the forward step restored the page without adding an
    // entry of its own.
    await page.goBack();
    await expect(page).toHaveURL(/\/home$/);
    await expectShellUsable(page, AR);
    expect(errors).toEqual([]);
  });
}

test('back under the delivery success view is ignored; the details close by themselves afterwards', async ({
  page,
  store,
}) => {
  const errors = pageErrors(page);
  store.command('confirm-mode', 'otp');
  // The mode asks for codes, but this order is made with --no-code, so confirming the delivery
  // leads straight to the success view.
  const id = assignOrder(store, '--payment', 'Stripe', '--status', 'shipped', '--no-code');
  await signIn(page);
  await openOrder(page, id);
  await askDelivered(page);
  const success = page.getByRole('alertdialog', { name: AR.DELIVERED_DONE });
  await expect(success).toBeVisible();
  // Has to come while the success view is still up; once it has closed the details, back would act
  // on the home screen.
  await page.goBack();
  await expect(page).toHaveURL(new RegExp(`/order/${id}$`));
  // The view closes the details itself: the guard it left does not keep the page.
  await page.waitForURL(/\/home$/);
  await expect(success).toBeHidden();
  await expectShellUsable(page, AR);
  expect(errors).toEqual([]);
});

test('back closes the profile’s dialogs and stays on the profile, with no exit dialog', async ({ page }) => {
  await signIn(page);
  await expect(page.locator('.order-card').first()).toBeVisible();
  await bar(page).getByRole('button', { name: AR.TAB_ACCOUNT }).click();
  // Both dialogs open on a tab of the shell, not on a pushed page, so a back that is not taken up
  // by the dialog would raise the exit dialog.
  for (const { control, title } of [
    { control: page.getByRole('button', { name: AR['Add Name'] }), title: AR['Add Name'] },
    { control: page.getByRole('button', { name: AR['Change Password'] }), title: AR['Change Password'] },
  ]) {
    await control.click();
    const dialog = page.getByRole('dialog', { name: title });
    await expect(dialog).toBeVisible();
    await page.goBack();
    await expect(dialog).toBeHidden();
    await expect(exitDialog(page)).toHaveCount(0);
    // The pressed tab is checked because it, and not a change of page, shows that the profile is
    // still in front.
    await expect(bar(page).getByRole('button', { name: AR.TAB_ACCOUNT })).toHaveAttribute('aria-pressed', 'true');
  }
});

test('an offer that comes over the notifications page ignores back, and the page stays until it is answered', async ({
  page,
  store,
}) => {
  const errors = pageErrors(page);
  await signIn(page);
  await expect(page.locator('.order-card').first()).toBeVisible();
  await page.getByRole('button', { name: AR.Notifications }).first().click();
  await page.waitForURL(/\/notifications$/);
  // Made once the notifications page is open, so the offer appears over a pushed page and not over
  // the shell.
  const order = offerOrder(store, '120');
  const dialog = offerDialog(page);
  await expect(dialog).toContainText(`#${order}`, { timeout: 25_000 });
  await page.goBack();
  await page.goBack();
  await expect(dialog).toBeVisible();
  await expect(page).toHaveURL(/\/notifications$/);
  const answered = page.waitForResponse((r) => r.url().endsWith('/api/answer_order_offer'));
  await dialog.getByRole('button', { name: AR.OFFER_REFUSE }).click();
  await answered;
  await expect(dialog).toHaveCount(0);
  // A single back is enough once the offer is answered: the two ignored ones must leave nothing
  // behind that would hold the page.
  await page.goBack();
  await expect(page).toHaveURL(/\/home$/);
  await expectShellUsable(page, AR);
  expect(errors).toEqual([]);
});

test('after a pushed page’s dialog closed by its own choice, the back arrow and the browser’s back each leave the page at once', async ({
  page,
}) => {
  const errors = pageErrors(page);
  await signIn(page);
  await expect(page.locator('.order-card').first()).toBeVisible();
  for (const leave of ['arrow', 'browser'] as const) {
    await fromMenu(page, AR['Cash Collection'] as string);
    await page.waitForURL(/\/cash$/);
    await moneyPage(page).getByRole('button', { name: AR['Order By'] }).click();
    const dialog = page.getByRole('dialog', { name: AR['Order By'] });
    // Choosing an order closes the dialog without using back, so any history step it added has to
    // be cleared by the app itself.
    await dialog.getByRole('button', { name: AR.Ascending }).click();
    await expect(dialog).toBeHidden();
    // A step left over from the dialog would use up this one action and keep the page at /cash.
    // Both ways out are tried, as the arrow and the browser may treat the history differently.
    if (leave === 'arrow') await moneyPage(page).getByRole('button', { name: AR.NAV_BACK }).click();
    else await page.goBack();
    await expect(page).toHaveURL(/\/home$/);
    await expect(exitDialog(page)).toHaveCount(0);
  }
  await expectShellUsable(page, AR);
  expect(errors).toEqual([]);
});
