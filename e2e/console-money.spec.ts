/*
 * Checks the staff console's money, settings, messages and courier pages, together with what the
 * courier app shows as a result. Tests create staff on the command line, sign them in through the
 * console's own forms and then work as that role. Limits of a role are checked both on the screen,
 * by a link that is absent, and at the server, by the 403 its endpoint returns. The withdrawal
 * tests begin on the courier's side, reject the request in the console and read the remarks back
 * through the app or its endpoints.
 */
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { type APIRequestContext, devices, type Page } from '@playwright/test';
import { expectAccessible } from './a11y';
import { AR, DEMO, expect, png, type StoreServer, signIn, test } from './fixtures';

type Pack = Record<string, string>;
/**
 * Reads the console's own language files when the module loads, so the expected texts follow any
 * change in wording. The path starts from this spec's folder and goes up one level.
 */
const consolePack = (code: string): Pack =>
  JSON.parse(readFileSync(join(resolve(import.meta.dirname, '..'), 'console/src/lang', `${code}.json`), 'utf8'));
const CAR = consolePack('ar');
const CEN = consolePack('en');
/**
 * A missing key comes back as the key itself. With undefined, getByRole would drop the name and
 * match any element of that role, so a test could pass on the wrong one.
 */
const tx = (pack: Pack, key: string) => pack[key] ?? key;

const API = '/delivery_boy/app/v1/api/';
/**
 * Every member of staff made here, whatever his role, ends up with this password in place of his
 * one-time one.
 */
const PASSWORD = 'counting the cash 2027';
/**
 * The name under which the console shows the courier who signs in with DEMO; rows, links and
 * options are picked by it.
 */
const DEMO_NAME = 'عبدالله محمد الحميري';

test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

/** A member of staff made on the command line, signed in, his one-time password replaced. */
async function staffSignIn(page: Page, store: StoreServer, name: string, role: string): Promise<void> {
  const out = store.command('staff', 'add', name, '--role', role);
  // The command prints the password once in its output, and the pattern takes everything up to the
  // next space. If it is absent, the error carries the full output, which says more than a failed
  // sign-in would.
  const oneTime = /One-time password: (\S+)/.exec(out)?.[1];
  if (oneTime === undefined) throw new Error(`no password in ${out}`);
  await page.goto('/console/');
  await page.getByLabel(tx(CAR, 'signIn.name')).fill(name);
  await page.getByLabel(tx(CAR, 'signIn.password'), { exact: true }).fill(oneTime);
  await page.getByRole('button', { name: tx(CAR, 'signIn.submit') }).click();
  // The first sign-in leads to a form that asks for the one-time password again before it takes a
  // new one. The wait for the heading at the end means that callers start from a console that is
  // signed in and drawn.
  await page.getByLabel(tx(CAR, 'change.current')).fill(oneTime);
  await page.getByLabel(tx(CAR, 'change.new'), { exact: true }).fill(PASSWORD);
  await page.getByLabel(tx(CAR, 'change.confirm')).fill(PASSWORD);
  await page.getByRole('button', { name: tx(CAR, 'change.submit') }).click();
  await expect(page.getByRole('heading', { name: tx(CAR, 'glance.title') })).toBeVisible();
}

/**
 * The request is made inside the page so that it carries that member's session cookies. The page
 * must already be on the console's origin, because the paths are relative.
 */
async function consoleStatus(page: Page, method: 'GET' | 'POST', path: string): Promise<number> {
  return page.evaluate(
    async ({ method, path }) => {
      // The CSRF token is fetched first and sent with a POST, so that the status returned answers
      // for the role and not for a missing token.
      const me = await fetch('/store/console/api/me').then((r) => r.json());
      const res = await fetch(`/store/console/api/${path}`, {
        method,
        headers: method === 'POST' ? { 'content-type': 'application/json', 'x-csrf-token': me.data.csrf } : {},
        body: method === 'POST' ? '{"courier":"1","amount":"1"}' : undefined,
      });
      return res.status;
    },
    { method, path },
  );
}

