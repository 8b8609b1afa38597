/**
 * The call subsystem's entry points that the home shell, launch targets and the chat room
 * call by name. The call screens fill these in; until then a ring is dropped and a call
 * button does nothing.
 */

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

/** Shows the full-screen ring for a call, unless another one is ringing already. */
export async function showIncomingCall(_call: IncomingCallInfo): Promise<void> {
  // Filled in by the call screens.
}

/** Accepts a ringing call and opens its call screen; returns when that screen closes. */
export async function acceptIncomingCall(_call: IncomingCallInfo): Promise<void> {
  // Filled in by the call screens.
}

/** Stops the ringback and the ringtone; never raises. */
export async function stopRinging(): Promise<void> {
  // Filled in by the call screens.
}

/** What the open chat room passes to its call buttons. */
export interface ChatCallTarget {
  conversationId: string;
  title: string;
  isGroup: boolean;
  otherUserId?: string;
  avatarUrl?: string;
  isVideo: boolean;
}

/** Rings from a chat room and opens the call screen; returns when it has closed. */
export async function startCallFromChat(_target: ChatCallTarget): Promise<void> {
  // Filled in by the call screens.
}
