/*
 * Sends values of the wrong type through the socket events in EVENTS and checks that no error is
 * logged and that the connections still work. The first suite sends a HOSTILE value as the whole
 * payload and then in place of one field at a time, so the rest of the payload keeps its proper
 * shape. The second suite registers handlers that fail and checks what is logged for them. Both
 * judge by the console.error spy, which is installed when the server is handed over and restored
 * after the test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { randomUUID } from 'node:crypto';
import type { VelmoServer } from '../app';
import { collect, settle, socketServerPerTest } from '../testing/sockets';

let errors: { mock: { calls: unknown[][] }; mockRestore(): void };
let server: VelmoServer;
/**
 * The spy goes in as soon as the server is handed over, so errors logged from then on are recorded
 * instead of printed.
 */
const { member, call, open } = socketServerPerTest((s) => {
  server = s;
  errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
// Without this, console.error would stay silent after the test that replaced it.
afterEach(() => errors.mockRestore());

interface Ids {
  direct: string;
  group: string;
  stream: string;
  other: string;
}

/** Every event the server listens to, with a payload of the right shape for its fields. */
const EVENTS: [string, (ids: Ids) => unknown][] = [
  ['join_room', (ids) => `conf:${ids.group}`],
  ['leave_room', (ids) => `live:${ids.stream}`],
  ['presence', () => ({ active: true })],
  ['typing', (ids) => ({ conversation_id: ids.group })],
  [
    'call_signal',
    (ids) => ({
      conversation_id: ids.direct,
      signal_type: 'ice_bundle',
      sender_id: ids.other,
      client_id: 'c1',
      to: 'c2',
      sdp: 'v=0',
      video_mode: true,
      candidate: 'cand',
      sdpMid: '0',
      sdpMLineIndex: 0,
      candidates: [{ candidate: 'cand', sdpMid: '0', sdpMLineIndex: 0 }],
      on: true,
      has_camera: false,
      new_conversation_id: ids.group,
      title: 'Trip',
    }),
  ],
  ['incoming_call', (ids) => ({ conversation_id: ids.direct, caller_id: ids.other, caller_name: 'Ann', callee_id: ids.other, is_video: true })],
  ['call_accept', (ids) => ({ conversation_id: ids.direct })],
  ['call_decline', (ids) => ({ conversation_id: ids.direct })],
  ['call_cancel', (ids) => ({ conversation_id: ids.direct, callee_id: ids.other })],
  [
    'conf_signal',
    (ids) => ({ conversation_id: ids.group, type: 'ice', sender_id: ids.other, sender_name: 'X', target_id: ids.other, sdp: 'v=0', candidate: 'c', sdpMid: '0', sdpMLineIndex: 0 }),
  ],
  ['conf_invite', (ids) => ({ conversation_id: ids.group, caller_name: 'Ann', room_title: 'Team', is_video: false, only_user_ids: [ids.other] })],
  ['live_lobby', (ids) => ({ event: 'stream_started', stream_id: ids.stream, title: 'Live' })],
  ['live_room', (ids) => ({ stream_id: ids.stream, event: 'join_stream', viewer_id: 'v1', attempt: 0, sender_id: 'v1', sdp: 'v=0', candidate: 'c', sdpMid: '0', sdpMLineIndex: 0, has_media: true, text: 'hi' })],
  ['live_room', (ids) => ({ stream_id: ids.stream, event: 'live_chat', text: 'hi' })],
  ['nearby_ping', (ids) => ({ user_id: ids.other, name: 'ann', username: 'ann', lat: 52.5, lng: 13.4 })],
];

/**
 * An object whose toString is not a function makes String(value) throw a TypeError, and so does an
 * array that holds one, so a handler that converts before it checks the type shows up in the error
 * log. Some values are valid for certain fields, such as true for a flag, so the test asks for no
 * error rather than for no broadcast.
 */
const HOSTILE: [string, unknown][] = [
  ['{toString:1}', { toString: 1 }],
  ['{valueOf:1,toString:1}', { valueOf: 1, toString: 1 }],
  ['an array', [1, '2', { toString: 1 }]],
  ['a nested object', { a: { b: { toString: 1 } } }],
  ['a 1 MB string', 'x'.repeat(1024 * 1024)],
  ['a number', 123456789.5],
  ['null', null],
  ['true', true],
];

describe('socket events of hostile shapes', () => {
  it.each(HOSTILE)('%s, as every event and as every field of it, is dropped and the server goes on', async (_name, hostile) => {
    const [a, b] = [await member(), await member()];
    const direct = String((await call(a, 'POST', '/api/conversations', { member_ids: [String(b.user.id)] })).body.id);
    const group = String((await call(a, 'POST', '/api/conversations', { is_group: true, title: 'g', member_ids: [String(b.user.id)] })).body.id);
    const ids: Ids = { direct, group, stream: randomUUID(), other: String(b.user.id) };
    const [sa, sb] = [await open(a), await open(b)];
    // The stream is announced and the rooms are requested before the hostile round, so later
    // events name things the server has already been told about.
    sa.emit('live_lobby', { event: 'stream_started', stream_id: ids.stream, title: 'Live' });
    for (const room of [`call:${direct}`, `conf:${group}`, `live:${ids.stream}`, group]) {
      sa.emit('join_room', room);
      sb.emit('join_room', room);
    }
    await settle(sa, sb);

    for (const [event, payload] of EVENTS) {
      sa.emit(event, hostile);
      const fields = payload(ids);
      // A string payload such as that of join_room has no fields to replace, so it gets the bare
      // value alone. For typing, the bare value is followed by { conversation_id: hostile }.
      if (typeof fields !== 'object' || fields === null) continue;
      for (const key of Object.keys(fields)) sa.emit(event, { ...fields, [key]: hostile });
    }
    // An emit returns before the server has handled it, so the spy may be read only after this
    // wait.
    await settle(sa, sb);

    // Nothing threw: every field was read by its type, not merely caught.
    expect(errors).not.toHaveBeenCalled();
    expect((await call(a, 'GET', '/api/conversations')).status).toBe(200);
    // The sockets still work both ways.
    const typing = collect(sb, 'typing');
    // The collector was attached after the hostile round had settled, so it holds this one event.
    // The id is sent as a string and arrives as a number, and the user id is added by the server,
    // since the payload has none.
    sa.emit('typing', { conversation_id: group });
    await settle(sa, sb);
    expect(typing).toEqual([{ conversation_id: Number(group), user_id: a.user.id }]);
  });
});

describe('the socket handler guard', () => {
  it('drops an event whose handler throws or fails, logs it once by name, and keeps the socket and the process', async () => {
    // Registered before the member connects, so that the new socket gets both handlers.
    server.ctx.onSocket((socket) => {
      socket.on('boom', () => {
        throw new Error('bad');
      });
      // An async handler fails through a rejected promise, which a plain try/catch around the call
      // would not notice, so both ways of failing are tried.
      socket.on('boom_later', async () => {
        throw new Error('bad later');
      });
    });
    const a = await member();
    const sa = await open(a);
    for (let i = 0; i < 3; i++) {
      sa.emit('boom');
      sa.emit('boom_later');
    }
    await settle(sa);
    // Three rounds make six failures, but one entry per event name is expected. Only the first
    // argument of each log call is compared, not the error passed with it.
    expect(errors.mock.calls.map((c) => String(c[0]))).toEqual(['socket event boom dropped:', 'socket event boom_later dropped:']);
    expect(sa.connected).toBe(true);
    expect((await call(a, 'GET', '/api/conversations')).status).toBe(200);
  });
});
