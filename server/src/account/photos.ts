import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { API_PREFIX } from '../context.js';
import type { StoreDb } from '../db.js';
import { type PhotoRow, statementsOf } from './statements.js';

/** Largest licence photo accepted. */
export const MAX_PHOTO_BYTES = 8 * 1024 * 1024;
export const PHOTO_PATH = `${API_PREFIX}driving_license/`;

export type PhotoType = 'image/jpeg' | 'image/png' | 'image/webp' | 'image/heic';

const EXTENSIONS: Record<PhotoType, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/heic': 'heic',
};

const HEIC_BRANDS = new Set(['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'mif1', 'msf1']);

/** The picture type the bytes themselves show; the client's name and type are never trusted. */
export function sniffPhoto(bytes: Buffer): PhotoType | undefined {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return 'image/png';
  if (bytes.length >= 12 && bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP')
    return 'image/webp';
  if (
    bytes.length >= 12 &&
    bytes.toString('latin1', 4, 8) === 'ftyp' &&
    HEIC_BRANDS.has(bytes.toString('latin1', 8, 12))
  )
    return 'image/heic';
  return undefined;
}

const tempDirs = new WeakMap<StoreDb, string>();

/**
 * Where the store keeps licence photos: beside its database file, or for a database in memory a
 * temporary folder of its own that goes with the process.
 */
export function photoDir(store: StoreDb): string {
  const file = store.db.name;
  let base: string;
  if (file === ':memory:' || file === '') {
    let temp = tempDirs.get(store);
    if (!temp) {
      temp = mkdtempSync(join(tmpdir(), 'store-photos-'));
      tempDirs.set(store, temp);
      const folder = temp;
      process.once('exit', () => rmSync(folder, { recursive: true, force: true }));
    }
    base = temp;
  } else {
    base = dirname(file);
  }
  const dir = join(base, 'licence-photos');
  mkdirSync(dir, { recursive: true });
  return dir;
}

export interface CheckedPhoto {
  bytes: Buffer;
  type: PhotoType;
}

/** The address of a photo; it is only served with its owner's bearer token. */
export function photoUrl(id: string): string {
  return `${PHOTO_PATH}${id}`;
}

/** Replaces the courier's licence photos by these, in order; returns their addresses. */
export function replacePhotos(store: StoreDb, courierId: number, photos: CheckedPhoto[]): string[] {
  const s = statementsOf(store);
  const dir = photoDir(store);
  const old = s.photosOf.all(courierId);
  const written: { id: string; file: string; type: PhotoType }[] = [];
  try {
    for (const photo of photos) {
      const id = randomBytes(16).toString('hex');
      const file = `${id}.${EXTENSIONS[photo.type]}`;
      writeFileSync(join(dir, file), photo.bytes, { flag: 'wx' });
      written.push({ id, file, type: photo.type });
    }
  } catch (error) {
    for (const w of written) rmSync(join(dir, w.file), { force: true });
    throw error;
  }
  const urls = written.map((w) => photoUrl(w.id));
  store.db.transaction(() => {
    s.dropPhotosOf.run(courierId);
    written.forEach((w, position) => {
      s.addPhoto.run(w.id, courierId, position, w.file, w.type, store.now());
    });
    s.setLicence.run(JSON.stringify(urls), courierId);
  })();
  removeFiles(dir, old);
  return urls;
}

/** Removes every licence photo of the courier, files and records. */
export function removePhotos(store: StoreDb, courierId: number): void {
  const s = statementsOf(store);
  const old = s.photosOf.all(courierId);
  s.dropPhotosOf.run(courierId);
  s.setLicence.run('[]', courierId);
  removeFiles(photoDir(store), old);
}

function removeFiles(dir: string, rows: PhotoRow[]): void {
  for (const row of rows) rmSync(join(dir, row.file_name), { force: true });
}

/** A photo's bytes for its owner; undefined for another courier's or an unknown one. */
export function readPhoto(store: StoreDb, id: string, courierId: number): { bytes: Buffer; mime: string } | undefined {
  if (!/^[0-9a-f]{32}$/.test(id)) return undefined;
  const row = statementsOf(store).photo.get(id);
  if (!row || row.courier_id !== courierId) return undefined;
  try {
    return { bytes: readFileSync(join(photoDir(store), row.file_name)), mime: row.mime };
  } catch {
    return undefined;
  }
}
