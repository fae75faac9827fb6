// Order list benchmark: the app with 500 orders beside a plain HTML page doing the same work
// (bench/yardstick.html: the same requests, plain cards, no framework), in the same run, on the
// same server and the same 4× slower CPU. Not a test: it prints the figures and their goals.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { type BrowserContext, type CDPSession, chromium, devices, type Page } from '@playwright/test';
import { storeOf } from '../server/src/app';
import { startLocalStore } from '../server/src/local-store';
import { assignOrder, listOrders } from '../server/src/orders/actions';

const root = resolve(import.meta.dirname, '..');
const DIST = process.env.BENCH_DIST ?? 'dist';
const ORDERS = 500;
// `BENCH_PART=sign-in` takes only the road from sign-in to the first cards, and `BENCH_PART=scroll`
// only the list with its 500 orders (paging, scrolling, DOM, details), for quick rounds on either.
const SIGN_IN_ONLY = process.env.BENCH_PART === 'sign-in';
const LIST_ONLY = process.env.BENCH_PART === 'scroll';
const SIGN_IN_RUNS = LIST_ONLY ? 0 : Number(process.env.BENCH_RUNS ?? 5);
const SCROLL_FRAMES = 300;
// Rounds of SCROLL_FRAMES frames each list scrolls, in turn with the others.
const SCROLL_ROUNDS = Number(process.env.BENCH_SCROLL_ROUNDS ?? 5);
const SCROLL_STEP_PX = 90;
const FIRST_CHUNK_BUDGET = 200 * 1024;
const DEMO = { mobile: '771234567', password: 'demo12345' };
const SIGN_IN_LABEL = 'تسجيل الدخول';
const PROMPT_LATER_LABEL = 'ليس الآن';
// How long no permission prompt must have been shown before the list is taken to be free of them.
const PROMPTS_QUIET_MS = 3000;
const YARDSTICK_PATH = '/bench/yardstick.html';
// The same page keeping only the cards near the screen, drawing each as it comes into reach.
const VIRTUAL_YARDSTICK_PATH = `${YARDSTICK_PATH}?virtual`;
const WAIT_MS = 30_000;
const TYPING_DELAY_MS = 120;

// Bounded: whatever hangs, the run ends.
const overall = setTimeout(() => {
  console.error('bench:list: no result after 12 minutes; stopping.');
  process.exit(2);
}, 12 * 60_000);

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};
const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? Number.NaN;
};

const store = await startLocalStore(join(root, DIST));
const origin = store.origin;
const db = storeOf(store.server);
for (let n = (await listOrders(db, DEMO.mobile)).length; n < ORDERS; n += 1) {
  await assignOrder(db, DEMO.mobile, { notify: false });
}
const yardstickHtml = readFileSync(join(root, 'bench/yardstick.html'), 'utf8');

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
});

interface Opened {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
}

async function open(): Promise<Opened> {
  // The service worker stays out: it would precache the whole app while the figures are taken.
  const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'ar-DZ', serviceWorkers: 'block' });
  await context.route(
    (url) => url.pathname === YARDSTICK_PATH,
    (route) => route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: yardstickHtml }),
  );
  await context.addInitScript({ path: join(root, 'bench/instrument.js') });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return { context, page, cdp };
}

