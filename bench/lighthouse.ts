// Lighthouse benchmark: performance, accessibility and best practices of the sign-in page, the
// home (signed in) and an order's details, under Lighthouse's mobile preset, median of 3 runs per
// page, each beside its goal, with the audits that cost the most points. Not a test: it prints.
//
//   npm run bench:lighthouse                  (builds into dist/ first)
//   BENCH_DIST=dist-mine npx tsx bench/lighthouse.ts
//   BENCH_LHR_DIR=/tmp/lhr npm run bench:lighthouse   (keeps each run's full report there)
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium } from '@playwright/test';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { storeOf } from '../server/src/app';
import { startLocalStore } from '../server/src/local-store';
import { listOrders } from '../server/src/orders/actions';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const GOALS = { performance: 95, accessibility: 100, 'best-practices': 100 } as const;
type Category = keyof typeof GOALS;
const CATEGORIES = Object.keys(GOALS) as Category[];
// What usually costs the points on these pages; each printed as Lighthouse displays it.
const AUDITS = [
  'first-contentful-paint',
  'largest-contentful-paint',
  'total-blocking-time',
  'cumulative-layout-shift',
  'speed-index',
  'modern-image-formats',
  'unsized-images',
  'unused-javascript',
] as const;
const DEMO = { mobile: '771234567', password: 'demo12345' };
const SIGN_IN_LABEL = 'تسجيل الدخول';

const root = resolve(import.meta.dirname, '..');
const dist = resolve(root, process.env.BENCH_DIST ?? 'dist');

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};

const store = await startLocalStore(dist);
const origin = store.origin;
const orderId = (await listOrders(storeOf(store.server), DEMO.mobile))[0]?.id;
if (orderId === undefined) throw new Error('the demo courier has no order');

const chrome = await chromeLauncher.launch({
  chromePath: process.env.CHROME_PATH || process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  chromeFlags: [
    ...(process.getuid?.() === 0 ? ['--headless=new', '--no-sandbox'] : ['--headless=new']),
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
  ],
});

interface Result {
  scores: Record<Category, number>;
  audits: Record<string, { value: number; shown: string }>;
  /** Per category, the weighted audits that did not pass, with what they found. */
  failing: Record<Category, string[]>;
  lcpElement: string;
}

// The same Chromium, driven by Playwright through its debugging port: the session is put in
// place by signing in from the form, as a courier does, and stays in the profile Lighthouse uses.
const driver = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
const context = driver.contexts()[0] ?? (await driver.newContext());
const page = await context.newPage();
const cdp = await context.newCDPSession(page);

/** Every run starts cold but keeps the stored session: the cache and the service worker go. */
async function coldStart() {
  await cdp.send('Network.clearBrowserCache');
  await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'service_workers,cache_storage' });
}

async function signIn() {
  await page.goto(`${origin}/login`);
  await page.getByLabel('رقم الجوال').fill(DEMO.mobile);
  await page.getByLabel('كلمة المرور', { exact: true }).fill(DEMO.password);
  await page.getByRole('button', { name: SIGN_IN_LABEL }).click();
  await page.waitForURL((url) => !url.pathname.startsWith('/login'), { timeout: 60_000 });
}

async function signOut() {
  await page.goto(`${origin}/login`);
  await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'all' });
}

