/*
 * Serves the courier app's two order endpoints: reading orders and moving one to its next status.
 * Both find the courier from the request first, and every later step is limited to that courier's
 * own orders. Pages of orders go out through the kept answers, while a single order is built
 * afresh each time. A status change passes a chain of checks, with extra ones for delivery, before
 * applyStatus makes it. Failed delivery codes are counted in the code_failures table, so the count
 * is shared by all requests for an order.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { OrderRecord } from '../../../contract/schemas/orders.js';
import { assertOwnId, courierOf, endpoint, type ServerContext } from '../core/context.js';
import type { StoreDb } from '../core/db.js';
import { ApiError, countField, ok, okWithJson, refusal, requiredField, textField } from '../core/envelope.js';
import { applyStatus } from '../domain/order-status.js';
import {
  allowedNextStatuses,
  codeMatches,
  deliveryCode,
  findOrder,
  isBankTransfer,
  isOpenStatus,
  isOrderStatus,
  itemsOf,
  orderJson,
  orderPage,
} from '../domain/orders.js';
import { keptAnswer, sendKeptAnswers } from './kept-answers.js';

/** The orders of a page, as the answer's `data`. */
const ORDER_LIST = Type.Array(OrderRecord) as unknown as Record<string, unknown>;

/**
 * Five wrong codes within 15 minutes block further tries for that order. The window slides: with
 * failures at minutes 0, 1, 2, 3 and 4, a try at minute 10 is blocked, but at minute 15 the first
 * failure no longer counts and one more try is open.
 */
export const CODE_WINDOW_MS = 15 * 60 * 1000;
export const CODE_MAX_FAILURES = 5;

const NOT_YOURS = "you cannot modify someone else's orders.";

/**
 * Counts by order and not by courier or session, so logging in again does not reset it. The
 * comparison is strict: a failure exactly one window old is already out.
 */
async function recentCodeFailures(store: StoreDb, orderId: number): Promise<number> {
  return (
    (
      await store.get<{ n: number }>('SELECT COUNT(*) AS n FROM code_failures WHERE order_id = ? AND at > ?', [
        orderId,
        store.now() - CODE_WINDOW_MS,
      ])
    )?.n ?? 0
  );
}

export function orderRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { store } = ctx;
  // This hook acts on the pages that keptAnswer records for a request below; other answers pass
  // through it unchanged.
  sendKeptAnswers(app);

  endpoint(app, 'get_orders', async (request, fields, reply) => {
    const courier = await courierOf(ctx, request);
    assertOwnId(fields, 'user_id', courier);
    const limit = countField(fields, 'limit', 10, 100);
    const offset = countField(fields, 'offset', 0, Number.MAX_SAFE_INTEGER);
    const status = textField(fields, 'active_status')?.toLowerCase();
    if (status !== undefined && !isOrderStatus(status)) {
      throw new ApiError(400, 'The field active_status is not a known order status.');
    }
    const idText = textField(fields, 'id');
    if (idText !== undefined) {
      // One order by its number (a details screen opened by its address): the same answer as a
      // page, holding that order when it is this courier's and none otherwise.
      if (!/^\d{1,15}$/.test(idText)) throw new ApiError(400, 'The field id must be an order number.');
      // A setting that is missing or not a number falls back to an offset of 0.
      const tz = Number(await store.getSetting('timezone_offset_minutes')) || 0;
      const order = await findOrder(store, Number(idText));
      // An unknown order and another courier's order both become an empty list, so the answer is
      // the same for both: total "0" and no data.
      const mine = order !== undefined && order.courier_id === courier.id ? [order] : [];
      const items = await itemsOf(
        store,
        mine.map((o) => o.id),
      );
      const data = mine.map((o) => orderJson(o, items.get(o.id) ?? [], tz));
      return ok('Orders retrieved successfully', { total: String(data.length), data });
    }
    // A page is written once and kept as text; its serialiser is compiled once from the schema.
    const page = await orderPage(
      store,
      courier.id,
      status,
      limit,
      offset,
      // The store's time zone is read with the order version.
      undefined,
      reply.compileSerializationSchema(ORDER_LIST) as unknown as (orders: OrderRecord[]) => string,
    );
    // The page object is the key under which its text is kept. The callback runs only when that
    // object has no text yet.
    return keptAnswer(request, page, () =>
      okWithJson('Orders retrieved successfully', { total: String(page.total) }, { data: page.json }),
    );
  });

  endpoint(app, 'update_order_status', async (request, fields, reply) => {
    const courier = await courierOf(ctx, request);
    assertOwnId(fields, 'delivery_boy_id', courier, NOT_YOURS);
    const orderIdText = requiredField(fields, 'order_id');
    const status = requiredField(fields, 'status').toLowerCase();
    if (!/^\d{1,15}$/.test(orderIdText)) throw new ApiError(400, 'The field order_id must be an order number.');
    if (!isOrderStatus(status)) throw new ApiError(400, 'The field status is not a known order status.');
    const found = await findOrder(store, Number(orderIdText));
    // Another courier's order is answered as if it did not exist: order numbers are not a way
    // to learn which orders the store has.
    const order = found?.courier_id === courier.id ? found : undefined;
    if (!order) throw new ApiError(404, 'No Order Found');

    const current = order.active_status;
    // Comes before the other checks so that a repeated request, for example a second tap on the
    // same button, gets its own message and changes nothing.
    if (status === current) return refusal(`Order is already marked as ${current}.`);
    if (!isOpenStatus(current)) return refusal('you cannot update status once cancelled/returned!');
    // Only the steps that allowedNextStatuses gives for the current status are open, so knowing a
    // status name is not enough to set it.
    if (!allowedNextStatuses(current).includes(status)) return refusal('Status updation failed');

    // Delivery alone has further conditions: an unverified bank transfer blocks it, and in "otp"
    // mode an order with a nonce needs the customer's code. In any other mode, or without a nonce,
    // no code is asked for.
    if (status === 'delivered') {
      if (isBankTransfer(order.payment_method) && order.bank_verified === 0) {
        return refusal('order status can not update, bank verification is remain from transactions.');
      }
      if ((await store.getSetting('delivery_confirm_mode')) === 'otp' && order.code_nonce !== null) {
        // Checked before the code is compared, so even the right code is refused while the order
        // is blocked.
        if ((await recentCodeFailures(store, order.id)) >= CODE_MAX_FAILURES) {
          reply.code(429);
          return refusal(
            'تم تجاوز عدد المحاولات المسموح بها لرمز التسليم لهذا الطلب. حاول بعد ربع ساعة أو تواصل مع المتجر.',
          );
        }
        const given = textField(fields, 'otp') ?? '';
        const expected = deliveryCode(await store.getSetting('delivery_code_key'), order.id, order.code_nonce);
        if (!codeMatches(expected, given)) {
          // A request without a code is refused but not recorded, so it does not use up one of the
          // five tries.
          if (given !== '') {
            await store.run('INSERT INTO code_failures (order_id, at) VALUES (?, ?)', [order.id, store.now()]);
          }
          return refusal('otp not valid , check again');
        }
      }
    }
    // applyStatus can still turn the change down, and only a true result is reported as success.
    if (!(await applyStatus(store, order, status))) return refusal('Status updation failed');
    return ok('Status updated successfully');
  });
}
