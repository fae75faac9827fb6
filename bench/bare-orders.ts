// The yardstick of `bench:server`: get_orders as a bare Fastify + better-sqlite3 endpoint would
// serve it. The same statements as the store server's (the access token's check against its
// session, the order version, the kept total, a page read by key after the page before it or by
// offset, its items) and the same JSON (`orderJson`), with nothing else: no answer cache, no
// request log, no limits, no schemas; Fastify's own JSON.stringify writes the answer.
// Run as a child process: `tsx bench/bare-orders.ts <database file>`; prints its address.
import { createHmac, timingSafeEqual } from 'node:crypto';
import formbody from '@fastify/formbody';
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import { type ItemRow, type OrderRow, orderJson } from '../server/src/domain/orders.js';

const file = process.argv[2];
if (file === undefined) throw new Error('Say which database file.');
const db = new Database(file, { readonly: true });
db.pragma('busy_timeout = 250');

const secret = db.prepare<[], string>("SELECT value FROM settings WHERE key = 'jwt_secret'").pluck().get() ?? '';
const tz = Number(db.prepare("SELECT value FROM settings WHERE key = 'timezone_offset_minutes'").pluck().get()) || 0;

const sessionCourier = db.prepare<[string, number], { id: number; status: string }>(
  `SELECT c.*, s.id AS session_id FROM sessions s JOIN couriers c ON c.id = s.courier_id
   WHERE s.id = ? AND c.id = ? AND s.revoked_at IS NULL`,
);
const version = db.prepare<[number], number>('SELECT version FROM order_versions WHERE courier_id = ?').pluck();
const total = db
  .prepare<[number], number>('SELECT COALESCE(SUM(n), 0) FROM courier_order_counts WHERE courier_id = ?')
  .pluck();
const newest = db.prepare<[number, number, number], OrderRow>(
  'SELECT * FROM orders WHERE courier_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
);
const oldest = db.prepare<[number, number, number], OrderRow>(
  'SELECT * FROM orders WHERE courier_id = ? ORDER BY created_at ASC, id ASC LIMIT ? OFFSET ?',
);
const after = db.prepare<[{ courier: number; at: number; id: number; limit: number }], OrderRow>(
  `SELECT * FROM orders WHERE courier_id = @courier AND created_at <= @at AND (created_at < @at OR id < @id)
   ORDER BY created_at DESC, id DESC LIMIT @limit`,
);
const items = db.prepare<[string], ItemRow>(
  'SELECT * FROM order_items WHERE order_id IN (SELECT value FROM json_each(?)) ORDER BY id',
);

/** The last order of each page sent, by the offset that follows it and the version read at. */
const cursors = new Map<string, { version: number; at: number; id: number }>();

function courierOf(header: string | undefined): number | undefined {
  const [head = '', payload = '', signature = ''] = (header ?? '').replace(/^Bearer /, '').split('.');
  const expected = createHmac('sha256', secret).update(`${head}.${payload}`).digest();
  const given = Buffer.from(signature, 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined;
  const claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as {
    sub: string;
    sid: string;
    exp: number;
  };
  if (claims.exp * 1000 < Date.now()) return undefined;
  const courier = sessionCourier.get(claims.sid, Number(claims.sub));
  return courier?.status === 'approved' ? courier.id : undefined;
}

const app = Fastify();
await app.register(formbody);
app.post('/delivery_boy/app/v1/api/get_orders', async (request, reply) => {
  const courier = courierOf(request.headers.authorization);
  if (courier === undefined) return reply.code(401).send({ error: true, message: 'Unauthorized' });
  const fields = request.body as Record<string, string>;
  const limit = Math.min(Number(fields.limit ?? 10), 100);
  const offset = Number(fields.offset ?? 0);
  const { count, rows, at } = db.transaction(() => {
    const at = version.get(courier) ?? 0;
    const count = total.get(courier) ?? 0;
    const cursor = cursors.get(`${courier}|${offset}`);
    let rows: OrderRow[];
    if (offset >= count) rows = [];
    else if (cursor?.version === at) rows = after.all({ courier, at: cursor.at, id: cursor.id, limit });
    else if (count - offset - limit >= offset) rows = newest.all(courier, limit, offset);
    else
      rows = oldest
        .all(courier, limit + Math.min(0, count - offset - limit), Math.max(0, count - offset - limit))
        .reverse();
    return { count, rows, at };
  })();
  const last = rows.at(-1);
  if (last) cursors.set(`${courier}|${offset + rows.length}`, { version: at, at: last.created_at, id: last.id });
  const byOrder = new Map<number, ItemRow[]>();
  for (const item of items.all(JSON.stringify(rows.map((o) => o.id)))) {
    byOrder.set(item.order_id, [...(byOrder.get(item.order_id) ?? []), item]);
  }
  return {
    error: false,
    message: 'Orders retrieved successfully',
    total: String(count),
    data: rows.map((o) => orderJson(o, byOrder.get(o.id) ?? [], tz)),
  };
});
const address = await app.listen({ port: 0, host: '127.0.0.1' });
process.stdout.write(`listening on ${address}\n`);
process.once('SIGTERM', () => process.exit(0));
