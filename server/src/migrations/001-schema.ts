/*
 * Creates the store's starting tables, indexes and triggers from one SQLite script that serves
 * both database engines. SQLite runs the script as it stands; for PostgreSQL its triggers are
 * taken out, the rest goes through `tablesFor`, and a second script adds triggers with the same
 * counting effect. Those triggers keep one number per courier in `order_versions`, raised in the
 * same transaction as the change to an order or item, so a rollback takes the raise back too. A
 * table is therefore changed in one place, but a change to the counting has to be made in both
 * scripts.
 */
import type { Migration } from '../core/migrate.js';
import { tablesFor, withoutTriggers } from '../core/table-text.js';

/**
 * Every room's tables as a new database gets them. Each statement is CREATE … IF NOT EXISTS, so a
 * database written before the steps were recorded keeps its tables as they are, and what it may
 * lack (columns added since its tables were made, the indexes on them, one identity per number)
 * comes with the steps after this one, which leave a new database as this one made it.
 */
export const schema: Migration = {
  name: '001-schema',
  // Both scripts are constants declared further down. That works because this function reads them
  // only when it is called, after the module has loaded; reading them while the object is being
  // built would throw. The two trigger sets must count alike. A courier's first order gives
  // version 1, and adding two items to it makes 3. Moving an order from courier 3 to courier 5
  // raises both, since either one's list has changed, while an update that keeps the courier
  // raises his number once: the `<>` tests stop the old and the new row from counting twice.
  up: async (db) => {
    // Any engine other than SQLite takes the PostgreSQL branch. The triggers come last because
    // they need `orders`, `order_items` and `order_versions` to exist. Their functions are
    // replaced if present, but a plain CREATE TRIGGER fails when the table already has a trigger
    // of that name, so this branch relies on running once per database. In that script the upsert
    // must write `order_versions.version + 1`: PostgreSQL finds a bare `version` ambiguous between
    // the stored and the proposed row, while SQLite reads it as the stored one. The functions
    // return NULL because the result of an AFTER row trigger is ignored.
    if (db.engine === 'sqlite') await db.exec(SCHEMA);
    else await db.exec(tablesFor('postgres', withoutTriggers(SCHEMA)) + PG_ORDER_VERSION_TRIGGERS);
  },
};

