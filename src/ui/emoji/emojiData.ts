/**
 * The emoji the panel offers: categories in the panel's order, English names for search,
 * skin tones, the grid's column count and the recently chosen list. No UI here.
 */
import { preferences } from '../../platform/preferences';

export type EmojiCategoryId = 'recent' | 'smileys' | 'animals' | 'food' | 'activities' | 'travel' | 'objects' | 'symbols' | 'flags';

export const EMOJI_CATEGORIES: readonly EmojiCategoryId[] = [
  'recent',
  'smileys',
  'animals',
  'food',
  'activities',
  'travel',
  'objects',
  'symbols',
  'flags',
];

export const CATEGORY_LABELS: Readonly<Record<EmojiCategoryId, string>> = {
  recent: 'Recent',
  smileys: 'Smileys & People',
  animals: 'Animals & Nature',
  food: 'Food & Drink',
  activities: 'Activities',
  travel: 'Travel & Places',
  objects: 'Objects',
  symbols: 'Symbols',
  flags: 'Flags',
};

export interface EmojiEntry {
  readonly emoji: string;
  /** English name, lower case. */
  readonly name: string;
  /** Emoji version that introduced it (0.6, 11, 15.1, ...). */
  readonly version: number;
  readonly skinTones: boolean;
}

export type EmojiCatalogue = ReadonlyMap<Exclude<EmojiCategoryId, 'recent'>, readonly EmojiEntry[]>;

/** Grid cells are about 46 wide; a phone shows 7 to 16 of them in a row. */
export function emojiColumns(width: number): number {
  const columns = Math.floor((Number.isFinite(width) ? width : 0) / 46);
  return Math.min(16, Math.max(7, columns));
}

/** The five modifiers, lightest first. Index 0 of a tone choice means no modifier. */
export const SKIN_TONES: readonly string[] = ['\u{1F3FB}', '\u{1F3FC}', '\u{1F3FD}', '\u{1F3FE}', '\u{1F3FF}'];

// Emoji of two or more people take one tone per person; one modifier after the first would draw
// a broken sequence on many phones, so they are offered in their default colour only.
const MULTI_PERSON = /[\u{1F91D}\u{2764}\u{1F48B}\u{1F46A}-\u{1F46D}\u{1F48F}\u{1F491}]/u;

export function offersSkinTones(entry: Pick<EmojiEntry, 'emoji' | 'skinTones'>): boolean {
  return entry.skinTones && !MULTI_PERSON.test(entry.emoji);
}

/** The emoji with skin tone `tone` (1..5) after its first code point; 0 gives it back unchanged. */
export function withSkinTone(emoji: string, tone: number): string {
  if (tone < 1 || tone > SKIN_TONES.length) return emoji;
  const first = String.fromCodePoint(emoji.codePointAt(0) ?? 0);
  let rest = emoji.slice(first.length);
  // The presentation selector after the base gives way to the modifier.
  if (rest.startsWith('\uFE0F')) rest = rest.slice(1);
  return first + SKIN_TONES[tone - 1] + rest;
}

// ---- catalogue ----

interface RawEmoji {
  emoji: string;
  name: string;
  skin_tone_support: boolean;
  emoji_version: string;
}

interface RawGroup {
  slug: string;
  emojis: RawEmoji[];
}

const GROUP_CATEGORY: Readonly<Record<string, Exclude<EmojiCategoryId, 'recent'>>> = {
  smileys_emotion: 'smileys',
  people_body: 'smileys',
  animals_nature: 'animals',
  food_drink: 'food',
  activities: 'activities',
  travel_places: 'travel',
  objects: 'objects',
  symbols: 'symbols',
  flags: 'flags',
};

/** Groups the data set's emoji into the panel's categories, leaving out those newer than `maxVersion`. */
export function buildCatalogue(groups: readonly RawGroup[], maxVersion: number): EmojiCatalogue {
  const out = new Map<Exclude<EmojiCategoryId, 'recent'>, EmojiEntry[]>();
  for (const id of EMOJI_CATEGORIES) if (id !== 'recent') out.set(id, []);
  for (const group of groups) {
    const category = GROUP_CATEGORY[group.slug];
    if (!category) continue;
    const list = out.get(category)!;
    for (const raw of group.emojis) {
      const version = Number(raw.emoji_version);
      if (!Number.isFinite(version) || version > maxVersion) continue;
      list.push({ emoji: raw.emoji, name: raw.name.toLowerCase(), version, skinTones: raw.skin_tone_support === true });
    }
  }
  return out;
}

let catalogue: Promise<EmojiCatalogue> | null = null;

/**
 * The catalogue for emoji up to `maxVersion`, loaded once. The data set is large, so it is
 * fetched as its own chunk the first time a panel opens.
 */
export function loadEmojiCatalogue(maxVersion: () => number): Promise<EmojiCatalogue> {
  catalogue ??= import('unicode-emoji-json/data-by-group.json').then((module) => {
    const groups = (module as { default: RawGroup[] }).default;
    return buildCatalogue(groups, maxVersion());
  });
  // A failed load may be tried again by the next panel.
  catalogue.catch(() => {
    catalogue = null;
  });
  return catalogue;
}

/** Emoji whose English name contains every word of the query, in catalogue order. */
export function searchEmoji(all: EmojiCatalogue, query: string): EmojiEntry[] {
  const words = query.trim().toLowerCase().split(/\s+/).filter(Boolean);
  if (words.length === 0) return [];
  const out: EmojiEntry[] = [];
  for (const list of all.values()) {
    for (const entry of list) if (words.every((w) => entry.name.includes(w))) out.push(entry);
  }
  return out;
}

// ---- recently chosen ----

export const RECENT_EMOJI_KEY = 'velmo_recent_emojis';
export const RECENT_LIMIT = 40;

/** `emoji` in front, without an earlier copy, at most 40. */
export function withRecent(list: readonly string[], emoji: string): string[] {
  return [emoji, ...list.filter((e) => e !== emoji)].slice(0, RECENT_LIMIT);
}

export async function loadRecentEmojis(): Promise<string[]> {
  try {
    return ((await preferences().getStringList(RECENT_EMOJI_KEY)) ?? []).slice(0, RECENT_LIMIT);
  } catch {
    return [];
  }
}

export async function saveRecentEmojis(list: readonly string[]): Promise<void> {
  try {
    await preferences().setStringList(RECENT_EMOJI_KEY, [...list]);
  } catch {
    // Recents are a convenience; a failed write loses nothing typed.
  }
}
