/*
 * Checks the unread badge from three sides: the text it shows, how the server's total is read, and
 * how that total is set against the seen total stored for each courier. The refresh and mark-seen
 * tests start from `setUp`, script the answers on the fake HTTP port, then look at the badge
 * signal and often at the stored total too. Both matter, because a wrong write to the stored total
 * can leave the current badge correct and only spoil a later count.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ID_KEY, notiSeenTotalKey, TOKEN_KEY } from '../backend/session-store';
import { createTestBackend } from '../backend/testing';
import { jsonAnswer, textAnswer } from '../platform/fake/index';
import { TransportError } from '../platform/ports';
import { badgeText, readCount, UnreadNotifications } from './unread-notifications';

// Runs after a failed test too, so the fake clock of the time-out test cannot leak into tests that
// wait in real time.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Leaving out `seen` writes no seen total at all, which is not the same as storing 0. The courier
 * id is set in memory only, so the restart test has to write `ID_KEY` itself.
 */
async function setUp(courierId = '7', seen?: number) {
  const { backend, ports } = createTestBackend();
  const prefs = await backend.session.open();
  await prefs.writeText(TOKEN_KEY, 'tok');
  backend.session.courierId.value = courierId;
  if (seen !== undefined) await prefs.writeInt(notiSeenTotalKey(courierId), seen);
  const unread = new UnreadNotifications({ request: backend.request, session: backend.session });
  return { backend, ports, prefs, unread };
}

describe('badge text', () => {
  it.each([
    [0, ''],
    [-2, ''],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [150, '99+'],
  ])('%d shows %j', (count, text) => {
    expect(badgeText(count)).toBe(text);
  });
});

describe('server total', () => {
  it.each([
    ['8', 8],
    [8, 8],
    [' 12 ', 12],
    ['2.5', 0],
    ['many', 0],
    ['', 0],
    [undefined, 0],
    [null, 0],
  ])('%j reads as %d', (value, expected) => {
    // '2.5' gives 0 rather than 2 because the whole trimmed text must be an integer; it is not cut
    // at the point.
    expect(readCount(value)).toBe(expected);
  });
});

