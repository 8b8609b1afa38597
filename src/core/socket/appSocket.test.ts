/*
 * Runs the app socket against a real Socket.IO server on a loopback port, so connecting, refusals,
 * drops and reconnections go through the actual client and server libraries. The server's
 * middleware decides from the handshake token whether to refuse, and its connection handler logs
 * what arrives in `received` and keeps the server-side sockets in `connected`. Tests act through
 * the session and socket functions, then poll those records, because delivery is asynchronous. One
 * server lives for the whole file, while the records, session and preferences are renewed before
 * each test.
 */
import { createServer, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Server, type Socket as ServerSocket } from 'socket.io';
import { createMemoryPreferences, setPreferences } from '../../platform/preferences';
import { createHandlerChannel, setNativeChannel } from '../../platform/nativeChannel';
import { setServiceBaseUrl } from '../rest/config';
import { clock } from '../../platform/clock';
import { ApiSession, LOGOUT_REASON_TEXTS, logout, saveSession } from '../session/apiSession';
import { resetApiSession } from '../session/testSession';
import { appSocket, joinRoomWhileMounted, setPresence } from './appSocket';

// The stand-in for the service's socket: rejects tokens named after an error, records the rest.
let http: HttpServer;
let io: Server;
let received: { token: string; event: string; payload: unknown }[];
let connected: ServerSocket[];
/**
 * Checked only during a handshake, so adding a token here leaves its open connection alone and
 * refuses the next one.
 */
let revoked: Set<string>;

beforeAll(async () => {
  http = createServer();
  io = new Server(http);
  io.use((socket, next) => {
    const token = String(socket.handshake.auth.token ?? '');
    // "reject:<error>|<message>" also sends the server's words along with the error.
    if (token.startsWith('reject:')) {
      // "reject:suspended|Gone" gives the error text "suspended" and the message "Gone"; without a
      // bar `message` is undefined and no `data` is attached.
      const [text, message] = token.slice('reject:'.length).split('|');
      // Socket.IO passes the error's message and its `data` property to the client's
      // "connect_error", where appSocket reads both.
      next(Object.assign(new Error(text), message === undefined ? {} : { data: { message } }));
    }
    else if (revoked.has(token)) next(new Error('session_revoked'));
    else next();
  });
  io.on('connection', (socket) => {
    const token = String(socket.handshake.auth.token);
    connected.push(socket);
    // Logged before `onAny` is attached, so a connection's entry comes ahead of the events it
    // sends.
    received.push({ token, event: 'connection', payload: null });
    socket.onAny((event, payload) => received.push({ token, event, payload }));
  });
  // Port 0 lets the system pick a free port; `beforeEach` reads the chosen one back from
  // `http.address()`.
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
});

afterAll(async () => {
  // Closing the Socket.IO server also closes the HTTP server it is attached to.
  await new Promise<void>((resolve) => io.close(() => resolve()));
});

beforeEach(() => {
  resetApiSession();
  // The server's handlers look these variables up when an event arrives, so the running server
  // writes to the new arrays.
  received = [];
  connected = [];
  revoked = new Set();
  setPreferences(createMemoryPreferences());
  setNativeChannel(createHandlerChannel('velmo/native', { startCallService: () => null, stopCallService: () => null }));
  setServiceBaseUrl(`http://127.0.0.1:${(http.address() as AddressInfo).port}`);
});

afterEach(() => {
  // Some tests shorten the app's delays; the scale must not carry over into the next test.
  clock.setScale(1);
  resetApiSession();
  setNativeChannel(null);
  setServiceBaseUrl(null);
});

const eventsOf = (event: string) => received.filter((r) => r.event === event);

