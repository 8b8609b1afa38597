/**
 * The socket events that ring a call, as both sides read them: what a caller sends, and the
 * ring the server hands each callee (a one-to-one ring, or a group ring with `is_conf`).
 */

/** A caller rings the other member of a one-to-one chat (`incoming_call`, client to server). */
export interface RingRequest {
  conversation_id: string;
  caller_id: string | null;
  caller_name: string;
  callee_id: string | null;
  is_video: boolean;
}

/** A member rings the group, or only some of its members (`conf_invite`, client to server). */
export interface GroupRingRequest {
  conversation_id: string;
  caller_name: string;
  room_title: string;
  is_video: boolean;
  only_user_ids?: string[];
}

/** The ring a callee gets (`incoming_call`, server to client). */
export interface RingEvent {
  conversation_id: string;
  caller_id?: string;
  caller_name?: string;
  caller_avatar_url?: string;
  callee_id?: string;
  is_video: boolean;
  is_conf: boolean;
  room_title?: string;
}

const textOf = (value: unknown): string | undefined => (value === undefined || value === null ? undefined : String(value));

/**
 * The ring in an `incoming_call` payload, or null for one that is not an object or names no
 * conversation. Ids and names may come as numbers; an older `caller_avatar` stands for
 * `caller_avatar_url`.
 */
export function parseRingEvent(payload: unknown): RingEvent | null {
  if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) return null;
  const p = payload as Record<string, unknown>;
  const conversationId = textOf(p.conversation_id) ?? '';
  if (conversationId === '') return null;
  return {
    conversation_id: conversationId,
    caller_id: textOf(p.caller_id),
    caller_name: textOf(p.caller_name),
    caller_avatar_url: textOf(p.caller_avatar_url) ?? textOf(p.caller_avatar),
    callee_id: textOf(p.callee_id),
    is_video: p.is_video === true,
    is_conf: p.is_conf === true,
    room_title: textOf(p.room_title),
  };
}

/** A ring ends before anyone answered (`call_cancel`, both ways): the ringing callee stops. */
export interface CallCancelEvent {
  conversation_id: string;
  callee_id: string;
}

/** The cancel that stops `calleeId`'s ring of the conversation. */
export function callCancelEvent(conversationId: string | number, calleeId: string | number): CallCancelEvent {
  return { conversation_id: String(conversationId), callee_id: String(calleeId) };
}

const objectOf = (payload: unknown): Record<string, unknown> | null =>
  typeof payload === 'object' && payload !== null && !Array.isArray(payload) ? (payload as Record<string, unknown>) : null;

/** A `call_cancel` payload, or null for one that names no conversation. */
export function parseCallCancel(payload: unknown): Partial<CallCancelEvent> & { conversation_id: string } | null {
  const p = objectOf(payload);
  const conversationId = textOf(p?.conversation_id) ?? '';
  if (p === null || conversationId === '') return null;
  return { conversation_id: conversationId, callee_id: textOf(p.callee_id) };
}

/** A one-to-one ring as a caller sent it, or null for one that names no conversation. */
export function parseRingRequest(payload: unknown): RingRequest | null {
  const p = objectOf(payload);
  const conversationId = textOf(p?.conversation_id) ?? '';
  if (p === null || conversationId === '') return null;
  return {
    conversation_id: conversationId,
    caller_id: textOf(p.caller_id) ?? null,
    caller_name: textOf(p.caller_name) ?? '',
    callee_id: textOf(p.callee_id) ?? null,
    is_video: p.is_video === true,
  };
}

/**
 * A group ring as a member sent it, or null for one that names no conversation. A title
 * that is not text is none; `only_user_ids` keeps the ids that are there, when it is a list.
 */
export function parseGroupRingRequest(payload: unknown): GroupRingRequest | null {
  const p = objectOf(payload);
  const conversationId = textOf(p?.conversation_id) ?? '';
  if (p === null || conversationId === '') return null;
  const request: GroupRingRequest = {
    conversation_id: conversationId,
    caller_name: textOf(p.caller_name) ?? '',
    room_title: typeof p.room_title === 'string' ? p.room_title : '',
    is_video: p.is_video === true,
  };
  if (Array.isArray(p.only_user_ids)) request.only_user_ids = p.only_user_ids.map(textOf).filter((id): id is string => id !== undefined);
  return request;
}
