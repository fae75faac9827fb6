/** What the helpers read through: a store, on either engine. */
interface Rows {
  /**
   * Both helpers go through this one method, so whatever can run a query and return its rows will
   * do.
   */
  all(sql: string): Promise<unknown[]>;
}

/** The figures the triggers keep, as the rows themselves give them, for every courier with rows. */
export async function totalsFromRows(db: Rows): Promise<{ totals: unknown[]; orders: unknown[] }> {
  // UNION drops duplicates, so a courier appears once however many rows there are. Collected rows
  // of 500 and 250 and a Transferred row of 300 give a cash count of 3, 750 collected, 1 handed
  // over and 300 handed over. SUM over no rows is NULL, which COALESCE turns into 0. A courier
  // with orders alone appears just in the second list.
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
  // Column names and order match the other helper, so the two results can be compared directly. A
  // kept row may stay behind at zero, while counting real rows yields no such entry, hence the
  // filters. Handed-over cash needs no term of its own because cash_count already includes it.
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
