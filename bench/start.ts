// Start-up benchmark: first paint and a usable sign-in form on a 4× slower CPU, median of 5 fresh
// runs, beside the gzip size of the JavaScript the sign-in screen needs. Not a test: it prints.
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { startLocalStore } from '../server/src/local-store';

const RUNS = 5;
const JS_BUDGET_BYTES = 200 * 1024;
const root = resolve(import.meta.dirname, '..');

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};

const store = await startLocalStore(join(root, 'dist'));
const origin = store.origin;

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
});

interface Run {
  firstPaint: number;
  interactive: number;
  jsGzip: number;
}

async function measure(path: string, ready: string | null): Promise<Run> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'ar-DZ' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  let jsGzip = 0;
  page.on('response', async (response) => {
    if (!response.url().endsWith('.js')) return;
    try {
      jsGzip += gzipSync(await response.body()).length;
    } catch {
      // A response without a body (a redirect) has nothing to count.
    }
  });
  await page.goto(origin + path, { waitUntil: 'commit' });
  if (ready) await page.getByRole('button', { name: ready }).waitFor({ state: 'visible', timeout: 30_000 });
  else await page.waitForLoadState('load');
  const interactive = await page.evaluate(() => performance.now());
  const firstPaint = await page.evaluate(
    () =>
      performance.getEntriesByName('first-contentful-paint')[0]?.startTime ??
      performance.getEntriesByName('first-paint')[0]?.startTime ??
      Number.NaN,
  );
  await context.close();
  return { firstPaint, interactive, jsGzip };
}

const signInLabel = 'تسجيل الدخول';
const app: Run[] = [];
const yardstick: Run[] = [];
for (let run = 0; run < RUNS; run += 1) {
  // The yardstick is a static page of the same server on the same throttled CPU: what no script costs.
  yardstick.push(await measure('/lib/Language/ar.json', null));
  app.push(await measure('/login', signInLabel));
}
await browser.close();
await store.close();

const fp = median(app.map((r) => r.firstPaint));
const tti = median(app.map((r) => r.interactive));
const base = median(yardstick.map((r) => r.interactive));
const js = median(app.map((r) => r.jsGzip));
console.log(`first paint              ${fp.toFixed(0)} ms (median of ${RUNS}, CPU ×4, fresh cache)`);
console.log(
  `sign-in form usable      ${tti.toFixed(0)} ms  (${(tti / base).toFixed(1)}× a static page: ${base.toFixed(0)} ms)`,
);
console.log(
  `sign-in JavaScript       ${(js / 1024).toFixed(1)} KB gzip (budget ${JS_BUDGET_BYTES / 1024} KB) ${js <= JS_BUDGET_BYTES ? 'within budget' : 'OVER BUDGET'}`,
);
if (js > JS_BUDGET_BYTES) process.exitCode = 1;
