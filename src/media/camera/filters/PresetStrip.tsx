/*
 * Draws a row of group names and a row of filter tiles, and writes each choice straight into the
 * model through patch. The SVG filters are defined once under a shared prefix, and tiles refer to
 * them by id, so the ids built in both places must match. It keeps no state of its own: the chosen
 * group, preset and photo come in as props.
 */
import { memo } from 'react';
import Box from '@mui/material/Box';
import type { CameraEffectsModel } from '../cameraEffectsModel';
import { ColorFilterDefs, filterCss } from './ColorFilterDefs';
import { filterPresets, presetGroupNames, visiblePresetIndices } from './filterPresets';

/**
 * Shown in the tiles until there is a photo, so the presets can still be compared on several
 * colours.
 */
const SAMPLE = 'linear-gradient(135deg, #F7B267, #E94F64, #5B8DEF, #2EC4B6)';

// One filter per preset, shared by its tiles; the matrices never change.
const PresetFilters = memo(function PresetFilters({ prefix }: { prefix: string }) {
  // The prefix is the only prop, so memo skips these definitions when only the group, the
  // selection or the photo changes. A preset without a matrix renders no filter element.
  return (
    <>
      {filterPresets().map((preset, i) => (
        <ColorFilterDefs key={i} id={`${prefix}-preset-${i}`} matrices={[preset.matrix]} />
      ))}
    </>
  );
});

/** The Filters tab: group names, then one tile per visible preset drawn through its matrix. */
export function PresetStrip({ model, group, presetIndex, photoUrl, filterPrefix }: { model: CameraEffectsModel; group: string; presetIndex: number; photoUrl: string | null; filterPrefix: string }) {
  // The filters cover all presets, not just the visible group, so switching groups needs no new
  // definitions.
  return (
    <Box>
      <PresetFilters prefix={filterPrefix} />
      <Box role="tablist" aria-label="Filter groups" sx={{ display: 'flex', gap: 2, overflowX: 'auto', pb: 1 }}>
        {presetGroupNames().map((name) => (
          <Box
            key={name}
            component="button"
            type="button"
            role="tab"
            aria-selected={name === group}
            onClick={() => model.patch({ presetGroup: name })}
            sx={{ background: 'none', border: 0, p: 0, cursor: 'pointer', font: 'inherit', fontSize: 13, flexShrink: 0, color: name === group ? '#fff' : 'rgba(255,255,255,0.55)', fontWeight: name === group ? 700 : 400 }}
          >
            {name}
          </Box>
        ))}
      </Box>
      <Box role="listbox" aria-label="Filters" sx={{ display: 'flex', gap: 1, overflowX: 'auto' }}>
        {visiblePresetIndices(group).map((i) => {
          // Here i is the position in the full list, which is why it serves as filter id,
          // selection and presetIndex alike.
          const preset = filterPresets()[i];
          const chosen = i === presetIndex;
          // Undefined for a preset without a matrix, so its tile shows the picture unchanged and
          // does not point at a filter that was not rendered.
          const filter = filterCss(`${filterPrefix}-preset-${i}`, [preset.matrix]);
          return (
            <Box
              key={i}
              component="button"
              type="button"
              role="option"
              aria-selected={chosen}
              aria-label={preset.name}
              onClick={() => model.patch({ presetIndex: i })}
              sx={{ background: 'none', border: 0, p: 0, cursor: 'pointer', flexShrink: 0, width: 64, color: 'inherit', font: 'inherit' }}
            >
              <Box sx={{ width: 58, height: 58, mx: 'auto', borderRadius: 2, overflow: 'hidden', border: chosen ? '3px solid #06B6D4' : '1px solid rgba(255,255,255,0.25)' }}>
                {photoUrl ? (
                  <Box component="img" alt="" src={photoUrl} sx={{ width: '100%', height: '100%', objectFit: 'cover', filter }} />
                ) : (
                  <Box sx={{ width: '100%', height: '100%', background: SAMPLE, filter }} />
                )}
              </Box>
              <Box sx={{ mt: 0.5, fontSize: 11, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', color: chosen ? '#fff' : 'rgba(255,255,255,0.6)', fontWeight: chosen ? 700 : 400 }}>{preset.name}</Box>
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}
