/*
 * Feeds sample server answers through the decoder and checks what the app would read from them. A
 * table holds one case per endpoint, and the first group of tests turns it into three runs: good
 * answers, answers with numbers in place of text, and answers of a wrong shape. The later groups
 * pin down single rules on missing, null and unreadable members, the options that tighten or
 * loosen reading, refusals, and counts. Schemas are registered once before the tests, because
 * decoding needs them. The sample records are shared between cases and are varied by spreading
 * them into new objects, never by changing them in place.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { EndpointName } from '../../contract/endpoints';
import { answerSchemaTable } from '../../scripts/answer-schemas.mjs';
import {
  countOf,
  type DecodeOptions,
  decodeAnswer,
  decodeRefusal,
  decodeRow,
  type JsonSchema,
  registerAnswerSchemas,
} from './decode';
import { ApiFailure, parseEnvelope } from './request';

type Body = Record<string, unknown>;

// Every endpoint's schemas, built from the contract as the build builds them.
beforeAll(async () => {
  // The app's modules register a schema by importing its `virtual:answer-schema/…` module; here
  // the whole table is built and registered directly instead. This hook runs after the test tables
  // below have been collected, so those tables may hold bodies but must not decode anything while
  // they are being built.
  const table = await answerSchemaTable();
  for (const [name, schemas] of Object.entries(table)) {
    // `Object.entries` widens the keys to plain strings, hence the cast back to an endpoint name.
    registerAnswerSchemas(name as EndpointName, schemas as { answer: JsonSchema; refusal: JsonSchema });
  }
});

/**
 * The body makes a trip through JSON text, as a real answer does. A member set to `undefined` is
 * dropped on the way, so `{ ...courier, bonus: undefined }` arrives with no `bonus` at all.
 */
const envelopeOf = (body: Body) => parseEnvelope(JSON.stringify(body), true);
/**
 * The type parameter keeps the endpoint's name exact, so callers get that endpoint's answer type
 * and can read `data.balance` without a cast.
 */
const decode = <N extends EndpointName>(name: N, body: Body, options?: DecodeOptions) =>
  decodeAnswer(name, envelopeOf(body), options);

/**
 * Hands back the thrown value so that a test can check both its class and its fields.
 */
function failureOf(run: () => unknown): unknown {
  try {
    run();
  } catch (error) {
    return error;
  }
  // A run that throws nothing gives `undefined`, which fails the `toBeInstanceOf(ApiFailure)`
  // checks; a missing failure therefore cannot pass unnoticed.
  return undefined;
}

const ok = { error: false, message: 'ok' };

/**
 * Amounts and ids are text here, so a good answer compared with this record also proves that
 * "10.00" is not turned into 10 or "10". The record is nested in `cashEntry` too, so a change here
 * reaches the cash collection cases.
 */
const order = {
  id: '31',
  username: 'Sara',
  mobile: '+966500000001',
  latitude: '24.7',
  longitude: '46.6',
  delivery_charge: '10.00',
  wallet_balance: '0.00',
  promo_discount: '0.00',
  bulk_discount: '0.00',
  platform_fees: '2.00',
  payment_method: 'COD',
  final_total: '112.00',
  total: '100.00',
  total_payable: '112.00',
  address: 'King Fahd Rd',
  total_tax_amount: '0.00',
  total_tax_percent: '0',
  date_added: '2026-12-05 08:00:00',
  active_status: 'shipped',
  otp: '0',
  delivery_date: '',
  delivery_time: '',
  promo_code: '',
  delivery_boy_id: '7',
  order_items: [
    {
      id: '1',
      name: 'Tea',
      quantity: '2',
      price: '50.00',
      sub_total: '100.00',
      active_status: 'shipped',
      image: '',
      variant_values: '',
      attr_name: '',
    },
  ],
};

/**
 * The `textOnly` tests expect the balance "120.50" literally, so it has to change there as well if
 * it changes here.
 */
const courier = {
  id: '7',
  username: 'Omar',
  email: 'omar@example.com',
  mobile: '+966500000002',
  balance: '120.50',
  bonus: '0',
  cash_received: '300.00',
  cash_collected_total: '900.00',
  cash_handed_total: '600.00',
  cash_handed_count: '3',
  cash_handed_last: '2026-12-05 09:00:00',
  orders_delivered: '12',
  orders_active: '2',
  orders_cancelled: '1',
  driving_license: ['/uploads/a.jpg'],
};

