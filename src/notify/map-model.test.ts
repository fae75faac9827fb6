/*
 * Pins down what the order map shows and when. Orders are first sorted into open and final, then
 * into those with a usable position and those without. OrderMapModel combines these markers with
 * the courier's own position: start awaits one position, fits the camera once and then follows the
 * feed until dispose. The last group checks how a location port becomes such a position source,
 * including the permission prompt and the time limit. Hand-driven fakes stand in for the platform,
 * so a test decides when a position arrives.
 */
import { signal } from '@preact/signals-core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type Order, orderFromJson } from '../orders/order';
import type { LatLng } from './map-geometry';
import {
  DEFAULT_CENTER,
  initialCenter,
  type LocationPermission,
  type MapLocationPort,
  mapScreenBody,
  OrderMapModel,
  orderMarkers,
  orderPosition,
  type PositionSource,
  positionSourceFromLocation,
} from './map-model';

/**
 * Coordinates are strings, as orderFromJson receives them; the defaults give an order that can be
 * marked.
 */
const order = (id: string, active_status: string, latitude = '15.35', longitude = '44.2'): Order =>
  orderFromJson({ id, active_status, latitude, longitude });

const here: LatLng = { lat: 15.3694, lng: 44.191 };

// Runs even after a failed test, so the fake clock of the 20-second case cannot leak into the next
// one.
afterEach(() => {
  vi.useRealTimers();
});

describe('which orders the map screen shows', () => {
  it('keeps the open orders and drops the final ones', () => {
    // The empty status at the end counts as open: an order is dropped for a final status, not for
    // lacking a known one.
    const orders = ['received', 'awaiting', 'processed', 'shipped', 'delivered', 'cancelled', 'returned', ''].map(
      (status, i) => order(String(i), status),
    );
    const body = mapScreenBody(orders);
    expect(body.kind).toBe('map');
    // The kind check narrows the type; with another kind the expression is false and the
    // comparison fails.
    expect(body.kind === 'map' && body.orders.map((o) => o.active_status)).toEqual([
      'received',
      'awaiting',
      'processed',
      'shipped',
      '',
    ]);
  });

  // An empty list still gets the map, while a list holding nothing but final orders gets "none".
  it.each([
    ['only final orders', [order('1', 'delivered'), order('2', 'cancelled'), order('3', 'returned')], 'none'],
    ['no orders at all', [], 'map'],
  ])('with %s the body is %s', (_name, orders, kind) => {
    expect(mapScreenBody(orders).kind).toBe(kind);
  });
});

describe('which orders become markers', () => {
  // The text must be a plain finite decimal as a whole. parseFloat would accept "15.35N", Number
  // would read "0x10" as 16 and an empty text as 0, and "1e999" overflows to Infinity. The pair 0,
  // 0 means no position, but a single 0 is a real coordinate on the equator.
  it.each([
    ['decimal degrees', '15.35', '44.2', { lat: 15.35, lng: 44.2 }],
    ['blanks around the numbers', ' 15.35 ', '44.2 ', { lat: 15.35, lng: 44.2 }],
    ['latitude 0 with a longitude', '0', '31.2', { lat: 0, lng: 31.2 }],
    ['negative degrees', '-33.9', '-70.6', { lat: -33.9, lng: -70.6 }],
    ['both 0', '0', '0', null],
    ['both 0.0', '0.0', '-0', null],
    ['an empty latitude', '', '44.2', null],
    ['an empty longitude', '15.35', '', null],
    ['a latitude that is no number', 'abc', '44.2', null],
    ['a number with trailing text', '15.35N', '44.2', null],
    ['hexadecimal', '0x10', '44.2', null],
    ['infinite', '1e999', '44.2', null],
  ])('%s', (_name, latitude, longitude, position) => {
    expect(orderPosition({ latitude, longitude })).toEqual(position);
  });

  it('marks only the orders with a position, in list order', () => {
    const orders = [order('1', 'shipped'), order('2', 'shipped', '0', '0'), order('3', 'received', '', '')];
    expect(orderMarkers(orders).map((m) => m.order.id)).toEqual(['1']);
  });

  // Shows the order of preference: first marked order, then own position, then the default. In the
  // first row the unmarked order 1 is passed over for order 2, although an own position exists.
  it.each([
    [
      'the first marked order',
      [order('1', 'shipped', '', ''), order('2', 'shipped', '13', '45')],
      here,
      { lat: 13, lng: 45 },
    ],
    ['the own position without marked orders', [order('1', 'shipped', '0', '0')], here, here],
    ['the default place without either', [], null, DEFAULT_CENTER],
  ])('starts centred on %s', (_name, orders, own, center) => {
    expect(initialCenter(orderMarkers(orders), own)).toEqual(center);
  });
});

