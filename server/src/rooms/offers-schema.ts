/**
 * Tables of the offers room (each statement idempotent: CREATE … IF NOT EXISTS).
 *
 * An offered order has no courier yet, and every row of `orders` belongs to one, so the order
 * waits in `offer_orders` under the number it will keep: the full `orders` row and its items as
 * JSON, written into `orders` by the transaction that gives it to the first courier who accepts.
 */
export const OFFERS_SCHEMA = `
CREATE TABLE IF NOT EXISTS offer_orders (
  order_id INTEGER PRIMARY KEY,
  order_row TEXT NOT NULL,
  items TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  assigned_to INTEGER REFERENCES couriers (id) ON DELETE SET NULL,
  assigned_at INTEGER
);
CREATE TABLE IF NOT EXISTS offers (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id INTEGER NOT NULL REFERENCES offer_orders (order_id),
  seconds INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  winner_id INTEGER REFERENCES couriers (id) ON DELETE SET NULL
);
CREATE INDEX IF NOT EXISTS offers_order ON offers (order_id, expires_at);
CREATE TABLE IF NOT EXISTS offer_targets (
  offer_id INTEGER NOT NULL REFERENCES offers (id) ON DELETE CASCADE,
  courier_id INTEGER NOT NULL REFERENCES couriers (id) ON DELETE CASCADE,
  answer TEXT CHECK (answer IN ('accepted', 'refused')),
  answered_at INTEGER,
  PRIMARY KEY (offer_id, courier_id)
);
CREATE INDEX IF NOT EXISTS offer_targets_courier ON offer_targets (courier_id, answer);
`;
