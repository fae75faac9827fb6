/** What the helpers read through: a store, on either engine. */
interface Rows {
  all(sql: string, params?: string[]): Promise<unknown[]>;
}

/** The figures the triggers keep, as the rows themselves give them, for every courier with rows. */
export async function totalsFromRows(db: Rows): Promise<{ totals: unknown[]; orders: unknown[] }> {
  return {
    totals: await db.all(
      `SELECT courier_id,
           (SELECT COUNT(*) FROM cash_collections c WHERE c.courier_id = ids.courier_id) AS cash_count,
           (SELECT COALESCE(SUM(amount_cents), 0) FROM cash_collections c
             WHERE c.courier_id = ids.courier_id AND type = 'Collected') AS cash_collected_cents,
           (SELECT COUNT(*) FROM cash_collections c
             WHERE c.courier_id = ids.courier_id AND type = 'Transferred') AS cash_handed_count,
           (SELECT COALESCE(SUM(amount_cents), 0) FROM cash_collections c
             WHERE c.courier_id = ids.courier_id AND type = 'Transferred') AS cash_handed_cents,
           (SELECT COUNT(*) FROM wallet_transactions w WHERE w.courier_id = ids.courier_id) AS transfer_count,
           (SELECT COUNT(*) FROM withdrawal_requests r WHERE r.courier_id = ids.courier_id) AS request_count,
           (SELECT COUNT(*) FROM notifications m WHERE m.courier_id = ids.courier_id) AS notification_count
         FROM (SELECT courier_id FROM cash_collections UNION SELECT courier_id FROM wallet_transactions
               UNION SELECT courier_id FROM withdrawal_requests UNION SELECT courier_id FROM notifications) AS ids
         ORDER BY courier_id`,
    ),
    orders: await db.all(
      `SELECT courier_id, active_status, COUNT(*) AS n FROM orders GROUP BY courier_id, active_status
         ORDER BY courier_id, active_status`,
    ),
  };
}

/** The figures as kept, leaving out couriers and statuses whose rows have all gone. */
export async function keptTotals(db: Rows): Promise<{ totals: unknown[]; orders: unknown[] }> {
  return {
    totals: await db.all(
      `SELECT courier_id, cash_count, cash_collected_cents, cash_handed_count, cash_handed_cents, transfer_count,
           request_count, notification_count
         FROM courier_totals
         WHERE cash_count + transfer_count + request_count + notification_count > 0
         ORDER BY courier_id`,
    ),
    orders: await db.all(
      'SELECT courier_id, active_status, n FROM courier_order_counts WHERE n > 0 ORDER BY courier_id, active_status',
    ),
  };
}

// The lists kept in blocks: the rows of each and the part of the list a row is in.
const BLOCKED: [list: string, table: string, part: string, only: string][] = [
  ['orders', 'orders', "''", 'TRUE'],
  ['orders_status', 'orders', 'active_status', 'TRUE'],
  ['cash', 'cash_collections', "''", 'TRUE'],
  ['cash_handed', 'cash_collections', "''", "type = 'Transferred'"],
];

/**
 * Every block whose count is not the number of rows from its start up to the next block's, every
 * part of a list whose blocks do not count all its rows, and every block grown past `largest`.
 */
export async function blocksAgainstRows(db: Rows, largest: number): Promise<unknown[]> {
  const wrong: unknown[] = [];
  for (const [list, table, part, only] of BLOCKED) {
    const counted = (await db.all(
      `WITH b AS (
           SELECT courier_id, part, start_at, start_id, n,
             LEAD(start_at) OVER w AS next_at, LEAD(start_id) OVER w AS next_id
           FROM list_blocks WHERE list = ?
           WINDOW w AS (PARTITION BY courier_id, part ORDER BY start_at, start_id))
         SELECT b.courier_id, b.part, b.start_at, b.start_id, b.n,
           (SELECT COUNT(*) FROM ${table} r WHERE r.courier_id = b.courier_id AND ${part} = b.part AND ${only}
              AND (r.created_at, r.id) >= (b.start_at, b.start_id)
              AND (b.next_at IS NULL OR (r.created_at, r.id) < (b.next_at, b.next_id))) AS rows
         FROM b`,
      [list],
    )) as { n: number; rows: number }[];
    wrong.push(...counted.filter((b) => b.n !== b.rows || b.n > largest).map((b) => ({ list, ...b })));
    const counts = (await db.all(
      `SELECT courier_id, part, rows, counted FROM (
         SELECT courier_id, ${part} AS part, COUNT(*) AS rows,
           (SELECT COALESCE(SUM(n), 0) FROM list_blocks b
             WHERE b.list = ? AND b.courier_id = r.courier_id AND b.part = ${part}) AS counted
         FROM ${table} r WHERE ${only} GROUP BY courier_id, part) AS parts
       WHERE rows <> counted`,
      [list],
    )) as object[];
    wrong.push(...counts.map((p) => ({ list, ...p })));
  }
  return wrong;
}
