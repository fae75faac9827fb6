/*
 * Creates two summary tables, fills them once from the rows already stored, then leaves triggers
 * to adjust them on later writes. Cash, wallet, withdrawal and notification rows feed
 * courier_totals; orders feed courier_order_counts, one row per courier and status. The same rule
 * is written twice: SQL holds the SQLite form, with countTriggers producing the plain counters,
 * and PG_TRIGGERS holds the PostgreSQL form, built through pgTrigger and pgCountTrigger. The
 * migration picks one by engine, so a change to what is counted has to be made in both forms and
 * in the one-time fill.
 */
import type { Migration } from '../core/migrate.js';
import { tablesFor, withoutTriggers } from '../core/table-text.js';

/**
 * A courier's counts and sums kept beside his rows, so his lists and summary cost the same after
 * years of history as on his first day. Triggers keep them in the same transaction as every write
 * to the rows they count, whoever writes (this server, the staff command line), and a row that
 * moves to another courier (an anonymised deletion) moves its part of the figures with it.
 * Plain tables, upserts and row triggers: each has its form in PostgreSQL.
 */
const SQL = `
CREATE TABLE courier_totals (
  courier_id INTEGER PRIMARY KEY,
  cash_count INTEGER NOT NULL DEFAULT 0,
  cash_collected_cents INTEGER NOT NULL DEFAULT 0,
  cash_handed_count INTEGER NOT NULL DEFAULT 0,
  cash_handed_cents INTEGER NOT NULL DEFAULT 0,
  transfer_count INTEGER NOT NULL DEFAULT 0,
  request_count INTEGER NOT NULL DEFAULT 0,
  notification_count INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE courier_order_counts (
  courier_id INTEGER NOT NULL,
  active_status TEXT NOT NULL,
  n INTEGER NOT NULL,
  PRIMARY KEY (courier_id, active_status)
);

INSERT INTO courier_totals (courier_id)
  SELECT courier_id FROM cash_collections
  UNION SELECT courier_id FROM wallet_transactions
  UNION SELECT courier_id FROM withdrawal_requests
  UNION SELECT courier_id FROM notifications;
UPDATE courier_totals SET
  cash_count = (SELECT COUNT(*) FROM cash_collections c WHERE c.courier_id = courier_totals.courier_id),
  cash_collected_cents = (SELECT COALESCE(SUM(amount_cents), 0) FROM cash_collections c
    WHERE c.courier_id = courier_totals.courier_id AND c.type = 'Collected'),
  cash_handed_count = (SELECT COUNT(*) FROM cash_collections c
    WHERE c.courier_id = courier_totals.courier_id AND c.type = 'Transferred'),
  cash_handed_cents = (SELECT COALESCE(SUM(amount_cents), 0) FROM cash_collections c
    WHERE c.courier_id = courier_totals.courier_id AND c.type = 'Transferred'),
  transfer_count = (SELECT COUNT(*) FROM wallet_transactions w WHERE w.courier_id = courier_totals.courier_id),
  request_count = (SELECT COUNT(*) FROM withdrawal_requests r WHERE r.courier_id = courier_totals.courier_id),
  notification_count = (SELECT COUNT(*) FROM notifications m WHERE m.courier_id = courier_totals.courier_id);
INSERT INTO courier_order_counts (courier_id, active_status, n)
  SELECT courier_id, active_status, COUNT(*) FROM orders GROUP BY courier_id, active_status;

CREATE TRIGGER IF NOT EXISTS cash_totals_insert AFTER INSERT ON cash_collections BEGIN
  INSERT INTO courier_totals (courier_id, cash_count, cash_collected_cents, cash_handed_count, cash_handed_cents)
    VALUES (NEW.courier_id, 1,
      CASE WHEN NEW.type = 'Collected' THEN NEW.amount_cents ELSE 0 END,
      CASE WHEN NEW.type = 'Transferred' THEN 1 ELSE 0 END,
      CASE WHEN NEW.type = 'Transferred' THEN NEW.amount_cents ELSE 0 END)
    ON CONFLICT (courier_id) DO UPDATE SET
      cash_count = cash_count + 1,
      cash_collected_cents = cash_collected_cents + excluded.cash_collected_cents,
      cash_handed_count = cash_handed_count + excluded.cash_handed_count,
      cash_handed_cents = cash_handed_cents + excluded.cash_handed_cents;
END;
CREATE TRIGGER IF NOT EXISTS cash_totals_delete AFTER DELETE ON cash_collections BEGIN
  UPDATE courier_totals SET
    cash_count = cash_count - 1,
    cash_collected_cents = cash_collected_cents - CASE WHEN OLD.type = 'Collected' THEN OLD.amount_cents ELSE 0 END,
    cash_handed_count = cash_handed_count - CASE WHEN OLD.type = 'Transferred' THEN 1 ELSE 0 END,
    cash_handed_cents = cash_handed_cents - CASE WHEN OLD.type = 'Transferred' THEN OLD.amount_cents ELSE 0 END
  WHERE courier_id = OLD.courier_id;
END;
CREATE TRIGGER IF NOT EXISTS cash_totals_update AFTER UPDATE OF courier_id, type, amount_cents ON cash_collections BEGIN
  UPDATE courier_totals SET
    cash_count = cash_count - 1,
    cash_collected_cents = cash_collected_cents - CASE WHEN OLD.type = 'Collected' THEN OLD.amount_cents ELSE 0 END,
    cash_handed_count = cash_handed_count - CASE WHEN OLD.type = 'Transferred' THEN 1 ELSE 0 END,
    cash_handed_cents = cash_handed_cents - CASE WHEN OLD.type = 'Transferred' THEN OLD.amount_cents ELSE 0 END
  WHERE courier_id = OLD.courier_id;
  INSERT INTO courier_totals (courier_id, cash_count, cash_collected_cents, cash_handed_count, cash_handed_cents)
    VALUES (NEW.courier_id, 1,
      CASE WHEN NEW.type = 'Collected' THEN NEW.amount_cents ELSE 0 END,
      CASE WHEN NEW.type = 'Transferred' THEN 1 ELSE 0 END,
      CASE WHEN NEW.type = 'Transferred' THEN NEW.amount_cents ELSE 0 END)
    ON CONFLICT (courier_id) DO UPDATE SET
      cash_count = cash_count + 1,
      cash_collected_cents = cash_collected_cents + excluded.cash_collected_cents,
      cash_handed_count = cash_handed_count + excluded.cash_handed_count,
      cash_handed_cents = cash_handed_cents + excluded.cash_handed_cents;
END;
${countTriggers('wallet_transactions', 'transfer_count', 'transfer')}
${countTriggers('withdrawal_requests', 'request_count', 'request')}
${countTriggers('notifications', 'notification_count', 'notification')}

CREATE TRIGGER IF NOT EXISTS order_counts_insert AFTER INSERT ON orders BEGIN
  INSERT INTO courier_order_counts (courier_id, active_status, n) VALUES (NEW.courier_id, NEW.active_status, 1)
    ON CONFLICT (courier_id, active_status) DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER IF NOT EXISTS order_counts_delete AFTER DELETE ON orders BEGIN
  UPDATE courier_order_counts SET n = n - 1 WHERE courier_id = OLD.courier_id AND active_status = OLD.active_status;
END;
CREATE TRIGGER IF NOT EXISTS order_counts_update AFTER UPDATE OF courier_id, active_status ON orders BEGIN
  UPDATE courier_order_counts SET n = n - 1 WHERE courier_id = OLD.courier_id AND active_status = OLD.active_status;
  INSERT INTO courier_order_counts (courier_id, active_status, n) VALUES (NEW.courier_id, NEW.active_status, 1)
    ON CONFLICT (courier_id, active_status) DO UPDATE SET n = n + 1;
END;

-- The lists of one kind of cash record and of orders in one status read in their own order.
CREATE INDEX IF NOT EXISTS cash_collections_courier_type ON cash_collections (courier_id, type, created_at);
CREATE INDEX IF NOT EXISTS orders_courier_status ON orders (courier_id, active_status, created_at);
`;

