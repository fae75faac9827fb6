/*
 * Checks which answers are sent compressed, in which encoding, and that decoding them gives the
 * same JSON as the plain answer. An uncompressed request for the same orders is the reference for
 * both content and size. Repeated requests must give identical bytes until the data changes.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { COMPRESS_FROM_BYTES } from '../src/core/context.js';
import { API, post, signIn, startServer } from './helpers.js';

describe('compressed answers', () => {
  // With equal weights br wins over gzip. A weight of 0.5 puts br behind gzip, which counts as 1
  // when it has none. The old name X-Gzip is accepted in any case and answered as gzip.
  it.each([
    { accept: 'gzip, deflate, br', encoding: 'br', decode: brotliDecompressSync },
    { accept: 'gzip', encoding: 'gzip', decode: gunzipSync },
    { accept: 'br;q=0.5, gzip', encoding: 'gzip', decode: gunzipSync },
    { accept: 'X-Gzip', encoding: 'gzip', decode: gunzipSync },
  ])('sends a large answer $encoding to a client that takes "$accept"', async ({ accept, encoding, decode }) => {
    const { app } = await startServer();
    const { token } = await signIn(app);
    const plain = await post(app, 'get_orders', { limit: '10' }, token);
    expect(plain.headers['content-encoding']).toBeUndefined();
    // The page must be larger than the threshold, or it would be sent as it is and the rest of the
    // test would not apply.
    expect(plain.rawPayload.length).toBeGreaterThan(COMPRESS_FROM_BYTES);
    const res = await app.inject({
      method: 'POST',
      url: `${API}get_orders`,
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        authorization: `Bearer ${token}`,
        'accept-encoding': accept,
      },
      payload: 'limit=10',
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    // Tells caches to keep the encodings apart, so a client is not handed one it cannot read.
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
    expect(JSON.parse(decode(res.rawPayload).toString('utf8'))).toEqual(plain.json());
  });

  it('sends a page asked for again from the same bytes, and a changed page afresh', async () => {
    const { app, store } = await startServer();
    const { token } = await signIn(app);
    const ask = () =>
      app.inject({
        method: 'POST',
        url: `${API}get_orders`,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          authorization: `Bearer ${token}`,
          'accept-encoding': 'gzip, deflate, br',
        },
        payload: 'limit=10',
      });
    const answers = [await ask(), await ask(), await ask()];
    for (const res of answers) expect(res.headers['content-encoding']).toBe('br');
    // The third answer is compared with the first, so the bytes must hold over several requests.
    expect(answers[2]?.rawPayload.equals(answers[0]?.rawPayload ?? Buffer.alloc(0))).toBe(true);

    const first = (
      JSON.parse(brotliDecompressSync(answers[2]?.rawPayload ?? Buffer.alloc(0)).toString('utf8')) as {
        data: { id: string }[];
      }
    ).data[0];
    // The name is changed directly in the database, not through a route. The same request must
    // still show it at once instead of the earlier bytes.
    await store.run("UPDATE orders SET customer_name = 'اسم جديد' WHERE id = ?", [Number(first?.id)]);
    const changed = await ask();
    const plain = await post(app, 'get_orders', { limit: '10' }, token);
    expect(JSON.parse(brotliDecompressSync(changed.rawPayload).toString('utf8'))).toEqual(plain.json());
    expect(plain.json().data[0].username).toBe('اسم جديد');
  });

  it('sends a small answer as it is', async () => {
    const { app } = await startServer();
    const res = await app.inject({
      method: 'POST',
      url: `${API}login`,
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': 'gzip, br' },
      payload: 'mobile=771234567&password=wrong-one',
    });
    // Confirms that the refused sign-in is below the threshold, which is why it comes without an
    // encoding although the client takes two.
    expect(res.rawPayload.length).toBeLessThan(COMPRESS_FROM_BYTES);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.json()).toMatchObject({ error: true });
  });
});
