/*
 * Drives the notification list model over a test backend with a scripted HTTP port, and checks
 * what its signals show after each load. A test takes a fresh set from `setUp`, picks the answers
 * with `handler` for a standing responder, `reply` for a prepared answer or `hold` for one the
 * test releases itself, then calls the model and awaits it. The requests recorded by the port
 * prove which offsets were asked for, and a mocked `markNotificationsSeen` proves which totals
 * were passed on. Held answers make overlapping loads repeatable, since the test decides which one
 * arrives first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GENERIC_FAILURE_KEY } from '../backend/request';
import { TOKEN_KEY } from '../backend/session-store';
import { createTestBackend } from '../backend/testing';
import { type FakeRequest, jsonAnswer, textAnswer } from '../platform/fake/index';
import { NotificationListModel, notificationDate, notificationEntryOf } from './notification-list-model';

// Only the time-out test turns fake timers on. Restoring them here, not at its end, keeps a failed
// assertion there from leaving later `vi.waitFor` calls on a stopped clock.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The id equals the row's place in the server's whole list, so a list of ids shows which pages
 * were loaded, in what order and whether one came twice.
 */
const row = (n: number) => ({
  id: String(n),
  title: `Title ${n}`,
  message: `Message ${n}`,
  image: '',
  type_id: '1',
  date_sent: '2024-03-05 14:22:10',
});

/** The page at `offset` of a server holding `total` notifications, as the store server answers it. */
function page(offset: number, total: number, limit = 10) {
  // Cuts the last page short and never goes below zero: with a total of 25, offset 20 gives
  // min(10, 5) = 5 rows, ids 20 to 24, and offset 30 gives none.
  const data = Array.from({ length: Math.max(0, Math.min(limit, total - offset)) }, (_, i) => row(offset + i));
  return jsonAnswer({ error: false, message: 'ok', total: String(total), data });
}

/**
 * Offset and limit are read back from the request's own fields, so a model that asks for the wrong
 * page gets the wrong ids and fails.
 */
function servePages(total: number) {
  return (request: FakeRequest) => page(Number(request.fields.offset), total, Number(request.fields.limit));
}

async function setUp() {
  const { backend, ports } = createTestBackend();
  await (await backend.session.open()).writeText(TOKEN_KEY, 'tok');
  // The mock has to return a promise: the model chains `.catch` on the result without awaiting it,
  // and a plain undefined would throw while the page is being read.
  const unread = { markNotificationsSeen: vi.fn(async (_total: number) => undefined) };
  const model = new NotificationListModel({ request: backend.request, messages: backend.messages, unread });
  // These helpers are functions so that each call reads the state at that moment; a value taken
  // here would stay as it was before the first load.
  const offsets = () => ports.http.requests.map((r) => r.fields.offset);
  const ids = () => model.entries.value.map((e) => e.id);
  const shownText = () => backend.messages.current.value?.text;
  return { backend, ports, unread, model, offsets, ids, shownText };
}

describe('entries', () => {
  // With an offset the date is the one in UTC: 23:30 at -02:00 is 01:30 the next day, hence
  // 06-03-2024. Without one the written date stands, so no case depends on the time zone of the
  // machine.
  it.each([
    ['a date and time', '2024-03-05 14:22:10', '05-03-2024'],
    ['an ISO date-time', '2024-03-05T14:22:10.123', '05-03-2024'],
    ['a date alone', '2024-12-31', '31-12-2024'],
    ['an offset that moves the day', '2024-03-05T23:30:00-02:00', '06-03-2024'],
    ['UTC', '2024-03-05T23:30:00Z', '05-03-2024'],
    ['an impossible day', '2024-02-30 10:00:00', ''],
    ['no date', '', ''],
    ['another format', '05/03/2024', ''],
  ])('shows %s (%j) as %j', (_label, text, shown) => {
    expect(notificationDate(text)).toBe(shown);
  });

  it('reads absent and odd fields as empty texts, and skips rows that are not objects', () => {
    // The numeric id comes out as text and missing fields as "". The unreadable date keeps its raw
    // text in `date_sent`; only `shownDate` goes empty.
    expect(notificationEntryOf({ id: 4, message: 'Hi', date_sent: 'soon' })).toEqual({
      id: '4',
      title: '',
      message: 'Hi',
      image: '',
      type_id: '',
      date_sent: 'soon',
      shownDate: '',
    });
    expect(notificationEntryOf('x')).toBeNull();
    expect(notificationEntryOf(null)).toBeNull();
  });
});