/**
 * Builds the SQLite triggers for a table of which only the number of rows matters, not their
 * contents. The arguments go into the SQL as bare identifiers, so they must be fixed names from
 * this code. As a function declaration it is hoisted, which lets the SQL constant above call it
 * while the module loads.
 */
function countTriggers(table: string, column: string, name: string): string {
  // A row moved from courier 3 to courier 7 takes 3 from 5 to 4, then raises 7 from 2 to 3, or
  // inserts 7 with 1 if he has no row yet. Setting courier_id to the value it already had
  // subtracts and adds one, leaving the count unchanged. Updates that do not set courier_id fire
  // nothing, as they cannot alter a count.
  return `
CREATE TRIGGER IF NOT EXISTS ${name}_totals_insert AFTER INSERT ON ${table} BEGIN
  INSERT INTO courier_totals (courier_id, ${column}) VALUES (NEW.courier_id, 1)
    ON CONFLICT (courier_id) DO UPDATE SET ${column} = ${column} + 1;
END;
CREATE TRIGGER IF NOT EXISTS ${name}_totals_delete AFTER DELETE ON ${table} BEGIN
  UPDATE courier_totals SET ${column} = ${column} - 1 WHERE courier_id = OLD.courier_id;
END;
CREATE TRIGGER IF NOT EXISTS ${name}_totals_update AFTER UPDATE OF courier_id ON ${table} BEGIN
  UPDATE courier_totals SET ${column} = ${column} - 1 WHERE courier_id = OLD.courier_id;
  INSERT INTO courier_totals (courier_id, ${column}) VALUES (NEW.courier_id, 1)
    ON CONFLICT (courier_id) DO UPDATE SET ${column} = ${column} + 1;
END;`;
}

/**
 * The fill gives a totals row only to couriers found in at least one of the four tables, and UNION
 * lists each of them once. A courier without records has no row until his first insert, so a
 * reader must take a missing row as zeros. COALESCE turns the NULL that SUM gives over no rows
 * into 0, which the NOT NULL columns require.
 */
