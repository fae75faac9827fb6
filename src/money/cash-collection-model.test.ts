/*
 * Drives CashCollectionModel against a fake backend whose HTTP answers, connectivity and stored
 * session each test sets up for itself. `setUp` builds the model and gives back live readers for
 * the sent fields, the entry ids and the shown message. The tests then check two sides: which
 * requests went out, and what the model's signals hold afterwards. Answers can be served by a
 * handler, queued one at a time or held open, and the held ones expose the states and races that
 * occur during a load.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GENERIC_FAILURE_KEY } from '../backend/request';
import { ID_KEY, TOKEN_KEY } from '../backend/session-store';
import { createTestBackend } from '../backend/testing';
import { type FakeRequest, jsonAnswer, textAnswer } from '../platform/fake/index';
import { twoDecimals } from './amounts';
import {
  CashCollectionModel,
  COLLECTED_GREEN,
  cashCollectionEntryOf,
  cashTypeColour,
  entryOrder,
  OTHER_CASH_RED,
} from './cash-collection-model';

// Runs even when a test fails, so the faked clock of the time-out test cannot leak into the next
// one.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The id is the row's position in the full list, so a list of ids shows at once which pages were
 * loaded and in what order.
 */
const row = (n: number, extra: Record<string, unknown> = {}) => ({
  id: String(n),
  order_id: '',
  cash_received: '1500.00',
  type: 'Transferred',
  amount: `${n}.00`,
  message: `entry ${n}`,
  date: '2026-12-18 10:00:00',
  order_details: [],
  ...extra,
});

/**
 * Cuts one page out of a list of `total` rows. With offset 20, total 25 and limit 10 it holds
 * min(10, 5) = 5 rows, ids 20 to 24. An offset past the end gives an empty page and not a negative
 * length. The total travels as text.
 */
function page(offset: number, total: number, limit = 10) {
  const data = Array.from({ length: Math.max(0, Math.min(limit, total - offset)) }, (_, i) => row(offset + i));
  return jsonAnswer({ error: false, message: 'ok', total: String(total), data });
}

/**
 * Answers from the offset and limit the model really sent, so a wrong offset shows up as wrong
 * ids.
 */
const servePages = (total: number) => (request: FakeRequest) =>
  page(Number(request.fields.offset), total, Number(request.fields.limit));

/**
 * The token and the id are stored before the model is built. An empty `courierId` writes no id at
 * all, which is the case of a session without a courier.
 */
async function setUp({ courierId = '7' }: { courierId?: string } = {}) {
  const { backend, ports } = createTestBackend();
  const prefs = await backend.session.open();
  await prefs.writeText(TOKEN_KEY, 'tok');
  if (courierId !== '') await prefs.writeText(ID_KEY, courierId);
  const model = new CashCollectionModel({
    request: backend.request,
    messages: backend.messages,
    session: backend.session,
  });
  // These are functions so that each call reads the current state; plain values would freeze what
  // was there before the test acted.
  const sent = () => ports.http.requests.map((r) => r.fields);
  const ids = () => model.entries.value.map((e) => e.id);
  const shownText = () => backend.messages.current.value?.text;
  return { backend, ports, model, sent, ids, shownText };
}

