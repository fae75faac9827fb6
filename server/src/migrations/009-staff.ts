import type { Migration } from '../core/migrate.js';
import { tablesFor } from '../core/table-text.js';

/**
 * The store's staff (owner, dispatcher, cashier) with their console sign-ins, and the audit trail
 * of every change made by staff, by the command line and by the automation token. Sessions keep
 * only a hash of the cookie's value; the trail keeps names beside ids, so a row still says who
 * acted after the account is renamed.
 */
const SQL = `
CREATE TABLE IF NOT EXISTS staff (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  role TEXT NOT NULL CHECK (role IN ('owner', 'dispatcher', 'cashier')),
  password_hash TEXT NOT NULL,
  must_change_password INTEGER NOT NULL DEFAULT 1,
  locked INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  password_changed_at INTEGER
);
-- One account per name, whatever its letters' case.
CREATE UNIQUE INDEX IF NOT EXISTS staff_name ON staff (lower(name));
CREATE TABLE IF NOT EXISTS staff_sessions (
  token_hash TEXT PRIMARY KEY,
  staff_id INTEGER NOT NULL REFERENCES staff (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  last_seen_at INTEGER NOT NULL,
  revoked_at INTEGER
);
CREATE INDEX IF NOT EXISTS staff_sessions_staff ON staff_sessions (staff_id);
CREATE TABLE IF NOT EXISTS audit_log (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  at INTEGER NOT NULL,
  actor TEXT NOT NULL CHECK (actor IN ('staff', 'cli', 'automation token')),
  staff_id INTEGER,
  staff_name TEXT NOT NULL DEFAULT '',
  action TEXT NOT NULL,
  subject TEXT NOT NULL DEFAULT '',
  before_json TEXT,
  after_json TEXT,
  details_json TEXT
);
CREATE INDEX IF NOT EXISTS audit_log_at ON audit_log (at);
CREATE INDEX IF NOT EXISTS audit_log_action ON audit_log (action, at);
CREATE INDEX IF NOT EXISTS audit_log_actor ON audit_log (actor, staff_id, at);
`;

export const staff: Migration = {
  name: '009-staff',
  up: async (db) => {
    await db.exec(tablesFor(db.engine, SQL));
  },
};
