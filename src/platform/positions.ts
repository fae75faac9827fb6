import type { LatLng } from './ports';
import { timeLimit } from './time-limit';

/** Mean Earth radius in metres; a sphere is close enough to tell whether someone has moved. */
const EARTH_RADIUS_M = 6_371_008.8;

const radians = (degrees: number) => (degrees * Math.PI) / 180;

/** Great-circle distance in metres (haversine). */
export function haversineMetres(from: LatLng, to: LatLng): number {
  const dLat = radians(to.lat - from.lat);
  const dLng = radians(to.lng - from.lng);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(radians(from.lat)) * Math.cos(radians(to.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * A gate for a position feed: lets a position through unless it lies closer than `minMetres` to
 * the last one let through. The first position always passes.
 */
export function distanceFilter(minMetres: number): (position: LatLng) => boolean {
  const min = Number.isFinite(minMetres) && minMetres > 0 ? minMetres : 0;
  let last: LatLng | undefined;
  return (position) => {
    if (last && min > 0 && haversineMetres(last, position) < min) return false;
    last = position;
    return true;
  };
}

/** The coordinates of a platform position, or null when they are no real place. */
export function readLatLng(coords: { latitude: unknown; longitude: unknown } | null | undefined): LatLng | null {
  const lat = coords?.latitude;
  const lng = coords?.longitude;
  if (typeof lat !== 'number' || typeof lng !== 'number') return null;
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  return { lat, lng };
}

export class LocationTimeoutError extends Error {
  constructor(ms: number) {
    super(`No position within ${ms} ms`);
    this.name = 'LocationTimeoutError';
  }
}

/**
 * Settles with the task, or rejects once `ms` have passed. The platforms' own time limits leave
 * out the time a permission dialog is open, and some browsers never call back at all.
 */
export function withinTime<T>(task: Promise<T>, ms: number): Promise<T> {
  return timeLimit(task, ms, () => new LocationTimeoutError(ms));
}
