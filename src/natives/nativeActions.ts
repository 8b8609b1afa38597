/**
 * What a viewer does with a Native from its page: follow, save, share, send it into a chat, copy
 * its link, answer it, switch Side-by-Side, save its video, delete or report it. Follow and save
 * change the record at once and keep the change when the request fails.
 */
import { deleteJson, getJson, postJson } from '../core/rest/api';
import { serviceBaseUrl } from '../core/rest/config';
import { isJsonMap, type JsonMap } from '../core/state/json';
import { openSaveToKeepsSheet } from '../keeps/openSaveToKeepsSheet';
import { saveMediaFile } from '../media/saving';
import { MessageContent } from '../messaging/chat/content/messageContent';
import { sendChatMessage } from '../messaging/chat/send/sendChatMessage';
import { clipboard } from '../platform/clipboard';
import { shareSheet } from '../platform/shareSheet';
import { openReportSheet } from '../safety/reportSheet';
import { confirmDialog } from '../ui/dialogs/confirmDialog';
import { fullErrorText } from '../ui/format/errors';
import type { Mountable } from '../ui/screen/screenContext';
import { showSnack } from '../ui/snack/snack';
import { setNativeMeta } from './nativeMetaLoader';
import { allowsSideBySide, isOwnNative, nativeId, nativeUserId, nativeVideoUrl, type NativeMeta, type NativeRecord } from './nativeRecord';
import { openNativeComposer, openNativePulse } from './openNativeScreens';

/** What the actions need of the player page. */
export interface NativeActionPage extends Mountable {
  /**
   * The page's reference is fixed, but the record's fields are not: follow and save write to
   * `following` and `saved` on this object, then call `rebuild` to show them.
   */
  readonly item: NativeRecord;
  readonly meta: NativeMeta | null;
  readonly muted: boolean;
  rebuild(): void;
  /** Pauses the video for a screen opened on top. */
  pause(): void;
  setMeta(meta: NativeMeta): void;
  onMuteToggle(): void;
  onDeleted(): void;
}

/**
 * The value is posted as it stands in the body of the share request.
 */
export type NativeShareChannel = 'link' | 'chat' | 'share';

export type NativeMenuKey = 'side_by_side' | 'riff' | 'pulse' | 'toggle_sbs' | 'keep' | 'download' | 'copy' | 'send' | 'mute' | 'delete' | 'report';

export interface NativeMenuEntry {
  key: NativeMenuKey;
  title: string;
  subtitle?: string;
  /** The switch of "Allow Side-by-Side". */
  switchOn?: boolean;
  danger?: boolean;
}

/**
 * The id as one path segment, encoded so that a slash or question mark in it cannot change the
 * address.
 */
const idPath = (page: NativeActionPage) => encodeURIComponent(nativeId(page.item));

/**
 * Anything but a map, including a null meta, counts as no sound. The menu and `startNativeRiff`
 * both ask here, so they agree on when a riff is possible.
 */
function metaSound(meta: NativeMeta | null): JsonMap | null {
  return isJsonMap(meta?.sound) ? meta.sound : null;
}

export function nativeShareLink(item: NativeRecord): string {
  return `${serviceBaseUrl()}/?reel=${nativeId(item)}`;
}

/**
 * Fire and forget: callers do not wait, and the empty catch keeps a failed post from becoming an
 * unhandled rejection. Recording a share therefore cannot hold up or break the share itself.
 */
export function recordNativeShare(id: string, channel: NativeShareChannel): void {
  postJson(`/api/natives/${encodeURIComponent(id)}/share`, { channel }).catch(() => undefined);
}

/** The More options entries, top to bottom, for this viewer. */
export function nativeMenuEntries(item: NativeRecord, meta: NativeMeta | null, muted: boolean): NativeMenuEntry[] {
  const own = isOwnNative(item);
  const sound = metaSound(meta);
  // A condition that fails leaves false in its place, which keeps the order readable from top to
  // bottom. With a null meta, another member's Native gets seven entries and the viewer's own gets
  // nine; a sound adds the riff entry to either.
  const entries: (NativeMenuEntry | false)[] = [
    allowsSideBySide(meta) && { key: 'side_by_side', title: 'Side-by-Side', subtitle: 'Record your response next to this Native' },
    sound !== null && { key: 'riff', title: 'Riff with this sound', subtitle: typeof sound.title === 'string' ? sound.title : '' },
    own && { key: 'pulse', title: 'Pulse for this Native' },
    own && { key: 'toggle_sbs', title: 'Allow Side-by-Side', switchOn: allowsSideBySide(meta) },
    { key: 'keep', title: 'Save to Keeps' },
    { key: 'download', title: 'Save video to gallery' },
    { key: 'copy', title: 'Copy link' },
    { key: 'send', title: 'Send in a chat' },
    { key: 'mute', title: muted ? 'Unmute' : 'Mute' },
    own && { key: 'delete', title: 'Delete Native', danger: true },
    !own && { key: 'report', title: 'Report' },
  ];
  // Drops the false placeholders, and the type guard tells TypeScript that only entries remain.
  return entries.filter((e): e is NativeMenuEntry => e !== false);
}