describe('entries', () => {
  it('reads every value as text, missing ones as "", and the orders in the order shape', () => {
    // Numbers become text, the "junk" element is dropped from the orders, and a missing
    // `bulk_discount` reads as "0" while the missing texts of the entry read as "". An input that
    // is no object gives null.
    const entry = cashCollectionEntryOf({
      id: 5,
      order_id: 10261,
      amount: 12.5,
      order_details: [{ id: '10261', total_payable: '12.50' }, 'junk'],
    });
    expect(entry).toMatchObject({ id: '5', order_id: '10261', amount: '12.5', type: '', message: '', date: '' });
    expect(entry?.order_details.map((o) => [o.id, o.total_payable, o.bulk_discount])).toEqual([
      ['10261', '12.50', '0'],
    ]);
    expect(entry && entryOrder(entry)?.id).toBe('10261');
    expect(cashCollectionEntryOf('x')).toBeNull();
  });

  // An order opens only when the entry has both an order id and details; either one alone gives
  // nothing.
  it.each([
    ['an order and its details', { order_id: '3', order_details: [{ id: '3' }] }, '3'],
    ['no order id', { order_id: '', order_details: [{ id: '3' }] }, undefined],
    ['an order id without details', { order_id: '3', order_details: [] }, undefined],
  ])('a tap on an entry with %s', (_label, fields, opened) => {
    const entry = cashCollectionEntryOf(row(1, fields));
    expect(entry && entryOrder(entry)?.id).toBe(opened);
  });

  // The match is exact: "collected" in lower case takes the other colour.
  it.each([
    ['Collected', COLLECTED_GREEN],
    ['Transferred', OTHER_CASH_RED],
    ['collected', OTHER_CASH_RED],
    ['', OTHER_CASH_RED],
  ])('marks the type %j with its colour', (type, colour) => {
    expect(cashTypeColour(type)).toBe(colour);
  });

  // Up to two decimals, the digits are handled as text: "0012.34" loses its leading zeros, and
  // "-0.5" has its fraction padded to "50". "1.005" has three decimals and goes through `toFixed`;
  // its binary value lies just below 1.005, hence "1.00".
  it.each([
    ['12', '12.00'],
    ['12.5', '12.50'],
    ['0012.34', '12.34'],
    ['-0.5', '-0.50'],
    ['90071992547409.93', '90071992547409.93'],
    ['1.005', '1.00'],
    [42, '42.00'],
    ['x', undefined],
    ['', undefined],
  ])('writes %j with two decimals as %j', (value, written) => {
    expect(twoDecimals(value)).toBe(written);
  });
});

