import { createHash, randomBytes } from 'node:crypto';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { refusal } from '../core/envelope.js';
import { ClientLimiter, holdBack, REFUSAL_DELAY_MS } from '../core/limits.js';
import { MAX_ZOOM } from './tile-draw.js';
import { PoolFullError, TilePool } from './tile-pool.js';

export { MAX_ZOOM, PALETTES, renderTile, renderTilePixels, TILE_SIZE } from './tile-draw.js';

/** Parses z, x and y; undefined unless they name a tile that exists. */
export function parseTile(query: unknown): { z: number; x: number; y: number } | undefined {
  const q = (query ?? {}) as Record<string, unknown>;
  const num = (value: unknown) => (typeof value === 'string' && /^\d{1,7}$/.test(value) ? Number(value) : Number.NaN);
  const z = num(q.z);
  const x = num(q.x);
  const y = num(q.y);
  if (!(z >= 0 && z <= MAX_ZOOM)) return undefined;
  const n = 2 ** z;
  if (!(x >= 0 && x < n && y >= 0 && y < n)) return undefined;
  return { z, x, y };
}

export type TileType = 'image/png' | 'image/jpeg';

export interface Tile {
  body: Buffer;
  type: TileType;
}

/** A small least-recently-used cache of encoded tiles. */
export class TileCache {
  private readonly entries = new Map<string, Tile>();

  constructor(private readonly capacity = 1024) {}

  get(key: string): Tile | undefined {
    const hit = this.entries.get(key);
    if (hit) {
      this.entries.delete(key);
      this.entries.set(key, hit);
    }
    return hit;
  }

  set(key: string, tile: Tile): void {
    this.entries.delete(key);
    this.entries.set(key, tile);
    if (this.entries.size > this.capacity) {
      const oldest = this.entries.keys().next().value;
      if (oldest !== undefined) this.entries.delete(oldest);
    }
  }

  get size(): number {
    return this.entries.size;
  }
}

/** The picture format of a tile by its first bytes; undefined for anything else. */
export function sniffTileType(body: Uint8Array): TileType | undefined {
  if (body.length >= 8 && body[0] === 0x89 && body[1] === 0x50 && body[2] === 0x4e && body[3] === 0x47) {
    return 'image/png';
  }
  if (body.length >= 3 && body[0] === 0xff && body[1] === 0xd8 && body[2] === 0xff) return 'image/jpeg';
  return undefined;
}

/** Checks a `{z}/{x}/{y}` tile service address; only https services are used. */
export function parseTileTemplate(template: string): string {
  let url: URL;
  try {
    url = new URL(template.replaceAll('{z}', '0').replaceAll('{x}', '0').replaceAll('{y}', '0'));
  } catch {
    throw new Error('STORE_TILE_URL must be an address such as https://tiles.example/{z}/{x}/{y}.png.');
  }
  if (url.protocol !== 'https:') throw new Error('STORE_TILE_URL must be an https address.');
  for (const part of ['{z}', '{x}', '{y}']) {
    if (!template.includes(part)) throw new Error(`STORE_TILE_URL must contain ${part}.`);
  }
  if (/\{(?![zxy]\})[^}]*\}/.test(template)) throw new Error('STORE_TILE_URL may only contain {z}, {x} and {y}.');
  return template;
}

export interface UpstreamOptions {
  /** A `{z}/{x}/{y}` template of an https tile service. */
  template: string;
  /** How long one tile may take (5 s unless set). */
  timeoutMs?: number;
  /** The largest tile taken (512 KiB unless set). */
  maxBytes?: number;
  /** After a failure the service is left alone this long (30 s unless set). */
  backoffMs?: number;
  /** Sent as User-Agent: tile services ask to know who fetches. */
  userAgent?: string;
  fetch?: typeof fetch;
}

export interface TileOptions {
  /** Keeps tiles on disk here; without it tiles are kept in memory only. */
  cacheDir?: string;
  upstream?: UpstreamOptions;
  pool?: TilePool;
  /** New (not yet cached) tiles a client may ask for per window; 240 a minute unless set. */
  newTilesPerClient?: { max: number; windowMs: number };
  memoryTiles?: number;
  /** How long a refusal for too many new tiles is held back (see `holdBack`). */
  refusalDelayMs?: number;
  now?: () => number;
}

const DRAWN_VERSION = 'v1';
const WEEK_SECONDS = 7 * 24 * 60 * 60;
// A drawn tile stands in for a real one that could not be fetched: the browser asks again soon.
const STAND_IN_SECONDS = 5 * 60;

