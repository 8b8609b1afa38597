/**
 * The last-seen and read-receipt choices, which live both on the server and in the local
 * settings: their wire values, labels, and the optimistic save with its rollback.
 */
import { fullErrorText } from '../../conversations/open/openConversations';
import { isJsonMap } from '../content/messageContent';

export type LastSeen = 'everyone' | 'contacts' | 'nobody';

export const LAST_SEEN_OPTIONS: readonly { value: LastSeen; label: string }[] = [
  { value: 'everyone', label: 'Everyone' },
  { value: 'contacts', label: 'My contacts' },
  { value: 'nobody', label: 'Nobody' },
];

/** The wire value of a label stored in the local settings. */
export function lastSeenFromStoredLabel(label: string): LastSeen {
  if (label === 'Nobody') return 'nobody';
  if (label === 'Friends Only') return 'contacts';
  return 'everyone';
}

/** The label the local settings keep for a wire value; anything unknown is "Everyone". */
export function storedLabelOf(value: string): string {
  if (value === 'nobody') return 'Nobody';
  if (value === 'contacts') return 'Friends Only';
  return 'Everyone';
}

/** The label this screen shows; an unknown value reads "Everyone" (and selects no option). */
export function shownLabelOf(value: string): string {
  return LAST_SEEN_OPTIONS.find((o) => o.value === value)?.label ?? 'Everyone';
}

export interface PrivacyState {
  lastSeen: string;
  readReceipts: boolean;
}

export interface PrivacyDeps {
  getJson(path: string): Promise<unknown>;
  putJson(path: string, body: unknown): Promise<unknown>;
  /** Stores the values in the local settings and saves them. */
  storeLocal(state: PrivacyState): Promise<void>;
}

export const PRIVACY_PATH = '/api/chat_extras/privacy';

/** The server's record, or null when it could not be read. */
export async function loadChatPrivacy(deps: PrivacyDeps, current: PrivacyState): Promise<PrivacyState | null> {
  let answer: unknown;
  try {
    answer = await deps.getJson(PRIVACY_PATH);
  } catch {
    return null;
  }
  if (!isJsonMap(answer)) return null;
  const lastSeen = typeof answer.last_seen === 'string' ? answer.last_seen : answer.last_seen == null ? current.lastSeen : String(answer.last_seen);
  return { lastSeen, readReceipts: answer.read_receipts !== false };
}

/** PUT of only the given keys (the profile-photo choice is a wire value like last seen). */
export function updateChatPrivacy(deps: PrivacyDeps, lastSeen: string | null, readReceipts: boolean | null, profilePhoto: string | null = null): Promise<unknown> {
  const body: Record<string, unknown> = {};
  if (lastSeen !== null) body.last_seen = lastSeen;
  if (readReceipts !== null) body.read_receipts = readReceipts;
  if (profilePhoto !== null) body.profile_photo = profilePhoto;
  return deps.putJson(PRIVACY_PATH, body);
}

/**
 * Sends one change; on failure answers the error text to show ("Could not save: " and the
 * error in full) so the caller puts the previous values back.
 */
export async function saveChatPrivacy(deps: PrivacyDeps, next: PrivacyState, change: { lastSeen?: string; readReceipts?: boolean }): Promise<string | null> {
  try {
    await updateChatPrivacy(deps, change.lastSeen ?? null, change.readReceipts ?? null);
  } catch (error) {
    return 'Could not save: ' + fullErrorText(error);
  }
  await deps.storeLocal(next).catch(() => undefined);
  return null;
}