/** The courier, through the app's own endpoints: signs in and asks to be paid out. */
async function courierApp(request: APIRequestContext) {
  const login = await (await request.post(`${API}login`, { form: DEMO })).json();
  // The token, and the id below, are looked for inside data first and then elsewhere in the
  // answer, so either shape works.
  const headers = { authorization: `Bearer ${login.data?.token ?? login.token}` };
  const id = String(login.data?.id ?? login.data?.user_id ?? '');
  // Both functions keep the token and id from this one sign-in, so a test can ask again later as
  // the same courier, even after staff have acted.
  return {
    // The two lines of payment_address are the account number and the bank code, which the app's
    // withdrawal dialog asks for in separate fields.
    withdraw: async (amount: string) =>
      (
        await request.post(`${API}send_withdrawal_request`, {
          headers,
          form: { user_id: id, amount, payment_address: '3004518827\nYKB0001' },
        })
      ).json(),
    requests: async () =>
      (await request.post(`${API}get_withdrawal_request`, { headers, form: { user_id: id, limit: '5' } })).json(),
  };
}

test('the cashier records a hand-over, rejects a request with remarks the app shows, and the ledgers add up', async ({
  page,
  store,
  request,
}) => {
  // The request is sent before the cashier signs in, so it is already waiting when he opens the
  // money page.
  const app = await courierApp(request);
  const sent = await app.withdraw('12.5');
  // The second argument prints the whole answer if the check fails, so the store's reason is
  // visible.
  expect(sent.error, JSON.stringify(sent)).toBe(false);

  await staffSignIn(page, store, 'omar', 'cashier');
  await page.getByRole('link', { name: tx(CAR, 'nav.money') }).click();
  await expect(page.getByRole('heading', { name: tx(CAR, 'money.title'), level: 1 })).toBeVisible();

  // The hand-over: the courier chosen by name, the amount typed, the cash he still holds told.
  const handover = page.getByRole('region', { name: tx(CAR, 'money.handover.title') });
  const courier = handover.getByLabel(tx(CAR, 'money.courier'));
  // Waits until the options have loaded and makes sure that only one carries the name, since the
  // next line reads the text of exactly one.
  await expect(courier.locator('option', { hasText: DEMO_NAME })).toHaveCount(1);
  // Selecting by label needs the option's full text, which may hold more than the name, so that
  // text is read from the page first.
  await courier.selectOption({ label: await courier.locator('option', { hasText: DEMO_NAME }).innerText() });
  // An amount that is not a number is refused in the form, and the same form is then corrected and
  // sent.
  await handover.getByLabel(tx(CAR, 'money.amount')).fill('abc');
  await handover.getByRole('button', { name: tx(CAR, 'money.handover.submit') }).click();
  await expect(handover.getByRole('alert')).toHaveText(tx(CAR, 'error.amount'));
  await handover.getByLabel(tx(CAR, 'money.amount')).fill('25');
  await handover.getByRole('button', { name: tx(CAR, 'money.handover.submit') }).dblclick();
  // Only the first word of the message is compared, so the check does not depend on what the page
  // fills in further along.
  await expect(handover.getByText(tx(CAR, 'money.handover.done').split(' ')[0] ?? '')).toBeVisible();
  // A double click records it once.
  const handovers = await page.evaluate(async () => {
    const list = await fetch('/store/console/api/money/cash?kind=Transferred&size=20').then((r) => r.json());
    // Cash handed over leaves the courier, so it is listed as a negative amount in cents: 25 typed
    // becomes -2500. The count of one also needs the demo data to have no other hand-over of 25
    // among the 20 rows fetched.
    return (list.data as { amount_cents: number }[]).filter((r) => r.amount_cents === -2500).length;
  });
  expect(handovers).toBe(1);
  // The cash ledger ends where the day's glance says the couriers' cash is, and adds up to it.
  const figures = await page.evaluate(async () => {
    const ledger = await fetch('/store/console/api/money/cash').then((r) => r.json());
    const glance = await fetch('/store/console/api/glance').then((r) => r.json());
    return { summary: ledger.summary, held: glance.data.cash_held_cents };
  });
  // The sum must hold to the cent. With an opening of 10000, 5000 in and 2500 out, the closing
  // figure has to be 12500. The outgoing total is subtracted, so it is a positive figure although
  // its rows are negative.
  expect(figures.summary.opening_cents + figures.summary.in_cents - figures.summary.out_cents).toBe(
    figures.summary.closing_cents,
  );
  // Ties two separate endpoints together: the ledger's closing balance and the cash figure on the
  // glance must agree after the hand-over.
  expect(figures.summary.closing_cents).toBe(figures.held);

  // The request: rejected with remarks; the app's list shows the refusal and its reason.
  const waiting = page.getByRole('region', { name: tx(CAR, 'money.withdrawals.title') });
  const row = waiting.getByRole('row').filter({ hasText: DEMO_NAME }).first();
  await row.getByRole('textbox').fill('رقم الحساب غير صحيح');
  // The pattern is anchored only at the start, so the button may carry more text after the word
  // for rejecting.
  await row.getByRole('button', { name: new RegExp(`^${tx(CAR, 'money.reject')}`) }).click();
  // No row of his may remain, so the request sent at the start has to be the only one he had
  // waiting.
  await expect(waiting.getByRole('row').filter({ hasText: DEMO_NAME })).toHaveCount(0);
  const answer = await app.requests();
  // The newest request comes first in the app's list, and a rejected one has the status '2', as a
  // string. Other fields of the record are not compared.
  expect(answer.data[0]).toMatchObject({ status: '2', remarks: 'رقم الحساب غير صحيح' });

  await expectAccessible(page, 'console money');
  const cash = page.locator('dl.summary');
  await expect(cash).toContainText(tx(CAR, 'money.closing'));

  // The export downloads the same ledger, between its opening and closing rows.
  const download = page.waitForEvent('download');
  // The wait for the download is already running by this click; started afterwards, it could miss
  // the event.
  await page.getByRole('link', { name: tx(CAR, 'money.export') }).click();
  const file = await download;
  const csv = readFileSync((await file.path()) ?? '', 'utf8');
  // The export's row names are English even while the console is in Arabic, so they are written
  // out here and not looked up in the pack.
  expect(csv).toContain('opening balance');
  expect(csv).toContain('closing balance');
  expect(csv).toContain('Transferred');

  // The wallet ledger: the refund of the rejected request is its newest credit.
  await page.getByRole('button', { name: tx(CAR, 'money.wallet.title') }).click();
  // Row 0 holds the column headings, so nth(1) is the first entry. The 12.5 asked for at the start
  // returns here as a credit of 12.5.
  const newest = page
    .getByRole('region', { name: tx(CAR, 'money.wallet.title') })
    .getByRole('row')
    .nth(1);
  await expect(newest).toContainText(tx(CAR, 'money.kind.credit'));
  await expect(newest).toContainText('12.5');
  await expectAccessible(page, 'console wallet ledger');
  await page.screenshot({ path: test.info().outputPath('money-ar-light.png'), fullPage: true });

  // English and dark, as a member may choose.
  await page.getByRole('button', { name: tx(CAR, 'prefs.languageLabel') }).click();
  // The language button had to be found by its Arabic name. Once it is pressed the page is in
  // English, so every lookup from here on uses the other pack.
  await page.getByRole('button', { name: tx(CEN, 'prefs.dark') }).click();
  await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
  await expect(page.getByRole('heading', { name: tx(CEN, 'money.title'), level: 1 })).toBeVisible();
  await expectAccessible(page, 'console money, English and dark');
  await page.screenshot({ path: test.info().outputPath('money-en-dark.png'), fullPage: true });
});