const cashEntry = {
  id: '5',
  name: 'Omar',
  mobile: '+966500000002',
  order_id: '31',
  cash_received: '300.00',
  type: 'Collected',
  amount: '112.00',
  message: 'collected',
  transaction_date: '2026-12-05 08:30:00',
  date: '2026-12-05 08:30:00',
  order_details: [order],
};

const transfer = {
  id: '3',
  order_id: '31',
  amount: '5.00',
  status: 'credit',
  message: 'commission',
  date_created: '2026-12-05 08:30:00',
  opening_balance: '115.50',
  closing_balance: '120.50',
};

const withdrawal = {
  id: '2',
  user_id: '7',
  payment_type: 'bank',
  payment_address: '1\nX\nOmar',
  amount_requested: '50.00',
  remarks: '',
  status: '0',
  date_created: '2026-12-05 10:00:00',
};

const notification = {
  id: '9',
  title: 'New order',
  message: 'Order 31 is yours',
  image: '',
  type_id: '31',
  date_sent: '2026-12-05 08:00:00',
};

/**
 * Unlike in the other records, `offer_id` and `seconds_left` are numbers, and they must come back
 * as numbers even when sent as "4" and "45". The amount stays text.
 */
const offer = {
  offer_id: 4,
  order_id: '32',
  address: 'Olaya St',
  amount: '80.00',
  currency: 'SAR',
  items: 'Tea x2',
  seconds_left: 45,
  payment_method: 'COD',
};

/**
 * Per endpoint: a good answer as the store sends it, what the app reads of it, the lenient forms
 * that must read the same, and wrong types that must fail. Endpoints that answer with their
 * message alone have no member of theirs that could be of a wrong type.
 */
interface Case {
  readonly good: Body;
  /**
   * Picks the part of an answer that is compared. It is applied to the decoded answer and to the
   * raw body alike, so it has to work on both, and a member it leaves out is not checked by the
   * case.
   */
  readonly read: (answer: Record<string, unknown>) => unknown;
  /**
   * Each pair is the label shown in the test's name and a complete answer body, not just the
   * member that differs.
   */
  readonly lenient: readonly (readonly [string, Body])[];
  readonly wrong: readonly (readonly [string, Body])[];
}

const messageOnly: Case = { good: ok, read: (a) => a.message, lenient: [], wrong: [] };
/**
 * `extra` is spread last, so it can replace `total` or the whole `data` list as well as add
 * members.
 */
const page = (row: Body, extra: Body = {}) => ({ ...ok, total: '1', data: [row], ...extra });
/**
 * Both bodies must fail when decoded without options. With a fallback for `data`, the second one
 * would read as an empty list instead.
 */
const listWrong = (row: Body): Case['wrong'] => [
  ['data that is no list', page(row, { data: row })],
  ['data left out', { ...ok, total: '1' }],
];

/**
 * The `Record` type asks for an entry for each endpoint name, so an endpoint added to the contract
 * fails the type check until it has a case here.
 */