class UpstreamFailure extends Error {}

/** Reads a tile from the service, refusing anything slow, large or not a picture. */
async function fetchUpstream(options: UpstreamOptions, z: number, x: number, y: number): Promise<Tile> {
  const url = options.template.replaceAll('{z}', String(z)).replaceAll('{x}', String(x)).replaceAll('{y}', String(y));
  const maxBytes = options.maxBytes ?? 512 * 1024;
  const res = await (options.fetch ?? fetch)(url, {
    signal: AbortSignal.timeout(options.timeoutMs ?? 5000),
    // A redirect could lead anywhere, plain http included.
    redirect: 'error',
    headers: { accept: 'image/png,image/jpeg', 'user-agent': options.userAgent ?? 'store-server tile cache' },
  });
  if (res.status !== 200) throw new UpstreamFailure(`status ${res.status}`);
  const declared = (res.headers.get('content-type') ?? '').split(';')[0]?.trim().toLowerCase();
  if (declared !== 'image/png' && declared !== 'image/jpeg') throw new UpstreamFailure(`type ${declared}`);
  const length = Number(res.headers.get('content-length') ?? Number.NaN);
  if (length > maxBytes) throw new UpstreamFailure('too large');
  const chunks: Uint8Array[] = [];
  let size = 0;
  const reader = res.body?.getReader();
  if (!reader) throw new UpstreamFailure('no body');
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.length;
    if (size > maxBytes) {
      await reader.cancel().catch(() => undefined);
      throw new UpstreamFailure('too large');
    }
    chunks.push(value);
  }
  const body = Buffer.concat(chunks);
  // The declared type is not enough: only a real PNG or JPEG is kept and passed on.
  const type = sniffTileType(body);
  if (type === undefined || type !== declared) throw new UpstreamFailure('not a tile picture');
  return { body, type };
}

/**
 * Map tiles: from the store's tile service when one is configured, else (and whenever it fails)
 * drawn by the server's own threads. Tiles are kept in memory and, with a cache folder, on disk;
 * each client may ask for a limited number of tiles that are not cached yet.
 */
export class TileService {
  readonly pool: TilePool;
  private readonly memory: TileCache;
  private readonly limiter: ClientLimiter;
  private readonly upstreamDir: string;
  private readonly fetching = new Map<string, Promise<Tile>>();
  private upstreamResting = 0;
  private readonly now: () => number;

  constructor(readonly options: TileOptions = {}) {
    this.now = options.now ?? Date.now;
    this.pool = options.pool ?? new TilePool();
    this.memory = new TileCache(options.memoryTiles ?? 1024);
    const limit = options.newTilesPerClient ?? { max: 240, windowMs: 60_000 };
    this.limiter = new ClientLimiter(limit.max, limit.windowMs, this.now);
    if (options.upstream) parseTileTemplate(options.upstream.template);
    // Tiles of another service (or another address) never mix with these.
    const service = createHash('sha256')
      .update(options.upstream?.template ?? '')
      .digest('hex')
      .slice(0, 12);
    this.upstreamDir = `upstream-${service}`;
  }

  get hasUpstream(): boolean {
    return this.options.upstream !== undefined;
  }

  etag(theme: 'light' | 'dark', z: number, x: number, y: number): string {
    return this.hasUpstream ? `"up-${z}-${x}-${y}"` : `"${DRAWN_VERSION}-${theme}-${z}-${x}-${y}"`;
  }

  private diskPath(key: string): string | undefined {
    return this.options.cacheDir === undefined ? undefined : join(this.options.cacheDir, `${key}.tile`);
  }

  private async fromDisk(key: string): Promise<Tile | undefined> {
    const path = this.diskPath(key);
    if (path === undefined) return undefined;
    try {
      const body = await readFile(path);
      const type = sniffTileType(body);
      return type === undefined ? undefined : { body, type };
    } catch {
      return undefined;
    }
  }

  private async toDisk(key: string, tile: Tile): Promise<void> {
    const path = this.diskPath(key);
    if (path === undefined) return;
    try {
      await mkdir(join(path, '..'), { recursive: true });
      // Written aside and renamed, so a reader never sees half a tile.
      const aside = `${path}.${randomBytes(4).toString('hex')}.part`;
      await writeFile(aside, tile.body);
      await rename(aside, path);
    } catch {
      // A full or read-only disk costs only the cache.
    }
  }

  /** A cached tile or undefined; the caller decides whether the client may have a new one. */
  async cached(key: string): Promise<Tile | undefined> {
    const hit = this.memory.get(key);
    if (hit) return hit;
    const stored = await this.fromDisk(key);
    if (stored) this.memory.set(key, stored);
    return stored;
  }