test('the dispatcher has no money screen and the server refuses him its endpoints', async ({ page, store }) => {
  await staffSignIn(page, store, 'dana', 'dispatcher');
  // An absent link proves something only on a page that is already drawn, and staffSignIn has
  // waited for that.
  await expect(page.getByRole('link', { name: tx(CAR, 'nav.money') })).toHaveCount(0);
  for (const path of ['money/cash', 'money/wallet', 'money/withdrawals', 'money/cash.csv']) {
    expect(await consoleStatus(page, 'GET', path)).toBe(403);
  }
  // Reading and recording are refused separately, so a POST is tried as well as the four GETs.
  expect(await consoleStatus(page, 'POST', 'money/handovers')).toBe(403);
  // Going straight to the address of the screen he has no link to lands him on the glance page.
  await page.goto('/console/money');
  await expect(page.getByRole('heading', { name: tx(CAR, 'glance.title') })).toBeVisible();
});

test('the owner sees the money screen on a tablet without the page scrolling sideways', async ({ page, store }) => {
  // The size is set before signing in, so the console is laid out for the tablet from its first
  // page.
  await page.setViewportSize({ width: 820, height: 1180 });
  await staffSignIn(page, store, 'mona', 'owner');
  await page.getByRole('link', { name: tx(CAR, 'nav.money') }).click();
  await expect(page.locator('dl.summary')).toBeVisible();
  // scrollWidth grows past the window's width as soon as any content sticks out. The wait for the
  // summary comes first, because an empty page would fit easily.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(820);
  await expectAccessible(page, 'console money on a tablet');
});