export interface NativeActionUi {
  /** The More options sheet; answers the chosen key or null. */
  chooseMenuEntry(entries: NativeMenuEntry[]): Promise<NativeMenuKey | null>;
  /** The "Send to..." sheet; answers the chosen conversation or null. */
  chooseConversation(conversations: JsonMap[]): Promise<JsonMap | null>;
}

/**
 * One registration for the whole module. While it is null, the two choosers answer undefined,
 * which the callers treat like a cancel.
 */
let ui: NativeActionUi | null = null;

/** The sheets are drawn by the Natives screens, which register them here. */
export function setNativeActionUi(next: NativeActionUi | null): void {
  ui = next;
}

export async function handleNativeMenuAction(page: NativeActionPage): Promise<void> {
  const key = await ui?.chooseMenuEntry(nativeMenuEntries(page.item, page.meta, page.muted));
  // The page may have closed while the sheet was open, so it is checked again before anything acts
  // on it.
  if (!page.mounted || !key) return;
  await runNativeMenuAction(page, key);
}

/**
 * Runs one entry by its key, without checking that the menu offered it. Actions with conditions of
 * their own, such as Side-by-Side and riff, test them again in their own functions.
 */
export async function runNativeMenuAction(page: NativeActionPage, key: NativeMenuKey): Promise<void> {
  const id = nativeId(page.item);
  switch (key) {
    case 'side_by_side':
      return startNativeSideBySide(page);
    case 'riff':
      return startNativeRiff(page);
    case 'pulse':
      await openNativePulse(id, 7);
      return;
    case 'toggle_sbs':
      return toggleAllowSideBySide(page);
    case 'download':
      showSnack(page, 'Downloading...');
      try {
        // Uses the plain id in the file name: a Native with id 12 is saved as
        // "Velmo_native_12.mp4".
        const place = await saveMediaFile({ type: 'video', url: nativeVideoUrl(page.item), name: `Velmo_native_${id}.mp4`, key: null });
        showSnack(page, 'Saved to ' + place);
      } catch (error) {
        showSnack(page, 'Could not save: ' + fullErrorText(error));
      }
      return;
    case 'copy':
      recordNativeShare(id, 'link');
      await clipboard().setText(nativeShareLink(page.item));
      showSnack(page, 'Link copied');
      return;
    case 'send':
      return sendNativeToChat(page);
    case 'mute':
      page.onMuteToggle();
      return;
    case 'delete':
      return deleteNative(page);
    case 'report':
      // An empty user id becomes undefined, so the report sheet gets no author instead of an empty
      // one.
      await openReportSheet(page, 'native', id, nativeUserId(page.item) || undefined);
      return;
    case 'keep':
      await openSaveToKeepsSheet(page, 'native', id);
      return;
  }
}

/**
 * Asks first, then deletes on the server, and tells the page last. A cancel or a failed request
 * ends early, so `onDeleted` runs only once the server has accepted the delete.
 */
async function deleteNative(page: NativeActionPage): Promise<void> {
  const yes = await confirmDialog({ title: 'Delete this Native?', confirmLabel: 'Delete', filled: true });
  if (!yes) return;
  try {
    await deleteJson(`/api/reels/${idPath(page)}`);
  } catch {
    // It stays in the feed.
    return;
  }
  page.onDeleted();
}

/**
 * Flips the record and redraws before the request goes out, then lets the server's answer correct
 * it. The record is held in a local, so both writes go to the same object.
 */
export async function toggleNativeFollow(page: NativeActionPage): Promise<void> {
  const native = page.item;
  // Only a real true counts as following, so a missing value turns into true on the first tap.
  native.following = !(native.following === true);
  page.rebuild();
  try {
    const answer = await postJson(`/api/follows/${encodeURIComponent(nativeUserId(native))}`, {});
    if (page.mounted && isJsonMap(answer)) {
      // The server has the last word: after a tap that set true, an answer of `{ following: false
      // }` sets it back to false. An answer that is not a map leaves the flipped value in place.
      native.following = answer.following === true;
      page.rebuild();
    }
  } catch {
    // The optimistic change stays.
  }
}

