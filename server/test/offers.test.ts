/*
 * Tests how an order is offered to chosen couriers for a limited time and goes to the first who
 * accepts. Offers are mostly created by calling offerOrder on the store, while couriers list and
 * answer them over HTTP, so both sides are checked against the same data. Expiry is tested by
 * advancing the server's clock instead of waiting. The outcome of an answer is read from its
 * reason field: accepted, taken, refused, too_late or not_found.
 */
import { describe, expect, it } from 'vitest';
import { offerOrder } from '../src/offers/offers.js';
import { orderCode } from '../src/orders/actions.js';
import { DEMO, post, SECOND, signIn, startServer } from './helpers.js';

const ADMIN = 'a-long-admin-token-for-the-offer-tests-0123';

/**
 * Gives each test its own server, store and clock with two couriers signed in, so offers from one
 * test can't show up in another.
 */
async function twoCouriers() {
  const server = await startServer({ adminToken: ADMIN });
  const first = await signIn(server.app, DEMO);
  const second = await signIn(server.app, SECOND);
  return { ...server, first, second };
}

/**
 * Checks the status here, so an empty array means that he has no open offers and not that the
 * request failed.
 */
async function offersOf(app: Awaited<ReturnType<typeof startServer>>['app'], token: string) {
  const res = await post(app, 'get_order_offers', {}, token);
  expect(res.statusCode).toBe(200);
  return res.json().data as Array<Record<string, unknown>>;
}

/**
 * Returns the body without checking the status, because callers tell the outcomes apart by error
 * and reason.
 */
async function answer(
  app: Awaited<ReturnType<typeof startServer>>['app'],
  token: string,
  offerId: number,
  accept: '1' | '0',
) {
  return (await post(app, 'answer_order_offer', { offer_id: String(offerId), accept }, token)).json();
}

async function ordersOf(app: Awaited<ReturnType<typeof startServer>>['app'], token: string) {
  const res = await post(app, 'get_orders', { limit: '5', offset: '0' }, token);
  return res.json().data as Array<Record<string, unknown>>;
}

