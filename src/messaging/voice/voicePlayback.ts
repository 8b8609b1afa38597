/**
 * What makes every voice player of the process behave as one: one shared speed, one voice
 * at a time, a request to start the next note, and the notes already heard.
 */
import { Notifier } from '../../platform/notifier';
import { onSignOut } from '../../core/session/sessionHooks';
import type { PreferenceStore } from '../../platform/preferences';

export const voicePlaybackSpeed = new Notifier<number>(1);
/** The player that plays now; every other list player pauses. */
export const activeVoiceId = new Notifier<string | null>(null);
/** The message whose player should start by itself. */
export const voiceAutoplayRequest = new Notifier<string | null>(null);
/** The name the recorded-voice preview plays under. */
export const PREVIEW_VOICE_ID = 'preview';

export const PLAYED_VOICE_KEY = 'velmo_cache_played_voice';
const PLAYED_VOICE_LIMIT = 400;

/** Ids of the notes that were started, oldest first. */
export const playedVoiceIds = new Set<string>();
let playedLoad: Promise<void> | null = null;

/** Reads the stored ids once per process (the first room that opens). */
export function loadPlayedVoiceIds(store: PreferenceStore): Promise<void> {
  playedLoad ??= store.getStringList(PLAYED_VOICE_KEY).then(
    (ids) => {
      for (const id of ids ?? []) playedVoiceIds.add(id);
    },
    () => undefined,
  );
  return playedLoad;
}

/** A note started: remembered, and written back (the newest 400). */
export function markVoicePlayed(store: PreferenceStore, id: string): void {
  if (id === '' || playedVoiceIds.has(id)) return;
  playedVoiceIds.add(id);
  const ids = [...playedVoiceIds];
  store.setStringList(PLAYED_VOICE_KEY, ids.slice(Math.max(0, ids.length - PLAYED_VOICE_LIMIT))).catch(() => undefined);
}

export function speedLabel(speed: number): string {
  if (speed === 1.5) return '1.5×';
  return speed >= 2 ? '2×' : '1×';
}

/** 1× → 1.5× → 2× → 1×. */
export function nextSpeed(speed: number): number {
  if (speed < 1.25) return 1.5;
  if (speed < 1.75) return 2;
  return 1;
}

export interface VoiceListRoom {
  messages: readonly Record<string, unknown>[];
  contents: ReadonlyMap<string, { viewOnce: boolean; media: { type: string } | null }>;
  hiddenIds: ReadonlySet<string>;
}

/** The first unheard voice note of another member after the finished one, or null. */
export function nextUnheardVoice(room: VoiceListRoom, finishedId: string, me: string | null): string | null {
  const textOf = (v: unknown) => (v === undefined || v === null ? '' : String(v));
  const index = room.messages.findIndex((row) => textOf(row.id) === finishedId);
  if (index === -1) return null;
  for (const row of room.messages.slice(index + 1)) {
    const id = textOf(row.id);
    const content = room.contents.get(id);
    if (!content || content.viewOnce || content.media?.type !== 'audio') continue;
    if (textOf(row.sender_id) === (me ?? '')) continue;
    if (room.hiddenIds.has(id) || playedVoiceIds.has(id)) continue;
    return id;
  }
  return null;
}

/** The next member on this browser starts with nothing heard. */
export function clearVoicePlayback(): void {
  playedVoiceIds.clear();
  playedLoad = null;
  activeVoiceId.value = null;
  voiceAutoplayRequest.value = null;
}

onSignOut('clearMemberData', clearVoicePlayback);
