/**
 * Tables of the push room (each statement idempotent: CREATE … IF NOT EXISTS).
 *
 * `push_outbox` carries messages from whichever process queued them (the staff command line is a
 * process of its own) to the server that holds the apps' open channels; rows are pruned after a
 * few minutes.
 */
export const PUSH_SCHEMA = `
CREATE TABLE IF NOT EXISTS push_tokens (
  token TEXT PRIMARY KEY,
  courier_id INTEGER NOT NULL REFERENCES couriers (id) ON DELETE CASCADE,
  updated_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS push_tokens_courier ON push_tokens (courier_id);
CREATE TABLE IF NOT EXISTS push_outbox (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  courier_id INTEGER NOT NULL,
  payload TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
`;