/** Signs in from the form and returns press → first cards, and what happened in between. */
async function signIn(page: Page, path: string) {
  await page.goto(origin + path);
  const button = page.getByRole('button', { name: SIGN_IN_LABEL });
  await button.waitFor({ state: 'visible', timeout: WAIT_MS });
  // Typed key by key at a quick courier's pace, as on a phone: what either page does while he
  // types (its idle work) is done before the press, as it would be for him.
  await page.getByLabel('رقم الجوال').pressSequentially(DEMO.mobile, { delay: TYPING_DELAY_MS });
  await page.getByLabel('كلمة المرور', { exact: true }).pressSequentially(DEMO.password, { delay: TYPING_DELAY_MS });
  // The wait for the first cards below runs Playwright's own helper script in the page. Its first
  // start is a long task on a slow CPU: it is made here, before the press. After the press it fell
  // on the app's busy main thread (storing the session), but in the plain page's idle wait.
  await page.waitForFunction(() => true);
  await page.evaluate(() => {
    window.__bench.armed = true;
  });
  // A tap, as on a phone: no mouse pointer is left hovering over the list while it scrolls.
  await button.tap();
  await page.waitForFunction(
    () => !Number.isNaN((window as unknown as { __bench: { firstCards: number } }).__bench.firstCards),
    undefined,
    { timeout: WAIT_MS },
  );
  return page.evaluate(() => {
    const b = (window as unknown as { __bench: Record<string, never> }).__bench as unknown as {
      press: number;
      firstCards: number;
      longTasks: Array<[number, number]>;
      commits: number[];
    };
    const inWindow = (t: number) => t >= b.press && t <= b.firstCards;
    const requests = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((e) => e.startTime >= b.press - 1 && e.startTime <= b.firstCards)
      .map((e) => ({
        name: e.name.replace(/^.*\/api\//, 'api ').replace(/^.*\/assets\//, 'asset '),
        start: e.startTime - b.press,
        end: e.responseEnd - b.press,
      }));
    const tasks = b.longTasks.filter(([t]) => inWindow(t)).map(([t, d]) => ({ start: t - b.press, duration: d }));
    return {
      tasks,
      ms: b.firstCards - b.press,
      longTaskMs: b.longTasks.filter(([t]) => inWindow(t)).reduce((sum, [, d]) => sum + d, 0),
      commits: b.commits.filter(inWindow).length,
      requests,
    };
  });
}

/**
 * Answers the start-up permission prompts "not now", as a courier does before he can touch the
 * list: they are modal, so nothing beneath them scrolls for him, and a page scrolled beneath an
 * open dialog pays for drawing it over the list on every frame. The plain page asks for nothing.
 */
async function answerPrompts(page: Page) {
  const later = page.getByRole('alertdialog').getByRole('button', { name: PROMPT_LATER_LABEL });
  let quietSince = Date.now();
  while (Date.now() - quietSince < PROMPTS_QUIET_MS) {
    if (await later.isVisible().catch(() => false)) {
      await later.tap();
      quietSince = Date.now();
    }
    await page.waitForTimeout(200);
  }
}

type Bench = { armed: boolean; ordersAt: number; scroller(): Promise<HTMLElement> };
declare global {
  interface Window {
    __bench: Bench;
  }
}

/** Scrolls to the end until `count` orders are listed; the cost of each page from its answer to its frame. */
async function loadAll(page: Page, count: number): Promise<Map<number, number>> {
  const costs = await page.evaluate(
    async ({ count, wait }) => {
      const scroller = await window.__bench.scroller();
      const b = window.__bench;
      const listed = () => Number(document.querySelector<HTMLElement>('[role="feed"]')?.dataset.count ?? 0);
      const frame = () => new Promise<number>((r) => requestAnimationFrame(r));
      const out: Array<[number, number]> = [];
      while (listed() < count) {
        const before = listed();
        const started = performance.now();
        scroller.scrollTop = scroller.scrollHeight;
        scroller.dispatchEvent(new Event('scroll'));
        let now = await frame();
        while (listed() === before) {
          if (performance.now() - started > wait) throw new Error(`paging stopped at ${before} orders`);
          // Paging starts when the end is reached; reach it again if the list grew under the scroll.
          if (scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 2) {
            scroller.scrollTop = scroller.scrollHeight;
          }
          now = await frame();
        }
        out.push([before, now - b.ordersAt]);
      }
      return out;
    },
    { count, wait: WAIT_MS },
  );
  return new Map(costs);
}

/** Frame times while the list scrolls down at a steady pace, and the cost of a pointer hit test. */
async function scrollFrames(page: Page) {
  return page.evaluate(
    async ({ frames, step }) => {
      const scroller = await window.__bench.scroller();
      const frame = () => new Promise<number>((r) => requestAnimationFrame(r));
      scroller.scrollTop = 0;
      await frame();
      await frame();
      // Back at the top after the last round: the cards drawn for the jump settle first.
      await new Promise((r) => setTimeout(r, 500));
      const times: number[] = [];
      let last = await frame();
      for (let i = 0; i < frames; i += 1) {
        scroller.scrollTop += step;
        const now = await frame();
        times.push(now - last);
        last = now;
      }
      // Hit tests after a layout change, as a tap on a scrolled list does.
      const hits: number[] = [];
      for (let i = 0; i < 80; i += 1) {
        scroller.scrollTop += 7;
        void scroller.offsetHeight;
        const t = performance.now();
        document.elementFromPoint(innerWidth / 2, innerHeight / 2 - 40 + (i % 9) * 10);
        hits.push(performance.now() - t);
        await frame();
      }
      hits.sort((a, b) => a - b);
      return { times, hitMedian: hits[Math.floor(hits.length / 2)] ?? 0 };
    },
    { frames: SCROLL_FRAMES, step: SCROLL_STEP_PX },
  );
}

/** How many frames took one, two, three, or four and more display refreshes (of 60 a second). */
function vsyncCounts(times: number[]): string {
  const counts = [0, 0, 0, 0];
  for (const t of times) {
    const slot = Math.min(3, Math.max(0, Math.round(t / (1000 / 60)) - 1));
    counts[slot] = (counts[slot] ?? 0) + 1;
  }
  return counts.join(' / ');
}

async function domCounters(cdp: CDPSession, page: Page) {
  await cdp.send('HeapProfiler.collectGarbage');
  const counters = (await cdp.send('Memory.getDOMCounters')) as { nodes: number; jsEventListeners: number };
  const elements = await page.evaluate(() => document.getElementsByTagName('*').length);
  return { nodes: counters.nodes, listeners: counters.jsEventListeners, elements };
}

/** Tap on the first card's title → the details on screen, and → any transition of their page over. */
async function openDetails(page: Page) {
  await page.evaluate(async () => {
    const scroller = await window.__bench.scroller();
    scroller.scrollTop = 0;
    await new Promise((r) => setTimeout(r, 600));
  });
  const clickAt = await page.evaluate(() => {
    // The top card on screen: the app's rows stand in the page in any order, spares hidden among them.
    const title = [...document.querySelectorAll<HTMLElement>('.order-card')]
      .filter((card) => card.checkVisibility({ visibilityProperty: true }))
      .sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top)[0]
      ?.querySelector<HTMLElement>('button');
    if (!title) throw new Error('no card to open');
    const t = performance.now();
    title.click();
    return t;
  });
  return page.evaluate(
    async ({ clickAt, wait }) => {
      const frame = () => new Promise<number>((r) => requestAnimationFrame(r));
      // A frame's callbacks run before it is laid out and painted: what they find is on screen
      // once the next frame begins, and that is when each moment is taken.
      let drawn = Number.NaN;
      let seen = false;
      let still = false;
      for (;;) {
        const now = await frame();
        if (seen && Number.isNaN(drawn)) drawn = now;
        if (still) return { drawn: drawn - clickAt, settled: now - clickAt };
        if (now - clickAt > wait) throw new Error('the details did not show');
        const column = [...document.querySelectorAll<HTMLElement>('.order-details__column')].find(
          (el) => el.offsetParent !== null && el.getBoundingClientRect().width > 0,
        );
        if (!column) continue;
        // An app page put in the page hidden is shown by its transition, if it has one: drawn is
        // the first frame it can be seen, settled the end of its own animation (a spinner turning
        // elsewhere on the screen is no part of it). The plain page has no page of its own.
        const shown = column.closest<HTMLElement>('.ion-page');
        if (
          shown &&
          (shown.classList.contains('ion-page-invisible') || Number(getComputedStyle(shown).opacity) === 0)
        ) {
          continue;
        }
        seen = true;
        still = !(shown ?? document.documentElement).getAnimations().some((a) => a.playState === 'running');
      }
    },
    { clickAt, wait: WAIT_MS },
  );
}