export const courierTotals: Migration = {
  name: '005-courier-totals',
  // The script cannot be run twice: its CREATE TABLE statements have no IF NOT EXISTS, and neither
  // do the PostgreSQL CREATE TRIGGER statements.
  up: async (db) => {
    // Its tables, triggers and figures are made together, so a database that has the table has the rest.
    if (await db.hasRelation('courier_totals')) return;
    // PostgreSQL does not accept a trigger with its statements written inline, so there the shared
    // script goes through withoutTriggers and tablesFor, and PG_TRIGGERS is appended to go out in
    // the same exec call.
    if (db.engine === 'sqlite') await db.exec(SQL);
    else await db.exec(tablesFor('postgres', withoutTriggers(SQL)) + PG_TRIGGERS);
  },
};

// The triggers above in PostgreSQL's form: a function per table that takes the old row's part out
// and puts the new row's part in, for every row written.
const PG_CASH = (sign: '+' | '-', row: 'NEW' | 'OLD') => `
    cash_count = courier_totals.cash_count ${sign} 1,
    cash_collected_cents = courier_totals.cash_collected_cents ${sign} CASE WHEN ${row}.type = 'Collected' THEN ${row}.amount_cents ELSE 0 END,
    cash_handed_count = courier_totals.cash_handed_count ${sign} CASE WHEN ${row}.type = 'Transferred' THEN 1 ELSE 0 END,
    cash_handed_cents = courier_totals.cash_handed_cents ${sign} CASE WHEN ${row}.type = 'Transferred' THEN ${row}.amount_cents ELSE 0 END`;

/**
 * One function serves all three events: DELETE runs oldPart, INSERT runs newPart, and UPDATE runs
 * both, old first. The TG_OP tests are needed because an INSERT has no old row and a DELETE has no
 * new one.
 */
function pgTrigger(name: string, table: string, events: string, oldPart: string, newPart: string): string {
  // Each part is followed by a semicolon here, so callers leave off the last one, though a part
  // may hold several statements separated by semicolons. No part may contain $$, which would end
  // the function body early. PostgreSQL ignores the return value of an AFTER row trigger, so NULL
  // does not cancel the write. The function must exist before the trigger that names it.
  return `
CREATE OR REPLACE FUNCTION ${name}() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' THEN ${oldPart}; END IF;
  IF TG_OP <> 'DELETE' THEN ${newPart}; END IF;
  RETURN NULL;
END
$$;
CREATE TRIGGER ${name} AFTER ${events} ON ${table} FOR EACH ROW EXECUTE FUNCTION ${name}();`;
}

/**
 * PostgreSQL counterpart of countTriggers, taking the same arguments but making a single trigger,
 * such as transfer_totals, in place of three.
 */
function pgCountTrigger(table: string, column: string, name: string): string {
  // The column is qualified with courier_totals in the upsert because PostgreSQL finds a bare name
  // there ambiguous between the stored row and excluded.
  return pgTrigger(
    `${name}_totals`,
    table,
    'INSERT OR DELETE OR UPDATE OF courier_id',
    `UPDATE courier_totals SET ${column} = ${column} - 1 WHERE courier_id = OLD.courier_id`,
    `INSERT INTO courier_totals (courier_id, ${column}) VALUES (NEW.courier_id, 1)
    ON CONFLICT (courier_id) DO UPDATE SET ${column} = courier_totals.${column} + 1`,
  );
}

/**
 * Evaluated at module load, so it must stay below PG_CASH, which is a const. The cash part first
 * ensures a row of zeros, then adds to it, letting one fragment serve both signs. Changing a
 * Collected record of 1500 cents to Transferred takes 1500 off cash_collected_cents, adds 1 to
 * cash_handed_count and 1500 to cash_handed_cents, and leaves cash_count as it was. When the last
 * order leaves a status, its row stays with n = 0.
 */
const PG_TRIGGERS = [
  pgTrigger(
    'cash_totals',
    'cash_collections',
    'INSERT OR DELETE OR UPDATE OF courier_id, type, amount_cents',
    `UPDATE courier_totals SET ${PG_CASH('-', 'OLD')} WHERE courier_id = OLD.courier_id`,
    `INSERT INTO courier_totals (courier_id) VALUES (NEW.courier_id) ON CONFLICT (courier_id) DO NOTHING;
  UPDATE courier_totals SET ${PG_CASH('+', 'NEW')} WHERE courier_id = NEW.courier_id`,
  ),
  pgCountTrigger('wallet_transactions', 'transfer_count', 'transfer'),
  pgCountTrigger('withdrawal_requests', 'request_count', 'request'),
  pgCountTrigger('notifications', 'notification_count', 'notification'),
  pgTrigger(
    'order_counts',
    'orders',
    'INSERT OR DELETE OR UPDATE OF courier_id, active_status',
    'UPDATE courier_order_counts SET n = n - 1 WHERE courier_id = OLD.courier_id AND active_status = OLD.active_status',
    `INSERT INTO courier_order_counts (courier_id, active_status, n) VALUES (NEW.courier_id, NEW.active_status, 1)
    ON CONFLICT (courier_id, active_status) DO UPDATE SET n = courier_order_counts.n + 1`,
  ),
].join('\n');
