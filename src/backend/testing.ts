import { createFakePorts, type FakePorts } from '../platform/fake/index';
import { type Backend, createBackend } from './backend';

export const TEST_BACKEND_ORIGIN = 'https://shop.example';

/** A fresh backend over fake ports, for tests of this and other folders. */
export function createTestBackend(overrides: Partial<FakePorts> = {}): { backend: Backend; ports: FakePorts } {
  const ports = createFakePorts(overrides);
  return { backend: createBackend(ports, { backendOrigin: TEST_BACKEND_ORIGIN }), ports };
}

/** An unsigned JSON Web Token whose payload is `claims` (the app never checks signatures). */
export function testJwt(claims: Record<string, unknown>): string {
  const part = (value: unknown) =>
    btoa(JSON.stringify(value)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
  return `${part({ alg: 'HS256', typ: 'JWT' })}.${part(claims)}.c2lnbmF0dXJl`;
}

/**
 * A fresh backend with a courier signed in as a sign-in leaves him: record, access token, refresh
 * token and flag. Authorised requests are refused without an access token, so tests of them start here.
 */
export async function createSignedInTestBackend(
  overrides: Partial<FakePorts> = {},
  { token = 'access-1', refreshToken = 'refresh-1' }: { token?: string; refreshToken?: string } = {},
): Promise<{ backend: Backend; ports: FakePorts }> {
  const made = createTestBackend(overrides);
  const { session, tokens } = made.backend;
  await session.saveCourierSession('7', 'Sami', 's@example.com', '771234567', token);
  await tokens.saveRefreshToken(refreshToken);
  await session.markSignedIn();
  return made;
}
