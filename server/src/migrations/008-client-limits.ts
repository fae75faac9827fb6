import type { Migration } from '../core/migrate.js';
import { tablesFor } from '../core/table-text.js';

/**
 * Requests per client and limit, counted in fixed windows, for servers that run as several
 * processes: each process counts into the same row. A row is the current window of one client;
 * windows long past are swept.
 */
const CLIENT_LIMITS = `CREATE TABLE IF NOT EXISTS client_limits (
  name TEXT NOT NULL,
  client TEXT NOT NULL,
  window_start INTEGER NOT NULL,
  hits INTEGER NOT NULL,
  PRIMARY KEY (name, client)
);
CREATE INDEX IF NOT EXISTS client_limits_window ON client_limits (window_start);
`;

export const clientLimits: Migration = {
  name: '008-client-limits',
  up: async (db) => {
    await db.exec(tablesFor(db.engine, CLIENT_LIMITS));
  },
};
