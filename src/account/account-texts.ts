import { translate } from '../ui/translate';

// Texts the account screens show as they stand, in English, whatever the language; the pack is
// asked first so a store can still give them a translation.

export const REGISTRATION_FAILURES = {
  no_connection: 'No internet connection. Please check your network and try again.',
  timeout: 'Connection timeout. Please check your internet connection and try again.',
  other: 'An error occurred. Please try again later.',
} as const;

export const UPLOAD_IMAGE = 'Please upload image';
export const OTP_NOT_VALIDATED = 'Error validating OTP, try again';

const FIREBASE_ERRORS: Record<string, string> = {
  'invalid-verification-code': 'The verification code you entered is invalid. Please check and try again.',
  'session-expired': 'The verification code has expired. Please request a new one.',
  'too-many-requests': 'Too many attempts. Please try again later.',
  'quota-exceeded': 'Quota exceeded. Please try again later.',
  'invalid-verification-id': 'Invalid verification. Please request a new OTP.',
  'channel-error': 'Invalid verification code. Please enter the correct code.',
};

/** The text for a Firebase Authentication error code. */
export function firebaseErrorText(code: string): string {
  return FIREBASE_ERRORS[code] ?? 'An error occurred. Please try again.';
}

/** Shown where the store verifies numbers with Firebase but the platform has no phone sign-in. */
export function phoneVerificationUnavailableText(languageCode: string): string {
  return languageCode === 'ar'
    ? 'التحقق من رقم الجوال غير متاح في المتصفح. استخدم تطبيق الجوال لاستعادة كلمة المرور.'
    : 'Phone number verification is not available in the browser. Please use the phone app to reset your password.';
}

export function text(key: string): string {
  return translate(key);
}
