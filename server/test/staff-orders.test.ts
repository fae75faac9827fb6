/*
 * Exercises the console's order endpoints and the live map, from the typed form to what the
 * courier's app gets to see. A form that names one courier becomes an order at once, while a form
 * that names several couriers and a number of seconds becomes an offer, which turns into an order
 * only when one of them accepts. The tests therefore switch between a staff session on the console
 * and a courier signed in to the app, and count rows in the store to show what was or was not
 * written. Time comes from the server's test clock, which stands still until a test advances it,
 * so expiry and history times can be checked to the millisecond.
 */
import { describe, expect, it } from 'vitest';
import type { StoreDb } from '../src/core/db.js';
import type { StaffRole } from '../src/staff/roles.js';
import { DEMO, PENDING, post, SECOND, signIn, startServer } from './helpers.js';
import { consoleGet, consolePost, courierId, staffSession } from './staff-helpers.js';

/**
 * All three roles are run; the cashier is the one expected to be turned away from orders.
 */
const ROLES: StaffRole[] = ['owner', 'dispatcher', 'cashier'];
/**
 * Tied to the day on which the test clock starts: the refusals below treat 2026-12-19 as already
 * gone. If that starting day moves, both dates have to move with it.
 */
const TOMORROW = '2026-12-21';

/** A filled-in new-order form as the console sends it. */
const formFor = (target: Record<string, unknown>, changes: Record<string, unknown> = {}) => ({
  customer_name: 'Huda Saleh',
  customer_mobile: '777 123 456',
  address: 'Hadda Street, building 12',
  latitude: '15.3521',
  longitude: '44.2075',
  items: [
    { name: 'Rice 5 kg', quantity: 2, price: '4500' },
    { name: 'Olive oil', quantity: '1', price: '2250.50' },
  ],
  delivery_charge: '1000',
  payment_method: 'COD',
  delivery_date: TOMORROW,
  delivery_time: '10:00 - 12:00',
  ...target,
  ...changes,
});

/**
 * A table name cannot be bound as a parameter, so it is put into the SQL text. Pass fixed names
 * only, as the tests here do.
 */
const count = async (store: StoreDb, table: string) =>
  (await store.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))?.n ?? 0;

describe('console orders: roles', () => {
  it.each(ROLES)('the %s reads and creates orders only if his role allows it', async (role) => {
    const { app, store } = await startServer();
    const session = await staffSession(app, store, role);
    const allowed = role !== 'cashier';
    const demo = await courierId(store, DEMO.mobile);
    // Takes an order that exists, so that the cashier's 403 is about his role and not about a
    // missing order.
    const anyOrder = (await store.get<{ id: number }>('SELECT MIN(id) AS id FROM orders'))?.id;
    for (const path of ['orders', `orders/${anyOrder}`, 'map']) {
      // Path and status are compared as a pair so that a failure names the path.
      expect([path, (await consoleGet(app, path, session)).statusCode]).toEqual([path, allowed ? 200 : 403]);
    }
    const orders = await count(store, 'orders');
    // The two requests go to the same endpoint. A single courier asks for an order straight away;
    // a list of couriers with a time asks for an offer.
    const assigned = await consolePost(app, 'orders', formFor({ courier: demo }), session);
    expect(assigned.statusCode).toBe(allowed ? 200 : 403);
    const offered = await consolePost(app, 'orders', formFor({ couriers: [demo], seconds: 30 }), session);
    expect(offered.statusCode).toBe(allowed ? 200 : 403);
    // Two forms are accepted but the orders grow by one, because the offered one is not in this
    // table until a courier takes it.
    expect(await count(store, 'orders')).toBe(orders + (allowed ? 1 : 0));
    // Compared with a plain 1 and not with an earlier count, which relies on the store starting
    // without offers.
    expect(await count(store, 'offers')).toBe(allowed ? 1 : 0);
    // A refused request has no offer id in its answer to look up.
    if (allowed) {
      const offer = await consoleGet(app, `offers/${offered.json().data.offer_id}`, session);
      expect(offer.statusCode).toBe(200);
    }
  });

  it('refuses a change without the session’s CSRF token, and writes nothing', async () => {
    const { app, store } = await startServer();
    const session = await staffSession(app, store, 'dispatcher');
    const orders = await count(store, 'orders');
    // The dispatcher may create orders and the form is valid, so the wrong token is the only
    // reason left for the 403.
    const res = await consolePost(app, 'orders', formFor({ courier: await courierId(store, DEMO.mobile) }), {
      ...session,
      csrf: 'not-the-token',
    });
    expect(res.statusCode).toBe(403);
    expect(await count(store, 'orders')).toBe(orders);
  });
});

