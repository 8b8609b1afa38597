/** Sound records as the server sends them, read leniently, and the two requests that fetch them. */
import { getJson } from '../../core/rest/api';
import { isJsonMap, type JsonMap } from '../../core/state/json';
import { formatCount } from '../../ui/format/numbers';
import { nativeInt } from '../nativeRecord';

export type SoundRecord = JsonMap;

/** Any value as text; absent or null is empty. */
export function anyText(value: unknown): string {
  return value === undefined || value === null ? '' : typeof value === 'string' ? value : String(value);
}

export const soundId = (sound: SoundRecord): string => anyText(sound.id);
export const soundTitle = (sound: SoundRecord): string => anyText(sound.title) || 'Sound';
export const soundUses = (sound: SoundRecord): number => nativeInt(sound.uses);
export const soundRecentUses = (sound: SoundRecord): number => nativeInt(sound.recent_uses);

export function soundCreatorLabel(sound: SoundRecord): string {
  const username = anyText(sound.creator_username);
  return username !== '' ? `@${username}` : 'Unknown creator';
}

export function soundSubtitle(sound: SoundRecord): string {
  const recent = soundRecentUses(sound);
  return `${soundCreatorLabel(sound)} · ${formatCount(soundUses(sound))} Natives` + (recent >= 1 ? ` · ${formatCount(recent)} this week` : '');
}

/** The path of the trending list, with the search as one encoded query value. */
export function soundsPath(query: string): string {
  return '/api/sounds?sort=trending&days=7' + (query !== '' ? '&' + new URLSearchParams({ q: query }).toString() : '');
}

/** The trending sounds, or those matching the (trimmed) query; an answer that is not a list is none. */
export async function fetchSounds(query: string): Promise<SoundRecord[]> {
  const answer = await getJson(soundsPath(query));
  if (!Array.isArray(answer)) return [];
  return answer.map((row) => {
    if (!isJsonMap(row)) throw new Error('Bad sound');
    return { ...row };
  });
}

/** The sound page's answer {sound, natives}; anything else fails. */
export async function fetchSound(id: string): Promise<{ sound: SoundRecord; natives: JsonMap[] }> {
  const answer = await getJson(`/api/sounds/${encodeURIComponent(id)}`);
  if (!isJsonMap(answer) || !isJsonMap(answer.sound) || !Array.isArray(answer.natives) || !answer.natives.every(isJsonMap)) {
    throw new Error('Bad sound page');
  }
  return { sound: { ...answer.sound }, natives: answer.natives.map((n) => ({ ...(n as JsonMap) })) };
}
