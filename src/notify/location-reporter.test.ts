/*
 * Drives the location reporter against fake location ports, a fake clock and a backend whose
 * answers the tests give by hand. A test builds its reporter through setup, changes a condition
 * such as the token or the order count, runs an evaluation or delivers a position, then looks at
 * the subscriptions and the captured reports. Advancing the clock by zero lets pending promise
 * work finish without letting time pass. Tests that start the repeating evaluation stop it again
 * before they end or as part of what they check. The last group checks the form fields on their
 * own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiEnvelope } from '../backend/request';
import { FakeBackgroundLocation, FakeLocation } from '../platform/fake/index';
import type { LocationPermission, TrackedPosition } from '../platform/ports';
import { EVALUATION_PERIOD_MS, LocationReporter, type LocationReporterDeps, positionFields } from './location-reporter';

// The fake clock has to be in place before setup runs, because the reporter picks up Date.now in
// its constructor. The fixed start time makes lastSentAt an exact value to compare with.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(Date.UTC(2026, 11, 20, 9, 0));
});
afterEach(() => vi.useRealTimers());

/**
 * One captured report, left open until the test settles it. Calling answer with no argument gives
 * an accepted envelope, passing error: true gives a refused one, and fail rejects the call.
 */
interface Sent {
  fields: Record<string, string>;
  answer(envelope?: Partial<ApiEnvelope>): void;
  fail(error?: unknown): void;
}

/**
 * The English pack has no LOC_NOTIF_TEXT on purpose of the missing-key case below, which expects
 * an empty text.
 */
const PACKS: Record<string, string> = {
  'lib/Language/ar.json': JSON.stringify({ LOC_NOTIF_TITLE: 'مشاركة موقعك', LOC_NOTIF_TEXT: 'نص' }),
  'lib/Language/en.json': JSON.stringify({ LOC_NOTIF_TITLE: 'Sharing your location' }),
};

/**
 * The token, language and order count live in closures that the reporter reads at each call, so a
 * change made through the returned functions counts from the next read. Overrides are spread last
 * and replace the defaults.
 */
function setup(overrides: Partial<LocationReporterDeps> = {}) {
  let token = 'access-1';
  let language = 'ar';
  const location = new FakeLocation();
  const background = new FakeBackgroundLocation();
  // The order count answers true unless a test holds or changes it.
  let shipped: () => Promise<boolean> = async () => true;
  // An object rather than a plain number, so the tests see later increments through the returned
  // reference.
  const counts = { n: 0 };
  const sent: Sent[] = [];
  // The promise stays pending until the test settles it, which keeps sendInProgress true for as
  // long as a test needs.
  const call = vi.fn(
    (_endpoint: { name: string }, fields: Record<string, string>) =>
      new Promise<{ status: number; envelope: ApiEnvelope }>((resolve, reject) => {
        sent.push({
          fields,
          answer: (envelope = {}) => resolve({ status: 200, envelope: { error: false, body: {}, ...envelope } }),
          fail: (error = new Error('no answer')) => reject(error),
        });
      }),
  );
  const reporter = new LocationReporter({
    accessToken: () => token,
    languageCode: () => language,
    location,
    background,
    hasShippedOrders: () => {
      counts.n++;
      return shipped();
    },
    request: { call } as unknown as LocationReporterDeps['request'],
    readAsset: async (path) => {
      const text = PACKS[path];
      if (text === undefined) throw new Error(`no ${path}`);
      return text;
    },
    ...overrides,
  });
  return {
    reporter,
    location,
    background,
    sent,
    call,
    counts,
    signOut: () => {
      token = '';
    },
    setLanguage: (code: string) => {
      language = code;
    },
    setShipped: (next: () => Promise<boolean>) => {
      shipped = next;
    },
  };
}

/**
 * Accuracy and speed are left out unless given in extra; the tests that use this look only at
 * latitudes and at how many reports went out.
 */
const at = (lat: number, lng: number, extra: Partial<TrackedPosition> = {}) => ({ lat, lng, ...extra });

