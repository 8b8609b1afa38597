/*
 * Checks how ICE servers are fetched, kept and replaced by the STUN fallback, and that the native
 * call service is not started without a session. Each test sets `reply`, which the fake transport
 * calls for its answer, and counts the recorded requests to tell a kept list from a new fetch.
 * Time moves through the clock's offset, which has to go back to 0 afterwards because the clock is
 * shared.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createHandlerChannel, setNativeChannel } from '../platform/nativeChannel';
import { clock } from '../platform/clock';
import { createFakeTransport, type FakeReply } from '../core/rest/fakeTransport';
import { ApiSession, logout } from '../core/session/apiSession';
import { resetApiSession, signInForTest } from '../core/session/testSession';
import { resetAppForTest } from '../test/appState';
import { startFakeService, stopFakeService } from '../test/fakeService';
import { fallbackIceServers, fetchIceServers, setFallbackStunUrls, startCallServiceForSession } from './callService';

let reply: () => FakeReply | Promise<FakeReply>;
let transport: ReturnType<typeof createFakeTransport>;
const turn = [{ urls: ['turn:127.0.0.1:3478'], username: 'u', credential: 'c' }];
const stun = ['stun:127.0.0.1:3478', 'stun:127.0.0.1:3479'];

beforeEach(() => {
  resetAppForTest();
  setNativeChannel(createHandlerChannel('velmo/native', { stopCallService: () => null }));
  setFallbackStunUrls(stun);
  transport = startFakeService(() => reply());
  signInForTest('t');
});

afterEach(() => {
  setFallbackStunUrls(null);
  setNativeChannel(null);
  stopFakeService();
  clock.setOffset(0);
  resetApiSession();
});

describe('fetchIceServers', () => {
  it('keeps a server list for 30 minutes, and logout forgets it', async () => {
    reply = () => ({ json: { iceServers: turn } });
    expect(await fetchIceServers()).toEqual(turn);
    clock.setOffset(29 * 60 * 1000);
    expect(await fetchIceServers()).toEqual(turn);
    expect(transport.requests).toHaveLength(1);
    // The age must be below the limit, so a list exactly 30 minutes old is already fetched again,
    // while one of 29 minutes was still served without a request.
    clock.setOffset(30 * 60 * 1000);
    await fetchIceServers();
    expect(transport.requests).toHaveLength(2);
    await logout({ serverEnded: true });
    expect(ApiSession.iceServers).toBeNull();
  });

  it.each<[string, () => FakeReply | Promise<FakeReply>]>([
    ['a failed request', () => Promise.reject(new Error('down'))],
    ['an error answer', () => ({ status: 500, json: { error: 'x' } })],
    ['an empty list', () => ({ json: { iceServers: [] } })],
    ['a list with a non-object', () => ({ json: { iceServers: [{ urls: 'turn:a' }, 'stun:b'] } })],
    ['no list', () => ({ json: { servers: turn } })],
  ])('falls back to STUN without keeping it on %s', async (_name, answer) => {
    reply = answer;
    expect(await fetchIceServers()).toEqual(stun.map((urls) => ({ urls })));
    expect(ApiSession.iceServers).toBeNull();
    await fetchIceServers();
    // Two fetches, two requests: the fallback was not stored, so the second call asked the server
    // again.
    expect(transport.requests).toHaveLength(2);
  });

  it('has no outside fallback in tests unless one is set', () => {
    setFallbackStunUrls(null);
    expect(fallbackIceServers()).toEqual([]);
  });
});

describe('startCallServiceForSession', () => {
  it('does nothing signed out', async () => {
    const calls: unknown[] = [];
    setNativeChannel(createHandlerChannel('velmo/native', { startCallService: (args) => void calls.push(args) }));
    // The set-up signed a user in, so the token is taken away here to reach the early return.
    ApiSession.sessionToken = null;
    startCallServiceForSession();
    await Promise.resolve();
    expect(calls).toEqual([]);
  });
});
