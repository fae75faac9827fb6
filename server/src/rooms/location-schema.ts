/**
 * Tables of the location room (each statement idempotent: CREATE … IF NOT EXISTS).
 *
 * `courier_positions` is the track of each courier while he has an order on the way, stamped
 * with the server's own time. Rows older than the retention setting are deleted as new ones come.
 */
export const LOCATION_SCHEMA = `
CREATE TABLE IF NOT EXISTS courier_positions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  courier_id INTEGER NOT NULL REFERENCES couriers (id) ON DELETE CASCADE,
  latitude REAL NOT NULL,
  longitude REAL NOT NULL,
  accuracy REAL NOT NULL,
  speed REAL NOT NULL,
  recorded_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS courier_positions_courier ON courier_positions (courier_id, recorded_at);
CREATE INDEX IF NOT EXISTS courier_positions_time ON courier_positions (recorded_at);
`;
