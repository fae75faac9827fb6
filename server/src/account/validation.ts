import {
  confirmProblem,
  emailProblem,
  mobileProblem,
  passwordProblem,
  REGISTRATION_TEXTS,
} from '../../../contract/registration.js';
import { textProblem } from '../../../contract/text-limits.js';
import type { Fields } from '../core/envelope.js';
import { normaliseMobile } from '../core/mobile.js';

/** A text field as sent, not trimmed; "" when absent or not text. */
export function rawField(fields: Fields, name: string): string {
  const value = fields[name];
  return typeof value === 'string' ? value : '';
}

export interface Registration {
  name: string;
  /** E.164, the form the store keeps numbers in. */
  mobile: string;
  email: string;
  password: string;
  address: string;
}

/**
 * The application's fields checked as the app checks them, so a client that skips its own form
 * cannot store what the form would refuse, and then against what the store keeps of each kind of
 * text. Surrounding blanks count as nothing: the password is kept as sign-in will read it, trimmed.
 * Local numbers are read as numbers of `region`.
 */
export function readRegistration(fields: Fields, region: string): Registration | { problem: string } {
  const name = rawField(fields, 'name').trim();
  const mobile = rawField(fields, 'mobile');
  const email = rawField(fields, 'email');
  const password = rawField(fields, 'password').trim();
  const confirm = rawField(fields, 'confirm_password').trim();
  const address = rawField(fields, 'address').trim();
  const problem =
    (name === '' ? REGISTRATION_TEXTS.noName : undefined) ??
    mobileProblem(mobile) ??
    emailProblem(email) ??
    passwordProblem(password) ??
    confirmProblem(confirm, password) ??
    (address === '' ? REGISTRATION_TEXTS.noAddress : undefined) ??
    textProblem('name', name) ??
    textProblem('email', email) ??
    textProblem('password', password) ??
    textProblem('address', address);
  if (problem) return { problem };
  const stored = normaliseMobile(mobile, region);
  if (stored === undefined) return { problem: REGISTRATION_TEXTS.badMobile };
  return { name, mobile: stored, email, password, address };
}
