/*
 * Serves the console's endpoints for listing, showing, creating and offering orders, and for the
 * live map. Before a handler touches the store it has the given allow function check the session
 * and the role, and it turns query, path or body text into checked values. The two handlers that
 * write run their work inside audited, with the signed-in staff member as actor. Bad input is
 * answered with 400, a missing row with 404, and an ActionError from the domain code with 409.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type {
  LiveMapAnswer,
  OfferAnswer,
  OfferMadeAnswer,
  OrderCreatedAnswer,
  OrderDetailsAnswer,
  OrdersAnswer,
} from '../../../contract/console/orders.js';
import { ORDER_STATUSES } from '../../../contract/order-status.js';
import type { ServerContext } from '../core/context.js';
import { ApiError, fieldsOf, ok } from '../core/envelope.js';
import type { AuditActor } from '../domain/audit.js';
import { audited } from '../domain/audit.js';
import { ActionError } from '../domain/couriers.js';
import { MAX_OFFER_SECONDS, MIN_OFFER_SECONDS, offerOrder } from '../offers/offers.js';
import { assignOrder } from '../orders/actions.js';
import { liveMap } from './map-data.js';
import {
  FormProblem,
  ORDER_SORTS,
  type OrderSort,
  offerState,
  orderDetails,
  orderPage,
  readOrderForm,
} from './orders-data.js';
import type { ConsoleAction } from './roles.js';
import type { StaffSession } from './sessions.js';

/**
 * Resolves to the session or throws, so a handler that gets past the await needs no check of its
 * own. The last argument is true for requests that change something.
 */
export type Allow = (request: FastifyRequest, action: ConsoleAction, change: boolean) => Promise<StaffSession>;

type Query = Record<string, string | undefined>;

/**
 * A missing or empty parameter gives the fallback as it is, without the range check. Other text
 * must pass both the digit pattern and the range: "1e3", "-5" and " 7" fail the pattern although
 * Number would read them, and page=0 fails the range 1 to 100000.
 */
function wholeNumber(query: Query, name: string, fallback: number, min: number, max: number): number {
  const text = query[name];
  if (text === undefined || text === '') return fallback;
  const n = Number(text);
  if (!/^\d{1,9}$/.test(text) || n < min || n > max) {
    throw new ApiError(400, `The parameter ${name} must be a whole number from ${min} to ${max}.`);
  }
  return n;
}

function idParam(text: string, what: string): number {
  // Fifteen digits stay below the largest integer a number holds exactly, so two different ids
  // cannot round to the same value.
  if (!/^\d{1,15}$/.test(text)) throw new ApiError(400, `The ${what} must be a number.`);
  return Number(text);
}

/** Courier ids as the form sends them: numbers, or texts of digits; nothing else. */
function courierIds(value: unknown): number[] {
  // A single value becomes a list of one, so the same check serves the one courier of an
  // assignment and the several of an offer. A missing value becomes an empty text and is refused.
  const list = Array.isArray(value) ? value : [value];
  const ids = list.map((v) => (typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : ''));
  // Numbers were turned into text first so that this one pattern also catches 1.5, -3 and NaN.
  if (ids.some((id) => !/^\d{1,9}$/.test(id))) {
    throw new ApiError(400, 'Couriers are named by their ids.', { code: 'invalid', field: 'couriers' });
  }
  // Duplicates are dropped after conversion, so 7, "7" and "007" all end up as one courier 7. The
  // order of first appearance is kept.
  return [...new Set(ids.map(Number))];
}

/** How long an offer stays open: whole seconds within the offers' bounds, 60 when not given. */
function offerSeconds(value: unknown): number {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '60';
  const seconds = Number(text);
  // An empty text is not the same as a missing value: it becomes 0 through Number, but the pattern
  // already refuses it, while a missing value has become 60 above.
  if (!/^\d{1,5}$/.test(text) || seconds < MIN_OFFER_SECONDS || seconds > MAX_OFFER_SECONDS) {
    throw new ApiError(400, `An offer stays open between ${MIN_OFFER_SECONDS} and ${MAX_OFFER_SECONDS} seconds.`, {
      code: 'invalid',
      field: 'seconds',
    });
  }
  return seconds;
}

