/*
 * Drives the courier summary service through a fake backend whose HTTP answers and connectivity
 * each test sets by hand. A test queues or holds an answer, runs a load, then reads the service's
 * signals, the session's signals and the fake home screen to see what was taken and what was
 * reported. The first group covers the values themselves: prefetching, unreadable fields,
 * failures, overlapping loads and sign-out. The second covers the loading, loaded and failed
 * states. Held answers let a test look at the state while a request is still open, so they must be
 * set up before the load that uses them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiEndpoint } from '../backend/config';
import { GENERIC_FAILURE_KEY } from '../backend/request';
import { DRIVING_LICENSE_KEY, ID_KEY, TOKEN_KEY } from '../backend/session-store';
import { createTestBackend } from '../backend/testing';
import { jsonAnswer, textAnswer } from '../platform/fake/index';
import { TransportError } from '../platform/ports';
import { type CourierSummary, CourierSummaryService, EMPTY_SUMMARY, type SummaryHome } from './courier-summary';

// Some tests install fake timers; restoring here also covers a test that fails halfway, so the
// next one doesn't run on a stopped clock.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The balance has one decimal on purpose: a result of "120.50" proves the service formatted it
 * rather than passed the text through. Balance and bonus are text because the decoder is told to
 * accept them in no other form.
 */
const DETAILS = {
  id: '7',
  balance: '120.5',
  bonus: '0.00',
  cash_received: '35.25',
  cash_collected_total: '100.00',
  cash_handed_total: '64.75',
  cash_handed_count: '3',
  cash_handed_last: '2024-05-01 14:30:00',
  orders_delivered: '12',
  orders_active: '2',
  orders_cancelled: '1',
  driving_license: ['https://shop.example/l1.jpg', 'https://shop.example/l2.jpg'],
};

/**
 * The summary copies its values as the server sent them, so "100.00" and "3" stay unformatted. Id,
 * balance, bonus, cash in hand and licence pictures are left out; a stray extra key would fail the
 * `toEqual` check.
 */
const DETAILS_SUMMARY: CourierSummary = {
  cash_collected_total: '100.00',
  cash_handed_total: '64.75',
  cash_handed_count: '3',
  cash_handed_last: '2024-05-01 14:30:00',
  orders_delivered: '12',
  orders_active: '2',
  orders_cancelled: '1',
};

/**
 * Whether the screen is closed is fixed when the fake is made. `satisfies` checks the shape yet
 * keeps the mock's own type, which the call-count assertions need.
 */
function fakeHome(disposed = false) {
  return { disposed, setNoConnection: vi.fn() } satisfies SummaryHome;
}

/**
 * The id must be in the stored preferences before a load, since the service reads it from there
 * for each request. The service is fresh, so its figures start as "loading" with "0.00" in hand.
 */
async function setup() {
  const { backend, ports } = createTestBackend();
  const prefs = await backend.session.open();
  await prefs.writeText(TOKEN_KEY, 'tok');
  await prefs.writeText(ID_KEY, '7');
  const service = new CourierSummaryService({
    request: backend.request,
    session: backend.session,
    messages: backend.messages,
  });
  return { service, backend, ports, prefs, home: fakeHome() };
}

/** A load with earlier figures in place, so a spoiled answer shows what it keeps. */
async function setupWithFigures() {
  // Leaves balance "120.50", cash "35.25", two licence pictures and one request already recorded,
  // so later request counts start from one.
  const s = await setup();
  s.ports.http.reply(jsonAnswer({ error: false, data: DETAILS }));
  await s.service.loadCourierSummary(s.home);
  return s;
}

