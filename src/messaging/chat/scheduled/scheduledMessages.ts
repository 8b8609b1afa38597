/**
 * Scheduled messages: the server's queue of one conversation, built exactly as a live send
 * would be (an envelope when the conversation is encrypted) and sent by the server later.
 */
import { fullErrorText } from '../../../ui/format/errors';
import { parseIsoTime } from '../../../ui/format/time';
import { asText, isJsonMap, type JsonMap, type MessageContent } from '../content/messageContent';
import { contentPreviewText } from '../content/contentPreview';
import { scheduleLabel } from '../composer/composerText';
import type { ComposerModel } from '../composer/composerModel';
import type { ChatRoomModel } from '../room/chatRoomModel';

export const SCHEDULE_EMPTY_TEXT = 'Type a message first, then schedule it';
export const SCHEDULE_TOO_SOON_TEXT = 'Pick a time in the future';
const MIN_LEAD_MS = 30_000;
export const SCHEDULE_DAYS_AHEAD = 365;

export function scheduledPath(conversationId: string): string {
  return '/api/chat_extras/conversations/' + encodeURIComponent(conversationId) + '/scheduled';
}

export interface ScheduledApi {
  getJson(path: string): Promise<unknown>;
  postJson(path: string, body: unknown): Promise<unknown>;
  deleteJson(path: string): Promise<unknown>;
  /** The send body a live send would post now. */
  buildPayload(conversationId: string, content: MessageContent): Promise<JsonMap>;
}

/**
 * The request body: the payload's content and media type, the time in UTC, and the
 * disappearing timer, which the server cannot read inside an envelope.
 */
export function scheduleBody(payload: JsonMap, time: Date): JsonMap {
  const body: JsonMap = {
    content: payload.content,
    media_type: payload.media_type ?? null,
    send_at: time.toISOString(),
  };
  if (typeof payload.media_url === 'string' && payload.media_url !== '') body.media_url = payload.media_url;
  if (typeof payload.expires_in === 'number') body.expires_in = payload.expires_in;
  return body;
}

export async function scheduleMessage(api: ScheduledApi, conversationId: string, content: MessageContent, time: Date): Promise<JsonMap> {
  const payload = await api.buildPayload(conversationId, content);
  const answer = await api.postJson(scheduledPath(conversationId), scheduleBody(payload, time));
  return isJsonMap(answer) ? answer : {};
}

export async function fetchScheduledMessages(api: ScheduledApi, conversationId: string): Promise<JsonMap[]> {
  const answer = await api.getJson(scheduledPath(conversationId));
  return Array.isArray(answer) ? answer.filter(isJsonMap) : [];
}

export function deleteScheduledMessage(api: ScheduledApi, id: string): Promise<unknown> {
  return api.deleteJson('/api/chat_extras/scheduled/' + encodeURIComponent(id));
}

/** A picked day ("YYYY-MM-DD") at a picked time ("HH:MM"), local time, seconds 0; null when unreadable. */
export function pickedTime(day: string, time: string): Date | null {
  const d = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  const t = /^(\d{2}):(\d{2})$/.exec(time);
  if (!d || !t) return null;
  const result = new Date(Number(d[1]), Number(d[2]) - 1, Number(d[3]), Number(t[1]), Number(t[2]), 0, 0);
  return Number.isNaN(result.getTime()) ? null : result;
}

/** A picked time is far enough ahead when it is at least 30 s after now. */
export function isFarEnoughAhead(time: Date, now: number): boolean {
  return time.getTime() >= now + MIN_LEAD_MS;
}

const two = (n: number) => String(n).padStart(2, '0');
export const dayText = (d: Date) => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
export const clockText = (d: Date) => `${two(d.getHours())}:${two(d.getMinutes())}`;

/** The days the "Send on" picker offers: today to 365 days after it. */
export function scheduleDayRange(now: number): { first: string; last: string } {
  const today = new Date(now);
  const last = new Date(today.getFullYear(), today.getMonth(), today.getDate() + SCHEDULE_DAYS_AHEAD);
  return { first: dayText(today), last: dayText(last) };
}

/** One row's subtitle. */
export function scheduledSubtitle(item: JsonMap, now: number): string {
  if (item.status === 'failed') return 'Not sent: ' + (asText(item.error) ?? 'failed');
  const at = parseIsoTime(asText(item.send_at));
  return at === null ? 'Scheduled' : 'Sends ' + scheduleLabel(at, new Date(now));
}

/** One-line previews of the items, decrypted with this device's key where they are envelopes. */
export async function scheduledPreviews(items: readonly JsonMap[], decode: (row: JsonMap) => Promise<MessageContent>): Promise<Map<string, string>> {
  const previews = new Map<string, string>();
  await Promise.all(
    items.map(async (item) => {
      const content = await decode({ content: item.content });
      previews.set(asText(item.id) ?? '', contentPreviewText(content));
    }),
  );
  return previews;
}

export interface ScheduleFlowDeps {
  api: ScheduledApi;
  pickTime(): Promise<Date | null>;
  /** The 4 s confirmation with its "View" action. */
  snackWithView(text: string, onView: () => void): void;
}

/** The composer's long press on send (and the attach sheet's "Schedule message"). */
export async function scheduleFromComposer(room: ChatRoomModel, composer: ComposerModel, deps: ScheduleFlowDeps): Promise<void> {
  if (room.editing !== null) return;
  const text = composer.controller.text.trim();
  if (text === '') {
    room.deps.snack(SCHEDULE_EMPTY_TEXT);
    return;
  }
  const time = await deps.pickTime();
  if (time === null || !room.mounted) return;
  const content = composer.buildOutgoingContent(text);
  try {
    await scheduleMessage(deps.api, room.conversationId, content, time);
  } catch (error) {
    if (room.mounted) room.deps.snack('Could not schedule: ' + fullErrorText(error));
    return;
  }
  composer.controller.clear();
  room.clearMentions();
  if (!room.mounted) return;
  composer.afterScheduled();
  deps.snackWithView('Scheduled for ' + scheduleLabel(time, new Date(room.deps.now())), () => void composer.openScheduledMessages());
}