describe('evaluateTracking', () => {
  // Setup alone meets the conditions for tracking, as the first row shows. The other rows change
  // one condition each, so a wrong result points to that condition.
  it.each<[string, (s: ReturnType<typeof setup>) => void, boolean]>([
    ['signed in, location usable, an order shipped: tracks', () => undefined, true],
    [
      'a permission granted only while in use is enough',
      (s) => {
        s.location.permission = 'whileInUse';
      },
      true,
    ],
    [
      'a permission granted always',
      (s) => {
        s.location.permission = 'always';
      },
      true,
    ],
    ['nobody signed in', (s) => s.signOut(), false],
    [
      'location services off',
      (s) => {
        s.location.enabled = false;
      },
      false,
    ],
    ['no order shipped', (s) => s.setShipped(async () => false), false],
  ])('%s', async (_case, arrange, tracks) => {
    const s = setup();
    arrange(s);
    await s.reporter.evaluateTracking();
    // evaluateTracking does not wait for the subscription, which is made only after the language
    // pack is read. Without this flush the watch list could still be empty although trackingActive
    // is already true.
    await vi.advanceTimersByTimeAsync(0);
    expect(s.background.watches).toHaveLength(tracks ? 1 : 0);
    expect(s.reporter.trackingActive).toBe(tracks);
  });

  it.each<LocationPermission>(['denied', 'deniedForever'])(
    'a %s permission stops tracking and asks the courier nothing',
    async (permission) => {
      const s = setup();
      await s.reporter.evaluateTracking();
      await vi.advanceTimersByTimeAsync(0);
      s.location.permission = permission;
      await s.reporter.evaluateTracking();
      expect(s.background.watches).toHaveLength(0);
      expect(s.location.requests).toBe(0);
      // The one count comes from the first evaluation; the second returns at the permission check,
      // before it would count orders.
      expect(s.counts.n).toBe(1);
    },
  );

  it('subscribes with the platform settings and the notification texts of the stored language', async () => {
    const s = setup();
    await s.reporter.evaluateTracking();
    await vi.advanceTimersByTimeAsync(0);
    // The interval is written out instead of using the exported constant, so changing the constant
    // fails here.
    expect(s.background.watches[0]).toEqual({
      highAccuracy: true,
      distanceFilterM: 0,
      intervalMs: 15_000,
      forceLegacyLocationManager: false,
      maximumAgeMs: null,
      altitudeAboveMeanSeaLevel: false,
      notification: {
        title: 'مشاركة موقعك',
        text: 'نص',
        channelName: 'Background Location',
        icon: { name: 'ic_launcher', type: 'mipmap' },
        wakeLock: true,
        wifiLock: false,
        ongoing: true,
        colour: null,
      },
    });
  });

  it.each([
    ['a key missing from the pack gives ""', 'en', undefined, { title: 'Sharing your location', text: '' }],
    ['an unreadable pack gives "" for both', 'ar', async () => 'not json', { title: '', text: '' }],
  ])('%s', async (_case, language, readAsset, texts) => {
    // Passing readAsset as undefined would overwrite the default reader through the spread, so the
    // key is left out when a row has none.
    const s = setup(readAsset ? { readAsset } : {});
    s.setLanguage(language);
    await s.reporter.evaluateTracking();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.background.watches[0]?.notification).toMatchObject(texts);
  });

  // A failed count is replaced by the current trackingActive. The first failure therefore reads as
  // false and starts nothing, the later one reads as true and keeps the feed; started staying at 1
  // shows it was not stopped and subscribed anew.
  it('a failed order count changes nothing, whichever way tracking stands', async () => {
    const s = setup();
    s.setShipped(async () => Promise.reject(new Error('offline')));
    await s.reporter.evaluateTracking();
    expect(s.reporter.trackingActive).toBe(false);
    s.setShipped(async () => true);
    await s.reporter.evaluateTracking();
    await vi.advanceTimersByTimeAsync(0);
    s.setShipped(async () => Promise.reject(new Error('offline')));
    await s.reporter.evaluateTracking();
    expect(s.background.watches).toHaveLength(1);
    expect(s.background.started).toBe(1);
  });

  it('the last shipped order delivered stops tracking at the next evaluation', async () => {
    const s = setup();
    // startTracking rather than a single evaluation, because the stop has to come from the timer's
    // next run.
    await s.reporter.startTracking();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.background.watches).toHaveLength(1);
    s.setShipped(async () => false);
    await vi.advanceTimersByTimeAsync(EVALUATION_PERIOD_MS);
    expect(s.background.watches).toHaveLength(0);
    s.reporter.stopTracking();
  });

  it('two overlapping evaluations subscribe once', async () => {
    const s = setup();
    const pending: Array<(value: boolean) => void> = [];
    s.setShipped(() => new Promise<boolean>((resolve) => pending.push(resolve)));
    const first = s.reporter.evaluateTracking();
    const second = s.reporter.evaluateTracking();
    await vi.advanceTimersByTimeAsync(0);
    // Both evaluations must be waiting for their count before either is released, or they would
    // not overlap. The first to resume sets trackingActive at once, and the second then finds it
    // set.
    expect(pending).toHaveLength(2);
    for (const release of pending) release(true);
    await Promise.all([first, second]);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.background.started).toBe(1);
  });

  it('a stop while the order count is on its way starts nothing afterwards', async () => {
    const s = setup();
    let release: (value: boolean) => void = () => undefined;
    s.setShipped(() => new Promise<boolean>((resolve) => (release = resolve)));
    const evaluation = s.reporter.startTracking();
    await vi.advanceTimersByTimeAsync(0);
    // The stop raises runEpoch, so the evaluation that resumes with true finds a different epoch
    // and returns. Advancing two periods afterwards also shows that the timer is gone.
    s.reporter.stopTracking();
    release(true);
    await evaluation;
    await vi.advanceTimersByTimeAsync(EVALUATION_PERIOD_MS * 2);
    expect(s.background.started).toBe(0);
  });

  it('a stop while the language pack is read subscribes nothing', async () => {
    let releasePack: (text: string) => void = () => undefined;
    const s = setup({ readAsset: () => new Promise<string>((resolve) => (releasePack = resolve)) });
    await s.reporter.evaluateTracking();
    expect(s.reporter.trackingActive).toBe(true);
    // Only the feed is stopped here, so runEpoch stays as it was and the changed feedGeneration
    // alone keeps the waiting start from subscribing.
    s.reporter.stopPositionUpdates();
    releasePack('{}');
    await vi.advanceTimersByTimeAsync(0);
    expect(s.background.started).toBe(0);
  });

  it('a feed error stops tracking, and the next evaluation starts it again', async () => {
    const s = setup();
    await s.reporter.startTracking();
    await vi.advanceTimersByTimeAsync(0);
    // The error callback ends the subscription but leaves the evaluation timer running, which is
    // why one period later a second subscription is counted.
    s.background.fail();
    expect(s.reporter.trackingActive).toBe(false);
    expect(s.background.watches).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(EVALUATION_PERIOD_MS);
    expect(s.background.watches).toHaveLength(1);
    expect(s.background.started).toBe(2);
    s.reporter.stopTracking();
  });
});