describe('order offers', () => {
  it('lists an open offer with the seconds counted by the server, to the couriers named only', async () => {
    const { app, store, clock, first, second } = await twoCouriers();
    const offer = await offerOrder(store, { order: 'new', couriers: [DEMO.mobile], seconds: 25 });
    // Of 25 seconds 4.5 have passed, leaving 20.5, which the server rounds up to 21.
    clock.advance(4_500);
    const [listed] = await offersOf(app, first.token);
    expect(listed).toMatchObject({ offer_id: offer.offerId, order_id: String(offer.orderId), seconds_left: 21 });
    expect(listed?.address).toEqual(expect.any(String));
    expect(listed?.amount).toMatch(/^\d+\.\d\d$/);
    expect(listed?.items).toMatch(/\d × /);
    // The offer is still open at this point, so the empty list is due to who was named and not to
    // the time.
    expect(await offersOf(app, second.token)).toEqual([]);
    // Addressed to someone else: no such offer for him.
    expect(await answer(app, second.token, offer.offerId, '1')).toMatchObject({ reason: 'not_found' });
    // Brings the time passed to 25.5 seconds, just beyond the 25 allowed.
    clock.advance(21_000);
    expect(await offersOf(app, first.token)).toEqual([]);
  });

  it('gives the order to the first who accepts, at the top of his list, and tells the other it was taken', async () => {
    const { app, store, first, second } = await twoCouriers();
    const offer = await offerOrder(store, { order: 'new', couriers: [DEMO.mobile, SECOND.mobile], seconds: 60 });
    expect(await answer(app, second.token, offer.offerId, '1')).toMatchObject({
      error: false,
      reason: 'accepted',
      data: { order_id: String(offer.orderId) },
    });
    expect(await answer(app, first.token, offer.offerId, '1')).toMatchObject({ error: true, reason: 'taken' });
    // Asking again gives the same outcome; the winner keeps it.
    expect(await answer(app, second.token, offer.offerId, '1')).toMatchObject({ reason: 'accepted' });
    const [top] = await ordersOf(app, second.token);
    expect(top?.id).toBe(String(offer.orderId));
    // The courier's list only says that a code is needed. The six digits themselves are read from
    // the store below.
    expect(top?.otp).toBe('required');
    expect(await orderCode(store, offer.orderId)).toMatch(/^\d{6}$/);
    expect((await ordersOf(app, first.token)).map((o) => o.id)).not.toContain(String(offer.orderId));
    // The offer's 60 seconds haven't run out, so it leaves his list because the order was taken.
    expect(await offersOf(app, first.token)).toEqual([]);
  });

  it('two accepts at the same moment give one winner', async () => {
    const { app, store, first, second } = await twoCouriers();
    const offer = await offerOrder(store, { order: 'new', couriers: [DEMO.mobile, SECOND.mobile] });
    // Neither answer is awaited before the other is sent, so taking the order has to be a single
    // atomic step. The reasons are sorted below because either courier may come first.
    const answers = await Promise.all([
      answer(app, first.token, offer.offerId, '1'),
      answer(app, second.token, offer.offerId, '1'),
    ]);
    expect(answers.map((a) => a.reason).sort()).toEqual(['accepted', 'taken']);
    const rows = await store.all('SELECT courier_id FROM orders WHERE id = ?', [offer.orderId]);
    expect(rows).toHaveLength(1);
  });

  // The wait is in milliseconds against an offer of 60 seconds, so 61_000 is one second late.
  // Lateness matters only for an accept: a refusal gets the same answer before and after the end,
  // and isn't an error.
  it.each([
    ['a refusal', '0', 0, 'refused', false],
    ['an accept after the time ran out', '1', 61_000, 'too_late', true],
    ['a refusal after the time ran out', '0', 61_000, 'refused', false],
  ] as const)('%s (accept %s) answers %s', async (_case, accept, wait, reason, error) => {
    const { app, store, clock, first } = await twoCouriers();
    const offer = await offerOrder(store, { order: 'new', couriers: [DEMO.mobile], seconds: 60 });
    clock.advance(wait);
    expect(await answer(app, first.token, offer.offerId, accept)).toMatchObject({ reason, error });
    expect(await offersOf(app, first.token)).toEqual([]);
  });

  it('an order whose offer ran out untaken can be offered again; one with a courier cannot', async () => {
    const { store, clock } = await twoCouriers();
    const offer = await offerOrder(store, { order: 'new', couriers: [DEMO.mobile], seconds: 10 });
    // The first offer is still open here, and naming a different courier doesn't get round that.
    await expect(offerOrder(store, { order: String(offer.orderId), couriers: [SECOND.mobile] })).rejects.toThrow(
      /already on offer/,
    );
    // One second past the end of the 10-second offer, which frees the order to be offered again.
    clock.advance(11_000);
    const again = await offerOrder(store, { order: String(offer.orderId), couriers: [SECOND.mobile] });
    // The same order is offered again under its old id; no new one is made.
    expect(again.orderId).toBe(offer.orderId);
    // Relies on the row returned being an order that already has a courier, one the store held
    // before this test.
    const assigned = (await store.get<{ id: number }>('SELECT id FROM orders LIMIT 1'))?.id ?? 0;
    await expect(offerOrder(store, { order: String(assigned), couriers: [DEMO.mobile] })).rejects.toThrow(
      /already has a courier/,
    );
  });

  // Each request has a single fault, and the pattern ties the refusal to that fault. A length of 2
  // seconds falls below the lower bound of 5, and the order number in the last row is well formed
  // but matches no order.
  it.each([
    [{ order: 'new', couriers: [] }, /at least one courier/],
    [{ order: 'new', couriers: ['773456789'] }, /not approved/],
    [{ order: 'new', couriers: ['999'] }, /No courier/],
    [{ order: 'new', couriers: [DEMO.mobile], seconds: 2 }, /between 5 and 3600/],
    [{ order: '77777', couriers: [DEMO.mobile] }, /No unassigned order/],
  ])('refuses %j', async (request, message) => {
    const { store } = await twoCouriers();
    await expect(offerOrder(store, request)).rejects.toThrow(message);
  });

  // The token is valid in all rows, so the 400 is about the fields: an id that isn't a number, an
  // accept other than '1' or '0', and a missing id.
  it.each([
    [{ offer_id: 'x', accept: '1' }, 400],
    [{ offer_id: '1', accept: 'yes' }, 400],
    [{ accept: '1' }, 400],
  ])('refuses the answer %j', async (fields, status) => {
    const { app, first } = await twoCouriers();
    expect((await post(app, 'answer_order_offer', fields, first.token)).statusCode).toBe(status);
  });

  it('needs a signed-in courier', async () => {
    const { app } = await twoCouriers();
    // Leaving out the token is what makes these requests unsigned. The answer's fields are well
    // formed, so 401 can't be confused with the 400 for bad fields.
    expect((await post(app, 'get_order_offers', {})).statusCode).toBe(401);
    expect((await post(app, 'answer_order_offer', { offer_id: '1', accept: '1' })).statusCode).toBe(401);
  });

  it('the admin action offers a new order to several couriers', async () => {
    const { app, first, second } = await twoCouriers();
    // The payload names no order, and the action then creates a new one, as 'new' does in
    // offerOrder. Both couriers must see the offer, since it stays open to all those named until
    // one takes it.
    const res = await app.inject({
      method: 'POST',
      url: '/store/admin/offer',
      headers: { authorization: `Bearer ${ADMIN}` },
      payload: { couriers: [DEMO.mobile, SECOND.mobile], seconds: 30 },
    });
    expect(res.json()).toMatchObject({ error: false, data: { seconds: 30 } });
    expect(await offersOf(app, first.token)).toHaveLength(1);
    expect(await offersOf(app, second.token)).toHaveLength(1);
  });
});
