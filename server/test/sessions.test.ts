/*
 * Checks which actions end a courier's sign-in and what then becomes of its access token, refresh
 * token and open push channel. The tests run against a server started inside the test process, and
 * each starts its own, so a changed password or a locked courier does not reach the next test. The
 * helpers change or reset the password through the same requests an app would send. A table of
 * ending actions drives one channel test, and the last group repeats the check with a second
 * connection to the same SQLite file.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { setCourierStatus } from '../src/account/actions.js';
import { outbox } from '../src/account/otp.js';
import { buildServer } from '../src/app.js';
import { sendPush } from '../src/push/send.js';
import { openStoreDb } from '../src/store.js';
import { DEMO, post, SECOND, type Session, signIn, startServer, type TestServer } from './helpers.js';
import { openChannel } from './push-channel-helpers.js';

const NEW_PASSWORD = 'fresh-pass-77';

/**
 * Sends the change with the given session's token, which makes that session the one to be kept;
 * the courier's others end. The raw answer is returned, so the caller has to check whether the
 * change was accepted.
 */
async function changePassword(app: TestServer['app'], session: Session) {
  return post(app, 'update_user', { user_id: session.id, old: DEMO.password, new: NEW_PASSWORD }, session.token);
}

/**
 * Needs no session. The order is fixed: ask for a code, confirm it, then set the password.
 */
async function resetPassword(server: TestServer) {
  const { app, store } = server;
  await post(app, 'verify_user', { mobile: DEMO.mobile, is_forgot_password: '1' });
  // Takes the newest message to this number, since older codes may stand before it. The word
  // boundaries accept exactly six digits, so a run of seven would not match. If nothing matches,
  // the code becomes an empty string and the check on the next line fails.
  const code = /\b(\d{6})\b/.exec((await outbox(store, DEMO.mobile)).at(-1)?.text ?? '')?.[1] ?? '';
  expect((await post(app, 'verify_otp', { mobile: DEMO.mobile, otp: code })).json().error).toBe(false);
  return post(app, 'reset_password', { mobile_no: DEMO.mobile, new: NEW_PASSWORD, firebase_token: '' });
}

/**
 * Uses an ordinary signed-in request as the probe. Any status other than 200 counts as not
 * working, so false does not say why the request was refused.
 */
async function works(app: TestServer['app'], session: Session): Promise<boolean> {
  return (await post(app, 'get_orders', { limit: '1', offset: '0' }, session.token)).statusCode === 200;
}

describe('a password change', () => {
  it("ends the courier's other sign-ins and their refresh tokens, and keeps the one that made it", async () => {
    const { app } = await startServer();
    const changer = await signIn(app);
    const other = await signIn(app);
    // A different courier, there to show that the change ends only the sign-ins of the account it
    // was made on.
    const colleague = await signIn(app, SECOND);
    expect((await changePassword(app, changer)).json()).toMatchObject({ error: false });

    expect(await works(app, other)).toBe(false);
    expect((await post(app, 'refresh_token', { refresh_token: other.refresh })).statusCode).toBe(401);
    expect(await works(app, changer)).toBe(true);
    // This refresh token was issued before the password change, so it must have been spared and
    // not merely replaced.
    const refreshed = await post(app, 'refresh_token', { refresh_token: changer.refresh });
    expect(refreshed.json()).toMatchObject({ error: false });
    expect(await works(app, colleague)).toBe(true);
  });

  it('with a wrong old password ends nothing', async () => {
    const { app } = await startServer();
    const changer = await signIn(app);
    const other = await signIn(app);
    const res = await post(
      app,
      'update_user',
      { user_id: changer.id, old: 'not-it-123', new: NEW_PASSWORD },
      changer.token,
    );
    expect(res.json()).toMatchObject({ error: true });
    // The other sign-in is the one at risk here, as a successful change would have ended it.
    expect(await works(app, other)).toBe(true);
  });
});

