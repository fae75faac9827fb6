/** Tables of the account room (each statement idempotent: CREATE … IF NOT EXISTS). */
export const ACCOUNT_SCHEMA = `
CREATE TABLE IF NOT EXISTS courier_profiles (
  courier_id INTEGER PRIMARY KEY REFERENCES couriers (id) ON DELETE CASCADE,
  address TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS otp_codes (
  mobile TEXT PRIMARY KEY,
  code_hash TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS sms_outbox (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  mobile TEXT NOT NULL,
  text TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sms_outbox_mobile ON sms_outbox (mobile, created_at);
CREATE TABLE IF NOT EXISTS reset_grants (
  mobile TEXT PRIMARY KEY,
  granted_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS licence_photos (
  id TEXT PRIMARY KEY,
  courier_id INTEGER NOT NULL REFERENCES couriers (id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  file_name TEXT NOT NULL,
  mime TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS licence_photos_courier ON licence_photos (courier_id, position);
`;
