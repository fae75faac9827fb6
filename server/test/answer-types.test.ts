// Compile-time checks: a handler whose answer does not match its endpoint's contract must not
// compile. `npm run typecheck` reads this file, and each `@ts-expect-error` line fails the
// typecheck when its error goes away, so a loosened `ok`, `refusal`, `okWithJson` or `endpoint`
// shows here. The handlers are only registered, on a stand-in that keeps them, never run.
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import type { FundTransfer } from '../../contract/schemas/money.js';
import type { OrderRecord } from '../../contract/schemas/orders.js';
import { API_PREFIX, endpoint } from '../src/core/context.js';
import { jsonText, ok, okWithJson, refusal } from '../src/core/envelope.js';

const orders: OrderRecord[] = [];
const transfers: FundTransfer[] = [];

/** The addresses `routes` registers, on a stand-in app that keeps them instead of serving them. */
function registered(routes: (app: FastifyInstance) => void): string[] {
  const urls: string[] = [];
  routes({ routeSchemas: false, post: (url: string) => urls.push(url) } as unknown as FastifyInstance);
  return urls.map((url) => url.slice(API_PREFIX.length));
}

describe("an endpoint's answers are checked against its contract", () => {
  it('a success answer built by ok', () => {
    const urls = registered((app) => {
      endpoint(app, 'send_withdrawal_request', async () => ok('Sent', { data: '1500.00' }));
      endpoint(app, 'sign_out', () => ok('Signed out'));
      // A member of the answer left out.
      // @ts-expect-error
      endpoint(app, 'send_withdrawal_request', async () => ok('Sent', {}));
      // @ts-expect-error
      endpoint(app, 'send_withdrawal_request', async () => ok('Sent'));
      // A number where the contract sends text.
      // @ts-expect-error
      endpoint(app, 'send_withdrawal_request', async () => ok('Sent', { data: 1500 }));
      // A member renamed, and so unknown to the contract.
      // @ts-expect-error
      endpoint(app, 'send_withdrawal_request', async () => ok('Sent', { balance: '1500.00' }));
      // @ts-expect-error
      endpoint(app, 'send_withdrawal_request', () => ok('Sent', { data: '1500.00', balance: '1500.00' }));
      // Members for an answer that has none.
      // @ts-expect-error
      endpoint(app, 'sign_out', async () => ok('Signed out', { token: 'x' }));
      // A row of a list with a member of the wrong type.
      // @ts-expect-error
      endpoint(app, 'get_orders', async () => ok('Orders', { total: '1', data: [{ ...orders[0], id: 7 }] }));
      // The same faults in an answer written out by hand.
      // @ts-expect-error
      endpoint(app, 'get_orders', async () => ({ error: false, message: 'Orders', total: 1, data: orders }));
    });
    expect(urls.slice(0, 2)).toEqual(['send_withdrawal_request', 'sign_out']);
  });

  it('a refusal', () => {
    const urls = registered((app) => {
      endpoint(app, 'login', async () => refusal('Locked', { code: 'locked' }));
      endpoint(app, 'update_order_status', async () => refusal('Status updation failed'));
      // A code the contract does not name.
      // @ts-expect-error
      endpoint(app, 'login', async () => refusal('Locked', { code: 'frozen' }));
      // A member the refusal does not have.
      // @ts-expect-error
      endpoint(app, 'login', async () => refusal('Locked', { code: 'locked', until: '12:00' }));
      // @ts-expect-error
      endpoint(app, 'update_order_status', async () => refusal('Status updation failed', { code: 'x' }));
      // This endpoint's refusals always say why; the bare one is not enough.
      // @ts-expect-error
      endpoint(app, 'answer_order_offer', async () => refusal('Taken'));
    });
    expect(urls.slice(0, 2)).toEqual(['login', 'update_order_status']);
  });

  it('a page written out beforehand', () => {
    const page = jsonText(orders);
    const urls = registered((app) => {
      endpoint(app, 'get_orders', async () => okWithJson('Orders', { total: '1' }, { data: page }));
      // The count as a number.
      // @ts-expect-error
      endpoint(app, 'get_orders', async () => okWithJson('Orders', { total: 1 }, { data: page }));
      // The count left out.
      // @ts-expect-error
      endpoint(app, 'get_orders', async () => okWithJson('Orders', {}, { data: page }));
      // A member the answer does not have, beside the page or as a page of its own.
      // @ts-expect-error
      endpoint(app, 'get_orders', async () => okWithJson('Orders', { total: '1', more: '1' }, { data: page }));
      // @ts-expect-error
      endpoint(app, 'get_orders', async () => okWithJson('Orders', { total: '1' }, { data: page, more: jsonText(1) }));
      // Written from rows of another list, or from nothing known.
      // @ts-expect-error
      endpoint(app, 'get_orders', async () => okWithJson('Orders', { total: '1' }, { data: jsonText(transfers) }));
      // @ts-expect-error
      endpoint(app, 'get_orders', async () => okWithJson('Orders', { total: '1' }, { data: '[]' }));
      // A page of orders is no answer of another endpoint.
      // @ts-expect-error
      endpoint(app, 'get_fund_transfers', async () => okWithJson('Transfers', { total: '1' }, { data: page }));
    });
    expect(urls[0]).toBe('get_orders');
  });
});

describe('okWithJson', () => {
  it('places the written members as they are, after the others', () => {
    const written = okWithJson('Orders', { total: '2' }, { data: jsonText([{ id: '1' }], () => '[{"id":"1"}]') });
    expect(written.text).toBe('{"error":false,"message":"Orders","total":"2","data":[{"id":"1"}]}');
  });
});
