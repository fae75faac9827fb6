/*
 * Registers the endpoints through which a courier reads his money records and asks for a
 * withdrawal. Each handler first finds the courier from the request, then checks the id field
 * against him, and only then touches the store. The queries take `courier.id` from that lookup,
 * not the id the app sent, so this order must stay.
 */
import type { FastifyInstance } from 'fastify';
import { assertOwnId, courierOf, endpoint, type ServerContext } from '../core/context.js';
import { countField, ok, refusal, textField } from '../core/envelope.js';
import { cashPage, cashQueryOf, PAGE_LIMIT_MAX } from './cash.js';
import { requestPage, SENT, sendWithdrawal, transferPage } from './withdrawals.js';

/** The courier's cash records, his wallet's ledger and his withdrawal requests. */
export function moneyRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { store } = ctx;

  endpoint(app, 'get_delivery_boy_cash_collection', async (request, fields) => {
    const courier = await courierOf(ctx, request);
    assertOwnId(fields, 'delivery_boy_id', courier);
    // The cash list has its own reader instead of `paging`, because it also takes a status, an
    // order and a search text.
    const { total, data } = await cashPage(store, courier.id, cashQueryOf(fields));
    return ok('Data retrieved successfully', { total: String(total), data });
  });

  // Rows are skipped, not pages: limit 10 with offset 20 gives the third page, rows 21 to 30.
  const paging = (fields: Record<string, unknown>) => ({
    limit: countField(fields, 'limit', 10, PAGE_LIMIT_MAX),
    offset: countField(fields, 'offset', 0, Number.MAX_SAFE_INTEGER),
  });

  endpoint(app, 'get_fund_transfers', async (request, fields) => {
    const courier = await courierOf(ctx, request);
    assertOwnId(fields, 'user_id', courier);
    const { limit, offset } = paging(fields);
    const { total, data } = await transferPage(store, courier.id, limit, offset);
    return ok('Fund transfers retrieved successfully', { total: String(total), data });
  });

  endpoint(app, 'get_withdrawal_request', async (request, fields) => {
    const courier = await courierOf(ctx, request);
    assertOwnId(fields, 'user_id', courier);
    const { limit, offset } = paging(fields);
    const { total, data } = await requestPage(store, courier.id, limit, offset);
    return ok('Withdrawal requests retrieved successfully', { total: String(total), data });
  });

  endpoint(app, 'send_withdrawal_request', async (request, fields) => {
    const courier = await courierOf(ctx, request);
    assertOwnId(fields, 'user_id', courier);
    // An absent amount or address is passed on as undefined, not refused here.
    const outcome = await sendWithdrawal(
      store,
      courier.id,
      textField(fields, 'amount'),
      textField(fields, 'payment_address'),
    );
    if (!outcome.ok) return refusal(outcome.message);
    return ok(SENT, { data: outcome.balance });
  });
}
