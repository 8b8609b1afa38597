/*
 * Pins how the Pulse readers treat missing, null and fractional input, where the totals grid
 * changes its columns, and how a row is worded. The relative time is a stub with fixed text, so no
 * result depends on the current time.
 */
import { describe, expect, it } from 'vitest';
import { formatCount } from '../../ui/format/numbers';
import { followersGainedText, pulseDailySeries, pulseDays, pulseGridColumns, pulsePath, pulsePercent, pulseRowLines, pulseTotal } from './pulseRecord';

describe('Pulse readers', () => {
  it('reads counts, percentages and series leniently', () => {
    expect(pulseTotal({ views: 12.9 }, 'views')).toBe(12);
    expect(pulseTotal({ views: null }, 'views')).toBe(0);
    expect([pulsePercent(null), pulsePercent(undefined), pulsePercent(42), pulsePercent(37.5)]).toEqual(['—', '—', '42%', '37.5%']);
    expect(pulseDailySeries({ daily: { views: [1.7, 2, null] } }, 'views')).toEqual([1, 2, 0]);
    expect(pulseDailySeries({ daily: null }, 'views')).toEqual([]);
    expect([0, 5, -2].map((n) => followersGainedText(n, formatCount))).toEqual(['0', '+5', '-2']);
    expect([pulseDays(14), pulseDays(28)]).toEqual([7, 28]);
    expect(pulsePath(7, null)).toBe('/api/pulse?days=7');
    expect(pulsePath(28, '5')).toBe('/api/pulse?days=28&reel_id=5');
  });

  // Takes both sides of each limit: 600 still has three columns and 601 has four.
  it.each([
    [600, 3],
    [601, 4],
    [361, 3],
    [360, 2],
  ])('a grid %i wide has %i columns', (width, columns) => {
    expect(pulseGridColumns(width)).toBe(columns);
  });

  it('writes a row plain where the grid is short, and names a Native without caption by its time', () => {
    // The caption of spaces trims to nothing, so the title uses the time. The 1500 views are
    // shortened to 1.5K while the 1500 Side-by-Sides stay plain, and zero Riffs add no part.
    const lines = pulseRowLines({ caption: '  ', views: 1500, side_by_sides: 1500, riffs: 0, avg_watch_pct: 37.5, views_all_time: 12, created_at: 'x' }, formatCount, () => '2d');
    expect(lines.title).toBe('Native from 2d');
    expect(lines.first).toBe('1.5K views · 0 likes · 0 comments · 0 saves · 0 shares · 1500 Side-by-Sides · 37.5% watched');
    expect(lines.second).toBe('12 all-time views · 2d');
    expect(pulseRowLines({ caption: 'Hi', avg_watch_pct: null }, formatCount, () => '').first).not.toContain('watched');
  });
});
