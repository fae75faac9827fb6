/*
 * Drives the order listing service through its public calls and checks what it sends and what its
 * signals show. Most tests follow one pattern: start a load without awaiting it, let pending
 * promises settle so the request is recorded, answer or fail that recorded call by its index, then
 * await the load. Because answers are given by hand, two loads can overlap and be answered in
 * either order, which is how replaced listings are tested. The group on what counts as a page uses
 * the test backend's request layer instead of the scripted one, with the HTTP reply queued
 * beforehand.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiFailure } from '../backend/request';
import { createSignedInTestBackend } from '../backend/testing';
import { FakeLinkOpener, jsonAnswer } from '../platform/fake/index';
import { TransportError } from '../platform/ports';
import { FILTER_OPTIONS, OrderListService } from './order-list';
import { fakeMessages, fakeSession, orderObjects, scriptedRequest, settle } from './testing';

/**
 * Builds a service over scripted collaborators and returns them with it, so that a test can answer
 * requests and inspect side effects. Signed-in courier 7 comes from the fake session. A request
 * stays open until the test answers or fails it, so awaiting a load before answering would hang.
 */
function setup(options: { trackingActive?: boolean } = {}) {
  const request = scriptedRequest();
  const session = fakeSession();
  const messages = fakeMessages();
  const opened: string[] = [];
  const onSessionRefused = vi.fn();
  const onHomeChanged = vi.fn(async () => {});
  const service = new OrderListService({
    request,
    messages,
    session,
    linkOpener: {
      async open(url) {
        opened.push(url);
        return true;
      },
    },
    onSessionRefused,
    onHomeChanged,
    // Read at the moment the service asks, with false as the default; the shipped-orders probe
    // falls back on it when its request fails.
    trackingActive: () => options.trackingActive ?? false,
  });
  // Puts the service in the state of a newly opened home screen: network assumed present and
  // isLoading true before the first load has run.
  service.resetListing();
  return { request, session, messages, service, opened, onSessionRefused, onHomeChanged };
}

/**
 * Keeps the listing's order, so comparing with an array checks sequence and duplicates as well as
 * membership.
 */
const ids = (service: OrderListService) => service.orderList.value.map((o) => o.id);