export async function toggleNativeSave(page: NativeActionPage): Promise<void> {
  const native = page.item;
  native.saved = !(native.saved === true);
  page.rebuild();
  try {
    const answer = await postJson(`/api/reels/${idPath(page)}/save`, {});
    // Unlike following, saving ends with a snack bar, so a closed page returns here before both
    // the correction and the message.
    if (!page.mounted) return;
    if (isJsonMap(answer)) {
      native.saved = answer.saved === true;
      page.rebuild();
    }
    // Read after the answer was applied, so the words match what the server says and not merely
    // what was tapped.
    showSnack(page, native.saved === true ? 'Saved to your Natives' : 'Removed from saved', 1000);
  } catch {
    // The optimistic change stays, and no snack bar.
  }
}

export async function shareNative(page: NativeActionPage): Promise<void> {
  const item = page.item;
  // Trimmed to decide whether there is a name at all: a full name of two blanks becomes "" and the
  // username is used, and with no username either the name is empty.
  const fullName = typeof item.full_name === 'string' ? item.full_name.trim() : '';
  const name = fullName !== '' ? item.full_name : typeof item.username === 'string' ? item.username : '';
  // Sent before the share sheet opens, so the share is recorded whatever the outcome is.
  recordNativeShare(nativeId(item), 'share');
  const outcome = await shareSheet().shareText(`Watch ${String(name)}'s Native on Velmo: ${nativeShareLink(item)}`);
  // Only the copy fallback needs a message, since nothing else tells the viewer that the text went
  // to the clipboard.
  if (outcome === 'copied' && page.mounted) showSnack(page, 'Link copied');
}

/**
 * Loads the conversations, lets the viewer choose one, and sends the link there. A failed load or
 * an answer that is not a list ends without a message; a failed send is reported.
 */
export async function sendNativeToChat(page: NativeActionPage): Promise<void> {
  let conversations: unknown;
  try {
    conversations = await getJson('/api/conversations');
  } catch {
    return;
  }
  if (!Array.isArray(conversations) || !page.mounted) return;
  // Items that are not maps are dropped before the sheet, whose rows read fields from them.
  const chosen = await ui?.chooseConversation(conversations.filter(isJsonMap));
  if (!chosen) return;
  const title = typeof chosen.title === 'string' && chosen.title !== '' ? chosen.title : 'Chat';
  try {
    await sendChatMessage(String(chosen.id ?? ''), new MessageContent({ text: '🎬 Check out this Native: ' + nativeShareLink(page.item) }));
    // Comes after the awaited send, so a message that failed is not recorded as a share.
    recordNativeShare(nativeId(page.item), 'chat');
    if (page.mounted) showSnack(page, 'Sent to ' + title);
  } catch (error) {
    if (page.mounted) showSnack(page, 'Could not send: ' + fullErrorText(error));
  }
}

/**
 * Checks the permission itself, since it can be called without going through the menu that hides
 * the entry. The video is paused only once the composer is sure to open.
 */
export async function startNativeSideBySide(page: NativeActionPage): Promise<void> {
  if (!allowsSideBySide(page.meta)) {
    showSnack(page, 'Side-by-Side is turned off for this Native.');
    return;
  }
  page.pause();
  await openNativeComposer({ parentNative: page.item });
}

export async function startNativeRiff(page: NativeActionPage): Promise<void> {
  const sound = metaSound(page.meta);
  if (!sound) return;
  page.pause();
  // Passes a shallow copy, so setting a field on the composer's sound does not change the page's
  // meta.
  await openNativeComposer({ sound: { ...sound } });
}

/**
 * Not optimistic, unlike follow and save: the page changes only when the server has answered. If
 * the request fails, the meta stays as it was and the error is shown.
 */
export async function toggleAllowSideBySide(page: NativeActionPage): Promise<void> {
  const next = !allowsSideBySide(page.meta);
  try {
    const meta = await setNativeMeta(nativeId(page.item), next);
    if (!page.mounted) return;
    // An empty answer leaves the page's meta alone, while the snack bar still names the requested
    // state.
    if (meta) page.setMeta(meta);
    showSnack(page, next ? 'Side-by-Side turned on' : 'Side-by-Side turned off');
  } catch (error) {
    if (page.mounted) showSnack(page, 'Could not change: ' + fullErrorText(error));
  }
}
