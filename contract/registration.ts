// The registration form's rules, as the app checks them before it sends and the store server
// checks them again: a client that skips its own form must not store what the form refuses. The
// texts are the ones both sides show (the app translates only the password's length rule).

export const REGISTRATION_TEXTS = {
  noName: 'Please enter your name',
  spaces: 'Please remove spaces',
  noMobile: 'Please enter your mobile number',
  badMobile: 'Invalid phone number',
  noEmail: 'Please enter your email',
  badEmail: 'Please enter valid email',
  noPassword: 'Please enter a password',
  shortPassword: 'password should be more then 8 char long',
  noConfirm: 'Please confirm your password',
  mismatch: 'Passwords do not match',
  noAddress: 'Please enter your address',
} as const;

/** Shortest password accepted (eight characters pass, although the text says "more then 8"). */
export const PASSWORD_MIN = 8;

const MOBILE = /^\+?[0-9]{6,15}$/;
const EMAIL = /^[a-zA-Z0-9._%+-]+@[a-zA-Z0-9.-]+\.[a-zA-Z]{2,}$/;

/** A mobile number as typed: digits with an optional leading +, no blanks of any kind. */
export function mobileProblem(mobile: string): string | undefined {
  if (/\s/.test(mobile)) return REGISTRATION_TEXTS.spaces;
  if (mobile === '') return REGISTRATION_TEXTS.noMobile;
  if (!MOBILE.test(mobile)) return REGISTRATION_TEXTS.badMobile;
  return undefined;
}

export function emailProblem(email: string): string | undefined {
  if (email === '') return REGISTRATION_TEXTS.noEmail;
  if (!EMAIL.test(email)) return REGISTRATION_TEXTS.badEmail;
  return undefined;
}

export function passwordProblem(password: string): string | undefined {
  if (password === '') return REGISTRATION_TEXTS.noPassword;
  if (password.length < PASSWORD_MIN) return REGISTRATION_TEXTS.shortPassword;
  return undefined;
}

/** The repeated password: given, and the same as the password. */
export function confirmProblem(confirm: string, password: string): string | undefined {
  if (confirm === '') return REGISTRATION_TEXTS.noConfirm;
  if (confirm !== password) return REGISTRATION_TEXTS.mismatch;
  return undefined;
}
