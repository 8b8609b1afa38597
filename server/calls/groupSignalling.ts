import type { Socket } from 'socket.io';
import type { ServerContext } from '../context';
import { fail } from '../context';
import type { UserRow } from '../auth/sessions';
import { findUser } from '../auth/sessions';
import { nowIso } from '../db';
import { findConversation, isMember, memberIds } from '../messaging/store';
import { groupReach, refusedText } from '../messaging/groups';
import { blockedBetween, blockedByAny } from '../safety/blocks';
import { directPair, MAX_SIGNAL_CHARS } from './directCalls';
import { isObject, sizeOf } from '../core/socketPayloads';
import { parseConfSignal } from '../../contract/callSignals';
import { CallEndpoints } from './callEndpoints';
import { readText } from '../../contract/socketInput';
import { takeSocketBudget } from '../core/rateLimits';
import { parseId } from '../core/requestValues';
import { userDisplayName } from '../core/displayName';
import { callCancelEvent, parseGroupRingRequest, type RingEvent } from '../../contract/callEvents';

const MAX_TITLE = 100;
const MAX_UPGRADE_PEOPLE = 100;

export function confRoom(conversationId: number): string {
  return `conf:${conversationId}`;
}

interface GroupRing {
  callerId: number;
  payload: RingEvent;
  at: number;
  timer: ReturnType<typeof setTimeout>;
}

/** A group conversation `userId` belongs to. */
function memberGroup(ctx: ServerContext, conversationId: number | null, userId: number): boolean {
  if (conversationId === null) return false;
  const conversation = findConversation(ctx.db, conversationId);
  return conversation !== undefined && conversation.is_group === 1 && isMember(ctx.db, conversationId, userId);
}

export interface GroupRings {
  /** The newest group ring still pending for this member, with its time. */
  pendingFor(userId: number): { payload: RingEvent; at: number } | undefined;
  /** The member answered (or declined) the ring of this conversation. */
  answered(conversationId: number, userId: number): void;
  /**
   * A member's socket accepted a ring of this conversation: true when the group call has
   * ended (nobody in it or on the way); otherwise the socket counts as on its way in.
   */
  acceptEnded(conversationId: number, socketId: string, userId: number): boolean;
}

/**
 * Group calls: the "conf:" rooms for the group's members, the relayed `conf_signal` (the
 * sender's name taken from its account), the group ring (`conf_invite` becomes
 * `incoming_call` with `is_conf` for the other members) and the upgrade of a one-to-one call.
 */
