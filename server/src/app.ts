import { existsSync, statSync } from 'node:fs';
import type { Socket } from 'node:net';
import { resolve } from 'node:path';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { ENDPOINTS } from '../../contract/endpoints.js';
import { adminRoutes } from './admin/routes.js';
import { BUSY_TEXT, LoginLimiter, Tokens } from './core/auth.js';
import { API_PREFIX, courierOf, type ServerContext } from './core/context.js';
import { isBusyError, isPostgresUrl, SERVER_BUSY_TIMEOUT_MS, type StoreDb } from './core/db.js';
import { ApiError, refusal } from './core/envelope.js';
import { StoredLimiter } from './core/limits.js';
import { type LogFormat, OneLineRequestLog, pathOnly, prettyStream } from './core/log.js';
import { registerOpenApi } from './core/openapi.js';
import { fieldsRefusal } from './core/route-schemas.js';
import { ROOMS } from './rooms.js';
import { seedIfEmpty } from './seed.js';
import { isConsolePage, serveConsolePage } from './staff/console-page.js';
import { openStoreDb } from './store.js';
import { TilePool } from './tiles/tile-pool.js';
import { TileService, tileRoutes } from './tiles/tiles.js';

export interface BuildServerOptions {
  /** SQLite file (':memory:' for tests), or a PostgreSQL address (`postgres://…`). */
  dbFile: string;
  /** Where a PostgreSQL store keeps its files (licence photos); an SQLite store keeps them beside its file. */
  filesDir?: string;
  /** The built app (dist/), served at / with every unknown page answered by index.html. */
  staticDir?: string;
  /** The built staff console, served at /console/ (`dist-console` beside `staticDir` unless set). */
  consoleDir?: string;
  /** Enables the staff endpoints under /store/admin/ when set. */
  adminToken?: string;
  /** Origins whose pages may call the API from a browser (the app's own origins). */
  corsOrigins?: string[];
  now?: () => number;
  logger?: boolean;
  /** One readable line a record, or JSON (the default). */
  logFormat?: LogFormat;
  /** Where the log goes when `logger` is on (standard output by default). */
  logStream?: NodeJS.WritableStream;
  /** Signs access tokens; without it a random secret kept in the database is used. */
  jwtSecret?: string;
  /** Password of the demo couriers in a freshly seeded database. */
  demoPassword?: string;
  /** Keeps map tiles on disk in this folder (memory only without it). */
  tileCacheDir?: string;
  /** An https `{z}/{x}/{y}` tile service whose tiles are served instead of drawn ones. */
  tileUrl?: string;
  /** The tile service's attribution, shown on the app's map. */
  tileAttribution?: string;
  /** Threads that draw tiles (one fewer than the machine's cores, at most four, unless set). */
  tileThreads?: number;
  /** For tests: replaces the fetch of tiles from the tile service. */
  tileFetch?: typeof fetch;
  /** New map tiles one client may ask for per minute. */
  newTilesPerMinute?: number;
  /** Sign-in attempts one client address may make per minute. */
  loginAttemptsPerMinute?: number;
  /** How long a refusal for being over a per-client limit is held back (1 s unless set). */
  refusalDelayMs?: number;
  /** Starts the tile threads with the server instead of with the first tile. */
  warmTiles?: boolean;
  /**
   * Addresses (or CIDR ranges) of reverse proxies in front of the server, whose X-Forwarded-For
   * then names the client: the per-client limits count real clients, not the proxy.
   */
  trustProxy?: string[];
  /** How long a request waits for a database lock held elsewhere. */
  busyTimeoutMs?: number;
  timeouts?: Partial<Timeouts>;
  /**
   * Endpoints declare their schemas from the contract: fields checked before the handler, answers
   * written by compiled serialisers (on unless false; off only to compare the wire with and without).
   */
  routeSchemas?: boolean;
}

/** How long the server waits for a client; a client that sends too slowly is cut off. */
export interface Timeouts {
  /** Until a request's headers have all arrived. */
  headersMs: number;
  /** Until a whole request (headers and body) has arrived. */
  requestMs: number;
  /** A connection on which nothing moves. */
  idleMs: number;
  /** A kept-alive connection between requests. */
  keepAliveMs: number;
  /** How often open connections are checked against the header and request limits. */
  checkEveryMs: number;
}

export const DEFAULT_TIMEOUTS: Timeouts = {
  headersMs: 10_000,
  // Room for four licence photos over a slow mobile link, not for a client that trickles forever.
  requestMs: 120_000,
  idleMs: 30_000,
  keepAliveMs: 10_000,
  checkEveryMs: 2_000,
};

const stores = new WeakMap<FastifyInstance, StoreDb>();
const tileServices = new WeakMap<FastifyInstance, TileService>();

/** The map tiles behind a server built here (for tests). */
export function tilesOf(app: FastifyInstance): TileService {
  const tiles = tileServices.get(app);
  if (!tiles) throw new Error('This server was not built by buildServer.');
  return tiles;
}

