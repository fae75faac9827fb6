import type { LatLng, LocationPermission, LocationPort } from '../ports';
import { distanceFilter, readLatLng, withinTime } from '../positions';

/** The part of a PermissionStatus the adapter reads. */
export interface PermissionStatusLike {
  readonly state: string;
  addEventListener?(type: 'change', listener: () => void): void;
  removeEventListener?(type: 'change', listener: () => void): void;
}

/** What the adapter needs of `navigator`; a test passes a stand-in. */
export interface LocationNavigator {
  /** Absent in browsers (or web views) without location services. */
  readonly geolocation?: Pick<Geolocation, 'getCurrentPosition' | 'watchPosition' | 'clearWatch'>;
  /** Absent in older browsers. */
  readonly permissions?: { query(descriptor: { name: 'geolocation' }): Promise<PermissionStatusLike> };
}

// A page cannot tell a first-time "prompt" from a dismissed one: both may still be asked, so both
// are "denied". Only "denied" in the browser is final; the browser's site settings undo it.
const PERMISSION_OF_STATE: Record<string, LocationPermission> = {
  granted: 'whileInUse',
  prompt: 'denied',
  denied: 'deniedForever',
};

const permissionOf = (state: string): LocationPermission => PERMISSION_OF_STATE[state] ?? 'denied';

/** GeolocationPositionError.PERMISSION_DENIED */
const PERMISSION_DENIED = 1;
/** How long the position that brings up the browser's prompt may take once the prompt is answered. */
const ASK_POSITION_TIMEOUT_MS = 10_000;
/**
 * How long a prompt may stay unanswered. Some browsers never call back when their prompt is
 * dismissed; the request must still end.
 */
const ASK_WAIT_MS = 60_000;

function positionError(error: GeolocationPositionError): Error {
  return new Error(error.message || `Location failed (code ${error.code})`, { cause: error });
}

export function createWebLocation(nav: LocationNavigator = navigator) {
  const queryStatus = async (): Promise<PermissionStatusLike | null> => {
    try {
      return nav.permissions ? await nav.permissions.query({ name: 'geolocation' }) : null;
    } catch {
      // Browsers that do not know the name reject the query.
      return null;
    }
  };

  /**
   * Asks for one position, which is what brings up the browser's prompt. Ends when the position
   * call does, or as soon as the permission state leaves "prompt", whichever comes first: after
   * a grant the fix itself may take a while and is not needed. Without the Permissions API the
   * outcome of the call is all there is to go by.
   */
  const askOnce = (status: PermissionStatusLike | null) =>
    new Promise<LocationPermission>((resolve) => {
      const geo = nav.geolocation;
      if (!geo) {
        resolve('denied');
        return;
      }
      let done = false;
      const finish = (permission: LocationPermission) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        status?.removeEventListener?.('change', changed);
        resolve(permission);
      };
      const changed = () => {
        if (status && status.state !== 'prompt') finish(permissionOf(status.state));
      };
      const timer = setTimeout(() => finish('denied'), ASK_WAIT_MS);
      status?.addEventListener?.('change', changed);
      try {
        geo.getCurrentPosition(
          () => finish('whileInUse'),
          // A time-out or a missing fix comes only after the permission was given.
          (error) => finish(error.code === PERMISSION_DENIED ? 'denied' : 'whileInUse'),
          { enableHighAccuracy: false, maximumAge: Number.POSITIVE_INFINITY, timeout: ASK_POSITION_TIMEOUT_MS },
        );
      } catch {
        finish('denied');
      }
    });

  return {
    async servicesEnabled() {
      return nav.geolocation !== undefined && nav.geolocation !== null;
    },

    async checkPermission() {
      const status = await queryStatus();
      // Without the Permissions API the page cannot know; asking is still possible.
      return status ? permissionOf(status.state) : 'denied';
    },

    async requestPermission() {
      const before = await queryStatus();
      // Granted needs no prompt, and a blocked site gets none.
      if (before && before.state !== 'prompt') return permissionOf(before.state);
      const outcome = await askOnce(before);
      const after = await queryStatus();
      return after ? permissionOf(after.state) : outcome;
    },

    currentPosition({ highAccuracy, timeoutMs }) {
      const geo = nav.geolocation;
      if (!geo) return Promise.reject(new Error('This browser has no location services'));
      const fix = new Promise<LatLng>((resolve, reject) => {
        geo.getCurrentPosition(
          (position) => {
            const point = readLatLng(position.coords);
            if (point) resolve(point);
            else reject(new Error('The browser gave no usable position'));
          },
          (error) => reject(positionError(error)),
          { enableHighAccuracy: highAccuracy, timeout: timeoutMs, maximumAge: 0 },
        );
      });
      return withinTime(fix, timeoutMs);
    },

    watchPositions({ highAccuracy, distanceFilterM }, onPosition, onError?) {
      let active = true;
      const geo = nav.geolocation;
      if (!geo) {
        // Reported later, so the caller holds its unsubscribe function before the error arrives.
        queueMicrotask(() => {
          if (active) onError?.(new Error('This browser has no location services'));
        });
        return () => {
          active = false;
        };
      }
      // Browsers have no distance filter of their own.
      const accept = distanceFilter(distanceFilterM);
      const id = geo.watchPosition(
        (position) => {
          if (!active) return;
          const point = readLatLng(position.coords);
          if (point && accept(point)) onPosition(point);
        },
        (error) => {
          if (active) onError?.(positionError(error));
        },
        { enableHighAccuracy: highAccuracy, maximumAge: 0 },
      );
      return () => {
        if (!active) return;
        active = false;
        geo.clearWatch(id);
      };
    },
  } satisfies LocationPort;
}
