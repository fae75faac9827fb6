// Orders: the courier's list, one order's record, status moves and the offers of new orders.
import { type Static, Type } from 'typebox';
import { answer, decimalText, field, form, optionalField, refusal, schemas, storeDateTime } from './envelope.js';

/**
 * Quantity and prices are text, so they need turning into numbers before any sum: "2" + "1" would
 * give "21".
 */
export const OrderItem = Type.Object({
  id: decimalText(),
  name: Type.String(),
  quantity: decimalText(),
  price: decimalText(),
  sub_total: decimalText(),
  active_status: Type.String(),
  image: Type.String(),
  variant_values: Type.String(),
  attr_name: Type.String(),
});
export type OrderItem = Static<typeof OrderItem>;

/** One order as the store sends it; amounts are decimal text with two decimals. */
export const OrderRecord = Type.Object({
  id: decimalText('the order number'),
  username: Type.String({ description: "the customer's name" }),
  mobile: Type.String({ description: "the customer's number" }),
  latitude: Type.String({ description: 'decimal degrees as text, "" when unknown' }),
  longitude: Type.String({ description: 'decimal degrees as text, "" when unknown' }),
  delivery_charge: decimalText(),
  wallet_balance: decimalText('paid from the customer wallet'),
  promo_discount: decimalText(),
  bulk_discount: decimalText(),
  platform_fees: decimalText(),
  payment_method: Type.String(),
  final_total: decimalText(),
  total: decimalText(),
  total_payable: decimalText(),
  address: Type.String(),
  total_tax_amount: decimalText(),
  total_tax_percent: decimalText(),
  date_added: storeDateTime(),
  active_status: Type.String({ description: 'one of the order statuses' }),
  otp: Type.String({ description: '"required" when delivery needs the customer\'s code, "0" otherwise' }),
  delivery_date: Type.String(),
  delivery_time: Type.String(),
  promo_code: Type.String(),
  delivery_boy_id: decimalText(),
  order_items: Type.Array(OrderItem),
});
export type OrderRecord = Static<typeof OrderRecord>;

/** A page of a list: the rows and the number of all rows that match, as decimal text. */
export const page = <T extends Parameters<typeof Type.Array>[0]>(row: T) =>
  answer({ total: decimalText('rows that match, not only this page'), data: Type.Array(row) });

/**
 * `money.ts` holds its own constant with the same two fields; a change to the paging rules has to
 * be made in both.
 */
const paging = {
  limit: optionalField('rows a page, 10 unless given'),
  offset: optionalField('rows to skip, 0 unless given'),
};

/**
 * Asking by `id` does not change the answer's shape: a single order still comes as a list of one
 * row, with `total` "1".
 */
export const getOrdersSchemas = schemas(
  form({
    user_id: optionalField(),
    ...paging,
    active_status: optionalField('only orders in this status'),
    id: optionalField('one order by its number, answered as a page'),
  }),
  page(OrderRecord),
);

/**
 * The order and its new status are required. `otp` stays optional because an order's own `otp`
 * member may be "0", when delivery needs no code; the schema therefore cannot tell that a needed
 * code was left out.
 */
export const updateOrderStatusSchemas = schemas(
  form({
    delivery_boy_id: optionalField(),
    order_id: field(),
    status: field(),
    otp: optionalField("the customer's delivery code"),
  }),
  answer({}),
);

/**
 * `offer_id` and `seconds_left` are true numbers, unlike `order_id` and `amount` beside them. The
 * answering form takes the offer's id as text, so offer 7 goes back as "7".
 */
export const OrderOffer = Type.Object({
  offer_id: Type.Integer(),
  order_id: decimalText(),
  address: Type.String(),
  amount: decimalText(),
  currency: Type.String(),
  items: Type.String({ description: 'the items, in one line' }),
  seconds_left: Type.Integer(),
  payment_method: Type.String(),
});
export type OrderOffer = Static<typeof OrderOffer>;

/**
 * `page` is not used because it declares `total` as text: three offers give 3 here, where a page
 * would give "3".
 */
export const getOrderOffersSchemas = schemas(
  form({}),
  // The offers' count is a number here, not text.
  answer({ total: Type.Integer(), data: Type.Array(OrderOffer) }),
);

/**
 * The one set of outcomes serves both the answer and the refusal, so code that handles them can
 * switch over these five values whatever `error` says.
 */
export const OfferOutcome = Type.Union([
  Type.Literal('accepted'),
  Type.Literal('refused'),
  Type.Literal('too_late'),
  Type.Literal('taken'),
  Type.Literal('not_found'),
]);
export type OfferOutcome = Static<typeof OfferOutcome>;

/**
 * Optional as a whole, but once `data` is present it must hold the `order_id`.
 */
const offerOrder = Type.Optional(Type.Object({ order_id: decimalText() }));

/**
 * Replaces the bare refusal with one that has the answer's members, so `reason` is required either
 * way and tells, for example, "too_late" from "taken" without reading the message. The schemas do
 * not tie a given reason to `error` true or false.
 */
export const answerOrderOfferSchemas = schemas(
  form({ offer_id: field(), accept: field('"1" to take the order, "0" to refuse it') }),
  answer({ reason: OfferOutcome, data: offerOrder }),
  refusal({ reason: OfferOutcome, data: offerOrder }),
);

/**
 * All four readings are required and sent as text. The schema sets no numeric range, so turning
 * them into numbers and judging them is the reader's task.
 */
export const updateLocationSchemas = schemas(
  form({ latitude: field(), longitude: field(), accuracy: field('metres'), speed: field('metres a second') }),
  answer({}),
);
