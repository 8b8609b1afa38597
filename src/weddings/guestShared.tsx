/**
 * The small wedding readers the guest, host and gallery screens share: names, integers,
 * the theme colour and the RSVP status words. Pure, apart from the status pill.
 */
import Box from '@mui/material/Box';
import CheckCircle from '@mui/icons-material/CheckCircle';
import HelpOutline from '@mui/icons-material/HelpOutlineOutlined';
import HighlightOff from '@mui/icons-material/HighlightOff';
import Schedule from '@mui/icons-material/Schedule';
import { useTheme, type Theme } from '@mui/material/styles';
import type { JsonMap } from '../core/state/json';

export function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value);
}

/** A number's integer part, or the base-10 parse of its text; 0 otherwise. */
export function jsonInt(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  const text = textOf(value).trim();
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
}

/** The trimmed full name, else the username when it has a value, else "Someone". */
export function personName(user: JsonMap | null | undefined): string {
  const full = textOf(user?.full_name).trim();
  if (full !== '') return full;
  const username = user?.username;
  return username !== undefined && username !== null ? textOf(username) : 'Someone';
}

export function coupleNames(wedding: JsonMap): string {
  return `${textOf(wedding.partner1_name)} & ${textOf(wedding.partner2_name)}`;
}

export const FALLBACK_THEME = '#4F46E5';

/** "#RRGGBB" of the record's colour, or the fallback for anything unreadable. */
export function parseThemeColor(value: unknown): string {
  const match = /^#?([0-9a-fA-F]{6})$/.exec(textOf(value).trim());
  return match ? `#${match[1].toUpperCase()}` : FALLBACK_THEME;
}

function channels(hex: string): [number, number, number] {
  const n = Number.parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

function luminance(hex: string): number {
  const [r, g, b] = channels(hex).map((c) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

export function contrastRatio(a: string, b: string): number {
  const la = luminance(a);
  const lb = luminance(b);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

function toHsl(hex: string): [number, number, number] {
  const [r, g, b] = channels(hex).map((c) => c / 255);
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  if (max === min) return [0, 0, l];
  const d = max - min;
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
  const h = max === r ? (g - b) / d + (g < b ? 6 : 0) : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  return [h / 6, s, l];
}

function fromHsl(h: number, s: number, l: number): string {
  const hue = (t: number) => {
    const p = l < 0.5 ? l * (1 + s) : l + s - l * s;
    const q = 2 * l - p;
    const x = t < 0 ? t + 1 : t > 1 ? t - 1 : t;
    if (x < 1 / 6) return q + (p - q) * 6 * x;
    if (x < 1 / 2) return p;
    if (x < 2 / 3) return q + (p - q) * (2 / 3 - x) * 6;
    return q;
  };
  const rgb = s === 0 ? [l, l, l] : [hue(h + 1 / 3), hue(h), hue(h - 1 / 3)];
  return `#${rgb.map((c) => Math.round(c * 255).toString(16).padStart(2, '0')).join('').toUpperCase()}`;
}

/** The colour with its lightness moved, in steps, until it reads on the surface (4.5:1). */
export function readableAccentColor(surface: string, color: string): string {
  const lighten = luminance(surface) < 0.5;
  const [h, s, start] = toHsl(color);
  let l = start;
  let current = color;
  for (let i = 0; i < 20; i++) {
    if (contrastRatio(current, surface) >= 4.5) return current;
    l = Math.min(1, Math.max(0, l + (lighten ? 0.05 : -0.05)));
    current = fromHsl(h, s, l);
  }
  return current;
}

export function rsvpStatusLabel(status: unknown): string {
  switch (textOf(status)) {
    case 'accepted':
      return 'Going';
    case 'maybe':
      return 'Maybe';
    case 'declined':
      return "Can't go";
    default:
      return 'No reply yet';
  }
}

export function rsvpStatusColor(status: unknown, theme: Theme): string {
  const dark = theme.palette.mode === 'dark';
  switch (textOf(status)) {
    case 'accepted':
      return dark ? '#86EFAC' : '#166534';
    case 'maybe':
      return dark ? '#FCD34D' : '#92400E';
    case 'declined':
      return theme.palette.error.main;
    default:
      return theme.palette.text.secondary;
  }
}

function StatusIcon({ status }: { status: string }) {
  const sx = { fontSize: 16 };
  if (status === 'accepted') return <CheckCircle sx={sx} />;
  if (status === 'maybe') return <HelpOutline sx={sx} />;
  if (status === 'declined') return <HighlightOff sx={sx} />;
  return <Schedule sx={sx} />;
}

/** The status pill: icon and word in the status colour, read as one element. */
export function RsvpStatusRow({ status }: { status: unknown }) {
  const theme = useTheme();
  const color = rsvpStatusColor(status, theme);
  const label = rsvpStatusLabel(status);
  return (
    <Box
      role="img"
      aria-label={`RSVP: ${label}`}
      sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.5, px: 1, py: 0.25, border: 1, borderColor: color, borderRadius: 8, color, fontSize: 12, fontWeight: 600, whiteSpace: 'nowrap' }}
    >
      <StatusIcon status={textOf(status)} />
      <span aria-hidden>{label}</span>
    </Box>
  );
}
