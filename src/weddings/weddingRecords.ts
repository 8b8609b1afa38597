/**
 * The wedding and event records as the server sends them (plain JSON maps), and the small
 * readers every wedding screen shares: numbers, names, colours, kinds and paths.
 */
import type { JsonMap } from '../core/state/json';

export type WeddingRecord = JsonMap;
export type WeddingEventRecord = JsonMap;

/** Integer part of a number, or a base-10 integer text; anything else is 0. */
export function jsonInt(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  const text = value === null || value === undefined ? '' : String(value).trim();
  if (!/^[+-]?\d+$/.test(text)) return 0;
  const n = Number(text);
  return Number.isFinite(n) ? n : 0;
}

/** A field as text: null and absent are empty, a number its decimal text. */
export function textOf(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

export const FALLBACK_THEME = '#4F46E5';

/** "#RRGGBB" in upper case from "#rrggbb" or "rrggbb" (blanks around allowed); the fallback otherwise. */
export function parseThemeColor(value: unknown): string {
  const m = /^#?([0-9a-fA-F]{6})$/.exec(textOf(value).trim());
  return m ? '#' + m[1]!.toUpperCase() : FALLBACK_THEME;
}

/** The colour as "#RRGGBB" in upper case, alpha dropped. */
export function themeColorHex(color: string): string {
  const rgb = toRgb(color);
  return '#' + ((rgb[0] << 16) | (rgb[1] << 8) | rgb[2]).toString(16).padStart(6, '0').toUpperCase();
}

function toRgb(color: string): [number, number, number] {
  const m = /^#?([0-9a-fA-F]{6})([0-9a-fA-F]{2})?$/.exec(color.trim());
  const hex = m ? m[1]! : FALLBACK_THEME.slice(1);
  return [parseInt(hex.slice(0, 2), 16), parseInt(hex.slice(2, 4), 16), parseInt(hex.slice(4, 6), 16)];
}

function channel(c: number): number {
  const s = c / 255;
  return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
}

export function relativeLuminance(color: string): number {
  const [r, g, b] = toRgb(color);
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

export function contrastRatio(a: string, b: string): number {
  const la = relativeLuminance(a);
  const lb = relativeLuminance(b);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/** White or black, whichever reads better on the background; white on a tie. */
export function textColorOn(background: string): '#FFFFFF' | '#000000' {
  return contrastRatio(background, '#FFFFFF') >= contrastRatio(background, '#000000') ? '#FFFFFF' : '#000000';
}

function toHsl([r, g, b]: [number, number, number]): [number, number, number] {
  const [R, G, B] = [r / 255, g / 255, b / 255];
  const max = Math.max(R, G, B);
  const min = Math.min(R, G, B);
  const l = (max + min) / 2;
  if (max === min) return [0, 0, l];
  const d = max - min;
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
  const h = max === R ? (G - B) / d + (G < B ? 6 : 0) : max === G ? (B - R) / d + 2 : (R - G) / d + 4;
  return [h * 60, s, l];
}

function fromHsl(h: number, s: number, l: number): string {
  const c = (1 - Math.abs(2 * l - 1)) * s;
  const x = c * (1 - Math.abs(((h / 60) % 2) - 1));
  const m = l - c / 2;
  const [r, g, b] = h < 60 ? [c, x, 0] : h < 120 ? [x, c, 0] : h < 180 ? [0, c, x] : h < 240 ? [0, x, c] : h < 300 ? [x, 0, c] : [c, 0, x];
  const to = (v: number) => Math.round((v + m) * 255);
  return themeColorHex('#' + [to(r), to(g), to(b)].map((v) => Math.min(255, Math.max(0, v)).toString(16).padStart(2, '0')).join(''));
}

/** The colour, lighter or darker only, until it reaches 4.5:1 on the surface (at most 20 steps). */
export function readableAccentColor(surface: string, color: string): string {
  const lighten = relativeLuminance(surface) < 0.5;
  const [h, s, startL] = toHsl(toRgb(color));
  let l = startL;
  let current = themeColorHex(color);
  for (let i = 0; i < 20; i++) {
    if (contrastRatio(current, surface) >= 4.5) return current;
    l = Math.min(1, Math.max(0, l + (lighten ? 0.05 : -0.05)));
    current = fromHsl(h, s, l);
  }
  return current;
}

export function coupleNames(wedding: JsonMap): string {
  return textOf(wedding.partner1_name) + ' & ' + textOf(wedding.partner2_name);
}

export function personName(user: JsonMap): string {
  const full = textOf(user.full_name).trim();
  if (full) return full;
  if (user.username !== undefined && user.username !== null) return String(user.username);
  return 'Someone';
}

/**
 * The base of every path of one wedding. The id is encoded: an id from a launch link is
 * outside input, and "../admin" or "?" must not send the member's token elsewhere.
 */
export function weddingPath(id: unknown): string {
  return '/api/weddings/' + encodeURIComponent(textOf(id));
}

export function weddingEventsPath(wedding: JsonMap): string {
  return weddingPath(wedding.id) + '/events';
}

export type EventKindIcon = 'heart' | 'celebration' | 'restaurant' | 'gift' | 'nightlife' | 'music' | 'departure' | 'event';

export const weddingEventKinds: readonly { key: string; label: string; icon: EventKindIcon }[] = [
  { key: 'ceremony', label: 'Ceremony', icon: 'heart' },
  { key: 'reception', label: 'Reception', icon: 'celebration' },
  { key: 'rehearsal_dinner', label: 'Rehearsal dinner', icon: 'restaurant' },
  { key: 'bridal_shower', label: 'Shower', icon: 'gift' },
  { key: 'bachelor', label: 'Stag party', icon: 'nightlife' },
  { key: 'bachelorette', label: 'Hen party', icon: 'nightlife' },
  { key: 'after_party', label: 'After-party', icon: 'music' },
  { key: 'send_off', label: 'Send-off', icon: 'departure' },
  { key: 'other', label: 'Other', icon: 'event' },
];

function kindRow(kind: unknown) {
  return weddingEventKinds.find((k) => k.key === kind) ?? weddingEventKinds[weddingEventKinds.length - 1]!;
}

export function weddingEventKindLabel(kind: unknown): string {
  return kindRow(kind).label;
}

export function weddingEventKindIcon(kind: unknown): EventKindIcon {
  return kindRow(kind).icon;
}

export const weddingThemePresets: readonly { color: string; name: string }[] = [
  { color: '#4F46E5', name: 'Indigo' },
  { color: '#B4235A', name: 'Rose' },
  { color: '#7C3AED', name: 'Violet' },
  { color: '#0F766E', name: 'Teal' },
  { color: '#15803D', name: 'Green' },
  { color: '#B45309', name: 'Amber' },
  { color: '#C2410C', name: 'Terracotta' },
  { color: '#1D4ED8', name: 'Royal blue' },
  { color: '#0E7490', name: 'Lagoon' },
  { color: '#9F1239', name: 'Wine' },
  { color: '#E7C873', name: 'Champagne' },
  { color: '#F4C2C2', name: 'Blush' },
  { color: '#D8E2DC', name: 'Sage mist' },
  { color: '#1F2937', name: 'Charcoal' },
];

/** The event running now (first in list order), or none. */
export function currentWeddingEvent(events: readonly JsonMap[], nowMs: number): JsonMap | null {
  return events.find((e) => jsonInt(e.starts_at) <= nowMs && nowMs < jsonInt(e.ends_at)) ?? null;
}

/** What the countdown counts to: the wedding's start while ahead, else the next event's start. */
export function weddingCountdownTarget(wedding: JsonMap, events: readonly JsonMap[], nowMs: number): number | null {
  const start = jsonInt(wedding.starts_at);
  if (nowMs < start) return start;
  const ahead = events.map((e) => jsonInt(e.starts_at)).filter((s) => nowMs < s).sort((a, b) => a - b);
  return ahead[0] ?? null;
}
