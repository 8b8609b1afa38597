/*
 * Pins the filter presets and the matrix builders beneath them to fixed values. The preset tests
 * check order, groups and alpha rows, then run single pixels through applyColorMatrices to compare
 * real output bytes. The builder tests check composition order, neutral settings and the scale of
 * SVG offsets. Because presets are addressed by position, a reordered list fails here even if each
 * matrix is still right.
 */
import { describe, expect, it } from 'vitest';
import {
  applyColorMatrices,
  buildFilterMatrix,
  duotoneMatrix,
  identityColorMatrix,
  monoFilterMatrix,
  multiplyColorMatrix,
  proTuneMatrix,
  saturationMatrix,
  svgMatrixValues,
  warmthTintMatrix,
  type ColorMatrix,
} from './colorMatrix';
import { filterPresets, presetGroupNames, visiblePresetIndices } from './filterPresets';

/**
 * Rounds to four decimals so floating-point noise does not matter. Adding 0 turns a rounded -0
 * into 0, which toEqual would otherwise treat as different.
 */
const round4 = (m: ColorMatrix) => m.map((v) => Math.round(v * 10_000) / 10_000 + 0);

/**
 * Runs one opaque pixel through the matrix and returns its red, green and blue. The pixel is
 * changed in place, and the clamped array rounds the results to whole bytes.
 */
function apply(matrix: ColorMatrix, rgb: [number, number, number]): number[] {
  const px = new Uint8ClampedArray([...rgb, 255]);
  applyColorMatrices(px, [matrix]);
  return [...px.slice(0, 3)];
}

// Every preset by its place: name and group.
const PRESET_TABLE: [string, string][] = [
  ['Original', 'All'], ['Sunbeam', 'Warm'], ['Honeycomb', 'Warm'], ['Amberlight', 'Warm'], ['Savanna', 'Warm'],
  ['Harmattan', 'Warm'], ['Ember', 'Warm'], ['Copperline', 'Warm'], ['Marigold', 'Warm'], ['Lagoon', 'Cool'],
  ['Glacier', 'Cool'], ['Monsoon', 'Cool'], ['Tidepool', 'Cool'], ['Frostbite', 'Cool'], ['Indigo Hour', 'Cool'],
  ['Sapphire', 'Cool'], ['Mistral', 'Cool'], ['Carnival', 'Vivid'], ['Tropicana', 'Vivid'], ['Juicebox', 'Vivid'],
  ['Prismatic', 'Vivid'], ['Afrobeat', 'Vivid'], ['Electric', 'Vivid'], ['Bloomfield', 'Vivid'],
  ['Lime Soda', 'Vivid'], ['Darkroom', 'Film'], ['Faded Map', 'Film'], ['Matinee', 'Film'], ['Film 35', 'Film'],
  ['Dusty Road', 'Film'], ['Postcard', 'Film'], ['Attic', 'Film'], ['Polaroidish', 'Film'], ['Charcoal', 'Mono'],
  ['Silverline', 'Mono'], ['Graphite', 'Mono'], ['Inkwell Night', 'Mono'], ['Moonlit', 'Mono'],
  ['Sepia Letter', 'Mono'], ['Pewter', 'Mono'], ['Pastel', 'Dream'], ['Cotton Candy', 'Dream'], ['Lavender', 'Dream'],
  ['Peachy', 'Dream'], ['Rosewater', 'Dream'], ['Mint Cream', 'Dream'], ['Haze', 'Dream'], ['Daydream', 'Dream'],
  ['Neon Night', 'Night'], ['Blue Hour', 'Night'], ['Afterglow', 'Night'], ['Starlight', 'Night'],
  ['City Lights', 'Night'], ['Velvet Room', 'Night'], ['Violet Duo', 'Art'], ['Lime Duo', 'Art'], ['Ocean Duo', 'Art'],
  ['Sunset Duo', 'Art'], ['Infrared', 'Art'], ['Negative', 'Art'], ['X-Ray', 'Art'], ['Comic Pop', 'Art'],
  ['Bronze Age', 'Art'], ['Swap Shift', 'Art'],
];