describe('paging', () => {
  it('with a total of 25 loads offsets 0, 10 and 20, then nothing more', async () => {
    const { ports, model, offsets, ids, unread } = await setUp();
    ports.http.handler = servePages(25);

    await model.open();
    expect(model.skeleton.value).toBe(false);
    await model.reachedEnd();
    // This call loads offset 20, the last page. The next offset would be 30, past the total of 25,
    // so the two calls after it must send nothing.
    await model.reachedEnd();
    await model.reachedEnd();
    await model.reachedEnd();

    expect(offsets()).toEqual(['0', '10', '20']);
    expect(ports.http.requests.every((r) => r.fields.limit === '10')).toBe(true);
    expect(ids()).toEqual(Array.from({ length: 25 }, (_, i) => String(i)));
    // The offset moves by whole pages, not by rows received: three pages of 10 make 30, although
    // only 25 rows came.
    expect(model.offset.value).toBe(30);
    expect(unread.markNotificationsSeen).toHaveBeenCalledWith(25);
  });

  it('asks for nothing more while a page is on its way', async () => {
    const { ports, model, offsets, ids } = await setUp();
    ports.http.handler = servePages(25);
    await model.open();

    const held = ports.http.hold();
    const first = model.reachedEnd();
    const second = model.reachedEnd();
    // The second call is awaited while the first page is still held. It must finish without
    // waiting for that page, or the test would hang here.
    await second;
    held.resolve(page(10, 25));
    await first;

    expect(offsets()).toEqual(['0', '10']);
    expect(ids()).toHaveLength(20);
  });

  it('never shows a page twice when a refresh overtakes a page load', async () => {
    const { ports, model, offsets, ids } = await setUp();
    ports.http.handler = servePages(25);
    await model.open();

    const oldPage = ports.http.hold();
    const loading = model.reachedEnd();
    // Waits until the second-page request has really gone out, after the one from `open`;
    // otherwise the refresh would have nothing to overtake.
    await vi.waitFor(() => expect(ports.http.requests).toHaveLength(2));
    const refreshing = model.refresh();
    // Checked before the refresh is awaited: the list is emptied and the placeholder raised in the
    // call itself, not when the answer comes.
    expect(model.skeleton.value).toBe(true);
    expect(model.entries.value).toEqual([]);
    await refreshing;

    // The refreshed list asks for its second page; the old second page arrives meanwhile.
    const newPage = ports.http.hold();
    const next = model.reachedEnd();
    // The four requests are the opening page, the old second page, the refreshed first page and
    // the new second page.
    await vi.waitFor(() => expect(ports.http.requests).toHaveLength(4));
    oldPage.resolve(page(10, 25));
    await loading;
    // The old answer carried ids 10 to 19. It belongs to the list from before the refresh, so it
    // is dropped and ids 0 to 9 remain.
    expect(ids()).toEqual(Array.from({ length: 10 }, (_, i) => String(i)));

    // Its end does not unlock a second request for the page still on its way.
    const again = model.reachedEnd();
    newPage.resolve(page(10, 25));
    await Promise.all([next, again]);

    expect(offsets()).toEqual(['0', '10', '0', '10']);
    expect(ids()).toEqual(Array.from({ length: 20 }, (_, i) => String(i)));
  });

  it('stops the progress row on a refused page; reaching the end again asks again', async () => {
    const { ports, model } = await setUp();
    ports.http.handler = servePages(25);
    await model.open();
    // This refusal answers just the next request; the one after it falls back to `servePages`. A
    // refused page does not move the offset, so the second try loads rows 10 to 19 and the list
    // reaches 20.
    ports.http.reply(jsonAnswer({ error: true, message: 'busy' }));

    await model.reachedEnd();
    expect(model.hasMore.value).toBe(false);
    await model.reachedEnd();

    expect(model.hasMore.value).toBe(true);
    expect(model.entries.value).toHaveLength(20);
  });

  it('shows the empty state when the courier has no notifications', async () => {
    const { ports, model, unread } = await setUp();
    ports.http.handler = servePages(0);

    await model.open();

    expect(model.entries.value).toEqual([]);
    expect(model.skeleton.value).toBe(false);
    // An empty first page leaves the offset at 0, unlike a page with rows, which would move it to
    // 10.
    expect(model.offset.value).toBe(0);
    expect(unread.markNotificationsSeen).toHaveBeenCalledWith(0);
  });
});

