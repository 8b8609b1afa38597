/**
 * Where every call enters: a ring shown to the callee, its acceptance, a call started from
 * a chat room, and the silencing of all ringing. The call screens themselves load as their
 * own chunk on the first call.
 */
import { ApiSession, currentUserId } from '../core/session/apiSession';
import { appSocket } from '../core/socket/appSocket';
import { invokeNative } from '../core/native/nativeBridge';
import { appendCallRecord, localTimestamp } from './callHistory';
import { stopRinging as stopAllRinging } from './ringing';
import { clock } from '../platform/clock';
import { isJsonMap } from '../core/state/json';
import { showSnack } from '../ui/snack/snack';
import { parseRingEvent, type GroupRingRequest, type RingRequest } from '../../contract/callEvents';

/** What a ring (a socket event, a notification action or a launch link) says about a call. */
export interface IncomingCallInfo {
  conversationId: string;
  callerName: string;
  isVideo: boolean;
  isGroup: boolean;
  roomTitle: string;
  callerId?: string;
  callerAvatarUrl?: string;
}

/**
 * The ring an `incoming_call` event announces to `myId`, or null for a payload that is not
 * an object, has no conversation, is my own ring or is addressed to another member.
 */
export function ringFromEvent(payload: unknown, myId: string | null): IncomingCallInfo | null {
  const ring = parseRingEvent(payload);
  if (ring === null) return null;
  if (ring.caller_id !== undefined && ring.caller_id === myId) return null;
  if (ring.callee_id !== undefined && ring.callee_id !== myId) return null;
  return {
    conversationId: ring.conversation_id,
    callerName: ring.caller_name ?? 'Someone',
    isVideo: ring.is_video,
    isGroup: ring.is_conf,
    roomTitle: ring.room_title ?? 'Group call',
    callerId: ring.caller_id,
    callerAvatarUrl: ring.caller_avatar_url,
  };
}

/** The home shell on screen, as the call entry sees it: whether it is up, and the ring it shows. */
export interface RingHost {
  readonly mounted: boolean;
  ringingConversationId: string | null;
}

let ringHost: RingHost | null = null;

/** Set by the home shell as it starts and ends. */
export function setRingHost(host: RingHost | null): void {
  ringHost = host;
}

function loadScreens() {
  return import('./screens/callScreens');
}

function newRecordId(): string {
  return globalThis.crypto.randomUUID();
}

/**
 * Shows the full-screen ring for a call, unless another one is ringing already, and
 * completes when the ring has been handled: accepted (the call follows), or declined,
 * timed out or cancelled (a one-to-one ring is then kept as a missed call).
 */
export async function showIncomingCall(call: IncomingCallInfo): Promise<void> {
  const shell = ringHost;
  if (!shell?.mounted || shell.ringingConversationId !== null || call.conversationId === '') return;
  shell.ringingConversationId = call.conversationId;
  let result: boolean | undefined;
  try {
    const screens = await loadScreens();
    result = await screens.openIncomingCallScreen(call);
  } finally {
    stopAllRinging();
    shell.ringingConversationId = null;
  }
  if (result === true && shell.mounted) {
    await acceptIncomingCall(call);
    return;
  }
  if (result === false) appSocket().emit('call_decline', { conversation_id: call.conversationId });
  if (call.isGroup) return;
  await appendCallRecord({
    id: newRecordId(),
    conversationId: call.conversationId,
    peerName: call.callerName,
    otherUserId: null,
    isVideo: call.isVideo,
    direction: 'missed',
    durationSeconds: 0,
    timestamp: localTimestamp(new Date(clock.now())),
  }).catch(() => undefined);
}

/** How long accepting a group ring waits to hear whether the call is still on; silence opens it all the same. */
export const ACCEPT_ANSWER_MS = 3_000;

/** Sends `call_accept`; true when the server answers that everyone has left the group call. */
function acceptGroupRing(conversationId: string): Promise<boolean> {
  return new Promise((resolve) => {
    const timer = clock.setTimeout(() => resolve(false), ACCEPT_ANSWER_MS);
    appSocket().emit('call_accept', { conversation_id: conversationId }, (answer: unknown) => {
      clock.clearTimeout(timer);
      resolve(isJsonMap(answer) && answer.ended === true);
    });
  });
}

/** Accepts a ringing call and opens its call screen; returns when that screen closes. */
export async function acceptIncomingCall(call: IncomingCallInfo): Promise<void> {
  let ended = Promise.resolve(false);
  if (call.isGroup) ended = acceptGroupRing(call.conversationId);
  else appSocket().emit('call_accept', { conversation_id: call.conversationId });
  void invokeNative('cancelCallNotification');
  const screens = await loadScreens();
  if (call.isGroup) {
    // A group call everyone has left is not joined alone.
    if (await ended) {
      showSnack(ringHost, 'Call ended');
      return;
    }
    await screens.openGroupCallScreen({ conversationId: call.conversationId, title: call.roomTitle, isVideo: call.isVideo });
    return;
  }
  await screens.openCallScreen({ conversationId: call.conversationId, peerName: call.callerName, isVideo: call.isVideo, isCaller: false });
}

/** Stops the ringback and the ringtone; never raises. */
export async function stopRinging(): Promise<void> {
  stopAllRinging();
}

/** What the open chat room passes to its call buttons. */
export interface ChatCallTarget {
  conversationId: string;
  title: string;
  isGroup: boolean;
  otherUserId?: string;
  avatarUrl?: string;
  isVideo: boolean;
  /** Whether the chat room is still on screen (a closed room opens no call). */
  isShown?: () => boolean;
}

/** The caller's name as the callee sees it: the trimmed full name unless blank, else the user name unless blank, else "Someone". */
export function callerNameOf(user: Record<string, unknown> | null): string {
  for (const name of [user?.full_name, user?.username]) {
    if (typeof name === 'string' && name.trim() !== '') return name.trim();
  }
  return 'Someone';
}

/**
 * Rings from a chat room and opens the call screen; returns when it has closed. A group
 * chat invites its members and opens the group call instead.
 */
export async function startCallFromChat(target: ChatCallTarget): Promise<void> {
  const callerName = callerNameOf(ApiSession.currentUserNotifier.value);
  const socket = appSocket();
  if (target.isGroup) {
    const invite: GroupRingRequest = { conversation_id: target.conversationId, caller_name: callerName, room_title: target.title, is_video: target.isVideo };
    socket.emit('conf_invite', invite);
    const screens = await loadScreens();
    await screens.openGroupCallScreen({ conversationId: target.conversationId, title: target.title, isVideo: target.isVideo });
    return;
  }
  const ring: RingRequest = {
    conversation_id: target.conversationId,
    caller_id: currentUserId(),
    caller_name: callerName,
    callee_id: target.otherUserId ?? null,
    is_video: target.isVideo,
  };
  socket.emit('incoming_call', ring);
  if (target.isShown && !target.isShown()) return;
  const screens = await loadScreens();
  await screens.openCallScreen({
    conversationId: target.conversationId,
    peerName: target.title,
    isVideo: target.isVideo,
    isCaller: true,
    otherUserId: target.otherUserId,
    peerAvatarUrl: target.avatarUrl,
  });
}

/** Opens the call history (from the chat list's menu). */
export async function openCallHistory(): Promise<void> {
  const screens = await loadScreens();
  await screens.openCallHistoryScreen();
}