describe('console orders: a new order given to a courier', () => {
  it('keeps what was typed, records its first status and audits who made it', async () => {
    const { app, store, clock } = await startServer();
    const session = await staffSession(app, store, 'dispatcher');
    const demo = await courierId(store, DEMO.mobile);
    const res = await consolePost(app, 'orders', formFor({ courier: demo }), session);
    expect(res.statusCode).toBe(200);
    // Whatever the answer holds besides the order id ends up in rest, so a field added to it later
    // makes the next check fail.
    const { order_id: id, ...rest } = res.json().data;
    // The customer's code is not the console's to see.
    expect(rest).toEqual({});
    const details = (await consoleGet(app, `orders/${id}`, session)).json().data;
    // Shows what becomes of the typed values: the mobile loses its spaces and gains the country
    // code, the coordinates are padded to six decimals, and prices turn into cents. Two at 450000
    // and one at 225050 make 1125050, and the delivery charge of 100000 brings the final total to
    // 1225050. The history must hold exactly one entry.
    expect(details).toMatchObject({
      id,
      courier_id: demo,
      customer_name: 'Huda Saleh',
      customer_mobile: '+967777123456',
      address: 'Hadda Street, building 12',
      latitude: '15.352100',
      longitude: '44.207500',
      status: 'received',
      payment_method: 'COD',
      total_cents: 2 * 450000 + 225050,
      delivery_charge_cents: 100000,
      final_total_cents: 2 * 450000 + 225050 + 100000,
      total_payable_cents: 2 * 450000 + 225050 + 100000,
      delivery_date: TOMORROW,
      delivery_time: '10:00 - 12:00',
      history: [{ status: 'received', at: clock.now() }],
    });
    // One quantity was typed as the number 2 and the other as the text '1'; both must come back as
    // numbers. An item also starts with the status of its order.
    expect(details.items).toEqual([
      { name: 'Rice 5 kg', quantity: 2, price_cents: 450000, status: 'received' },
      { name: 'Olive oil', quantity: 1, price_cents: 225050, status: 'received' },
    ]);
    // Takes the newest entry, so another audited action placed between the order and this query
    // would be found in its stead.
    const audit = await store.get<{
      actor: string;
      staff_name: string;
      action: string;
      subject: string;
      after_json: string;
    }>('SELECT actor, staff_name, action, subject, after_json FROM audit_log ORDER BY id DESC LIMIT 1');
    expect(audit).toMatchObject({
      actor: 'staff',
      staff_name: session.name,
      action: 'assign-order',
      subject: `courier ${demo}`,
    });
    // If there is no entry, 'null' is parsed in its place and the comparison fails plainly, where
    // parsing undefined would throw a syntax error.
    expect(JSON.parse(audit?.after_json ?? 'null')).toMatchObject({ id, active_status: 'received' });
    // The courier hears of it, and finds it in his app.
    const me = await signIn(app, DEMO);
    const listed = (await post(app, 'get_orders', { limit: '100' }, me.token)).json().data;
    // The courier's app gets ids as text, hence the conversion before comparing.
    expect(listed.some((o: { id: string; mobile?: string }) => o.id === String(id))).toBe(true);
  });

  // A row changes one thing in an otherwise good form, so the field named in the answer must be
  // the one at fault. Fields inside the list are named by their position from zero, as in
  // 'items.0.price'. '4e1' would read as 40 if merely converted to a number, and still has to be
  // refused. Day and time belong together: one without the other is an error.
  it.each([
    ['no customer name', { customer_name: '  ' }, 'customer_name'],
    ['a mobile that is no number', { customer_mobile: '12' }, 'customer_mobile'],
    ['a latitude without a longitude', { longitude: '' }, 'longitude'],
    ['a latitude off the globe', { latitude: '91' }, 'latitude'],
    ['a longitude in exponent form', { longitude: '4e1' }, 'longitude'],
    ['no items', { items: [] }, 'items'],
    ['items that are no list', { items: 'rice' }, 'items'],
    ['an item without a name', { items: [{ name: '', quantity: 1, price: '10' }] }, 'items.0.name'],
    ['a quantity of zero', { items: [{ name: 'Tea', quantity: 0, price: '10' }] }, 'items.0.quantity'],
    ['a fractional quantity', { items: [{ name: 'Tea', quantity: 1.5, price: '10' }] }, 'items.0.quantity'],
    ['a price that is no amount', { items: [{ name: 'Tea', quantity: 1, price: '-5' }] }, 'items.0.price'],
    ['a free item', { items: [{ name: 'Tea', quantity: 1, price: '0' }] }, 'items.0.price'],
    ['an unknown payment method', { payment_method: 'Cash' }, 'payment_method'],
    ['a day that does not exist', { delivery_date: '2026-02-31' }, 'delivery_date'],
    ['a day already gone', { delivery_date: '2026-12-19' }, 'delivery_date'],
    ['a time that is no slot', { delivery_time: '03:00 - 04:00' }, 'delivery_time'],
    ['a day without a time', { delivery_time: '' }, 'delivery_time'],
  ])('refuses %s, naming the field, and makes nothing', async (_case, changes, field) => {
    const { app, store } = await startServer();
    const session = await staffSession(app, store, 'dispatcher');
    // Audit entries are counted along with the orders, since a refused form must not be recorded
    // as something that was done.
    const [orders, audits] = [await count(store, 'orders'), await count(store, 'audit_log')];
    // The changes are spread over the form last, so they win over the values filled in by default.
    const res = await consolePost(
      app,
      'orders',
      formFor({ courier: await courierId(store, DEMO.mobile) }, changes),
      session,
    );
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ error: true, code: 'invalid', field });
    expect([await count(store, 'orders'), await count(store, 'audit_log')]).toEqual([orders, audits]);
  });

  // The targets are functions because the courier's id is known only once the server of that test
  // is running. Exactly one way of giving the order must be chosen, so both and neither are
  // refused alike.
  it.each([
    ['both a courier and couriers to offer to', (c: number) => ({ courier: c, couriers: [c] }), 400],
    ['neither', () => ({}), 400],
    ['a courier named by something else than his id', () => ({ courier: '1 OR 1=1' }), 400],
    ['an offer too short', (c: number) => ({ couriers: [c], seconds: 2 }), 400],
  ])('refuses %s', async (_case, target, status) => {
    const { app, store } = await startServer();
    const session = await staffSession(app, store, 'dispatcher');
    const res = await consolePost(app, 'orders', formFor(target(await courierId(store, DEMO.mobile))), session);
    expect(res.statusCode).toBe(status);
    expect(await count(store, 'offers')).toBe(0);
  });

  it('refuses a courier who is not approved with a conflict, and makes nothing', async () => {
    const { app, store } = await startServer();
    const session = await staffSession(app, store, 'dispatcher');
    const orders = await count(store, 'orders');
    const pending = await courierId(store, PENDING.mobile);
    // Both ways are tried, as an order and an offer could each check the courier differently. The
    // form itself is in order, so the answer is a conflict and not a bad request.
    for (const target of [{ courier: pending }, { couriers: [pending], seconds: 30 }]) {
      const res = await consolePost(app, 'orders', formFor(target), session);
      expect(res.statusCode).toBe(409);
    }
    expect(await count(store, 'orders')).toBe(orders);
    // An offer that is refused must not leave the details of its order behind either.
    expect(await count(store, 'offer_orders')).toBe(0);
  });
});

