import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setHttpTransport } from '../../platform/http';
import { createFakeTransport, NEVER, type FakeReply, type FakeRequest, type FakeTransport } from '../rest/fakeTransport';
import { ApiSession } from '../session/apiSession';
import { resetApiSession } from '../session/testSession';
import { clearSessionHooksForTest, onSignedIn } from '../session/sessionHooks';
import { startFakeService, stopFakeService } from '../../test/fakeService';

const saveSession = vi.fn(async (token: string, user: Record<string, unknown>) => {
  ApiSession.sessionToken = token;
  ApiSession.currentUserNotifier.value = user;
});
const ensureE2eKeys = vi.fn(async (_options?: { password?: string }) => undefined);

vi.mock('../session/apiSession', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../session/apiSession')>()),
  saveSession: (token: string, user: Record<string, unknown>) => saveSession(token, user),
}));

const { loginWithPassword, registrationBody, fetchCountryCode, PIN_NEEDED_TEXT, PIN_STATUS_TIMEOUT_TEXT } = await import('./signinApi');
const { countryByCode, phoneCountries, countryLabel } = await import('./countries');
const { loginFormProblem, trimmedFields } = await import('./loginForm');
const { resetFormProblem, resetEmailProblem, resetInfoText } = await import('./passwordReset');

let transport: FakeTransport;
let pinStatus: (request: FakeRequest) => FakeReply | Promise<FakeReply>;

beforeEach(() => {
  resetApiSession();
  saveSession.mockClear();
  ensureE2eKeys.mockClear();
  // The key set-up takes part in a sign-in through the signed-in hook, as at start-up.
  clearSessionHooksForTest();
  onSignedIn((credentials) => ensureE2eKeys(credentials));
  pinStatus = () => ({ json: { enabled: false, required: false } });
  transport = startFakeService((request) => {
    if (request.path === '/api/auth/login') return { json: { token: 'fresh-token', user: { id: 7, username: 'ana' } } };
    if (request.path === '/api/safety/pin/status') return pinStatus(request);
    if (request.path === '/api/sessions/current') return { json: { ok: true } };
    return { status: 404, json: { error: 'Not found' } };
  });
});

afterEach(() => {
  vi.useRealTimers();
  stopFakeService();
  clearSessionHooksForTest();
  resetApiSession();
});

describe('loginWithPassword', () => {
  it.each<[string, FakeReply]>([
    ['404', { status: 404, json: { error: 'Not found' } }],
    ['500', { status: 500, text: 'oops' }],
    ['an empty 200', { status: 200 }],
    ['required false', { json: { required: false, enabled: true } }],
  ])('lets the login through without a challenge when the PIN status is %s', async (_name, reply) => {
    pinStatus = () => reply;
    const challenge = vi.fn(async () => true);
    ApiSession.logoutReasonNotifier.value = 'You signed out on this device.';
    await loginWithPassword('ana@example.org', 'pw', challenge);
    expect(challenge).not.toHaveBeenCalled();
    expect(saveSession).toHaveBeenCalledWith('fresh-token', { id: 7, username: 'ana' });
    expect(ensureE2eKeys).toHaveBeenCalledWith({ password: 'pw' });
    expect(ApiSession.logoutReasonNotifier.value).toBeNull();
    const login = transport.requests.find((r) => r.path === '/api/auth/login')!;
    expect(login.body).toEqual({ email: 'ana@example.org', password: 'pw', device_name: 'Android phone' });
  });

  it('asks the PIN status with the new token alone, and saves only after the challenge says yes', async () => {
    pinStatus = () => ({ json: { required: true } });
    const challenge = vi.fn(async (token: string) => {
      expect(saveSession).not.toHaveBeenCalled();
      return token === 'fresh-token';
    });
    await loginWithPassword('ana@example.org', 'pw', challenge);
    const status = transport.requests.find((r) => r.path === '/api/safety/pin/status')!;
    expect(status.headers).toEqual({ Authorization: 'Bearer fresh-token' });
    expect(challenge).toHaveBeenCalledWith('fresh-token');
    expect(saveSession).toHaveBeenCalledOnce();
  });

  it.each([false, undefined])('fails with the PIN text, saves nothing and ends the half sign-in when the challenge answers %s', async (answer) => {
    pinStatus = () => ({ json: { required: true } });
    await expect(loginWithPassword('a@b.co', 'pw', async () => answer as boolean)).rejects.toThrow(PIN_NEEDED_TEXT);
    expect(saveSession).not.toHaveBeenCalled();
    await vi.waitFor(() =>
      expect(transport.requests.some((r) => r.method === 'DELETE' && r.headers.Authorization === 'Bearer fresh-token')).toBe(true),
    );
  });

  it('fails with "Could not reach the server" when the PIN status does not answer within 15 s', async () => {
    vi.useFakeTimers();
    pinStatus = () => NEVER;
    const login = loginWithPassword('a@b.co', 'pw', async () => true);
    const outcome = expect(login).rejects.toThrow(PIN_STATUS_TIMEOUT_TEXT);
    await vi.advanceTimersByTimeAsync(14_999);
    expect(saveSession).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(2);
    await outcome;
    expect(saveSession).not.toHaveBeenCalled();
  });

  it('passes the server error of the login on', async () => {
    setHttpTransport(createFakeTransport(() => ({ status: 401, json: { error: 'Wrong email or password' } })));
    await expect(loginWithPassword('a@b.co', 'nope', async () => true)).rejects.toThrow('Wrong email or password');
  });
});