describe('listing', () => {
  it('opens on the collections, newest first, and sends the fields in full', async () => {
    const { ports, model, sent } = await setUp();
    ports.http.handler = servePages(3);
    await model.open();
    expect(sent()).toEqual([
      {
        delivery_boy_id: '7',
        status: 'delivery_boy_cash_collection',
        limit: '10',
        offset: '0',
        order: 'DESC',
        search: '',
      },
    ]);
    expect(model.entries.value).toHaveLength(3);
    expect(model.loadingMore.value).toBe(false);
  });

  it.each([
    [25, ['0', '10', '20']],
    [8, ['0']],
  ])('with a total of %i loads the offsets %j and nothing more', async (total, offsets) => {
    const { ports, model, sent, ids } = await setUp();
    ports.http.handler = servePages(total);
    await model.open();
    // Four calls are more than either total needs. With 25 rows the first two load offsets 10 and
    // 20 and the others send nothing; with 8 rows none of them sends.
    for (let i = 0; i < 4; i++) await model.reachedEnd();
    expect(sent().map((f) => f.offset)).toEqual(offsets);
    expect(ids()).toHaveLength(total);
  });

  it('does not show an entry a second time when a later page repeats it', async () => {
    const { ports, model, ids } = await setUp();
    ports.http.reply(page(0, 12));
    // Row 9 closed the first page and comes again here, as happens when the list shifts between
    // two requests. It must be dropped, while 10 and 11 are added.
    ports.http.reply(jsonAnswer({ error: false, total: '12', data: [row(9), row(10), row(11)] }));
    await model.open();
    await model.reachedEnd();
    expect(ids()).toEqual(Array.from({ length: 12 }, (_, i) => String(i)));
  });

  it('keeps the ascending order for further pages; pull to refresh goes back to newest first', async () => {
    const { ports, model, sent } = await setUp();
    ports.http.handler = servePages(25);
    await model.open();
    // A new order starts again at offset 0, since the pages loaded so far belong to the other
    // order.
    await model.chooseOrder('ASC');
    await model.reachedEnd();
    await model.refresh();
    expect(sent().map((f) => [f.offset, f.order])).toEqual([
      ['0', 'DESC'],
      ['0', 'ASC'],
      ['10', 'ASC'],
      ['0', 'DESC'],
    ]);
  });

  it('switches lists from the filter dialog with the placeholder on', async () => {
    const { ports, model, sent } = await setUp();
    ports.http.handler = servePages(3);
    await model.open();
    // Holding the answer open lets the test see the state during the load: the filter has already
    // changed and the placeholder is on.
    const held = ports.http.hold();
    const choosing = model.chooseFilter('own');
    expect(model.skeleton.value).toBe(true);
    expect(model.filter.value).toBe('own');
    held.resolve(page(0, 3));
    await choosing;
    expect(model.skeleton.value).toBe(false);
    expect(sent()[1]).toMatchObject({ status: 'delivery_boy_cash', offset: '0', order: 'DESC' });
  });

  it('searches once per new text, never for an empty field, and pages with the text it searched', async () => {
    const { ports, model, sent } = await setUp();
    ports.http.handler = servePages(25);
    await model.open();
    // Blank text sends nothing, " tip " is sent trimmed, and repeating it sends nothing. "typed
    // later" is never searched, so the next page still carries "tip". The refresh clears both the
    // search and the field.
    model.setSearchText('  ');
    await model.search();
    model.setSearchText(' tip ');
    await model.search();
    await model.search();
    model.setSearchText('typed later');
    await model.reachedEnd();
    await model.refresh();
    expect(sent().map((f) => [f.offset, f.search])).toEqual([
      ['0', ''],
      ['0', 'tip'],
      ['10', 'tip'],
      ['0', ''],
    ]);
    expect(model.searchText.value).toBe('');
  });

  it('asks for nothing more while a page is on its way', async () => {
    const { ports, model, sent } = await setUp();
    ports.http.handler = servePages(25);
    await model.open();
    const held = ports.http.hold();
    const first = model.reachedEnd();
    // Waits until the first page request is really out, so the second call meets a load under way.
    await vi.waitFor(() => expect(ports.http.requests).toHaveLength(2));
    await model.reachedEnd();
    held.resolve(page(10, 25));
    await first;
    expect(sent().map((f) => f.offset)).toEqual(['0', '10']);
  });

  it('lets the late answer of an older listing count for nothing', async () => {
    const { ports, model, ids } = await setUp();
    ports.http.handler = servePages(25);
    await model.open();
    // The page for offset 10 is held while the filter changes, and is answered only after the new
    // list is in. Its ten rows must not be mixed into that list.
    const old = ports.http.hold();
    const paging = model.reachedEnd();
    await vi.waitFor(() => expect(ports.http.requests).toHaveLength(2));
    ports.http.reply(jsonAnswer({ error: false, total: '1', data: [row(100, { type: 'Collected' })] }));
    await model.chooseFilter('own');
    old.resolve(page(10, 25));
    await paging;
    expect(ids()).toEqual(['100']);
    // The offset moves by the page size and not by the rows received: one row came back, yet it
    // stands at 10. That is past the total of 1, so paging ends.
    expect(model.offset.value).toBe(10);
    expect(model.total.value).toBe(1);
  });

  // A refusal is treated as an empty list: paging stops and no message appears.
  it.each([
    ['a refusal', () => jsonAnswer({ error: true, message: 'No data' })],
    ['an empty page', () => jsonAnswer({ error: false, total: '0', data: [] })],
  ])('stops on %s without a message', async (_label, answer) => {
    const { ports, model, shownText } = await setUp();
    ports.http.reply(answer());
    await model.open();
    expect(model.entries.value).toEqual([]);
    expect(model.hasMore.value).toBe(false);
    expect(model.loadingMore.value).toBe(false);
    expect(shownText()).toBeUndefined();
  });

  it('sends nothing without a courier id and does not stay loading', async () => {
    const { ports, model } = await setUp({ courierId: '' });
    await model.open();
    expect(ports.http.requests).toEqual([]);
    expect(model.loadingMore.value).toBe(false);
  });
});

