import type { Migration } from '../core/migrate.js';

/** Failures of a device the courier signed in on before count apart from strangers' guesses. */
export const knownDevices: Migration = {
  name: '003-known-devices',
  up: async (db) => {
    if (!(await db.hasColumn('login_failures', 'device'))) {
      await db.exec("ALTER TABLE login_failures ADD COLUMN device TEXT NOT NULL DEFAULT ''");
    }
    await db.exec('CREATE INDEX IF NOT EXISTS login_failures_device ON login_failures (device, at);');
  },
};
