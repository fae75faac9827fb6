import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { COMPRESS_FROM_BYTES } from '../core/context.js';
import { EnvelopeText } from '../core/envelope.js';

type Encoding = 'br' | 'gzip';

/** An answer kept with the page it is made of: its text, and that text compressed once per encoding. */
interface Kept {
  text: string;
  compressible: boolean;
  compressed: Partial<Record<Encoding, Buffer>>;
}

const keptWith = new WeakMap<object, Kept>();
const sending = new WeakMap<FastifyRequest, Kept>();

/**
 * The answer made of a kept page: written once while the page is kept, and compressed once per
 * encoding instead of on every request that is answered with it (see `sendKeptAnswers`).
 */
export function keptAnswer<A>(request: FastifyRequest, page: object, write: () => EnvelopeText<A>): EnvelopeText<A> {
  let kept = keptWith.get(page);
  if (kept === undefined) {
    const { text } = write();
    kept = { text, compressible: Buffer.byteLength(text) >= COMPRESS_FROM_BYTES, compressed: {} };
    keptWith.set(page, kept);
  }
  sending.set(request, kept);
  return new EnvelopeText<A>(kept.text);
}

/**
 * The encoding of a plain Accept-Encoding list (no weights, no wildcard), as the compression of
 * every other answer would choose it: br before gzip. Anything else is left to that compression.
 */
function plainEncoding(accept: string | string[] | undefined): Encoding | null | undefined {
  if (typeof accept !== 'string' || /[;*]/.test(accept)) return undefined;
  const names = accept.toLowerCase().split(',');
  let gzip = false;
  for (const raw of names) {
    const name = raw.trim();
    if (name === 'br') return 'br';
    if (name === 'gzip' || name === 'x-gzip') gzip = true;
  }
  return gzip ? 'gzip' : undefined;
}

// The same settings as the server's compression of other answers, so the bytes are the same.
const BROTLI = { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } };

function compress(encoding: Encoding, text: string): Buffer {
  const bytes = Buffer.from(text);
  return encoding === 'br' ? brotliCompressSync(bytes, BROTLI) : gzipSync(bytes);
}

/**
 * Sends a kept answer compressed from its kept bytes. Runs before the server's own compression,
 * which passes an answer that already says its encoding through as it is.
 */
export function sendKeptAnswers(app: FastifyInstance): void {
  app.addHook('onSend', (request, reply, payload, done) => {
    const kept = sending.get(request);
    if (kept === undefined || payload !== kept.text || !kept.compressible || reply.statusCode !== 200) {
      return done(null, payload);
    }
    const encoding =
      request.headers['x-no-compression'] === undefined ? plainEncoding(request.headers['accept-encoding']) : undefined;
    if (!encoding) return done(null, payload);
    let bytes = kept.compressed[encoding];
    if (bytes === undefined) {
      bytes = compress(encoding, kept.text);
      kept.compressed[encoding] = bytes;
    }
    const vary = reply.getHeader('Vary');
    const varies = Array.isArray(vary) ? vary : vary === undefined ? [] : [String(vary)];
    if (!varies.some((v) => v.includes('accept-encoding')))
      reply.header('Vary', [...varies, 'accept-encoding'].join(', '));
    reply.header('Content-Encoding', encoding);
    done(null, bytes);
  });
}
