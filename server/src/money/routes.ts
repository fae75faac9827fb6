import type { FastifyInstance } from 'fastify';
import { tooLongText } from '../../../contract/text-limits.js';
import { assertOwnId, courierOf, endpoint, type ServerContext } from '../core/context.js';
import { ApiError, countField, ok, refusal, textField } from '../core/envelope.js';
import { cashPage, cashQueryOf, PAGE_LIMIT_MAX } from './cash.js';
import { requestPage, SENT, sendWithdrawal, transferPage } from './withdrawals.js';

// Fields longer than any form field may be are refused by the routes' schemas before the
// handlers; these are the handlers' own refusals of them (the search's, the bank details').
const CASH_REFUSALS = { search: { tooLong: new ApiError(400, 'The search text is too long.') } };
const WITHDRAWAL_REFUSALS = { payment_address: { tooLong: new ApiError(200, tooLongText('paymentAddress')) } };

/** The courier's cash records, his wallet's ledger and his withdrawal requests. */
export function moneyRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { store } = ctx;

  endpoint(
    app,
    'get_delivery_boy_cash_collection',
    async (request, fields) => {
      const courier = await courierOf(ctx, request);
      assertOwnId(fields, 'delivery_boy_id', courier);
      const { total, data } = await cashPage(store, courier.id, cashQueryOf(fields));
      return ok('Data retrieved successfully', { total: String(total), data });
    },
    { refusals: CASH_REFUSALS },
  );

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

  endpoint(
    app,
    'send_withdrawal_request',
    async (request, fields) => {
      const courier = await courierOf(ctx, request);
      assertOwnId(fields, 'user_id', courier);
      const outcome = await sendWithdrawal(
        store,
        courier.id,
        textField(fields, 'amount'),
        textField(fields, 'payment_address'),
      );
      if (!outcome.ok) return refusal(outcome.message);
      return ok(SENT, { data: outcome.balance });
    },
    { refusals: WITHDRAWAL_REFUSALS },
  );
}
