import { afterEach, describe, expect, it, vi } from 'vitest';
import { jsonAnswer, textAnswer } from '../platform/fake/index';
import type { ConnectionKind } from '../platform/ports';
import { TransportError } from '../platform/ports';
import { ApiEndpoint } from './config';
import { ApiFailure, decodeText, failureKind, parseEnvelope, withTimeLimit } from './request';
import { TOKEN_KEY } from './session-store';
import { createTestBackend } from './testing';

afterEach(() => {
  vi.useRealTimers();
});

async function rejection(task: Promise<unknown>): Promise<unknown> {
  try {
    await task;
  } catch (error) {
    return error;
  }
  throw new Error('expected a rejection');
}

describe('envelope', () => {
  it.each([
    ['a decimal text', '"35"', 35],
    ['a number', '35', 35],
    ['absent', undefined, 0],
    ['not a number', '"many"', 0],
    ['empty text', '""', 0],
  ])('reads total given as %s', (_label, total, expected) => {
    const text = `{"error":false,"data":[]${total === undefined ? '' : `,"total":${total}`}}`;
    expect(parseEnvelope(text).total).toBe(expected);
  });

  it('keeps message, data and the members beside them', () => {
    const envelope = parseEnvelope('{"error":true,"message":"Incorrect Login.","data":{"a":1},"currency":"SAR"}');
    expect(envelope).toMatchObject({ error: true, message: 'Incorrect Login.', data: { a: 1 } });
    expect(envelope.body.currency).toBe('SAR');
  });

  it.each([
    ['an HTML error page', '<!DOCTYPE html><html><body>502 Bad Gateway</body></html>', 'unreadable'],
    ['an empty answer', '', 'unreadable'],
    ['a JSON array', '[1,2]', 'other'],
    ['an error flag of the wrong type', '{"error":"false"}', 'other'],
  ])('sorts %s as %s, without quoting the answer', (_label, text, kind) => {
    let caught: unknown;
    try {
      parseEnvelope(text);
    } catch (error) {
      caught = error;
    }
    expect(failureKind(caught)).toBe(kind);
    expect((caught as Error).message).not.toContain('Bad Gateway');
  });
});

describe('decoding', () => {
  const arabic = 'رقم الجوال مسجل';
  it.each([
    ['no charset', 'application/json', new TextEncoder().encode(arabic), arabic],
    ['UTF-8 named', 'application/json; charset=UTF-8', new TextEncoder().encode(arabic), arabic],
    ['ISO-8859-1 named', 'text/plain; charset=iso-8859-1', Uint8Array.of(0x63, 0x61, 0x66, 0xe9), 'café'],
    ['windows-1256 named', 'text/plain; charset="windows-1256"', Uint8Array.of(0xd1, 0xde, 0xe3), 'رقم'],
    ['an unknown charset', 'application/json; charset=x-made-up', new TextEncoder().encode(arabic), arabic],
  ])('decodes an answer with %s', (_label, contentType, bytes, expected) => {
    expect(decodeText(bytes, contentType)).toBe(expected);
  });
});