describe('console orders: offers', () => {
  it('shows each answer as it arrives and who got the order, with what was typed', async () => {
    const { app, store } = await startServer();
    const session = await staffSession(app, store, 'dispatcher');
    const [demo, second] = [await courierId(store, DEMO.mobile), await courierId(store, SECOND.mobile)];
    const orders = await count(store, 'orders');
    const res = await consolePost(app, 'orders', formFor({ couriers: [demo, second], seconds: 30 }), session);
    expect(res.statusCode).toBe(200);
    // Until someone accepts it, the order is no courier's.
    expect(await count(store, 'orders')).toBe(orders);
    const offerId = res.json().data.offer_id;
    // Asks the console again on each call, so the checks below see the offer as it stands after
    // the latest answer.
    const state = async () => (await consoleGet(app, `offers/${offerId}`, session)).json().data;
    // The targets come back in the order in which the couriers were named, which the later check
    // of targets[1] relies on. A null answer means that he has not replied yet.
    expect(await state()).toMatchObject({
      state: 'open',
      seconds: 30,
      winner: null,
      targets: [
        { courier_id: demo, answer: null },
        { courier_id: second, answer: null },
      ],
    });
    const secondApp = await signIn(app, SECOND);
    // A refusal by one courier does not close the offer: the other can still accept it afterwards.
    await post(app, 'answer_order_offer', { offer_id: String(offerId), accept: '0' }, secondApp.token);
    expect((await state()).targets[1]).toMatchObject({ courier_id: second, answer: 'refused' });
    const demoApp = await signIn(app, DEMO);
    const accepted = await post(app, 'answer_order_offer', { offer_id: String(offerId), accept: '1' }, demoApp.token);
    // The id of the new order reaches the courier with his acceptance, and the console must show
    // the same one as the assigned order.
    const orderId = Number(accepted.json().data.order_id);
    const taken = await state();
    expect(taken).toMatchObject({
      state: 'taken',
      winner: { id: demo },
      assigned_order_id: orderId,
      targets: [{ answer: 'accepted' }, { answer: 'refused' }],
    });
    const order = (await consoleGet(app, `orders/${orderId}`, session)).json().data;
    // The order is created at acceptance, yet carries the customer and the prices typed before: 2
    // × 450000 + 225050 = 1125050.
    expect(order).toMatchObject({ courier_id: demo, customer_name: 'Huda Saleh', total_cents: 1125050 });
    // Being offered and refused leaves no trace in the order's history; it begins with 'received',
    // like that of an order given directly.
    expect(order.history).toEqual([{ status: 'received', at: expect.any(Number) }]);
    const audit = await store.get<{ action: string; staff_name: string }>(
      "SELECT action, staff_name FROM audit_log WHERE action = 'offer'",
    );
    expect(audit).toEqual({ action: 'offer', staff_name: session.name });
  });

  it('says an offer nobody took has run out', async () => {
    const { app, store, clock } = await startServer();
    const session = await staffSession(app, store, 'dispatcher');
    const res = await consolePost(
      app,
      'orders',
      formFor({ couriers: [await courierId(store, DEMO.mobile)], seconds: 10 }),
      session,
    );
    // Advances by exactly the ten seconds of the offer, so the moment at which the time is up
    // already counts as expired.
    clock.advance(10_000);
    const state = (await consoleGet(app, `offers/${res.json().data.offer_id}`, session)).json().data;
    expect(state).toMatchObject({ state: 'expired', winner: null, assigned_order_id: null });
    expect((await consoleGet(app, 'offers/999999', session)).statusCode).toBe(404);
  });

  it('offers again an order nobody took, once, and only one still waiting', async () => {
    const { app, store, clock } = await startServer();
    const session = await staffSession(app, store, 'dispatcher');
    const cashier = await staffSession(app, store, 'cashier');
    const [demo, second] = [await courierId(store, DEMO.mobile), await courierId(store, SECOND.mobile)];
    const first = (await consolePost(app, 'orders', formFor({ couriers: [demo], seconds: 10 }), session)).json().data;
    // The order id is that of the waiting order, which the first answer gives along with the
    // offer's own id. It is not yet an id in the orders table.
    const again = { order: first.order_id, couriers: [second], seconds: 20 };
    // Still open: it cannot be offered twice at once.
    expect((await consolePost(app, 'offers', again, session)).statusCode).toBe(409);
    clock.advance(10_000);
    // Tried only after the first offer has run out, when the dispatcher would succeed, so the
    // refusal is about the role. Had it gone through, the dispatcher's own attempt next would meet
    // an open offer and fail.
    expect((await consolePost(app, 'offers', again, cashier)).statusCode).toBe(403);
    const res = await consolePost(app, 'offers', again, session);
    expect(res.statusCode).toBe(200);
    // The waiting order keeps its id from one offer to the next, and the new time runs from now:
    // 20 seconds are 20000 milliseconds.
    expect(res.json().data).toMatchObject({ order_id: first.order_id, expires_at: clock.now() + 20_000 });
    const state = (await consoleGet(app, `offers/${res.json().data.offer_id}`, session)).json().data;
    expect(state).toMatchObject({ state: 'open', targets: [{ courier_id: second, answer: null }] });
    const taken = await post(
      app,
      'answer_order_offer',
      { offer_id: String(state.offer_id), accept: '1' },
      (await signIn(app, SECOND)).token,
    );
    expect(taken.json().reason).toBe('accepted');
    // The second offer's time must be over as well, otherwise the 409 could come from an offer
    // still open and would say nothing about the order being taken.
    clock.advance(20_000);
    expect((await consolePost(app, 'offers', { ...again, couriers: [demo] }, session)).statusCode).toBe(409);
    // The order is already taken, but malformed requests still get 400 and not 409: the form is
    // judged before the state of the order.
    for (const bad of [
      { ...again, order: 'new' },
      { ...again, seconds: 4 },
      { ...again, couriers: ['x'] },
    ]) {
      expect((await consolePost(app, 'offers', bad, session)).statusCode).toBe(400);
    }
  });
});

