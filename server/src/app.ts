import { existsSync, statSync } from 'node:fs';
import { resolve } from 'node:path';
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { LoginLimiter, Tokens } from './auth.js';
import { API_PREFIX, type ServerContext } from './context.js';
import { openStoreDb, type StoreDb } from './db.js';
import { ApiError, refusal } from './envelope.js';
import { ROOMS } from './rooms/index.js';
import { accountRoutes } from './routes/account.js';
import { adminRoutes } from './routes/admin.js';
import { courierRoutes } from './routes/courier.js';
import { orderRoutes } from './routes/orders.js';
import { settingsRoutes } from './routes/settings.js';
import { seedIfEmpty } from './seed.js';
import { tileRoutes } from './tiles.js';

export interface BuildServerOptions {
  /** SQLite file, or ':memory:' for tests. */
  dbFile: string;
  /** The built app (dist/), served at / with every unknown page answered by index.html. */
  staticDir?: string;
  /** Enables the staff endpoints under /store/admin/ when set. */
  adminToken?: string;
  /** Origins whose pages may call the API from a browser (the app's own origins). */
  corsOrigins?: string[];
  now?: () => number;
  logger?: boolean;
  /** Where the log goes when `logger` is on (standard output by default). */
  logStream?: NodeJS.WritableStream;
  /** Signs access tokens; without it a random secret kept in the database is used. */
  jwtSecret?: string;
  /** Password of the demo couriers in a freshly seeded database. */
  demoPassword?: string;
}

const stores = new WeakMap<FastifyInstance, StoreDb>();

/** The database behind a server built here (for the staff tools and for tests). */
export function storeOf(app: FastifyInstance): StoreDb {
  const store = stores.get(app);
  if (!store) throw new Error('This server was not built by buildServer.');
  return store;
}

export const DEFAULT_CORS_ORIGINS = ['capacitor://localhost', 'https://localhost', 'http://localhost'];

// Fixed texts: a parser's own message can quote the request body, which may hold a password.
const STATUS_TEXTS: Record<number, string> = {
  400: 'The request could not be read. Send the fields as a form post.',
  401: 'Unauthorized access not allowed. Please sign in again.',
  403: 'This action is not allowed.',
  404: 'Unknown endpoint.',
  405: 'Method not allowed.',
  406: 'Not acceptable.',
  413: 'The request is too large.',
  415: 'Unsupported content type. Send a form post (application/x-www-form-urlencoded or multipart/form-data).',
  429: 'Too many requests. Please try again later.',
};

function loggerOptions(enabled: boolean | undefined, stream?: NodeJS.WritableStream): FastifyServerOptions['logger'] {
  if (!enabled) return false;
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
        url: (req.url ?? '').split('?')[0],
        remoteAddress: req.ip,
      }),
    },
  };
}

export async function buildServer(opts: BuildServerOptions): Promise<FastifyInstance> {
  const now = opts.now ?? Date.now;
  const store = openStoreDb(opts.dbFile, now);
  await seedIfEmpty(store, { demoPassword: opts.demoPassword });
  const secret = opts.jwtSecret ?? store.getSetting('jwt_secret');
  const ctx: ServerContext = { store, tokens: new Tokens(store, secret), limiter: new LoginLimiter(store) };

  const app = Fastify({ logger: loggerOptions(opts.logger, opts.logStream), trustProxy: false });
  stores.set(app, store);
  app.addHook('onClose', async () => store.close());

  app.setErrorHandler((err: FastifyError | ApiError, request, reply) => {
    if (err instanceof ApiError) {
      return reply.code(err.statusCode).send(refusal(err.message, err.extra));
    }
    const status =
      typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500;
    if (status >= 500) request.log.error({ err }, 'request failed');
    return reply
      .code(status)
      .send(
        refusal(
          STATUS_TEXTS[status] ?? (status >= 500 ? 'Something went wrong on the server.' : 'The request was refused.'),
        ),
      );
  });

  await app.register(cors, {
    origin: opts.corsOrigins ?? DEFAULT_CORS_ORIGINS,
    methods: ['GET', 'HEAD', 'POST'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    maxAge: 600,
  });
  await app.register(formbody);
  await app.register(multipart, {
    attachFieldsToBody: 'keyValues',
    limits: { fileSize: 5 * 1024 * 1024, files: 4, fields: 50 },
  });

  accountRoutes(app, ctx);
  settingsRoutes(app, ctx);
  courierRoutes(app, ctx);
  orderRoutes(app, ctx);
  tileRoutes(app);
  for (const room of ROOMS) room.routes?.(app, ctx);
  if (opts.adminToken) adminRoutes(app, ctx, opts.adminToken);

  const staticRoot = opts.staticDir ? resolve(opts.staticDir) : undefined;
  const serveApp = staticRoot !== undefined && existsSync(staticRoot) && statSync(staticRoot).isDirectory();
  if (serveApp) {
    await app.register(fastifyStatic, {
      root: staticRoot,
      prefix: '/',
      index: 'index.html',
      cacheControl: false,
      setHeaders: (res, path) => {
        // Hashed build files never change; everything else is checked again on each load.
        if (/[\\/]assets[\\/][^\\/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/i.test(path)) {
          res.header('Cache-Control', 'public, max-age=31536000, immutable');
        } else {
          res.header('Cache-Control', 'no-cache');
        }
      },
    });
  } else if (staticRoot !== undefined) {
    app.log.warn({ staticRoot }, 'the app folder does not exist; only the API is served');
  }

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '';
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
