/**
 * The privacy settings' choices: who may contact the member (kept by the server only), and
 * who sees the last seen and the profile photo and whether read receipts are sent (kept on
 * the phone and sent to the server, which enforces them: a choice kept on the phone alone
 * would hide nothing from other members' apps). A change the server refuses is put back and
 * said so.
 */
import { getJson, putJson } from '../../core/rest/api';
import { isJsonMap } from '../../core/state/json';
import { PRIVACY_PATH, lastSeenFromStoredLabel, storedLabelOf, updateChatPrivacy } from '../../messaging/chat/settings/chatPrivacy';
import { SettingsStore, saveLocalSettings } from '../../profile/settings/settingsStore';
import { errorText } from '../../ui/format/errors';

export const CONTACT_POLICY_OPTIONS: readonly { key: string; label: string; explanation: string }[] = [
  { key: 'everyone', label: 'Everyone', explanation: 'Anyone on Velmo can start a chat with you.' },
  { key: 'following', label: 'People I follow', explanation: "Only people you follow (and friends or chats you've answered) can start a chat with you." },
  { key: 'nobody_new', label: 'Nobody new', explanation: "Only friends and people you've already answered can message you." },
];

export const VISIBILITY_LABELS = ['Everyone', 'Friends Only', 'Nobody'] as const;

export const GHOST_CHOICES: readonly { label: string; seconds: number }[] = [
  { label: 'Off', seconds: 0 },
  { label: '10s', seconds: 10 },
  { label: '30s', seconds: 30 },
];

/** "Everyone — Anyone on Velmo …"; an unknown policy reads as itself with the first explanation. */
export function policySubtitle(policy: string): string {
  const option = CONTACT_POLICY_OPTIONS.find((o) => o.key === policy);
  return (option?.label ?? policy) + ' — ' + (option ?? CONTACT_POLICY_OPTIONS[0]).explanation;
}

export function ghostSubtitle(seconds: number): string {
  return seconds === 0 ? 'Off' : `${seconds} seconds`;
}

export function blockedSubtitle(blockedInMemory: number, stored: number): string {
  const n = blockedInMemory > 0 ? blockedInMemory : stored;
  return n === 0 ? 'None' : `${n} blocked`;
}

export interface SafetySettings {
  policy: string;
  pinEnabled: boolean;
}

/** The server's safety settings; a missing policy is "everyone". */
export async function loadSafetySettings(): Promise<SafetySettings> {
  const answer = await getJson('/api/safety/settings');
  const map = isJsonMap(answer) ? answer : {};
  return {
    policy: map.contact_policy == null ? 'everyone' : String(map.contact_policy),
    pinEnabled: map.pin_enabled === true,
  };
}

export async function saveContactPolicy(policy: string): Promise<void> {
  await putJson('/api/safety/settings', { contact_policy: policy });
}

const privacyCall = { getJson, putJson: (path: string, body: unknown) => putJson(path, body), storeLocal: async () => undefined };

/** Changes started on this phone; a server answer read meanwhile is older than them. */
let choicesChanged = 0;

/**
 * Takes the server's last-seen, profile-photo and read-receipt choices into the local
 * settings, so a choice made on another device shows here. Unreadable answers, failures and
 * answers overtaken by a change made here meanwhile leave the settings alone. True when
 * something changed.
 */
export async function loadServerPrivacyChoices(): Promise<boolean> {
  const started = choicesChanged;
  let answer: unknown;
  try {
    answer = await getJson(PRIVACY_PATH);
  } catch {
    return false;
  }
  if (!isJsonMap(answer) || started !== choicesChanged) return false;
  const next = {
    lastSeenLabel: typeof answer.last_seen === 'string' ? storedLabelOf(answer.last_seen) : SettingsStore.lastSeenLabel,
    photoLabel: typeof answer.profile_photo === 'string' ? storedLabelOf(answer.profile_photo) : SettingsStore.photoLabel,
    readReceipts: answer.read_receipts !== false,
  };
  if (next.lastSeenLabel === SettingsStore.lastSeenLabel && next.photoLabel === SettingsStore.photoLabel && next.readReceipts === SettingsStore.readReceipts) {
    return false;
  }
  Object.assign(SettingsStore, next);
  await saveLocalSettings();
  return true;
}

export type PrivacyChoice = { kind: 'lastSeen'; label: string } | { kind: 'photo'; label: string } | { kind: 'readReceipts'; on: boolean };

/**
 * Stores one choice on the phone at once and sends it to the server. When the server
 * refuses, the earlier value goes back and the answer is the text to show.
 */
export async function changePrivacyChoice(choice: PrivacyChoice): Promise<string | null> {
  choicesChanged += 1;
  const before = { lastSeen: SettingsStore.lastSeenLabel, photo: SettingsStore.photoLabel, readReceipts: SettingsStore.readReceipts };
  if (choice.kind === 'lastSeen') SettingsStore.lastSeenLabel = choice.label;
  else if (choice.kind === 'photo') SettingsStore.photoLabel = choice.label;
  else SettingsStore.readReceipts = choice.on;
  await saveLocalSettings();
  try {
    if (choice.kind === 'lastSeen') await updateChatPrivacy(privacyCall, lastSeenFromStoredLabel(choice.label), null);
    else if (choice.kind === 'photo') await updateChatPrivacy(privacyCall, null, null, lastSeenFromStoredLabel(choice.label));
    else await updateChatPrivacy(privacyCall, null, choice.on);
    return null;
  } catch (error) {
    if (choice.kind === 'lastSeen') SettingsStore.lastSeenLabel = before.lastSeen;
    else if (choice.kind === 'photo') SettingsStore.photoLabel = before.photo;
    else SettingsStore.readReceipts = before.readReceipts;
    await saveLocalSettings();
    return 'Could not save: ' + errorText(error);
  }
}
