/*
 * Builds the table of colour filters for the camera and answers which of them a group shows. The
 * table is made on the first request, frozen and kept in one module variable, so callers share the
 * same objects. Group names and visible entries are worked out from that table at each call, which
 * leaves the table as the only place to edit. Callers refer to a filter by its position, so order
 * matters: the unfiltered entry has to stay first, and an entry inserted in the middle shifts the
 * numbers of those after it.
 */
import {
  buildFilterMatrix as f,
  duotoneMatrix as duo,
  monoFilterMatrix as mono,
  multiplyColorMatrix,
  type ColorMatrix,
} from './colorMatrix';

export interface FilterPreset {
  readonly name: string;
  /**
   * "All" belongs to the first preset alone and also serves as the name that selects everything,
   * so a preset given this group would show up under no other name.
   */
  readonly group: string;
  /** None only for "Original". */
  readonly matrix: ColorMatrix | null;
}

/**
 * Each argument is one output channel's row of five numbers: the weights of red, green, blue and
 * alpha, then a constant. The appended fourth row passes alpha through unchanged. The lengths are
 * not checked, and a row of four would shift everything after it. For example, the rows of "Swap
 * Shift" take red from blue, green from red and blue from green, so (10, 20, 30) becomes (30, 10,
 * 20).
 */
function literal(red: number[], green: number[], blue: number[]): ColorMatrix {
  return [...red, ...green, ...blue, 0, 0, 0, 1, 0];
}

/**
 * Each channel becomes 255 minus itself, so 200 turns into 55; the constants are therefore on the
 * 0 to 255 scale.
 */
const NEGATIVE = literal([-1, 0, 0, 0, 255], [0, -1, 0, 0, 255], [0, 0, -1, 0, 255]);