function firstChunk() {
  const html = readFileSync(join(root, DIST, 'index.html'), 'utf8');
  // The entry is a module script or, when a script in the page imports it, a module preload, in
  // the page or in the list of modules that script preloads.
  const loaded = /modules = (\[[^\]]*\])/.exec(html)?.[1];
  const sources = [
    ...[
      ...html.matchAll(/<script[^>]+type="module"[^>]+src="([^"]+)"/g),
      ...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g),
    ].map((m) => m[1] ?? ''),
    ...(loaded ? (JSON.parse(loaded) as string[]) : []),
  ];
  const unique = [...new Set(sources)];
  const entry = unique.find((path) => /\/index-[^/]*\.js$/.test(path)) ?? unique[0];
  const gz = (path: string) => gzipSync(readFileSync(join(root, DIST, path.replace(/^\//, '')))).length;
  const entryGz = entry ? gz(entry) : Number.NaN;
  return { entryGz, withPreloads: unique.reduce((sum, p) => sum + gz(p), 0) };
}

type SignInRun = Awaited<ReturnType<typeof signIn>>;
const appRuns: SignInRun[] = [];
const plainRuns: SignInRun[] = [];
for (let run = 0; run < SIGN_IN_RUNS; run += 1) {
  for (const [path, runs] of [
    [YARDSTICK_PATH, plainRuns],
    ['/login', appRuns],
  ] as const) {
    const { context, page } = await open();
    runs.push(await signIn(page, path));
    await context.close();
  }
}

/** Signs in and lists all the orders; the page stays open for the scrolling rounds and the details. */
async function listRun(path: string) {
  const opened = await open();
  const { page, cdp } = opened;
  await signIn(page, path);
  await page.waitForTimeout(1500);
  await answerPrompts(page);
  const at10 = await domCounters(cdp, page);
  const appends = await loadAll(page, ORDERS / 2);
  const at250 = await domCounters(cdp, page);
  for (const [at, cost] of await loadAll(page, ORDERS)) appends.set(at, cost);
  await page.waitForTimeout(1000);
  const at500 = await domCounters(cdp, page);
  const cost = (offsets: number[]) => median(offsets.map((o) => appends.get(o) ?? Number.NaN));
  return {
    ...opened,
    at10,
    at250,
    at500,
    early: cost([10, 20, 30, 40, 50]),
    late: cost([450, 460, 470, 480, 490]),
    frames: [] as number[],
    roundMaxima: [] as number[],
    hits: [] as number[],
  };
}

type ListRun = Awaited<ReturnType<typeof listRun>>;

/**
 * The lists scrolled in turn, round after round: a slow or uneven spell of the machine then
 * falls on all of them, and the figures are taken over all the rounds' frames together.
 */
async function scrollRounds(runs: ListRun[]) {
  for (let round = 0; round < SCROLL_ROUNDS; round += 1) {
    for (const run of runs) {
      const scroll = await scrollFrames(run.page);
      run.frames.push(...scroll.times);
      run.roundMaxima.push(Math.max(...scroll.times));
      run.hits.push(scroll.hitMedian);
    }
  }
}

async function finish(run: ListRun) {
  const details = await openDetails(run.page);
  await run.context.close();
  return {
    ...run,
    p95: percentile(run.frames, 95),
    vsyncs: vsyncCounts(run.frames),
    max: Math.max(...run.frames),
    over50: run.frames.filter((t) => Math.round(t) > 50).length,
    hit: median(run.hits),
    details,
  };
}

let plain: Awaited<ReturnType<typeof finish>> | undefined;
let app: typeof plain;
let virtualPlain: typeof plain;
if (!SIGN_IN_ONLY) {
  const plainRun = await listRun(YARDSTICK_PATH);
  const virtualRun = await listRun(VIRTUAL_YARDSTICK_PATH);
  const appRun = await listRun('/login');
  await scrollRounds([plainRun, virtualRun, appRun]);
  plain = await finish(plainRun);
  virtualPlain = await finish(virtualRun);
  app = await finish(appRun);
}
await browser.close();
await store.close();
clearTimeout(overall);

const ms = (n: number) => `${n.toFixed(0)} ms`;
const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`;
const verdict = (ok: boolean) => (ok ? 'ok' : 'MISSED');
const rows: string[][] = [];
const row = (what: string, appText: string, plainText: string, goal: string, ok: boolean) =>
  rows.push([what, appText, plainText, goal, verdict(ok)]);

if (!LIST_ONLY) {
  const signInApp = median(appRuns.map((r) => r.ms));
  const signInPlain = median(plainRuns.map((r) => r.ms));
  const runsOf = (runs: SignInRun[]) => runs.map((r) => r.ms.toFixed(0)).join(', ');
  row(
    'sign-in press → first cards painted',
    `${ms(signInApp)} (runs ${runsOf(appRuns)})`,
    `${ms(signInPlain)} (runs ${runsOf(plainRuns)})`,
    '≤ 2× plain',
    signInApp <= 2 * signInPlain,
  );
  row(
    '  main-thread long tasks in it',
    ms(median(appRuns.map((r) => r.longTaskMs))),
    ms(median(plainRuns.map((r) => r.longTaskMs))),
    '',
    true,
  );
  row('  React commits in it', String(median(appRuns.map((r) => r.commits))), '-', '', true);
  // Each app run follows its plain run at once: their ratio leaves out how busy the machine was
  // over the whole benchmark, which moves both pages' figures by a fifth between runs.
  const paired = appRuns.map((r, i) => r.ms / (plainRuns[i]?.ms ?? Number.NaN));
  row(
    '  app ÷ plain, run by run (median)',
    `${median(paired).toFixed(2)}× (${paired.map((x) => x.toFixed(2)).join(', ')})`,
    '-',
    '',
    true,
  );
}
if (app && plain) {
  const frames = `${SCROLL_ROUNDS} × ${SCROLL_FRAMES} frames`;
  row(`scroll frame p95 (${frames})`, ms(app.p95), ms(plain.p95), '≤ 1.2× plain', app.p95 <= 1.2 * plain.p95);
  // A frame of three refreshes is timed at 50 ms give or take a few hundredths; four would be 67.
  const maxima = (run: NonNullable<typeof app>) =>
    `${ms(run.max)}, ${run.over50} over 50 (rounds ${run.roundMaxima.map((m) => m.toFixed(0)).join(', ')})`;
  row('scroll frame max', maxima(app), maxima(plain), '≤ 50 ms', app.over50 === 0);
  row('  scroll frames of 1 / 2 / 3 / 4+ vsyncs', app.vsyncs, plain.vsyncs, '', true);
  if (virtualPlain) {
    // Not a goal: the plain page when it too draws its cards as they come, as the app's list must
    // to keep the page the same size at any count.
    const v = virtualPlain;
    row('  p95 beside the plain page drawing as it scrolls', ms(app.p95), ms(v.p95), '', true);
    row('  max beside it', maxima(app), maxima(v), '', true);
    row('  vsyncs beside it', app.vsyncs, `${v.vsyncs} (${v.at500.nodes} DOM nodes at ${ORDERS})`, '', true);
  }
  row('pointer hit test (median)', `${app.hit.toFixed(2)} ms`, `${plain.hit.toFixed(2)} ms`, '', true);
  row('append a page near order 10 (median of 5)', ms(app.early), ms(plain.early), '', true);
  row(
    'append a page near order 490 (median of 5)',
    `${ms(app.late)} (${ratio(app.late, app.early)} of 10)`,
    `${ms(plain.late)} (${ratio(plain.late, plain.early)})`,
    'same as at 10',
    app.late <= Math.max(1.25 * app.early, app.early + 8),
  );
  row(
    'DOM nodes at 10 orders',
    `${app.at10.nodes} (${app.at10.elements} elements, ${app.at10.listeners} listeners)`,
    `${plain.at10.nodes} (${plain.at10.elements}, ${plain.at10.listeners})`,
    '',
    true,
  );
  row(
    `DOM nodes at ${ORDERS / 2} orders`,
    `${app.at250.nodes} (${app.at250.elements} elements, ${app.at250.listeners} listeners)`,
    `${plain.at250.nodes} (${plain.at250.elements}, ${plain.at250.listeners})`,
    '',
    true,
  );
  row(
    `DOM nodes at ${ORDERS} orders`,
    `${app.at500.nodes} (${app.at500.elements} elements, ${app.at500.listeners} listeners)`,
    `${plain.at500.nodes} (${plain.at500.elements}, ${plain.at500.listeners})`,
    'independent of the count',
    // Ten orders fit on one screen; past a screenful the page must not grow with the list.
    app.at500.elements <= app.at250.elements * 1.05,
  );
  row(
    "open an order's details (drawn / settled)",
    `${ms(app.details.drawn)} / ${ms(app.details.settled)}`,
    `${ms(plain.details.drawn)} / ${ms(plain.details.settled)}`,
    '≤ 300 ms',
    app.details.settled <= 300,
  );
}
const chunk = firstChunk();
row(
  'first chunk (gzip)',
  `${(chunk.entryGz / 1024).toFixed(1)} KB (${(chunk.withPreloads / 1024).toFixed(1)} KB with preloads)`,
  '-',
  `≤ ${FIRST_CHUNK_BUDGET / 1024} KB`,
  chunk.entryGz <= FIRST_CHUNK_BUDGET,
);

const widths = [0, 1, 2, 3, 4].map((i) => Math.max(...rows.map((r) => (r[i] ?? '').length), 4));
const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i] ?? 0)).join('  ');
console.log(`Order list, ${ORDERS} orders, CPU ×4, Pixel 7 viewport; plain = bench/yardstick.html in the same run`);
console.log(line(['figure', 'app', 'plain', 'goal', '']));
for (const r of rows) console.log(line(r));

// Where the sign-in road spends its time, for the last run of the app.
const last = appRuns.at(-1);
if (last) {
  console.log('\nsign-in press → first cards in the last app run: requests and long tasks (ms from the press):');
  const events = [
    ...last.requests.map((r) => ({
      at: r.start,
      text: `${r.start.toFixed(0).padStart(5)} → ${r.end.toFixed(0).padStart(5)}  ${r.name}`,
    })),
    ...last.tasks.map((t) => ({
      at: t.start,
      text: `${t.start.toFixed(0).padStart(5)} → ${(t.start + t.duration).toFixed(0).padStart(5)}  long task ${t.duration.toFixed(0)} ms`,
    })),
  ].sort((a, b) => a.at - b.at);
  for (const e of events) console.log(`  ${e.text}`);
  console.log(`  ${last.ms.toFixed(0).padStart(5)}          first cards on screen`);
}