/** The database behind a server built here (for the staff tools and for tests). */
export function storeOf(app: FastifyInstance): StoreDb {
  const store = stores.get(app);
  if (!store) throw new Error('This server was not built by buildServer.');
  return store;
}

/** The version the OpenAPI document gives the courier API. */
const API_VERSION = '1.0.0';

export const DEFAULT_CORS_ORIGINS = ['capacitor://localhost', 'https://localhost', 'http://localhost'];

// Fixed texts: a parser's own message can quote the request body, which may hold a password.
const STATUS_TEXTS: Record<number, string> = {
  400: 'The request could not be read. Send the fields as a form post.',
  401: 'Unauthorized access not allowed. Please sign in again.',
  403: 'This action is not allowed.',
  404: 'Unknown endpoint.',
  405: 'Method not allowed.',
  406: 'Not acceptable.',
  408: 'The request took too long to arrive.',
  413: 'The request is too large.',
  415: 'Unsupported content type. Send a form post (application/x-www-form-urlencoded or multipart/form-data).',
  429: 'Too many requests. Please try again later.',
  431: 'The request headers are too large.',
  503: BUSY_TEXT,
};

function envelopeText(status: number): string {
  return STATUS_TEXTS[status] ?? (status >= 500 ? 'Something went wrong on the server.' : 'The request was refused.');
}

/**
 * Faults the HTTP parser meets before Fastify sees a request (headers too large, a request that
 * arrives too slowly, bytes that are not HTTP) are answered with an envelope as well.
 */
