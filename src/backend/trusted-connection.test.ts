/*
 * Follows a refused TLS handshake from the error to the message the courier sees: recognising the
 * failure, announcing it for the backend host while passing the error on, and throttling the
 * notices. The pieces are tested alone first, the client factory with a mock callback, and the
 * last test joins them in a whole backend. The clock starts at 0 and is moved by hand, because the
 * notice measures its interval with the current time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHttp, jsonAnswer } from '../platform/fake/index';
import { TransportError } from '../platform/ports';
import { ApiEndpoint, createBackendConfig } from './config';
import { createSignedInTestBackend } from './testing';
import { isTlsFailure, SecureConnectionNotice, TrustedHttpClientFactory } from './trusted-connection';

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('showSecureConnectionFailed', () => {
  // The failure at 3 seconds is dropped and does not restart the interval: 9000 - 0 reaches 8000,
  // whereas counting from 3 would give 6000 and hide the last one.
  it('shows one notice per 8 seconds: failures at 0, 3 and 9 seconds give two', () => {
    const notice = new SecureConnectionNotice();
    const shown: Array<[string, number]> = [];
    notice.bind((text, ms) => shown.push([text, ms]));
    for (const second of [0, 3, 9]) {
      vi.setSystemTime(second * 1000);
      notice.showSecureConnectionFailed();
    }
    expect(shown).toEqual([
      ['SECURE_CONNECTION_FAILED', 4000],
      ['SECURE_CONNECTION_FAILED', 4000],
    ]);
  });

  it('counts a failure while no frame is bound', () => {
    const notice = new SecureConnectionNotice();
    notice.showSecureConnectionFailed();
    const shown: string[] = [];
    // Binding does not replay the failure accepted at 0, yet the interval still counts from it:
    // 7999 is too early, and 8000 is just enough.
    notice.bind((text) => shown.push(text));
    vi.setSystemTime(7999);
    notice.showSecureConnectionFailed();
    expect(shown).toEqual([]);
    vi.setSystemTime(8000);
    notice.showSecureConnectionFailed();
    expect(shown).toHaveLength(1);
  });
});

describe('isTlsFailure', () => {
  // The first error's message holds none of the known texts, so its kind alone decides; the next
  // two are plain errors recognised by their text.
  it.each([
    [new TransportError('tls', 'refused'), true],
    [new Error('HandshakeException: Handshake error in client'), true],
    [new Error('CERTIFICATE_VERIFY_FAILED: unable to get local issuer certificate'), true],
    [new TransportError('socket', 'Connection refused'), false],
    [new Error('timeout'), false],
  ])('%s is a TLS failure: %s', (error, expected) => {
    expect(isTlsFailure(error)).toBe(expected);
  });
});

describe('TrustedHttpClientFactory', () => {
  // The capitals in the default origin check that the host comparison does not depend on case.
  function setUp(origin = 'https://API.Shop.Example') {
    const http = new FakeHttp();
    const onSecureConnectionFailed = vi.fn();
    const factory = new TrustedHttpClientFactory({
      http,
      config: createBackendConfig('https://app.test', origin),
      onSecureConnectionFailed,
    });
    return { http, factory, onSecureConnectionFailed };
  }

  const send = (factory: TrustedHttpClientFactory, url: string) =>
    factory.createHttpClient().send({ method: 'POST', url, headers: {} });

  it.each([
    ['a TLS failure with the backend host', 'https://api.shop.example/x', new TransportError('tls', 'pinned'), 1],
    ['a TLS failure with another host', 'https://images.example/a.png', new TransportError('tls', 'bad'), 0],
    ['a refused connection with the backend host', 'https://api.shop.example/x', new TransportError('socket', 'no'), 0],
  ])('on %s announces it %i time(s) and passes the error on unchanged', async (_label, url, failure, notices) => {
    const { http, factory, onSecureConnectionFailed } = setUp();
    http.reply(failure);
    // Compares identity: the caller must get the original error object, with its kind intact, and
    // not a wrapped one.
    await expect(send(factory, url)).rejects.toBe(failure);
    expect(onSecureConnectionFailed).toHaveBeenCalledTimes(notices);
  });

  it('leaves a plain http backend alone', async () => {
    const { http, factory, onSecureConnectionFailed } = setUp('http://localhost:8080');
    // Without https the factory returns the port itself, so nothing is there to announce even an
    // error of kind `tls`.
    expect(factory.createHttpClient()).toBe(http);
    http.reply(new TransportError('tls', 'odd'));
    await expect(send(factory, 'http://localhost:8080/x')).rejects.toBeInstanceOf(TransportError);
    expect(onSecureConnectionFailed).not.toHaveBeenCalled();
  });

  it('passes answers through', async () => {
    const { http, factory } = setUp();
    http.reply(jsonAnswer({ error: false }, 200));
    await expect(send(factory, 'https://api.shop.example/x')).resolves.toMatchObject({ status: 200 });
  });
});

it('ten requests refused in their handshake within 8 seconds show one notice', async () => {
  const { backend, ports } = await createSignedInTestBackend();
  const shown: string[] = [];
  backend.secureNotice.bind((text) => shown.push(text));
  for (let i = 0; i < 10; i++) {
    // The last failure comes at 9 * 700 = 6300 ms, still within 8000 of the first, so only the one
    // at 0 is shown.
    vi.setSystemTime(i * 700);
    ports.http.reply(new TransportError('tls', 'Trust anchor for certification path not found'));
    // The client rethrows after announcing, so a rejection is expected here and must not end the
    // loop.
    await backend.request.call(ApiEndpoint.get_orders).catch(() => {});
  }
  expect(shown).toEqual(['SECURE_CONNECTION_FAILED']);
});
