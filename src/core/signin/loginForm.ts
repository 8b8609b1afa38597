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
  // Four characters are enough to try: the server has the final word on the code.
  if (step === 'code' && f.otp.length < 4) return SHORT_CODE_TEXT;
  return null;
}
