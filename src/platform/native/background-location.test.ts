/*
 * Runs the Android background location adapter against a fake plugin whose two events, a position
 * arriving and the watcher getting its id, are fired by hand. Each test starts a watch, then uses
 * emit and name in the order it wants to examine. The order matters because the adapter can remove
 * a watcher only by id, while the caller may unsubscribe before that id exists. The ids collected
 * in the removed list show whether a watcher was released, and how often.
 */
import type { Location } from '@capacitor-community/background-geolocation';
import { describe, expect, it, vi } from 'vitest';
import type { BackgroundWatchOptions } from '../ports';
import { type BackgroundGeolocationCalls, createNativeBackgroundLocation } from './background-location';

const OPTIONS: BackgroundWatchOptions = {
  highAccuracy: true,
  distanceFilterM: 0,
  intervalMs: 15_000,
  forceLegacyLocationManager: false,
  maximumAgeMs: null,
  altitudeAboveMeanSeaLevel: false,
  notification: {
    title: 'Sharing your location',
    text: 'While you have orders on the way.',
    channelName: 'Background Location',
    icon: { name: 'ic_launcher', type: 'mipmap' },
    wakeLock: true,
    wifiLock: false,
    ongoing: true,
    colour: null,
  },
};

const location = (latitude: number, longitude: number, extra: Partial<Location> = {}) =>
  ({ latitude, longitude, accuracy: 7, speed: null, ...extra }) as Location;

/** The plugin as the bridge shows it: the callback is live at once, the watcher's id comes later. */
function plugin() {
  // Both start as no-ops and are replaced when addWatcher runs, so emit and name have an effect
  // only after watch() has been called.
  let callback: (position?: Location, error?: Error & { code?: string }) => void = () => undefined;
  let resolveId: (id: string) => void = () => undefined;
  const removed: string[] = [];
  const addWatcher = vi.fn((_options: unknown, cb: typeof callback) => {
    callback = cb;
    return new Promise<string>((resolve) => {
      resolveId = resolve;
    });
  });
  const calls = {
    addWatcher,
    removeWatcher: async ({ id }: { id: string }) => void removed.push(id),
  } as unknown as BackgroundGeolocationCalls;
  return {
    calls,
    addWatcher,
    removed,
    // Looks the callback up at the time of the call; handing out the variable's value here would
    // fix it to the initial no-op.
    emit: (position?: Location, error?: Error & { code?: string }) => callback(position, error),
    name: (id: string) => resolveId(id),
  };
}

/**
 * A zero timeout fires after the promise callbacks already queued, so the adapter's handler for
 * the watcher id has run by the time this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the Android background location', () => {
  it('asks for nothing itself and shows the notification texts while it runs', () => {
    const p = plugin();
    createNativeBackgroundLocation(p.calls).watch(OPTIONS, vi.fn(), vi.fn());
    // A null maximumAgeMs turns into stale: false. The comparison covers the whole object, so
    // passing on another option, such as the interval or the wake lock, would fail here.
    expect(p.addWatcher.mock.calls[0]?.[0]).toEqual({
      backgroundTitle: 'Sharing your location',
      backgroundMessage: 'While you have orders on the way.',
      requestPermissions: false,
      stale: false,
      distanceFilter: 0,
    });
  });

  it('hands over positions with accuracy and speed, and errors (a refused permission) to the caller', () => {
    const p = plugin();
    const onPosition = vi.fn();
    const onError = vi.fn();
    createNativeBackgroundLocation(p.calls).watch(OPTIONS, onPosition, onError);
    p.emit(location(24.7136, 46.6753, { speed: 3.2 }));
    p.emit(undefined, Object.assign(new Error('Permission denied.'), { code: 'NOT_AUTHORIZED' }));
    expect(onPosition).toHaveBeenCalledWith({ lat: 24.7136, lng: 46.6753, accuracy: 7, speed: 3.2 });
    expect(onError).toHaveBeenCalledOnce();
  });

  it('an unsubscribe before the watcher is named removes it once the name arrives', async () => {
    const p = plugin();
    const onPosition = vi.fn();
    const stop = createNativeBackgroundLocation(p.calls).watch(OPTIONS, onPosition, vi.fn());
    stop();
    // This falls between the unsubscribe and the id: the adapter has no id to remove yet, so its
    // active flag alone keeps the position from the caller.
    p.emit(location(1, 2));
    p.name('w-1');
    await settle();
    expect(p.removed).toEqual(['w-1']);
    expect(onPosition).not.toHaveBeenCalled();
  });

  it('an unsubscribe after the name removes the watcher at once, and only once', async () => {
    const p = plugin();
    const stop = createNativeBackgroundLocation(p.calls).watch(OPTIONS, vi.fn(), vi.fn());
    p.name('w-2');
    await settle();
    stop();
    // The second call must return early; otherwise the list would hold w-2 twice.
    stop();
    await settle();
    expect(p.removed).toEqual(['w-2']);
  });
});
