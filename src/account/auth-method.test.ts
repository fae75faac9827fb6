/*
 * Checks that loadAuthMethod sets the shared firebaseAuthEnabled signal from the store's answer,
 * and that other answers and failures end in false. Replies are queued on the fake HTTP port
 * before the call.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createTestBackend } from '../backend/testing';
import { jsonAnswer, textAnswer } from '../platform/fake/index';
import { TransportError } from '../platform/ports';
import { firebaseAuthEnabled, loadAuthMethod } from './auth-method';

describe('loadAuthMethod', () => {
  beforeEach(() => {
    // The signal is module state shared by the tests. Starting from true makes the fallback cases
    // prove that false was really written.
    firebaseAuthEnabled.value = true;
  });

  it('asks for the SMS gateway settings and turns Firebase on only for "firebase"', async () => {
    const { backend, ports } = createTestBackend();
    ports.http.reply(jsonAnswer({ error: false, authentication_settings: { authentication_method: 'firebase' } }));
    // Starts from the opposite value, so the final true can only come from the answer.
    firebaseAuthEnabled.value = false;
    await loadAuthMethod(backend.request);
    expect(ports.http.requests[0]?.fields).toEqual({ type: 'sms_gateway_settings' });
    expect(firebaseAuthEnabled.value).toBe(true);
  });

  it.each([
    ['the store SMS', jsonAnswer({ error: false, authentication_settings: { authentication_method: 'sms' } })],
    ['no settings member', jsonAnswer({ error: false })],
    ['an HTML page', textAnswer('<html></html>', 502, 'text/html')],
    ['a broken connection', new TransportError('socket', 'reset')],
  ])('falls back to the store SMS on %s', async (_case, answer) => {
    // None of these cases may reject: a broken connection is caught as well and counts as store
    // SMS.
    const { backend, ports } = createTestBackend();
    ports.http.reply(answer);
    await loadAuthMethod(backend.request);
    expect(firebaseAuthEnabled.value).toBe(false);
  });
});
