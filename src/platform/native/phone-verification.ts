import type { PhoneVerificationPort } from '../account-ports';

export function createNativePhoneVerification(): PhoneVerificationPort {
  return {};
}
