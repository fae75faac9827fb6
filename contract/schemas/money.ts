// Cash collection, the wallet's ledger and withdrawal requests.
import { type Static, Type } from 'typebox';
import { answer, decimalText, form, optionalField, schemas, storeDateTime } from './envelope.js';
import { OrderRecord, page } from './orders.js';

/**
 * Both times and all amounts are required text. A row without an order is marked by values, "" in
 * `order_id`, rather than by missing members, and `order_details` is then still a list. `type` is
 * plain text, so the schema does not hold it to the two words described.
 */
export const CashEntry = Type.Object({
  id: decimalText(),
  name: Type.String({ description: "the courier's name" }),
  mobile: Type.String(),
  order_id: Type.String({ description: 'the order number, "" for a hand-over' }),
  cash_received: decimalText('cash the courier holds now'),
  type: Type.String({ description: 'Collected or Transferred' }),
  amount: decimalText(),
  message: Type.String(),
  transaction_date: storeDateTime(),
  date: storeDateTime(),
  order_details: Type.Array(OrderRecord, { description: 'the order, when it is still his' }),
});
export type CashEntry = Static<typeof CashEntry>;

/**
 * The defaults are only described: the schema fills nothing in, so a handler sees a left-out
 * `limit` as undefined and has to apply 10 itself.
 */
const paging = {
  limit: optionalField('rows a page, 10 unless given'),
  offset: optionalField('rows to skip, 0 unless given'),
};

/**
 * `order` is the sort direction, not an order number; that is `order_id` in the rows.
 */
export const cashCollectionSchemas = schemas(
  form({
    delivery_boy_id: optionalField(),
    status: optionalField('delivery_boy_cash_collection (hand-overs) or delivery_boy_cash (all)'),
    order: optionalField('ASC or DESC'),
    search: optionalField(),
    ...paging,
  }),
  page(CashEntry),
);

export const FundTransfer = Type.Object({
  id: decimalText(),
  order_id: Type.String({ description: 'the order number, "" when none' }),
  amount: decimalText(),
  status: Type.String({ description: 'credit or debit' }),
  message: Type.String(),
  date_created: storeDateTime(),
  opening_balance: decimalText(),
  closing_balance: decimalText(),
});
export type FundTransfer = Static<typeof FundTransfer>;

/**
 * With 37 matching rows, `limit` "10" and `offset` "30" give the last 7 rows and a `total` of
 * "37".
 */
export const fundTransfersSchemas = schemas(form({ user_id: optionalField(), ...paging }), page(FundTransfer));

/**
 * `status` is a digit sent as text, so an approved request compares equal to "1" and never
 * strictly to the number 1.
 */
export const WithdrawalRequest = Type.Object({
  id: decimalText(),
  user_id: decimalText(),
  payment_type: Type.String(),
  payment_address: Type.String(),
  amount_requested: decimalText(),
  remarks: Type.String(),
  status: decimalText('0 pending, 1 approved, 2 rejected'),
  date_created: storeDateTime(),
});
export type WithdrawalRequest = Static<typeof WithdrawalRequest>;

export const withdrawalRequestsSchemas = schemas(
  form({ user_id: optionalField(), ...paging }),
  page(WithdrawalRequest),
);

/**
 * `data` is a single figure here, such as "1500.00", not a list of rows as in the paged answers.
 */
export const sendWithdrawalSchemas = schemas(
  form({ user_id: optionalField(), amount: optionalField(), payment_address: optionalField() }),
  answer({ data: decimalText('the wallet balance after the request') }),
);
