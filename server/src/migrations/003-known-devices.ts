import { hasColumn, type Migration } from '../core/migrate.js';

/** Failures of a device the courier signed in on before count apart from strangers' guesses. */
export const knownDevices: Migration = {
  name: '003-known-devices',
  up: (db) => {
    if (!hasColumn(db, 'login_failures', 'device')) {
      db.exec("ALTER TABLE login_failures ADD COLUMN device TEXT NOT NULL DEFAULT ''");
    }
    db.exec('CREATE INDEX IF NOT EXISTS login_failures_device ON login_failures (device, at);');
  },
};