/** A source whose answer the test gives, with a feed the test drives. */
function fakeSource(answer: Promise<LatLng | null> | LatLng | null) {
  // A null listener means that nobody subscribed or that the feed has ended; stops tells the two
  // apart.
  const feed = { listener: null as ((p: LatLng) => void) | null, stops: 0 };
  const source: PositionSource = {
    // Promise.resolve hands back a native promise unchanged, so a test can pass one that stays
    // pending and settle it later.
    current: () => Promise.resolve(answer),
    watch: (onPosition) => {
      feed.listener = onPosition;
      return () => {
        feed.stops++;
        feed.listener = null;
      };
    },
  };
  return { source, feed };
}

describe('OrderMapModel', () => {
  it('shows the tracking text while the first position is awaited', () => {
    // This promise never settles, so start must not be awaited here.
    const model = new OrderMapModel([], fakeSource(new Promise(() => undefined)).source);
    void model.start();
    expect(model.statusKey.value).toBe('MAP_TRACKING');
    expect(model.cameraFit.value).toBeNull();
  });

  it('fits the camera once to the orders and the own position, then follows without fitting again', async () => {
    const { source, feed } = fakeSource(here);
    const model = new OrderMapModel([order('1', 'shipped', '15.30', '44.20')], source);
    await model.start();
    expect(model.noLocation.value).toBe(false);
    expect(model.ownPosition.value).toEqual(here);
    const fit = model.cameraFit.value;
    // The order's point comes first and the own position last.
    expect(fit).toMatchObject({ kind: 'bounds', points: [{ lat: 15.3, lng: 44.2 }, here] });

    feed.listener?.({ lat: 15.4, lng: 44.3 });
    expect(model.ownPosition.value).toEqual({ lat: 15.4, lng: 44.3 });
    model.setOrders([order('2', 'shipped', '13', '45')]);
    // toBe compares identity: even an equal fit built anew would fail, since the camera must not
    // jump once the courier may have moved the map.
    expect(model.cameraFit.value).toBe(fit);
  });

  // Four different failures end in the same state, and start resolves in each of them, the
  // rejected promise included. NaN has the type of a coordinate but must not reach the camera.
  // With the order as the single point, the fit is zoom 15.
  it.each([
    ['no source at all', null],
    ['location that is off or refused', fakeSource(null).source],
    ['a source that fails', { current: () => Promise.reject(new Error('no fix')) }],
    ['a position that is no position', fakeSource({ lat: Number.NaN, lng: 44 }).source],
  ])('with %s: no-location, and the camera fits the orders alone', async (_name, source) => {
    const model = new OrderMapModel([order('1', 'shipped', '15.30', '44.20')], source);
    await model.start();
    expect(model.statusKey.value).toBe('MAP_NO_LOCATION');
    expect(model.ownPosition.value).toBeNull();
    expect(model.cameraFit.value).toEqual({ kind: 'point', center: { lat: 15.3, lng: 44.2 }, zoom: 15 });
  });

  it('does not follow the courier when the first position failed', async () => {
    const { source, feed } = fakeSource(null);
    await new OrderMapModel([], source).start();
    expect(feed.listener).toBeNull();
  });

  it('fits later when the first moment with a point comes after the start', async () => {
    const model = new OrderMapModel([], fakeSource(null).source);
    await model.start();
    expect(model.cameraFit.value).toBeNull();
    // An order at 0, 0 has no position, so this call must not use up the one fit.
    model.setOrders([order('1', 'shipped', '0', '0')]);
    expect(model.cameraFit.value).toBeNull();
    model.setOrders([order('2', 'shipped', '13', '45')]);
    expect(model.cameraFit.value).toEqual({ kind: 'point', center: { lat: 13, lng: 45 }, zoom: 15 });
  });

  it('waits for the own position before its first fit', async () => {
    let answer: (p: LatLng) => void = () => undefined;
    // The executor runs at once, so answer is the real resolve before anything calls it; the empty
    // function above satisfies the type checker.
    const pending = new Promise<LatLng>((resolve) => {
      answer = resolve;
    });
    const model = new OrderMapModel([order('1', 'shipped', '13', '45')], fakeSource(pending).source);
    const started = model.start();
    // New orders during the wait must not trigger the fit. It would otherwise frame the order
    // alone, and the own position could no longer be included.
    model.setOrders([order('1', 'shipped', '13', '45')]);
    expect(model.cameraFit.value).toBeNull();
    answer(here);
    await started;
    expect(model.cameraFit.value?.kind).toBe('bounds');
  });

  it('changes nothing when the position arrives after the map closed, and never subscribes', async () => {
    let answer: (p: LatLng) => void = () => undefined;
    const pending = new Promise<LatLng>((resolve) => {
      answer = resolve;
    });
    const { source, feed } = fakeSource(pending);
    const model = new OrderMapModel([], source);
    const started = model.start();
    // dispose comes while start still waits. The late answer must then be dropped, because a
    // subscription made after this point would have nobody left to end it.
    model.dispose();
    answer(here);
    await started;
    expect(model.ownPosition.value).toBeNull();
    expect(model.cameraFit.value).toBeNull();
    expect(feed.listener).toBeNull();
  });

  it('ends the position feed when the map closes', async () => {
    const { source, feed } = fakeSource(here);
    const model = new OrderMapModel([], source);
    await model.start();
    model.dispose();
    expect(feed.stops).toBe(1);
    expect(feed.listener).toBeNull();
  });

  // A caption needs an own position and exactly one marked order; unmarked orders do not count. In
  // the second row 0.09 degrees of latitude are about 9,959 m, which reads "10.0".
  it.each([
    ['own position and exactly one marked order', here, [order('1', 'shipped', '15.3694', '44.191')], '0.0'],
    [
      'one marked order among unmarked ones',
      here,
      [order('1', 'shipped', '15.2794', '44.191'), order('2', 'shipped', '', '')],
      '10.0',
    ],
    ['two marked orders', here, [order('1', 'shipped'), order('2', 'shipped')], null],
    ['no own position', null, [order('1', 'shipped')], null],
  ])('distance caption with %s', async (_name, own, orders, km) => {
    const model = new OrderMapModel(orders, fakeSource(own).source);
    await model.start();
    expect(model.distanceKm.value).toBe(km);
  });

  // The source carries the time as a signal. A model without a source still offers a signal,
  // holding null, so a reader needs no special case.
  it('passes the time of the last position report through, none by default', () => {
    const lastSentAt = signal<number | null>(1_700_000_000_000);
    expect(new OrderMapModel([], { current: async () => null, lastSentAt }).lastSentAt.value).toBe(1_700_000_000_000);
    expect(new OrderMapModel([], null).lastSentAt.value).toBeNull();
  });
});

