import type { Statement, StoreDb } from '../core/db.js';
import { ActionError, resolveCourier } from '../domain/couriers.js';

// The couriers' tracks. A position is kept only while its courier has an order in "shipped", and
// only for as many days as the store's retention setting says: where a courier goes off duty is
// none of the store's business, and old tracks are not kept for ever.

/** The settings row that holds the retention in days; absent means the default. */
export const RETENTION_SETTING = 'location_retention_days';
export const DEFAULT_RETENTION_DAYS = 30;
export const MAX_RETENTION_DAYS = 3650;
export const DEFAULT_TRACK_LENGTH = 20;
export const MAX_TRACK_LENGTH = 1000;
const DAY_MS = 24 * 60 * 60 * 1000;
// Old rows are swept at most this often, not on every report.
const SWEEP_EVERY_MS = 60 * 1000;

export interface Position {
  latitude: number;
  longitude: number;
  accuracy: number;
  speed: number;
}

export interface TrackPoint extends Position {
  /** The server's time of the report, as an ISO date-time in UTC. */
  recorded_at: string;
}

export type PositionCheck = { ok: true; position: Position } | { ok: false; field: keyof Position; reason: string };

const COORDINATE = /^[+-]?\d{1,3}(?:\.\d{1,15})?$/;
const MEASURE = /^\d{1,9}(?:\.\d{1,15})?$/;

/** Plain decimal texts only (no exponents, no "Infinity"), each within its range. */
export function checkPosition(fields: Record<keyof Position, string>): PositionCheck {
  const limits: Array<[keyof Position, RegExp, number, number, string]> = [
    ['latitude', COORDINATE, -90, 90, 'a decimal number from -90 to 90'],
    ['longitude', COORDINATE, -180, 180, 'a decimal number from -180 to 180'],
    ['accuracy', MEASURE, 0, 1_000_000, 'a decimal number of metres, 0 or more'],
    ['speed', MEASURE, 0, 1_000, 'a decimal number of metres per second, 0 or more'],
  ];
  const position = {} as Position;
  for (const [field, pattern, min, max, reason] of limits) {
    const text = fields[field].trim();
    const value = Number(text);
    if (!pattern.test(text) || !Number.isFinite(value) || value < min || value > max) {
      return { ok: false, field, reason };
    }
    position[field] = value;
  }
  return { ok: true, position };
}

interface Statements {
  shippedOf: Statement<[number], { id: number }>;
  insert: Statement<[number, number, number, number, number, number]>;
  sweep: Statement<[number]>;
  latest: Statement<[number, number, number], Position & { recorded_at: number }>;
  retention: Statement<[string], { value: string }>;
  setRetention: Statement<[string, string]>;
}

const statements = new WeakMap<StoreDb, Statements>();
const lastSweep = new WeakMap<StoreDb, number>();

function sql(store: StoreDb): Statements {
  let s = statements.get(store);
  if (s) return s;
  const db = store;
  s = {
    shippedOf: db.prepare("SELECT id FROM orders WHERE courier_id = ? AND active_status = 'shipped' LIMIT 1"),
    insert: db.prepare(
      `INSERT INTO courier_positions (courier_id, latitude, longitude, accuracy, speed, recorded_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ),
    sweep: db.prepare('DELETE FROM courier_positions WHERE recorded_at < ?'),
    latest: db.prepare(
      `SELECT latitude, longitude, accuracy, speed, recorded_at FROM courier_positions
       WHERE courier_id = ? AND recorded_at >= ? ORDER BY recorded_at DESC, id DESC LIMIT ?`,
    ),
    retention: db.prepare('SELECT value FROM settings WHERE key = ?'),
    setRetention: db.prepare(
      'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
    ),
  };
  statements.set(store, s);
  return s;
}

/** The retention in days; a missing or unreadable setting gives the default. */
export async function retentionDays(store: StoreDb): Promise<number> {
  const text = (await sql(store).retention.get(RETENTION_SETTING))?.value ?? '';
  if (!/^\d{1,4}$/.test(text)) return DEFAULT_RETENTION_DAYS;
  const days = Number(text);
  return days >= 1 && days <= MAX_RETENTION_DAYS ? days : DEFAULT_RETENTION_DAYS;
}

export async function setRetentionDays(store: StoreDb, text: string): Promise<number> {
  const trimmed = text.trim();
  const days = /^\d{1,4}$/.test(trimmed) ? Number(trimmed) : NaN;
  if (!(days >= 1 && days <= MAX_RETENTION_DAYS)) {
    throw new ActionError(`The retention must be a whole number of days from 1 to ${MAX_RETENTION_DAYS}.`);
  }
  await sql(store).setRetention.run(RETENTION_SETTING, String(days));
  await sweep(store, true);
  return days;
}

async function cutoff(store: StoreDb): Promise<number> {
  return store.now() - (await retentionDays(store)) * DAY_MS;
}

async function sweep(store: StoreDb, force = false): Promise<void> {
  const now = store.now();
  const last = lastSweep.get(store);
  if (!force && last !== undefined && now - last < SWEEP_EVERY_MS) return;
  lastSweep.set(store, now);
  await sql(store).sweep.run(await cutoff(store));
}

export async function hasShippedOrder(store: StoreDb, courierId: number): Promise<boolean> {
  return (await sql(store).shippedOf.get(courierId)) !== undefined;
}

/** Keeps a position of a courier with an order on the way; false (nothing kept) otherwise. */
export async function recordPosition(store: StoreDb, courierId: number, position: Position): Promise<boolean> {
  return await store.write(async () => {
    if (!(await hasShippedOrder(store, courierId))) return false;
    await sql(store).insert.run(
      courierId,
      position.latitude,
      position.longitude,
      position.accuracy,
      position.speed,
      store.now(),
    );
    await sweep(store);
    return true;
  });
}

/** A track length from a staff option: the default when absent. */
export function trackLength(text: string | undefined): number {
  if (text === undefined) return DEFAULT_TRACK_LENGTH;
  const trimmed = text.trim();
  if (!/^\d{1,9}$/.test(trimmed) || Number(trimmed) < 1) {
    throw new ActionError(`--last must be a whole number from 1 to ${MAX_TRACK_LENGTH}.`);
  }
  return Math.min(Number(trimmed), MAX_TRACK_LENGTH);
}

/** The latest positions of a courier, newest first, within the retention. */
export async function latestTrack(
  store: StoreDb,
  courierRef: string,
  last = DEFAULT_TRACK_LENGTH,
): Promise<TrackPoint[]> {
  const courier = await resolveCourier(store, courierRef);
  return (await sql(store).latest.all(courier.id, await cutoff(store), last)).map((row) => ({
    latitude: row.latitude,
    longitude: row.longitude,
    accuracy: row.accuracy,
    speed: row.speed,
    recorded_at: new Date(row.recorded_at).toISOString(),
  }));
}