describe('the app socket', () => {
  it('is made once, connects with the token and reports presence on connect', async () => {
    // Set to true by hand, so the final false can only come from a successful connect.
    ApiSession.offlineNotifier.value = true;
    await saveSession('tok-a', { id: 'a' });
    expect(appSocket()).toBe(appSocket());
    await vi.waitFor(() => expect(eventsOf('presence')).toHaveLength(1));
    expect(received[0]).toMatchObject({ token: 'tok-a', event: 'connection' });
    expect(eventsOf('presence')[0].payload).toEqual({ active: true });
    // Needs no wait of its own: the "connect" handler clears the flag before it emits the presence
    // seen above.
    expect(ApiSession.offlineNotifier.value).toBe(false);
  });

  it('sends a presence change made while disconnected only with the next connection', async () => {
    // Setting the token directly gives appSocket a session to keep a client for, while the
    // connection waits for `connect()`.
    ApiSession.sessionToken = 'tok-a';
    const socket = appSocket();
    // While disconnected each call only overwrites `appInForeground`, so false, true, false leaves
    // one report of false for the "connect" handler.
    setPresence(false);
    setPresence(true);
    setPresence(false);
    socket.connect();
    await vi.waitFor(() => expect(eventsOf('presence')).toHaveLength(1));
    expect(eventsOf('presence')[0].payload).toEqual({ active: false });
    setPresence(true);
    await vi.waitFor(() => expect(eventsOf('presence').map((e) => e.payload)).toEqual([{ active: false }, { active: true }]));
  });

  // "suspended session_revoked" matches both checks in the "connect_error" handler; the first
  // signs out without a reason and the second call changes nothing, hence the `other` text.
  it.each([
    ['session_revoked', LOGOUT_REASON_TEXTS.other],
    ['account suspended', LOGOUT_REASON_TEXTS.suspended],
    ['suspended session_revoked', LOGOUT_REASON_TEXTS.other],
    ['suspended|Your account is suspended indefinitely.', 'Your account is suspended indefinitely.'],
  ])('a refused connection "%s" signs out once with %j', async (errorText, reason) => {
    const reasons: (string | null)[] = [];
    // Collects each change rather than the last value, so a second sign-out that replaced the
    // reason would fail the test.
    ApiSession.logoutReasonNotifier.subscribe(() => reasons.push(ApiSession.logoutReasonNotifier.value));
    await saveSession(`reject:${errorText}`, { id: 'a' });
    await vi.waitFor(() => expect(ApiSession.sessionToken).toBeNull());
    expect(reasons).toEqual([reason]);
    expect(ApiSession.socket).toBeNull();
  });

  it('leaves other connection errors to the client without signing out', async () => {
    await saveSession('reject:rate limited', { id: 'a' });
    const socket = appSocket();
    // appSocket attached its own "connect_error" listener earlier and listeners run in order, so
    // its decision has been made when this promise resolves.
    await new Promise<void>((resolve) => socket.once('connect_error', () => resolve()));
    expect(ApiSession.sessionToken).toBe('reject:rate limited');
    expect(ApiSession.logoutReasonNotifier.value).toBeNull();
  });

  // A reason is read only from a JSON object and a null one counts as none, so the bare string
  // "removed" ends in the `other` text. A non-empty message replaces the standard text.
  it.each([
    [{ reason: 'removed' }, LOGOUT_REASON_TEXTS.removed],
    [{ reason: 'password_reset', extra: 1 }, LOGOUT_REASON_TEXTS.password_reset],
    [{ reason: 'suspended', message: 'Your account is suspended indefinitely: spam' }, 'Your account is suspended indefinitely: spam'],
    [{ reason: 'suspended' }, LOGOUT_REASON_TEXTS.suspended],
    [{ reason: null }, LOGOUT_REASON_TEXTS.other],
    ['removed', LOGOUT_REASON_TEXTS.other],
    [undefined, LOGOUT_REASON_TEXTS.other],
  ])('session_revoked with payload %j shows %j', async (payload, reason) => {
    await saveSession('tok-a', { id: 'a' });
    await vi.waitFor(() => expect(connected).toHaveLength(1));
    // An explicit undefined argument would travel as null in JSON, so the case without a payload
    // needs an emit without arguments.
    if (payload === undefined) connected[0].emit('session_revoked');
    else connected[0].emit('session_revoked', payload);
    await vi.waitFor(() => expect(ApiSession.sessionToken).toBeNull());
    expect(ApiSession.logoutReasonNotifier.value).toBe(reason);
  });

  it('after signing out and in as another member, a new client carries the new token', async () => {
    await saveSession('tok-a', { id: 'a' });
    const first = appSocket();
    const oldHandler = vi.fn();
    // Attached to the first client only, to show that listeners do not move to the next session's
    // client.
    first.on('ping_all', oldHandler);
    await vi.waitFor(() => expect(connected).toHaveLength(1));
    await logout({ serverEnded: true });
    expect(first.connected).toBe(false);
    await saveSession('tok-b', { id: 'b' });
    const second = appSocket();
    expect(second).not.toBe(first);
    await vi.waitFor(() => expect(eventsOf('connection').map((e) => e.token)).toEqual(['tok-a', 'tok-b']));
    const newHandler = vi.fn();
    second.on('ping_all', newHandler);
    // Goes to every connected socket, so a first client that was still connected would receive it
    // too.
    io.emit('ping_all', 1);
    await vi.waitFor(() => expect(newHandler).toHaveBeenCalledOnce());
    expect(oldHandler).not.toHaveBeenCalled();
  });
});

