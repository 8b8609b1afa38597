/**
 * 4×5 colour matrices, row-major (red, green, blue, alpha rows of four factors and an
 * offset). Channels and offsets are on the 0..255 scale; each result is clamped to 0..255.
 */
export type ColorMatrix = readonly number[];

const LR = 0.2126;
const LG = 0.7152;
const LB = 0.0722;

/** An opaque colour as #RRGGBB. */
export type Rgb = string;

function channels(colour: Rgb): [number, number, number] {
  const n = Number.parseInt(colour.replace('#', ''), 16);
  return [((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255];
}

function rgbRows(rows: [number[], number[], number[]]): ColorMatrix {
  return [...rows[0], ...rows[1], ...rows[2], 0, 0, 0, 1, 0];
}

export function identityColorMatrix(): ColorMatrix {
  return rgbRows([
    [1, 0, 0, 0, 0],
    [0, 1, 0, 0, 0],
    [0, 0, 1, 0, 0],
  ]);
}

/** The matrix that applies `b` first and then `a`. */
export function multiplyColorMatrix(a: ColorMatrix, b: ColorMatrix): ColorMatrix {
  const out: number[] = new Array(20).fill(0);
  for (let j = 0; j < 4; j++) {
    for (let k = 0; k < 5; k++) {
      let sum = 0;
      for (let l = 0; l < 4; l++) sum += a[j * 5 + l] * b[l * 5 + k];
      if (k === 4) sum += a[j * 5 + 4];
      out[j * 5 + k] = sum;
    }
  }
  return out;
}

export function saturationMatrix(s: number): ColorMatrix {
  const r = LR * (1 - s);
  const g = LG * (1 - s);
  const b = LB * (1 - s);
  return rgbRows([
    [r + s, g, b, 0, 0],
    [r, g + s, b, 0, 0],
    [r, g, b + s, 0, 0],
  ]);
}

export function contrastBrightnessMatrix(c: number, b: number): ColorMatrix {
  const o = (1 - c) * 128 + 255 * b;
  return rgbRows([
    [c, 0, 0, 0, o],
    [0, c, 0, 0, o],
    [0, 0, c, 0, o],
  ]);
}

export function warmthTintMatrix(w: number, t: number): ColorMatrix {
  return rgbRows([
    [1 + 0.18 * w, 0, 0, 0, 14 * w + 6 * t],
    [0, 1 - 0.08 * t, 0, 0, 4 * w - 10 * t],
    [0, 0, 1 - 0.2 * w, 0, -12 * w + 8 * t],
  ]);
}

export function fadeMatrix(f: number): ColorMatrix {
  const k = 1 - 0.28 * f;
  return rgbRows([
    [k, 0, 0, 0, 42 * f],
    [0, k, 0, 0, 42 * f],
    [0, 0, k, 0, 42 * f],
  ]);
}

export function tintColorMatrix(colour: Rgb, k: number): ColorMatrix {
  const [r, g, b] = channels(colour);
  return rgbRows([
    [1, 0, 0, 0, (255 * r - 128) * k],
    [0, 1, 0, 0, (255 * g - 128) * k],
    [0, 0, 1, 0, (255 * b - 128) * k],
  ]);
}

export interface FilterParams {
  warmth?: number;
  tint?: number;
  saturation?: number;
  contrast?: number;
  brightness?: number;
  fade?: number;
  tintColor?: Rgb | null;
  tintStrength?: number;
}

/** tint colour ∘ fade ∘ warmth/tint ∘ contrast/brightness ∘ saturation: saturation acts first. */
export function buildFilterMatrix({
  warmth = 0,
  tint = 0,
  saturation = 1,
  contrast = 1,
  brightness = 0,
  fade = 0,
  tintColor = null,
  tintStrength = 0.12,
}: FilterParams = {}): ColorMatrix {
  let m = multiplyColorMatrix(saturationMatrix(saturation), identityColorMatrix());
  m = multiplyColorMatrix(contrastBrightnessMatrix(contrast, brightness), m);
  if (warmth !== 0 || tint !== 0) m = multiplyColorMatrix(warmthTintMatrix(warmth, tint), m);
  if (fade > 0) m = multiplyColorMatrix(fadeMatrix(fade), m);
  if (tintColor) m = multiplyColorMatrix(tintColorMatrix(tintColor, tintStrength), m);
  return m;
}

export function monoFilterMatrix(
  contrast: number,
  { fade = 0, tintColor = null, brightness = 0, tintStrength = 0.1 }: { fade?: number; tintColor?: Rgb | null; brightness?: number; tintStrength?: number } = {},
): ColorMatrix {
  return buildFilterMatrix({ saturation: 0, contrast, brightness, fade, tintColor, tintStrength });
}

/** Black to the shadow colour, white to the highlight, greys between by Rec. 709 luminance. */
export function duotoneMatrix(shadow: Rgb, highlight: Rgb): ColorMatrix {
  const s = channels(shadow);
  const h = channels(highlight);
  const row = (x: number) => {
    const d = h[x] - s[x];
    return [d * LR, d * LG, d * LB, 0, 255 * s[x]];
  };
  return rgbRows([row(0), row(1), row(2)]);
}

/** The Pro Tune sliders: contrast/brightness applied after saturation. Identity at (0, 1, 1). */
export function proTuneMatrix(brightness: number, contrast: number, saturation: number): ColorMatrix {
  const s = saturation;
  const c = contrast;
  const o = (1 - c) * 128 + 255 * brightness;
  const r = LR * (1 - s);
  const g = LG * (1 - s);
  const b = LB * (1 - s);
  return rgbRows([
    [c * (r + s), c * g, c * b, 0, o],
    [c * r, c * (g + s), c * b, 0, o],
    [c * r, c * g, c * (b + s), 0, o],
  ]);
}

export function isIdentity(m: ColorMatrix): boolean {
  const id = identityColorMatrix();
  return m.every((v, i) => Math.abs(v - id[i]) < 1e-12);
}

const clamp255 = (v: number) => (v < 0 ? 0 : v > 255 ? 255 : v);

/**
 * Applies the matrices in order to RGBA pixels in place, each step clamped to 0..255 as the
 * preview's filter chain does; the bytes are rounded once, when stored.
 */
export function applyColorMatrices(pixels: Uint8ClampedArray, matrices: readonly ColorMatrix[]): void {
  const steps = matrices.filter((m) => !isIdentity(m));
  if (steps.length === 0) return;
  for (let i = 0; i < pixels.length; i += 4) {
    let r = pixels[i];
    let g = pixels[i + 1];
    let b = pixels[i + 2];
    let a = pixels[i + 3];
    for (const m of steps) {
      const nr = clamp255(m[0] * r + m[1] * g + m[2] * b + m[3] * a + m[4]);
      const ng = clamp255(m[5] * r + m[6] * g + m[7] * b + m[8] * a + m[9]);
      const nb = clamp255(m[10] * r + m[11] * g + m[12] * b + m[13] * a + m[14]);
      const na = clamp255(m[15] * r + m[16] * g + m[17] * b + m[18] * a + m[19]);
      r = nr;
      g = ng;
      b = nb;
      a = na;
    }
    pixels[i] = r;
    pixels[i + 1] = g;
    pixels[i + 2] = b;
    pixels[i + 3] = a;
  }
}

/** The matrix as the values of an SVG feColorMatrix: offsets there are on the 0..1 scale. */
export function svgMatrixValues(m: ColorMatrix): string {
  return m.map((v, i) => (i % 5 === 4 ? v / 255 : v)).map((v) => Number(v.toFixed(6))).join(' ');
}
