// History benchmark: how the cost of a courier's lists, their search and his summary figures grows
// with his history. One courier gets 1k, 10k and 100k records of each kind (cash, wallet ledger,
// withdrawal requests, orders, notifications) in a fresh store each; every request goes through
// the server's own routes (Fastify's inject) and the median of its runs is printed per size, with
// the 100k ÷ 1k ratio beside the goal. Not a test: it prints. BENCH_RUNS sets the runs per figure.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer, storeOf } from '../server/src/app.js';

const API = '/delivery_boy/app/v1/api/';
const SIZES = [1_000, 10_000, 100_000];
/**
 * This and LARGEST must both be members of SIZES: the ratio looks their results up by size, and a
 * size that was not measured gives NaN.
 */
const SMALLEST = 1_000;
const LARGEST = 100_000;
const RUNS = Number(process.env.BENCH_RUNS ?? 31);
const GOAL = 1.5;
const DEMO = { mobile: '771234567', password: process.env.STORE_DEMO_PASSWORD ?? 'demo12345' };

type Fields = Record<string, string>;
interface Case {
  label: string;
  endpoint: string;
  /**
   * Takes the history's size because the last and middle offsets move with it: the last page
   * starts at 990 for 1,000 records and at 99,990 for 100,000.
   */
  fields: (n: number) => Fields;
  /** Order pages are kept until the courier's orders change; these cases measure a page built anew. */
  cold?: boolean;
  /** Asked for (untimed) before each timed request: the page before it, as a courier scrolling. */
  before?: (n: number) => Fields;
}

const CASES: Case[] = [
  { label: 'orders, page 1', endpoint: 'get_orders', fields: () => ({ limit: '10', offset: '0' }), cold: true },
  {
    label: 'orders, last page',
    endpoint: 'get_orders',
    fields: (n) => ({ limit: '10', offset: String(n - 10) }),
    cold: true,
  },
  {
    label: 'orders, middle page (a jump)',
    endpoint: 'get_orders',
    fields: (n) => ({ limit: '10', offset: String(n / 2) }),
    cold: true,
  },
  {
    label: 'orders, middle page (scrolling)',
    endpoint: 'get_orders',
    fields: (n) => ({ limit: '10', offset: String(n / 2) }),
    // Ends exactly where the timed page begins: at 1,000 orders it asks for 490 to 499, then the
    // timed request starts at 500. The jump case above times the same offset without this step.
    before: (n) => ({ limit: '10', offset: String(n / 2 - 10) }),
    cold: true,
  },
  {
    label: 'orders delivered, page 1',
    endpoint: 'get_orders',
    // fillHistory marks every third order delivered, so the filter matches 334 of 1,000 orders.
    fields: () => ({ limit: '10', offset: '0', active_status: 'delivered' }),
    cold: true,
  },
  {
    label: 'cash (all), page 1',
    endpoint: 'get_delivery_boy_cash_collection',
    fields: () => ({ status: 'delivery_boy_cash', limit: '10', offset: '0' }),
  },
  {
    label: 'cash (all), last page',
    endpoint: 'get_delivery_boy_cash_collection',
    fields: (n) => ({ status: 'delivery_boy_cash', limit: '10', offset: String(n - 10) }),
  },
  {
    label: 'cash (all), middle page (a jump)',
    endpoint: 'get_delivery_boy_cash_collection',
    fields: (n) => ({ status: 'delivery_boy_cash', limit: '10', offset: String(n / 2) }),
  },
  {
    label: 'cash (all), oldest first',
    endpoint: 'get_delivery_boy_cash_collection',
    fields: () => ({ status: 'delivery_boy_cash', order: 'ASC', limit: '10', offset: '0' }),
  },
  {
    label: 'cash handed over, page 1',
    endpoint: 'get_delivery_boy_cash_collection',
    fields: () => ({ status: 'delivery_boy_cash_collection', limit: '10', offset: '0' }),
  },
  {
    label: 'cash search, a common word',
    endpoint: 'get_delivery_boy_cash_collection',
    // The word stands in each hand-over message, one cash record in ten, so its matches grow with
    // the history: 100 at the smallest size, 10,000 at the largest.
    fields: () => ({ status: 'delivery_boy_cash', search: 'تسليم', limit: '10', offset: '0' }),
  },
  {
    label: 'cash search, a rare word',
    endpoint: 'get_delivery_boy_cash_collection',
    fields: () => ({ status: 'delivery_boy_cash', search: 'مرتجع', limit: '10', offset: '0' }),
  },
  {
    label: 'cash search, an order number',
    endpoint: 'get_delivery_boy_cash_collection',
    // Matches grow here too, since collection messages end in the order's id: 777 is the one
    // number up to 1,000 that contains these digits, while 280 numbers up to 100,000 do.
    fields: () => ({ status: 'delivery_boy_cash', search: '777', limit: '10', offset: '0' }),
  },
  { label: 'wallet transfers, page 1', endpoint: 'get_fund_transfers', fields: () => ({ limit: '10', offset: '0' }) },
  {
    label: 'wallet transfers, last page',
    endpoint: 'get_fund_transfers',
    fields: (n) => ({ limit: '10', offset: String(n - 10) }),
  },
  {
    label: 'withdrawal requests, page 1',
    endpoint: 'get_withdrawal_request',
    fields: () => ({ limit: '10', offset: '0' }),
  },
  {
    label: 'withdrawal requests, last page',
    endpoint: 'get_withdrawal_request',
    fields: (n) => ({ limit: '10', offset: String(n - 10) }),
  },
  { label: 'notifications, page 1', endpoint: 'get_notifications', fields: () => ({ limit: '10', offset: '0' }) },
  {
    label: 'notifications, last page',
    endpoint: 'get_notifications',
    fields: (n) => ({ limit: '10', offset: String(n - 10) }),
  },
  { label: 'summary figures', endpoint: 'get_delivery_boy_details', fields: () => ({}) },
];

