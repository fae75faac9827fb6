import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/** A page of the console (not one of its files): answered with its index.html. */
export function isConsolePage(path: string): boolean {
  if (path !== '/console' && !path.startsWith('/console/')) return false;
  return !path.slice(path.lastIndexOf('/') + 1).includes('.');
}

/** The staff console's built files under /console/, its own build beside the courier app's. */
export async function serveConsolePage(app: FastifyInstance, root: string, decorateReply: boolean): Promise<void> {
  await app.register(fastifyStatic, {
    root,
    prefix: '/console/',
    index: 'index.html',
    decorateReply,
    cacheControl: false,
    setHeaders: (res, path) => {
      if (/[\\/]assets[\\/][^\\/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/i.test(path)) {
        res.header('Cache-Control', 'public, max-age=31536000, immutable');
      } else {
        res.header('Cache-Control', 'no-cache');
      }
    },
  });
}
