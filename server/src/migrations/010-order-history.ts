import type { Migration } from '../core/migrate.js';
import { tablesFor } from '../core/table-text.js';

/**
 * Each order's statuses in the order they came, with the time of each: written by triggers on
 * `orders`, so every writer (the courier's app, the command line, the console, an accepted offer)
 * leaves the same trace. An order already in the store starts its history with the status it has,
 * at the time it last changed: what happened before that was never kept.
 */
const TABLE = `
CREATE TABLE IF NOT EXISTS order_status_history (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id INTEGER NOT NULL,
  status TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS order_status_history_order ON order_status_history (order_id, at);
`;

const SQLITE_TRIGGERS = `
CREATE TRIGGER IF NOT EXISTS order_history_insert AFTER INSERT ON orders BEGIN
  INSERT INTO order_status_history (order_id, status, at) VALUES (NEW.id, NEW.active_status, NEW.updated_at);
END;
CREATE TRIGGER IF NOT EXISTS order_history_update AFTER UPDATE OF active_status ON orders
  WHEN NEW.active_status <> OLD.active_status BEGIN
  INSERT INTO order_status_history (order_id, status, at) VALUES (NEW.id, NEW.active_status, NEW.updated_at);
END;
CREATE TRIGGER IF NOT EXISTS order_history_delete AFTER DELETE ON orders BEGIN
  DELETE FROM order_status_history WHERE order_id = OLD.id;
END;
`;

const PG_TRIGGERS = `
CREATE OR REPLACE FUNCTION order_history() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'DELETE' THEN
    DELETE FROM order_status_history WHERE order_id = OLD.id;
  ELSIF TG_OP = 'INSERT' OR NEW.active_status <> OLD.active_status THEN
    INSERT INTO order_status_history (order_id, status, at) VALUES (NEW.id, NEW.active_status, NEW.updated_at);
  END IF;
  RETURN NULL;
END
$$;
CREATE TRIGGER order_history AFTER INSERT OR DELETE OR UPDATE OF active_status ON orders
  FOR EACH ROW EXECUTE FUNCTION order_history();
`;

export const orderHistory: Migration = {
  name: '010-order-history',
  up: async (db) => {
    if (await db.hasRelation('order_status_history')) return;
    await db.exec(tablesFor(db.engine, TABLE));
    await db.run(
      'INSERT INTO order_status_history (order_id, status, at) SELECT id, active_status, updated_at FROM orders ORDER BY id',
    );
    await db.exec(db.engine === 'sqlite' ? SQLITE_TRIGGERS : PG_TRIGGERS);
  },
};
