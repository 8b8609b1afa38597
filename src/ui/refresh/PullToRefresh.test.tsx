// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { PullDownRefresh } from './PullDownRefresh';
import { PullToRefresh } from './PullToRefresh';

/**
 * One whole mouse drag. The move must carry `buttons: 1`, since the gesture ignores moves without
 * the primary button held, and the release is what decides whether to refresh.
 */
function pull(target: Element, from: number, to: number) {
  fireEvent.mouseDown(target, { clientY: from, buttons: 1 });
  fireEvent.mouseMove(target, { clientY: to, buttons: 1 });
  fireEvent.mouseUp(target, { clientY: to });
}

describe('pull to refresh', () => {
  it.each([
    ['a pull past the mark at the top', 100, true, 'content', 1],
    ['a short pull', 40, true, 'content', 0],
    ['a pull while the list is scrolled down', 100, false, 'content', 0],
    ['a drag that starts in a field', 100, true, 'field', 0],
  ])('%s', (_, length, top, where, runs) => {
    // A promise that never settles keeps the refresh running, so no state changes after the
    // assertion.
    const onRefresh = vi.fn(() => new Promise<void>(() => undefined));
    render(
      <PullToRefresh fill onRefresh={onRefresh} atTop={() => top}>
        <p>content</p>
        <input aria-label="field" />
      </PullToRefresh>,
    );
    // The distance is the difference between the two positions: 10 to 110 travels 100 px, past the
    // mark of 64, while 10 to 50 travels 40 and falls short.
    pull(where === 'field' ? screen.getByLabelText('field') : screen.getByText('content'), 10, 10 + length);
    expect(onRefresh).toHaveBeenCalledTimes(runs);
  });

  it('shows the spinner until the refresh settles, and takes no second pull meanwhile', async () => {
    let settle = () => undefined as void;
    const onRefresh = vi.fn(() => new Promise<void>((resolve) => (settle = resolve)));
    render(
      <PullDownRefresh onRefresh={onRefresh} atTop={() => true}>
        <p>video</p>
      </PullDownRefresh>,
    );
    // 60 px is enough here because the default displacement is 40.
    pull(screen.getByText('video'), 0, 60);
    expect(screen.getByRole('progressbar', { name: 'Refreshing' })).toBeTruthy();
    pull(screen.getByText('video'), 0, 60);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    // Settling inside an async `act` lets the hook's `finally` clear `refreshing` before the
    // query.
    await act(async () => settle());
    expect(screen.queryByRole('progressbar', { name: 'Refreshing' })).toBeNull();
  });
});
