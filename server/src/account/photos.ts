import { randomBytes } from 'node:crypto';
import {
  closeSync,
  existsSync,
  fsyncSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { API_PREFIX } from '../core/context.js';
import type { StoreDb } from '../core/db.js';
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
  let base = store.filesDir;
  if (base === undefined) {
    let temp = tempDirs.get(store);
    if (!temp) {
      temp = mkdtempSync(join(tmpdir(), 'store-photos-'));
      tempDirs.set(store, temp);
      const folder = temp;
      process.once('exit', () => rmSync(folder, { recursive: true, force: true }));
    }
    base = temp;
  }
  const dir = join(base, 'licence-photos');
  mkdirSync(dir, { recursive: true });
  if (!swept.has(store)) {
    swept.add(store);
    // File times are the machine's, whatever clock the store runs on.
    sweepStaged(dir, Date.now());
  }
  return dir;
}

const swept = new WeakSet<StoreDb>();
/** Older than any request may take: a staged file this old belongs to a process that died. */
const STAGED_MAX_AGE_MS = 10 * 60 * 1000;

/** Removes photos staged by a process that stopped before it could adopt or discard them. */
function sweepStaged(dir: string, now: number): void {
  for (const name of readdirSync(dir)) {
    if (!name.endsWith('.part')) continue;
    const path = join(dir, name);
    try {
      if (now - statSync(path).mtimeMs > STAGED_MAX_AGE_MS) photoFiles.remove(path);
    } catch {
      // Gone already: another process swept it.
    }
  }
}

export interface CheckedPhoto {
  bytes: Buffer;
  type: PhotoType;
}

/** Pixels a licence photo may have: more than any phone camera takes, few enough to decode safely. */
export const MAX_PHOTO_PIXELS = 50_000_000;

export type PhotoRefusal = 'type' | 'pixels';

/**
 * The photo decoded and written anew, so that only picture data is kept: whatever rides along in
 * the file (the phone's EXIF record with its location, a page or script appended to the picture)
 * is left behind. JPEG, PNG and WebP keep their kind; anything this server cannot decode is refused.
 */
export async function cleanPhoto(bytes: Buffer): Promise<CheckedPhoto | PhotoRefusal> {
  if (bytes.length > MAX_PHOTO_BYTES) return 'type';
  const sniffed = sniffPhoto(bytes);
  if (!sniffed) return 'type';
  try {
    const image = sharp(bytes, { limitInputPixels: MAX_PHOTO_PIXELS, failOn: 'error', animated: false });
    const { format } = await image.metadata();
    // The decoder's own reading of the bytes must agree with their signature.
    const type: PhotoType | undefined =
      format === 'jpeg' ? 'image/jpeg' : format === 'png' ? 'image/png' : format === 'webp' ? 'image/webp' : undefined;
    if (type === undefined || type !== sniffed) return 'type';
    // Turned upright first: the orientation mark goes with the rest of the metadata.
    const upright = image.rotate();
    const out =
      type === 'image/png'
        ? upright.png()
        : type === 'image/webp'
          ? upright.webp({ quality: 90 })
          : upright.jpeg({ quality: 90 });
    return { bytes: await out.toBuffer(), type };
  } catch (error) {
    return /pixel limit/i.test(String((error as Error)?.message)) ? 'pixels' : 'type';
  }
}

/** The address of a photo; it is only served with its owner's bearer token. */
export function photoUrl(id: string): string {
  return `${PHOTO_PATH}${id}`;
}

