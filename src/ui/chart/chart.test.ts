/*
 * Pins down the chart's pure arithmetic and its day labels without rendering anything. Tables feed
 * single inputs to the rounding and label functions, and the later cases run whole value lists
 * through the layout and check the resulting numbers. No state is shared, so the cases can run in
 * any order.
 */
import { describe, expect, it } from 'vitest';
import { formatDayKey } from './formatDayKey';
import { barPath, chartLayout, chartTotals, clampSelection, dayIndexAt, niceValue, scaleLabel, scaleTop } from './chartGeometry';

describe('formatDayKey', () => {
  // A month outside 1 to 12 is clamped, so 13 gives Dec and 00 gives Jan, and an unreadable one
  // counts as 1. An unreadable day is shown as written. Without exactly three dash-separated parts
  // the key comes back as it is.
  it.each([
    ['2025-03-07', 'Mar 7'],
    ['2025-12-31', 'Dec 31'],
    ['2025-13-01', 'Dec 1'],
    ['2025-00-05', 'Jan 5'],
    ['2025-ab-05', 'Jan 5'],
    ['2025-03-7a', 'Mar 7a'],
    ['2025/03/07', '2025/03/07'],
    ['', ''],
    ['<b>2025</b>', '<b>2025</b>'],
  ])('%s → %s', (key, shown) => expect(formatDayKey(key)).toBe(shown));
});

describe('chart geometry', () => {
  // For 251 the base is 100: 250 is too small, so the next step gives 500.
  it.each([
    [1, 1],
    [3, 5],
    [7, 10],
    [12, 20],
    [99, 100],
    [101, 200],
    [250, 250],
    [251, 500],
    [999, 1000],
    [4300, 5000],
    [12000, 20000],
  ])('nice value of %i is %i', (x, nice) => expect(niceValue(x)).toBe(nice));

  // One decimal is kept below 10000 and dropped from there on.
  it.each([
    [10, '10'],
    [250, '250'],
    [1000, '1.0K'],
    [5000, '5.0K'],
    [20000, '20K'],
  ])('scale label of %i reads %s', (top, label) => expect(scaleLabel(top)).toBe(label));

  it('lays out 3, 0, 9 in bars: total 12, peak 9, top 10, no bar for the zero day', () => {
    expect(chartTotals([3, 0, 9])).toEqual({ total: 12, peak: 9 });
    const layout = chartLayout([3, 0, 9], 300, 150);
    expect(layout.top).toBe(10);
    // The plot is 150 - 14 = 136 high, so the middle line lies at 14 + 68 = 82.
    expect(layout.gridY).toEqual([150, 82, 14]);
    expect(layout.bars.map((b) => b.index)).toEqual([0, 2]);
    const bar = layout.bars[1];
    expect(bar).toMatchObject({ width: 28, x: 200 + (100 - 28) / 2, radius: 4 });
    // A value of 9 under a top of 10 leaves a tenth of the plot free above the bar.
    expect(bar.y).toBeCloseTo(14 + 136 * 0.1);
    expect(bar.y + bar.height).toBe(150);
    expect(barPath(bar)).toMatch(/^M\S+,150V/);
  });

  it('draws no bars for all zeros or no values, with a scale top of 1', () => {
    expect(scaleTop([0, 0])).toBe(1);
    expect(chartLayout([0, 0], 100, 150).bars).toEqual([]);
    expect(chartTotals([])).toEqual({ total: 0, peak: 0 });
    expect(chartLayout([], 100, 150)).toMatchObject({ top: 1, bars: [], centres: [] });
  });

  // A slot is about 0.82 wide here, so slot - 2 is negative and the minimum of 1 applies.
  it('thin slots still get a bar one wide', () => {
    expect(chartLayout(Array(365).fill(1), 300, 150).bars[0].width).toBe(1);
  });

  it('picks the day under the finger, clamped at both edges', () => {
    expect(dayIndexAt(-20, 300, 7)).toBe(0);
    // 150 / 300 * 7 is 3.5, floored to 3.
    expect(dayIndexAt(150, 300, 7)).toBe(3);
    expect(dayIndexAt(999, 300, 7)).toBe(6);
    expect(dayIndexAt(10, 300, 0)).toBeNull();
  });

  it('keeps a selection inside fewer values', () => {
    expect(clampSelection(20, 7)).toBe(6);
    expect(clampSelection(3, 7)).toBe(3);
    expect(clampSelection(null, 7)).toBeNull();
    expect(clampSelection(2, 0)).toBeNull();
  });
});