describe('the form', () => {
  const filled = { email: ' a@b.co ', password: ' secret ', username: ' ana ', fullName: '', phone: '+234 ', otp: '1234' };

  it.each<[string, Parameters<typeof loginFormProblem>[0], Partial<typeof filled>, string | null]>([
    ['a password of spaces', 'login', { password: '   ' }, 'Please enter your email and password.'],
    ['a blank e-mail', 'login', { email: ' ' }, 'Please enter your email and password.'],
    ['a filled login', 'login', {}, null],
    ['no phone at sign-up', 'details', { phone: '  ' }, 'Please fill in username, email, phone number, and password.'],
    ['the dial code alone', 'details', {}, null],
    ['no username at the code step', 'code', { username: '' }, 'Please fill in username, email, phone number, and password.'],
    ['a 3-digit code', 'code', { otp: '123' }, 'Please enter the 6-digit verification code.'],
    ['a 4-digit code', 'code', { otp: '1234' }, null],
    ['an e-mail without a domain', 'details', { email: 'ana@home' }, 'Enter a valid email address'],
    ['a two-letter username', 'details', { username: 'an' }, 'Usernames have 3 to 30 letters, digits, "_" or "."'],
    ['a username with a blank', 'details', { username: 'ana b' }, 'Usernames have 3 to 30 letters, digits, "_" or "."'],
    ['a five-letter password', 'details', { password: 'abcde' }, 'The password must be at least 6 characters'],
    ['a short password padded with blanks', 'details', { password: '  abc   ' }, 'The password must be at least 6 characters'],
    ['a 201-character password', 'details', { password: 'x'.repeat(201) }, 'The password is too long'],
    ['a 41-character phone', 'details', { phone: '+'.padEnd(41, '1') }, 'A field is too long'],
  ])('%s', (_name, step, change, expected) => {
    expect(loginFormProblem(step, trimmedFields({ ...filled, ...change }))).toBe(expected);
  });

  it('registers with trimmed values, the username as full name and the country as "Name (CODE)"', () => {
    const f = trimmedFields(filled);
    expect(registrationBody({ ...f, country: countryByCode('ng') })).toEqual({
      email: 'a@b.co',
      password: 'secret',
      username: 'ana',
      full_name: 'ana',
      phone: '+234',
      country: 'Nigeria (NG)',
      otp: '1234',
      device_name: 'Android phone',
    });
  });
});

describe('the country lookup', () => {
  it('holds the 49 countries and falls back to Nigeria', () => {
    expect(phoneCountries).toHaveLength(49);
    expect(countryLabel(countryByCode('gh'))).toBe('🇬🇭  Ghana (+233)');
    expect(countryByCode('XX').name).toBe('Nigeria');
    expect(countryByCode('CA').dialCode).toBe('+1');
  });

  it.each<[string, () => FakeReply | Promise<FakeReply>, string]>([
    ['gh', () => ({ json: { country_code: 'gh' } }), 'GH'],
    ['a missing code', () => ({ json: { country_code: null } }), 'NG'],
    ['a failure', () => ({ status: 500, json: { error: 'down' } }), 'NG'],
    ['a non-JSON body', () => ({ text: '<html>' }), 'NG'],
  ])('answers %s', async (_name, reply, expected) => {
    setHttpTransport(createFakeTransport(reply));
    expect(await fetchCountryCode()).toBe(expected);
  });

  it('gives up after 3 s', async () => {
    vi.useFakeTimers();
    setHttpTransport(createFakeTransport(() => NEVER));
    const code = fetchCountryCode();
    await vi.advanceTimersByTimeAsync(3_001);
    expect(await code).toBe('NG');
  });
});

describe('password reset checks', () => {
  it.each<[string, string, string, string | null]>([
    ['12345', 'secret1', 'secret1', 'Enter the 6-digit code from the email'],
    ['1234567', 'secret1', 'secret1', 'Enter the 6-digit code from the email'],
    ['12a456', 'secret1', 'secret1', 'Enter the 6-digit code from the email'],
    ['123456', '12345', '12345', 'The new password must be at least 6 characters'],
    ['123456', 'secret1', 'secret2', 'The two passwords are not the same'],
    ['123456', 'secret1', 'secret1', null],
  ])('code %s with %s / %s', (code, password, confirmation, expected) => {
    expect(resetFormProblem(code, password, confirmation)).toBe(expected);
  });

  it.each<[unknown, string]>([
    [{ message: 'Check your inbox' }, 'Check your inbox'],
    [{}, 'If this email has a Velmo account, a reset code has been sent to it.'],
    ['sent', 'If this email has a Velmo account, a reset code has been sent to it.'],
    [{ message: 'Sent', smtp_configured: false, dev_otp: '042917' }, 'Reset code generated: 042917 (configure SMTP on server for live email)'],
    [{ message: 'Sent', dev_otp: '' }, 'Sent'],
  ])('reads the code request answer %j', (answer, line) => {
    expect(resetInfoText(answer)).toBe(line);
  });

  it('wants a dot after the @', () => {
    expect(resetEmailProblem('ana@example')).toBe('Enter the email you signed up with');
    expect(resetEmailProblem('ana@example.org')).toBeNull();
  });
});
