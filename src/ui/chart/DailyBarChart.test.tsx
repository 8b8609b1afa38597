// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { DailyBarChart } from './DailyBarChart';

// A laid-out chart: jsdom has no layout, so every chart is 400 wide.
vi.mock('../../platform/elementSize', () => ({
  // Reports the width at once, because the chart leaves its drawing out until the width is above
  // zero. The returned function stands for the one that stops observing.
  observeElementWidth: (_element: HTMLElement, onWidth: (width: number) => void) => {
    onWidth(400);
    return () => undefined;
  },
}));

const keys = ['2025-03-01', '2025-03-02', '2025-03-03', '2025-03-04'];

function area() {
  const el = screen.getByRole('img');
  // jsdom measures elements as zero-sized, so the box is given by hand; its left edge at 0 makes
  // clientX equal to the position inside the chart.
  el.getBoundingClientRect = () => ({ left: 0, top: 0, width: 400, height: 150, right: 400, bottom: 150, x: 0, y: 0, toJSON: () => ({}) });
  return el;
}

describe('DailyBarChart', () => {
  it('shows totals, then the touched day; a rebuild with fewer days keeps the selection on the last one', () => {
    const { rerender } = render(<DailyBarChart values={[3, 0, 9, 1]} dayKeys={keys} title="Views" lineMode={false} />);
    expect(screen.getByTestId('chart-header').textContent).toBe('Total 13 · peak 9');
    expect(area().getAttribute('aria-label')).toBe('Views per day. Total 13. Mar 1 3, Mar 2 0, Mar 3 9, Mar 4 1');
    // Four days over 400 px are 100 px each: 390 falls in the fourth and 250, below, in the third.
    fireEvent.pointerDown(area(), { clientX: 390, pointerId: 1 });
    expect(screen.getByTestId('chart-header').textContent).toBe('Mar 4: 1');
    // A move counts only with a button held down, so the event has to carry one.
    fireEvent.pointerMove(area(), { clientX: 250, buttons: 1 });
    expect(screen.getByTestId('chart-header').textContent).toBe('Mar 3: 9');
    // Selects the last of four days again, so that index 3 is out of range once two days are left;
    // it must then read as index 1.
    fireEvent.pointerDown(area(), { clientX: 399, pointerId: 1 });
    rerender(<DailyBarChart values={[5, 6]} dayKeys={keys.slice(0, 2)} title="Views" lineMode />);
    expect(screen.getByTestId('chart-header').textContent).toBe('Mar 2: 6');
  });

  it('ignores touches without values and shows odd day keys as written', () => {
    render(<DailyBarChart values={[]} dayKeys={['week 1']} title="Sign-ups" lineMode={false} />);
    // With no values there is no day to select, so the header keeps showing the totals.
    fireEvent.pointerDown(area(), { clientX: 10, pointerId: 1 });
    expect(screen.getByTestId('chart-header').textContent).toBe('Total 0 · peak 0');
    // A single key is both the first and the last day, so it is written at both ends of the axis.
    expect(screen.getAllByText('week 1')).toHaveLength(2);
  });

  it.each<['light' | 'dark', boolean, 'main' | 'dark' | 'light']>([
    ['light', false, 'main'],
    ['light', true, 'dark'],
    ['dark', true, 'light'],
  ])('on a %s theme, emphasised %s, draws its bars in the primary %s colour', (mode, emphasised, shade) => {
    const theme = createTheme({ palette: { mode } });
    const { container } = render(
      <ThemeProvider theme={theme}>
        <DailyBarChart values={[3, 5]} dayKeys={keys.slice(0, 2)} title="Views" lineMode={false} emphasised={emphasised} />
      </ThemeProvider>,
    );
    // In bar mode the bars are the only paths, and with no day selected none of them is faded.
    const fills = [...container.querySelectorAll('path')].map((bar) => bar.getAttribute('fill'));
    expect(fills).toEqual([theme.palette.primary[shade], theme.palette.primary[shade]]);
  });
});
