import type { PhoneVerificationPort } from '../account-ports';

export function createWebPhoneVerification(): PhoneVerificationPort {
  return {};
}
