import type { Migration } from '../core/migrate.js';

// The texts a cash search looks in, as the search has always read them: the order number, the
// amount with two decimals and the message.
const ORDER_TEXT = (row: string) => `COALESCE(CAST(${row}.order_id AS TEXT), '')`;
const AMOUNT_TEXT = (row: string) => `printf('%d.%02d', ${row}.amount_cents / 100, ${row}.amount_cents % 100)`;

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

export const cashSearch: Migration = {
  name: '006-cash-search',
  up: (db) => {
    // The index and its triggers are made together, so a database that has the index has the rest.
    const done = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'cash_search'").get();
    if (!done) db.exec(SQL);
  },
};
