import type { Migration } from '../core/migrate.js';

// The texts a cash search looks in, as the search has always read them: the order number, the
// amount with two decimals and the message.
const ORDER_TEXT = (row: string) => `COALESCE(CAST(${row}.order_id AS TEXT), '')`;
const AMOUNT_TEXT = (row: string) => `printf('%d.%02d', ${row}.amount_cents / 100, ${row}.amount_cents % 100)`;

/** The same texts in PostgreSQL's words; a search names them exactly so, to use their indexes. */
export const PG_ORDER_TEXT = `COALESCE(CAST(order_id AS TEXT), '')`;
export const PG_AMOUNT_TEXT = `(amount_cents / 100)::text || '.' || lpad((amount_cents % 100)::text, 2, '0')`;

/**
 * A trigram index of the cash records' searched texts, so a search finds its matches without
 * reading every record of the courier. This is the store's one SQLite-only structure (FTS5); its
 * counterpart elsewhere is a trigram index on the same three expressions (pg_trgm in PostgreSQL).
 * It keeps no copy of the texts (contentless, with deletes), and triggers keep it in the same
 * transaction as the records.
 */
const SQL = `
CREATE VIRTUAL TABLE cash_search USING fts5(
  order_text, amount_text, message, content = '', contentless_delete = 1, tokenize = 'trigram'
);
INSERT INTO cash_search (rowid, order_text, amount_text, message)
  SELECT id, ${ORDER_TEXT('c')}, ${AMOUNT_TEXT('c')}, message FROM cash_collections c;
CREATE TRIGGER cash_search_insert AFTER INSERT ON cash_collections BEGIN
  INSERT INTO cash_search (rowid, order_text, amount_text, message)
    VALUES (NEW.id, ${ORDER_TEXT('NEW')}, ${AMOUNT_TEXT('NEW')}, NEW.message);
END;
CREATE TRIGGER cash_search_delete AFTER DELETE ON cash_collections BEGIN
  DELETE FROM cash_search WHERE rowid = OLD.id;
END;
CREATE TRIGGER cash_search_update AFTER UPDATE OF id, order_id, amount_cents, message ON cash_collections BEGIN
  DELETE FROM cash_search WHERE rowid = OLD.id;
  INSERT INTO cash_search (rowid, order_text, amount_text, message)
    VALUES (NEW.id, ${ORDER_TEXT('NEW')}, ${AMOUNT_TEXT('NEW')}, NEW.message);
END;
`;

// PostgreSQL keeps the same three texts in trigram indexes of their own, kept by the table itself.
const PG_SQL = `
CREATE EXTENSION IF NOT EXISTS pg_trgm;
CREATE INDEX cash_search_order ON cash_collections USING gin ((${PG_ORDER_TEXT}) gin_trgm_ops);
CREATE INDEX cash_search_amount ON cash_collections USING gin ((${PG_AMOUNT_TEXT}) gin_trgm_ops);
CREATE INDEX cash_search_message ON cash_collections USING gin (message gin_trgm_ops);
`;

export const cashSearch: Migration = {
  name: '006-cash-search',
  up: async (db) => {
    // The index and its triggers are made together, so a database that has the index has the rest.
    if ((await db.hasRelation('cash_search')) || (await db.hasRelation('cash_search_message'))) return;
    await db.exec(db.engine === 'sqlite' ? SQL : PG_SQL);
  },
};
