/*
 * Checks that a push queued through one store reaches a channel held by a server that has its own
 * store on the same database. The server is a real one, but its channel is a plain object that
 * records the titles it is sent. Further stores, opened in this same test process, play the other
 * processes. A test queues through them, waits for a title with `received`, and then checks the
 * recorded list for order and duplicates.
 */
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer, storeOf } from '../src/app.js';
import type { StoreDb } from '../src/core/db.js';
import { PushGateway, queuePush, readNotifiedIds } from '../src/domain/push-gateway.js';
import { type PushMessage, pushMessage } from '../src/domain/push-message.js';
import { openStoreDb } from '../src/store.js';
import { freshPostgresUrl, postgresAvailable } from './postgres-helpers.js';

/**
 * Steps that close what a test opened. They run newest first, so the extra stores and clients
 * close before the server, and `splice` empties the list for the next test.
 */
const cleanup: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  for (const step of cleanup.splice(0).reverse()) await step();
});

/** A server holding a channel of courier 1, and what reaches that channel. */
async function serverWithChannel(url: string) {
  const app: FastifyInstance = await buildServer({ dbFile: url, logger: false, tileThreads: 1 });
  cleanup.push(() => app.close());
  await app.ready();
  const got: string[] = [];
  const waiters: (() => void)[] = [];
  // The gateway belongs to the server's own store, so it is looked up through the app and not
  // through a store opened here.
  const gateway = PushGateway.of(storeOf(app));
  if (!gateway) throw new Error('the server has no push gateway');
  gateway.attach({
    courierId: 1,
    // Records the title first and then wakes the waiters, so that a woken `received` finds it in
    // the list.
    send: (message: PushMessage) => {
      got.push(message.notification?.title ?? '');
      for (const wake of waiters.splice(0)) wake();
    },
  });
  // Waits for one title, whatever else arrives meanwhile: each wake only leads to another look at
  // the list. It throws after 10 seconds and names what did arrive.
  const received = async (title: string) => {
    const deadline = Date.now() + 10_000;
    while (!got.includes(title)) {
      if (Date.now() > deadline) throw new Error(`"${title}" never arrived; got ${JSON.stringify(got)}`);
      await new Promise<void>((resolve) => {
        waiters.push(resolve);
        // The timer makes the loop look at the deadline even when nothing arrives. A waiter left
        // behind by it is harmless, since resolving twice does nothing.
        setTimeout(resolve, 100);
      });
    }
  };
  return { app, got, received };
}

/** Another process's view of the same store. */
async function otherProcess(url: string): Promise<StoreDb> {
  const store = await openStoreDb(url);
  cleanup.push(() => store.close());
  return store;
}

const push = (title: string) => pushMessage({ title, body: '' });

describe('the ids a NOTIFY names', () => {
  it.each([
    { payload: '12,13,14', ids: [12, 13, 14] },
    { payload: '7', ids: [7] },
    { payload: '', ids: [] },
    { payload: undefined, ids: [] },
    { payload: '5,x,-3,0,1e400,9', ids: [5, 9] },
  ])('reads $payload', ({ payload, ids }) => {
    // Bad parts are dropped one by one without losing the rest: in '5,x,-3,0,1e400,9' the x is no
    // number, -3 and 0 are not positive and 1e400 overflows to Infinity, which leaves 5 and 9.
    expect(readNotifiedIds(payload)).toEqual(ids);
  });
});

describe.runIf(postgresAvailable())('pushes between processes on PostgreSQL', () => {
  it('delivers a push whose transaction commits after a later one', async () => {
    const url = await freshPostgresUrl('bus');
    const a = await serverWithChannel(url);
    const b = await otherProcess(url);
    const c = await otherProcess(url);
    // The first push takes its id and then waits; the second, with the higher id, commits first.
    let release: () => void = () => undefined;
    // Two gates fix the order of events: `inserted` opens once the first push has its row, and
    // `held` keeps that transaction open until `release` is called.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let queued: () => void = () => undefined;
    const inserted = new Promise<void>((resolve) => {
      queued = resolve;
    });
    // Not awaited here: the transaction ends only after `release`, which is called further down,
    // so waiting now would hang.
    const slow = b.write(async () => {
      await queuePush(b, [1], push('first, committed last'));
      queued();
      await held;
    });
    await inserted;
    await queuePush(c, [1], push('second, committed first'));
    // Once this has arrived, a reader that remembered only the highest id would skip the lower one
    // that commits next.
    await a.received('second, committed first');
    release();
    await slow;
    await a.received('first, committed last');
    expect(a.got.filter((t) => t === 'first, committed last')).toHaveLength(1);
  }, 30_000);

  it('hands each push to a process once, and none from a transaction that rolled back', async () => {
    const url = await freshPostgresUrl('bus');
    const a = await serverWithChannel(url);
    const b = await otherProcess(url);
    await b
      .write(async () => {
        // Queued on `b` inside its own transaction, so the error thrown next takes the push back
        // with it.
        await queuePush(b, [1], push('rolled back'));
        throw new Error('changed its mind');
      })
      .catch(() => undefined);
    for (let i = 0; i < 5; i++) await queuePush(b, [1], push(`push ${i}`));
    // A push queued by the process itself is heard twice (at once, and through the database).
    await queuePush(storeOf(a.app), [1], push('own'));
    await a.received('push 4');
    await a.received('own');
    // Comparing the whole list checks three things at once: the order, that 'own' is there once,
    // and that 'rolled back' is absent.
    expect(a.got).toEqual(['push 0', 'push 1', 'push 2', 'push 3', 'push 4', 'own']);
  }, 30_000);

  it('still delivers after the listening connection was cut', async () => {
    const url = await freshPostgresUrl('bus');
    const a = await serverWithChannel(url);
    const b = await otherProcess(url);
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    cleanup.push(() => admin.end());
    // Ends the one connection of this database whose latest statement is a LISTEN, which is the
    // server's.
    const cut = await admin.query(
      "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE query LIKE 'LISTEN%' AND datname = current_database()",
    );
    expect(cut.rowCount).toBe(1);
    // Queued right after the cut, when the server may not be listening again yet, so its
    // notification can be missed and the push must still arrive.
    await queuePush(b, [1], push('while it was away'));
    await a.received('while it was away');
  }, 30_000);
});