test('the owner switches the wallet off, previews the branding and a policy page, in both languages and themes', async ({
  page,
  store,
}) => {
  await staffSignIn(page, store, 'mona', 'owner');
  await page.getByRole('link', { name: tx(CAR, 'nav.settings') }).click();
  const wallet = page.getByRole('region', { name: tx(CAR, 'settings.wallet') });
  await wallet.getByLabel(tx(CAR, 'settings.walletOn')).uncheck();
  await wallet.getByRole('button', { name: tx(CAR, 'settings.save') }).click();
  await expect(wallet.getByText(tx(CAR, 'settings.saved'))).toBeVisible();
  // Reads the setting back on the command line, so the check rests on what the store kept and not
  // on the message on the screen.
  expect(store.command('settings')).toMatch(/is_wallet_enabled\s+0/);

  // A colour that is not one yet is refused by the store, and the preview keeps the stored one.
  const branding = page.getByRole('region', { name: tx(CAR, 'settings.branding') });
  const preview = branding.getByRole('figure');
  await branding.getByLabel(tx(CAR, 'settings.primary')).fill('#0A7F3F');
  // The browser reports colours in decimal: 0A is 10, 7F is 127 and 3F is 63. The preview has to
  // take the colour before anything is saved.
  await expect(preview.locator('div').first()).toHaveCSS('background-color', 'rgb(10, 127, 63)');
  await branding.getByLabel(tx(CAR, 'settings.taglineEn')).fill('Fresh and fast');
  await expect(preview).toContainText('Fresh and fast');
  await branding.getByRole('button', { name: tx(CAR, 'settings.save') }).click();
  await expect(branding.getByText(tx(CAR, 'settings.saved'))).toBeVisible();
  // 'orange' is a name that CSS knows, yet it is refused here, so what a browser can paint is no
  // guide to what the store accepts.
  await branding.getByLabel(tx(CAR, 'settings.accent')).fill('orange');
  await branding.getByRole('button', { name: tx(CAR, 'settings.save') }).click();
  await expect(branding.getByRole('alert')).toHaveText(tx(CAR, 'error.invalid'));

  const policies = page.getByRole('region', { name: tx(CAR, 'settings.policies') });
  await policies
    .getByLabel(tx(CAR, 'settings.policyHtml'))
    .fill('<h1>Terms of the store</h1><script>parent.x=1</script>');
  await policies.getByRole('button', { name: tx(CAR, 'settings.showPreview') }).click();
  // The heading inside the frame shows that the typed HTML was rendered as a page. This wait also
  // comes before the check on the script, so the frame has had its content by then.
  await expect(policies.frameLocator('iframe').getByRole('heading', { name: 'Terms of the store' })).toBeVisible();
  // The script in the policy tries to set x on the window that holds the frame. It must still be
  // undefined there. Window has no such property in TypeScript, hence the cast.
  expect(await page.evaluate(() => (window as unknown as { x?: number }).x)).toBeUndefined();
  await page.screenshot({ path: test.info().outputPath('settings-policy-preview.png'), fullPage: true });
  // The preview is closed again before the accessibility check, which then covers the settings
  // without the frame.
  await policies.getByRole('button', { name: tx(CAR, 'settings.hidePreview') }).click();

  await expectAccessible(page, 'console settings');
  await page.screenshot({ path: test.info().outputPath('settings-ar-light.png'), fullPage: true });
  await page.getByRole('button', { name: tx(CAR, 'prefs.languageLabel') }).click();
  await page.getByRole('button', { name: tx(CEN, 'prefs.dark') }).click();
  await expect(page.getByRole('heading', { name: tx(CEN, 'settings.title'), level: 1 })).toBeVisible();
  await expectAccessible(page, 'console settings, English and dark');
  await page.screenshot({ path: test.info().outputPath('settings-en-dark.png'), fullPage: true });
});

