import type { PhoneVerificationPort } from '../account-ports';

const unavailable = { code: 'unavailable', message: 'Phone verification is not available in the browser.' };

/** The browser has no Firebase phone sign-in here; the screens say so. */
export function createWebPhoneVerification(): PhoneVerificationPort {
  return {
    available: false,
    verifyPhoneNumber: () => Promise.reject(unavailable),
    signInWithCode: () => Promise.reject(unavailable),
    idToken: async () => '',
  };
}
