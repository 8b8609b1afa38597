/*
 * Checks the scroll-to-layout function at both ends of the travel, halfway along it and outside
 * it. The shared geometry leaves 220 - 56 = 164 px of travel, so the offsets 82, 123 and 164 stand
 * for progress 0.5, 0.75 and 1. The function is pure, so each case is one call and needs no
 * rendering.
 */
import { describe, expect, it } from 'vitest';
import { collapsingBarFrame, type CollapsingBarGeometry } from './collapsingBar';

const G: CollapsingBarGeometry = { expandedHeight: 220, barHeight: 56, collapsedStart: 72, collapsedEnd: 104, expandedFontPx: 28, collapsedFontPx: 20 };

describe('the collapsing bar', () => {
  it('stands expanded at the top with the title at the foot of the picture', () => {
    const f = collapsingBarFrame(0, G);
    expect(f).toMatchObject({ progress: 0, toolbarTop: 0, coverShift: 0, scrimOpacity: 0, titleLeft: 16, titleRight: 16, titleFontPx: 28 });
    // The foot margin is 16 and the line is 28 * 1.25 = 35 px high, so the title's top is 169.
    expect(f.titleTop).toBe(220 - 16 - 35);
  });

  it.each([164, 500])('is collapsed once the picture has scrolled away (%i px), the title centred in the pinned row', (scrollTop) => {
    const f = collapsingBarFrame(scrollTop, G);
    expect(f).toMatchObject({ progress: 1, toolbarTop: 164, coverShift: 82, scrimOpacity: 1, titleLeft: 72, titleRight: 104, titleFontPx: 20 });
    // The pinned row is the header's last 56 px; the title's line is centred in it.
    expect(f.titleTop - 164 + 25 / 2).toBe(28);
  });

  it('moves the title between the two and keeps the picture visible for the first half', () => {
    const half = collapsingBarFrame(82, G);
    expect(half.progress).toBe(0.5);
    expect(half.scrimOpacity).toBe(0);
    expect(half.titleFontPx).toBe(24);
    expect(half.titleLeft).toBe(44);
    // Progress is 123 / 164 = 0.75, and (0.75 - 0.5) * 2 gives 0.5.
    expect(collapsingBarFrame(123, G).scrimOpacity).toBeCloseTo(0.5);
  });

  it('treats a pull past the top as expanded and a bar with no room as collapsed', () => {
    expect(collapsingBarFrame(-40, G).progress).toBe(0);
    // With no travel, scrolled / range would be 0 / 0, so progress is set to 1 outright.
    expect(collapsingBarFrame(0, { ...G, expandedHeight: 56 }).progress).toBe(1);
  });
});
