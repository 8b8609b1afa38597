import { isJsonMap, type JsonMap } from '../../core/state/json';
import { textOf, type MarketListing } from '../marketListing';
import { countText } from '../../ui/format/counts';

export interface StorefrontSection {
  title: string;
  item_ids: string[];
}

/** A storefront as the editor holds it. */
export interface StorefrontFields {
  shopName: string;
  about: string;
  openingHours: string;
  location: string;
  greetingText: string;
  greetingEnabled: boolean;
  logoUrl: string | null;
  coverUrl: string | null;
  sections: StorefrontSection[];
}

export const DEFAULT_GREETING = 'Hi! Thanks for reaching out. How can I help you today?';

function imageOf(value: unknown): string | null {
  return value == null ? null : textOf(value);
}

export function readSections(value: unknown): StorefrontSection[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isJsonMap).map((s) => ({
    title: textOf(s.title),
    item_ids: Array.isArray(s.item_ids) ? s.item_ids.map(textOf) : [],
  }));
}

/** The fields of a stored record: missing texts are empty; the greeting is on only for `true`. */
export function readStorefront(record: JsonMap): StorefrontFields {
  return {
    shopName: textOf(record.shop_name),
    about: textOf(record.description),
    openingHours: textOf(record.opening_hours),
    location: textOf(record.location_text),
    greetingText: textOf(record.greeting_text),
    greetingEnabled: record.greeting_enabled === true,
    logoUrl: imageOf(record.logo_url),
    coverUrl: imageOf(record.cover_url),
    sections: readSections(record.sections),
  };
}

/** The fields of a member without a storefront yet. */
export function newStorefront(fullName: unknown): StorefrontFields {
  const name = textOf(fullName);
  return {
    shopName: name.trim() !== '' ? name + "'s shop" : '',
    about: '',
    openingHours: '',
    location: '',
    greetingText: DEFAULT_GREETING,
    greetingEnabled: false,
    logoUrl: null,
    coverUrl: null,
    sections: [],
  };
}

/** The whole record as a save sends it. */
export function storefrontBody(f: StorefrontFields): JsonMap {
  return {
    shop_name: f.shopName.trim(),
    description: f.about.trim(),
    opening_hours: f.openingHours.trim(),
    location_text: f.location.trim(),
    greeting_enabled: f.greetingEnabled,
    greeting_text: f.greetingText.trim(),
    logo_url: f.logoUrl ?? '',
    cover_url: f.coverUrl ?? '',
    sections: f.sections.map((s) => ({ title: s.title, item_ids: [...s.item_ids] })),
  };
}

/** Moves one section to where it was dropped; the others keep their order. */
export function moveSection(sections: readonly StorefrontSection[], from: number, to: number): StorefrontSection[] {
  const next = [...sections];
  const [moved] = next.splice(from, 1);
  if (moved === undefined) return next;
  next.splice(Math.max(0, Math.min(to, next.length)), 0, moved);
  return next;
}

export interface ItemGroup {
  title: string;
  listings: MarketListing[];
}

/**
 * The storefront's listings by section, in section order; ids without a listing are skipped
 * (a section with none is left out), and what no section names comes last.
 */
export function itemGroups(sections: readonly StorefrontSection[], listings: readonly MarketListing[]): ItemGroup[] {
  const byId = new Map(listings.map((l) => [textOf(l.id), l]));
  const placed = new Set<string>();
  const groups: ItemGroup[] = [];
  for (const section of sections) {
    const found = section.item_ids.map((id) => byId.get(id)).filter((l): l is MarketListing => l !== undefined);
    for (const id of section.item_ids) placed.add(id);
    if (found.length > 0) groups.push({ title: section.title, listings: found });
  }
  const rest = listings.filter((l) => !placed.has(textOf(l.id)));
  if (rest.length > 0) groups.push({ title: groups.length > 0 ? 'All items' : 'Items', listings: rest });
  return groups;
}

/** The directory row's second line: the item count, the place and the description. */
export function directorySubtitle(row: JsonMap): string {
  const n = Math.trunc(Number(row.item_count ?? 0)) || 0;
  const parts = [countText(n, 'item')];
  const place = textOf(row.location_text);
  const description = textOf(row.description);
  if (place !== '') parts.push(place);
  if (description !== '') parts.push(description);
  return parts.join(' • ');
}