describe('call', () => {
  it('posts the fields urlencoded with the bearer header to the base URL plus the name', async () => {
    const { backend, ports } = createTestBackend();
    await (await backend.session.open()).writeText(TOKEN_KEY, 'tok-1');
    ports.http.reply(jsonAnswer({ error: false, data: [{ id: '7' }], total: '35' }));

    const { status, envelope } = await backend.request.call(ApiEndpoint.get_orders, { offset: '0', q: 'a b&c' });

    expect(status).toBe(200);
    expect(envelope.total).toBe(35);
    const [sent] = ports.http.requests;
    expect(sent?.url).toBe('https://shop.example/delivery_boy/app/v1/api/get_orders');
    expect(sent?.method).toBe('POST');
    expect(sent?.headers.Authorization).toBe('Bearer tok-1');
    expect(sent?.headers['Content-Type']).toMatch(/^application\/x-www-form-urlencoded/);
    expect(sent?.fields).toEqual({ offset: '0', q: 'a b&c' });
  });

  it('sends "Bearer " with nothing after it when no token is stored, and no header when told so', async () => {
    const { backend, ports } = createTestBackend();
    expect(backend.request.authHeader()).toEqual({ Authorization: 'Bearer ' });
    await backend.session.open();
    ports.http.reply(jsonAnswer({ error: false }), jsonAnswer({ error: false }));
    await backend.request.call(ApiEndpoint.get_settings);
    await backend.request.call(ApiEndpoint.login, { mobile: '5' }, { auth: false });
    expect(ports.http.requests.map((r) => r.headers.Authorization)).toEqual(['Bearer ', undefined]);
  });

  it('gives the unreadable kind for an HTML error page', async () => {
    const { backend, ports } = createTestBackend();
    ports.http.reply(textAnswer('<html><body>Internal Server Error</body></html>', 500, 'text/html'));
    const error = await rejection(backend.request.call(ApiEndpoint.get_orders));
    expect(failureKind(error)).toBe('unreadable');
    expect((error as ApiFailure).status).toBe(500);
  });

  it('keeps an Arabic message intact when the answer names no charset', async () => {
    const { backend, ports } = createTestBackend();
    ports.http.reply(jsonAnswer({ error: true, message: 'تم تحديث الحالة' }, 200, 'application/json'));
    const { envelope } = await backend.request.call(ApiEndpoint.update_order_status);
    expect(envelope.message).toBe('تم تحديث الحالة');
  });

  it.each<[ConnectionKind[], boolean]>([
    [['none'], false],
    [['bluetooth'], false],
    [['vpn'], false],
    [['other'], false],
    [['mobile'], true],
    [['ethernet'], true],
    [['vpn', 'wifi'], true],
  ])('with connections %j has network: %s, and sends nothing without', async (kinds, online) => {
    const { backend, ports } = createTestBackend();
    ports.connectivity.setKinds(kinds);
    ports.http.handler = () => jsonAnswer({ error: false });
    expect(await backend.request.hasNetwork()).toBe(online);
    const outcome = await backend.request.call(ApiEndpoint.get_orders).then(
      () => 'answered',
      (error: unknown) => failureKind(error),
    );
    expect(outcome).toBe(online ? 'answered' : 'no_connection');
    expect(ports.http.requests).toHaveLength(online ? 1 : 0);
  });

  it.each([
    [new TransportError('socket', 'refused'), 'no_connection'],
    [new TransportError('tls', 'handshake'), 'other'],
    [new TransportError('other', 'odd'), 'other'],
  ])('passes a transport failure on unchanged (%s gives %s)', async (failure, kind) => {
    const { backend, ports } = createTestBackend();
    ports.http.reply(failure);
    const error = await rejection(backend.request.call(ApiEndpoint.get_orders));
    expect(error).toBe(failure);
    expect(failureKind(error)).toBe(kind);
  });

  it("times out at the endpoint's limit and drops the late answer", async () => {
    vi.useFakeTimers();
    const { backend, ports } = createTestBackend();
    const late = ports.http.hold();
    let outcome: string | undefined;
    void backend.request.call(ApiEndpoint.update_location).then(
      () => {
        outcome = 'answered';
      },
      (error: unknown) => {
        outcome = failureKind(error);
      },
    );
    await vi.advanceTimersByTimeAsync(14_999);
    expect(outcome).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toBe('timeout');
    late.resolve(jsonAnswer({ error: false }));
    await vi.runAllTimersAsync();
    expect(outcome).toBe('timeout');
  });
});

describe('withTimeLimit', () => {
  it('rejects with a time-out when the limit passes and ignores what arrives later', async () => {
    vi.useFakeTimers();
    let release: (value: string) => void = () => {};
    const task = new Promise<string>((resolve) => {
      release = resolve;
    });
    const limited = withTimeLimit(task, 50_000);
    const outcome = limited.then(
      (value) => value,
      (error: unknown) => error,
    );
    await vi.advanceTimersByTimeAsync(50_000);
    release('late');
    const result = await outcome;
    expect(result).toBeInstanceOf(ApiFailure);
    expect(failureKind(result)).toBe('timeout');
  });

  it('waits without limit when the endpoint has none', async () => {
    vi.useFakeTimers();
    const limited = withTimeLimit(new Promise((resolve) => setTimeout(() => resolve('done'), 600_000)), null);
    await vi.advanceTimersByTimeAsync(600_000);
    await expect(limited).resolves.toBe('done');
  });
});
