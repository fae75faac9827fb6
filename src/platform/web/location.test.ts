/*
 * Tests the browser location adapter's permissions, single fixes and position feed against a fake
 * navigator. The fake holds a permission state and collects the callbacks of position calls
 * without answering them, so each test decides when and in which order a prompt's answer, a fix or
 * an error arrives. Because the adapter queries the permission before it asks for a position, the
 * request tests let pending promises settle before they answer. Time limits run on a fake clock,
 * and the feed is fed with points a given number of metres north of a fixed place.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LatLng } from '../ports';
import { haversineMetres } from '../positions';
import { createWebLocation, type LocationNavigator, type PermissionStatusLike } from './location';

type Success = (position: GeolocationPosition) => void;
type Failure = (error: GeolocationPositionError) => void;

const position = ({ lat, lng }: LatLng) =>
  ({ timestamp: 0, coords: { latitude: lat, longitude: lng, accuracy: 5 } }) as unknown as GeolocationPosition;

/**
 * The codes follow the Geolocation API: 1 is permission denied, 2 position unavailable, 3
 * time-out. Only 1 counts as a refusal when the adapter asks for permission.
 */
const positionError = (code: 1 | 2 | 3) =>
  ({ code, message: `error ${code}`, PERMISSION_DENIED: 1 }) as unknown as GeolocationPositionError;

/**
 * A browser tab's geolocation and permissions: the permission status is live (it reads the
 * current state and fires "change"), and position calls wait until the test answers them.
 */
class Browser implements LocationNavigator {
  state = 'prompt';
  queries = 0;
  readonly asked: Array<{ success: Success; failure: Failure; options?: PositionOptions }> = [];
  /**
   * Keyed by the id handed out, which starts at 1, so a test finds its first watch under 1 and its
   * second under 2.
   */
  readonly watches = new Map<number, { success: Success; failure: Failure; options?: PositionOptions }>();
  readonly cleared: number[] = [];
  private nextId = 1;
  private readonly statusListeners = new Set<() => void>();

  readonly geolocation: NonNullable<LocationNavigator['geolocation']> = {
    getCurrentPosition: (success, failure, options) => {
      this.asked.push({ success, failure: failure ?? (() => {}), options: options ?? undefined });
    },
    watchPosition: (success, failure, options) => {
      const id = this.nextId++;
      this.watches.set(id, { success, failure: failure ?? (() => {}), options: options ?? undefined });
      return id;
    },
    clearWatch: (id) => {
      this.cleared.push(id);
      this.watches.delete(id);
    },
  };

  readonly permissions: NonNullable<LocationNavigator['permissions']> = {
    query: async () => {
      this.queries++;
      const browser = this;
      const status: PermissionStatusLike = {
        // A getter rather than a copied value: the adapter keeps the status object while the
        // prompt is open and must read the new state from it when the change event fires.
        get state() {
          return browser.state;
        },
        // Every status object registers in the browser's one set, so setState reaches a listener
        // whichever query it came from, and listeningForChanges shows any left over.
        addEventListener: (_type, listener) => browser.statusListeners.add(listener),
        removeEventListener: (_type, listener) => browser.statusListeners.delete(listener),
      };
      return status;
    },
  };

  /** The courier answers the browser's prompt; the state changes before the position call returns. */
  setState(state: string): void {
    // Set before the listeners run, because they read the state from the status object and get no
    // argument.
    this.state = state;
    // Goes over a copy, since the adapter's listener can remove itself from the set while it runs.
    for (const listener of [...this.statusListeners]) listener();
  }

  get listeningForChanges(): number {
    return this.statusListeners.size;
  }
}

/** A browser without the Permissions API, or without location services at all. */
function without(browser: Browser, ...parts: Array<'permissions' | 'geolocation'>): LocationNavigator {
  return {
    geolocation: parts.includes('geolocation') ? undefined : browser.geolocation,
    permissions: parts.includes('permissions') ? undefined : browser.permissions,
  };
}

/**
 * A zero timer fires after the queued promise callbacks, so by then the adapter has finished its
 * permission query and made its position call. Under fake timers it would not resolve until the
 * clock is advanced.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

const HOME: LatLng = { lat: 24.7136, lng: 46.6753 };
/** Metres per degree of latitude on the sphere the filter uses. */
const METRES_PER_DEGREE = haversineMetres({ lat: 0, lng: 0 }, { lat: 1, lng: 0 });
const north = (metres: number): LatLng => ({ lat: HOME.lat + metres / METRES_PER_DEGREE, lng: HOME.lng });

// Also runs after a failed test; a fake clock left in place would keep the next settle waiting.
afterEach(() => {
  vi.useRealTimers();
});

