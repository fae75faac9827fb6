/*
 * Checks that a store file in an older layout is upgraded when it is opened and that a refresh
 * token from before the upgrade still works. A current server first creates the file, raw SQL then
 * takes it back to the older layout, and reopening it has to restore what was removed. Each
 * connection is closed before the next one opens the file.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { sha256 } from '../src/core/auth.js';
import { openStoreDb } from '../src/store.js';
import { DEMO, post, signIn, sqliteOf, startServer } from './helpers.js';

describe('a database written by the first store server', () => {
  const dir = mkdtempSync(join(tmpdir(), 'store-upgrade-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('gains the columns of sign-ins and keeps its sessions working', async () => {
    const file = join(dir, 'store.sqlite');
    const made = await startServer({ dbFile: file });
    await made.app.close();
    // Back to the first layout: no client addresses, no sign-in of a refresh token, no record of steps.
    const old = new Database(file);
    // The indexes go before their columns, since SQLite refuses to drop a column that an index
    // still uses. Setting `user_version` to 1 marks the file as old; after reopening it must read
    // 3.
    old.exec(`DROP TABLE schema_migrations; DROP INDEX login_failures_address; ALTER TABLE login_failures DROP COLUMN address;
      DROP INDEX refresh_tokens_session; ALTER TABLE refresh_tokens DROP COLUMN session_id;
      PRAGMA user_version = 1;`);
    // The row holds the token's hash, while the plain token is what the client sends later. Its
    // expiry lies 24 hours after the clock of the first server, and the later server's clock
    // starts at the same moment, so the token is still valid then.
    const oldToken = 'a-refresh-token-issued-before-sign-ins-were-kept';
    old
      .prepare('INSERT INTO refresh_tokens (courier_id, token_hash, created_at, expires_at) VALUES (1, ?, ?, ?)')
      .run(sha256(oldToken), made.clock.ms, made.clock.ms + 24 * 3600 * 1000);
    old.close();

    const reopened = await openStoreDb(file);
    const columns = (table: string) =>
      (sqliteOf(reopened).pragma(`table_info(${table})`) as { name: string }[]).map((c) => c.name);
    expect(columns('login_failures')).toContain('address');
    expect(columns('refresh_tokens')).toContain('session_id');
    expect(sqliteOf(reopened).pragma('user_version', { simple: true })).toBe(3);
    await reopened.close();

    const { app } = await startServer({ dbFile: file });
    const refreshed = await post(app, 'refresh_token', { refresh_token: oldToken });
    expect(refreshed.statusCode).toBe(200);
    expect((await post(app, 'get_settings', { type: 'currency' }, refreshed.json().token)).statusCode).toBe(200);
    // A wrong password is also answered with status 200, so the status alone does not tell
    // success. The next line relies on `signIn`, which throws unless the envelope says `error:
    // false`.
    expect((await post(app, 'login', { mobile: DEMO.mobile, password: 'wrong-password' })).statusCode).toBe(200);
    expect((await signIn(app)).token).toBeTruthy();
  });
});
