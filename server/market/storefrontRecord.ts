/*
 * Translates a storefront between its table row and the JSON the API speaks. Going out,
 * storefrontJson turns the stored 0 or 1 into a boolean and the sections text into a list. Coming
 * in, readStorefrontBody checks an unknown body field by field and stops at the first problem,
 * returning a sentence instead of a record. Callers therefore tell failure from success by testing
 * for a string.
 */
import type { Db } from '../db';
import { acceptableImage } from '../core/ownUploads';
import { chars } from '../core/requestValues';

export const MAX_SECTIONS = 50;
export const MAX_SECTION_ITEMS = 200;

export interface StorefrontRow {
  user_id: number;
  shop_name: string;
  description: string;
  opening_hours: string;
  location_text: string;
  /**
   * Stored as 0 or 1; storefrontJson treats nothing but 1 as true.
   */
  greeting_enabled: number;
  greeting_text: string;
  logo_url: string;
  cover_url: string;
  sections_json: string;
  updated_at: string;
}

export interface StorefrontFields {
  shop_name: string;
  description: string;
  opening_hours: string;
  location_text: string;
  greeting_enabled: boolean;
  greeting_text: string;
  logo_url: string;
  cover_url: string;
  sections: { title: string; item_ids: string[] }[];
}

/**
 * Columns beyond the two rewritten ones pass through the spread, so names joined onto the row
 * reach the answer as well. JSON.parse throws on broken text, so sections_json must always be
 * written as valid JSON.
 */
export function storefrontJson(row: StorefrontRow): Record<string, unknown> {
  const { sections_json, greeting_enabled, ...rest } = row;
  return { ...rest, greeting_enabled: greeting_enabled === 1, sections: JSON.parse(sections_json) as unknown };
}

/**
 * Both bounds are inclusive and apply to the trimmed value.
 */
type TextRule = { member: keyof StorefrontFields; label: string; min: number; max: number };

// The editor's own limits; opening hours have none there, so only a generous cap applies.
const TEXT_RULES: TextRule[] = [
  { member: 'shop_name', label: 'The shop name', min: 2, max: 120 },
  { member: 'description', label: 'The about text', min: 0, max: 3000 },
  { member: 'opening_hours', label: 'The opening hours', min: 0, max: 3000 },
  { member: 'location_text', label: 'The location', min: 0, max: 255 },
  { member: 'greeting_text', label: 'The greeting', min: 0, max: 1000 },
];

/** The record as the editor writes it, or the text of what is wrong with it. */
export function readStorefrontBody(db: Db, body: unknown): StorefrontFields | string {
  // Arrays need their own test because typeof reports them as objects too.
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return 'A storefront is a JSON object';
  const input = body as Record<string, unknown>;
  const texts: Record<string, string> = {};
  for (const rule of TEXT_RULES) {
    // A missing or null member counts as empty text. That passes every rule with a minimum of 0
    // and fails for shop_name: " A " trims to one character, below its minimum of 2.
    const value = input[rule.member] ?? '';
    if (typeof value !== 'string') return `${rule.label} must be text`;
    const trimmed = value.trim();
    const n = chars(trimmed);
    if (n < rule.min) return rule.member === 'shop_name' ? 'Give your shop a name' : `${rule.label} is too short`;
    if (n > rule.max) return `${rule.label} holds at most ${rule.max} characters`;
    texts[rule.member] = trimmed;
  }
  const enabled = input.greeting_enabled ?? false;
  if (typeof enabled !== 'boolean') return 'greeting_enabled must be true or false';
  const logo = input.logo_url ?? '';
  const cover = input.cover_url ?? '';
  // Besides refusing the value, this check narrows logo from unknown to string, which the returned
  // record needs. The cover works the same way.
  if (!acceptableImage(db, logo)) return 'The logo must be an upload of this server';
  if (!acceptableImage(db, cover)) return 'The cover must be an upload of this server';
  const sections = readSections(input.sections ?? []);
  if (typeof sections === 'string') return sections;
  return {
    shop_name: texts.shop_name,
    description: texts.description,
    opening_hours: texts.opening_hours,
    location_text: texts.location_text,
    greeting_text: texts.greeting_text,
    greeting_enabled: enabled,
    logo_url: logo,
    cover_url: cover,
    sections,
  };
}

/**
 * One bad section refuses the whole list. Each accepted section is rebuilt from its title and ids,
 * so other members a client sends are not stored.
 */
function readSections(value: unknown): StorefrontFields['sections'] | string {
  if (!Array.isArray(value)) return 'sections must be a list';
  if (value.length > MAX_SECTIONS) return `A storefront holds at most ${MAX_SECTIONS} sections`;
  const out: StorefrontFields['sections'] = [];
  for (const item of value) {
    if (typeof item !== 'object' || item === null) return 'Each section is an object';
    const { title, item_ids } = item as Record<string, unknown>;
    if (typeof title !== 'string' || title.trim() === '') return 'A section needs a title';
    if (chars(title.trim()) > 60) return 'A section title holds at most 60 characters';
    const ids = item_ids ?? [];
    if (!Array.isArray(ids)) return 'item_ids must be a list';
    if (ids.length > MAX_SECTION_ITEMS) return `A section holds at most ${MAX_SECTION_ITEMS} items`;
    const texts: string[] = [];
    for (const id of ids) {
      // Numbers and strings are both taken and stored as strings, so 42 and "42" both become "42".
      // Order and repeats are kept, and no listing is looked up here.
      if ((typeof id !== 'string' && typeof id !== 'number') || String(id).length > 20) return 'item_ids must be listing ids';
      texts.push(String(id));
    }
    out.push({ title: title.trim(), item_ids: texts });
  }
  return out;
}