describe('loadOrders', () => {
  it('asks for ten orders at the page offset for the signed-in courier', async () => {
    const { request, service, session } = setup();
    // Not awaited, because this request is never answered; settling is enough for it to be
    // recorded.
    void service.loadOrders();
    await settle();
    expect(request.calls).toHaveLength(1);
    // A subset match: other fields may be present. The text values matter, since limit and offset
    // go out as strings.
    expect(request.calls[0]).toMatchObject({
      endpoint: 'get_orders',
      timeLimitMs: 50_000,
      fields: { user_id: '7', limit: '10', offset: '0' },
    });
    expect([session.courierId.value, session.courierName.value]).toEqual(['7', 'sami']);
  });

  describe('the first page asked for ahead, as the sign-in completes', () => {
    it('is what the first load of the new listing takes: one request, its orders listed', async () => {
      const { request, service } = setup();
      service.prefetchFirstPage();
      // There is no settling before this check, so the prefetch has to send its request before it
      // returns.
      expect(request.calls.map((c) => c.fields)).toEqual([{ user_id: '7', limit: '10', offset: '0' }]);
      request.calls[0]?.answer({ error: false, total: 2, data: orderObjects(1, 2) });
      // The home screen opens: a new listing, and its first page.
      service.resetListing();
      // Can be awaited directly because the prefetched answer is already there. A load that sent a
      // request of its own would wait here without end, as nobody answers it.
      await service.loadOrders();
      expect(request.calls).toHaveLength(1);
      expect(ids(service)).toEqual(['1', '2']);
      // Once taken it is gone: the next first page is asked for.
      service.resetListing();
      // The second new listing finds no prefetched page left, so the call count goes from 1 to 2.
      void service.loadOrders();
      await settle();
      expect(request.calls).toHaveLength(2);
    });

    it('once answered, is listed by the load call itself: a screen drawing the list has the cards', async () => {
      const { request, service } = setup();
      service.prefetchFirstPage();
      request.calls[0]?.answer({ error: false, total: 2, data: orderObjects(1, 2) });
      // Lets the answer reach the service before the load starts. Without this the load would
      // still have to wait, and the synchronous checks below would find an empty list.
      await settle();
      service.resetListing();
      // Held rather than awaited so the next two checks run before any later promise step: the
      // cards must be listed and isLoading cleared within the call itself.
      const loading = service.loadOrders();
      expect(ids(service)).toEqual(['1', '2']);
      expect(service.isLoading.value).toBe(false);
      await loading;
      expect(request.calls).toHaveLength(1);
    });

    it.each([
      [
        'a filtered first page',
        (service: OrderListService) => void service.chooseFilter(FILTER_OPTIONS.indexOf('shipped')),
      ],
      [
        'a load after a sign-out',
        async (_service: OrderListService, session: ReturnType<typeof fakeSession>) => {
          // Awaited by the test, so the session has ended before the next load decides whether the
          // prefetched page may still be used.
          await session.signOutLocally();
        },
      ],
    ])('is not taken by %s', async (_case, before) => {
      const { request, service, session } = setup();
      service.prefetchFirstPage();
      request.calls[0]?.answer({ error: false, total: 1, data: orderObjects(1, 1) });
      service.resetListing();
      // Runs between the new listing and its load. The filter case starts a load of its own and
      // returns nothing to wait for, since that request stays unanswered; the sign-out case is
      // waited for.
      await before(service, session);
      void service.loadOrders();
      await settle();
      // More than one rather than exactly two, because choosing a filter already sends a request
      // before loadOrders is called. What matters is that the prefetch was not the only request.
      expect(request.calls.length).toBeGreaterThan(1);
      expect(ids(service)).not.toEqual(['1']);
    });
  });

  it('takes a total of 25 in three pages and then stops', async () => {
    const { request, service } = setup();
    const offsets: string[] = [];
    for (const [first, count] of [
      [1, 10],
      [11, 10],
      [21, 5],
    ] as const) {
      // Only the first page goes through loadOrders; the later ones use loadMore, which continues
      // from the offset the page before left behind.
      const load = first === 1 ? service.loadOrders() : service.loadMore();
      await settle();
      const call = request.calls.at(-1);
      offsets.push(call?.fields.offset ?? '');
      call?.answer({ error: false, message: 'ok', total: 25, data: orderObjects(first, count) });
      await load;
    }
    expect(offsets).toEqual(['0', '10', '20']);
    // The offset moves by the page size, not by the number of orders received: 10, 20, then 30,
    // although the last page held only 5 and the list ends at 25.
    expect(service.pageOffset.value).toBe(30);
    expect(service.orderList.value).toHaveLength(25);
    // Returns without an answer being given, because with 25 of 25 orders listed there is nothing
    // to ask for; the count below stays at 3.
    await service.loadMore();
    expect(request.calls).toHaveLength(3);
  });

  it.each([
    ['the number 25', 25, 10],
    ['the text 25', '25', 10],
    ['missing', undefined, 0],
    ['not a number', 'many', 0],
  ])('reads a total sent as %s', async (_label, total, appended) => {
    // A total that can't be read as a number discards the page even though it carries ten orders:
    // list, offset and total stay at 0. The text "25" counts the same as the number.
    const { request, service } = setup();
    const load = service.loadOrders();
    await settle();
    request.calls[0]?.answer({ error: false, message: 'ok', total, data: orderObjects(1, 10) });
    await load;
    expect(service.orderList.value).toHaveLength(appended);
    expect(service.pageOffset.value).toBe(appended === 0 ? 0 : 10);
    expect(service.orderTotal.value).toBe(appended === 0 ? 0 : 25);
    expect(service.isLoading.value).toBe(false);
  });

  it('leaves out an order that a shifted page repeats', async () => {
    const { request, service } = setup();
    let load = service.loadOrders();
    await settle();
    request.calls[0]?.answer({ error: false, message: 'ok', total: 12, data: orderObjects(1, 10) });
    await load;
    load = service.loadMore();
    await settle();
    // This page starts at order 10 again, as happens when the server's list shifts between
    // requests. Thirteen objects arrive over two pages, and 12 distinct orders are listed.
    request.calls[1]?.answer({ error: false, message: 'ok', total: 12, data: orderObjects(10, 3) });
    await load;
    expect(ids(service)).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '10', '11', '12']);
  });
});