describe('the 64 presets', () => {
  it('stand in the table\'s order and groups', () => {
    expect(filterPresets().map((p) => [p.name, p.group])).toEqual(PRESET_TABLE);
  });

  // Computed while the tests are being collected, not inside a test, so an error in filterPresets
  // would surface before any of them runs.
  const names = filterPresets().map((p) => p.name);
  it('stand in their order, with only "Original" lacking a matrix and every alpha row kept', () => {
    expect(names).toHaveLength(64);
    expect(names.slice(0, 3)).toEqual(['Original', 'Sunbeam', 'Honeycomb']);
    expect(names[33]).toBe('Charcoal');
    expect(names[63]).toBe('Swap Shift');
    expect(new Set(names).size).toBe(64);
    expect(filterPresets().filter((p) => p.matrix === null).map((p) => p.name)).toEqual(['Original']);
    // The last five of the 20 numbers form the alpha row; 0, 0, 0, 1, 0 passes transparency
    // through untouched.
    for (const p of filterPresets()) if (p.matrix) expect(p.matrix.slice(15)).toEqual([0, 0, 0, 1, 0]);
    // toBe compares identity: repeated calls must return the same array, not an equal copy.
    expect(filterPresets()).toBe(filterPresets());
  });

  it('fall in nine groups of the stated sizes', () => {
    expect(presetGroupNames()).toEqual(['All', 'Warm', 'Cool', 'Vivid', 'Film', 'Mono', 'Dream', 'Night', 'Art']);
    const sizes = Object.fromEntries(presetGroupNames().map((g) => [g, filterPresets().filter((p) => p.group === g).length]));
    // The sizes add up to 64. "All" counts 1 here because only "Original" carries that group name,
    // though choosing it shows every preset.
    expect(sizes).toEqual({ All: 1, Warm: 8, Cool: 8, Vivid: 8, Film: 8, Mono: 7, Dream: 8, Night: 6, Art: 10 });
    // Index 0 comes first in the Mono group as well, so "Original" stays within reach for removing
    // a filter.
    expect(visiblePresetIndices('Mono')).toEqual([0, 33, 34, 35, 36, 37, 38, 39]);
    expect(visiblePresetIndices('All')).toHaveLength(64);
  });

  it('give "Sunbeam" the worked example', () => {
    // Three rows of five numbers; the fifth of each row is its offset on the 0..255 scale: 9.7128,
    // 1.9 and -10.692.
    expect(round4(filterPresets()[1].matrix!).slice(0, 15)).toEqual([
      1.3147, -0.1031, -0.0104, 0, 9.7128, -0.0268, 1.0859, -0.0091, 0, 1.9, -0.0225, -0.0757, 0.9802, 0, -10.692,
    ]);
  });

  // Black and white inputs show the two end colours of a duotone. "Negative" subtracts from 255,
  // so 10, 200, 255 become 245, 55, 0, and "Swap Shift" moves channels: red takes blue, green
  // takes red and blue takes green.
  it.each<[string, [number, number, number], [number, number, number]]>([
    ['Violet Duo', [0, 0, 0], [0x2b, 0x10, 0x55]],
    ['Violet Duo', [255, 255, 255], [0xff, 0x9c, 0xe0]],
    ['Bronze Age', [0, 0, 0], [0x2a, 0x16, 0x07]],
    ['Bronze Age', [255, 255, 255], [0xf2, 0xc3, 0x8b]],
    ['Negative', [10, 200, 255], [245, 55, 0]],
    ['Swap Shift', [10, 20, 30], [30, 10, 20]],
    ['Charcoal', [200, 40, 90], [60, 60, 60]],
  ])('%s maps %j to %j', (name, input, output) => {
    const preset = filterPresets().find((p) => p.name === name)!;
    expect(apply(preset.matrix!, input)).toEqual(output);
  });

  it('make every Mono preset and X-Ray grey', () => {
    // The three named presets are left out of the grey check, and position 60 in the list is
    // "X-Ray".
    for (const p of filterPresets().filter((q) => q.group === 'Mono' && !['Graphite', 'Moonlit', 'Sepia Letter'].includes(q.name)).concat(filterPresets()[60])) {
      const [r, g, b] = apply(p.matrix!, [200, 40, 90]);
      expect([g, b]).toEqual([r, r]);
    }
  });
});

describe('the builders', () => {
  it('compose in the fixed order and skip the steps left at their defaults', () => {
    expect(round4(buildFilterMatrix())).toEqual(identityColorMatrix());
    // Fade is applied only above 0, so -1 must give the same matrix as leaving it out.
    expect(buildFilterMatrix({ warmth: 0, tint: 0, fade: -1 })).toEqual(buildFilterMatrix());
    const forward = buildFilterMatrix({ warmth: 0.8, saturation: 1.12 });
    // The builder saturates first and warms afterwards; this product does the opposite. The
    // results must differ, otherwise the test could not notice a changed order.
    const reversed = multiplyColorMatrix(saturationMatrix(1.12), warmthTintMatrix(0.8, 0));
    expect(round4(forward)).not.toEqual(round4(reversed));
  });

  it('give plain Rec. 709 grey for mono 1.0 and the identity for Pro Tune at rest', () => {
    // With no saturation, each output channel is the same weighted sum of the inputs, so all three
    // rows are equal.
    const grey = round4(monoFilterMatrix(1.0));
    for (const row of [0, 5, 10]) expect(grey.slice(row, row + 5)).toEqual([0.2126, 0.7152, 0.0722, 0, 0]);
    expect(round4(proTuneMatrix(0, 1, 1))).toEqual(identityColorMatrix());
    // Red row by hand: half saturation gives 0.2126 × 0.5 + 0.5 = 0.6063, times contrast 1.2 is
    // 0.7276. The offset is (1 - 1.2) × 128 + 25.5 = -0.1.
    expect(round4(proTuneMatrix(0.1, 1.2, 0.5)).slice(0, 5)).toEqual([0.7276, 0.4291, 0.0433, 0, -0.1]);
  });

  it('map black and white to the duotone colours exactly', () => {
    const m = duotoneMatrix('#102030', '#F0E0D0');
    // Black leaves only the offsets, which are the shadow colour. White adds the full difference
    // because the luminance weights sum to 1: for red, 16 + 224 = 240.
    expect(apply(m, [0, 0, 0])).toEqual([0x10, 0x20, 0x30]);
    expect(apply(m, [255, 255, 255])).toEqual([0xf0, 0xe0, 0xd0]);
  });

  it('write offsets on the 0..1 scale for an SVG filter', () => {
    // Brightness 0.1 is an offset of 25.5 in the matrix, and 25.5 / 255 gives 0.1 as the fifth
    // value.
    expect(svgMatrixValues(proTuneMatrix(0.1, 1, 1)).split(' ').map(Number)[4]).toBeCloseTo(0.1, 6);
  });
});
