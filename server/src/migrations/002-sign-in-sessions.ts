import type { Migration } from '../core/migrate.js';

/** Sign-in failures counted per client address, and refresh tokens that belong to a sign-in session. */
export const signInSessions: Migration = {
  name: '002-sign-in-sessions',
  up: async (db) => {
    if (!(await db.hasColumn('login_failures', 'address'))) {
      await db.exec("ALTER TABLE login_failures ADD COLUMN address TEXT NOT NULL DEFAULT ''");
    }
    if (!(await db.hasColumn('refresh_tokens', 'session_id')))
      await db.exec('ALTER TABLE refresh_tokens ADD COLUMN session_id TEXT');
    await db.exec(`CREATE INDEX IF NOT EXISTS login_failures_address ON login_failures (address, at);
CREATE INDEX IF NOT EXISTS refresh_tokens_session ON refresh_tokens (session_id);`);
  },
};
