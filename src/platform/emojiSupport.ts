/**
 * Which emoji this browser can draw. Each emoji version has one probe; the highest version
 * whose probe draws in colour as one glyph is taken as supported, and so is every older one.
 */

// Probes from the newest version down; versions before 2.0 draw everywhere emoji draw at all.
const PROBES: readonly (readonly [number, string])[] = [
  [17, '\u{1FAEA}'],
  [16, '\u{1FAE9}'],
  [15.1, '\u{1F642}\u200D\u2194\uFE0F'],
  [15, '\u{1FAE8}'],
  [14, '\u{1FAE0}'],
  [13.1, '\u{1F636}\u200D\u{1F32B}\uFE0F'],
  [13, '\u{1F972}'],
  [12.1, '\u{1F9D1}\u200D\u{1F9B0}'],
  [12, '\u{1F971}'],
  [11, '\u{1F970}'],
  [5, '\u{1F929}'],
  [4, '\u{1F471}\u200D\u2640\uFE0F'],
  [3, '\u{1F923}'],
  [2, '\u{1F441}\uFE0F\u200D\u{1F5E8}\uFE0F'],
];

const BASELINE_VERSION = 1;
const ALL_VERSIONS = Number.MAX_SAFE_INTEGER;

let cached: number | null = null;

function canvasProbe(): ((emoji: string) => boolean) | null {
  if (typeof document === 'undefined' || typeof navigator === 'undefined' || navigator.userAgent.includes('jsdom')) return null;
  const canvas = document.createElement('canvas');
  canvas.width = 40;
  canvas.height = 20;
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) return null;
  context.font = '16px "Noto Color Emoji", "Apple Color Emoji", "Segoe UI Emoji", sans-serif';
  context.textBaseline = 'top';
  const single = context.measureText('\u{1F600}').width;
  return (emoji) => {
    context.clearRect(0, 0, canvas.width, canvas.height);
    // A sequence the font lacks falls apart into several glyphs and draws wider.
    if (context.measureText(emoji).width > single * 1.5) return false;
    context.fillText(emoji, 0, 0);
    const data = context.getImageData(0, 0, canvas.width, canvas.height).data;
    // A missing glyph draws as a monochrome box; an emoji has coloured pixels.
    for (let i = 0; i < data.length; i += 4) {
      if (data[i + 3] === 0) continue;
      const [r, g, b] = [data[i], data[i + 1], data[i + 2]];
      if (Math.max(r, g, b) - Math.min(r, g, b) > 40) return true;
    }
    return false;
  };
}

/** The newest emoji version this browser draws; every version where nothing can be probed. */
export function supportedEmojiVersion(): number {
  if (cached !== null) return cached;
  const test = canvasProbe();
  if (!test) return (cached = ALL_VERSIONS);
  cached = BASELINE_VERSION;
  for (const [version, emoji] of PROBES) {
    try {
      if (test(emoji)) {
        cached = version;
        break;
      }
    } catch {
      break;
    }
  }
  return cached;
}