/** Adds `n` records of every kind to the courier, spread over the days before the store's now. */
function fillHistory(db: import('better-sqlite3').Database, courierId: number, n: number): void {
  // Records stand one minute apart, so no two orders added here share a creation time. Even
  // 100,000 of them span under 70 days and end in March 2020.
  const start = Date.UTC(2020, 0, 1);
  const step = 60_000;
  // The fixed amounts agree across tables: two items at 75000 make the 150000 total, and 5000 for
  // delivery brings it to the 155000 that a collection records.
  const order = db.prepare(
    `INSERT INTO orders (courier_id, customer_name, customer_mobile, address, total_cents, delivery_charge_cents,
       final_total_cents, total_payable_cents, payment_method, active_status, created_at, updated_at)
     VALUES (?, ?, '+967770000000', 'صنعاء', 150000, 5000, 155000, 155000, 'COD', ?, ?, ?)`,
  );
  const item = db.prepare(
    `INSERT INTO order_items (order_id, name, quantity, price_cents, active_status) VALUES (?, 'أرز', 2, 75000, ?)`,
  );
  const cash = db.prepare(
    `INSERT INTO cash_collections (courier_id, order_id, amount_cents, type, message, cash_after_cents, created_at)
     VALUES (?, ?, ?, ?, ?, 0, ?)`,
  );
  const ledger = db.prepare(
    `INSERT INTO wallet_transactions (courier_id, order_id, amount_cents, status, message, opening_cents, closing_cents, created_at)
     VALUES (?, ?, 5000, 'credit', 'عمولة توصيل', 0, 5000, ?)`,
  );
  const request = db.prepare(
    `INSERT INTO withdrawal_requests (courier_id, amount_cents, payment_address, status, created_at, decided_at)
     VALUES (?, 10000, 'حساب الكريمي 123456', 1, ?, ?)`,
  );
  const note = db.prepare(
    `INSERT INTO notifications (courier_id, title, message, type_id, created_at) VALUES (?, 'طلب جديد', 'لديك طلب جديد', '0', ?)`,
  );
  // One transaction for the whole fill: each pass inserts six rows, 600,000 at the largest size,
  // and committing each on its own would be far slower. If an insert fails, none of them stay.
  db.transaction(() => {
    for (let i = 0; i < n; i++) {
      const at = start + i * step;
      const status = i % 3 === 0 ? 'delivered' : i % 3 === 1 ? 'cancelled' : 'received';
      // The item, cash and ledger rows below refer to this id, so the order has to be inserted
      // first.
      const orderId = Number(order.run(courierId, `زبون ${i}`, status, at, at).lastInsertRowid);
      item.run(orderId, status);
      // One record in ten is a hand-over to the store's cashier, as on a courier's real days.
      if (i % 10 === 9) cash.run(courierId, null, 100000, 'Transferred', 'تسليم النقدية لمحاسب المتجر', at);
      // Five records at every size, for a search whose matches do not grow with the history.
      else if (i % Math.floor(n / 5) === 3) cash.run(courierId, orderId, 155000, 'Collected', 'مرتجع جزئي', at);
      else cash.run(courierId, orderId, 155000, 'Collected', `تحصيل نقدي للطلب رقم ${orderId}`, at);
      ledger.run(courierId, orderId, at);
      request.run(courierId, at, at);
      note.run(courierId, at);
    }
  })();
}

