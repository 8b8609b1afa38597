// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useEffect } from 'react';
import { useScreenContext } from '../screen/screenContext';
import { SnackHost } from './SnackHost';
import { currentSnack, resetSnacks, showSnack, showSnackFromState } from './snack';

// The queue, the shown item and the timer live in the `snack` module, so they outlast a test
// unless reset.
beforeEach(() => {
  vi.useFakeTimers();
  resetSnacks();
});
afterEach(() => {
  resetSnacks();
  vi.useRealTimers();
});

describe('snack bar queue', () => {
  it('shows each text for 4 s, one after the other, without cutting the first short', () => {
    const screenState = { mounted: true };
    showSnack(screenState, 'Could not join: full');
    // The first text is still showing, so this one waits in the queue.
    showSnackFromState(screenState, 'Saved');
    expect(currentSnack.value?.text).toBe('Could not join: full');
    // One millisecond short of the 4,000 the first text must still stand; the next millisecond
    // hands over.
    vi.advanceTimersByTime(3_999);
    expect(currentSnack.value?.text).toBe('Could not join: full');
    vi.advanceTimersByTime(1);
    expect(currentSnack.value?.text).toBe('Saved');
    // The second text's 4 s start when it appears, not when it was asked for, so it ends 8 s after
    // the first call.
    vi.advanceTimersByTime(4_000);
    expect(currentSnack.value).toBeNull();
  });

  it('shows nothing for a screen that has closed', () => {
    showSnack({ mounted: false }, 'late');
    // A null context counts as closed, just like `mounted: false`.
    showSnackFromState(null, 'late');
    expect(currentSnack.value).toBeNull();
  });
});

/**
 * Stands in for a screen that starts a request and reports once it ends, with the context it took
 * while rendering.
 */
function Joiner({ work }: { work: Promise<void> }) {
  const context = useScreenContext();
  useEffect(() => {
    void work.then(() => showSnackFromState(context, 'Could not join: full'));
  }, [context, work]);
  return null;
}

describe('SnackHost', () => {
  it('shows the text of a screen still on screen', async () => {
    render(<SnackHost />);
    let finish!: () => void;
    // The promise executor runs synchronously, so `finish` is set before the component renders.
    const work = new Promise<void>((resolve) => (finish = resolve));
    render(<Joiner work={work} />);
    // The async `act` lets the promise callback and the redraw it causes finish before the check.
    await act(async () => finish());
    expect(screen.getByRole('alert').textContent).toBe('Could not join: full');
  });

  it('does not show the snack bar of a screen closed while its request ran', async () => {
    render(<SnackHost />);
    let finish!: () => void;
    const work = new Promise<void>((resolve) => (finish = resolve));
    const { unmount } = render(<Joiner work={work} />);
    // The order matters: the screen goes first and the work ends after it, so the callback still
    // runs but must find its context closed.
    unmount();
    await act(async () => finish());
    expect(screen.queryByRole('alert')).toBeNull();
    expect(currentSnack.value).toBeNull();
  });
});