const CASES: Record<EndpointName, Case> = {
  login: {
    good: { ...ok, data: { id: '7', username: 'Omar', email: 'o@x', mobile: '+9665' }, token: 't', refresh_token: 'r' },
    // The whole answer is compared, so `error` and `message` have to survive decoding next to the
    // courier and the tokens.
    read: (a) => a,
    lenient: [
      [
        'the courier id as a number',
        { ...ok, data: { id: 7, username: 'Omar', email: 'o@x', mobile: '+9665' }, token: 't', refresh_token: 'r' },
      ],
    ],
    wrong: [['data that is no record', { ...ok, data: 'Omar', token: 't', refresh_token: 'r' }]],
  },
  register: messageOnly,
  verify_otp: messageOnly,
  resend_otp: messageOnly,
  verify_user: messageOnly,
  reset_password: messageOnly,
  update_user: {
    good: { ...ok, driving_license: ['/a.jpg', '/b.jpg'] },
    read: (a) => a.driving_license,
    lenient: [],
    wrong: [],
  },
  delete_delivery_boy: messageOnly,
  get_delivery_boy_details: {
    good: { ...ok, data: courier },
    read: (a) => a.data,
    lenient: [
      ['the balance as a number', { ...ok, data: { ...courier, balance: 120.5 } }],
      ['a count as a number', { ...ok, data: { ...courier, orders_delivered: 12 } }],
    ],
    wrong: [['data that is a list', { ...ok, data: [courier] }]],
  },
  get_orders: {
    good: page(order),
    read: (a) => [a.total, a.data],
    lenient: [
      ['the total as a number', page(order, { total: 1 })],
      ['the order number as a number', page({ ...order, id: 31 })],
      ['an amount as a number', page({ ...order, delivery_charge: 10, total: 100 })],
      ['an item quantity as a number', page({ ...order, order_items: [{ ...order.order_items[0], quantity: 2 }] })],
    ],
    wrong: listWrong(order),
  },
  update_order_status: messageOnly,
  get_order_offers: {
    good: { ...ok, total: 1, data: [offer] },
    read: (a) => a.data,
    lenient: [
      ['the offer id as text', { ...ok, total: 1, data: [{ ...offer, offer_id: '4' }] }],
      ['the countdown as text', { ...ok, total: 1, data: [{ ...offer, seconds_left: '45' }] }],
      ['the amount as a number', { ...ok, total: 1, data: [{ ...offer, amount: 80 }] }],
    ],
    wrong: [
      ['data that is no list', { ...ok, total: 1, data: offer }],
      ['a count that is no number', { ...ok, total: 'one', data: [offer] }],
    ],
  },
  answer_order_offer: {
    good: { ...ok, reason: 'accepted', data: { order_id: '32' } },
    read: (a) => [a.reason, a.data],
    lenient: [['the order number as a number', { ...ok, reason: 'accepted', data: { order_id: 32 } }]],
    wrong: [
      ['an outcome the app does not know', { ...ok, reason: 'maybe' }],
      ['no outcome', { ...ok, data: { order_id: '32' } }],
    ],
  },
  get_delivery_boy_cash_collection: {
    good: page(cashEntry),
    read: (a) => [a.total, a.data],
    lenient: [
      ['the total as a number', page(cashEntry, { total: 1 })],
      ['the amount as a number', page({ ...cashEntry, amount: 112 })],
      ['the order inside as numbers', page({ ...cashEntry, order_details: [{ ...order, id: 31, total: 100 }] })],
    ],
    wrong: listWrong(cashEntry),
  },
  get_fund_transfers: {
    good: page(transfer),
    read: (a) => [a.total, a.data],
    lenient: [
      ['the total as a number', page(transfer, { total: 1 })],
      ['the balances as numbers', page({ ...transfer, opening_balance: 115.5, closing_balance: 120.5 })],
    ],
    wrong: listWrong(transfer),
  },
  get_withdrawal_request: {
    good: page(withdrawal),
    read: (a) => [a.total, a.data],
    lenient: [
      ['the total as a number', page(withdrawal, { total: 1 })],
      ['the status code as a number', page({ ...withdrawal, status: 0 })],
      ['the amount as a number', page({ ...withdrawal, amount_requested: 50 })],
    ],
    wrong: listWrong(withdrawal),
  },
  send_withdrawal_request: {
    good: { ...ok, data: '70.50' },
    read: (a) => a.data,
    lenient: [['the new balance as a number', { ...ok, data: 70.5 }]],
    // A balance that cannot be read is asked for again: the request itself went through.
    wrong: [],
  },
  get_notifications: {
    good: page(notification),
    read: (a) => [a.total, a.data],
    lenient: [
      ['the total as a number', page(notification, { total: 1 })],
      ['the ids as numbers', page({ ...notification, id: 9, type_id: 31 })],
    ],
    wrong: listWrong(notification),
  },
  update_fcm: messageOnly,
  update_location: messageOnly,
  get_settings: {
    good: {
      ...ok,
      currency: 'SAR',
      supported_locals: 'ar',
      is_wallet_enabled: '1',
      delivery_confirm_mode: 'otp',
      system_settings: { is_delivery_boy_app_under_maintenance: '0', message_for_delivery_boy_app: '' },
    },
    read: (a) => [a.is_wallet_enabled, a.system_settings],
    lenient: [
      [
        'the switches as numbers',
        {
          ...ok,
          is_wallet_enabled: 1,
          system_settings: { is_delivery_boy_app_under_maintenance: 0, message_for_delivery_boy_app: '' },
        },
      ],
    ],
    wrong: [],
  },
  refresh_token: {
    good: { ...ok, token: 't2', refresh_token: 'r2' },
    read: (a) => [a.token, a.refresh_token],
    lenient: [],
    wrong: [],
  },
  sign_out: messageOnly,
  taviki_status: {
    good: { ...ok, available: true, code: 'on' },
    read: (a) => [a.available, a.code],
    lenient: [],
    wrong: [['an availability that is no flag', { ...ok, available: 'yes', code: 'on' }]],
  },
  taviki_history: {
    good: {
      ...ok,
      data: [
        { role: 'user', text: 'cash?' },
        { role: 'assistant', text: 'You hold 5.00' },
      ],
    },
    // The numeric text 42 has to read as "42", because a bubble shows text.
    read: (a) => a.data,
    lenient: [['a text as a number', { ...ok, data: [{ role: 'user', text: 42 }] }]],
    wrong: [['a history that is no list', { ...ok, data: { role: 'user', text: 'cash?' } }]],
  },
  taviki_send: {
    good: {
      ...ok,
      code: 'ok',
      data: {
        text: 'Where to?',
        choices: [{ label: 'Order 31', value: 31 }],
        confirm: { token: 'c', yes: 'Y', no: 'N' },
      },
    },
    // A choice's `value` may be of more than one kind and is kept as sent: the 31 in the good
    // answer must come back as a number, while a `label` of 31 becomes "31". The lenient body
    // therefore uses a text `value`; a numeric one would differ from its counterpart in which all
    // numbers are turned into text.
    read: (a) => a.data,
    lenient: [
      ['a label as a number', { ...ok, code: 'ok', data: { text: 'x', choices: [{ label: 31, value: 'o31' }] } }],
    ],
    wrong: [['a reply that is no record', { ...ok, code: 'ok', data: 'Where to?' }]],
  },
};

