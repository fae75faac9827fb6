import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { APIRequestContext, Page } from '@playwright/test';
import { expectAccessible } from './a11y';
import { DEMO, expect, type StoreServer, test } from './fixtures';

type Pack = Record<string, string>;
const consolePack = (code: string): Pack =>
  JSON.parse(readFileSync(join(resolve(import.meta.dirname, '..'), 'console/src/lang', `${code}.json`), 'utf8'));
const CAR = consolePack('ar');
const CEN = consolePack('en');
const tx = (pack: Pack, key: string) => pack[key] ?? key;

const API = '/delivery_boy/app/v1/api/';
const PASSWORD = 'counting the cash 2027';
const DEMO_NAME = 'عبدالله محمد الحميري';

test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

/** A member of staff made on the command line, signed in, his one-time password replaced. */
async function staffSignIn(page: Page, store: StoreServer, name: string, role: string): Promise<void> {
  const out = store.command('staff', 'add', name, '--role', role);
  const oneTime = /One-time password: (\S+)/.exec(out)?.[1];
  if (oneTime === undefined) throw new Error(`no password in ${out}`);
  await page.goto('/console/');
  await page.getByLabel(tx(CAR, 'signIn.name')).fill(name);
  await page.getByLabel(tx(CAR, 'signIn.password'), { exact: true }).fill(oneTime);
  await page.getByRole('button', { name: tx(CAR, 'signIn.submit') }).click();
  await page.getByLabel(tx(CAR, 'change.current')).fill(oneTime);
  await page.getByLabel(tx(CAR, 'change.new'), { exact: true }).fill(PASSWORD);
  await page.getByLabel(tx(CAR, 'change.confirm')).fill(PASSWORD);
  await page.getByRole('button', { name: tx(CAR, 'change.submit') }).click();
  await expect(page.getByRole('heading', { name: tx(CAR, 'glance.title') })).toBeVisible();
}

async function consoleStatus(page: Page, method: 'GET' | 'POST', path: string): Promise<number> {
  return page.evaluate(
    async ({ method, path }) => {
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
  const headers = { authorization: `Bearer ${login.data?.token ?? login.token}` };
  const id = String(login.data?.id ?? login.data?.user_id ?? '');
  return {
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
  const app = await courierApp(request);
  const sent = await app.withdraw('12.5');
  expect(sent.error, JSON.stringify(sent)).toBe(false);

  await staffSignIn(page, store, 'omar', 'cashier');
  await page.getByRole('link', { name: tx(CAR, 'nav.money') }).click();
  await expect(page.getByRole('heading', { name: tx(CAR, 'money.title'), level: 1 })).toBeVisible();

  // The hand-over: the courier chosen by name, the amount typed, the cash he still holds told.
  const handover = page.getByRole('region', { name: tx(CAR, 'money.handover.title') });
  const courier = handover.getByLabel(tx(CAR, 'money.courier'));
  await expect(courier.locator('option', { hasText: DEMO_NAME })).toHaveCount(1);
  await courier.selectOption({ label: await courier.locator('option', { hasText: DEMO_NAME }).innerText() });
  await handover.getByLabel(tx(CAR, 'money.amount')).fill('abc');
  await handover.getByRole('button', { name: tx(CAR, 'money.handover.submit') }).click();
  await expect(handover.getByRole('alert')).toHaveText(tx(CAR, 'error.amount'));
  await handover.getByLabel(tx(CAR, 'money.amount')).fill('25');
  await handover.getByRole('button', { name: tx(CAR, 'money.handover.submit') }).dblclick();
  await expect(handover.getByText(tx(CAR, 'money.handover.done').split(' ')[0] ?? '')).toBeVisible();
  // A double click records it once.
  const handovers = await page.evaluate(async () => {
    const list = await fetch('/store/console/api/money/cash?kind=Transferred&size=20').then((r) => r.json());
    return (list.data as { amount_cents: number }[]).filter((r) => r.amount_cents === -2500).length;
  });
  expect(handovers).toBe(1);

  // The request: rejected with remarks; the app's list shows the refusal and its reason.
  const waiting = page.getByRole('region', { name: tx(CAR, 'money.withdrawals.title') });
  const row = waiting.getByRole('row').filter({ hasText: DEMO_NAME }).first();
  await row.getByRole('textbox').fill('رقم الحساب غير صحيح');
  await row.getByRole('button', { name: new RegExp(`^${tx(CAR, 'money.reject')}`) }).click();
  await expect(waiting.getByRole('row').filter({ hasText: DEMO_NAME })).toHaveCount(0);
  const answer = await app.requests();
  expect(answer.data[0]).toMatchObject({ status: '2', remarks: 'رقم الحساب غير صحيح' });

  await expectAccessible(page, 'console money');
  const cash = page.locator('dl.summary');
  await expect(cash).toContainText(tx(CAR, 'money.closing'));

  // The export downloads the same ledger, between its opening and closing rows.
  const download = page.waitForEvent('download');
  await page.getByRole('link', { name: tx(CAR, 'money.export') }).click();
  const file = await download;
  const csv = readFileSync((await file.path()) ?? '', 'utf8');
  expect(csv).toContain('opening balance');
  expect(csv).toContain('closing balance');
  expect(csv).toContain('Transferred');

  // The wallet ledger: the refund of the rejected request is its newest credit.
  await page.getByRole('button', { name: tx(CAR, 'money.wallet.title') }).click();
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
  await page.getByRole('button', { name: tx(CEN, 'prefs.dark') }).click();
  await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
  await expect(page.getByRole('heading', { name: tx(CEN, 'money.title'), level: 1 })).toBeVisible();
  await expectAccessible(page, 'console money, English and dark');
  await page.screenshot({ path: test.info().outputPath('money-en-dark.png'), fullPage: true });
});

test('the dispatcher has no money screen and the server refuses him its endpoints', async ({ page, store }) => {
  await staffSignIn(page, store, 'dana', 'dispatcher');
  await expect(page.getByRole('link', { name: tx(CAR, 'nav.money') })).toHaveCount(0);
  for (const path of ['money/cash', 'money/wallet', 'money/withdrawals', 'money/cash.csv']) {
    expect(await consoleStatus(page, 'GET', path)).toBe(403);
  }
  expect(await consoleStatus(page, 'POST', 'money/handovers')).toBe(403);
  await page.goto('/console/money');
  await expect(page.getByRole('heading', { name: tx(CAR, 'glance.title') })).toBeVisible();
});

test('the owner sees the money screen on a tablet without the page scrolling sideways', async ({ page, store }) => {
  await page.setViewportSize({ width: 820, height: 1180 });
  await staffSignIn(page, store, 'mona', 'owner');
  await page.getByRole('link', { name: tx(CAR, 'nav.money') }).click();
  await expect(page.locator('dl.summary')).toBeVisible();
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(820);
  await expectAccessible(page, 'console money on a tablet');
});