describe('loading the same page from overlapping loads', () => {
  it('sends one request when paging fires twice for the same offset', async () => {
    const { request, service } = setup();
    let load = service.loadOrders();
    await settle();
    request.calls[0]?.answer({ error: false, message: 'ok', total: 30, data: orderObjects(1, 10) });
    await load;
    const first = service.loadMore();
    // Called before the first call has had an answer, so both aim at offset 10. Two requests in
    // total means the first page plus one shared second page.
    const second = service.loadMore();
    await settle();
    expect(request.calls).toHaveLength(2);
    request.calls[1]?.answer({ error: false, message: 'ok', total: 30, data: orderObjects(11, 10) });
    // Both promises must finish on the single answer; a caller left waiting would hang the test
    // here.
    await Promise.all([first, second]);
    expect(ids(service)).toHaveLength(20);
    load = service.loadMore();
    await settle();
    // Offset 20 proves that the overlapping pair advanced the offset once; advancing it for each
    // call would have given 30.
    expect(request.calls[2]?.fields.offset).toBe('20');
    void load;
  });

  it('drops the first page of a listing that a refresh replaced, whichever answer comes first', async () => {
    // Both orders are tried because the old answer can do harm in two ways: filling the list
    // before the new one arrives, or overwriting it afterwards.
    for (const order of ['old first', 'new first'] as const) {
      const { request, service } = setup();
      void service.loadOrders();
      await settle();
      const refresh = service.refreshHome();
      await settle();
      // Old and new request carry the same offset, so the offset alone can't tell a replaced page
      // from a current one.
      expect(request.calls.map((c) => c.fields.offset)).toEqual(['0', '0']);
      const [oldCall, newCall] = request.calls;
      // The server's state moved on between the two answers.
      const answerOld = () => oldCall?.answer({ error: false, message: 'ok', total: 30, data: orderObjects(1, 10) });
      // The ten orders are identical in both answers and only the total differs, 30 against 10, so
      // the total checked at the end reveals which answer was kept.
      const answerNew = () => newCall?.answer({ error: false, message: 'ok', total: 10, data: orderObjects(1, 10) });
      if (order === 'old first') {
        answerOld();
        await settle();
        answerNew();
      } else {
        answerNew();
        await settle();
        answerOld();
      }
      await refresh;
      // Awaiting the refresh covers only the new request. When the old answer comes last, this
      // gives the service time to handle it, so a wrongly accepted page would show.
      await settle();
      // The answer order is part of the compared object so that a failing run says which of the
      // two rounds it was.
      expect({ order, ids: ids(service), offset: service.pageOffset.value, total: service.orderTotal.value }).toEqual({
        order,
        ids: ['1', '2', '3', '4', '5', '6', '7', '8', '9', '10'],
        offset: 10,
        total: 10,
      });
    }
  });

  it('drops a late second page after a refresh has started the list again', async () => {
    const { request, service } = setup();
    let load = service.loadOrders();
    await settle();
    request.calls[0]?.answer({ error: false, message: 'ok', total: 20, data: orderObjects(1, 10) });
    await load;
    load = service.loadMore();
    await settle();
    const refresh = service.refreshHome();
    await settle();
    // Calls are indexed by when they were sent: 0 is the first page, 1 the late second page, 2 the
    // refresh. The refresh is answered first.
    request.calls[2]?.answer({ error: false, message: 'ok', total: 20, data: orderObjects(1, 10) });
    await refresh;
    request.calls[1]?.answer({ error: false, message: 'ok', total: 20, data: orderObjects(11, 10) });
    await load;
    expect(ids(service)).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '10']);
    // Had the late page been accepted, the offset would be 20 and orders 11 to 20 would follow.
    expect(service.pageOffset.value).toBe(10);
  });

  it('drops the unfiltered page when a filter is chosen while it is on its way', async () => {
    const { request, service } = setup();
    void service.loadOrders();
    await settle();
    const filter = service.chooseFilter(FILTER_OPTIONS.indexOf('shipped'));
    await settle();
    // The filtered request is call 1 and is answered first; the unfiltered page comes after it
    // with ten orders and a total of 10, none of which may reach the list.
    request.calls[1]?.answer({ error: false, message: 'ok', total: 1, data: [{ id: '50', active_status: 'shipped' }] });
    request.calls[0]?.answer({ error: false, message: 'ok', total: 10, data: orderObjects(1, 10) });
    await filter;
    await settle();
    expect(ids(service)).toEqual(['50']);
    expect(service.orderTotal.value).toBe(1);
  });
});

