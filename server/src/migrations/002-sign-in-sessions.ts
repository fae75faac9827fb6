import { hasColumn, type Migration } from '../core/migrate.js';

/** Sign-in failures counted per client address, and refresh tokens that belong to a sign-in session. */
export const signInSessions: Migration = {
  name: '002-sign-in-sessions',
  up: (db) => {
    if (!hasColumn(db, 'login_failures', 'address')) {
      db.exec("ALTER TABLE login_failures ADD COLUMN address TEXT NOT NULL DEFAULT ''");
    }
    if (!hasColumn(db, 'refresh_tokens', 'session_id'))
      db.exec('ALTER TABLE refresh_tokens ADD COLUMN session_id TEXT');
    db.exec(`CREATE INDEX IF NOT EXISTS login_failures_address ON login_failures (address, at);
CREATE INDEX IF NOT EXISTS refresh_tokens_session ON refresh_tokens (session_id);`);
  },
};