describe('failures', () => {
  it('on a time-out shows the generic text and ends the placeholder', async () => {
    // Fake timers go in before the backend is built, so that a timer set at any point from there
    // on runs on the fake clock.
    vi.useFakeTimers();
    const { ports, model, shownText } = await setUp();
    ports.http.hold();

    const opening = model.open();
    // The held request is never answered, so only the request's time limit can end it, and 50
    // seconds is enough to pass it. The async form lets promise callbacks run between timers.
    await vi.advanceTimersByTimeAsync(50_000);
    await opening;

    expect(shownText()).toBe(GENERIC_FAILURE_KEY);
    expect(model.skeleton.value).toBe(false);
    expect(model.hasMore.value).toBe(false);
  });

  // The last column is the message expected: undefined for none at all, 'defined' for some text
  // whose wording is not fixed here, otherwise the exact text. An answer with a status other than
  // 200 stays silent.
  it.each([
    ['a status other than 200', () => jsonAnswer({ error: false, total: '5', data: [row(1)] }, 500), undefined],
    ['an HTML page with another status', () => textAnswer('<html>502</html>', 502, 'text/html'), undefined],
    ['an unreadable answer', () => textAnswer('<html>oops</html>', 200, 'text/html'), 'defined'],
    ['data that is not a list', () => jsonAnswer({ error: false, total: '5', data: 'none' }), GENERIC_FAILURE_KEY],
  ])('on %s never stays loading', async (_label, answer, message) => {
    const { ports, model, shownText } = await setUp();
    ports.http.reply(answer());

    await model.open();

    expect(model.skeleton.value).toBe(false);
    expect(model.entries.value).toEqual([]);
    if (message === undefined) expect(shownText()).toBeUndefined();
    else if (message === 'defined') expect(shownText()).toBeTruthy();
    else expect(shownText()).toBe(message);
  });

  // An empty list alone does not tell a failure from a courier without notifications; `loadFailed`
  // does, and only the genuine empty answer leaves it false.
  it.each([
    ['a 500 that claims success', () => jsonAnswer({ error: false, total: '5', data: [row(1)] }, 500), true],
    ['a 500 refusal', () => jsonAnswer({ error: true, message: 'Internal error' }, 500), true],
    ['an HTML 502', () => textAnswer('<html>502</html>', 502, 'text/html'), true],
    ['data that is not a list', () => jsonAnswer({ error: false, total: '5', data: 'none' }), true],
    ['a genuine empty list', () => jsonAnswer({ error: false, total: '0', data: [] }), false],
  ])('after %s says whether the load failed, and its retry asks for the page again', async (_l, answer, failed) => {
    const { ports, model, ids, offsets } = await setUp();
    ports.http.reply(answer());
    await model.open();
    expect([model.loadFailed.value, ids()]).toEqual([failed, []]);
    if (!failed) return;
    ports.http.handler = servePages(2);
    await model.retryPage();
    // Both requests carry offset 0: the failed load did not advance the offset, so the retry asks
    // for the same page.
    expect([model.loadFailed.value, ids(), offsets()]).toEqual([false, ['0', '1'], ['0', '0']]);
  });

  it('keeps a notification whose date cannot be read', async () => {
    const { ports, model } = await setUp();
    ports.http.reply(jsonAnswer({ error: false, total: '2', data: [{ ...row(1), date_sent: 'yesterday' }, row(2)] }));

    await model.open();

    expect(model.entries.value.map((e) => [e.id, e.shownDate])).toEqual([
      ['1', ''],
      ['2', '05-03-2024'],
    ]);
  });

  it('offline shows the offline view and sends nothing; its retry loads once the network is back', async () => {
    const { ports, model, offsets } = await setUp();
    ports.http.handler = servePages(3);
    // The handler could answer from the start, so the empty list of offsets shows that the network
    // check, not a failed request, stopped the load.
    ports.connectivity.setKinds(['none']);

    await model.open();
    expect(model.networkAvailable.value).toBe(false);
    await model.retry();
    expect(model.networkAvailable.value).toBe(false);
    expect(offsets()).toEqual([]);

    ports.connectivity.setKinds(['mobile']);
    await model.retry();
    expect(model.networkAvailable.value).toBe(true);
    expect(model.entries.value).toHaveLength(3);
    expect(model.skeleton.value).toBe(false);
  });
});

describe('closing', () => {
  it('a late page changes nothing on the closed screen, but its total is still marked seen', async () => {
    const { ports, model, unread } = await setUp();
    const held = ports.http.hold();
    const opening = model.open();
    // The request must be on its way before the screen closes, because the case is about an answer
    // that arrives afterwards.
    await vi.waitFor(() => expect(ports.http.requests).toHaveLength(1));

    model.dispose();
    held.resolve(jsonAnswer({ error: false, total: '3', data: [row(0), row(1), row(2)] }));
    await opening;

    expect(model.entries.value).toEqual([]);
    // The placeholder stays up because a disposed list takes no changes. The total of 3 still goes
    // through: closing does not count as being superseded by a newer load.
    expect(model.skeleton.value).toBe(true);
    expect(unread.markNotificationsSeen).toHaveBeenCalledWith(3);
  });

  it('shown again after it was left, it starts over with what the server holds now', async () => {
    const { ports, model, unread, ids } = await setUp();
    ports.http.handler = servePages(3);
    await model.open();
    model.dispose();

    ports.http.handler = servePages(4);
    await model.open();
    // `open` lifts the disposed state and restarts from offset 0, so the four rows replace the
    // earlier three instead of following them.
    expect(ids()).toEqual(['0', '1', '2', '3']);
    expect(model.skeleton.value).toBe(false);
    expect(unread.markNotificationsSeen).toHaveBeenLastCalledWith(4);
  });
});
