import { textProblem } from '../../../contract/text-limits.js';
import type { Fields } from '../core/envelope.js';
import { normaliseMobile } from '../core/mobile.js';

const MOBILE = /^\+?[0-9]{6,15}$/;
const EMAIL = /^[a-zA-Z0-9._%+-]+@[a-zA-Z0-9.-]+\.[a-zA-Z]{2,}$/;

/** A text field as sent, not trimmed; "" when absent or not text. */
export function rawField(fields: Fields, name: string): string {
  const value = fields[name];
  return typeof value === 'string' ? value : '';
}

export function mobileProblem(mobile: string): string | undefined {
  if (/\s/.test(mobile)) return 'Please remove spaces';
  if (mobile === '') return 'Please enter your mobile number';
  if (!MOBILE.test(mobile)) return 'Invalid phone number';
  return undefined;
}

export function emailProblem(email: string): string | undefined {
  if (email === '') return 'Please enter your email';
  if (!EMAIL.test(email)) return 'Please enter valid email';
  return undefined;
}

export function passwordProblem(password: string): string | undefined {
  if (password === '') return 'Please enter a password';
  if (password.length < 8) return 'password should be more then 8 char long';
  return undefined;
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
    (name === '' ? 'Please enter your name' : undefined) ??
    mobileProblem(mobile) ??
    emailProblem(email) ??
    passwordProblem(password) ??
    (confirm === '' ? 'Please confirm your password' : confirm !== password ? 'Passwords do not match' : undefined) ??
    (address === '' ? 'Please enter your address' : undefined) ??
    textProblem('name', name) ??
    textProblem('email', email) ??
    textProblem('password', password) ??
    textProblem('address', address);
  if (problem) return { problem };
  const stored = normaliseMobile(mobile, region);
  if (stored === undefined) return { problem: 'Invalid phone number' };
  return { name, mobile: stored, email, password, address };
}
