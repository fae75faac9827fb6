/*
 * Gives couriers and staff their ways into the offer functions of offers.ts. The two app endpoints
 * first find the courier from the request, then list that courier's open offers or record an
 * answer to one. Staff make offers through the admin action or the command line, and both end in
 * the same offerOrder call. They differ only in how they read their input and report the result.
 */
import { courierOf, endpoint } from '../core/context.js';
import { ApiError, type Fields, ok, requiredField, textField } from '../core/envelope.js';
import type { Room } from '../core/room.js';
import { ActionError } from '../domain/couriers.js';
import { answerOffer, type OfferOutcome, offerOrder, openOffersFor, parseSeconds } from './offers.js';

// The store's own texts for each outcome; the app shows its own texts by `reason`.
const OUTCOME_TEXTS: Record<OfferOutcome, string> = {
  accepted: 'The order is yours.',
  refused: 'Offer refused.',
  too_late: 'The offer has run out.',
  taken: 'Another courier took this order.',
  not_found: 'No such offer.',
};

/**
 * Reads the couriers from `couriers`, or from `courier` when the first is null or absent. Text is
 * split at commas and white space, so "12, 15 19" gives ["12", "15", "19"]. List entries are
 * trimmed but not split. Any other kind of value gives an empty list.
 */
function couriersOf(fields: Fields): string[] {
  const value = fields.couriers ?? fields.courier;
  if (Array.isArray(value)) return value.map((v) => String(v).trim()).filter((v) => v !== '');
  if (typeof value === 'string' || typeof value === 'number') {
    return String(value)
      .split(/[\s,]+/)
      .filter((v) => v !== '');
  }
  return [];
}

export const offersRoom: Room = {
  routes: (app, ctx) => {
    endpoint(app, 'get_order_offers', async (request) => {
      const courier = await courierOf(ctx, request);
      const data = await openOffersFor(ctx.store, courier.id);
      return ok(data.length > 0 ? 'Offers retrieved successfully' : 'No offers', { total: data.length, data });
    });

    endpoint(app, 'answer_order_offer', async (request, fields) => {
      const courier = await courierOf(ctx, request);
      const idText = requiredField(fields, 'offer_id');
      const accept = requiredField(fields, 'accept');
      // At most 15 digits keeps the number below 2^53, so Number() further down converts it
      // exactly.
      if (!/^\d{1,15}$/.test(idText)) throw new ApiError(400, 'The field offer_id must be an offer number.');
      if (accept !== '1' && accept !== '0') throw new ApiError(400, 'The field accept must be 1 or 0.');
      const answer = await answerOffer(ctx.store, courier.id, Number(idText), accept === '1');
      // A refusal is a valid answer, so it counts as success like an acceptance. The other three
      // outcomes set `error` but keep the same shape, with `reason` telling them apart.
      const fine = answer.reason === 'accepted' || answer.reason === 'refused';
      return {
        error: !fine,
        message: OUTCOME_TEXTS[answer.reason],
        reason: answer.reason,
        ...(answer.orderId !== undefined ? { data: { order_id: String(answer.orderId) } } : {}),
      };
    });
  },
  adminActions: (ctx) => ({
    offer: async (fields) => ({
      data: await offerOrder(ctx.store, {
        order: textField(fields, 'order') ?? 'new',
        couriers: couriersOf(fields),
        seconds: parseSeconds(textField(fields, 'seconds')),
        newOrder: { payment: textField(fields, 'payment'), withCode: textField(fields, 'no_code') === undefined },
      }),
    }),
  }),
  commands: {
    offer: {
      usage: 'offer <order|new> <courier> [<courier>…] [--seconds <n>] [--payment <method>] [--no-code]',
      summary:
        'offer an order to couriers, pushed to their apps at once; the first to accept gets it. "new" makes a new ' +
        'unassigned order (--payment, --no-code as for assign-order); a number offers again an order whose earlier ' +
        'offer ran out untaken (an order that has a courier cannot be offered). --seconds: how long it stays open, ' +
        '5 to 3600, default 60',
      run: async (store, args, o) => {
        const [order, ...couriers] = args;
        // The first word is the order and the rest are couriers: "new 12 15" offers a new order to
        // 12 and 15. The order must be given here, whereas the admin action takes a left-out order
        // as "new".
        if (order === undefined) throw new ActionError('Say new or an order number, then the couriers.');
        const created = await offerOrder(store, {
          order,
          couriers,
          seconds: parseSeconds(typeof o.seconds === 'string' ? o.seconds : undefined),
          newOrder: { payment: typeof o.payment === 'string' ? o.payment : undefined, withCode: o['no-code'] !== true },
        });
        process.stdout.write(
          `Offer ${created.offerId}: order ${created.orderId} to courier(s) ${created.couriers.join(', ')} for ${created.seconds} s.\n`,
        );
      },
    },
  },
  textOptions: ['seconds'],
};
