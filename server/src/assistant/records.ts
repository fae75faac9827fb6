import type { Statement as DbStatement, StoreDb } from '../core/db.js';
import { OPEN_STATUSES, type OrderRow } from '../domain/orders.js';

// The courier's own records as the assistant reads them. Statements are prepared once per
// database and kept beside it, so a busy conversation does not compile the same SQL per message.

export const HISTORY_KEPT = 50;

export interface HistoryRow {
  role: 'user' | 'assistant';
  text: string;
}

export interface DayFigures {
  delivered: number;
  cancelled: number;
  collectedCents: number;
}

export interface ConfirmRow {
  token_hash: string;
  courier_id: number;
  order_id: number;
  from_status: string;
  to_status: string;
  expires_at: number;
  used_at: number | null;
}

type Statement<P extends unknown[], R = unknown> = DbStatement<P, R>;

interface Statements {
  history: Statement<[number, number], HistoryRow>;
  addMessage: Statement<[number, string, string, number]>;
  trimHistory: Statement<[number, number, number]>;
  dayOrders: Statement<[number, number], { delivered: number; cancelled: number }>;
  dayCash: Statement<[number, number], { collected: number | null }>;
  openCounts: Statement<[number], { active_status: string; n: number }>;
  nextOrder: Statement<[number], OrderRow>;
  order: Statement<[number, number], OrderRow>;
  addConfirm: Statement<[string, number, number, string, string, number, number]>;
  findConfirm: Statement<[string], ConfirmRow>;
  spendConfirm: Statement<[number, string]>;
  dropOldConfirms: Statement<[number]>;
}

const prepared = new WeakMap<StoreDb, Statements>();

const OPEN_LIST = OPEN_STATUSES.map((s) => `'${s}'`).join(', ');

function statements(store: StoreDb): Statements {
  const existing = prepared.get(store);
  if (existing) return existing;
  const db = store;
  const made: Statements = {
    history: db.prepare(
      `SELECT role, text FROM (
         SELECT id, role, text FROM assistant_messages WHERE courier_id = ? ORDER BY id DESC LIMIT ?
       ) AS latest ORDER BY id`,
    ),
    addMessage: db.prepare('INSERT INTO assistant_messages (courier_id, role, text, created_at) VALUES (?, ?, ?, ?)'),
    trimHistory: db.prepare(
      `DELETE FROM assistant_messages WHERE courier_id = ? AND id NOT IN (
         SELECT id FROM assistant_messages WHERE courier_id = ? ORDER BY id DESC LIMIT ?
       )`,
    ),
    dayOrders: db.prepare(
      `SELECT COUNT(CASE WHEN active_status = 'delivered' THEN 1 END) AS delivered,
              COUNT(CASE WHEN active_status = 'cancelled' THEN 1 END) AS cancelled
       FROM orders WHERE courier_id = ? AND updated_at >= ?`,
    ),
    dayCash: db.prepare(
      `SELECT SUM(amount_cents) AS collected FROM cash_collections
       WHERE courier_id = ? AND type = 'Collected' AND created_at >= ?`,
    ),
    openCounts: db.prepare(
      `SELECT active_status, COUNT(*) AS n FROM orders
       WHERE courier_id = ? AND active_status IN (${OPEN_LIST}) GROUP BY active_status`,
    ),
    // Orders already on the road first, then those ready to leave, then new ones, then those
    // still awaiting payment; the oldest first within each.
    nextOrder: db.prepare(
      `SELECT * FROM orders WHERE courier_id = ? AND active_status IN (${OPEN_LIST})
       ORDER BY CASE active_status WHEN 'shipped' THEN 0 WHEN 'processed' THEN 1 WHEN 'received' THEN 2 ELSE 3 END,
                created_at, id
       LIMIT 1`,
    ),
    order: db.prepare('SELECT * FROM orders WHERE id = ? AND courier_id = ?'),
    addConfirm: db.prepare(
      `INSERT INTO assistant_confirms (token_hash, courier_id, order_id, from_status, to_status, created_at, expires_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ),
    findConfirm: db.prepare('SELECT * FROM assistant_confirms WHERE token_hash = ?'),
    spendConfirm: db.prepare('UPDATE assistant_confirms SET used_at = ? WHERE token_hash = ? AND used_at IS NULL'),
    dropOldConfirms: db.prepare('DELETE FROM assistant_confirms WHERE expires_at < ?'),
  };
  prepared.set(store, made);
  return made;
}

export async function history(store: StoreDb, courierId: number): Promise<HistoryRow[]> {
  return await statements(store).history.all(courierId, HISTORY_KEPT);
}

/** Keeps one exchange in the courier's history, which holds only his latest messages. */
export async function remember(store: StoreDb, courierId: number, entries: HistoryRow[]): Promise<void> {
  const s = statements(store);
  await store.write(async () => {
    for (const entry of entries) await s.addMessage.run(courierId, entry.role, entry.text, store.now());
    await s.trimHistory.run(courierId, courierId, HISTORY_KEPT);
  });
}

/** Midnight of the store's current day, as a time on the store's clock. */
export async function startOfStoreDay(store: StoreDb): Promise<number> {
  const offset = (Number(await store.getSetting('timezone_offset_minutes')) || 0) * 60_000;
  const day = 24 * 60 * 60 * 1000;
  return Math.floor((store.now() + offset) / day) * day - offset;
}

export async function dayFigures(store: StoreDb, courierId: number): Promise<DayFigures> {
  const s = statements(store);
  const since = await startOfStoreDay(store);
  const orders = await s.dayOrders.get(courierId, since);
  return {
    delivered: orders?.delivered ?? 0,
    cancelled: orders?.cancelled ?? 0,
    collectedCents: (await s.dayCash.get(courierId, since))?.collected ?? 0,
  };
}

export async function openCounts(store: StoreDb, courierId: number): Promise<Record<string, number>> {
  return Object.fromEntries((await statements(store).openCounts.all(courierId)).map((r) => [r.active_status, r.n]));
}

export async function nextOrder(store: StoreDb, courierId: number): Promise<OrderRow | undefined> {
  return await statements(store).nextOrder.get(courierId);
}

/** One of the courier's own orders; another courier's order is as good as absent. */
export async function ownOrder(store: StoreDb, courierId: number, orderId: number): Promise<OrderRow | undefined> {
  return await statements(store).order.get(orderId, courierId);
}

export async function addConfirm(
  store: StoreDb,
  row: Omit<ConfirmRow, 'used_at'> & { created_at: number },
): Promise<void> {
  const s = statements(store);
  // Spent and lapsed confirmations are kept a day, so the table stays small.
  await s.dropOldConfirms.run(store.now() - 24 * 60 * 60 * 1000);
  await s.addConfirm.run(
    row.token_hash,
    row.courier_id,
    row.order_id,
    row.from_status,
    row.to_status,
    row.created_at,
    row.expires_at,
  );
}

/**
 * Spends a confirmation of this courier that is still unused and unexpired, and returns it; any
 * other token (unknown, another courier's, spent, lapsed) gives undefined and changes nothing.
 */
export async function spendConfirm(
  store: StoreDb,
  courierId: number,
  tokenHash: string,
): Promise<ConfirmRow | undefined> {
  const s = statements(store);
  return await store.write(async () => {
    const row = await s.findConfirm.get(tokenHash);
    if (!row || row.courier_id !== courierId || row.used_at !== null || row.expires_at <= store.now()) {
      return undefined;
    }
    return (await s.spendConfirm.run(store.now(), tokenHash)).changes === 1 ? row : undefined;
  });
}