describe('the filter', () => {
  it.each([
    ['all', undefined, ''],
    ['received', 'received', 'received'],
    ['Awaiting Payment', 'awaiting', 'awaiting'],
  ] as const)('%s sends active_status %j', async (option, sent, kept) => {
    // The label of an option and the value sent can differ: "Awaiting Payment" goes out as
    // awaiting. For "all" no active_status is sent and the kept status is the empty string.
    const { request, service } = setup();
    service.openFilter();
    const chosen = service.chooseFilter(FILTER_OPTIONS.indexOf(option));
    // Checked before anything settles: the choice closes the filter and raises isLoading at once,
    // not when the request goes out.
    expect(service.filterOpen.value).toBe(false);
    expect(service.isLoading.value).toBe(true);
    await settle();
    expect(request.calls[0]?.fields.active_status).toBe(sent);
    expect(request.calls[0]?.fields.offset).toBe('0');
    expect(service.activeStatus.value).toBe(kept);
    // A refusal is a normal way for a filtered load to end when nothing matches; it must still
    // clear isLoading.
    request.calls[0]?.answer({ error: true, message: 'No Order Found' });
    await chosen;
    expect(service.orderList.value).toEqual([]);
    expect(service.isLoading.value).toBe(false);
  });
});

describe('failures of loadOrders', () => {
  it.each([
    ['a refusal', { answer: { error: true, message: 'No Order Found' } }, true, []],
    ['a lost connection', { error: new TransportError('socket', 'reset') }, false, []],
    ['no network detected by the call', { error: new ApiFailure('no_connection', 'none') }, false, []],
    ['a time-out', { error: new ApiFailure('timeout', 'late') }, true, [{ server: false }]],
    ['an unreadable answer', { error: new ApiFailure('unreadable', 'FormatException') }, true, [{ server: true }]],
    ['a wrong type', { error: new ApiFailure('other', 'not an envelope') }, true, []],
    ['an ended session', { error: new ApiFailure('session_ended', 'signed out') }, true, []],
    ['data that is no list', { answer: { error: false, message: 'ok', total: 15, data: { id: 1 } } }, true, []],
  ])('%s keeps the listing and stops loading', async (_label, outcome, network, shown) => {
    // Each case first lists ten of 15 orders and then ends the second page badly. Only the two
    // connection failures turn networkAvailable off, and only the time-out and the unreadable
    // answer show a message.
    const { request, service, messages } = setup();
    let load = service.loadOrders();
    await settle();
    request.calls[0]?.answer({ error: false, message: 'ok', total: 15, data: orderObjects(1, 10) });
    await load;
    load = service.loadMore();
    await settle();
    if ('answer' in outcome) request.calls[1]?.answer(outcome.answer);
    else request.calls[1]?.fail(outcome.error);
    await load;
    expect(service.orderList.value).toHaveLength(10);
    // The offset stays at 10, so the same page can be asked for again instead of being skipped.
    expect([service.pageOffset.value, service.orderTotal.value]).toEqual([10, 15]);
    expect(service.isLoading.value).toBe(false);
    expect(service.networkAvailable.value).toBe(network);
    // Reduced to whether the text was shown as a server message, so the wording can change without
    // breaking the test.
    expect(messages.shown.map((m) => ({ server: m.server }))).toEqual(shown);
  });

  // The status is given only where a case depends on it; the rejected form carries its error
  // instead of an answer.
  type FirstPage = { answer: Record<string, unknown>; status?: number } | { error: unknown };
  it.each<[string, FirstPage, boolean]>([
    ['a 500 refusal', { answer: { error: true, message: 'Internal error' }, status: 500 }, true],
    ['a 500 that claims success', { error: new ApiFailure('other', 'HTTP 500', 500) }, true],
    ['an HTML 502', { error: new ApiFailure('unreadable', 'FormatException', 502) }, true],
    ['data that is no list', { answer: { error: false, total: 3, data: 'none' } }, true],
    ['a time-out', { error: new ApiFailure('timeout', 'late') }, true],
    ['a genuine empty answer', { answer: { error: false, total: 0, data: [] } }, false],
    ['a refusal with 200 (nothing matches)', { answer: { error: true, message: 'No Order Found' } }, false],
    ['a lost connection (the offline view)', { error: new TransportError('socket', 'reset') }, false],
  ])('a first page ending in %s is a failed load: %s', async (_label, outcome, failed) => {
    // loadFailed separates "could not load" from "nothing to show". The same refusal counts as a
    // failure with status 500 but as an empty result with 200, and a lost connection is told
    // through networkAvailable instead.
    const { request, service } = setup();
    const load = service.loadOrders();
    await settle();
    if ('answer' in outcome) request.calls[0]?.answer(outcome.answer, outcome.status);
    else request.calls[0]?.fail(outcome.error);
    await load;
    expect([service.isLoading.value, service.loadFailed.value, ids(service)]).toEqual([false, failed, []]);
  });

  it('asks for the failed page again on retry, and the failure goes once it arrives', async () => {
    const { request, service } = setup();
    let load = service.loadOrders();
    await settle();
    request.calls[0]?.answer({ error: false, total: 15, data: orderObjects(1, 10) });
    await load;
    load = service.loadMore();
    await settle();
    request.calls[1]?.answer({ error: true, message: 'Bad gateway' }, 502);
    await load;
    expect([service.loadFailed.value, ids(service).length]).toEqual([true, 10]);

    load = service.retryPage();
    // Retrying clears the failure at once, while isLoading stays false because the ten orders
    // remain on screen.
    expect([service.loadFailed.value, service.isLoading.value]).toEqual([false, false]);
    await settle();
    // The failed page had not moved the offset, so the retry asks for 10 again and the five
    // remaining orders bring the list to 15.
    expect(request.calls[2]?.fields.offset).toBe('10');
    request.calls[2]?.answer({ error: false, total: 15, data: orderObjects(11, 5) });
    await load;
    expect([service.loadFailed.value, ids(service).length]).toEqual([false, 15]);
  });

  it('a new home screen drops the offline view of the one before until its own load', async () => {
    const { request, service } = setup();
    request.setOnline(false);
    await service.loadOrders();
    service.resetListing();
    // Checked with no load after the reset, so the reset alone has to drop the offline state and
    // raise isLoading.
    expect([service.networkAvailable.value, service.isLoading.value]).toEqual([true, true]);
  });

  it('sends nothing without a network, and the retry loads once it is back', async () => {
    const { request, service } = setup();
    request.setOnline(false);
    await service.loadOrders();
    expect(request.calls).toHaveLength(0);
    expect([service.networkAvailable.value, service.isLoading.value]).toEqual([false, false]);
    // Still offline, so the retry sends nothing and must not leave isLoading on.
    await service.retry();
    expect([request.calls.length, service.isLoading.value]).toEqual([0, false]);
    request.setOnline(true);
    const retry = service.retry();
    await settle();
    // The network flag is restored before the page is answered, so the offline view goes as soon
    // as the retry gets through.
    expect(service.networkAvailable.value).toBe(true);
    request.calls[0]?.answer({ error: false, message: 'ok', total: 1, data: orderObjects(1, 1) });
    await retry;
    expect(ids(service)).toEqual(['1']);
  });

  it.each([
    ['in the answer while the response says 200', { error: true, message: 'x', status: 401 }, 200],
    ['as the response status', { error: true, message: 'Unauthorised' }, 401],
    ['in the answer as text', { error: true, message: 'x', status: '401' }, 200],
  ])('a 401 %s signs the courier out and shows sign-in', async (_label, body, status) => {
    const { request, service, session, onSessionRefused } = setup();
    // Marks the home screen as shown. Being sent to sign-in depends on this: a refusal with no
    // screen attached signs out but does not call onSessionRefused.
    const detach = service.attachScreen();
    const load = service.loadOrders();
    await settle();
    request.calls[0]?.answer(body, status);
    await load;
    expect(session.signedOut).toBe(1);
    expect(onSessionRefused).toHaveBeenCalledTimes(1);
    detach();
  });

  it('without a wired sign-in route, the shown screen takes the courier to sign-in', async () => {
    const { request, service, session } = setup();
    // Removes the handler that setup wired, leaving the callback given to attachScreen as the way
    // to sign-in.
    service.setHandlers({ onSessionRefused: undefined });
    const toSignIn = vi.fn();
    const detach = service.attachScreen(toSignIn);
    const load = service.loadOrders();
    await settle();
    request.calls[0]?.answer({ error: true, message: 'x', status: 401 });
    await load;
    expect([session.signedOut, toSignIn.mock.calls.length]).toEqual([1, 1]);
    detach();
  });

  it('a 401 without the home screen signs out without navigating, and a 401 without error is a page', async () => {
    const { request, service, session, onSessionRefused } = setup();
    // No screen is attached in this test, so the refusal below ends the session without calling
    // the handler.
    let load = service.loadOrders();
    await settle();
    request.calls[0]?.answer({ error: true, message: 'x' }, 401);
    await load;
    expect([session.signedOut, onSessionRefused.mock.calls.length]).toEqual([1, 0]);
    service.resetListing();
    load = service.loadOrders();
    await settle();
    // Here 401 stands in the answer but error is false. The pair decides, not the number alone:
    // the order is listed and the sign-out count stays at 1.
    request.calls[1]?.answer({ error: false, message: 'ok', total: 1, data: orderObjects(1, 1), status: 401 });
    await load;
    expect([session.signedOut, ids(service)]).toEqual([1, ['1']]);
  });
});