async function audit(path: string, keepSession: boolean): Promise<Result> {
  await coldStart();
  const answer = await lighthouse(
    origin + path,
    {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: CATEGORIES,
      // Lighthouse would otherwise wipe the origin's storage, and with it the session.
      disableStorageReset: keepSession,
    },
    undefined,
  );
  if (!answer) throw new Error(`Lighthouse gave no result for ${path}`);
  const { lhr } = answer;
  const keepIn = process.env.BENCH_LHR_DIR;
  if (keepIn) {
    mkdirSync(keepIn, { recursive: true });
    const name = `${path.replace(/\W+/g, '_')}-${Date.now()}.json`;
    writeFileSync(join(keepIn, name), JSON.stringify(lhr));
  }
  if (lhr.runtimeError) throw new Error(`${path}: ${lhr.runtimeError.message}`);
  const scores = Object.fromEntries(
    CATEGORIES.map((c) => [c, Math.round((lhr.categories[c]?.score ?? Number.NaN) * 100)]),
  ) as Record<Category, number>;
  const audits = Object.fromEntries(
    AUDITS.map((id) => {
      const a = lhr.audits[id];
      const value =
        a?.numericValue ?? (a?.details as { overallSavingsBytes?: number } | undefined)?.overallSavingsBytes;
      const items = (a?.details as { items?: Array<{ url?: string }> } | undefined)?.items ?? [];
      const listed =
        items.length > 0 ? `${items.length}: ${items.map((i) => i.url?.replace(origin, '')).join(' ')}` : '—';
      return [id, { value: value ?? 0, shown: a?.displayValue || (a?.score === 1 ? 'passed' : listed) }];
    }),
  );
  const failing = Object.fromEntries(
    CATEGORIES.map((c) => [
      c,
      (lhr.categories[c]?.auditRefs ?? [])
        .filter((ref) => ref.weight > 0 && (lhr.audits[ref.id]?.score ?? 1) < 1)
        .map((ref) => {
          const a = lhr.audits[ref.id];
          const items = (a?.details as { items?: Array<{ url?: string; node?: { snippet?: string } }> } | undefined)
            ?.items;
          const first = items?.[0]?.url ?? items?.[0]?.node?.snippet;
          return `${ref.id}${a?.displayValue ? `: ${a.displayValue}` : ''}${first ? ` (${items?.length}: ${first.replace(origin, '')})` : ''}`;
        }),
    ]),
  ) as Record<Category, string[]>;
  // What the largest paint was, so a slow LCP points at its element.
  const lcpDetails = lhr.audits['largest-contentful-paint-element']?.details as
    | { items?: Array<{ items?: Array<{ node?: { snippet?: string } }> }> }
    | undefined;
  // Lighthouse 12.2 cannot always name it on this Chromium (its trace reader fails): say so.
  const lcpError = lhr.audits['largest-contentful-paint-element']?.errorMessage;
  const lcpElement =
    lcpDetails?.items?.[0]?.items?.[0]?.node?.snippet ?? (lcpError ? `not named (${lcpError.slice(0, 60)}…)` : '—');
  return { scores, audits, failing, lcpElement };
}

const pages = [
  { name: 'sign-in', path: '/login', signedIn: false },
  { name: 'home', path: '/home', signedIn: true },
  { name: 'order details', path: `/order/${orderId}`, signedIn: true },
];
const results = new Map<string, Result[]>();
try {
  for (const p of pages) {
    if (p.signedIn) await signIn();
    else await signOut();
    const runs: Result[] = [];
    for (let run = 0; run < RUNS; run += 1) runs.push(await audit(p.path, p.signedIn));
    results.set(p.name, runs);
  }
} finally {
  await driver.close().catch(() => {});
  chrome.kill();
  await store.close();
}

console.log(`runs    median of ${RUNS} per page, Lighthouse mobile preset, cold cache`);
let missed = 0;
for (const p of pages) {
  const runs = results.get(p.name) ?? [];
  console.log(`\n${p.name} (${p.path})`);
  for (const c of CATEGORIES) {
    const score = median(runs.map((r) => r.scores[c]));
    const ok = score >= GOALS[c];
    if (!ok) missed += 1;
    const each = runs.map((r) => r.scores[c]).join(' ');
    console.log(
      `  ${c.padEnd(16)} ${String(score).padStart(3)}  (goal ≥ ${GOALS[c]}) ${ok ? 'within goal' : 'UNDER GOAL'}   runs ${each}`,
    );
    // Outside performance, whose figures follow, say what cost the points.
    if (c !== 'performance' && !ok) {
      const mid = [...runs].sort((a, b) => a.scores[c] - b.scores[c])[Math.floor(runs.length / 2)];
      for (const line of mid?.failing[c] ?? []) console.log(`    failing: ${line}`);
    }
  }
  for (const id of AUDITS) {
    // The run whose figure is the median, so the text shown matches the value.
    const sorted = [...runs].sort((a, b) => (a.audits[id]?.value ?? 0) - (b.audits[id]?.value ?? 0));
    const mid = sorted[Math.floor(sorted.length / 2)]?.audits[id];
    console.log(`  ${id.padEnd(26)} ${mid?.shown ?? '—'}`);
  }
  console.log(`  ${'largest paint, element'.padEnd(26)} ${[...new Set(runs.map((r) => r.lcpElement))].join(' | ')}`);
}
console.log(`\n${missed === 0 ? 'every score within its goal' : `${missed} score(s) under goal`}`);
