/*
 * Tests the foreground location adapter against a fake Geolocation plugin: permission answers, the
 * location services check, a single position and a continuous feed. The fake records each watch it
 * is asked for, along with its options, its callback and the functions that settle its id, so a
 * test decides when positions, ids and failures arrive. Ids passed to clearWatch are collected,
 * which shows that a watch is released exactly once whichever comes first, the id or the
 * unsubscribe. Plugin functions can be replaced one by one for the tests that need a particular
 * answer.
 */
import type { PermissionState } from '@capacitor/core';
import type { Position, PositionOptions, WatchPositionCallback } from '@capacitor/geolocation';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LatLng } from '../ports';
import { createNativeLocation, type GeolocationCalls, LOCATION_DISABLED_CODE } from './location';

/**
 * The double cast is needed because the object holds just the coordinate fields these tests use,
 * not a full Position.
 */
const position = ({ lat, lng }: LatLng) =>
  ({ timestamp: 0, coords: { latitude: lat, longitude: lng, accuracy: 5, speed: 0 } }) as unknown as Position;

/** A plugin error as Capacitor hands it over: an Error with the plugin's code. */
const pluginError = (code: string) => Object.assign(new Error(code), { code });

/**
 * Sets precise and coarse permission to the same state, so these tests do not cover a grant of
 * coarse location alone.
 */
const status = (location: PermissionState) => ({ location, coarseLocation: location });

/**
 * The Geolocation plugin as the bridge shows it: a watch's callback is live at once, while the
 * watch's id arrives only when the test resolves it.
 */
function plugin(overrides: Partial<GeolocationCalls> = {}) {
  const watches: Array<{
    options: PositionOptions;
    callback: WatchPositionCallback;
    resolveId: (id: string) => void;
    rejectId: (error: unknown) => void;
  }> = [];
  const cleared: string[] = [];
  // The defaults act as a device with permission granted and a position ready; overrides are
  // spread in last and so win over them.
  const calls: GeolocationCalls = {
    checkPermissions: () => Promise.resolve(status('granted')),
    requestPermissions: () => Promise.resolve(status('granted')),
    getCurrentPosition: () => Promise.resolve(position({ lat: 1, lng: 2 })),
    watchPosition: (options, callback) =>
      new Promise<string>((resolveId, rejectId) => watches.push({ options, callback, resolveId, rejectId })),
    clearWatch: async ({ id }) => {
      cleared.push(id);
    },
    ...overrides,
  };
  return { calls, watches, cleared };
}