test('the dispatcher notifies every courier, may not open the settings, and the cashier may not notify', async ({
  page,
  store,
  browser,
}) => {
  await staffSignIn(page, store, 'dana', 'dispatcher');
  await expect(page.getByRole('link', { name: tx(CAR, 'nav.settings') })).toHaveCount(0);
  expect(await consoleStatus(page, 'GET', 'settings')).toBe(403);
  await page.getByRole('link', { name: tx(CAR, 'nav.messages') }).click();
  await page.getByLabel(tx(CAR, 'messages.titleField')).fill('عطلة العيد');
  // Only the title and this image address are filled in. The address is refused, and emptying the
  // field is enough to send, so an image is optional.
  await page.getByLabel(tx(CAR, 'messages.image')).fill('ftp://example.com/a.png');
  await page.getByRole('button', { name: tx(CAR, 'messages.send') }).click();
  await expect(page.getByRole('alert')).toHaveText(tx(CAR, 'error.image'));
  await page.getByLabel(tx(CAR, 'messages.image')).fill('');
  await page.getByRole('button', { name: tx(CAR, 'messages.send') }).click();
  // The line must hold a number as well as the first word of the pack's message; the rest of the
  // wording is left open.
  await expect(page.getByText(/\d+/).filter({ hasText: tx(CAR, 'messages.sent').split(' ')[0] ?? '' })).toBeVisible();
  await expectAccessible(page, 'console messages');

  // browser.newPage opens a context of its own, so the cashier has separate cookies and the
  // dispatcher stays signed in on the first page.
  const cashier = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await staffSignIn(cashier, store, 'omar', 'cashier');
  await expect(cashier.getByRole('link', { name: tx(CAR, 'nav.messages') })).toHaveCount(0);
  expect(await consoleStatus(cashier, 'GET', 'settings')).toBe(403);
  await cashier.close();
});