describe('positionSourceFromLocation', () => {
  function fakeLocation(options: {
    enabled?: boolean;
    permission?: LocationPermission;
    afterRequest?: LocationPermission;
    position?: () => Promise<LatLng>;
  }) {
    // Records prompts, position requests and subscriptions in order. The service and permission
    // checks leave no entry, so an empty list means the courier was not asked and no position was
    // requested.
    const calls: string[] = [];
    const port: MapLocationPort = {
      servicesEnabled: async () => options.enabled ?? true,
      checkPermission: async () => options.permission ?? 'whileInUse',
      requestPermission: async () => {
        calls.push('request');
        return options.afterRequest ?? 'denied';
      },
      currentPosition: (o) => {
        calls.push(`current ${o.highAccuracy} ${o.timeoutMs}`);
        return options.position ? options.position() : Promise.resolve(here);
      },
      watchPositions: (o) => {
        calls.push(`watch ${o.highAccuracy} ${o.distanceFilterM}`);
        return () => undefined;
      },
    };
    return { port, calls };
  }

  // The exact call list matters as much as the result: "denied" leads to one prompt,
  // "deniedForever" to none, and no position is requested without a grant. A failing position
  // becomes null instead of a rejection.
  it.each<[string, Parameters<typeof fakeLocation>[0], LatLng | null, string[]]>([
    ['services off', { enabled: false }, null, []],
    ['granted while in use', { permission: 'whileInUse' }, here, ['current true 20000']],
    ['granted always', { permission: 'always' }, here, ['current true 20000']],
    [
      'denied, then granted on asking',
      { permission: 'denied', afterRequest: 'whileInUse' },
      here,
      ['request', 'current true 20000'],
    ],
    ['denied, and refused on asking', { permission: 'denied', afterRequest: 'denied' }, null, ['request']],
    ['denied for good: not asked', { permission: 'deniedForever' }, null, []],
    ['the position fails', { position: () => Promise.reject(new Error('gps')) }, null, ['current true 20000']],
  ])('%s', async (_name, options, position, calls) => {
    const fake = fakeLocation(options);
    expect(await positionSourceFromLocation(fake.port).current()).toEqual(position);
    expect(fake.calls).toEqual(calls);
  });

  it('gives up after 20 seconds when the platform never answers', async () => {
    vi.useFakeTimers();
    // The port is given a timeout but ignores it, so the source has to keep its own limit.
    const fake = fakeLocation({ position: () => new Promise(() => undefined) });
    let result: LatLng | null | undefined;
    void positionSourceFromLocation(fake.port)
      .current()
      .then((p) => {
        result = p;
      });
    // The async variant also runs pending promise callbacks, which the awaited service and
    // permission checks need before the wait for a position begins. undefined means still waiting
    // at 19,999 ms; null one millisecond later means given up.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBeNull();
  });

  it('follows with high accuracy and a distance filter of 15 metres', () => {
    const fake = fakeLocation({});
    // watch is optional on a source. If it were absent, the call would be skipped and the list
    // would stay empty, failing the next check.
    positionSourceFromLocation(fake.port).watch?.(() => undefined);
    expect(fake.calls).toEqual(['watch true 15']);
  });
});