/**
 * Lets queued promise callbacks run before the next check. It waits on a real timer, so it would
 * hang under fake ones unless the clock were advanced.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
const FOLLOW = { highAccuracy: true, distanceFilterM: 0 };

afterEach(() => {
  // Runs even when a test fails, so the fake clock of the time limit test cannot leak into the
  // tests that await settle.
  vi.useRealTimers();
});

describe('native location permission', () => {
  it.each<[PermissionState, string]>([
    ['granted', 'whileInUse'],
    ['prompt', 'denied'],
    ['prompt-with-rationale', 'denied'],
    ['denied', 'deniedForever'],
  ])('%s reads as %s, checked or requested', async (state, result) => {
    // One state answers both the check and the request, since the two must translate it alike: a
    // prompt still to come reads as denied, and only an outright denial as deniedForever.
    const requestPermissions = vi.fn(() => Promise.resolve(status(state)));
    const location = createNativeLocation(
      plugin({ checkPermissions: () => Promise.resolve(status(state)), requestPermissions }).calls,
    );
    expect(await location.checkPermission()).toBe(result);
    expect(await location.requestPermission()).toBe(result);
    expect(requestPermissions).toHaveBeenCalledWith({ permissions: ['location'] });
  });

  it.each([
    { name: 'a permission check that answers', check: () => Promise.resolve(status('prompt')), enabled: true },
    { name: 'the "disabled" code', check: () => Promise.reject(pluginError(LOCATION_DISABLED_CODE)), enabled: false },
    { name: 'any other failure', check: () => Promise.reject(pluginError('OS-PLUG-GLOC-0002')), enabled: true },
  ])('services are on unless the plugin says they are off: $name', async ({ check, enabled }) => {
    const getCurrentPosition = vi.fn();
    const location = createNativeLocation(plugin({ checkPermissions: check, getCurrentPosition }).calls);
    expect(await location.servicesEnabled()).toBe(enabled);
    // Asking for a position could bring up a dialog.
    expect(getCurrentPosition).not.toHaveBeenCalled();
  });
});

describe('native current position', () => {
  it('passes accuracy and time limit and gives the coordinates', async () => {
    const getCurrentPosition = vi.fn(() => Promise.resolve(position({ lat: 24.7136, lng: 46.6753 })));
    const fix = await createNativeLocation(plugin({ getCurrentPosition }).calls).currentPosition({
      highAccuracy: true,
      timeoutMs: 20_000,
    });
    expect(fix).toEqual({ lat: 24.7136, lng: 46.6753 });
    // A maximumAge of 0 rules out a cached position, so the fix has to be a fresh one.
    expect(getCurrentPosition).toHaveBeenCalledWith({ enableHighAccuracy: true, timeout: 20_000, maximumAge: 0 });
  });

  it('rejects at the time limit while the plugin is still waiting (a permission dialog)', async () => {
    vi.useFakeTimers();
    // This promise never settles, so a rejection can come only from the adapter's own timer, not
    // from the timeout handed to the plugin.
    const location = createNativeLocation(plugin({ getCurrentPosition: () => new Promise(() => {}) }).calls);
    const failed = vi.fn();
    // The handler is attached before the clock moves, so the rejection is never left unhandled.
    location.currentPosition({ highAccuracy: true, timeoutMs: 20_000 }).catch(failed);
    // The async form also flushes promise callbacks while it advances, so the catch has run before
    // the check below.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(failed).toHaveBeenCalled();
  });
});

describe('native position feed', () => {
  it('an unsubscribe before the watch id arrives still clears the watch, and drops positions meanwhile', async () => {
    const device = plugin();
    const seen: LatLng[] = [];
    const stop = createNativeLocation(device.calls).watchPositions(FOLLOW, (p) => seen.push(p));
    // The watch is recorded synchronously inside watchPositions, so it can be read here without
    // waiting.
    const [watch] = device.watches;
    watch?.callback(position({ lat: 1, lng: 1 }));
    stop();
    watch?.callback(position({ lat: 2, lng: 2 }));
    // Nothing can be cleared yet: clearWatch needs the id, which is still pending.
    expect(device.cleared).toEqual([]);

    watch?.resolveId('watch-7');
    await settle();
    expect(device.cleared).toEqual(['watch-7']);
    expect(seen).toEqual([{ lat: 1, lng: 1 }]);
    // A repeated unsubscribe after the clearing must not send the id again.
    stop();
    await settle();
    expect(device.cleared).toEqual(['watch-7']);
  });

  it('an unsubscribe after the id arrived clears that watch once', async () => {
    const device = plugin();
    const stop = createNativeLocation(device.calls).watchPositions(FOLLOW, () => {});
    device.watches[0]?.resolveId('watch-8');
    await settle();
    stop();
    stop();
    await settle();
    expect(device.cleared).toEqual(['watch-8']);
  });

  it('filters by distance and asks the plugin for the accuracy wanted', () => {
    const device = plugin();
    const seen: LatLng[] = [];
    createNativeLocation(device.calls).watchPositions({ highAccuracy: true, distanceFilterM: 15 }, (p) => seen.push(p));
    const [watch] = device.watches;
    expect(watch?.options).toEqual({ enableHighAccuracy: true, maximumAge: 0 });
    // About 11 m, then about 22 m north of the first.
    for (const lat of [10, 10.0001, 10.0002]) watch?.callback(position({ lat, lng: 20 }));
    // Distance counts from the last position handed over, not the last received. Measured from the
    // skipped 10.0001, the third would be only about 11 m away, under the 15 m filter, and would
    // be lost as well.
    expect(seen.map((p) => p.lat)).toEqual([10, 10.0002]);
  });

  it.each([
    {
      name: 'a feed error',
      fail: (w: ReturnType<typeof plugin>['watches'][number]) => w.callback(null, pluginError('OS-PLUG-GLOC-0002')),
    },
    {
      name: 'a watch that could not start',
      fail: (w: ReturnType<typeof plugin>['watches'][number]) => w.rejectId(pluginError('OS-PLUG-GLOC-0003')),
    },
  ])('reports $name, but not once unsubscribed', async ({ fail }) => {
    // Each pass gets its own plugin and error list. The first proves that the failure is reported
    // at all, without which the empty list of the second would prove nothing.
    for (const unsubscribed of [false, true]) {
      const device = plugin();
      const errors: unknown[] = [];
      const stop = createNativeLocation(device.calls).watchPositions(
        FOLLOW,
        () => {},
        (e) => errors.push(e),
      );
      // Stopping comes before the failure, so an error already on its way must be dropped and not
      // reach a caller that has left.
      if (unsubscribed) stop();
      const [watch] = device.watches;
      if (watch) fail(watch);
      await settle();
      // Comparing the whole list also catches an error reported twice. The pattern accepts either
      // plugin code, as the two cases fail with different ones.
      expect(errors.map((e) => (e as { code?: string }).code)).toEqual(
        unsubscribed ? [] : [expect.stringMatching(/^OS-PLUG-GLOC-/)],
      );
    }
  });
});