describe('after the server ends the connection', () => {
  it('connects again by itself and the open room is joined again', async () => {
    // Shortens the 1000 ms wait before appSocket reconnects, so the retry fits within the default
    // timeout of `vi.waitFor`.
    clock.setScale(0.01);
    await saveSession('tok-a', { id: 'a' });
    const dispose = joinRoomWhileMounted('c1');
    await vi.waitFor(() => expect(eventsOf('join_room')).toHaveLength(1));
    ApiSession.offlineNotifier.value = true;
    // What a restarting server does to every socket.
    connected[0].disconnect(true);
    await vi.waitFor(() => expect(connected).toHaveLength(2));
    await vi.waitFor(() => expect(eventsOf('join_room').map((e) => e.payload)).toEqual(['c1', 'c1']));
    // The room's "connect" listener was added after appSocket's own, so the flag is already
    // cleared when the second join is sent.
    expect(ApiSession.offlineNotifier.value).toBe(false);
    dispose();
  });

  it('stays down after a sign-out, and a refused reconnection signs out with its reason', async () => {
    clock.setScale(0.01);
    await saveSession('tok-a', { id: 'a' });
    await vi.waitFor(() => expect(connected).toHaveLength(1));
    // Must come before the disconnect: the delayed retry then meets a refusal, and "connect_error"
    // signs out without a specific reason.
    revoked.add('tok-a');
    connected[0].disconnect(true);
    await vi.waitFor(() => expect(ApiSession.sessionToken).toBeNull());
    expect(ApiSession.logoutReasonNotifier.value).toBe(LOGOUT_REASON_TEXTS.other);
    // A refused handshake never reaches the connection handler, so the count stays at one.
    expect(connected).toHaveLength(1);
  });
});

describe('signed out', () => {
  it('hands out a client that is never kept, so nothing reaches the next member', async () => {
    const stray = appSocket();
    expect(ApiSession.socket).toBeNull();
    // Emitting on an unconnected client only buffers the event inside that client, which is
    // neither stored nor connected.
    stray.emit('leave_room', 'c1');
    await saveSession('tok-b', { id: 'b' });
    // Presence shows the new member's connection is working, so the empty `leave_room` list below
    // is not just a result of checking too early.
    await vi.waitFor(() => expect(eventsOf('presence')).toHaveLength(1));
    expect(appSocket()).not.toBe(stray);
    expect(eventsOf('leave_room')).toEqual([]);
    expect(stray.connected).toBe(false);
  });
});

describe('joinRoomWhileMounted', () => {
  it('joins on connect and after every reconnection, and removes exactly its own listeners', async () => {
    ApiSession.sessionToken = 'tok-a';
    const socket = appSocket();
    // `socket.io` is the client's manager; its own reconnection delays are not governed by the
    // app's clock, so they are cut here.
    socket.io.reconnectionDelay(20);
    socket.io.reconnectionDelayMax(40);
    const mine = vi.fn();
    const others = vi.fn();
    socket.on('new_message', others);
    const dispose = joinRoomWhileMounted('c1', { new_message: mine });
    socket.connect();
    await vi.waitFor(() => expect(eventsOf('join_room').map((e) => e.payload)).toEqual(['c1']));

    // A network drop: the client reconnects by itself and the room is joined again.
    connected[0].conn.close();
    // This drop does not carry the reason "io server disconnect", so appSocket's handler ignores
    // it and the manager does the retrying.
    await vi.waitFor(() => expect(eventsOf('join_room')).toHaveLength(2));
    await vi.waitFor(() => expect(connected).toHaveLength(2));
    connected[1].emit('new_message', { id: 'm1' });
    await vi.waitFor(() => expect(mine).toHaveBeenCalledWith({ id: 'm1' }));

    // Compared as a difference because appSocket keeps a "connect" listener of its own.
    const listenersBefore = socket.listeners('connect').length;
    dispose();
    // The second call must do nothing; the single `leave_room` expected below depends on it.
    dispose();
    expect(socket.listeners('connect').length).toBe(listenersBefore - 1);
    expect(socket.listeners('new_message')).toEqual([others]);
    await vi.waitFor(() => expect(eventsOf('leave_room').map((e) => e.payload)).toEqual(['c1']));
    connected[1].emit('new_message', { id: 'm2' });
    // Once the other listener has m2, the same event has passed by `mine` as well, so its count of
    // one is final.
    await vi.waitFor(() => expect(others).toHaveBeenCalledWith({ id: 'm2' }));
    expect(mine).toHaveBeenCalledTimes(1);
  });

  it('joins a room opened while disconnected once the socket connects', async () => {
    ApiSession.sessionToken = 'tok-a';
    // Not connected yet, so this only adds the "connect" listener; the exact list below would also
    // expose a double join.
    const dispose = joinRoomWhileMounted('call:c9');
    appSocket().connect();
    await vi.waitFor(() => expect(eventsOf('join_room').map((e) => e.payload)).toEqual(['call:c9']));
    dispose();
    await vi.waitFor(() => expect(eventsOf('leave_room')).toHaveLength(1));
  });
});
