import type { StoreDb } from '../core/db.js';

/** A courier's figures as the triggers keep them beside his rows (all zero before his first row). */
export interface CourierTotals {
  cash_count: number;
  cash_collected_cents: number;
  cash_handed_count: number;
  cash_handed_cents: number;
  transfer_count: number;
  request_count: number;
  notification_count: number;
}

const NONE: CourierTotals = {
  cash_count: 0,
  cash_collected_cents: 0,
  cash_handed_count: 0,
  cash_handed_cents: 0,
  transfer_count: 0,
  request_count: 0,
  notification_count: 0,
};

export async function courierTotals(store: StoreDb, courierId: number): Promise<CourierTotals> {
  return (
    (await store.get<CourierTotals>(
      `SELECT cash_count, cash_collected_cents, cash_handed_count, cash_handed_cents, transfer_count,
                request_count, notification_count
         FROM courier_totals WHERE courier_id = ?`,
      [courierId],
    )) ?? NONE
  );
}

/** How many of the courier's orders are in each status. */
export async function orderCounts(store: StoreDb, courierId: number): Promise<Map<string, number>> {
  const rows = await store.all<{ active_status: string; n: number }>(
    'SELECT active_status, n FROM courier_order_counts WHERE courier_id = ?',
    [courierId],
  );
  return new Map(rows.map((r) => [r.active_status, r.n]));
}

/** The number of the courier's orders in one status, or in all when none is given. */
export async function orderCount(store: StoreDb, courierId: number, status: string | undefined): Promise<number> {
  if (status !== undefined) {
    return (
      (await store
        .prepare<[number, string], number>(
          'SELECT n FROM courier_order_counts WHERE courier_id = ? AND active_status = ?',
        )
        .pluck()
        .get(courierId, status)) ?? 0
    );
  }
  return (
    (await store
      .prepare<[number], number>('SELECT COALESCE(SUM(n), 0) FROM courier_order_counts WHERE courier_id = ?')
      .pluck()
      .get(courierId)) ?? 0
  );
}

/**
 * How to read the rows `offset`…`offset + limit` of a list of `total` rows. An OFFSET costs every
 * row it skips, so a page in the older half of a long list is read from the other end, in the
 * opposite order, with the smaller offset, and turned round (`reversed`). Needs the exact total of
 * the same rows, read in the same transaction, and an order with no ties.
 */
export interface PageWindow {
  limit: number;
  offset: number;
  reversed: boolean;
}

export function pageWindow(total: number, limit: number, offset: number): PageWindow {
  if (offset >= total || limit <= 0) return { limit: 0, offset: 0, reversed: false };
  const fromEnd = total - offset - limit;
  if (fromEnd >= offset) return { limit, offset, reversed: false };
  return { limit: limit + Math.min(0, fromEnd), offset: Math.max(0, fromEnd), reversed: true };
}

/** Reads a window with `read(direction, limit, offset)` and gives the rows in the list's own order. */
export async function readWindow<T>(
  window: PageWindow,
  direction: 'ASC' | 'DESC',
  read: (direction: 'ASC' | 'DESC', limit: number, offset: number) => Promise<T[]>,
): Promise<T[]> {
  if (window.limit === 0) return [];
  if (!window.reversed) return read(direction, window.limit, window.offset);
  return (await read(direction === 'ASC' ? 'DESC' : 'ASC', window.limit, window.offset)).reverse();
}

/** A list of a courier's rows kept in blocks (`list_blocks`), and the part of it asked for. */
export type BlockedList = 'orders' | 'orders_status' | 'cash' | 'cash_handed';

/**
 * Where a read at `offset` of a list in `direction` starts: below `key` (newest first) or at and
 * above it (oldest first), skipping `skip` rows; without a key, from the list's own end.
 */
export interface Seek {
  key: { at: number; id: number } | null;
  skip: number;
}

/**
 * Finds the block holding the row at `offset` by adding up the block counts from the end the list
 * is read from, so a deep page skips at most the rows of one block instead of every row before it.
 * Call it in the transaction that reads the page, so the blocks are those of the rows read.
 */
export async function seekBlock(
  store: StoreDb,
  courierId: number,
  list: BlockedList,
  part: string,
  direction: 'ASC' | 'DESC',
  offset: number,
): Promise<Seek> {
  const where = `FROM list_blocks WHERE courier_id = ? AND list = ? AND part = ?
    ORDER BY start_at ${direction}, start_id ${direction}`;
  // The counts alone first: reading a block's key as well costs twice as much for every block.
  const counts = await store
    .prepare<[number, string, string], number>(`SELECT n ${where}`)
    .pluck()
    .all(courierId, list, part);
  let before = 0;
  for (let k = 0; k < counts.length; k++) {
    const n = counts[k] ?? 0;
    if (before + n > offset) {
      // Newest first, a block's rows lie below the start of the block before it; oldest first, at
      // and above its own start.
      const at = direction === 'DESC' ? k - 1 : k;
      if (at < 0) return { key: null, skip: offset - before };
      const key = await store
        .prepare<[number, string, string, number], { at: number; id: number }>(
          `SELECT start_at AS at, start_id AS id ${where} LIMIT 1 OFFSET ?`,
        )
        .get(courierId, list, part, at);
      return { key: key ?? null, skip: key ? offset - before : offset };
    }
    before += n;
  }
  return { key: null, skip: offset };
}

/** The condition on (created_at, id) that starts a read at a seek's key, for `@at` and `@id`. */
export function afterKey(direction: 'ASC' | 'DESC', table = ''): string {
  const at = `${table}created_at`;
  const id = `${table}id`;
  // The first condition bounds the walk of the index; the second breaks ties of time by id.
  return direction === 'DESC'
    ? `${at} <= @at AND (${at} < @at OR ${id} < @id)`
    : `${at} >= @at AND (${at} > @at OR ${id} >= @id)`;
}
