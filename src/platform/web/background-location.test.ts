/*
 * Drives the browser background location adapter through a fake page, with fixes, errors and
 * pagehide events fired by hand. The fake captures the callbacks that `watch` passes to
 * `watchPosition`, so a test must start a watch before `position` or `error` reaches the adapter.
 * Each test builds its own fake, so listeners and call counts do not carry over.
 */
import { describe, expect, it, vi } from 'vitest';
import type { BackgroundWatchOptions } from '../ports';
import { type BackgroundLocationWindow, createWebBackgroundLocation } from './background-location';

/**
 * The browser adapter reads just `highAccuracy` and `maximumAgeMs`; a null age becomes
 * `maximumAge: 0`.
 */
const OPTIONS: BackgroundWatchOptions = {
  highAccuracy: true,
  distanceFilterM: 0,
  intervalMs: 15_000,
  forceLegacyLocationManager: false,
  maximumAgeMs: null,
  altitudeAboveMeanSeaLevel: false,
  notification: {
    title: '',
    text: '',
    channelName: 'Background Location',
    icon: { name: 'ic_launcher', type: 'mipmap' },
    wakeLock: true,
    wifiLock: false,
    ongoing: true,
    colour: null,
  },
};

function fakeWindow() {
  let success: PositionCallback = () => undefined;
  let failure: PositionErrorCallback = () => undefined;
  const pagehide = new Set<(event: { persisted?: boolean }) => void>();
  const geolocation = {
    watchPosition: vi.fn((ok: PositionCallback, err?: PositionErrorCallback | null, _options?: PositionOptions) => {
      success = ok;
      failure = err ?? (() => undefined);
      return 7;
    }),
    clearWatch: vi.fn(),
  };
  const win: BackgroundLocationWindow = {
    navigator: { geolocation },
    addEventListener: (_type, listener) => void pagehide.add(listener),
    removeEventListener: (_type, listener) => void pagehide.delete(listener),
  };
  // Overrides are spread last, so `{ latitude: NaN }` still keeps longitude 2 and spoils one field
  // alone.
  const position = (coords: Partial<GeolocationCoordinates>) =>
    success({ coords: { latitude: 1, longitude: 2, accuracy: 5, speed: null, ...coords } } as GeolocationPosition);
  const error = (code: number) => failure({ code, message: '' } as GeolocationPositionError);
  const hide = (persisted: boolean) => {
    // Iterates over a copy, so a listener may unsubscribe during the loop without disturbing it.
    for (const listener of [...pagehide]) listener({ persisted });
  };
  return { win, geolocation, position, error, hide };
}

describe('the browser background location', () => {
  it('watches with high accuracy and no cached positions, and hands over what a report needs', () => {
    const f = fakeWindow();
    const onPosition = vi.fn();
    const stop = createWebBackgroundLocation(f.win).watch(OPTIONS, onPosition, vi.fn());
    expect(f.geolocation.watchPosition.mock.calls[0]?.[2]).toEqual({ enableHighAccuracy: true, maximumAge: 0 });
    f.position({ latitude: 24.7136, longitude: 46.6753, accuracy: 12.34, speed: null });
    // `readLatLng` turns the NaN latitude into null, so this fix must add no second call to the
    // list below.
    f.position({ latitude: Number.NaN });
    expect(onPosition.mock.calls).toEqual([[{ lat: 24.7136, lng: 46.6753, accuracy: 12.34, speed: null }]]);
    stop();
    stop();
    // The fake keeps its callback after `clearWatch`, so this late fix does reach the adapter,
    // where the cleared `active` flag drops it.
    f.position({});
    expect(f.geolocation.clearWatch).toHaveBeenCalledOnce();
    expect(onPosition).toHaveBeenCalledOnce();
  });

  // Code 1 is a refused permission; 2 (position unavailable) and 3 (timeout) leave the watch
  // running, so `onError` stays silent.
  it.each([
    [1, true],
    [2, false],
    [3, false],
  ])('error code %i ends the feed: %s', (code, ends) => {
    const f = fakeWindow();
    const onError = vi.fn();
    createWebBackgroundLocation(f.win).watch(OPTIONS, vi.fn(), onError);
    f.error(code);
    expect(onError).toHaveBeenCalledTimes(ends ? 1 : 0);
  });

  it('a page thrown away is detached; one kept for going back is not', () => {
    const f = fakeWindow();
    const detached = vi.fn();
    const off = createWebBackgroundLocation(f.win).onDetach(detached);
    f.hide(true);
    expect(detached).not.toHaveBeenCalled();
    f.hide(false);
    expect(detached).toHaveBeenCalledOnce();
    off();
    // With the handler removed, even a discarding pagehide leaves the count at 1.
    f.hide(false);
    expect(detached).toHaveBeenCalledOnce();
  });
});
