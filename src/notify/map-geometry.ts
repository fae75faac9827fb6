// Distances on the Earth, the camera's first fit and the tile addresses of the order map.
// Pure functions without any map library, so the numbers are tested in Node and the view only
// hands the results to the map.

export interface LatLng {
  readonly lat: number;
  readonly lng: number;
}

/** The WGS-84 ellipsoid. */
export const WGS84 = Object.freeze({ a: 6378137.0, b: 6356752.314245, f: 1 / 298.257223563 });

const CONVERGED = 1e-12;
const MAX_ROUNDS = 200;
const toRadians = (degrees: number) => (degrees * Math.PI) / 180;

/**
 * Geodesic distance in metres by Vincenty's inverse formula, or null when the iteration does not
 * settle within its rounds (nearly antipodal points).
 */
export function vincentyDistance(from: LatLng, to: LatLng): number | null {
  const { a, b, f } = WGS84;
  const L = toRadians(to.lng - from.lng);
  const U1 = Math.atan((1 - f) * Math.tan(toRadians(from.lat)));
  const U2 = Math.atan((1 - f) * Math.tan(toRadians(to.lat)));
  const sinU1 = Math.sin(U1);
  const cosU1 = Math.cos(U1);
  const sinU2 = Math.sin(U2);
  const cosU2 = Math.cos(U2);

  let lambda = L;
  for (let round = 0; round < MAX_ROUNDS; round++) {
    const sinLambda = Math.sin(lambda);
    const cosLambda = Math.cos(lambda);
    const sinSigma = Math.sqrt((cosU2 * sinLambda) ** 2 + (cosU1 * sinU2 - sinU1 * cosU2 * cosLambda) ** 2);
    if (sinSigma === 0) return 0;
    const cosSigma = sinU1 * sinU2 + cosU1 * cosU2 * cosLambda;
    const sigma = Math.atan2(sinSigma, cosSigma);
    const sinAlpha = (cosU1 * cosU2 * sinLambda) / sinSigma;
    const cosSqAlpha = 1 - sinAlpha * sinAlpha;
    // On the equator cos²α is 0 and the term vanishes.
    const cos2SigmaM = cosSqAlpha === 0 ? 0 : cosSigma - (2 * sinU1 * sinU2) / cosSqAlpha;
    const C = (f / 16) * cosSqAlpha * (4 + f * (4 - 3 * cosSqAlpha));
    const previous = lambda;
    lambda =
      L + (1 - C) * f * sinAlpha * (sigma + C * sinSigma * (cos2SigmaM + C * cosSigma * (-1 + 2 * cos2SigmaM ** 2)));
    if (Math.abs(lambda - previous) <= CONVERGED) {
      const uSq = (cosSqAlpha * (a * a - b * b)) / (b * b);
      const A = 1 + (uSq / 16384) * (4096 + uSq * (-768 + uSq * (320 - 175 * uSq)));
      const B = (uSq / 1024) * (256 + uSq * (-128 + uSq * (74 - 47 * uSq)));
      const deltaSigma =
        B *
        sinSigma *
        (cos2SigmaM +
          (B / 4) *
            (cosSigma * (-1 + 2 * cos2SigmaM ** 2) -
              (B / 6) * cos2SigmaM * (-3 + 4 * sinSigma ** 2) * (-3 + 4 * cos2SigmaM ** 2)));
      return b * A * (sigma - deltaSigma);
    }
  }
  return null;
}

/** Metres as kilometres with one decimal, taken from the distance rounded to whole metres. */
export function kilometresText(metres: number): string {
  // Rounding whole metres to tenths of a kilometre in integers keeps x.x5 from drifting.
  const tenths = Math.round(Math.round(metres) / 100);
  return `${Math.floor(tenths / 10)}.${tenths % 10}`;
}

// ── Camera ───────────────────────────────────────────────────────────────────

export const SINGLE_POINT_ZOOM = 15;
export const FIT_MARGIN = 48;
export const FIT_MAX_ZOOM = 16;

/** How the camera frames the known points the first time some are known. */
export type CameraFit =
  | { readonly kind: 'point'; readonly center: LatLng; readonly zoom: number }
  | { readonly kind: 'bounds'; readonly points: readonly LatLng[]; readonly margin: number; readonly maxZoom: number };

/** Null when there is nothing to frame yet. */
export function planCameraFit(points: readonly LatLng[]): CameraFit | null {
  const [first] = points;
  if (!first) return null;
  if (points.length === 1) return { kind: 'point', center: first, zoom: SINGLE_POINT_ZOOM };
  return { kind: 'bounds', points: [...points], margin: FIT_MARGIN, maxZoom: FIT_MAX_ZOOM };
}

export interface ViewSize {
  readonly width: number;
  readonly height: number;
}

export interface CameraView {
  readonly center: LatLng;
  readonly zoom: number;
}

const TILE = 256;
// Web Mercator stops short of the poles; the map library clamps at the same latitude.
const MAX_LATITUDE = 85.0511287798;

/** Web Mercator pixel position at zoom 0 (the world is one 256-pixel tile). */
export function project(point: LatLng): { x: number; y: number } {
  const lat = Math.max(-MAX_LATITUDE, Math.min(MAX_LATITUDE, point.lat));
  const sin = Math.sin(toRadians(lat));
  return {
    x: (TILE * (point.lng + 180)) / 360,
    y: TILE * (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)),
  };
}

export function unproject(x: number, y: number): LatLng {
  const lng = (x * 360) / TILE - 180;
  const lat = (Math.atan(Math.sinh(Math.PI * (1 - (2 * y) / TILE))) * 180) / Math.PI;
  return { lat, lng };
}

/** The camera a fit asks for, in a map view of the given size (whole zoom levels only). */
export function cameraFor(fit: CameraFit, size: ViewSize): CameraView {
  if (fit.kind === 'point') return { center: fit.center, zoom: fit.zoom };
  const projected = fit.points.map(project);
  const xs = projected.map((p) => p.x);
  const ys = projected.map((p) => p.y);
  const minX = Math.min(...xs);
  const maxX = Math.max(...xs);
  const minY = Math.min(...ys);
  const maxY = Math.max(...ys);
  // A view smaller than its margins still gets a camera; it then shows as much as it can.
  const room = (length: number) => Math.max(1, length - 2 * fit.margin);
  const scaleX = maxX > minX ? room(size.width) / (maxX - minX) : Number.POSITIVE_INFINITY;
  const scaleY = maxY > minY ? room(size.height) / (maxY - minY) : Number.POSITIVE_INFINITY;
  const wanted = Math.floor(Math.log2(Math.min(scaleX, scaleY)));
  const zoom = Math.max(0, Math.min(fit.maxZoom, wanted));
  return { center: unproject((minX + maxX) / 2, (minY + maxY) / 2), zoom };
}

// ── Tiles ────────────────────────────────────────────────────────────────────

export interface TileCoords {
  readonly z: number;
  readonly x: number;
  readonly y: number;
}

/** Fills the {z}, {x} and {y} places of a tile address template. */
export function tileUrl(template: string, { z, x, y }: TileCoords): string {
  return template.replaceAll('{z}', String(z)).replaceAll('{x}', String(x)).replaceAll('{y}', String(y));
}
