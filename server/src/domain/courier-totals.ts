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
