/** Tables of the money room (each statement idempotent: CREATE … IF NOT EXISTS). */
export const MONEY_SCHEMA = `
CREATE TABLE IF NOT EXISTS withdrawal_requests (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  courier_id INTEGER NOT NULL REFERENCES couriers (id),
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  payment_address TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
  remarks TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  decided_at INTEGER
);
CREATE INDEX IF NOT EXISTS withdrawal_requests_courier ON withdrawal_requests (courier_id, created_at);
CREATE INDEX IF NOT EXISTS withdrawal_requests_status ON withdrawal_requests (status, created_at);
`;
