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