describe('web location permission', () => {
  it.each([
    { name: 'granted', state: 'granted', nav: (b: Browser): LocationNavigator => b, result: 'whileInUse' },
    {
      name: 'prompt (may still be asked)',
      state: 'prompt',
      nav: (b: Browser): LocationNavigator => b,
      result: 'denied',
    },
    {
      name: 'denied (blocked for the site)',
      state: 'denied',
      nav: (b: Browser): LocationNavigator => b,
      result: 'deniedForever',
    },
    { name: 'no Permissions API', state: 'granted', nav: (b: Browser) => without(b, 'permissions'), result: 'denied' },
    {
      name: 'a query the browser rejects',
      state: 'granted',
      // The adapter catches the rejection and treats the permission as unknown, which reads the
      // same as one that may still be asked.
      nav: (): LocationNavigator => ({ permissions: { query: () => Promise.reject(new TypeError('unknown name')) } }),
      result: 'denied',
    },
  ])('checkPermission: $name gives $result', async ({ state, nav, result }) => {
    const browser = new Browser();
    browser.state = state;
    expect(await createWebLocation(nav(browser)).checkPermission()).toBe(result);
    // A mere check must not bring up the prompt, which a position call would do.
    expect(browser.asked).toHaveLength(0);
  });

  it.each([
    {
      name: 'prompt, courier allows',
      // The change of state already ends the request here, so the success call that follows must
      // have no further effect.
      answer: (b: Browser) => {
        b.setState('granted');
        b.asked[0]?.success(position(HOME));
      },
      result: 'whileInUse',
    },
    {
      name: 'prompt, courier blocks',
      answer: (b: Browser) => {
        b.setState('denied');
        b.asked[0]?.failure(positionError(1));
      },
      result: 'deniedForever',
    },
    {
      name: 'prompt, courier dismisses it',
      // The state stays at "prompt", so the query after the refusal gives denied and not
      // deniedForever.
      answer: (b: Browser) => b.asked[0]?.failure(positionError(1)),
      result: 'denied',
    },
    {
      name: 'prompt, allowed but no fix yet: the change of state is enough',
      answer: (b: Browser) => b.setState('granted'),
      result: 'whileInUse',
    },
  ])('requestPermission: $name gives $result', async ({ answer, result }) => {
    const browser = new Browser();
    const request = createWebLocation(browser).requestPermission();
    await settle();
    expect(browser.asked).toHaveLength(1);
    // Only the prompt is wanted: any cached position will do.
    expect(browser.asked[0]?.options).toMatchObject({
      enableHighAccuracy: false,
      maximumAge: Number.POSITIVE_INFINITY,
    });
    answer(browser);
    expect(await request).toBe(result);
    // Whichever callback ended the request, its change listener must be gone.
    expect(browser.listeningForChanges).toBe(0);
  });

  it.each([
    { state: 'granted', result: 'whileInUse' },
    { state: 'denied', result: 'deniedForever' },
  ])('requestPermission with $state already settled asks for no position', async ({ state, result }) => {
    const browser = new Browser();
    browser.state = state;
    expect(await createWebLocation(browser).requestPermission()).toBe(result);
    expect(browser.asked).toHaveLength(0);
  });

  it.each([
    { name: 'a position', answer: (b: Browser) => b.asked[0]?.success(position(HOME)), result: 'whileInUse' },
    { name: 'a refusal', answer: (b: Browser) => b.asked[0]?.failure(positionError(1)), result: 'denied' },
    { name: 'a time-out', answer: (b: Browser) => b.asked[0]?.failure(positionError(3)), result: 'whileInUse' },
  ])('requestPermission without the Permissions API goes by the outcome: $name', async ({ answer, result }) => {
    const browser = new Browser();
    const request = createWebLocation(without(browser, 'permissions')).requestPermission();
    // Needed even without the Permissions API: the status helper is async, so the position call is
    // not made in the same turn.
    await settle();
    answer(browser);
    expect(await request).toBe(result);
  });

  it('ends a request whose prompt the browser never answers', async () => {
    vi.useFakeTimers();
    const browser = new Browser();
    const outcome = vi.fn();
    void createWebLocation(browser).requestPermission().then(outcome);
    // The adapter gives an unanswered prompt 60 seconds: nothing may happen at 59, and the request
    // ends at 60. The async way of advancing also runs promise callbacks, which the adapter needs
    // to get past its permission query and start the timer.
    await vi.advanceTimersByTimeAsync(59_000);
    expect(outcome).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(outcome).toHaveBeenCalledWith('denied');
  });
});

