import type { Migration } from '../core/migrate.js';
import { tablesFor } from '../core/table-text.js';

/**
 * The requests each client made within the current window of a limit (sign-in attempts per
 * address, codes and resets per number and address), counted in the database so that every
 * server process of the store counts into the same figure.
 */
const SQL = `
CREATE TABLE IF NOT EXISTS request_counts (
  name TEXT NOT NULL,
  client TEXT NOT NULL,
  window_start INTEGER NOT NULL,
  count INTEGER NOT NULL,
  PRIMARY KEY (name, client)
);
CREATE INDEX IF NOT EXISTS request_counts_window ON request_counts (name, window_start);
`;

export const requestCounts: Migration = {
  name: '007-request-counts',
  up: async (db) => {
    await db.exec(tablesFor(db.engine, SQL));
  },
};