describe('refreshUnreadCount', () => {
  it.each([
    { label: 'seen 5, server 8', seen: 5, answer: { error: false, total: '8' }, unread: 3, stored: 5 },
    {
      label: 'seen 8, server 6 (deleted on the server)',
      seen: 8,
      answer: { error: false, total: 6 },
      unread: 0,
      stored: 6,
    },
    { label: 'nothing seen yet', seen: undefined, answer: { error: false, total: '4' }, unread: 4, stored: undefined },
    { label: 'a refused answer counts as 0', seen: 3, answer: { error: true, total: '9' }, unread: 0, stored: 0 },
  ])('$label: badge $unread', async ({ seen, answer, unread: expected, stored }) => {
    const { ports, prefs, unread } = await setUp('7', seen);
    ports.http.reply(jsonAnswer({ ...answer, data: [] }));

    await unread.refreshUnreadCount();

    expect(unread.unreadNotifications.value).toBe(expected);
    // With nothing seen yet the total of 4 is not below the default of 0, so no write happens and
    // the key stays absent. With 8 seen and 6 on the server, the stored total drops to 6.
    expect(prefs.readInt(notiSeenTotalKey('7'))).toBe(stored);
    expect(ports.http.requests[0]?.fields).toEqual({ limit: '1', offset: '0' });
    expect(ports.http.requests[0]?.headers.Authorization).toBe('Bearer tok');
  });

  it.each([
    ['a status other than 200', () => jsonAnswer({ error: false, total: '50' }, 500)],
    ['an HTML error page', () => textAnswer('<html>502</html>', 502, 'text/html')],
    ['a broken connection', () => new TransportError('socket', 'reset')],
  ])('keeps the badge and the seen total on %s', async (_label, answer) => {
    const { ports, prefs, unread } = await setUp('7', 2);
    // The first answer brings the badge to 5 - 2 = 3, so a failure that reset it to 0 would show.
    // The second answer is the failing one.
    ports.http.reply(jsonAnswer({ error: false, total: '5' }), answer());
    await unread.refreshUnreadCount();

    await expect(unread.refreshUnreadCount()).resolves.toBeUndefined();

    expect(unread.unreadNotifications.value).toBe(3);
    expect(prefs.readInt(notiSeenTotalKey('7'))).toBe(2);
  });

  it('gives up silently on a time-out', async () => {
    // The fake clock must be in place before the request starts, or its time limit would run on
    // real time.
    vi.useFakeTimers();
    const { ports, unread } = await setUp('7', 0);
    ports.http.hold();
    const refreshing = unread.refreshUnreadCount();
    // The held request is never answered, so the refresh can only settle through a time limit that
    // ends within these 50 fake seconds.
    await vi.advanceTimersByTimeAsync(50_000);
    await expect(refreshing).resolves.toBeUndefined();
    expect(unread.unreadNotifications.value).toBe(0);
  });

  it('keeps one seen total per courier', async () => {
    const { backend, ports, prefs, unread } = await setUp('7', 5);
    ports.http.handler = () => jsonAnswer({ error: false, total: '8', data: [] });

    await unread.refreshUnreadCount();
    expect(unread.unreadNotifications.value).toBe(3);

    backend.session.courierId.value = '9';
    await unread.refreshUnreadCount();
    // Courier 9 has no stored total, so all 8 count as unread, while courier 7 had 8 - 5 = 3 from
    // the same answer.
    expect(unread.unreadNotifications.value).toBe(8);

    await unread.markNotificationsSeen(8);
    expect(prefs.readInt(notiSeenTotalKey('9'))).toBe(8);
    expect(prefs.readInt(notiSeenTotalKey('7'))).toBe(5);
  });

  it('reads the stored courier id when none is in memory (after a restart)', async () => {
    const { backend, ports, prefs, unread } = await setUp('7', 5);
    backend.session.courierId.value = undefined;
    await prefs.writeText(ID_KEY, '7');
    ports.http.reply(jsonAnswer({ error: false, total: '6' }));

    await unread.refreshUnreadCount();

    // 6 - 5 = 1 shows that the total stored for courier 7 was found; a badge of 6 would mean it
    // was not.
    expect(unread.unreadNotifications.value).toBe(1);
  });

  it('drops a count asked for before the list marked its total seen', async () => {
    const { ports, prefs, unread } = await setUp('7', 5);
    const early = ports.http.hold();
    const refreshing = unread.refreshUnreadCount();
    // Makes sure the request is already under way before the list marks its total.
    await vi.waitFor(() => expect(ports.http.requests).toHaveLength(1));

    // The list loads meanwhile and sees a newer total.
    await unread.markNotificationsSeen(9);
    early.resolve(jsonAnswer({ error: false, total: '8' }));
    await refreshing;

    // This is the telling check: without the guard the late 8 would lower the stored 9 to 8, yet
    // the badge would still be 0.
    expect(prefs.readInt(notiSeenTotalKey('7'))).toBe(9);
    expect(unread.unreadNotifications.value).toBe(0);
  });
});

describe('markNotificationsSeen', () => {
  it('stores the total and clears the badge; the next check counts from it', async () => {
    const { ports, prefs, unread } = await setUp('7', 5);
    ports.http.reply(jsonAnswer({ error: false, total: '8' }), jsonAnswer({ error: false, total: '8' }));
    await unread.refreshUnreadCount();
    expect(unread.unreadNotifications.value).toBe(3);

    await unread.markNotificationsSeen(8);
    expect(unread.unreadNotifications.value).toBe(0);
    expect(prefs.readInt(notiSeenTotalKey('7'))).toBe(8);

    await unread.refreshUnreadCount();
    expect(unread.unreadNotifications.value).toBe(0);
  });
});