const endpoints = Object.entries(CASES) as [EndpointName, Case][];

describe('every answer through its schema', () => {
  it.each(endpoints)(
    '%s: a good answer reads as sent, and an unknown member changes nothing',
    (name, { good, read }) => {
      const answer = decode(name, good);
      expect(read(answer)).toEqual(read(good));
      // A store newer than the app may send members the app has no schema for; they must neither
      // fail the answer nor leak into it.
      const newer = decode(name, { ...good, added_by_a_newer_store: { x: 1 } });
      expect(newer).toEqual(answer);
      // `toEqual` ignores keys whose value is `undefined`, so the key's absence is checked
      // separately.
      expect(newer).not.toHaveProperty('added_by_a_newer_store');
    },
  );

  // An endpoint with an empty list adds no test here, and the same goes for the wrong shapes
  // below.
  const lenient = endpoints.flatMap(([name, c]) => c.lenient.map(([label, body]) => [name, label, body, c] as const));
  it.each(lenient)('%s: %s reads as its text form', (name, _label, body, { read }) => {
    const answer = read(decode(name, body));
    // The expected result comes from the same body with each number written as text, not from the
    // good answer: a balance of 120.5 must read like "120.5", which is not the "120.50" of the
    // sample record.
    const asText = JSON.parse(
      JSON.stringify(body, (_key, value) => (typeof value === 'number' ? String(value) : value)),
    );
    // Members the contract holds as numbers read back as numbers either way.
    expect(answer).toEqual(read(decode(name, asText)));
  });

  const wrong = endpoints.flatMap(([name, c]) => c.wrong.map(([label, body]) => [name, label, body] as const));
  it.each(wrong)('%s: %s is an "other" failure without a status', (name, _label, body) => {
    const failure = failureOf(() => decode(name, body));
    expect(failure).toBeInstanceOf(ApiFailure);
    expect(failure).toMatchObject({ kind: 'other', status: undefined });
  });
});

