/**
 * Everything the chat room reaches outside itself, in one object: the REST calls, the
 * socket, the preference store, decoding and keys, settings, chat locks, timers and
 * snack bars. The app uses `appRoomDeps`; unit tests and benchmarks hand in fakes.
 */
import { deleteJson, getJson, postJson, putJson } from '../../../core/rest/api';
import { currentUserId } from '../../../core/session/apiSession';
import { appSocket, type SocketHandler } from '../../../core/socket/appSocket';
import { invokeNative } from '../../../core/native/nativeBridge';
import type { Notifier } from '../../../platform/notifier';
import { clock } from '../../../platform/clock';
import { afterNextFrame } from '../../../platform/frames';
import { preferences, type PreferenceStore } from '../../../platform/preferences';
import { screenStack } from '../../../ui/navigation/screenStack';
import { queueAutoDownload } from '../../../media/mediaLayer';
import { SettingsStore } from '../../../profile/settings/settingsStore';
import { replaceSnack, showSnack, showSnackWithAction, type SnackAction } from '../../../ui/snack/snack';
import { decodeMessageContent } from '../../crypto/decodeMessageContent';
import { E2eKeyManager, hasE2eKey } from '../../crypto/e2eKeyManager';
import { fetchConversationMembers, membersWithoutKeys } from '../../crypto/members';
import { isChatLocked, isUnlockWindowOpen, loadChatLocks } from '../../conversations/chatLockService';
import { unlockLockedChats } from '../../conversations/lock/chatLockPrompt';
import type { Mountable } from '../../../ui/screen/screenContext';
import type { JsonMap, MessageContent } from '../content/messageContent';
import { sendChatMessage, type SendOptions } from '../send/sendChatMessage';
import { appLifecycle, type AppLifecycleState } from '../../../platform/appLifecycle';

/** The part of a socket.io client the room uses. */
export interface RoomSocket {
  readonly connected: boolean;
  on(event: string, handler: SocketHandler): unknown;
  off(event: string, handler: SocketHandler): unknown;
  emit(event: string, ...args: unknown[]): unknown;
}

export type TimerId = ReturnType<typeof setTimeout>;

export interface ChatRoomDeps {
  getJson(path: string): Promise<unknown>;
  postJson(path: string, body: unknown): Promise<unknown>;
  putJson(path: string, body: unknown): Promise<unknown>;
  deleteJson(path: string): Promise<unknown>;
  socket(): RoomSocket;
  preferences(): PreferenceStore;
  currentUserId(): string | null;
  decode(row: JsonMap): Promise<MessageContent>;
  fetchMembers(conversationId: string): Promise<JsonMap[]>;
  membersWithoutKeys(conversationId: string): Promise<string[]>;
  hasE2eKey(): boolean;
  /** True while this device's key waits for the account password. */
  keyLocked: Notifier<boolean>;
  queueAutoDownload(content: MessageContent): void;
  sendChatMessage(conversationId: string, content: MessageContent, encrypt?: boolean, options?: SendOptions): Promise<JsonMap>;
  /** The local settings the room starts from. */
  settings(): { ghostSeconds: number; readReceipts: boolean };
  loadChatLocks(): Promise<void>;
  isChatLocked(conversationId: string): boolean;
  isUnlockWindowOpen(): boolean;
  /** Asks the member to prove who they are for the locked chats; true when they did. */
  unlockLockedChats(reason: string, context?: Mountable): Promise<boolean>;
  /** A storefront's automatic greeting for a chat with its owner, or null. */
  storefrontGreeting(userId: string): Promise<unknown>;
  setOpenConversationNative(conversationId: string | null): void;
  onLifecycle(listener: (state: AppLifecycleState) => void): () => void;
  snack(text: string, durationMs?: number, action?: SnackAction): void;
  /** A snack bar shown at once in place of the one on screen. */
  replaceSnack(text: string, durationMs: number): void;
  /** Closes every screen above the app's first one. */
  popToFirst(): void;
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId | undefined): void;
  /** Resolves once the screen has drawn its next frame. */
  afterNextFrame(): Promise<void>;
  setInterval(fn: () => void, ms: number): TimerId;
  clearInterval(id: TimerId | undefined): void;
}

export const appRoomDeps: ChatRoomDeps = {
  getJson,
  postJson: (path, body) => postJson(path, body),
  putJson: (path, body) => putJson(path, body),
  deleteJson: (path) => deleteJson(path),
  socket: () => appSocket(),
  preferences: () => preferences(),
  currentUserId: () => currentUserId(),
  decode: decodeMessageContent,
  fetchMembers: fetchConversationMembers,
  membersWithoutKeys,
  hasE2eKey,
  keyLocked: E2eKeyManager.e2eLockedNotifier,
  queueAutoDownload,
  sendChatMessage,
  settings: () => ({ ghostSeconds: SettingsStore.ghostSeconds, readReceipts: SettingsStore.readReceipts }),
  loadChatLocks,
  isChatLocked,
  isUnlockWindowOpen: () => isUnlockWindowOpen(),
  unlockLockedChats: (reason, context) => unlockLockedChats(context ?? { mounted: true }, reason),
  storefrontGreeting: (userId) => getJson(`/api/storefronts/${encodeURIComponent(userId)}/greeting`),
  setOpenConversationNative: (id) => void invokeNative('setOpenConversation', { conversation_id: id }),
  onLifecycle: (listener) => appLifecycle().onChange(listener),
  snack: (text, durationMs, action) =>
    action ? showSnackWithAction({ mounted: true }, text, action) : showSnack({ mounted: true }, text, durationMs),
  replaceSnack: (text, durationMs) => replaceSnack({ mounted: true }, text, durationMs),
  popToFirst: () => screenStack.popToFirst(),
  now: () => clock.now(),
  setTimeout: (fn, ms) => clock.setTimeout(fn, ms),
  clearTimeout: (id) => clock.clearTimeout(id),
  afterNextFrame,
  setInterval: (fn, ms) => clock.setInterval(fn, ms),
  clearInterval: (id) => clock.clearInterval(id),
};