describe('what counts as a page', () => {
  // Only an `error` of the JSON value true refuses a page; the real request layer reads the answer.
  it.each([
    ['an error of the text "false"', { error: 'false' }, ['1', '2']],
    ['no error at all', {}, ['1', '2']],
    ['an error of the number 0', { error: 0 }, ['1', '2']],
    ['an error of the text "true"', { error: 'true' }, ['1', '2']],
    ['an error of true', { error: true }, []],
  ])('%s', async (_label, flag, expected) => {
    const { backend, ports } = await createSignedInTestBackend();
    const service = new OrderListService({
      request: backend.request,
      messages: backend.messages,
      session: backend.session,
      linkOpener: new FakeLinkOpener(),
    });
    service.resetListing();
    // Queued before the load, so the load can be awaited straight away, unlike with the scripted
    // requests. The total is text here too.
    ports.http.reply(jsonAnswer({ ...flag, message: 'ok', total: '2', data: orderObjects(1, 2) }));
    await service.loadOrders();
    expect(ids(service)).toEqual(expected);
    expect(service.isLoading.value).toBe(false);
    // Holds for the refused case as well: a refusal leaves the list empty without showing a
    // message.
    expect(backend.messages.current.value).toBeNull();
  });
});

describe('refreshHome and the details screen closing', () => {
  it('refreshHome empties the listing, reloads the summary and loads the first page', async () => {
    const { request, service, onHomeChanged } = setup();
    let load = service.loadOrders();
    await settle();
    request.calls[0]?.answer({ error: false, message: 'ok', total: 20, data: orderObjects(1, 10) });
    await load;
    load = service.refreshHome();
    // Checked before anything settles, so the old listing must be emptied within the call and not
    // when the new page arrives.
    expect([service.orderList.value.length, service.pageOffset.value, service.orderTotal.value]).toEqual([0, 0, 0]);
    expect(service.isLoading.value).toBe(true);
    await settle();
    expect(onHomeChanged).toHaveBeenCalledTimes(1);
    expect(request.calls[1]?.fields.offset).toBe('0');
    request.calls[1]?.answer({ error: false, message: 'ok', total: 20, data: orderObjects(1, 10) });
    await load;
    expect(service.orderList.value).toHaveLength(10);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('detailsClosed(%s) reloads the summary and %i list pages', async (changed, pages) => {
    // No page is loaded beforehand, so the calls counted at the end come from detailsClosed alone:
    // one when an order changed, none otherwise. The summary is reloaded either way.
    const { request, service, onHomeChanged } = setup();
    void service.detailsClosed(changed);
    await settle();
    expect(onHomeChanged).toHaveBeenCalledTimes(1);
    expect(request.calls).toHaveLength(pages);
  });
});

describe('hasShippedOrders', () => {
  it.each([
    ['a total of 1 as text: true', { answer: { error: false, message: 'ok', total: '1' } }, false, true],
    ['a total of 3: true', { answer: { error: false, message: 'ok', total: 3 } }, false, true],
    ['a total of 0: false', { answer: { error: false, message: 'ok', total: 0 } }, true, false],
    ['no total: false', { answer: { error: false, message: 'ok' } }, true, false],
    ['a refusal: false', { answer: { error: true, message: 'x', total: 4 } }, true, false],
    ['a failure while tracking: true', { error: new ApiFailure('timeout', 'late') }, true, true],
    ['a failure while not tracking: false', { error: new TransportError('socket', 'x') }, false, false],
  ])('%s', async (_label, outcome, trackingActive, expected) => {
    // In the answered cases tracking is set to the opposite of the expected result, which shows
    // that an answer outranks it. In the two failure cases the result equals the tracking state.
    const { request, service } = setup({ trackingActive });
    const probe = service.hasShippedOrders();
    await settle();
    // One order is enough to ask for, since the result rests on the total; the answers here carry
    // no data at all. A refusal gives false even with a total of 4.
    expect(request.calls[0]).toMatchObject({
      timeLimitMs: 15_000,
      fields: { active_status: 'shipped', limit: '1', offset: '0' },
    });
    // Needs its own check, because the subset match above would pass with a user_id present.
    expect(request.calls[0]?.fields).not.toHaveProperty('user_id');
    if ('answer' in outcome) request.calls[0]?.answer(outcome.answer);
    else request.calls[0]?.fail(outcome.error);
    expect(await probe).toBe(expected);
  });
});

describe('orders opened from elsewhere', () => {
  it('finds an order of the listing or one handed to the details route', async () => {
    const { request, service } = setup();
    const load = service.loadOrders();
    await settle();
    request.calls[0]?.answer({ error: false, message: 'ok', total: 1, data: orderObjects(1, 1) });
    await load;
    const listed = service.orderList.value[0];
    // The same object is required, not an equal copy: the details model writes a new active_status
    // onto the record it holds, and the listing shows it only if both share that record.
    expect(listed && service.findOrder('1')).toBe(listed);
    const other = { ...listed, id: '99' } as typeof listed & { id: string };
    // Asking for the path also hands the order over: number 99 is not in the listing, and
    // findOrder returns it only because of this call, so the order of these two lines matters.
    expect(service.detailsPath(other)).toBe('/order/99');
    expect(service.findOrder('99')).toBe(other);
  });
});