describe('failures', () => {
  it('on a time-out ends the loading, stops paging and shows the generic text', async () => {
    // The clock is faked before the model is set up, so timers started from here on obey the test.
    vi.useFakeTimers();
    const { ports, model, shownText } = await setUp();
    ports.http.handler = servePages(25);
    await model.open();
    ports.http.hold();
    const choosing = model.chooseOrder('ASC');
    // The held request is never answered, so only the clock can end it. The async form also lets
    // pending promises run between timers.
    await vi.advanceTimersByTimeAsync(50_000);
    await choosing;
    expect(shownText()).toBe(GENERIC_FAILURE_KEY);
    expect(model.skeleton.value).toBe(false);
    expect(model.loadingMore.value).toBe(false);
    expect(model.hasMore.value).toBe(false);
  });

  it.each([
    ['an HTML error page', () => textAnswer('<html>502</html>', 502, 'text/html'), 'some text'],
    ['data that is not a list', () => jsonAnswer({ error: false, total: '3', data: { id: '1' } }), GENERIC_FAILURE_KEY],
    ['a 401 refusal', () => jsonAnswer({ error: true, message: 'Unauthorized' }, 401), undefined],
  ])('on %s never stays loading', async (_label, answer, message) => {
    const { ports, model, shownText } = await setUp();
    ports.http.reply(answer());
    await model.chooseFilter('own');
    expect(model.skeleton.value).toBe(false);
    expect(model.loadingMore.value).toBe(false);
    // "some text" is a marker for any non-empty message; the other cases compare exactly, and
    // undefined means that no message is shown.
    if (message === 'some text') expect(shownText()).toBeTruthy();
    else expect(shownText()).toBe(message);
  });

  // The HTTP status counts as well as the body: a 500 whose body says `error: false` is still a
  // failed load. An empty list with a normal status is not, though both leave no entries.
  it.each([
    ['a 500 refusal', () => jsonAnswer({ error: true, message: 'Internal error' }, 500), true],
    ['a 500 that claims success', () => jsonAnswer({ error: false, total: '0', data: [] }, 500), true],
    ['an HTML 502', () => textAnswer('<html>502</html>', 502, 'text/html'), true],
    ['data that is not a list', () => jsonAnswer({ error: false, total: '3', data: { id: '1' } }), true],
    ['a genuine empty list', () => jsonAnswer({ error: false, total: '0', data: [] }), false],
  ])(
    'after %s the list is a failed load only when it is one; its retry asks for the page again',
    async (_l, answer, failed) => {
      const { ports, model, ids, sent } = await setUp();
      ports.http.reply(answer());
      await model.open();
      expect([model.loadFailed.value, ids()]).toEqual([failed, []]);
      if (!failed) return;
      ports.http.handler = servePages(2);
      await model.retryPage();
      // The retry sends offset 0 a second time, which shows that a failed page does not move the
      // offset.
      expect([model.loadFailed.value, ids(), sent().map((f) => f.offset)]).toEqual([false, ['0', '1'], ['0', '0']]);
    },
  );

  it('shows the offline view without sending, and its retry loads the page', async () => {
    const { ports, model, ids } = await setUp();
    ports.connectivity.setKinds([]);
    ports.http.handler = servePages(3);
    await model.open();
    expect(model.networkAvailable.value).toBe(false);
    expect(ports.http.requests).toEqual([]);
    // A retry checks the connection first: while it is still missing, nothing is sent and the
    // offline view stays.
    await model.retry();
    expect(ports.http.requests).toEqual([]);
    ports.connectivity.setKinds(['mobile']);
    await model.retry();
    expect(model.networkAvailable.value).toBe(true);
    expect(ids()).toEqual(['0', '1', '2']);
  });

  it('takes a lost connection mid-request for the offline view, and retries the same page', async () => {
    const { ports, model, sent } = await setUp();
    ports.http.handler = servePages(25);
    await model.open();
    const { TransportError } = await import('../platform/ports');
    // The second page fails at the transport, so the offset stays at 10. The retry asks for 10
    // again and the list ends at 20 rows, with no page skipped.
    ports.http.reply(new TransportError('socket', 'refused'));
    await model.reachedEnd();
    expect(model.networkAvailable.value).toBe(false);
    await model.retry();
    expect(sent().map((f) => f.offset)).toEqual(['0', '10', '10']);
    expect(model.entries.value).toHaveLength(20);
  });
});