const actorOf = (session: StaffSession): AuditActor => ({
  kind: 'staff',
  id: session.staff.id,
  name: session.staff.name,
});

/** The console's orders, offers and live map. */
export function staffOrdersRoutes(app: FastifyInstance, ctx: ServerContext, allow: Allow, prefix: string): void {
  const { store } = ctx;

  app.get(`${prefix}orders`, async (request) => {
    await allow(request, 'orders.read', false);
    const query = request.query as Query;
    const sort = query.sort ?? 'id';
    // The own-key test keeps inherited names such as "toString" from passing as a sort, which
    // makes the cast to OrderSort below hold.
    if (!Object.hasOwn(ORDER_SORTS, sort)) throw new ApiError(400, 'Unknown sort.');
    const status = query.status === '' ? undefined : query.status;
    if (status !== undefined && !(ORDER_STATUSES as readonly string[]).includes(status)) {
      throw new ApiError(400, `The status is one of: ${ORDER_STATUSES.join(', ')}.`);
    }
    const page = wholeNumber(query, 'page', 1, 1, 100_000);
    const size = wholeNumber(query, 'size', 20, 1, 100);
    // An empty courier parameter means no filter. The text "0" counts as given and is refused by
    // the minimum of 1, so the fallback 0 never reaches the query.
    const result = await orderPage(store, {
      search: (query.q ?? '').trim().slice(0, 100),
      status: status as (typeof ORDER_STATUSES)[number] | undefined,
      courierId: query.courier ? wholeNumber(query, 'courier', 0, 1, 1e9) : undefined,
      sort: sort as OrderSort,
      descending: query.dir === 'desc',
      page,
      size,
    });
    return ok('Orders', {
      data: result.rows,
      total: result.total,
      page,
      size,
      currency: await store.getSetting('currency'),
    } satisfies OrdersAnswer);
  });

  app.get<{ Params: { id: string } }>(`${prefix}orders/:id`, async (request) => {
    await allow(request, 'orders.read', false);
    const order = await orderDetails(store, idParam(request.params.id, 'order number'));
    if (!order) throw new ApiError(404, 'No such order.', { code: 'not_found' });
    return ok('Order', { data: order, currency: await store.getSetting('currency') } satisfies OrderDetailsAnswer);
  });

  /**
   * A new order from the form: given to one courier at once, or offered to the couriers chosen
   * for a number of seconds. The form names one or the other, never both.
   */
  app.post(`${prefix}orders`, async (request) => {
    // The body is read before the permission check because its shape decides which permission is
    // asked for: orders.offer when couriers is present, orders.create otherwise.
    const fields = fieldsOf(request.body) as Record<string, unknown>;
    const offering = fields.couriers !== undefined;
    const session = await allow(request, offering ? 'orders.offer' : 'orders.create', true);
    // The two flags are equal when both fields are present or both are absent, and either case is
    // refused. Past this point exactly one of courier and couriers is set.
    if (offering === (fields.courier !== undefined)) {
      throw new ApiError(400, 'Choose one courier to give the order to, or the couriers to offer it to.', {
        code: 'invalid',
        field: 'courier',
      });
    }
    let form: Awaited<ReturnType<typeof readOrderForm>>;
    try {
      form = await readOrderForm(store, fields);
    } catch (err) {
      // Only a problem with the form becomes a 400, with the field named so the page can point at
      // it. Other errors, such as a failing store, go on unchanged.
      if (err instanceof FormProblem) throw new ApiError(400, err.message, { code: 'invalid', field: err.field });
      throw err;
    }
    // What the audit trail keeps of the order in both branches: the items appear as a count, not
    // as a list.
    const summary = {
      customer_name: form.contents.customerName,
      address: form.contents.address,
      payment: form.payment,
      items: form.contents.items.length,
    };
    try {
      if (!offering) {
        // The id goes through the number check and back to text, so " 7 " or 7 both reach
        // assignOrder and the audit entry as "7".
        const [courier] = courierIds(fields.courier);
        const created = await audited(
          store,
          actorOf(session),
          'assign-order',
          { ...summary, courier: String(courier) },
          () => assignOrder(store, String(courier), { payment: form.payment, contents: form.contents }),
        );
        // The customer's delivery code stays with the store: the console is told only the number.
        return ok('Order created', { data: { order_id: created.orderId } } satisfies OrderCreatedAnswer);
      }
      const couriers = courierIds(fields.couriers);
      const seconds = offerSeconds(fields.seconds);
      // The order is the word 'new' instead of a number, and newOrder carries the contents to
      // create it from. The answer then has both the offer's id and the order's.
      const offer = await audited(
        store,
        actorOf(session),
        'offer',
        { ...summary, order: 'new', couriers: couriers.map(String), seconds },
        () =>
          offerOrder(store, {
            order: 'new',
            couriers: couriers.map(String),
            seconds,
            newOrder: { payment: form.payment, contents: form.contents },
          }),
      );
      return ok('Order offered', {
        data: { offer_id: offer.offerId, order_id: offer.orderId, expires_at: offer.expiresAt },
      } satisfies OrderCreatedAnswer);
    } catch (err) {
      if (err instanceof ActionError) throw new ApiError(409, err.message, { code: 'conflict' });
      throw err;
    }
  });

  /** Offers again an order whose earlier offer ran out untaken, to the couriers chosen now. */
  app.post(`${prefix}offers`, async (request) => {
    // Offering is the one permission needed here, so it is checked before the body is read.
    const session = await allow(request, 'orders.offer', true);
    const fields = fieldsOf(request.body) as Record<string, unknown>;
    const order = typeof fields.order === 'number' ? String(fields.order) : fields.order;
    // Digits only, which also keeps out the word 'new': this endpoint cannot be used to create an
    // order, since it passes no contents for one.
    if (typeof order !== 'string' || !/^\d{1,15}$/.test(order)) {
      throw new ApiError(400, 'The order must be the number of a waiting order.', { code: 'invalid', field: 'order' });
    }
    const couriers = courierIds(fields.couriers);
    const seconds = offerSeconds(fields.seconds);
    try {
      const offer = await audited(
        store,
        actorOf(session),
        'offer',
        { order, couriers: couriers.map(String), seconds },
        () => offerOrder(store, { order, couriers: couriers.map(String), seconds }),
      );
      return ok('Order offered', {
        data: { offer_id: offer.offerId, order_id: offer.orderId, expires_at: offer.expiresAt },
      } satisfies OfferMadeAnswer);
    } catch (err) {
      // The domain code refuses with an ActionError, whose message is shown to the staff member as
      // a conflict with the order's present state.
      if (err instanceof ActionError) throw new ApiError(409, err.message, { code: 'conflict' });
      throw err;
    }
  });

  app.get<{ Params: { id: string } }>(`${prefix}offers/:id`, async (request) => {
    await allow(request, 'orders.read', false);
    const state = await offerState(store, idParam(request.params.id, 'offer number'));
    if (!state) throw new ApiError(404, 'No such offer.', { code: 'not_found' });
    // The store's clock is sent along, so offer times can be measured against it instead of the
    // browser's clock.
    return ok('Offer', { data: state, now: store.now() } satisfies OfferAnswer);
  });

  app.get(`${prefix}map`, async (request) => {
    await allow(request, 'map.read', false);
    // The braces in the tile url are literal text, not a template: the map in the browser fills in
    // zoom, column and row.
    return ok('Live map', {
      data: await liveMap(store),
      // Tiles come from this server, drawn by it or cached from the store's tile service.
      tiles: { url: '/tiles.php?z={z}&x={x}&y={y}', credit: ctx.tileAttribution ?? '' },
    } satisfies LiveMapAnswer);
  });
}
