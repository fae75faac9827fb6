/*
 * Runs firebaseTokenProvesMobile against RS256 tokens signed with throwaway keys, then the sms
 * command of accountRoom against a started server. The token tests hand over a local key set as
 * the last argument, so verification uses the keys made here. The command is judged by the lines
 * it writes to standard output, captured while it runs.
 */
import { createLocalJWKSet, exportJWK, generateKeyPair, SignJWT } from 'jose';
import { describe, expect, it, vi } from 'vitest';
import { firebaseTokenProvesMobile } from '../src/account/firebase.js';
import { outbox } from '../src/account/otp.js';
import { accountRoom } from '../src/account/room.js';
import { DEMO, post, startServer } from './helpers.js';

const PROJECT = 'shop-couriers';

/**
 * Every call makes a new pair but publishes it under the same kid, k1, so two calls give key sets
 * that agree on the name and differ in the key.
 */
async function keys() {
  const { publicKey, privateKey } = await generateKeyPair('RS256');
  const jwk = { ...(await exportJWK(publicKey)), kid: 'k1', alg: 'RS256' };
  return { getKey: createLocalJWKSet({ keys: [jwk] }), privateKey };
}

describe('firebaseTokenProvesMobile', () => {
  it.each([
    ['a token of the project for the number', {}, true],
    ['another project', { aud: 'someone-else' }, false],
    ['another issuer', { iss: 'https://securetoken.google.com/someone-else' }, false],
    ['another number', { phone_number: '+967779999999' }, false],
    ['an expired token', { exp: Math.floor(Date.now() / 1000) - 60 }, false],
  ])('%s', async (_case, change, proves) => {
    const { getKey, privateKey } = await keys();
    // The row's change is spread last and so replaces just the claim it names. exp counts seconds:
    // now + 600 by default, now - 60 in the expired row.
    const claims = {
      iss: `https://securetoken.google.com/${PROJECT}`,
      aud: PROJECT,
      sub: 'firebase-user',
      phone_number: `+967${DEMO.mobile}`,
      exp: Math.floor(Date.now() / 1000) + 600,
      ...change,
    };
    const token = await new SignJWT(claims)
      .setProtectedHeader({ alg: 'RS256', kid: 'k1' })
      .setIssuedAt()
      .sign(privateKey);
    expect(await firebaseTokenProvesMobile(token, PROJECT, DEMO.mobile, getKey)).toBe(proves);
  });

  it('refuses a token signed with a key that is not Firebase’s', async () => {
    const { getKey } = await keys();
    // This token also says kid k1 and its claims are right, so the signature is what must get it
    // refused.
    const other = await keys();
    const token = await new SignJWT({
      aud: PROJECT,
      iss: `https://securetoken.google.com/${PROJECT}`,
      sub: 'x',
      phone_number: `+967${DEMO.mobile}`,
    })
      .setProtectedHeader({ alg: 'RS256', kid: 'k1' })
      .setExpirationTime('10m')
      .sign(other.privateKey);
    expect(await firebaseTokenProvesMobile(token, PROJECT, DEMO.mobile, getKey)).toBe(false);
  });
});

describe('store sms', () => {
  it('lists the outbox of one number', async () => {
    const { app, store } = await startServer();
    await post(app, 'verify_user', { mobile: DEMO.mobile, is_forgot_password: '1' });
    const lines: string[] = [];
    // Without the restore in finally, a throwing command would leave the output of later tests
    // swallowed.
    const write = vi.spyOn(process.stdout, 'write').mockImplementation((chunk) => {
      lines.push(String(chunk));
      return true;
    });
    try {
      await accountRoom.commands?.sms?.run(store, [DEMO.mobile], {});
      await accountRoom.commands?.sms?.run(store, ['700000000'], {});
    } finally {
      write.mockRestore();
    }
    expect(lines[0]).toMatch(new RegExp(`${DEMO.mobile}.*\\b\\d{6}\\b`));
    expect(lines[1]).toBe('No text messages.\n');
    expect(await outbox(store)).toHaveLength(1);
  });
});