describe('console orders: list and history', () => {
  it('searches, filters, sorts and pages on the server', async () => {
    const { app, store } = await startServer();
    const session = await staffSession(app, store, 'dispatcher');
    const demo = await courierId(store, DEMO.mobile);
    const made = (await consolePost(app, 'orders', formFor({ courier: demo }), session)).json().data.order_id;
    const list = async (query: string) => (await consoleGet(app, `orders?${query}`, session)).json();
    // A lower-case search finds 'Huda Saleh', so case does not matter. Only the new order may
    // match, which needs a name that the starting orders do not contain.
    expect((await list('q=huda')).data.map((o: { id: number }) => o.id)).toEqual([made]);
    expect((await list(`q=${made}`)).data.map((o: { id: number }) => o.id)).toEqual([made]);
    // The digits are the middle of the stored +967777123456, so part of a number is enough.
    expect((await list('q=777123')).total).toBe(1);
    // %25 is an encoded percent sign. Taken as a wildcard it would match everything; taken as the
    // character it is, it matches nothing.
    expect((await list('q=%25')).total).toBe(0);
    const shipped = await list('status=shipped&size=100');
    // The total is checked against the store because the rows returned stop at the page size.
    expect(shipped.total).toBe(
      (await store.get<{ n: number }>("SELECT COUNT(*) AS n FROM orders WHERE active_status = 'shipped'"))?.n,
    );
    expect(shipped.data.every((o: { status: string }) => o.status === 'shipped')).toBe(true);
    const all = await count(store, 'orders');
    const first = await list('sort=id&dir=desc&size=2&page=1');
    expect(first).toMatchObject({ total: all, page: 1, size: 2 });
    // Needs the new order to have the highest id and no gap among the ids just below it. The
    // second page then goes on at made - 2, which shows that no row is repeated or skipped between
    // the pages.
    expect(first.data.map((o: { id: number }) => o.id)).toEqual([made, made - 1]);
    expect((await list('sort=id&dir=desc&size=2&page=2')).data[0].id).toBe(made - 2);
    expect(
      (await list(`courier=${demo}&size=100`)).data.every((o: { courier_id: number }) => o.courier_id === demo),
    ).toBe(true);
    // Sorting accepts only columns it knows, and a bad value is refused instead of being quietly
    // replaced by a default.
    for (const bad of ['sort=price;drop', 'status=lost', 'size=0', 'page=x', 'courier=me']) {
      expect([bad, (await consoleGet(app, `orders?${bad}`, session)).statusCode]).toEqual([bad, 400]);
    }
  });

  it('records every status an order goes through, whoever moves it', async () => {
    const { app, store, clock } = await startServer();
    const session = await staffSession(app, store, 'dispatcher');
    const demo = await courierId(store, DEMO.mobile);
    const id = (await consolePost(app, 'orders', formFor({ courier: demo }), session)).json().data.order_id;
    const me = await signIn(app, DEMO);
    // Must be read before the loop: the clock has not moved since the order was made, so this is
    // also the time of its first status.
    const start = clock.now();
    // The courier moves the order from his app although staff created it, so the history has to
    // take in changes from both sides.
    for (const status of ['processed', 'shipped']) {
      clock.advance(60_000);
      const res = await post(
        app,
        'update_order_status',
        { order_id: String(id), status, delivery_boy_id: me.id },
        me.token,
      );
      expect(res.json().error).toBe(false);
    }
    // A write that leaves the status as it is adds nothing.
    await store.run('UPDATE orders SET updated_at = updated_at + 1 WHERE id = ?', [id]);
    const history = (await consoleGet(app, `orders/${id}`, session)).json().data.history;
    expect(history).toEqual([
      { status: 'received', at: start },
      { status: 'processed', at: start + 60_000 },
      { status: 'shipped', at: start + 120_000 },
    ]);
    // A well-formed id that no order has is not found; something that is no id at all is a bad
    // request.
    expect((await consoleGet(app, 'orders/99999999', session)).statusCode).toBe(404);
    expect((await consoleGet(app, 'orders/abc', session)).statusCode).toBe(400);
  });

  it('starts the history of the orders already in the store with the status they have', async () => {
    const { store } = await startServer();
    // Counts the orders that have no history entry for their present status. No request is sent
    // beforehand, so these are the orders the store starts with, and not one of them may lack its
    // entry.
    const missing = await store.get<{ n: number }>(
      `SELECT COUNT(*) AS n FROM orders o
       WHERE NOT EXISTS (SELECT 1 FROM order_status_history h WHERE h.order_id = o.id AND h.status = o.active_status)`,
    );
    expect(missing?.n).toBe(0);
  });
});