function clientErrorHandler(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const status = err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : err.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
  const body = JSON.stringify(refusal(envelopeText(status)));
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${status === 408 ? 'Request Timeout' : status === 431 ? 'Request Header Fields Too Large' : 'Bad Request'}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `Connection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

function loggerOptions(
  enabled: boolean | undefined,
  format: LogFormat,
  out?: NodeJS.WritableStream,
): FastifyServerOptions['logger'] {
  if (!enabled) return false;
  const stream = format === 'pretty' ? prettyStream(out ?? process.stdout) : out;
  return {
    level: 'info',
    ...(stream ? { stream } : {}),
    // Bodies and headers are never logged: they carry passwords, tokens and delivery codes.
    redact: {
      paths: ['req.headers', 'req.body', 'req.query', 'headers', 'body', 'password', 'token', 'refresh_token', 'otp'],
      censor: '[redacted]',
    },
    serializers: {
      req: (req: { method?: string; url?: string; ip?: string }) => ({
        method: req.method,
        // The path only: a query string could carry a secret sent by a careless client.
        url: pathOnly(req.url),
        remoteAddress: req.ip,
      }),
    },
  };
}

export async function buildServer(opts: BuildServerOptions): Promise<FastifyInstance> {
  const now = opts.now ?? Date.now;
  const store = await openStoreDb(opts.dbFile, now, {
    busyTimeoutMs: opts.busyTimeoutMs ?? SERVER_BUSY_TIMEOUT_MS,
    filesDir: opts.filesDir,
  });
  await seedIfEmpty(store, { demoPassword: opts.demoPassword });
  const secret = opts.jwtSecret ?? (await store.getSetting('jwt_secret'));
  const ctx: ServerContext = {
    store,
    tokens: new Tokens(store, secret),
    limiter: new LoginLimiter(store),
    loginAttempts: new StoredLimiter(store, 'login', opts.loginAttemptsPerMinute ?? 60, 60_000),
    databaseUrl: isPostgresUrl(opts.dbFile) ? opts.dbFile : undefined,
    tileAttribution: opts.tileAttribution?.trim() || undefined,
    refusalDelayMs: opts.refusalDelayMs,
  };
  const tiles = new TileService({
    cacheDir: opts.tileCacheDir,
    upstream: opts.tileUrl
      ? { template: opts.tileUrl, fetch: opts.tileFetch, userAgent: 'store-server tile cache' }
      : undefined,
    pool: new TilePool(opts.tileThreads),
    newTilesPerClient: { max: opts.newTilesPerMinute ?? 240, windowMs: 60_000 },
    refusalDelayMs: opts.refusalDelayMs,
    now,
  });
  if (opts.warmTiles) tiles.pool.warm();

  const timeouts = { ...DEFAULT_TIMEOUTS, ...opts.timeouts };
  const app = Fastify({
    logger: loggerOptions(opts.logger, opts.logFormat ?? 'json', opts.logStream),
    logController: new OneLineRequestLog(opts.logFormat !== 'pretty'),
    trustProxy: opts.trustProxy !== undefined && opts.trustProxy.length > 0 ? opts.trustProxy : false,
    connectionTimeout: timeouts.idleMs,
    requestTimeout: timeouts.requestMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    http: {
      headersTimeout: Math.min(timeouts.headersMs, timeouts.requestMs),
      connectionsCheckingInterval: timeouts.checkEveryMs,
    },
    clientErrorHandler,
  });
  stores.set(app, store);
  tileServices.set(app, tiles);
  app.addHook('onClose', async () => store.close());

  app.decorate('routeSchemas', opts.routeSchemas !== false);

  app.setErrorHandler(async (thrown: FastifyError | ApiError, request, reply) => {
    let err = thrown;
    const name = request.routeOptions.config.endpoint;
    if (!(err instanceof ApiError) && err.validation && name !== undefined) {
      try {
        // The handler would have asked for the courier first: a request without a valid sign-in
        // learns nothing about its fields.
        if (ENDPOINTS[name].token === 'required') await courierOf(ctx, request);
        err = fieldsRefusal(name, err.validation, request.body, request.routeOptions.config.refusals);
      } catch (refused) {
        if (!(refused instanceof ApiError)) throw refused;
        err = refused;
      }
    }
    if (err instanceof ApiError) {
      for (const [name, value] of Object.entries(err.headers)) reply.header(name, value);
      return reply.code(err.statusCode).send(refusal(err.message, err.extra));
    }
    if (isBusyError(err)) {
      // A lock held elsewhere (the staff command line): fail fast, the app may simply ask again.
      request.log.warn('database busy');
      return reply.code(503).header('Retry-After', '1').send(refusal(BUSY_TEXT));
    }
    const status =
      typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500;
    if (status >= 500) request.log.error({ err }, 'request failed');
    return reply.code(status).send(refusal(envelopeText(status)));
  });

  await app.register(cors, {
    origin: opts.corsOrigins ?? DEFAULT_CORS_ORIGINS,
    methods: ['GET', 'HEAD', 'POST'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    maxAge: 600,
  });
  await app.register(formbody);
  // Only the courier API's answers are compressed (each endpoint says so); the app's files come
  // compressed from the build, and tiles are PNG.
  await app.register(compress, { global: false });
  await registerOpenApi(app, API_VERSION);
  // Multipart bodies are parsed only by endpoints that take files (see `withFiles`).

  tileRoutes(app, tiles);
  // Each room's endpoints are a plugin of their own: what one room adds to its scope (a body
  // parser, a hook) stays out of the others'.
  for (const room of ROOMS) {
    const { routes } = room;
    if (routes)
      await app.register(async (scope) => {
        await routes(scope, ctx);
      });
  }
  if (opts.adminToken) adminRoutes(app, ctx, opts.adminToken, ROOMS);

  const staticRoot = opts.staticDir ? resolve(opts.staticDir) : undefined;
  const serveApp = staticRoot !== undefined && existsSync(staticRoot) && statSync(staticRoot).isDirectory();
  if (serveApp) {
    await app.register(fastifyStatic, {
      root: staticRoot,
      prefix: '/',
      index: 'index.html',
      cacheControl: false,
      // The build puts .br and .gz files beside the big ones; a browser that takes them gets them.
      preCompressed: true,
      setHeaders: (res, path) => {
        // Hashed build files never change; everything else is checked again on each load.
        if (/[\\/]assets[\\/][^\\/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+(?:\.(?:br|gz))?$/i.test(path)) {
          res.header('Cache-Control', 'public, max-age=31536000, immutable');
        } else {
          res.header('Cache-Control', 'no-cache');
        }
      },
    });
  } else if (staticRoot !== undefined) {
    app.log.warn({ staticRoot }, 'the app folder does not exist; only the API is served');
  }

  const consoleRoot = opts.consoleDir
    ? resolve(opts.consoleDir)
    : staticRoot !== undefined
      ? resolve(staticRoot, '..', 'dist-console')
      : undefined;
  const serveConsole = consoleRoot !== undefined && existsSync(consoleRoot) && statSync(consoleRoot).isDirectory();
  if (serveConsole) await serveConsolePage(app, consoleRoot, !serveApp);

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    if (serveConsole && (request.method === 'GET' || request.method === 'HEAD') && isConsolePage(path)) {
      // The console's own router decides what its pages show.
      if (path === '/console') reply.redirect('/console/');
      else reply.header('Cache-Control', 'no-cache').sendFile('index.html', consoleRoot);
      return;
    }
    const isApi = path.startsWith('/delivery_boy/') || path.startsWith('/app/') || path === '/tiles.php';
    const lastSegment = path.slice(path.lastIndexOf('/') + 1);
    if (serveApp && !isApi && (request.method === 'GET' || request.method === 'HEAD') && !lastSegment.includes('.')) {
      // A page of the single-page app: the app's router decides what it shows. sendFile streams
      // by itself; returning the reply too would make Fastify wait on the stream again.
      reply.header('Cache-Control', 'no-cache').sendFile('index.html');
      return;
    }
    reply.code(404).send(refusal(path.startsWith(API_PREFIX) ? 'Unknown endpoint.' : 'Not found.'));
  });

  return app;
}