  takeNew(client: string): boolean {
    return this.limiter.take(client);
  }

  retryAfter(client: string): number {
    return this.limiter.retryAfter(client);
  }

  private keep(key: string, tile: Tile): void {
    this.memory.set(key, tile);
    void this.toDisk(key, tile);
  }

  /** The tile from the service, or undefined when the service failed (or is resting after a failure). */
  async upstream(z: number, x: number, y: number): Promise<Tile | undefined> {
    const upstream = this.options.upstream;
    if (!upstream || this.now() < this.upstreamResting) return undefined;
    const key = this.upstreamKey(z, x, y);
    let fetching = this.fetching.get(key);
    if (!fetching) {
      fetching = fetchUpstream(upstream, z, x, y).finally(() => this.fetching.delete(key));
      this.fetching.set(key, fetching);
    }
    try {
      const tile = await fetching;
      this.keep(key, tile);
      return tile;
    } catch {
      this.upstreamResting = this.now() + (upstream.backoffMs ?? 30_000);
      return undefined;
    }
  }

  async drawn(theme: 'light' | 'dark', z: number, x: number, y: number): Promise<Tile> {
    const tile: Tile = { body: await this.pool.draw({ theme, z, x, y }), type: 'image/png' };
    this.keep(this.drawnKey(theme, z, x, y), tile);
    return tile;
  }

  upstreamKey(z: number, x: number, y: number): string {
    return `${this.upstreamDir}/${z}/${x}/${y}`;
  }

  drawnKey(theme: 'light' | 'dark', z: number, x: number, y: number): string {
    return `drawn-${DRAWN_VERSION}/${theme}/${z}/${x}/${y}`;
  }

  close(): Promise<void> {
    return this.pool.close();
  }
}

function sendTile(reply: FastifyReply, tile: Tile, etag: string | undefined, maxAge: number) {
  reply.header('Cache-Control', `public, max-age=${maxAge}`);
  if (etag !== undefined) reply.header('ETag', etag);
  return reply.type(tile.type).send(tile.body);
}

export function tileRoutes(app: FastifyInstance, tiles: TileService = new TileService()): void {
  app.addHook('onClose', async () => tiles.close());

  app.get('/tiles.php', { logLevel: 'warn' }, async (request, reply) => {
    const tile = parseTile(request.query);
    if (!tile) {
      return reply
        .code(400)
        .send(refusal('The tile needs whole numbers z (0 to 19), and x and y below 2 to the power z.'));
    }
    const { z, x, y } = tile;
    const theme = (request.query as Record<string, unknown>).theme === 'dark' ? 'dark' : 'light';
    const etag = tiles.etag(theme, z, x, y);
    if (request.headers['if-none-match'] === etag) {
      reply.header('Cache-Control', `public, max-age=${WEEK_SECONDS}`).header('ETag', etag);
      return reply.code(304).send();
    }

    const primaryKey = tiles.hasUpstream ? tiles.upstreamKey(z, x, y) : tiles.drawnKey(theme, z, x, y);
    const cached = await tiles.cached(primaryKey);
    if (cached) return sendTile(reply, cached, etag, WEEK_SECONDS);

    if (!tiles.takeNew(request.ip)) {
      await holdBack(tiles.options.refusalDelayMs ?? REFUSAL_DELAY_MS);
      reply.header('Retry-After', String(tiles.retryAfter(request.ip)));
      return reply.code(429).send(refusal('Too many new map tiles. Please try again in a minute.'));
    }
    if (tiles.hasUpstream) {
      const fetched = await tiles.upstream(z, x, y);
      if (fetched) return sendTile(reply, fetched, etag, WEEK_SECONDS);
    }
    try {
      const fallbackKey = tiles.drawnKey(theme, z, x, y);
      const drawn = tiles.hasUpstream
        ? ((await tiles.cached(fallbackKey)) ?? (await tiles.drawn(theme, z, x, y)))
        : await tiles.drawn(theme, z, x, y);
      // A stand-in for a service tile gets no ETag: the real one should replace it later.
      return tiles.hasUpstream
        ? sendTile(reply, drawn, undefined, STAND_IN_SECONDS)
        : sendTile(reply, drawn, etag, WEEK_SECONDS);
    } catch (err) {
      if (!(err instanceof PoolFullError)) throw err;
      reply.header('Retry-After', '1');
      return reply.code(503).send(refusal('The map is busy. Please try again in a moment.'));
    }
  });
}
