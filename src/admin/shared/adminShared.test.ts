/*
 * Checks the pure helpers behind the admin pages: time and name texts, grid arithmetic, spoken
 * labels and the load wrapper. Nothing is rendered; a section is imitated by a plain object that
 * counts its redraws. The local zone and the current time are set by the tests where a result
 * depends on them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { adminUserName, formatAdminTime, timeAgo } from './adminText';
import { dashboardTitle, isWideDashboard, statGridLayout } from './layout';
import { statCardSpokenLabel } from './AdminStatCard';
import { runAdminLoad, type AdminLoadState } from './adminLoad';

const savedTz = process.env.TZ;
afterEach(() => {
  process.env.TZ = savedTz;
});

describe('admin text functions', () => {
  it('formats a UTC time in the local zone, with and without the clock time', () => {
    // Etc zone names carry a reversed sign, hence the minus for a zone ahead of UTC. The zone has
    // no daylight saving, so the March and December cases share one offset.
    process.env.TZ = 'Etc/GMT-1'; // one hour ahead of UTC
    expect(formatAdminTime('2025-03-07T08:05:00Z')).toBe('2025-03-07 09:05');
    expect(formatAdminTime('2025-03-07T08:05:00.123Z', false)).toBe('2025-03-07');
    // Late in the UTC day is already the next local day.
    expect(formatAdminTime('2025-12-31T23:30:00Z')).toBe('2026-01-01 00:30');
    // Without a zone the text is local time as it stands.
    expect(formatAdminTime('2025-03-07 08:05:00')).toBe('2025-03-07 08:05');
  });

  it.each([null, undefined, '', 'yesterday', '2025-13-01T00:00:00Z'])('shows "—" for the time %j', (text) => {
    expect(formatAdminTime(text)).toBe('—');
  });

  it.each([
    [{ full_name: '  Ana Lima ', username: 'ana' }, 'Ana Lima'],
    [{ full_name: '   ', username: 'ana' }, 'ana'],
    [{ username: 42 }, '42'],
    [{ full_name: '', username: '' }, 'User'],
    [null, 'User'],
  ])('names %j as %s', (user, name) => {
    expect(adminUserName(user)).toBe(name);
  });

  it('adds " ago" to short spans only', () => {
    // A fixed "now" is passed in, so the spans do not depend on the clock of the machine.
    const now = Date.parse('2025-03-20T12:00:00Z');
    expect(timeAgo('2025-03-20T11:59:30Z', now)).toBe('Just now');
    expect(timeAgo('2025-03-20T11:55:00Z', now)).toBe('5m ago');
    expect(timeAgo('2025-03-20T09:00:00Z', now)).toBe('3h ago');
    expect(timeAgo('2025-03-18T12:00:00Z', now)).toBe('2d ago');
    const weekAgo = timeAgo('2025-03-10T12:00:00Z', now);
    // Ten days back yields a date, whose slash is what makes timeAgo leave out " ago". The pattern
    // leaves the order of day and month open.
    expect(weekAgo).toMatch(/^\d+\/\d+\/2025$/);
    expect(timeAgo('', now)).toBe('—');
    expect(timeAgo('not a time', now)).toBe('—');
  });
});

describe('dashboard and grid layout', () => {
  it('puts the rail on from 840 wide', () => {
    expect(isWideDashboard(840)).toBe(true);
    expect(isWideDashboard(839.5)).toBe(false);
    expect(dashboardTitle(840, 'Overview')).toBe('Velmo Admin');
    expect(dashboardTitle(839, 'Overview')).toBe('Admin · Overview');
  });

  // The pair 351 and 352 marks the step to two columns: 363 / 182 is just under 2, while 364 / 182
  // is exactly 2 and leaves (352 - 12) / 2 = 170 per tile.
  it.each([
    // width, min tile, columns, tile width
    [400, 170, 2, 194],
    [351, 170, 1, 351],
    [352, 170, 2, 170],
    [100, 170, 1, 100],
    [0, 170, 1, 0],
    [7 * 170 + 6 * 12, 170, 6, (7 * 170 + 6 * 12 - 60) / 6],
    [3000, 140, 6, (3000 - 60) / 6],
  ])('a %i wide grid of %i tiles has %i columns of %d', (width, min, columns, tile) => {
    const layout = statGridLayout(width, min);
    expect(layout.columns).toBe(columns);
    // Widths such as 1202 / 6 have no exact binary form, so they are compared to six decimals.
    expect(layout.tileWidth).toBeCloseTo(tile, 6);
  });

  it('never gives six columns tiles narrower than the minimum', () => {
    // Seven tiles would fit in 1262 exactly, but the cap of six widens each to about 200.3.
    expect(statGridLayout(7 * 170 + 6 * 12, 170).tileWidth).toBeGreaterThan(170);
  });
});

describe('stat card label for screen readers', () => {
  it.each([
    ['Users', '1,204', undefined, 'Users: 1,204'],
    ['Users', '—', undefined, 'Users: not available'],
    ['Calls', '87', '12 failed', 'Calls: 87, 12 failed'],
  ])('%s %s %s', (label, value, subtitle, spoken) => {
    expect(statCardSpokenLabel(label, value, subtitle)).toBe(spoken);
  });
});

describe('a section load', () => {
  const section = (mounted: boolean) => {
    // Starts as loading with a stale error, so a load that leaves either untouched shows up in the
    // assertions.
    const s: AdminLoadState & { draws: number } = { mounted, loading: true, error: 'old', draws: 0, redraw: () => void s.draws++ };
    return s;
  };

  it('clears the last error on success, keeps the failure as text, and leaves a section that is gone alone', async () => {
    const ok = section(true);
    await runAdminLoad(ok, async () => undefined);
    expect(ok).toMatchObject({ loading: false, error: null, draws: 1 });

    const failed = section(true);
    await runAdminLoad(failed, async () => {
      throw new Error('Exception: Administrators only');
    });
    // The expected text lacks the "Exception: " prefix of the thrown message, which errorText
    // removes.
    expect(failed).toMatchObject({ loading: false, error: 'Administrators only', draws: 1 });

    const gone = section(false);
    await runAdminLoad(gone, async () => undefined);
    // An unmounted section returns before the loading flag is cleared, so it is still true and no
    // redraw is counted.
    expect(gone).toMatchObject({ loading: true, draws: 0 });
  });
});
