import type { Statement, StoreDb } from '../core/db.js';

// Device tokens per courier. A token names one app installation; when another courier signs in
// on the same phone, the token moves to him.

interface Statements {
  upsert: Statement<[string, number, number]>;
  ofCourier: Statement<[number], { token: string }>;
  dropCourier: Statement<[number]>;
}

const statements = new WeakMap<StoreDb, Statements>();

function sql(store: StoreDb): Statements {
  let s = statements.get(store);
  if (!s) {
    s = {
      upsert: store.prepare(
        `INSERT INTO push_tokens (token, courier_id, updated_at) VALUES (?, ?, ?)
         ON CONFLICT (token) DO UPDATE SET courier_id = excluded.courier_id, updated_at = excluded.updated_at`,
      ),
      ofCourier: store.prepare('SELECT token FROM push_tokens WHERE courier_id = ? ORDER BY updated_at DESC'),
      dropCourier: store.prepare('DELETE FROM push_tokens WHERE courier_id = ?'),
    };
    statements.set(store, s);
  }
  return s;
}

/** Printable, without blanks, of a length an FCM or web channel token has. */
export function isPlausibleToken(token: string): boolean {
  return token.length <= 4096 && /^[\x21-\x7e]+$/.test(token);
}

export async function savePushToken(store: StoreDb, courierId: number, token: string): Promise<void> {
  await sql(store).upsert.run(token, courierId, store.now());
}

export async function pushTokensOf(store: StoreDb, courierId: number): Promise<string[]> {
  return (await sql(store).ofCourier.all(courierId)).map((r) => r.token);
}

/** Forgets every device of a courier, so nothing is pushed to a deleted account's phones. */
export async function dropPushTokens(store: StoreDb, courierId: number): Promise<void> {
  await sql(store).dropCourier.run(courierId);
}