describe('console live map', () => {
  it('shows the couriers on the road at their last report, and the open orders with a pin', async () => {
    const { app, store, clock } = await startServer();
    const session = await staffSession(app, store, 'dispatcher');
    const demo = await courierId(store, DEMO.mobile);
    const me = await signIn(app, DEMO);
    // Sorted by id because the list is compared, order included, with the order_ids shown for the
    // courier.
    const shipped = await store.all<{ id: number }>(
      "SELECT id FROM orders WHERE courier_id = ? AND active_status = 'shipped' ORDER BY id",
      [demo],
    );
    // Without a shipped order he would not be on the map at all, and the checks below would fail
    // for a reason hard to see.
    expect(shipped.length).toBeGreaterThan(0);
    await post(app, 'update_location', { latitude: '15.36', longitude: '44.19', accuracy: '5', speed: '0' }, me.token);
    // The time of the first report. The second follows five seconds later from another place, so
    // the map shows whether it kept the first or the last.
    const reportedAt = clock.now();
    clock.advance(5_000);
    await post(app, 'update_location', { latitude: '15.37', longitude: '44.2', accuracy: '5', speed: '2' }, me.token);
    const res = await consoleGet(app, 'map', session);
    const { data, tiles } = res.json();
    expect(tiles.url).toBe('/tiles.php?z={z}&x={x}&y={y}');
    // The map carries the server's own time, against which the age of a report can be worked out
    // without trusting the clock of the browser.
    expect(data.now).toBe(clock.now());
    const onRoad = data.couriers.find((c: { id: number }) => c.id === demo);
    // Coordinates are reported as text and must arrive here as numbers, from the second report and
    // with its time.
    expect(onRoad).toMatchObject({
      latitude: 15.37,
      longitude: 44.2,
      recorded_at: reportedAt + 5_000,
      order_ids: shipped.map((o) => o.id),
    });
    const withShipped = await store.all<{ courier_id: number }>(
      "SELECT DISTINCT courier_id FROM orders WHERE active_status = 'shipped' ORDER BY courier_id",
    );
    // Being on the road means having at least one shipped order, so the map must show these
    // couriers and no others. The ids are sorted by value, since the default sort compares text
    // and would put 10 before 9.
    expect(data.couriers.map((c: { id: number }) => c.id).sort((a: number, b: number) => a - b)).toEqual(
      withShipped.map((r) => r.courier_id),
    );
    const pins = await store.get<{ n: number }>(
      `SELECT COUNT(*) AS n FROM orders WHERE active_status IN ('received', 'processed', 'shipped') AND latitude <> ''`,
    );
    // A length is never -1, so if the count could not be read the check fails instead of matching
    // an empty list.
    expect(data.orders).toHaveLength(pins?.n ?? -1);
    // An equal count could still hide a wrong order, so the statuses of the orders shown are
    // checked as well.
    expect(data.orders.every((o: { status: string }) => ['received', 'processed', 'shipped'].includes(o.status))).toBe(
      true,
    );
  });
});
