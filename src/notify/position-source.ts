// Where the courier is, for the map: the device's location services behind one small source
// that asks for permission at most once and never waits for ever.

import type { ReadonlySignal } from '@preact/signals-core';
import type { LocationPermission, LocationPort } from '../platform/ports';
import { timeLimit } from '../platform/time-limit';
import type { LatLng } from './map-geometry';

/** How long the first own position may take before the map gives up on it. */
export const POSITION_TIME_LIMIT_MS = 20_000;
/** Smaller moves than this do not move the own marker. */
export const FOLLOW_DISTANCE_FILTER_M = 15;

export interface PositionSource {
  /** One current position; null when location is off, refused or does not answer in time. */
  current(): Promise<LatLng | null>;
  /** Follows the position until the returned function is called. */
  watch?(onPosition: (position: LatLng) => void): () => void;
  /** When the server last took a position report (epoch milliseconds), none before the first. */
  readonly lastSentAt?: ReadonlySignal<number | null>;
}

/** The location facilities the map uses: the platform's location port. */
export type MapLocationPort = LocationPort;
export type { LocationPermission };

const granted = (permission: LocationPermission) => permission === 'whileInUse' || permission === 'always';

/**
 * A position source on the device's location services. Only a permission that may still be
 * asked for is asked, once; a refusal or a silent platform leaves the map without a position.
 */
export function positionSourceFromLocation(
  location: MapLocationPort,
  lastSentAt?: ReadonlySignal<number | null>,
): PositionSource {
  return {
    async current() {
      try {
        if (!(await location.servicesEnabled())) return null;
        let permission = await location.checkPermission();
        if (permission === 'denied') permission = await location.requestPermission();
        if (!granted(permission)) return null;
        // The platform's own time limit is not trusted alone: some never answer at all.
        return await timeLimit(
          location.currentPosition({ highAccuracy: true, timeoutMs: POSITION_TIME_LIMIT_MS }),
          POSITION_TIME_LIMIT_MS,
          () => new Error('no position in time'),
        );
      } catch {
        return null;
      }
    },
    watch(onPosition) {
      return location.watchPositions(
        { highAccuracy: true, distanceFilterM: FOLLOW_DISTANCE_FILTER_M },
        onPosition,
        () => undefined,
      );
    },
    lastSentAt,
  };
}
