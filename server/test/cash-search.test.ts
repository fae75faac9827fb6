/*
 * Compares the courier's cash search with a plain model of it. `expected` reads all of a courier's
 * records and filters them in JavaScript, `found` asks the route, and both must give the same ids
 * in the same order. The comparison runs over every search text, with and without the handed-over
 * filter, and again after rows were changed, moved and deleted by direct SQL, so the search has to
 * follow the table itself.
 */
import { describe, expect, it } from 'vitest';
import type { StoreDb } from '../src/core/db.js';
import { post, SECOND, type Session, signIn, startServer } from './helpers.js';

/** The records a search must find: the courier's whose order number, amount or message holds the text. */
async function expected(store: StoreDb, courierId: string, search: string, handedOnly: boolean): Promise<string[]> {
  // The ids are compared in order, so this sorting must match the route's. The id settles ties
  // between records created at the same moment.
  const rows = await store.all<{
    id: number;
    order_id: number | null;
    amount_cents: number;
    type: string;
    message: string;
  }>(
    'SELECT id, order_id, amount_cents, type, message FROM cash_collections WHERE courier_id = ? ORDER BY created_at DESC, id DESC',
    [courierId],
  );
  // SQLite's LIKE, which the search has always been, folds the case of ASCII letters only.
  const fold = (text: string) => text.replace(/[A-Z]/g, (c) => c.toLowerCase());
  const needle = fold(search);
  return rows
    .filter((r) => !handedOnly || r.type === 'Transferred')
    .filter((r) => {
      // Amounts are searched as text with two decimals: 1234 cents reads 12.34 and 77700 reads
      // 777.00, so '777' finds the second but not 777 cents, which reads 7.77.
      const amount = `${Math.trunc(r.amount_cents / 100)}.${String(r.amount_cents % 100).padStart(2, '0')}`;
      return [r.order_id === null ? '' : String(r.order_id), amount, r.message].some((t) => fold(t).includes(needle));
    })
    .map((r) => String(r.id));
}

/**
 * These records have no order number, so only their amount or message can match. The returned id
 * lets the test move a record later.
 */
async function addCash(
  store: StoreDb,
  courierId: string,
  cents: number,
  message: string,
  type = 'Collected',
): Promise<number> {
  return Number(
    (
      await store.get<{ id: number }>(
        `INSERT INTO cash_collections (courier_id, order_id, amount_cents, type, message, cash_after_cents, created_at)
         VALUES (?, NULL, ?, ?, ?, 0, ?) RETURNING id`,
        [courierId, cents, type, message, store.now()],
      )
    )?.id,
  );
}

async function found(app: Parameters<typeof post>[0], me: Session, search: string, handedOnly: boolean) {
  // The limit must stay above the number of matches, or the ids would be cut short while the model
  // lists them all.
  const res = await post(
    app,
    'get_delivery_boy_cash_collection',
    { status: handedOnly ? 'delivery_boy_cash_collection' : 'delivery_boy_cash', search, limit: '100' },
    me.token,
  );
  const body = res.json();
  return { total: body.total, ids: body.data.map((e: { id: string }) => e.id) };
}

/**
 * Besides words and parts of amounts, these cover mixed case, the LIKE wildcards % and _ which
 * must match literally, quotes, texts of one or two characters and one that matches nothing.
 */
const SEARCHES = [
  'تسليم',
  'النقدية لمحاسب',
  '12.34',
  '.34',
  '777',
  'Tip',
  'TIP from',
  '50%_',
  'say "hi"',
  'ab',
  '7',
  'tip 12',
  'لا شيء يطابق',
];

describe('searching the cash records', () => {
  it('finds the same records as reading every one, before and after they change', async () => {
    const { app, store } = await startServer();
    const me = await signIn(app);
    const other = await signIn(app, SECOND);
    await addCash(store, me.id, 1234, 'tip from a customer');
    await addCash(store, me.id, 77700, 'رصيد 50%_ نهاية اليوم');
    await addCash(store, me.id, 5000, 'say "hi" to the cashier', 'Transferred');
    const moved = await addCash(store, me.id, 777, 'TIP 12');
    // The same amount and nearly the same words for another courier: a search not limited to the
    // one asking would return too many.
    await addCash(store, other.id, 1234, 'tip from his customer');
    const check = async (step: string) => {
      for (const search of SEARCHES) {
        for (const handedOnly of [false, true]) {
          const want = await expected(store, me.id, search, handedOnly);
          expect(await found(app, me, search, handedOnly), `${step}: ${search} ${handedOnly}`).toEqual({
            total: String(want.length),
            ids: want,
          });
        }
      }
    };
    await check('as written');
    // The record now reads 12.99 and 'changed', so its old amount and words must no longer find
    // it.
    await store.run(
      `UPDATE cash_collections SET message = 'changed', amount_cents = 1299 WHERE message = 'tip from a customer'`,
    );
    // Once moved, 'tip 12' must stop finding this record for the first courier.
    await store.run('UPDATE cash_collections SET courier_id = ? WHERE id = ?', [other.id, moved]);
    await store.run(`DELETE FROM cash_collections WHERE message LIKE 'say%'`);
    await check('after changes');
  });
});
