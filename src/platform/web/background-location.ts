import type { BackgroundLocationPort, BackgroundWatchOptions, TrackedPosition } from '../ports';
import { readLatLng } from '../positions';

/** What the adapter needs of the page; a test passes a stand-in. */
export interface BackgroundLocationWindow {
  readonly navigator: { readonly geolocation?: Pick<Geolocation, 'watchPosition' | 'clearWatch'> };
  addEventListener(type: 'pagehide', listener: (event: { persisted?: boolean }) => void): void;
  removeEventListener(type: 'pagehide', listener: (event: { persisted?: boolean }) => void): void;
}

/** GeolocationPositionError.PERMISSION_DENIED */
const PERMISSION_DENIED = 1;

const finiteOrNull = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;

/** A browser position as a report takes it; null when it names no real place. */
export function trackedPositionOf(coords: GeolocationCoordinates | null | undefined): TrackedPosition | null {
  const point = readLatLng(coords);
  if (!point || !coords) return null;
  return { ...point, accuracy: finiteOrNull(coords.accuracy), speed: finiteOrNull(coords.speed) };
}

/**
 * The browser keeps a watch only while the page is open and has no background service, no
 * interval and no distance filter: it delivers a position whenever it has a new one. The
 * reporter's own spacing of reports stands in for the interval; a page has no notification.
 */
export function createWebBackgroundLocation(win: BackgroundLocationWindow = window): BackgroundLocationPort {
  return {
    watch(options: BackgroundWatchOptions, onPosition, onError) {
      let active = true;
      const geo = win.navigator.geolocation;
      if (!geo) {
        // Reported later, so the caller holds its unsubscribe function before the error arrives.
        queueMicrotask(() => {
          if (active) onError(new Error('This browser has no location services'));
        });
        return () => {
          active = false;
        };
      }
      const id = geo.watchPosition(
        (position) => {
          if (!active) return;
          const tracked = trackedPositionOf(position.coords);
          if (tracked) onPosition(tracked);
        },
        (error) => {
          // A browser's watch goes on after a missing fix or a late one (it reports them between
          // positions, Chromium on every change of an emulated position); only a refusal ends it.
          if (active && error.code === PERMISSION_DENIED) {
            onError(new Error(error.message || 'Location permission refused', { cause: error }));
          }
        },
        {
          enableHighAccuracy: options.highAccuracy,
          maximumAge: options.maximumAgeMs ?? 0,
        },
      );
      return () => {
        if (!active) return;
        active = false;
        geo.clearWatch(id);
      };
    },

    onDetach(listener) {
      // A page kept in the back-forward cache may come back; only a page that is thrown away is detached.
      const handler = (event: { persisted?: boolean }) => {
        if (event.persisted !== true) listener();
      };
      win.addEventListener('pagehide', handler);
      return () => win.removeEventListener('pagehide', handler);
    },
  };
}
