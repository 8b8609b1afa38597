// @vitest-environment jsdom
import { useRef, useState } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { afterNextFrame } from '../../platform/frames';
import { useFocusReturn } from './focusReturn';

/** A screen with an opener and a panel that is drawn only while open, as the composer's emoji panel is. */
function Screen({ keepOpener = true }: { keepOpener?: boolean }) {
  const [open, setOpen] = useState(false);
  const panel = useRef<HTMLDivElement>(null);
  // Called in the component that outlives the panel, so the hook still runs its closing step after
  // the panel has been removed.
  useFocusReturn(open, panel);
  return (
    <div data-screen-layer="">
      <h1>Room</h1>
      {(keepOpener || !open) && <button onClick={() => setOpen(true)}>Open</button>}
      <input aria-label="Field" />
      {open && (
        <div ref={panel}>
          <button onClick={() => setOpen(false)}>Close</button>
          <button
            onClick={() => {
              // The focus moves before the state changes, so by the time the panel goes the hook
              // finds the focus already outside it.
              screen.getByRole('textbox', { name: 'Field' }).focus();
              setOpen(false);
            }}
          >
            To the field
          </button>
        </div>
      )}
    </div>
  );
}

function openFromOpener() {
  const opener = screen.getByRole('button', { name: 'Open' });
  // fireEvent.click doesn't move the focus as a real press would, and the hook marks whatever is
  // focused when `open` turns true.
  act(() => opener.focus());
  fireEvent.click(opener);
  act(() => screen.getByRole('button', { name: 'Close' }).focus());
}

describe('useFocusReturn', () => {
  it('gives the focus back to the opener when the panel goes and takes the focus with it', () => {
    render(<Screen />);
    openFromOpener();
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    // No frame to wait for here: removing the panel drops the focus, and the hook's layout effect
    // gives it back at once.
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Open' }));
  });

  it("gives it to the screen's title when the opener has gone", () => {
    // The opener leaves in the same commit that draws the panel, so the hook has no focused
    // control to mark. The title is expected even though closing draws an "Open" button again.
    render(<Screen keepOpener={false} />);
    openFromOpener();
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(document.activeElement).toBe(screen.getByRole('heading', { name: 'Room' }));
  });

  it('leaves the focus where an action of the panel sent it', async () => {
    render(<Screen />);
    openFromOpener();
    fireEvent.click(screen.getByRole('button', { name: 'To the field' }));
    // Past the frame in which the panel would give the focus back.
    await act(() => afterNextFrame());
    expect(document.activeElement).toBe(screen.getByRole('textbox', { name: 'Field' }));
  });
});