describe('startTracking and stopTracking', () => {
  it('one order count per minute, however often tracking is started', async () => {
    const s = setup();
    await s.reporter.startTracking();
    await s.reporter.startTracking();
    // Each start evaluates at once, giving 2. Three periods on the single remaining timer add 3,
    // giving 5; if the first timer had survived, the count would be 8.
    expect(s.counts.n).toBe(2);
    await vi.advanceTimersByTimeAsync(EVALUATION_PERIOD_MS * 3);
    expect(s.counts.n).toBe(5);
    s.reporter.stopTracking();
    await vi.advanceTimersByTimeAsync(EVALUATION_PERIOD_MS * 3);
    expect(s.counts.n).toBe(5);
    expect(s.background.watches).toHaveLength(0);
  });

  it('after sign-out the next evaluation stops tracking', async () => {
    const s = setup();
    await s.reporter.startTracking();
    await vi.advanceTimersByTimeAsync(0);
    // Emptying the token does not stop the feed by itself; the evaluation one period later reads
    // it and stops.
    s.signOut();
    await vi.advanceTimersByTimeAsync(EVALUATION_PERIOD_MS);
    expect(s.background.watches).toHaveLength(0);
    s.reporter.stopTracking();
  });
});

describe('sendPosition', () => {
  // Subscribes through a single evaluation without starting the timer, so tests can move the clock
  // by many seconds and no further evaluation interferes.
  async function tracking(overrides: Partial<LocationReporterDeps> = {}) {
    const s = setup(overrides);
    await s.reporter.evaluateTracking();
    await vi.advanceTimersByTimeAsync(0);
    return s;
  }

  it('sends the first position and the next one 14 seconds or more after the last accepted', async () => {
    const s = await tracking();
    s.background.deliver(at(24.7136, 46.6753));
    // Without an answer sendInProgress would stay true and hold back the later position too,
    // hiding the effect of the spacing.
    s.sent[0]?.answer();
    await vi.advanceTimersByTimeAsync(10_000);
    s.background.deliver(at(24.7137, 46.6753));
    expect(s.sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(3_999);
    s.background.deliver(at(24.7138, 46.6753));
    expect(s.sent).toHaveLength(1);
    // This brings the gap to exactly 14,000 ms, which is accepted because only a smaller gap is
    // dropped. The positions ignored at 10,000 and 13,999 ms did not move the mark.
    await vi.advanceTimersByTimeAsync(1);
    s.background.deliver(at(24.7139, 46.6753));
    expect(s.sent).toHaveLength(2);
    expect(s.call.mock.calls[0]?.[0]).toMatchObject({ name: 'update_location', timeLimitMs: 15_000 });
  });

  it('drops a position that arrives while a report waits for its answer; it still counts as accepted', async () => {
    const s = await tracking();
    s.background.deliver(at(1, 2));
    await vi.advanceTimersByTimeAsync(14_000);
    // The spacing check accepts this one at 14 s and moves the mark, then sendPosition drops it
    // because the first report is still open. The next can go at 28 s, so the one at 19 s is
    // ignored and the one at 28 s is sent.
    s.background.deliver(at(3, 4));
    expect(s.sent).toHaveLength(1);
    s.sent[0]?.answer();
    await vi.advanceTimersByTimeAsync(5_000);
    // 5 s after the dropped one: still too soon.
    s.background.deliver(at(5, 6));
    expect(s.sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(9_000);
    s.background.deliver(at(7, 8));
    expect(s.sent.map((x) => x.fields.latitude)).toEqual(['1.0000000', '7.0000000']);
  });

  it.each<[string, (sent: Sent) => void, boolean]>([
    ['an accepted report sets lastSentAt', (x) => x.answer(), true],
    ['a refused report leaves it', (x) => x.answer({ error: true, message: 'No order on the way' }), false],
    ['a failed report leaves it and frees the next one', (x) => x.fail(), false],
  ])('%s', async (_case, outcome, setsTime) => {
    const s = await tracking();
    s.background.deliver(at(1, 2));
    outcome(s.sent[0] as Sent);
    await vi.advanceTimersByTimeAsync(0);
    // The clock has not moved since the start of the test, so an accepted report carries exactly
    // the start time.
    expect(s.reporter.lastSentAt.value).toBe(setsTime ? Date.UTC(2026, 11, 20, 9, 0) : null);
    expect(s.reporter.sendInProgress).toBe(false);
    await vi.advanceTimersByTimeAsync(14_000);
    s.background.deliver(at(1, 2));
    // A second report goes out in all three cases, because sendInProgress is cleared whether the
    // call was accepted, refused or rejected.
    expect(s.sent).toHaveLength(2);
  });

  // The time belongs to the reporter, not to a subscription, so a new feed does not reset it.
  it('lastSentAt survives a stop and a restart', async () => {
    const s = await tracking();
    s.background.deliver(at(1, 2));
    s.sent[0]?.answer();
    await vi.advanceTimersByTimeAsync(0);
    s.reporter.stopTracking();
    await s.reporter.startTracking();
    expect(s.reporter.lastSentAt.value).toBe(Date.UTC(2026, 11, 20, 9, 0));
    s.reporter.stopTracking();
  });

  it('sends nothing once the token is empty', async () => {
    const s = await tracking();
    s.signOut();
    // Called directly, past the feed and with no evaluation after sign-out, so the token check
    // inside sendPosition is what holds the report back.
    await s.reporter.sendPosition({ lat: 1, lng: 2, accuracy: 3, speed: 4 });
    expect(s.sent).toHaveLength(0);
  });

  it('positions after an unsubscribe are not sent', async () => {
    const s = await tracking();
    s.reporter.stopTracking();
    s.background.deliver(at(1, 2));
    expect(s.sent).toHaveLength(0);
  });
});

describe('positionFields', () => {
  // The rows cover rounding (12.34 becomes 12.3, 3.06 becomes 3.1, and an eighth decimal is cut
  // from -151.20929551) and the values replaced by 0: null, NaN and negative numbers. Only
  // accuracy and speed are replaced; coordinates keep their minus sign.
  it.each<[string, TrackedPosition, Record<string, string>]>([
    [
      'seven decimals for the coordinates, one for accuracy and speed',
      { lat: 24.7136, lng: 46.6753, accuracy: 12.34, speed: 3.06 },
      { latitude: '24.7136000', longitude: '46.6753000', accuracy: '12.3', speed: '3.1' },
    ],
    [
      'southern and western coordinates keep their sign',
      { lat: -33.8688197, lng: -151.20929551, accuracy: 5, speed: 0 },
      { latitude: '-33.8688197', longitude: '-151.2092955', accuracy: '5.0', speed: '0.0' },
    ],
    [
      'an unknown speed or accuracy is sent as 0.0, never as NaN',
      { lat: 15.3694, lng: 44.191, accuracy: null, speed: null },
      { latitude: '15.3694000', longitude: '44.1910000', accuracy: '0.0', speed: '0.0' },
    ],
    [
      'a negative speed (the platform\'s "unknown") is 0.0',
      { lat: 0, lng: 0, accuracy: Number.NaN, speed: -1 },
      { latitude: '0.0000000', longitude: '0.0000000', accuracy: '0.0', speed: '0.0' },
    ],
  ])('%s', (_case, position, fields) => expect(positionFields(position)).toEqual(fields));
});
