/**
 * The composer's rules that need no screen: mention detection, candidates and insertion, the
 * mentions a text still carries, content copies for edits, the send button's state, the
 * schedule label and the emoji panel's height.
 */
import { asText, MessageContent, type JsonMap, type MediaAttachment, type Mention } from '../content/messageContent';
import { memberUserId } from '../../crypto/members';
import type { TextSelection } from '../../../ui/emoji/textFieldController';

export const TYPING_INTERVAL_MS = 1500;
export const MAX_MENTION_CANDIDATES = 6;

const MENTION_TRIGGER = /(?:^|\s)@([^\s@]{0,30})$/u;

/** The text after "@" before the cursor, or null when the text there is no mention being typed. */
export function mentionQueryFor(textBeforeCursor: string): string | null {
  const match = MENTION_TRIGGER.exec(textBeforeCursor);
  return match ? match[1] : null;
}

/**
 * Members that fit the query, in member order, without the current user, at most 6: an empty
 * query fits everyone; otherwise the display name contains it or, failing that, the username
 * starts with it (both without regard to case).
 */
export function mentionCandidates(
  members: readonly JsonMap[],
  memberNames: ReadonlyMap<string, string>,
  query: string,
  me: string | null,
): JsonMap[] {
  const q = query.toLowerCase();
  const out: JsonMap[] = [];
  for (const member of members) {
    const id = memberUserId(member);
    if (me !== null && id === me) continue;
    const name = (memberNames.get(id) ?? '').toLowerCase();
    const username = (asText(member.username) ?? '').toLowerCase();
    if (q === '' || name.includes(q) || username.startsWith(q)) out.push(member);
    if (out.length >= MAX_MENTION_CANDIDATES) break;
  }
  return out;
}

/** The name a picked member is inserted with. */
export function mentionName(member: JsonMap, memberNames: ReadonlyMap<string, string>): string {
  const id = memberUserId(member);
  return memberNames.get(id) ?? asText(member.username) ?? 'member';
}

/**
 * The text with "@" + name + " " in place of the last "@" before the cursor and what follows it
 * up to the cursor, and the cursor after the insertion; null when there is no "@" before it.
 */
export function insertMentionText(
  text: string,
  selection: TextSelection | null,
  name: string,
): { text: string; cursor: number } | null {
  const cursor = selection ? selection.start : text.length;
  const at = text.lastIndexOf('@', cursor - 1);
  if (at < 0 || cursor === 0) return null;
  const inserted = '@' + name + ' ';
  return { text: text.slice(0, at) + inserted + text.slice(cursor), cursor: at + inserted.length };
}

/** The picked mentions whose "@" + name is still in the text, in the order they were picked. */
export function mentionsInText(text: string, mentionIds: ReadonlyMap<string, string>): Mention[] {
  const out: Mention[] = [];
  for (const [name, id] of mentionIds) if (text.includes('@' + name)) out.push({ id, name });
  return out;
}

export interface ContentChanges {
  text?: string;
  media?: MediaAttachment | null;
  edited?: boolean;
  mentions?: readonly Mention[];
}

/** A copy of the content with the given fields replaced; everything else is kept. */
export function copyContentWith(content: MessageContent, changes: ContentChanges): MessageContent {
  return new MessageContent({
    text: changes.text ?? content.text,
    media: changes.media !== undefined ? changes.media : content.media,
    reply: content.reply,
    viewOnce: content.viewOnce,
    whisper: content.whisper,
    ghostSeconds: content.ghostSeconds,
    encrypted: content.encrypted,
    undecryptable: content.undecryptable,
    edited: changes.edited ?? content.edited,
    forward: content.forward,
    poll: content.poll,
    mentions: changes.mentions ?? content.mentions,
  });
}

// ---- send button ----

export type SendIcon = 'check' | 'send' | 'mic';

export interface SendButtonState {
  icon: SendIcon;
  label: string;
  background: string;
  /** Grown to 1.25 times while a recording runs unlocked. */
  grown: boolean;
}

export interface VoiceState {
  recording: boolean;
  recordingLocked: boolean;
}

export function sendButtonState(hasText: boolean, editing: boolean, voice: VoiceState, ghostSeconds: number): SendButtonState {
  let icon: SendIcon;
  let label: string;
  if (hasText) {
    icon = editing ? 'check' : 'send';
    label = editing ? 'Save edit' : 'Send. Long press to schedule';
  } else if (voice.recording && voice.recordingLocked) {
    icon = 'send';
    label = 'Send voice message';
  } else if (voice.recording) {
    icon = 'mic';
    label = 'Recording. Release to send';
  } else {
    icon = 'mic';
    label = 'Record voice message. Hold to record, slide up to lock';
  }
  const unlockedRecording = voice.recording && !voice.recordingLocked;
  const background = unlockedRecording ? '#EF4444' : ghostSeconds > 0 ? '#4A148C' : '#4F46E5';
  return { icon, label, background, grown: unlockedRecording };
}

// ---- schedule label ----

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const two = (n: number) => String(n).padStart(2, '0');

/** "Today at 09:05", "Tomorrow at 18:30", "3 Mar at 09:05" or "3 Mar 2027 at 09:05", in local time. */
export function scheduleLabel(time: Date, now: Date): string {
  const day = (d: Date) => Date.UTC(d.getFullYear(), d.getMonth(), d.getDate());
  const days = Math.round((day(time) - day(now)) / 86_400_000);
  const clock = `${two(time.getHours())}:${two(time.getMinutes())}`;
  if (days === 0) return 'Today at ' + clock;
  if (days === 1) return 'Tomorrow at ' + clock;
  const year = time.getFullYear() === now.getFullYear() ? '' : ' ' + time.getFullYear();
  return `${time.getDate()} ${MONTHS[time.getMonth()]}${year} at ${clock}`;
}

// ---- emoji panel and keyboard ----

/** The panel takes the keyboard's place: its remembered height (else 300 above the safe area), kept within 220..420. */
export function emojiPanelHeight(keyboardHeight: number | null, safe: number): number {
  const height = (keyboardHeight ?? safe + 300) - safe;
  return Math.min(420, Math.max(220, height));
}
