// @vitest-environment jsdom
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import People from '@mui/icons-material/People';
import { AdminErrorPanel, AdminStatCard, AdminStatGrid, AdminStatusPill } from '.';

/**
 * jsdom does no layout and reports zero widths, so the measurement is replaced for all elements.
 * The width is the only member useAvailableWidth reads from the rectangle.
 */
function atWidth(width: number) {
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(() => ({ width }) as DOMRect);
}

describe('shared admin parts', () => {
  it('reads a stat card as one element, "—" as not available', () => {
    render(<AdminStatCard label="Users" value="—" icon={People} subtitle="3 new today" />);
    expect(screen.getByRole('group', { name: 'Users: not available, 3 new today' })).toBeTruthy();
  });

  // With a gap of 12, 400 gives (400 + 12) / (170 + 12) = 2.26, so 2 columns; 100 gives 0.62,
  // raised to 1; 2000 gives 11.05, capped at 6.
  it.each([
    [100, 1],
    [400, 2],
    [2000, 6],
  ])('lays a %i wide grid of 170 tiles out in %i columns', (width, columns) => {
    // This has to precede the render, because the grid measures itself in a layout effect on
    // mount.
    atWidth(width);
    const { container } = render(
      <AdminStatGrid minTileWidth={170}>
        {Array.from({ length: 8 }, (_, i) => (
          <AdminStatCard key={i} label={`Figure ${i}`} value={String(i)} icon={People} />
        ))}
      </AdminStatGrid>,
    );
    const grid = container.firstElementChild as HTMLElement;
    expect(grid.dataset.columns).toBe(String(columns));
    // Eight cards outnumber even six columns, so the surplus must wrap to another row and not be
    // dropped.
    expect(screen.getAllByRole('group')).toHaveLength(8);
  });

  it('offers "Try again" on the error panel', () => {
    const onRetry = vi.fn();
    render(<AdminErrorPanel message="Could not load the figures" onRetry={onRetry} />);
    expect(screen.getByRole('alert').textContent).toBe('Could not load the figures');
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  it('draws a pill in its colour, or muted without one', () => {
    const { rerender } = render(<AdminStatusPill icon={People} text="Online" color="#16A34A" />);
    expect(getComputedStyle(screen.getByText('Online')).color).toBe('rgb(22, 163, 74)');
    rerender(<AdminStatusPill icon={People} text="Member" />);
    // The muted colour belongs to the theme, so only the absence of the earlier colour is checked.
    expect(getComputedStyle(screen.getByText('Member')).color).not.toBe('rgb(22, 163, 74)');
  });
});