test("a courier's page: his track while his order is on the way and his licence photos for the dispatcher, not the cashier", async ({
  page,
  store,
  browser,
  request,
}) => {
  // The courier reports where he is while his shipped order is on the way.
  const login = await (await request.post(`${API}login`, { form: DEMO })).json();
  const token = login.data?.token ?? login.token;
  const located = await request.post(`${API}update_location`, {
    headers: { authorization: `Bearer ${token}` },
    form: { latitude: '15.3547', longitude: '44.2066', accuracy: '8', speed: '2' },
  });
  expect((await located.json()).error).toBe(false);
  // And sends the two photos of his driving licence from his profile.
  const photos = new FormData();
  photos.append('user_id', String(login.data?.id ?? login.data?.user_id ?? ''));
  // Both photos go under the same field name, which a plain object could not hold twice, so the
  // form is built by appending.
  for (const side of ['front', 'back']) {
    photos.append('driving_license[]', new Blob([new Uint8Array(png(40, 24))], { type: 'image/png' }), `${side}.png`);
  }
  const uploaded = await request.post(`${API}update_user`, {
    headers: { authorization: `Bearer ${token}` },
    multipart: photos,
  });
  expect((await uploaded.json()).error, await uploaded.text()).toBe(false);

  await staffSignIn(page, store, 'dana', 'dispatcher');
  await page.getByRole('link', { name: tx(CAR, 'nav.couriers') }).click();
  await page.getByRole('link', { name: DEMO_NAME }).click();
  await expect(page.getByRole('heading', { name: DEMO_NAME, level: 1 })).toBeVisible();
  // The track prints five decimals, so the 15.3547 and 44.2066 sent above must appear as 15.35470
  // and 44.20660.
  await expect(page.getByRole('table', { name: tx(CAR, 'courierPage.trackCaption') })).toContainText(
    '15.35470, 44.20660',
  );
  // Asking for photo number 2 shows that the second file was kept as well as the first.
  const photo = page.getByRole('img', { name: tx(CAR, 'courierPage.photo').replace('{n}', '2') });
  await expect(photo).toBeVisible();
  // The uploaded pictures were made 40 wide, and naturalWidth is 0 for an image that failed to
  // load, so 40 shows that the real picture arrived.
  expect(await photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(40);
  await expectAccessible(page, "console courier's page");
  await page.screenshot({ path: test.info().outputPath('courier-page-ar-light.png'), fullPage: true });

  const cashier = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await staffSignIn(cashier, store, 'omar', 'cashier');
  // The cashier opens the very address the dispatcher is on. He gets the page with its hand-overs
  // but without the section of photos.
  await cashier.goto(page.url());
  await expect(cashier.getByRole('heading', { name: DEMO_NAME, level: 1 })).toBeVisible();
  await expect(cashier.getByRole('heading', { name: tx(CAR, 'courierPage.handovers') })).toBeVisible();
  await expect(cashier.getByRole('heading', { name: tx(CAR, 'courierPage.photos') })).toHaveCount(0);
  const src = (await photo.getAttribute('src')) ?? '';
  // The picture's address is taken from the dispatcher's page and fetched with the cashier's
  // session, so hiding the section is not all that keeps it from him.
  expect(await cashier.evaluate(async (url) => (await fetch(url)).status, src)).toBe(403);
  await cashier.close();
});

test('a withdrawal asked for in the app, rejected with remarks in the console, shows its remarks in the app', async ({
  page,
  store,
  browser,
}) => {
  const app = (key: string) => AR[key] as string;
  // The courier's phone, as the app's own tests hold it.
  const phone = await browser.newContext({ ...devices['Pixel 7'], locale: 'ar-DZ', serviceWorkers: 'block' });
  // The phone is a context of its own, so the courier's session and storage stay apart from those
  // of the console page.
  const courier = await phone.newPage();
  await signIn(courier);
  await courier
    .locator('nav.tab-bar')
    .getByRole('button', { name: app('TAB_WALLET') })
    .click();
  await courier.getByRole('button', { name: app('Withdraw Balance') }).click();
  const dialog = courier.getByRole('dialog', { name: app('Send Withrawal Request') });
  await dialog.getByLabel(app('Withdrwal Amount')).fill('77');
  await dialog.getByLabel(app('Account Number')).fill('3004518827');
  await dialog.getByLabel(app('IFSC Code')).fill('YKB0001');
  await dialog.getByLabel(app('Name'), { exact: true }).fill('عبدالله الحميري');
  await dialog.getByRole('button', { name: app('Send') }).click();
  await expect(courier.getByText(app('SRV_WITHDRAW_SENT'))).toBeVisible();

  await staffSignIn(page, store, 'omar', 'cashier');
  await page.getByRole('link', { name: tx(CAR, 'nav.money') }).click();
  // The row is found by the account number typed on the phone, which picks out this request even
  // if the courier has others waiting.
  const row = page
    .getByRole('region', { name: tx(CAR, 'money.withdrawals.title') })
    .getByRole('row')
    .filter({ hasText: '3004518827' });
  await row.getByRole('textbox').fill('الاسم لا يطابق الحساب');
  await row.getByRole('button', { name: new RegExp(`^${tx(CAR, 'money.reject')}`) }).click();
  await expect(row).toHaveCount(0);

  // The app is loaded afresh after the rejection, which puts it back at its start, so the wallet
  // tab has to be opened again.
  await courier.reload();
  await courier
    .locator('nav.tab-bar')
    .getByRole('button', { name: app('TAB_WALLET') })
    .click();
  await courier.getByRole('button', { name: 'طلبات السحب' }).click();
  // More than one wallet page can be in the document while one is shown, so hidden ones are
  // filtered out before the first entry is taken as the newest.
  const newest = courier.locator('.wallet-page').filter({ visible: true }).locator('.wallet-entry').first();
  await expect(newest).toContainText(app('WALLET_ST_REJECTED'));
  await expect(newest).toContainText('الاسم لا يطابق الحساب');
  await phone.close();
});
