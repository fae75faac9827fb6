import { createRemoteJWKSet, type JWTVerifyGetKey, jwtVerify } from 'jose';

const FIREBASE_KEYS_URL = 'https://www.googleapis.com/service_accounts/v1/jwk/securetoken@system.gserviceaccount.com';

let keys: JWTVerifyGetKey | undefined;

/** Firebase's public signing keys, fetched once and refreshed by jose as they rotate. */
function firebaseKeys(): JWTVerifyGetKey {
  keys ??= createRemoteJWKSet(new URL(FIREBASE_KEYS_URL));
  return keys;
}

/**
 * True when `idToken` is a valid Firebase ID token of the project for a phone number ending in
 * the courier's national number (the app sends the number without its country code).
 */
export async function firebaseTokenProvesMobile(
  idToken: string,
  projectId: string,
  mobile: string,
  getKey: JWTVerifyGetKey = firebaseKeys(),
): Promise<boolean> {
  try {
    const { payload } = await jwtVerify(idToken, getKey, {
      issuer: `https://securetoken.google.com/${projectId}`,
      audience: projectId,
      algorithms: ['RS256'],
    });
    const phone = typeof payload.phone_number === 'string' ? payload.phone_number.replace(/\D/g, '') : '';
    const national = mobile.replace(/\D/g, '').replace(/^0+/, '');
    return national.length >= 6 && phone.endsWith(national) && typeof payload.sub === 'string' && payload.sub !== '';
  } catch {
    return false;
  }
}
