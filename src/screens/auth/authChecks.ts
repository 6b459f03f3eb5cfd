// Field checks and the texts failures are shown with on the entry screens. Pure, so the
// screens and their tests share one table.

export interface LoginFields {
  email: string;
  password: string;
}

export interface SignupFields extends LoginFields {
  confirm: string;
}

export type FieldErrors<K extends string> = Partial<Record<K, string>>;

export const MIN_PASSWORD_LENGTH = 6;
export const CODE_LENGTH = 6;

/** The e-mail check the login and signup forms share. */
export function emailError(email: string): string | null {
  if (email === '') return 'Email is required';
  if (!email.includes('@')) return 'Invalid email';
  return null;
}

export function loginErrors({ email, password }: LoginFields): FieldErrors<keyof LoginFields> {
  const errors: FieldErrors<keyof LoginFields> = {};
  const mail = emailError(email);
  if (mail) errors.email = mail;
  if (password === '') errors.password = 'Password is required';
  return errors;
}

export function signupErrors(fields: SignupFields): FieldErrors<keyof SignupFields> {
  const errors: FieldErrors<keyof SignupFields> = {};
  const mail = emailError(fields.email);
  if (mail) errors.email = mail;
  if (fields.password === '') errors.password = 'Password is required';
  else if (fields.password.length < MIN_PASSWORD_LENGTH) {
    errors.password = 'Password must be at least 6 characters';
  }
  if (fields.confirm === '') errors.confirm = 'Please confirm password';
  else if (fields.confirm !== fields.password) errors.confirm = 'Passwords do not match';
  return errors;
}

/** The new-password checks, in order; the first failing one is the message. */
export function newPasswordError(password: string, confirm: string): string | null {
  if (password.length < MIN_PASSWORD_LENGTH) return 'Password must be at least 6 characters';
  if (confirm !== password) return 'Passwords do not match';
  return null;
}

export function hasErrors(errors: Record<string, string | undefined>): boolean {
  return Object.values(errors).some(Boolean);
}

const LOGIN_PHRASES: readonly (readonly [string, string])[] = [
  ['socket', 'No internet connection.'],
  ['errno = 7', 'No internet connection.'],
  ['connection refused', 'No internet connection.'],
  ['timeout', 'Connection timed out.'],
  ['invalid login credentials', 'Incorrect email or password.'],
  ['user not found', 'No account found.'],
];

/** The login form's line for a failure text: the first phrase found decides. */
export function friendlyLoginError(failure: string): string {
  const lower = failure.toLowerCase();
  for (const [phrase, message] of LOGIN_PHRASES) {
    if (lower.includes(phrase)) return message;
  }
  return 'Unable to log in. Please try again.';
}

export function isUnconfirmedEmail(failure: string): boolean {
  return failure.toLowerCase().includes('email not confirmed');
}

/** A failure's text as the signup and profile forms show it. */
export function withoutExceptionPrefix(failure: string): string {
  return failure.split('Exception: ').join('');
}

export { isNetworkFailure } from '@/lib/failureText';

export const NO_CONNECTION_MESSAGE = 'No internet connection. Please try again.';

/** Whether a code field's text submits on its own: the sixth character does. */
export function codeSubmitsOnEntry(code: string): boolean {
  return code.length > CODE_LENGTH - 1;
}