/**
 * Keep a table after those it refers to: PostgreSQL refuses a reference to a table that does not
 * exist yet, though SQLite accepts it. AUTOINCREMENT matters for `push_outbox`, whose reader asks
 * for ids above the last one seen: with a plain key, a queue pruned empty after id 100 would start
 * again at 1, and a running gateway would pass over the new rows. Columns ending in `_cents` hold
 * whole hundredths, so sums stay exact. `courier_positions` has a second index on time alone
 * because the retention sweep deletes by age across couriers. Backticks inside the text need a
 * backslash.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS couriers (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  username TEXT NOT NULL,
  email TEXT NOT NULL,
  mobile TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('approved', 'pending', 'locked')),
  balance_cents INTEGER NOT NULL DEFAULT 0,
  bonus_cents INTEGER NOT NULL DEFAULT 0,
  driving_license TEXT NOT NULL DEFAULT '[]',
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS login_failures (
  mobile TEXT NOT NULL,
  at INTEGER NOT NULL,
  address TEXT NOT NULL DEFAULT '',
  device TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS login_failures_mobile ON login_failures (mobile, at);
CREATE TABLE IF NOT EXISTS sessions (
  id TEXT PRIMARY KEY,
  courier_id INTEGER NOT NULL REFERENCES couriers (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  revoked_at INTEGER
);
CREATE INDEX IF NOT EXISTS sessions_courier ON sessions (courier_id);
CREATE TABLE IF NOT EXISTS refresh_tokens (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  courier_id INTEGER NOT NULL REFERENCES couriers (id) ON DELETE CASCADE,
  token_hash TEXT NOT NULL UNIQUE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER,
  revoked_at INTEGER,
  session_id TEXT
);
CREATE INDEX IF NOT EXISTS refresh_tokens_courier ON refresh_tokens (courier_id);
CREATE TABLE IF NOT EXISTS notifications (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  courier_id INTEGER NOT NULL REFERENCES couriers (id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  message TEXT NOT NULL,
  image TEXT NOT NULL DEFAULT '',
  type_id TEXT NOT NULL DEFAULT '0',
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS notifications_courier ON notifications (courier_id, created_at);
CREATE TABLE IF NOT EXISTS orders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  courier_id INTEGER NOT NULL REFERENCES couriers (id),
  customer_name TEXT NOT NULL,
  customer_mobile TEXT NOT NULL,
  address TEXT NOT NULL,
  latitude TEXT NOT NULL DEFAULT '',
  longitude TEXT NOT NULL DEFAULT '',
  total_cents INTEGER NOT NULL,
  delivery_charge_cents INTEGER NOT NULL,
  tax_cents INTEGER NOT NULL DEFAULT 0,
  tax_percent TEXT NOT NULL DEFAULT '0',
  platform_fees_cents INTEGER NOT NULL DEFAULT 0,
  promo_code TEXT NOT NULL DEFAULT '',
  promo_discount_cents INTEGER NOT NULL DEFAULT 0,
  bulk_discount_cents INTEGER NOT NULL DEFAULT 0,
  wallet_used_cents INTEGER NOT NULL DEFAULT 0,
  final_total_cents INTEGER NOT NULL,
  total_payable_cents INTEGER NOT NULL,
  commission_cents INTEGER NOT NULL DEFAULT 0,
  payment_method TEXT NOT NULL,
  bank_verified INTEGER NOT NULL DEFAULT 1,
  active_status TEXT NOT NULL,
  code_nonce TEXT,
  delivery_date TEXT NOT NULL DEFAULT '',
  delivery_time TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS orders_courier ON orders (courier_id, created_at);
CREATE TABLE IF NOT EXISTS order_items (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id INTEGER NOT NULL REFERENCES orders (id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  quantity INTEGER NOT NULL,
  price_cents INTEGER NOT NULL,
  active_status TEXT NOT NULL,
  image TEXT NOT NULL DEFAULT '',
  variant_values TEXT NOT NULL DEFAULT '',
  attr_name TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS order_items_order ON order_items (order_id);
-- A courier's order version moves with every change to his orders or their items, whoever makes
-- it (this server, the staff command line), so answers built from them can be reused until then.
CREATE TABLE IF NOT EXISTS order_versions (
  courier_id INTEGER PRIMARY KEY,
  version INTEGER NOT NULL
);
CREATE TRIGGER IF NOT EXISTS orders_version_insert AFTER INSERT ON orders BEGIN
  INSERT INTO order_versions (courier_id, version) VALUES (NEW.courier_id, 1)
    ON CONFLICT (courier_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER IF NOT EXISTS orders_version_update AFTER UPDATE ON orders BEGIN
  INSERT INTO order_versions (courier_id, version) VALUES (NEW.courier_id, 1)
    ON CONFLICT (courier_id) DO UPDATE SET version = version + 1;
  INSERT INTO order_versions (courier_id, version) SELECT OLD.courier_id, 1 WHERE OLD.courier_id <> NEW.courier_id
    ON CONFLICT (courier_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER IF NOT EXISTS orders_version_delete AFTER DELETE ON orders BEGIN
  INSERT INTO order_versions (courier_id, version) VALUES (OLD.courier_id, 1)
    ON CONFLICT (courier_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER IF NOT EXISTS order_items_version_insert AFTER INSERT ON order_items BEGIN
  INSERT INTO order_versions (courier_id, version) SELECT courier_id, 1 FROM orders WHERE id = NEW.order_id
    ON CONFLICT (courier_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER IF NOT EXISTS order_items_version_update AFTER UPDATE ON order_items BEGIN
  INSERT INTO order_versions (courier_id, version)
    SELECT courier_id, 1 FROM orders WHERE id IN (NEW.order_id, OLD.order_id)
    ON CONFLICT (courier_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER IF NOT EXISTS order_items_version_delete AFTER DELETE ON order_items BEGIN
  INSERT INTO order_versions (courier_id, version) SELECT courier_id, 1 FROM orders WHERE id = OLD.order_id
    ON CONFLICT (courier_id) DO UPDATE SET version = version + 1;
END;
CREATE TABLE IF NOT EXISTS code_failures (
  order_id INTEGER NOT NULL REFERENCES orders (id) ON DELETE CASCADE,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS code_failures_order ON code_failures (order_id, at);
CREATE TABLE IF NOT EXISTS cash_collections (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  courier_id INTEGER NOT NULL REFERENCES couriers (id),
  order_id INTEGER REFERENCES orders (id),
  amount_cents INTEGER NOT NULL,
  type TEXT NOT NULL CHECK (type IN ('Collected', 'Transferred')),
  message TEXT NOT NULL DEFAULT '',
  cash_after_cents INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS cash_collections_courier ON cash_collections (courier_id, created_at);
CREATE TABLE IF NOT EXISTS wallet_transactions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  courier_id INTEGER NOT NULL REFERENCES couriers (id),
  order_id INTEGER REFERENCES orders (id),
  amount_cents INTEGER NOT NULL,
  status TEXT NOT NULL,
  message TEXT NOT NULL DEFAULT '',
  opening_cents INTEGER NOT NULL,
  closing_cents INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS wallet_transactions_courier ON wallet_transactions (courier_id, created_at);
-- account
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
-- What a courier row held before the store kept one identity per number and e-mail address: when
-- two rows named one courier, the newer gave its value up, and it waits here for the staff.
CREATE TABLE IF NOT EXISTS identity_conflicts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  courier_id INTEGER NOT NULL REFERENCES couriers (id),
  field TEXT NOT NULL CHECK (field IN ('mobile', 'email')),
  value TEXT NOT NULL,
  kept_courier_id INTEGER NOT NULL REFERENCES couriers (id),
  created_at INTEGER NOT NULL
);
-- money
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
-- offers
-- An offered order has no courier yet, and every row of \`orders\` belongs to one, so the order
-- waits in \`offer_orders\` under the number it will keep: the full \`orders\` row and its items as
-- JSON, written into \`orders\` by the transaction that gives it to the first courier who accepts.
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
-- push
-- \`push_outbox\` carries messages from whichever process queued them (the staff command line is a
-- process of its own) to the server that holds the apps' open channels; rows are pruned after a
-- few minutes.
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
-- location
-- \`courier_positions\` is the track of each courier while he has an order on the way, stamped
-- with the server's own time. Rows older than the retention setting are deleted as new ones come.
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
-- assistant
CREATE TABLE IF NOT EXISTS assistant_messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  courier_id INTEGER NOT NULL REFERENCES couriers (id) ON DELETE CASCADE,
  role TEXT NOT NULL CHECK (role IN ('user', 'assistant')),
  text TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS assistant_messages_courier ON assistant_messages (courier_id, id);
CREATE TABLE IF NOT EXISTS assistant_confirms (
  token_hash TEXT PRIMARY KEY,
  courier_id INTEGER NOT NULL REFERENCES couriers (id) ON DELETE CASCADE,
  order_id INTEGER NOT NULL REFERENCES orders (id) ON DELETE CASCADE,
  from_status TEXT NOT NULL,
  to_status TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);
CREATE INDEX IF NOT EXISTS assistant_confirms_expiry ON assistant_confirms (expires_at);
`;

// The order version triggers above, in PostgreSQL's form: one function per table, for every row.
const PG_ORDER_VERSION_TRIGGERS = `
CREATE OR REPLACE FUNCTION bump_order_version(courier BIGINT) RETURNS void LANGUAGE sql AS $$
  INSERT INTO order_versions (courier_id, version) VALUES (courier, 1)
    ON CONFLICT (courier_id) DO UPDATE SET version = order_versions.version + 1
$$;
CREATE OR REPLACE FUNCTION orders_version() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'DELETE' THEN PERFORM bump_order_version(NEW.courier_id); END IF;
  IF TG_OP = 'DELETE' OR (TG_OP = 'UPDATE' AND OLD.courier_id <> NEW.courier_id) THEN
    PERFORM bump_order_version(OLD.courier_id);
  END IF;
  RETURN NULL;
END
$$;
CREATE TRIGGER orders_version AFTER INSERT OR UPDATE OR DELETE ON orders
  FOR EACH ROW EXECUTE FUNCTION orders_version();
CREATE OR REPLACE FUNCTION order_items_version() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'DELETE' THEN
    PERFORM bump_order_version(courier_id) FROM orders WHERE id = NEW.order_id;
  END IF;
  IF TG_OP = 'DELETE' OR (TG_OP = 'UPDATE' AND OLD.order_id <> NEW.order_id) THEN
    PERFORM bump_order_version(courier_id) FROM orders WHERE id = OLD.order_id;
  END IF;
  RETURN NULL;
END
$$;
CREATE TRIGGER order_items_version AFTER INSERT OR UPDATE OR DELETE ON order_items
  FOR EACH ROW EXECUTE FUNCTION order_items_version();
`;
