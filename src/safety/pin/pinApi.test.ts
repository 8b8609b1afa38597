/*
 * Runs the PIN calls against a fake service and checks both directions: the method, path, token
 * and body that go out, and the value or error that comes back. Each test starts signed out with
 * an empty JSON object as the reply, then changes the reply or signs in as it needs.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FakeReply, FakeTransport } from '../../core/rest/fakeTransport';
import { ApiSession } from '../../core/session/apiSession';
import { resetApiSession, signInForTest } from '../../core/session/testSession';
import { endAppForTest } from '../../test/appState';
import { startFakeService } from '../../test/fakeService';
import { disablePin, fetchPinStatus, requestPinResetCode, setPin, verifyPin } from './pinApi';

let transport: FakeTransport;
let reply: FakeReply;

beforeEach(() => {
  resetApiSession();
  reply = { json: {} };
  // The function reads reply at each request, so a test can assign a new reply after this setup
  // and still have it used.
  transport = startFakeService(() => reply);
});

afterEach(() => {
  endAppForTest();
});

/**
 * The newest request. The non-null assertion means a call must have been sent first.
 */
const last = () => transport.requests.at(-1)!;

describe('PIN requests', () => {
  it('use the given token, else the session token, else none', async () => {
    // Has to come before signInForTest: with neither a given token nor a session, no Authorization
    // header may be sent.
    await verifyPin('123456');
    expect(last().headers.Authorization).toBeUndefined();
    expect(last().body).toEqual({ pin: '123456' });
    signInForTest('session-tok');
    await fetchPinStatus();
    expect([last().method, last().path, last().headers.Authorization, last().body]).toEqual([
      'GET',
      '/api/safety/pin/status',
      'Bearer session-tok',
      undefined,
    ]);
    // The session is still signed in here, which shows that a given token wins over it.
    await verifyPin('123456', 'sign-in-tok');
    expect(last().headers.Authorization).toBe('Bearer sign-in-tok');
  });

  it('send only the proofs that are given', async () => {
    // The empty password counts as not given, so the body has no password key at all.
    await setPin('123456', '654321', '');
    expect(last().body).toEqual({ pin: '123456', current_pin: '654321' });
    await setPin('123456', null, 'pw');
    expect(last().body).toEqual({ pin: '123456', password: 'pw' });
    // With no proof the body is still an empty object, not a missing one.
    await disablePin(null, null);
    expect([last().method, last().body]).toEqual(['POST', {}]);
  });

  it.each<[string, FakeReply, string]>([
    ['an empty 2xx', { status: 200 }, 'your email'],
    ['a 2xx list', { json: ['x'] }, 'your email'],
    ['a null sent_to', { json: { sent_to: null } }, 'your email'],
    ['a masked address', { json: { sent_to: 'a***@b.co' } }, 'a***@b.co'],
  ])('tell where the code went for %s', async (_name, answer, expected) => {
    // Replies without a usable sent_to fall back to 'your email' instead of failing or showing
    // 'null'.
    reply = answer;
    expect(await requestPinResetCode('t')).toBe(expected);
  });

  it.each<[string, FakeReply, string]>([
    ['the server\'s error', { status: 400, json: { error: 'Wrong PIN. 4 tries left.' } }, 'Wrong PIN. 4 tries left.'],
    ['a null error', { status: 429, json: { error: null } }, 'HTTP 429'],
    ['no body', { status: 502 }, 'HTTP 502'],
  ])('fail with %s', async (_name, answer, message) => {
    reply = answer;
    // With a string, toThrow looks for that text anywhere in the message.
    await expect(verifyPin('000000', 't')).rejects.toThrow(message);
  });

  it('leave the member signed in on a 401', async () => {
    signInForTest('session-tok');
    // Even a 401 with the code session_revoked is expected to reject and nothing more: the token
    // stays and the offline flag stays false.
    reply = { status: 401, json: { error: 'Your session has ended', code: 'session_revoked' } };
    await expect(fetchPinStatus()).rejects.toThrow('Your session has ended');
    expect(ApiSession.sessionToken).toBe('session-tok');
    expect(ApiSession.offlineNotifier.value).toBe(false);
  });
});