describe('loadCourierSummary', () => {
  // The prefetch isn't awaited, so the load finds it still open and waits for that same answer.
  // The second load raises the count to two, which shows that a prefetched answer is used up by
  // the first load.
  it('takes the figures asked for ahead as the sign-in completed, once, with one request', async () => {
    const { service, ports, home } = await setup();
    ports.http.reply(jsonAnswer({ error: false, data: DETAILS }), jsonAnswer({ error: false, data: DETAILS }));
    service.prefetchCourierSummary();
    await service.loadCourierSummary(home);
    expect(ports.http.requests).toHaveLength(1);
    expect(ports.http.requests[0]?.fields).toEqual({ id: '7' });
    expect(service.cashInHand.value).toBe('35.25');
    await service.loadCourierSummary(home);
    expect(ports.http.requests).toHaveLength(2);
  });

  it('takes figures already in during the call itself, so a screen drawing them has them', async () => {
    const { service, ports, home } = await setup();
    ports.http.reply(jsonAnswer({ error: false, data: DETAILS }));
    await service.prefetchCourierSummary();
    const loading = service.loadCourierSummary(home);
    // Read before `loading` is awaited: with a settled answer, the load reaches the signal writes
    // without a single await. An await added earlier in that path would break this line, while the
    // end result would still look right.
    expect(service.cashInHand.value).toBe('35.25');
    await loading;
    expect(ports.http.requests).toHaveLength(1);
  });

  it('posts the stored id and takes every figure', async () => {
    const { service, backend, ports, prefs, home } = await setup();
    ports.http.reply(jsonAnswer({ error: false, data: DETAILS }));

    await service.loadCourierSummary(home);

    const [sent] = ports.http.requests;
    expect(sent?.url).toMatch(/\/get_delivery_boy_details$/);
    expect(sent?.fields).toEqual({ id: '7' });
    // Setup wrote the id to the preferences alone; the load itself copies it into this signal.
    expect(backend.session.courierId.value).toBe('7');
    expect(backend.session.walletBalance.value).toBe('120.50');
    expect(service.cashInHand.value).toBe('35.25');
    expect(service.courierSummary.value).toEqual(DETAILS_SUMMARY);
    expect(backend.session.drivingLicenseImages.value).toEqual(DETAILS.driving_license);
    // Can be read straight after the load because the service waits for this write before it
    // finishes.
    expect(prefs.readList(DRIVING_LICENSE_KEY)).toEqual(DETAILS.driving_license);
  });

  // `summary` lists just the keys a row cares about, and `licence` is checked where a row gives
  // it.
  type Expected = { balance: string; cash: string; summary: Partial<CourierSummary>; licence?: readonly string[] };
  // Rows that expect the old "35.25" send a changed cash figure of "1" along with a bad balance or
  // bonus. If the service took fields one by one, cash would read "1.00"; the unchanged value
  // shows the whole answer was refused. Unreadable cash alone spoils nothing: it becomes "", while
  // the number 9 becomes "9.00". The licence row uses balance "1", so "1.00" proves the figures
  // were taken although the pictures stayed as they were.
  it.each<[string, Record<string, unknown>, Expected]>([
    [
      'cash as a number, counts as numbers, a missing key',
      {
        ...DETAILS,
        cash_received: 9,
        orders_delivered: 12,
        cash_handed_last: undefined,
        orders_active: null,
      },
      { balance: '120.50', cash: '9.00', summary: { orders_delivered: '12', cash_handed_last: '', orders_active: '' } },
    ],
    [
      'cash that is no number and no bonus',
      { ...DETAILS, cash_received: 'n/a', bonus: undefined },
      { balance: '120.50', cash: '', summary: DETAILS_SUMMARY },
    ],
    [
      'a balance given as a number, which is no decimal text',
      { ...DETAILS, balance: 99, cash_received: '1' },
      { balance: '120.50', cash: '35.25', summary: DETAILS_SUMMARY },
    ],
    [
      'a balance that is no decimal',
      { ...DETAILS, balance: 'abc', cash_received: '1' },
      { balance: '120.50', cash: '35.25', summary: DETAILS_SUMMARY },
    ],
    [
      'a bonus that is a number',
      { ...DETAILS, bonus: 5, cash_received: '1' },
      { balance: '120.50', cash: '35.25', summary: DETAILS_SUMMARY },
    ],
    [
      'a licence that is no list, after the figures',
      { ...DETAILS, balance: '1', driving_license: 'l.jpg' },
      { balance: '1.00', cash: '35.25', summary: DETAILS_SUMMARY, licence: DETAILS.driving_license },
    ],
  ])('after a first load, an answer with %s', async (_label, data, expected) => {
    const { service, backend, ports, home } = await setupWithFigures();
    ports.http.reply(jsonAnswer({ error: false, data }));

    await service.loadCourierSummary(home);

    expect(backend.session.walletBalance.value).toBe(expected.balance);
    expect(service.cashInHand.value).toBe(expected.cash);
    expect(service.courierSummary.value).toMatchObject(expected.summary);
    if (expected.licence) expect(backend.session.drivingLicenseImages.value).toEqual(expected.licence);
  });

  type Outcome = { offline?: boolean; message?: string };
  // The first row stops at the network check before anything is sent; the refused connection
  // passes that check and fails in the request. Both must reach the home screen as offline, the
  // other rows must not.
  it.each<[string, (p: Awaited<ReturnType<typeof setup>>['ports']) => void, Outcome]>([
    ['no network', (p) => p.connectivity.setKinds(['none']), { offline: true }],
    ['a refused connection', (p) => p.http.reply(new TransportError('socket', 'refused')), { offline: true }],
    ['a refusal', (p) => p.http.reply(jsonAnswer({ error: true, message: 'Invalid delivery boy id' })), {}],
    ['an HTML error page', (p) => p.http.reply(textAnswer('<html>502</html>', 502, 'text/html')), {}],
    ['a TLS failure', (p) => p.http.reply(new TransportError('tls', 'handshake')), {}],
  ])('after %s keeps the figures', async (_label, arrange, outcome) => {
    const { service, backend, ports, home } = await setupWithFigures();
    arrange(ports);

    await service.loadCourierSummary(home);

    expect(service.cashInHand.value).toBe('35.25');
    expect(backend.session.walletBalance.value).toBe('120.50');
    expect(home.setNoConnection).toHaveBeenCalledTimes(outcome.offline ? 1 : 0);
    // No row sets `message`, so this expects silence after each of these failures; a time-out is
    // the case that shows a text.
    expect(backend.messages.current.value?.text).toBe(outcome.message);
    // The figures last received are still the courier's.
    expect(service.figures.value).toBe('loaded');
  });

  it('shows the generic text after 50 seconds without an answer', async () => {
    // Must come before setup and the load, so that the request's time limit is counted on the fake
    // clock.
    vi.useFakeTimers();
    const { service, backend, ports, home } = await setup();
    ports.http.hold();
    const loading = service.loadCourierSummary(home);
    // The async form lets promises settle as time moves, which matters because the load awaits the
    // network check before it sends. The limit is read from the endpoint, so changing it there
    // needs no change here.
    await vi.advanceTimersByTimeAsync(ApiEndpoint.get_delivery_boy_details.timeLimitMs ?? 0);
    await loading;
    expect(backend.messages.current.value?.text).toBe(GENERIC_FAILURE_KEY);
    expect(service.cashInHand.value).toBe('0.00');
  });

  // The figures belong to the app, not to the screen, so a disposed home doesn't stop them. The
  // second load, with no network, covers the other half: that screen's offline state isn't
  // touched.
  it('takes the figures of a late answer but leaves a closed home screen alone', async () => {
    const { service, ports } = await setup();
    const closed = fakeHome(true);
    ports.http.reply(jsonAnswer({ error: false, data: DETAILS }));
    await service.loadCourierSummary(closed);
    expect(service.cashInHand.value).toBe('35.25');

    ports.connectivity.setKinds(['none']);
    await service.loadCourierSummary(closed);
    expect(closed.setNoConnection).not.toHaveBeenCalled();
  });

  it('drops the answer of an older load that arrives after a newer one', async () => {
    const { service, ports, home } = await setup();
    const older = ports.http.hold();
    const first = service.loadCourierSummary(home);
    // Waits until the first load has sent its request and so holds the older generation number.
    // Without this, the second load could take the held answer and the order under test would be
    // lost.
    await vi.waitFor(() => expect(ports.http.requests).toHaveLength(1));
    ports.http.reply(jsonAnswer({ error: false, data: { ...DETAILS, cash_received: '2' } }));
    await service.loadCourierSummary(home);
    older.resolve(jsonAnswer({ error: false, data: { ...DETAILS, cash_received: '1' } }));
    await first;
    // The older answer carried "1" and arrived last; "1.00" here would mean the generation check
    // no longer drops it.
    expect(service.cashInHand.value).toBe('2.00');
  });

  it("forgets the signed-out courier's figures", async () => {
    const { service, backend, ports } = await setupWithFigures();
    // Gives any request made while signing out a plain success, so the sign-out can finish.
    ports.http.handler = () => jsonAnswer({ error: false });
    await backend.session.signOutLocally();
    expect(service.cashInHand.value).toBe('0.00');
    expect(service.courierSummary.value).toEqual(EMPTY_SUMMARY);
    expect(service.loaded.value).toBe(false);
  });
});