describe('web current position', () => {
  it('passes accuracy and time limit and gives the coordinates', async () => {
    const browser = new Browser();
    const fix = createWebLocation(browser).currentPosition({ highAccuracy: true, timeoutMs: 20_000 });
    // No settle is needed: currentPosition calls the browser before it returns, so the request is
    // already on record.
    expect(browser.asked[0]?.options).toEqual({ enableHighAccuracy: true, timeout: 20_000, maximumAge: 0 });
    browser.asked[0]?.success(position(HOME));
    expect(await fix).toEqual(HOME);
  });

  it.each([
    { name: 'a refusal', answer: (b: Browser) => b.asked[0]?.failure(positionError(1)) },
    {
      name: 'coordinates that are no place',
      // The browser reports success here, yet the adapter must reject because no usable point can
      // be read from NaN.
      answer: (b: Browser) => b.asked[0]?.success(position({ lat: Number.NaN, lng: 0 })),
    },
  ])('rejects on $name', async ({ answer }) => {
    const browser = new Browser();
    const fix = createWebLocation(browser).currentPosition({ highAccuracy: true, timeoutMs: 20_000 });
    answer(browser);
    await expect(fix).rejects.toBeInstanceOf(Error);
  });

  it('rejects at the time limit when the browser never calls back', async () => {
    vi.useFakeTimers();
    const browser = new Browser();
    const fix = createWebLocation(browser).currentPosition({ highAccuracy: true, timeoutMs: 20_000 });
    const failed = vi.fn();
    // Attached before the clock moves, so that the rejection has a handler when it comes and is
    // not reported as unhandled.
    fix.catch(failed);
    await vi.advanceTimersByTimeAsync(19_999);
    expect(failed).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(failed).toHaveBeenCalled();
  });

  it('a browser without geolocation has its services off and no position', async () => {
    const location = createWebLocation(without(new Browser(), 'geolocation'));
    expect(await location.servicesEnabled()).toBe(false);
    await expect(location.currentPosition({ highAccuracy: true, timeoutMs: 1000 })).rejects.toBeInstanceOf(Error);
    expect(await createWebLocation(new Browser()).servicesEnabled()).toBe(true);
  });
});

describe('web position feed', () => {
  it('measures on the globe: north-south and east-west', () => {
    expect(METRES_PER_DEGREE).toBeCloseTo(111_195, 0);
    // A degree of longitude at 60° north is half as long.
    expect(haversineMetres({ lat: 60, lng: 10 }, { lat: 60, lng: 11 })).toBeCloseTo(55_597, -1);
  });

  // With 15 m, 0 is delivered, 10 and 14.9 are too near, and 20 passes. Then 30 is only 10 m from
  // 20 and is dropped, while 36 is 16 m away and passes. A filter of 0 lets even a repeated
  // position through.
  it.each([
    // Skips are measured from the last delivered position, not from the last one seen.
    { filter: 15, moves: [0, 10, 14.9, 20, 30, 36], delivered: [0, 20, 36] },
    { filter: 0, moves: [0, 0, 1, 1], delivered: [0, 0, 1, 1] },
  ])('with a distance filter of $filter m delivers $delivered of $moves', ({ filter, moves, delivered }) => {
    const browser = new Browser();
    const seen: LatLng[] = [];
    createWebLocation(browser).watchPositions({ highAccuracy: true, distanceFilterM: filter }, (p) => seen.push(p));
    const watch = browser.watches.get(1);
    expect(watch?.options).toEqual({ enableHighAccuracy: true, maximumAge: 0 });
    for (const metres of moves) watch?.success(position(north(metres)));
    expect(seen).toEqual(delivered.map(north));
  });

  it('unsubscribing clears its own watch once and drops what comes after', () => {
    const browser = new Browser();
    const location = createWebLocation(browser);
    const seen: LatLng[] = [];
    const errors: unknown[] = [];
    // This watch takes id 1, so the one under test gets id 2 and clearing the wrong watch would
    // show.
    location.watchPositions({ highAccuracy: true, distanceFilterM: 0 }, () => {}, undefined);
    const stop = location.watchPositions(
      { highAccuracy: true, distanceFilterM: 0 },
      (p) => seen.push(p),
      (e) => errors.push(e),
    );
    const watch = browser.watches.get(2);
    watch?.failure(positionError(2));
    expect(errors).toHaveLength(1);

    stop();
    // The second call must do nothing, so the id appears in cleared only once.
    stop();
    expect(browser.cleared).toEqual([2]);
    // A browser may still have a callback queued.
    watch?.success(position(HOME));
    watch?.failure(positionError(2));
    expect(seen).toEqual([]);
    expect(errors).toHaveLength(1);
  });

  it('without geolocation reports the error later, and not after an unsubscribe', async () => {
    const nav = without(new Browser(), 'geolocation');
    const errors: unknown[] = [];
    const options = { highAccuracy: true, distanceFilterM: 0 };
    createWebLocation(nav).watchPositions(
      options,
      () => {},
      (e) => errors.push(e),
    );
    // The error waits in a microtask, so none has arrived yet. The second watch is stopped in the
    // same turn, before its microtask runs, which is why one error and not two is expected at the
    // end.
    expect(errors).toHaveLength(0);
    const stop = createWebLocation(nav).watchPositions(
      options,
      () => {},
      (e) => errors.push(e),
    );
    stop();
    await settle();
    expect(errors).toHaveLength(1);
  });
});