function build(): FilterPreset[] {
  // Freezing an object does not reach into its arrays, so the matrix is frozen separately. It is
  // copied first, which keeps the shared NEGATIVE constant and the helpers' own arrays out of the
  // freeze. A null matrix passes through the && untouched.
  const p = (name: string, group: string, matrix: ColorMatrix | null): FilterPreset => Object.freeze({ name, group, matrix: matrix && Object.freeze([...matrix]) });
  // "Original" must stay at index 0: visiblePresetIndices adds that index to every group, and
  // presetGroupNames gets "All" in first place from it.
  return [
    p('Original', 'All', null),
    p('Sunbeam', 'Warm', f({ warmth: 0.8, saturation: 1.12, contrast: 1.05, brightness: 0.02 })),
    p('Honeycomb', 'Warm', f({ warmth: 1.1, saturation: 1.05, fade: 0.15, tintColor: '#FFC46B' })),
    p('Amberlight', 'Warm', f({ warmth: 1.3, saturation: 0.95, contrast: 1.12 })),
    p('Savanna', 'Warm', f({ warmth: 0.9, tint: 0.2, saturation: 0.85, fade: 0.2 })),
    p('Harmattan', 'Warm', f({ warmth: 1.0, saturation: 0.7, fade: 0.35, tintColor: '#E8C9A0' })),
    p('Ember', 'Warm', f({ warmth: 1.4, tint: 0.3, saturation: 1.15, contrast: 1.2 })),
    p('Copperline', 'Warm', f({ warmth: 1.2, saturation: 0.8, contrast: 1.15, tintColor: '#C27A4A' })),
    p('Marigold', 'Warm', f({ warmth: 0.7, saturation: 1.3, brightness: 0.03, tintColor: '#FFD36E' })),
    p('Lagoon', 'Cool', f({ warmth: -0.8, tint: -0.2, saturation: 1.1 })),
    p('Glacier', 'Cool', f({ warmth: -1.1, saturation: 0.8, brightness: 0.05, fade: 0.15 })),
    p('Monsoon', 'Cool', f({ warmth: -0.6, saturation: 0.75, contrast: 1.15, fade: 0.1 })),
    p('Tidepool', 'Cool', f({ warmth: -0.9, tint: -0.4, saturation: 1.2, contrast: 1.05 })),
    p('Frostbite', 'Cool', f({ warmth: -1.4, saturation: 0.6, brightness: 0.06 })),
    p('Indigo Hour', 'Cool', f({ warmth: -1.0, tint: 0.4, contrast: 1.1, tintColor: '#5B5BD6' })),
    p('Sapphire', 'Cool', f({ warmth: -0.7, saturation: 1.25, contrast: 1.12, tintColor: '#3C6EE0' })),
    p('Mistral', 'Cool', f({ warmth: -0.5, saturation: 0.65, fade: 0.3 })),
    p('Carnival', 'Vivid', f({ warmth: 0.2, saturation: 1.6, contrast: 1.12 })),
    p('Tropicana', 'Vivid', f({ warmth: 0.4, tint: -0.2, saturation: 1.45, brightness: 0.03 })),
    p('Juicebox', 'Vivid', f({ tint: 0.2, saturation: 1.7, contrast: 1.05 })),
    p('Prismatic', 'Vivid', f({ saturation: 1.5, contrast: 1.25 })),
    p('Afrobeat', 'Vivid', f({ warmth: 0.6, saturation: 1.4, contrast: 1.2, tintColor: '#FF8A3D', tintStrength: 0.08 })),
    p('Electric', 'Vivid', f({ warmth: -0.5, saturation: 1.55, contrast: 1.2 })),
    p('Bloomfield', 'Vivid', f({ tint: 0.25, saturation: 1.35, brightness: 0.07 })),
    p('Lime Soda', 'Vivid', f({ tint: -0.5, saturation: 1.4, brightness: 0.03 })),
    p('Darkroom', 'Film', f({ warmth: 0.2, saturation: 0.8, contrast: 1.25, fade: 0.1 })),
    p('Faded Map', 'Film', f({ warmth: 0.3, saturation: 0.7, fade: 0.45 })),
    p('Matinee', 'Film', f({ tint: 0.2, saturation: 0.9, fade: 0.25, tintColor: '#E6B8A2' })),
    p('Film 35', 'Film', f({ warmth: 0.35, tint: -0.15, saturation: 1.1, contrast: 1.18, fade: 0.12 })),
    p('Dusty Road', 'Film', f({ warmth: 0.6, saturation: 0.6, fade: 0.35 })),
    p('Postcard', 'Film', f({ warmth: 0.4, saturation: 1.05, fade: 0.3, tintColor: '#F5D7B0' })),
    p('Attic', 'Film', f({ saturation: 0.55, contrast: 0.95, fade: 0.4, tintColor: '#BFA27A' })),
    p('Polaroidish', 'Film', f({ warmth: -0.2, tint: 0.15, saturation: 0.85, fade: 0.5 })),
    p('Charcoal', 'Mono', mono(1.35)),
    p('Silverline', 'Mono', mono(1.05, { brightness: 0.04, fade: 0.15 })),
    p('Graphite', 'Mono', mono(1.2, { tintColor: '#6E7B8B' })),
    p('Inkwell Night', 'Mono', mono(1.6, { brightness: -0.06 })),
    p('Moonlit', 'Mono', mono(1.1, { tintColor: '#8FA8D8', tintStrength: 0.18 })),
    p('Sepia Letter', 'Mono', mono(1.05, { tintColor: '#D8A06A', tintStrength: 0.25 })),
    p('Pewter', 'Mono', mono(0.9, { fade: 0.3 })),
    p('Pastel', 'Dream', f({ tint: 0.15, saturation: 0.75, brightness: 0.08, fade: 0.3 })),
    p('Cotton Candy', 'Dream', f({ saturation: 1.1, brightness: 0.06, fade: 0.2, tintColor: '#F7A8D8' })),
    p('Lavender', 'Dream', f({ saturation: 0.85, fade: 0.2, tintColor: '#B49CF0', tintStrength: 0.18 })),
    p('Peachy', 'Dream', f({ warmth: 0.5, tint: 0.3, brightness: 0.07, fade: 0.2 })),
    p('Rosewater', 'Dream', f({ tint: 0.5, saturation: 0.9, brightness: 0.05, fade: 0.15 })),
    p('Mint Cream', 'Dream', f({ warmth: -0.2, tint: -0.5, brightness: 0.07, fade: 0.25 })),
    p('Haze', 'Dream', f({ saturation: 0.7, contrast: 0.85, brightness: 0.08 })),
    p('Daydream', 'Dream', f({ warmth: 0.2, saturation: 1.05, contrast: 0.9, brightness: 0.1, fade: 0.2 })),
    p('Neon Night', 'Night', f({ warmth: -0.6, tint: 0.6, saturation: 1.4, contrast: 1.3, brightness: -0.04 })),
    p('Blue Hour', 'Night', f({ warmth: -1.2, contrast: 1.15, brightness: -0.03, tintColor: '#3A4FA8' })),
    p('Afterglow', 'Night', f({ warmth: 0.9, tint: 0.5, contrast: 1.2, brightness: -0.02 })),
    p('Starlight', 'Night', f({ warmth: -0.4, saturation: 0.8, contrast: 1.25, brightness: 0.04 })),
    p('City Lights', 'Night', f({ warmth: 0.5, tint: -0.1, saturation: 1.3, contrast: 1.3 })),
    p('Velvet Room', 'Night', f({ tint: 0.7, saturation: 1.15, contrast: 1.2, tintColor: '#8A3B78' })),
    p('Violet Duo', 'Art', duo('#2B1055', '#FF9CE0')),
    p('Lime Duo', 'Art', duo('#0B3D2E', '#D4FF5C')),
    p('Ocean Duo', 'Art', duo('#071E4A', '#6EE7F2')),
    p('Sunset Duo', 'Art', duo('#4A0D2E', '#FFC371')),
    p('Infrared', 'Art', literal([0, 0.2, 1.1, 0, 0], [0.1, 0.9, 0.1, 0, 0], [1.1, 0.2, 0, 0, 0])),
    p('Negative', 'Art', NEGATIVE),
    p('X-Ray', 'Art', multiplyColorMatrix(NEGATIVE, mono(1.2))),
    p('Comic Pop', 'Art', f({ saturation: 1.9, contrast: 1.55 })),
    p('Bronze Age', 'Art', duo('#2A1607', '#F2C38B')),
    p('Swap Shift', 'Art', literal([0, 0, 1, 0, 0], [1, 0, 0, 0, 0], [0, 1, 0, 0, 0])),
  ];
}

/**
 * Null until the first call of filterPresets, so loading the module does not compute the preset
 * matrices.
 */
let presets: readonly FilterPreset[] | null = null;

/** The 64 presets, computed on first use and shared; a preset is known by its index. */
export function filterPresets(): readonly FilterPreset[] {
  // The assignment happens only after build has returned, so if it throws, the variable stays null
  // and the next call tries again. The outer array is frozen too, because every caller receives
  // this same one.
  return (presets ??= Object.freeze(build()));
}

/** "All", then each group in the order of its first preset. */
export function presetGroupNames(): readonly string[] {
  // A Set keeps the order in which values were first added, so the names follow the table without
  // a list of their own. The array is new at each call.
  return [...new Set(filterPresets().map((preset) => preset.group))];
}

/** The indices a group shows: "Original" always, then the group's own; every preset for "All". */
export function visiblePresetIndices(group: string): number[] {
  // Returning [i] or an empty array lets flatMap filter and keep the original index in one pass.
  // "Cool" gives 0 and then 9 to 16; a group that does not exist gives just [0].
  return filterPresets().flatMap((preset, i) => (group === 'All' || i === 0 || preset.group === group ? [i] : []));
}
