import type { Engine } from '../core/db.js';
import { PG_AMOUNT_TEXT, PG_ORDER_TEXT } from '../migrations/006-cash-search.js';

// The cash search is the one query whose SQL differs by engine: SQLite reads an FTS5 trigram
// index, PostgreSQL trigram indexes (pg_trgm) on the same three texts. Both match the search as a
// plain substring in any letter case, and both take the same named parameters (`@courier`,
// `@handed_only`, `@pattern`, `@phrase`), so the statements around them are written once.

/** Every record of the courier's list whose texts hold the pattern, read record by record. */
export function cashWhere(engine: Engine): string {
  if (engine === 'sqlite') {
    // SQLite's LIKE ignores the case of ASCII letters, as the trigram index does.
    return `
  WHERE courier_id = @courier
    AND (@handed_only = 0 OR type = 'Transferred')
    AND (@pattern IS NULL
      OR CAST(order_id AS TEXT) LIKE @pattern ESCAPE '\\'
      OR printf('%d.%02d', amount_cents / 100, amount_cents % 100) LIKE @pattern ESCAPE '\\'
      OR message LIKE @pattern ESCAPE '\\')`;
  }
  return `
  WHERE courier_id = @courier
    AND (@handed_only = 0 OR type = 'Transferred')
    AND (CAST(@pattern AS TEXT) IS NULL
      OR ${PG_ORDER_TEXT} ILIKE @pattern
      OR ${PG_AMOUNT_TEXT} ILIKE @pattern
      OR message ILIKE @pattern)`;
}

/**
 * The records of the courier's list found through the index, as `FROM … WHERE …` of the rows
 * named `c`. The index gives the records whose texts hold the phrase, of every courier; his are
 * picked from those, so the cost follows the matches, not the length of his history.
 */
export function indexedFrom(engine: Engine): string {
  if (engine === 'sqlite') {
    return `
  FROM cash_search CROSS JOIN cash_collections c ON c.id = cash_search.rowid
  WHERE cash_search MATCH @phrase AND c.courier_id = @courier
    AND (@handed_only = 0 OR c.type = 'Transferred')`;
  }
  // Backslash is PostgreSQL's LIKE escape by default, which the pattern is written for.
  return `
  FROM cash_collections c
  WHERE c.courier_id = @courier
    AND (@handed_only = 0 OR c.type = 'Transferred')
    AND (${PG_ORDER_TEXT.replaceAll('order_id', 'c.order_id')} ILIKE @pattern
      OR ${PG_AMOUNT_TEXT.replaceAll('amount_cents', 'c.amount_cents')} ILIKE @pattern
      OR c.message ILIKE @pattern)`;
}
