/*
 * Checks the share arithmetic as a table: 200 px down in 800 gives 0.7 - 0.25 = 0.45.
 */
import { expect, it } from 'vitest';
import { draggedSheetShare } from './sheetDrag';

it.each([
  [0.7, 0, 800, 0.7],
  [0.7, -240, 800, 1],
  [0.7, -800, 800, 1],
  [0.7, 200, 800, 0.45],
  [0.7, 700, 800, 0.25],
  [0.7, 100, 0, 0.7],
])('from %d dragged %dpx in %dpx gives %d', (start, dy, height, share) => {
  expect(draggedSheetShare(start, dy, height)).toBeCloseTo(share);
});