describe('reading widely, as the app always has', () => {
  it('reads a record whose members are absent, null or of no readable kind with "" and empty lists', () => {
    // The row goes straight to `decodeRow`, without an envelope. `total` is the absent member
    // here, and the 3 sent for `order_items` reads as an empty list instead of failing the row.
    const row = decodeRow('get_orders', { id: 7, username: null, address: { street: 'x' }, order_items: 3 });
    expect(row).toMatchObject({ id: '7', username: '', address: '', order_items: [], total: '' });
  });

  it('leaves out rows that are no records, and keeps the rest in order', () => {
    // `{ id: 10 }` lacks nearly all members but is still a record, so it stays, with its id as
    // "10"; only "x" and null are dropped.
    const { data } = decode('get_notifications', page(notification, { data: [notification, 'x', null, { id: 10 }] }));
    expect(data.map((n) => n.id)).toEqual(['9', '10']);
  });

  it.each([
    ['absent', { seconds_left: undefined }, 60],
    ['null', { seconds_left: null }, 60],
    ['unreadable', { seconds_left: 'soon' }, 60],
    ['a decimal text', { seconds_left: ' 25 ' }, 25],
    ['a fraction', { seconds_left: 25.7 }, 25],
  ])('takes a record member’s fallback when it is %s', (_label, member, expected) => {
    // The fallback 60 differs from the 45 in `offer`, so a result of 60 can only come from the
    // fallback. 25.7 gives 25, which shows that fractions are cut off, not rounded.
    const row = decodeRow('get_order_offers', { ...offer, ...member }, { fallbacks: { seconds_left: 60 } });
    expect(row?.seconds_left).toBe(expected);
  });

  it('leaves out a row whose number member has no fallback and cannot be read', () => {
    // An unreadable text member becomes "", but a number member has no such neutral reading, so
    // the whole row is given up.
    expect(decodeRow('get_order_offers', { ...offer, offer_id: 'four' })).toBeUndefined();
  });

  it('falls back for a member of the answer itself only when it is absent', () => {
    // Record members also take their fallback when null or unreadable. For the answer's own
    // members that would hide a broken answer as an empty list, so `data: 'none'` still fails.
    const options = { fallbacks: { data: [] } };
    expect(decode('get_orders', { ...ok, total: '0' }, options).data).toEqual([]);
    expect(failureOf(() => decode('get_orders', { ...ok, total: '0', data: 'none' }, options))).toBeInstanceOf(
      ApiFailure,
    );
  });

  it.each([
    ['a number where text only will do', { ...courier, balance: 120.5 }, undefined],
    ['text', courier, '120.50'],
    ['absent', { ...courier, bonus: undefined }, '120.50'],
  ])('with textOnly, a member sent as %s', (_label, data, balance) => {
    // Without the option, a numeric balance is accepted, as the lenient cases show. `textOnly`
    // rejects the wrong type but does not demand presence: the answer without `bonus` still
    // decodes.
    const run = () => decode('get_delivery_boy_details', { ...ok, data }, { textOnly: ['balance', 'bonus'] });
    if (balance === undefined) expect(failureOf(run)).toBeInstanceOf(ApiFailure);
    else expect(run().data.balance).toBe(balance);
  });

  it('with mustHave, an absent member fails the record it belongs to, and so the answer', () => {
    // `username` is missing from the inner `data` record, not from the answer itself, so the
    // failure has to travel up from there. Without the option the same body decodes, with "" for
    // the name.
    const body = { ...ok, data: { id: '7', email: 'o@x', mobile: '+9665' }, token: 't' };
    expect(decode('login', body).data.username).toBe('');
    expect(failureOf(() => decode('login', body, { mustHave: ['username'] }))).toBeInstanceOf(ApiFailure);
  });

  it('with optional, a required member that is absent or unreadable is left out', () => {
    // The key is left out instead of reading as an empty list, so a caller can tell an unreadable
    // list from one that is really empty.
    const options = { optional: ['driving_license'] };
    expect(
      decode('get_delivery_boy_details', { ...ok, data: { ...courier, driving_license: 'x' } }, options).data,
    ).not.toHaveProperty('driving_license');
  });

  it('with everyRow, one row that is no record fails the whole list', () => {
    // By default the stray "hi" is dropped and one row remains. The assistant's history is read
    // with `everyRow`, so there the same list is refused as a whole.
    const body = { ...ok, data: [{ role: 'user', text: 'hi' }, 'hi'] };
    expect(decode('taviki_history', body).data).toHaveLength(1);
    expect(failureOf(() => decode('taviki_history', body, { everyRow: true }))).toBeInstanceOf(ApiFailure);
  });

  it('reads a refusal through the refusal schema, with the members it may carry', () => {
    const envelope = envelopeOf({ error: true, message: 'Too late', reason: 'too_late' });
    expect(decodeRefusal('answer_order_offer', envelope)).toMatchObject({ message: 'Too late', reason: 'too_late' });
  });
});

describe('countOf', () => {
  // Only plain decimal text counts. JavaScript's `Number` would read "0x10" as 16 and "1e3" as
  // 1000; here both give 0, like any other text that is no count.
  it.each([
    ['a decimal text', '35', 35],
    ['text with blanks', ' 35 ', 35],
    ['a fraction', '35.9', 35],
    ['empty text', '', 0],
    ['not a number', 'many', 0],
    ['hexadecimal', '0x10', 0],
    ['an exponent', '1e3', 0],
  ])('reads %s', (_label, text, expected) => {
    expect(countOf(text)).toBe(expected);
  });

  it('reads a total sent as a number and one sent as text the same', () => {
    // The numeric total is turned into the text "35" by decoding, so `countOf` is handed text in
    // both cases.
    const asNumber = decode('get_orders', { ...ok, total: 35, data: [] });
    const asText = decode('get_orders', { ...ok, total: '35', data: [] });
    expect([countOf(asNumber.total), countOf(asText.total)]).toEqual([35, 35]);
  });
});
