/**
 * The sign-in requests: password login with the two-step PIN check, the e-mailed
 * registration code, registration, and the country lookup. Each throws an error whose
 * text the login screen shows as it is.
 */
import { httpTransport } from '../../platform/http';
import { clock } from '../../platform/clock';
import { apiUri, handleResponse, jsonHeaders, postJson } from '../rest/api';
import { ApiSession, saveSession, type UserMap } from '../session/apiSession';
import { runSignedInHooks } from '../session/sessionHooks';
import { countryText, type Country } from './countries';
import { isJsonMap } from '../state/json';

export const DEVICE_NAME = 'Android phone';
export const PIN_STATUS_TIMEOUT_MS = 15_000;
export const GEO_TIMEOUT_MS = 3_000;
export const PIN_NEEDED_TEXT = 'Enter your Two-step PIN to sign in';
export const PIN_STATUS_TIMEOUT_TEXT = 'Could not reach the server. Please try again.';

function asAnswerMap(value: unknown): Record<string, unknown> {
  if (!isJsonMap(value)) throw new Error('The server gave an answer the app does not understand');
  return value;
}

class TimedOut extends Error {}

/** Rejects with `TimedOut` once `ms` of the app clock have passed. */
function within<T>(request: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = clock.setTimeout(() => reject(new TimedOut()), ms);
    request.then(resolve, reject).finally(() => clock.clearTimeout(timer));
  });
}

/**
 * Whether this sign-in must pass the two-step PIN. Asked with the new token only (it is
 * not the session token yet). Only a 200 with a body counts; any other status or an
 * empty body means no PIN. A time-out fails with its own text; other failures as they come.
 */
export async function pinRequiredFor(token: string): Promise<boolean> {
  let response;
  try {
    response = await within(
      httpTransport().send({
        method: 'GET',
        url: apiUri('/api/safety/pin/status').href,
        headers: { Authorization: `Bearer ${token}` },
        // Our own limit decides; the transport's only stops the request afterwards.
        timeoutMs: PIN_STATUS_TIMEOUT_MS + 1_000,
      }),
      PIN_STATUS_TIMEOUT_MS,
    );
  } catch (error) {
    if (error instanceof TimedOut) throw new Error(PIN_STATUS_TIMEOUT_TEXT);
    throw error;
  }
  if (response.status !== 200 || response.body.length === 0) return false;
  const value: unknown = JSON.parse(new TextDecoder('utf-8').decode(response.body));
  return isJsonMap(value) && value.required === true;
}

/** A sign-in given up at its PIN is ended on the server too, without waiting. */
function dropPendingSignIn(token: string): void {
  void httpTransport()
    .send({
      method: 'DELETE',
      url: apiUri('/api/sessions/current').href,
      headers: { Authorization: `Bearer ${token}` },
      timeoutMs: 10_000,
    })
    .catch(() => undefined);
}

async function finishSignIn(token: string, user: unknown, password: string | undefined): Promise<void> {
  ApiSession.logoutReasonNotifier.value = null;
  await saveSession(token, asAnswerMap(user) as UserMap);
  runSignedInHooks(password === undefined ? {} : { password });
}

/**
 * Logs in with e-mail and password (both already trimmed). When the account has a
 * two-step PIN, `onPinRequired` gets the new token and must answer true, or the login
 * fails with "Enter your Two-step PIN to sign in" and nothing is saved.
 */
export async function loginWithPassword(
  email: string,
  password: string,
  onPinRequired: (token: string) => Promise<boolean>,
): Promise<void> {
  const answer = asAnswerMap(await postJson('/api/auth/login', { email, password, device_name: DEVICE_NAME }));
  const token = String(answer.token ?? '');
  if (await pinRequiredFor(token)) {
    if ((await onPinRequired(token)) !== true) {
      dropPendingSignIn(token);
      throw new Error(PIN_NEEDED_TEXT);
    }
  }
  await finishSignIn(token, answer.user, password);
}

export interface Registration {
  country: Country;
  email: string;
  fullName: string;
  otp: string;
  password: string;
  phone: string;
  username: string;
}

/** The registration body: empty optional fields are left out; no full name means the username. */
export function registrationBody(r: Registration): Record<string, string> {
  const body: Record<string, string> = { email: r.email, password: r.password, username: r.username };
  const fullName = r.fullName || r.username;
  if (fullName) body.full_name = fullName;
  if (r.phone) body.phone = r.phone;
  const country = countryText(r.country);
  if (country) body.country = country;
  body.otp = r.otp;
  body.device_name = DEVICE_NAME;
  return body;
}

export async function registerAccount(r: Registration): Promise<void> {
  const answer = asAnswerMap(await postJson('/api/auth/register', registrationBody(r)));
  await finishSignIn(String(answer.token ?? ''), answer.user, r.password);
}

export async function sendSignupOtp(email: string, username: string): Promise<Record<string, unknown>> {
  return asAnswerMap(await postJson('/api/auth/send-otp', { email, username }));
}

/** The snack bar after a code was asked for. */
export function otpSentText(answer: Record<string, unknown>, email: string): string {
  if (answer.smtp_configured === true) return `6-digit verification code sent to ${email}`;
  const code = answer.dev_otp == null ? '' : String(answer.dev_otp);
  return `Verification code generated: ${code} (configure SMTP on server for live email)`;
}

/** The member's country code, upper case; "NG" on any failure, time-out or missing code. */
export async function fetchCountryCode(): Promise<string> {
  try {
    const response = await httpTransport().send({
      method: 'GET',
      url: apiUri('/api/geo').href,
      headers: jsonHeaders(),
      timeoutMs: GEO_TIMEOUT_MS,
    });
    const value = handleResponse(response);
    if (isJsonMap(value) && value.country_code != null) return String(value.country_code).toUpperCase();
  } catch {
    // Nigeria below.
  }
  return 'NG';
}