/**
 * Sorts a copy, leaving the caller's array as it was. An even count takes the upper of the two
 * middle values (of 1, 2, 3, 4 it gives 3), and an empty list gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

/**
 * Fills a new store in a temporary directory, signs in once and times each case in turn with that
 * token. Returns the medians by case label, so labels must be unique.
 */
async function measureSize(n: number): Promise<Map<string, number>> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-history-'));
  const app = await buildServer({ dbFile: join(dir, 'store.sqlite'), logger: false, tileThreads: 1 });
  try {
    const store = storeOf(app).sqlite;
    if (store === undefined) throw new Error('the history bench fills an SQLite store');
    // Matched by its ending, so a number stored with a country prefix is found as well.
    const courierId = store
      .prepare<[], { id: number }>("SELECT id FROM couriers WHERE mobile LIKE '%771234567'")
      .get()?.id;
    if (courierId === undefined) throw new Error('the demo courier is missing');
    fillHistory(store, courierId, n);
    // Gives SQLite's query planner statistics of the filled tables. Run before the fill, they
    // would describe a nearly empty store and could lead to other query plans.
    store.exec('ANALYZE');
    const login = await app.inject({
      method: 'POST',
      url: `${API}login`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(DEMO).toString(),
    });
    const token = (login.json() as { token?: string }).token;
    if (!token) throw new Error(`sign-in failed: ${login.body}`);
    const bump = store.prepare('UPDATE order_versions SET version = version + 1 WHERE courier_id = ?');
    const figures = new Map<string, number>();
    for (const c of CASES) {
      const payload = new URLSearchParams(c.fields(n)).toString();
      const times: number[] = [];
      // Three extra runs come first and are left out: with the default of 31, each case makes 34
      // timed requests and keeps 31.
      for (let run = 0; run < RUNS + 3; run++) {
        // Comes before the untimed page as well, so that page and the timed one are read at the
        // same order version.
        if (c.cold) bump.run(courierId);
        const ask = (body: string) =>
          app.inject({
            method: 'POST',
            url: `${API}${c.endpoint}`,
            headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${token}` },
            payload: body,
          });
        if (c.before) await ask(new URLSearchParams(c.before(n)).toString());
        // Started after the preceding page has been answered, so its cost stays out. The time
        // covers the whole injected request, but no network socket.
        const t0 = process.hrtime.bigint();
        const res = await ask(payload);
        const ms = Number(process.hrtime.bigint() - t0) / 1e6;
        // A failure can also come as status 200 with error set in the body, so both are checked.
        // It stops the benchmark, since a quick refusal would otherwise count as a fast answer.
        // The body is parsed after the clock has stopped.
        if (res.statusCode !== 200 || (res.json() as { error?: boolean }).error) {
          throw new Error(`${c.label}: ${res.statusCode} ${res.body.slice(0, 200)}`);
        }
        // The first runs warm the statements and the page cache of SQLite.
        if (run >= 3) times.push(ms);
      }
      figures.set(c.label, median(times));
    }
    return figures;
  } finally {
    // The server closes before its directory is deleted, so the database is no longer in use by
    // then. Both steps also run when a case throws.
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

const results = new Map<number, Map<string, number>>();
// One size at a time: measured together, they would compete for the same processor and blur each
// other's times.
for (const n of SIZES) results.set(n, await measureSize(n));

const sizeHead = SIZES.map((n) => `${n / 1000}k`.padStart(9)).join('');
process.stdout.write(`\nmedian ms per request, ${RUNS} runs, one courier's history of each size\n`);
process.stdout.write(`${'list'.padEnd(34)}${sizeHead}   100k÷1k  goal ≤ ${GOAL}×\n`);
let over = 0;
for (const c of CASES) {
  const row = SIZES.map((n) => (results.get(n)?.get(c.label) ?? Number.NaN).toFixed(2).padStart(9)).join('');
  const small = results.get(SMALLEST)?.get(c.label) ?? Number.NaN;
  const large = results.get(LARGEST)?.get(c.label) ?? Number.NaN;
  // From 0.40 ms at the smallest size to 0.58 ms at the largest is 1.45, within the goal; 0.64 ms
  // would be 1.60 and over it.
  const ratio = large / small;
  const verdict = ratio <= GOAL ? 'ok' : 'OVER GOAL';
  if (ratio > GOAL) over++;
  process.stdout.write(`${c.label.padEnd(34)}${row}   ${ratio.toFixed(2).padStart(6)}×  ${verdict}\n`);
}
// Misses are only reported in this closing line; the process's exit status does not depend on
// them.
process.stdout.write(over === 0 ? '\nevery figure within the goal\n' : `\n${over} figure(s) over the goal\n`);