describe('whether there are figures to show', () => {
  it('loading until the first figures arrive', async () => {
    const { service, ports, home } = await setup();
    expect(service.figures.value).toBe('loading');
    const held = ports.http.hold();
    const loading = service.loadCourierSummary(home);
    await vi.waitFor(() => expect(ports.http.requests).toHaveLength(1));
    // Checked with the request sent and unanswered: starting a load isn't enough to leave
    // "loading".
    expect([service.figures.value, service.loaded.value]).toEqual(['loading', false]);
    held.resolve(jsonAnswer({ error: false, data: DETAILS }));
    await loading;
    expect([service.figures.value, service.loaded.value]).toEqual(['loaded', true]);
  });

  // With no earlier figures, each of these endings must show as "failed". After a first success
  // the same kinds of failure keep "loaded", as the group above checks.
  it.each<[string, (p: Awaited<ReturnType<typeof setup>>['ports']) => void]>([
    ['no network', (p) => p.connectivity.setKinds(['none'])],
    ['a refusal', (p) => p.http.reply(jsonAnswer({ error: true, message: 'Invalid delivery boy id' }))],
    ['an HTML error page', (p) => p.http.reply(textAnswer('<html>502</html>', 502, 'text/html'))],
    [
      'a balance that is no decimal',
      (p) => p.http.reply(jsonAnswer({ error: false, data: { ...DETAILS, balance: 'x' } })),
    ],
    ['no data', (p) => p.http.reply(jsonAnswer({ error: false }))],
  ])('failed after %s before any figures; the next load tries again', async (_label, arrange) => {
    const { service, ports, home } = await setup();
    arrange(ports);
    await service.loadCourierSummary(home);
    expect(service.figures.value).toBe('failed');

    // Needed for the row that switched the network off; otherwise the second load would fail
    // before sending.
    ports.connectivity.setKinds(['wifi']);
    const held = ports.http.hold();
    const again = service.loadCourierSummary(home);
    // The held answer keeps the load open, so the change from "failed" back to "loading" can be
    // seen before the figures arrive.
    await vi.waitFor(() => expect(service.figures.value).toBe('loading'));
    held.resolve(jsonAnswer({ error: false, data: DETAILS }));
    await again;
    expect(service.figures.value).toBe('loaded');
  });

  it('failed after a time-out before any figures', async () => {
    vi.useFakeTimers();
    const { service, ports, home } = await setup();
    ports.http.hold();
    const loading = service.loadCourierSummary(home);
    await vi.advanceTimersByTimeAsync(ApiEndpoint.get_delivery_boy_details.timeLimitMs ?? 0);
    await loading;
    // A time-out throws inside the load, which must still end the waiting state, or the screen
    // would show loading for good.
    expect(service.figures.value).toBe('failed');
  });

  it('a late answer for the signed-out courier brings back none of his figures', async () => {
    const { service, backend, ports, home } = await setup();
    const held = ports.http.hold();
    const loading = service.loadCourierSummary(home);
    await vi.waitFor(() => expect(ports.http.requests).toHaveLength(1));
    await backend.session.signOutLocally();
    held.resolve(jsonAnswer({ error: false, data: DETAILS }));
    await loading;
    // Sign-out clears the figures and raises the generation, so the load started before it can
    // neither store its answer nor mark the state "failed". "loading" is the fresh state the next
    // courier starts from.
    expect([service.figures.value, service.cashInHand.value]).toEqual(['loading', '0.00']);
  });
});
