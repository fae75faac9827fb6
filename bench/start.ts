// Start-up benchmark: the first paint and a usable sign-in form on a 4× slower CPU, median of 5
// fresh runs, each beside a static page of the same server in the same run (the launch view of
// index.html alone: no stylesheet, no script), and the first chunk's gzip size against its budget.
// Not a test: it prints, and fails only when the first chunk is over its budget.
//
//   npm run bench:start                       (builds into dist/ first)
//   BENCH_DIST=dist-mine npx tsx bench/start.ts
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { startLocalStore } from '../server/src/local-store';

// Other work on the machine moves single runs a lot; BENCH_RUNS=9 gives a steadier median.
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const FIRST_CHUNK_BUDGET_BYTES = 200 * 1024;
const FIRST_PAINT_GOAL = 1.2;
const root = resolve(import.meta.dirname, '..');
const dist = resolve(root, process.env.BENCH_DIST ?? 'dist');

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

const indexHtml = readFileSync(join(dist, 'index.html'), 'utf8');

/** The app's entry module: the chunk every start downloads first, whatever the route. */
function firstChunkPath(html: string): string {
  const entry =
    /entry\.src = "([^"]+)"/.exec(html)?.[1] ?? /<script type="module"(?: crossorigin)? src="([^"]+)"/.exec(html)?.[1];
  if (!entry) throw new Error('index.html names no entry module');
  return entry;
}

/** index.html without anything it loads: what painting the launch view costs by itself. */
function staticLaunchPage(html: string): string {
  return html
    .replace(/<script\b[^>]*src=[^>]*><\/script>/g, '')
    .replace(/<script>[\s\S]*?<\/script>/g, '')
    .replace(/<link rel="(?:stylesheet|modulepreload|preload|manifest)"[^>]*>/g, '');
}

const firstChunk = firstChunkPath(indexHtml);
const firstChunkGzip = gzipSync(readFileSync(join(dist, firstChunk))).length;

// A copy of the build with the static page beside it, so both come from the same server.
const served = mkdtempSync(join(tmpdir(), 'bench-start-'));
cpSync(dist, served, { recursive: true });
writeFileSync(join(served, 'static-launch.html'), staticLaunchPage(indexHtml));
const store = await startLocalStore(served);
const origin = store.origin;

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
});

interface Run {
  firstPaint: number;
  interactive: number;
  jsGzip: number;
  /** Bytes of the first chunk on the wire, and how the server encoded them. */
  firstChunkWire: number;
  firstChunkEncoding: string;
}

async function measure(path: string, ready: string | null): Promise<Run> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'ar-DZ' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  let jsGzip = 0;
  let firstChunkEncoding = 'none';
  page.on('response', async (response) => {
    if (!response.url().endsWith('.js')) return;
    if (new URL(response.url()).pathname === firstChunk) {
      firstChunkEncoding = (await response.allHeaders())['content-encoding'] ?? 'none';
    }
    try {
      jsGzip += gzipSync(await response.body()).length;
    } catch {
      // A response without a body (a redirect) has nothing to count.
    }
  });
  // Nothing of Playwright's runs in the page before its first paint: the locator below injects its
  // own script, which compiles on the page's main thread, and polled from the start it held back
  // the app's first paint by ~40 ms on the throttled CPU while the static page, waited for by its
  // load event, never paid it. The browser says when the page has painted.
  await cdp.send('Page.enable');
  await cdp.send('Page.setLifecycleEventsEnabled', { enabled: true });
  const painted = new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${path} did not paint`)), 30_000);
    cdp.on('Page.lifecycleEvent', (event) => {
      if (event.name !== 'firstContentfulPaint') return;
      clearTimeout(timer);
      resolve();
    });
  });
  await page.goto(origin + path, { waitUntil: 'commit' });
  await painted;
  if (ready) await page.getByRole('button', { name: ready }).waitFor({ state: 'visible', timeout: 30_000 });
  else await page.waitForLoadState('load');
  const interactive = await page.evaluate(() => performance.now());
  // A quick page can fire its load event before its first paint has been recorded.
  await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0, null, {
    timeout: 10_000,
  });
  const { firstPaint, firstChunkWire } = await page.evaluate((chunk) => {
    const paint = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN;
    const entry = performance.getEntriesByType('resource').find((e) => new URL(e.name).pathname === chunk) as
      | PerformanceResourceTiming
      | undefined;
    return { firstPaint: paint, firstChunkWire: entry?.encodedBodySize ?? 0 };
  }, firstChunk);
  await context.close();
  return { firstPaint, interactive, jsGzip, firstChunkWire, firstChunkEncoding };
}

const signInLabel = 'تسجيل الدخول';
const app: Run[] = [];
const yardstick: Run[] = [];
try {
  for (let run = 0; run < RUNS; run += 1) {
    // The yardstick is the launch view alone, on the same server and the same throttled CPU.
    yardstick.push(await measure('/static-launch.html', null));
    app.push(await measure('/login', signInLabel));
  }
} finally {
  await browser.close();
  await store.close();
  rmSync(served, { recursive: true, force: true });
}

const fp = median(app.map((r) => r.firstPaint));
const fpBase = median(yardstick.map((r) => r.firstPaint));
const tti = median(app.map((r) => r.interactive));
const base = median(yardstick.map((r) => r.interactive));
const js = median(app.map((r) => r.jsGzip));
const wire = median(app.map((r) => r.firstChunkWire));
const encoding = app[0]?.firstChunkEncoding ?? 'none';
// Each app run is paired with the static run just before it, so both met the same load on the machine.
const ratio = median(app.map((r, i) => r.firstPaint / (yardstick[i]?.firstPaint ?? Number.NaN)));

console.log(`runs                     median of ${RUNS}, CPU ×4, fresh cache, beside the launch view alone`);
console.log(
  `first paint              ${fp.toFixed(0)} ms  (${ratio.toFixed(2)}× a static page: ${fpBase.toFixed(0)} ms, median of paired runs; goal ≤ ${FIRST_PAINT_GOAL}×) ${ratio <= FIRST_PAINT_GOAL ? 'within goal' : 'OVER GOAL'}`,
);
const eachRun = (runs: Run[]) => runs.map((r) => r.firstPaint.toFixed(0)).join(' ');
console.log(`  each run, ms            app ${eachRun(app)} | static ${eachRun(yardstick)}`);
console.log(
  `sign-in form usable      ${tti.toFixed(0)} ms  (${(tti / base).toFixed(1)}× a static page: ${base.toFixed(0)} ms)`,
);
console.log(
  `first chunk              ${kb(firstChunkGzip)} gzip (budget ${kb(FIRST_CHUNK_BUDGET_BYTES)}) ${firstChunkGzip <= FIRST_CHUNK_BUDGET_BYTES ? 'within budget' : 'OVER BUDGET'}; ${kb(wire)} on the wire (${encoding})`,
);
console.log(`sign-in JavaScript       ${kb(js)} gzip, all chunks the sign-in screen loads`);
if (firstChunkGzip > FIRST_CHUNK_BUDGET_BYTES) process.exitCode = 1;
