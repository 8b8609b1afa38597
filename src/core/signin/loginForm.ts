/** What the login form checks before it sends anything. */
export interface LoginFields {
  email: string;
  password: string;
  username: string;
  fullName: string;
  phone: string;
  otp: string;
}

export type LoginStep = 'login' | 'details' | 'code';

export const EMPTY_LOGIN_TEXT = 'Please enter your email and password.';
export const EMPTY_SIGNUP_TEXT = 'Please fill in username, email, phone number, and password.';
export const SHORT_CODE_TEXT = 'Please enter the 6-digit verification code.';

// The rules the server applies to a new account, checked here before a code is spent.
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const USERNAME_PATTERN = /^[A-Za-z0-9_.]{3,30}$/;
export const MIN_PASSWORD_LENGTH = 6;
export const MAX_PASSWORD_LENGTH = 200;
const MAX_FULL_NAME_LENGTH = 100;
const MAX_PHONE_LENGTH = 40;

export const BAD_EMAIL_TEXT = 'Enter a valid email address';
export const BAD_USERNAME_TEXT = 'Usernames have 3 to 30 letters, digits, "_" or "."';
export const SHORT_PASSWORD_TEXT = 'The password must be at least 6 characters';
export const LONG_PASSWORD_TEXT = 'The password is too long';
export const LONG_FIELD_TEXT = 'A field is too long';

/** Every field with surrounding white space removed, the password included. */
export function trimmedFields(fields: LoginFields): LoginFields {
  return {
    email: fields.email.trim(),
    password: fields.password.trim(),
    username: fields.username.trim(),
    fullName: fields.fullName.trim(),
    phone: fields.phone.trim(),
    otp: fields.otp.trim(),
  };
}

/** The snack bar text that stops this submit, or null when it may go on. Takes trimmed fields. */
export function loginFormProblem(step: LoginStep, f: LoginFields): string | null {
  if (step === 'login') return f.email === '' || f.password === '' ? EMPTY_LOGIN_TEXT : null;
  if (f.username === '' || f.email === '' || f.password === '' || f.phone === '') return EMPTY_SIGNUP_TEXT;
  if (!EMAIL_PATTERN.test(f.email)) return BAD_EMAIL_TEXT;
  if (!USERNAME_PATTERN.test(f.username)) return BAD_USERNAME_TEXT;
  if (f.password.length < MIN_PASSWORD_LENGTH) return SHORT_PASSWORD_TEXT;
  if (f.password.length > MAX_PASSWORD_LENGTH) return LONG_PASSWORD_TEXT;
  if (f.fullName.length > MAX_FULL_NAME_LENGTH || f.phone.length > MAX_PHONE_LENGTH) return LONG_FIELD_TEXT;
  // Four characters are enough to try: the server has the final word on the code.
  if (step === 'code' && f.otp.length < 4) return SHORT_CODE_TEXT;
  return null;
}