/** File operations of the photo store, one place to make them fail in tests. */
export const photoFiles = {
  /** Writes a new file and flushes it to the disk before it counts as written. */
  write(path: string, bytes: Buffer): void {
    const fd = openSync(path, 'wx');
    try {
      let done = 0;
      while (done < bytes.length) done += writeSync(fd, bytes, done, bytes.length - done);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
  },
  rename(from: string, to: string): void {
    renameSync(from, to);
  },
  remove(path: string): void {
    rmSync(path, { force: true });
  },
};

/** Photos written under temporary names, not yet the courier's. */
export interface StagedPhotos {
  dir: string;
  photos: { id: string; file: string; temp: string; type: PhotoType }[];
}

/**
 * Writes the photos under temporary names. On any failure nothing stays behind, not even the part
 * of a file a full disk let through.
 */
export function stagePhotos(store: StoreDb, photos: CheckedPhoto[]): StagedPhotos {
  const dir = photoDir(store);
  const staged: StagedPhotos = { dir, photos: [] };
  try {
    for (const photo of photos) {
      const id = randomBytes(16).toString('hex');
      const file = `${id}.${EXTENSIONS[photo.type]}`;
      const entry = { id, file, temp: `${file}.part`, type: photo.type };
      staged.photos.push(entry);
      photoFiles.write(join(dir, entry.temp), photo.bytes);
    }
  } catch (error) {
    discardStaged(staged);
    throw error;
  }
  return staged;
}

/** Removes staged photos, whether they still have their temporary names or their final ones. */
export function discardStaged(staged: StagedPhotos): void {
  for (const photo of staged.photos) {
    photoFiles.remove(join(staged.dir, photo.temp));
    photoFiles.remove(join(staged.dir, photo.file));
  }
}

/**
 * Inside the caller's write transaction: makes the staged photos the courier's licence photos, in
 * order, and gives the files their final names; returns their addresses. Should the transaction
 * then fail, the caller discards the staged photos.
 */
export async function adoptStaged(store: StoreDb, courierId: number, staged: StagedPhotos): Promise<string[]> {
  const s = statementsOf(store);
  const urls = staged.photos.map((p) => photoUrl(p.id));
  await s.dropPhotosOf.run(courierId);
  for (const [position, p] of staged.photos.entries()) {
    await s.addPhoto.run(p.id, courierId, position, p.file, p.type, store.now());
  }
  await s.setLicence.run(JSON.stringify(urls), courierId);
  for (const p of staged.photos) {
    const named = join(staged.dir, p.file);
    // A transaction tried again (PostgreSQL refused it for a conflict) finds its files named already.
    if (!existsSync(join(staged.dir, p.temp)) && existsSync(named)) continue;
    photoFiles.rename(join(staged.dir, p.temp), named);
  }
  return urls;
}

/** Replaces the courier's licence photos by these, in order; returns their addresses. */
export async function replacePhotos(store: StoreDb, courierId: number, photos: CheckedPhoto[]): Promise<string[]> {
  const s = statementsOf(store);
  const staged = stagePhotos(store, photos);
  let old: PhotoRow[] = [];
  let urls: string[];
  try {
    urls = await store.write(async () => {
      old = await s.photosOf.all(courierId);
      return await adoptStaged(store, courierId, staged);
    });
  } catch (error) {
    discardStaged(staged);
    throw error;
  }
  removeFiles(staged.dir, old);
  return urls;
}

/** Removes every licence photo of the courier, files and records. */
export async function removePhotos(store: StoreDb, courierId: number): Promise<void> {
  const s = statementsOf(store);
  const old = await s.photosOf.all(courierId);
  await s.dropPhotosOf.run(courierId);
  await s.setLicence.run('[]', courierId);
  removeFiles(photoDir(store), old);
}

function removeFiles(dir: string, rows: PhotoRow[]): void {
  for (const row of rows) photoFiles.remove(join(dir, row.file_name));
}

/** A photo's bytes for its owner; undefined for another courier's or an unknown one. */
export async function readPhoto(
  store: StoreDb,
  id: string,
  courierId: number,
): Promise<{ bytes: Buffer<ArrayBufferLike>; mime: string } | undefined> {
  if (!/^[0-9a-f]{32}$/.test(id)) return undefined;
  const row = await statementsOf(store).photo.get(id);
  if (!row || row.courier_id !== courierId) return undefined;
  try {
    return { bytes: readFileSync(join(photoDir(store), row.file_name)), mime: row.mime };
  } catch {
    return undefined;
  }
}