export function registerGroupCallSignalling(ctx: ServerContext, ringMs: number): GroupRings {
  const { db } = ctx;
  const rings = new Map<string, GroupRing>();
  const key = (conversationId: number, userId: number) => `${conversationId}:${userId}`;
  const adapter = ctx.io.of('/').adapter;
  /**
   * Sockets on their way into a group call, by conversation: the ones that rang or accepted
   * and have not joined its room yet. A call is on while its room or this set holds a socket.
   */
  const arriving = new Map<number, Set<string>>();

  const endRing = (conversationId: number, userId: number) => {
    const k = key(conversationId, userId);
    const ring = rings.get(k);
    if (!ring) return;
    clearTimeout(ring.timer);
    rings.delete(k);
  };

  const callOn = (conversationId: number) =>
    (adapter.rooms.get(confRoom(conversationId))?.size ?? 0) > 0 || (arriving.get(conversationId)?.size ?? 0) > 0;

  const onTheWay = (conversationId: number, socketId: string) => {
    const set = arriving.get(conversationId) ?? new Set<string>();
    set.add(socketId);
    arriving.set(conversationId, set);
  };

  /** The socket is no longer on its way into the call; when that leaves the call empty, every ring of it ends. */
  const gone = (conversationId: number, socketId: string) => {
    const set = arriving.get(conversationId);
    if (set?.delete(socketId) && set.size === 0) arriving.delete(conversationId);
    if (callOn(conversationId)) return;
    const prefix = `${conversationId}:`;
    for (const [k, ring] of [...rings]) {
      if (!k.startsWith(prefix)) continue;
      clearTimeout(ring.timer);
      rings.delete(k);
      const userId = k.slice(prefix.length);
      ctx.emitToUser(Number(userId), 'call_cancel', callCancelEvent(conversationId, userId));
    }
  };

  const endpoints = new CallEndpoints();
  const confIdOf = (room: string) => (room.startsWith('conf:') ? parseId(room.slice(5)) : null);

  adapter.on('join-room', (room: string, socketId: string) => {
    const id = confIdOf(room);
    const set = id === null ? undefined : arriving.get(id);
    if (set?.delete(socketId) && set.size === 0) arriving.delete(id!);
  });
  // Leaving the room, or dropping off (which leaves every room), may empty the call.
  adapter.on('leave-room', (room: string, socketId: string) => {
    const id = confIdOf(room);
    if (id === null) return;
    endpoints.left(room, socketId);
    gone(id, socketId);
  });

  ctx.addRoomAuthorizer((user, room) => {
    if (!room.startsWith('conf:')) return undefined;
    return memberGroup(ctx, parseId(room.slice(5)), user.id);
  });

  /**
   * The other sockets of the room that may hear the sender (only the addressed one, when a
   * message names one), none of them a member's blocked either way.
   */
  const listeners = (socket: Socket, room: string, target: string | null): string[] => {
    const senderId = (socket.data.user as UserRow).id;
    const verdicts = new Map<number, boolean>();
    const out: string[] = [];
    for (const id of target === null ? (adapter.rooms.get(room) ?? []) : [target]) {
      const memberId = id === socket.id ? undefined : (ctx.io.of('/').sockets.get(id)?.data.user as UserRow | undefined)?.id;
      if (memberId === undefined) continue;
      let heard = verdicts.get(memberId);
      if (heard === undefined) verdicts.set(memberId, (heard = memberId === senderId || !blockedBetween(db, senderId, memberId)));
      if (heard) out.push(id);
    }
    return out;
  };

  ctx.onSocket((socket: Socket, user: UserRow) => {
    // A call screen closed before its socket joined the room leaves it all the same.
    socket.on('leave_room', (payload: unknown) => {
      const room = readText(payload);
      const id = typeof room === 'string' ? confIdOf(room) : null;
      if (id !== null && arriving.get(id)?.has(socket.id)) gone(id, socket.id);
    });
    socket.on('disconnect', () => {
      for (const [id, set] of [...arriving]) if (set.has(socket.id)) gone(id, socket.id);
    });

    socket.on('conf_signal', (payload: unknown) => {
      const signal = parseConfSignal(payload);
      const id = signal === null ? null : parseId(signal.conversation_id);
      if (id === null) return;
      const room = confRoom(id);
      // Only a socket let into the room may speak in it, and only to the others there.
      if (!socket.rooms.has(room)) return;
      const size = sizeOf(payload);
      if (size > MAX_SIGNAL_CHARS || !takeSocketBudget(ctx, socket, 'confSignal', size)) return;
      // The phone speaks under its own id only, and is named by its account.
      if (signal!.sender_id === undefined || !endpoints.claim(room, signal!.sender_id, socket.id)) return;
      // An id nobody in the room speaks under addresses nobody.
      const target = signal!.target_id === undefined ? null : endpoints.socketOf(room, signal!.target_id);
      if (target === undefined) return;
      const to = listeners(socket, room, target);
      if (to.length === 0) return;
      const sender = findUser(db, user.id) ?? user;
      ctx.io.to(to).emit('conf_signal', { ...signal, conversation_id: String(id), sender_name: userDisplayName(sender) });
    });

    socket.on('conf_invite', (payload: unknown) => {
      const request = parseGroupRingRequest(payload);
      if (request === null || sizeOf(payload) > 16 * 1024) return;
      const id = parseId(request.conversation_id);
      if (id === null || !takeSocketBudget(ctx, socket, 'rings') || !memberGroup(ctx, id, user.id)) return;
      const caller = findUser(db, user.id) ?? user;
      let targets = memberIds(db, id).filter((m) => m !== user.id && !blockedBetween(db, user.id, m));
      if (request.only_user_ids) {
        const only = new Set(request.only_user_ids.map(parseId).filter((m): m is number => m !== null));
        targets = targets.filter((m) => only.has(m));
      }
      const title = request.room_title.trim().slice(0, MAX_TITLE);
      const ring: RingEvent = {
        conversation_id: String(id),
        caller_id: String(caller.id),
        caller_name: userDisplayName(caller),
        is_video: request.is_video,
        is_conf: true,
        room_title: title || findConversation(db, id)?.title || 'Group call',
      };
      const at = Date.now();
      // The ringing socket is on its way into the call until it joins, leaves or drops off.
      if (targets.length > 0 && !socket.rooms.has(confRoom(id))) onTheWay(id, socket.id);
      for (const target of targets) {
        endRing(id, target);
        rings.set(key(id, target), { callerId: caller.id, payload: ring, at, timer: setTimeout(() => endRing(id, target), ringMs) });
        ctx.emitToUser(target, 'incoming_call', { ...ring, callee_id: String(target) });
      }
    });
  });

  ctx.app.post<{ Body: { conversation_id?: unknown; user_ids?: unknown } }>('/api/calls/upgrade', async (request, reply) => {
    const me = ctx.userOf(request);
    const body = isObject(request.body) ? request.body : {};
    const callId = parseId(body.conversation_id);
    const pair = callId === null ? null : directPair(ctx, callId, me.id);
    if (!pair) return fail(reply, 403, 'You are not in this call', 'not_member');
    const raw = body.user_ids;
    if (!Array.isArray(raw) || raw.length === 0 || raw.length > MAX_UPGRADE_PEOPLE) return fail(reply, 400, 'Choose who to add');
    const chosen = new Set<number>();
    for (const value of raw) {
      const id = parseId(value);
      if (id === null || !findUser(db, id)) return fail(reply, 404, 'No such user');
      if (id !== me.id && id !== pair[1]) chosen.add(id);
    }
    const others = [pair[1], ...chosen];
    // Nobody joins a call with someone they blocked or who blocked them.
    const everyone = [me.id, ...others];
    if (everyone.some((id) => blockedByAny(db, id, everyone))) return fail(reply, 403, "Some of these people can't be added to a call", 'blocked');
    // The upgrade makes a group of the chosen, so each must be open to being reached by me.
    const { refused } = groupReach(db, me.id, [...chosen]);
    if (refused.length > 0) return fail(reply, 403, refusedText(db, refused, '', 'call'), 'contact_policy');
    const names = [me.id, ...others].map((id) => userDisplayName(findUser(db, id)!)).filter((n) => n !== '');
    const title = names.join(', ').slice(0, MAX_TITLE) || 'Group call';
    const now = nowIso();
    const conversationId = db.transaction(() => {
      const info = db.prepare('INSERT INTO conversations (is_group, title, created_by, created_at) VALUES (1, ?, ?, ?)').run(title, me.id, now);
      const id = Number(info.lastInsertRowid);
      const add = db.prepare('INSERT INTO conversation_members (conversation_id, user_id, role, joined_at) VALUES (?, ?, ?, ?)');
      add.run(id, me.id, 'creator', now);
      for (const other of others) add.run(id, other, 'member', now);
      return id;
    })();
    return { conversation_id: String(conversationId), title };
  });

  return {
    pendingFor(userId) {
      let latest: GroupRing | undefined;
      for (const [k, ring] of rings) {
        if (!k.endsWith(`:${userId}`) || blockedBetween(db, userId, ring.callerId)) continue;
        if (!latest || ring.at >= latest.at) latest = ring;
      }
      return latest && { payload: latest.payload, at: latest.at };
    },
    answered: endRing,
    acceptEnded(conversationId, socketId, userId) {
      if (!memberGroup(ctx, conversationId, userId)) return false;
      if (!callOn(conversationId)) return true;
      onTheWay(conversationId, socketId);
      return false;
    },
  };
}
