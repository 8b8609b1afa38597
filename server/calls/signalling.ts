import type { Socket } from 'socket.io';
import type { ServerContext } from '../context';
import type { UserRow } from '../auth/sessions';
import { findUser } from '../auth/sessions';
import { callablePair, directPair, MAX_SIGNAL_CHARS } from './directCalls';
import { photoVisible } from '../safety/visibility';
import { blockedBetween } from '../safety/blocks';
import { registerGroupCallSignalling } from './groupSignalling';
import { sizeOf } from '../core/socketPayloads';
import { readEvent } from '../../contract/socketInput';
import { parseCallSignal } from '../../contract/callSignals';
import { takeSocketBudget } from '../core/rateLimits';
import { parseId } from '../core/requestValues';
import { userDisplayName } from '../core/displayName';
import { callCancelEvent, parseCallCancel, parseRingRequest, type RingEvent } from '../../contract/callEvents';

const DEFAULT_RING_MS = 45_000;

export function callRoom(conversationId: number): string {
  return `call:${conversationId}`;
}

interface Ring {
  conversationId: number;
  callerId: number;
  calleeId: number;
  callerSocketId: string;
  payload: RingEvent;
  at: number;
  timer: ReturnType<typeof setTimeout>;
}

/**
 * One-to-one call signalling: the call rooms, the relayed `call_signal`, and the ring
 * (`incoming_call`, `call_accept`, `call_decline`, `call_cancel`) with the pending call a
 * callee's app asks for when it starts.
 */
export function registerCallSignalling(ctx: ServerContext): void {
  const ringMs = ctx.config.callRingMs ?? DEFAULT_RING_MS;
  /** Ringing calls by conversation: one ring per conversation at a time. */
  const rings = new Map<number, Ring>();
  const groupRings = registerGroupCallSignalling(ctx, ringMs);

  const conversationOf = (payload: unknown): number | null => parseId(readEvent(payload, (p) => p.id('conversation_id')));

  function endRing(conversationId: number, cancelCallee: boolean): Ring | undefined {
    const ring = rings.get(conversationId);
    if (!ring) return undefined;
    rings.delete(conversationId);
    clearTimeout(ring.timer);
    if (cancelCallee) {
      ctx.emitToUser(ring.calleeId, 'call_cancel', callCancelEvent(conversationId, ring.calleeId));
    }
    return ring;
  }

  ctx.addRoomAuthorizer((user, room) => {
    if (!room.startsWith('call:')) return undefined;
    const id = parseId(room.slice(5));
    return id !== null && callablePair(ctx, id, user.id) !== null;
  });

  // A caller whose socket leaves the call room (or drops) while ringing has given up.
  ctx.io.of('/').adapter.on('leave-room', (room: string, socketId: string) => {
    if (!room.startsWith('call:')) return;
    const id = parseId(room.slice(5));
    const ring = id === null ? undefined : rings.get(id);
    if (ring && ring.callerSocketId === socketId) endRing(ring.conversationId, true);
  });

  ctx.onSocket((socket: Socket, user: UserRow) => {
    socket.on('call_signal', (payload: unknown) => {
      const signal = parseCallSignal(payload);
      const id = signal === null ? null : parseId(signal.conversation_id);
      if (id === null) return;
      const room = callRoom(id);
      // Only a socket that was let into the room may speak in it, and only while neither member blocks the other.
      if (!socket.rooms.has(room)) return;
      const size = sizeOf(payload);
      if (size > MAX_SIGNAL_CHARS || !takeSocketBudget(ctx, socket, 'callSignal', size)) return;
      if (!callablePair(ctx, id, user.id)) return;
      socket.to(room).emit('call_signal', { ...signal, conversation_id: String(id), sender_id: String(user.id) });
    });

    socket.on('incoming_call', (payload: unknown) => {
      const request = parseRingRequest(payload);
      if (request === null || sizeOf(payload) > 4096) return;
      const id = parseId(request.conversation_id);
      if (id === null || !takeSocketBudget(ctx, socket, 'rings')) return;
      const pair = callablePair(ctx, id, user.id);
      if (!pair) return;
      const caller = findUser(ctx.db, user.id) ?? user;
      const calleeId = pair[1];
      endRing(id, false);
      const ring: RingEvent = {
        conversation_id: String(id),
        caller_id: String(caller.id),
        caller_name: userDisplayName(caller),
        caller_avatar_url: photoVisible(ctx.db, calleeId, [caller.id]).has(caller.id) ? caller.avatar_url : '',
        callee_id: String(calleeId),
        is_video: request.is_video,
        is_conf: false,
        room_title: '',
      };
      rings.set(id, {
        conversationId: id,
        callerId: caller.id,
        calleeId,
        callerSocketId: socket.id,
        payload: ring,
        at: Date.now(),
        timer: setTimeout(() => endRing(id, true), ringMs),
      });
      ctx.emitToUser(calleeId, 'incoming_call', ring);
    });

    const answeredByCallee = (payload: unknown): Ring | undefined => {
      const id = conversationOf(payload);
      if (id === null) return undefined;
      groupRings.answered(id, user.id);
      const ring = rings.get(id);
      if (!ring || ring.calleeId !== user.id) return undefined;
      endRing(id, false);
      // A ring between members who blocked one another since is over, and the caller hears nothing of it.
      if (blockedBetween(ctx.db, ring.callerId, user.id)) return undefined;
      // The callee's other devices stop ringing.
      socket.to(`user:${user.id}`).emit('call_cancel', callCancelEvent(id, user.id));
      return ring;
    };

    // An accepting app may ask whether the group call is still on (nobody in it or on the way means it ended).
    socket.on('call_accept', (payload: unknown, answer?: unknown) => {
      answeredByCallee(payload);
      if (typeof answer !== 'function') return;
      const id = conversationOf(payload);
      answer({ ended: id !== null && groupRings.acceptEnded(id, socket.id, user.id) });
    });

    socket.on('call_decline', (payload: unknown) => {
      const ring = answeredByCallee(payload);
      if (ring) ctx.emitToUser(ring.callerId, 'call_declined', { conversation_id: String(ring.conversationId) });
    });

    socket.on('call_cancel', (payload: unknown) => {
      const cancel = parseCallCancel(payload);
      const id = cancel === null ? null : parseId(cancel.conversation_id);
      if (id === null) return;
      const pair = directPair(ctx, id, user.id);
      if (!pair) return;
      const ring = rings.get(id);
      if (ring && ring.callerId !== user.id) return;
      // Between members who blocked one another only a real ring is ended; nothing else reaches them.
      if (blockedBetween(ctx.db, pair[0], pair[1])) return void endRing(id, true);
      endRing(id, false);
      ctx.emitToUser(pair[1], 'call_cancel', callCancelEvent(id, pair[1]));
    });

    socket.on('disconnect', () => {
      for (const ring of [...rings.values()]) if (ring.callerSocketId === socket.id) endRing(ring.conversationId, true);
    });
  });

  ctx.app.get('/api/calls/pending', async (request) => {
    const me = ctx.userOf(request);
    let latest: { payload: RingEvent; at: number } | undefined = groupRings.pendingFor(me.id);
    for (const ring of rings.values()) {
      if (ring.calleeId !== me.id || blockedBetween(ctx.db, me.id, ring.callerId)) continue;
      if (!latest || ring.at >= latest.at) latest = ring;
    }
    if (!latest) return {};
    const { conversation_id, caller_name, is_video, is_conf, room_title, caller_id } = latest.payload;
    return { conversation_id, caller_name, is_video, is_conf, room_title, caller_id };
  });
}
