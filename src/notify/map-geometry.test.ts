/*
 * Checks the order map's arithmetic against fixed figures: distances on the ellipsoid, their text
 * in kilometres, the camera fit and the tile addresses. The functions are pure, so no map is
 * drawn. The camera cases chain planCameraFit into cameraFor, then use project to work out where
 * the points would land on the screen.
 */
import { describe, expect, it } from 'vitest';
import { tileUrlTemplateOf } from '../backend/config';
import {
  cameraFor,
  FIT_MARGIN,
  kilometresText,
  type LatLng,
  planCameraFit,
  project,
  tileUrl,
  vincentyDistance,
} from './map-geometry';

/**
 * The sign comes from the degrees and covers the whole sum: -37, 57, 3.7203 gives -(37 + 0.95 +
 * 0.00103) = -37.95103. Degrees must not be 0, since Math.sign(0) would wipe out the minutes and
 * seconds.
 */
const dms = (degrees: number, minutes: number, seconds: number) =>
  Math.sign(degrees) * (Math.abs(degrees) + minutes / 60 + seconds / 3600);

const flindersPeak: LatLng = { lat: dms(-37, 57, 3.7203), lng: dms(144, 25, 29.5244) };
const buninyong: LatLng = { lat: dms(-37, 39, 10.1561), lng: dms(143, 55, 35.3839) };

describe('vincentyDistance', () => {
  // Coincident points leave early through sinSigma === 0, and the equator row takes the branch
  // where cos²α is 0. The swapped pair must give the same length.
  it.each([
    ['coincident points', flindersPeak, flindersPeak, 0],
    ['Flinders Peak to Buninyong', flindersPeak, buninyong, 54972.271],
    ['Buninyong back to Flinders Peak', buninyong, flindersPeak, 54972.271],
    ['a quarter of the equator', { lat: 0, lng: 0 }, { lat: 0, lng: 90 }, 10018754.171],
    ['pole to pole along a meridian', { lat: 90, lng: 0 }, { lat: -90, lng: 0 }, 20003931.459],
  ])('%s', (_name, from, to, metres) => {
    const distance = vincentyDistance(from, to);
    expect(distance).not.toBeNull();
    // Three digits mean a tolerance of half a millimetre.
    expect(distance as number).toBeCloseTo(metres, 3);
  });

  it('gives up on nearly antipodal points instead of returning a wrong distance', () => {
    expect(vincentyDistance({ lat: 0, lng: 0 }, { lat: 0.5, lng: 179.7 })).toBeNull();
  });
});

describe('kilometresText', () => {
  it.each([
    [0, '0.0'],
    [54972.271, '55.0'],
    [1049.6, '1.1'], // whole metres first: 1050 m is 1.05 km, which rounds up
    [1049.4, '1.0'],
    [149, '0.1'],
    [12345678, '12345.7'],
  ])('%d m → %s km', (metres, text) => {
    expect(kilometresText(metres)).toBe(text);
  });
});

describe('camera fit', () => {
  const sanaa: LatLng = { lat: 15.3694, lng: 44.191 };
  const aden: LatLng = { lat: 12.7855, lng: 45.0187 };
  // With 48 taken off each side, 304 by 604 remain for the points.
  const view = { width: 400, height: 700 };

  it('frames nothing while no point is known, so a later call may fit', () => {
    expect(planCameraFit([])).toBeNull();
  });

  it('centres on a single point at zoom 15', () => {
    const fit = planCameraFit([sanaa]);
    expect(fit).toEqual({ kind: 'point', center: sanaa, zoom: 15 });
    expect(cameraFor(fit as NonNullable<typeof fit>, view)).toEqual({ center: sanaa, zoom: 15 });
  });

  it('shows two far-apart points inside a margin of 48 on every side', () => {
    const fit = planCameraFit([sanaa, aden]);
    expect(fit).toMatchObject({ kind: 'bounds', margin: 48, maxZoom: 16 });
    const camera = cameraFor(fit as NonNullable<typeof fit>, view);
    // The height decides here: the points lie about 1.89 zoom-0 pixels apart in y, 604 / 1.89 is
    // about 319, and its log2 of 8.3 is floored to zoom 8, a scale of 256.
    const scale = 2 ** camera.zoom;
    const centre = project(camera.center);
    const onScreen = (p: LatLng) => {
      const q = project(p);
      return { x: (q.x - centre.x) * scale + view.width / 2, y: (q.y - centre.y) * scale + view.height / 2 };
    };
    for (const point of [sanaa, aden]) {
      const { x, y } = onScreen(point);
      expect(x).toBeGreaterThanOrEqual(FIT_MARGIN);
      expect(x).toBeLessThanOrEqual(view.width - FIT_MARGIN);
      expect(y).toBeGreaterThanOrEqual(FIT_MARGIN);
      expect(y).toBeLessThanOrEqual(view.height - FIT_MARGIN);
    }
    // One level closer and they no longer fit: the fit is as close as the margin allows.
    const [a, b] = [project(sanaa), project(aden)];
    // Doubling the scale is one zoom level. The height would then need about 970 of the 604
    // pixels, a ratio near 1.6; one axis over 1 is enough.
    const closer = Math.max(
      (Math.abs(a.x - b.x) * scale * 2) / (view.width - 2 * FIT_MARGIN),
      (Math.abs(a.y - b.y) * scale * 2) / (view.height - 2 * FIT_MARGIN),
    );
    expect(closer).toBeGreaterThan(1);
  });

  // The close pair would allow about zoom 23. The identical pair has no extent, so both scales are
  // infinite; the cap of 16 settles both.
  it.each([
    ['a few metres apart', [sanaa, { lat: 15.36945, lng: 44.19105 }]],
    ['on the same spot', [sanaa, sanaa]],
  ])('never zooms closer than 16 for points %s', (_name, points) => {
    const fit = planCameraFit(points);
    expect(cameraFor(fit as NonNullable<typeof fit>, view).zoom).toBe(16);
  });

  it('still gives a camera when the view is smaller than its margins', () => {
    const fit = planCameraFit([sanaa, aden]);
    // Both sides fall to the minimum room of 1, which keeps log2 away from negative numbers. The
    // height then asks for zoom -1, which is raised to 0.
    const camera = cameraFor(fit as NonNullable<typeof fit>, { width: 60, height: 0 });
    expect(camera.zoom).toBeGreaterThanOrEqual(0);
    expect(Number.isFinite(camera.center.lat)).toBe(true);
  });
});

describe('tile addresses', () => {
  it.each([
    ['https://shop.example/delivery_boy/app/v1/api/', 'https://shop.example/tiles.php?z=7&x=80&y=59'],
    ['http://127.0.0.1:8099/store/delivery_boy/app/v1/api/', 'http://127.0.0.1:8099/store/tiles.php?z=7&x=80&y=59'],
    ['https://shop.example/api//', 'https://shop.example/api/tiles.php?z=7&x=80&y=59'],
  ])('from the base URL %s', (baseUrl, address) => {
    expect(tileUrl(tileUrlTemplateOf(baseUrl), { z: 7, x: 80, y: 59 })).toBe(address);
  });
});