describe("a sign-in's push channel", () => {
  // Each entry pairs a name, which fills the test title, with an action that ends the given
  // session. Where an action could fail quietly, it checks its own answer, so that a channel left
  // open is not blamed on the wrong step. The password change signs in anew and uses that new
  // session, which makes the one under test an "other" sign-in.
  const events: [string, (server: TestServer, session: Session) => Promise<unknown>][] = [
    ['sign-out', ({ app }, session) => post(app, 'sign_out', {}, session.token)],
    ['a store lock', async ({ store }) => await setCourierStatus(store, DEMO.mobile, 'locked')],
    [
      'a password change from another sign-in',
      async ({ app }) => expect((await changePassword(app, await signIn(app))).json().error).toBe(false),
    ],
    ['a password reset', async (server) => expect((await resetPassword(server)).json().error).toBe(false)],
    [
      'deletion of the account',
      ({ app }, session) =>
        post(
          app,
          'delete_delivery_boy',
          { user_id: session.id, mobile: DEMO.mobile, password: DEMO.password },
          session.token,
        ),
    ],
    [
      'a replayed refresh token',
      async ({ app }, session) => {
        // The first use is accepted and hands out new tokens; the second use of the same token is
        // refused, and the session's channel must be closed by then.
        expect((await post(app, 'refresh_token', { refresh_token: session.refresh })).statusCode).toBe(200);
        expect((await post(app, 'refresh_token', { refresh_token: session.refresh })).statusCode).toBe(401);
      },
    ],
  ];

  // The push is sent after the ending action, and the next thing on the channel has to be the
  // close with code 4401. If the push got through first, next() would return it and the test would
  // fail.
  it.each(events)('closes at once after %s and gets no later push', async (_event, end) => {
    const server = await startServer();
    const session = await signIn(server.app);
    const colleague = await signIn(server.app, SECOND);
    const mine = await openChannel(server.app);
    const theirs = await openChannel(server.app);
    expect(await mine.auth(session.token)).toEqual({ type: 'ready' });
    expect(await theirs.auth(colleague.token)).toEqual({ type: 'ready' });

    await end(server, session);
    await sendPush(server.store, String(session.id), { title: 'after', body: '' });
    await sendPush(server.store, SECOND.mobile, { title: 'for the colleague', body: '' });

    expect(await mine.next()).toEqual({ closed: 4401 });
    // The colleague's channel still gets its push, so the silence on the first one comes from the
    // ended sign-in and not from pushes having stopped altogether.
    expect(await theirs.next()).toMatchObject({ notification: { title: 'for the colleague' } });
    theirs.socket.close();
  });

  it('of the sign-in that changed the password stays open and keeps getting pushes', async () => {
    const server = await startServer();
    const session = await signIn(server.app);
    const c = await openChannel(server.app);
    expect(await c.auth(session.token)).toEqual({ type: 'ready' });
    expect((await changePassword(server.app, session)).json().error).toBe(false);
    await sendPush(server.store, DEMO.mobile, { title: 'still here', body: '' });
    // The next event must be the push itself; a close caused by the password change would come
    // first and fail here.
    expect(await c.next()).toMatchObject({ notification: { title: 'still here' } });
    c.socket.close();
  });

  it('cannot be opened with the token of an ended sign-in', async () => {
    const { app } = await startServer();
    const session = await signIn(app);
    await post(app, 'sign_out', {}, session.token);
    const c = await openChannel(app);
    // auth() gives the close in place of 'ready', so an ended token never gets as far as receiving
    // pushes.
    expect(await c.auth(session.token)).toEqual({ closed: 4401 });
  });

  describe('when the staff command line writes the database', () => {
    // Made while the tests are being collected, because the group's body runs then; afterAll
    // removes it together with the database files inside.
    const dir = mkdtempSync(join(tmpdir(), 'store-sessions-'));
    afterAll(() => rmSync(dir, { recursive: true, force: true }));

    it('closes after a lock made by another connection, before any push queued after it', async () => {
      const file = join(dir, 'store.sqlite');
      const app = await buildServer({ dbFile: file, refusalDelayMs: 0, tileThreads: 1 });
      // A second connection to the file the server already has open. Changes made through it do
      // not pass through the server's own store object, so the server has to learn of them from
      // the database.
      const command = await openStoreDb(file);
      try {
        const session = await signIn(app);
        const c = await openChannel(app);
        expect(await c.auth(session.token)).toEqual({ type: 'ready' });
        // What `npm run store -- lock` and `push` do, from a connection with no gateway of its own.
        await setCourierStatus(command, DEMO.mobile, 'locked');
        // The lock is written first and the push second, and the server must act on them in that
        // order. Finding the push first would deliver it to a courier who is already locked.
        await sendPush(command, DEMO.mobile, { title: 'after the lock', body: '' });
        expect(await c.next()).toEqual({ closed: 4401 });
      } finally {
        // Both connections are closed before afterAll deletes the directory that holds their file.
        await command.close();
        await app.close();
      }
    });
  });
});
