/**
 * The socket events that ring a call, as both sides read them: what a caller sends, and the
 * ring the server hands each callee (a one-to-one ring, or a group ring with `is_conf`).
 */
import { readEvent, readId } from './socketInput';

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

/**
 * The ring in an `incoming_call` payload, or null for one that is not an object, names no
 * conversation or has a field of the wrong shape. Ids may come as numbers; an older
 * `caller_avatar` stands for `caller_avatar_url`.
 */
export function parseRingEvent(payload: unknown): RingEvent | null {
  const ring = readEvent(payload, (p) => ({
    conversation_id: p.id('conversation_id') ?? '',
    caller_id: p.id('caller_id'),
    caller_name: p.text('caller_name'),
    caller_avatar_url: p.text('caller_avatar_url') ?? p.text('caller_avatar'),
    callee_id: p.id('callee_id'),
    // A flag in any other shape than the boolean true is false (a text "true" rings as a voice call).
    is_video: p.flag('is_video'),
    is_conf: p.flag('is_conf'),
    room_title: p.text('room_title'),
  }));
  return ring === null || ring.conversation_id === '' ? null : ring;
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

/** A `call_cancel` payload, or null for one that names no conversation or is malformed. */
export function parseCallCancel(payload: unknown): Partial<CallCancelEvent> & { conversation_id: string } | null {
  const cancel = readEvent(payload, (p) => ({ conversation_id: p.id('conversation_id') ?? '', callee_id: p.id('callee_id') }));
  return cancel === null || cancel.conversation_id === '' ? null : cancel;
}

/** A one-to-one ring as a caller sent it, or null for one that names no conversation or is malformed. */
export function parseRingRequest(payload: unknown): RingRequest | null {
  const request = readEvent(payload, (p) => ({
    conversation_id: p.id('conversation_id') ?? '',
    caller_id: p.id('caller_id') ?? null,
    caller_name: p.text('caller_name') ?? '',
    callee_id: p.id('callee_id') ?? null,
    is_video: p.bool('is_video') === true,
  }));
  return request === null || request.conversation_id === '' ? null : request;
}

/**
 * A group ring as a member sent it, or null for one that names no conversation or is
 * malformed; `only_user_ids`, when there, is a list of ids.
 */
export function parseGroupRingRequest(payload: unknown): GroupRingRequest | null {
  const request = readEvent(payload, (p) => {
    const read: GroupRingRequest = {
      conversation_id: p.id('conversation_id') ?? '',
      caller_name: p.text('caller_name') ?? '',
      room_title: p.text('room_title') ?? '',
      is_video: p.bool('is_video') === true,
    };
    const only = p.list('only_user_ids', readId);
    if (only !== undefined) read.only_user_ids = only;
    return read;
  });
  return request === null || request.conversation_id === '' ? null : request;
}
