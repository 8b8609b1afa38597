// @vitest-environment jsdom
import { useState } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { afterNextFrame } from '../../platform/frames';
import { NavigatorHost, pushScreen, useBackHandler } from './NavigatorHost';
import { screenStack } from './screenStack';

// The stack is one module-level instance, so a screen left open by one test would still be there
// for the next.
afterEach(() => act(() => screenStack.popToFirst()));

function Page({ title, panel = false }: { title: string; panel?: boolean }) {
  const [open, setOpen] = useState(panel);
  // The answer decides what the back key does: true means the panel took it and the screen stays,
  // false lets `screenStack.back` go on to pop the screen.
  useBackHandler(() => {
    if (!open) return false;
    setOpen(false);
    return true;
  });
  return (
    <div>
      <h1>{title}</h1>
      <button>{title} action</button>
      {open && <p>{title} panel</p>}
    </div>
  );
}

/** The root screen: a heading and a list of openers, the second of which a redraw replaces. */
function Root({ redrawn, second = 'Open second' }: { redrawn: number; second?: string }) {
  // A new `redrawn` value changes the key of the second card, so React discards its button and
  // builds a new element. The first card has no such key and keeps its button.
  return (
    <div>
      <h1>Home</h1>
      <div aria-label="Card">
        <button onClick={() => void pushScreen(<Page title="First" />)}>Open first</button>
      </div>
      <div key={redrawn} aria-label="Feed card">
        <button onClick={() => void pushScreen(<Page title="Second" />)}>{second}</button>
      </div>
    </div>
  );
}

/**
 * Focuses the button before clicking, as `fireEvent.click` moves no focus by itself and the stack
 * records whatever is focused at the moment of the push.
 */
function press(name: string) {
  const button = screen.getByRole('button', { name });
  act(() => button.focus());
  act(() => fireEvent.click(button));
}

const focusedText = () => document.activeElement?.textContent;

describe('focus and Escape on the screen stack', () => {
  it("gives a pushed screen's title the focus, and gives it back to the opener as the screen closes", async () => {
    render(<NavigatorHost>{<Root redrawn={0} />}</NavigatorHost>);
    press('Open first');
    expect(focusedText()).toBe('First');
    act(() => screen.getByRole('button', { name: 'First action' }).focus());
    act(() => void pushScreen(<Page title="Nested" />));
    expect(focusedText()).toBe('Nested');
    // Each pop returns one level: the nested screen gives the focus to the button inside First,
    // and First then gives it to the button on the root.
    act(() => screenStack.pop());
    expect(focusedText()).toBe('First action');
    act(() => screenStack.pop());
    expect(focusedText()).toBe('Open first');
    // Opening a screen schedules a title check for the next frame. Waiting past it shows that no
    // late step takes the focus off the opener again.
    await act(() => afterNextFrame());
    expect(focusedText()).toBe('Open first');
  });

  it('gives it to the control drawn in place of a redrawn opener, else to the title', () => {
    const view = render(<NavigatorHost>{<Root redrawn={0} />}</NavigatorHost>);
    press('Open second');
    view.rerender(<NavigatorHost>{<Root redrawn={1} />}</NavigatorHost>);
    act(() => screenStack.pop());
    // Compares the element and not its text: the button that was pressed has left the page, so the
    // focus must be on its successor.
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Open second' }));

    // Another control drawn where it stood (the next message, once one was deleted) is not it.
    press('Open second');
    view.rerender(<NavigatorHost>{<Root redrawn={2} second="Open third" />}</NavigatorHost>);
    act(() => screenStack.pop());
    expect(focusedText()).toBe('Home');

    act(() => screen.getByRole('button', { name: 'Open first' }).focus());
    act(() => void pushScreen(<Page title="Other" />));
    // `popToFirst` empties the list in one change, and the focus goes to the opener of the lowest
    // screen removed.
    act(() => screenStack.popToFirst());
    expect(focusedText()).toBe('Open first');
  });

  it('focuses the first button of a screen without a title, and the title once it is drawn', async () => {
    function Late() {
      const [drawn, setDrawn] = useState(false);
      return (
        <div>
          <button onClick={() => setDrawn(true)}>Back</button>
          <input aria-label="Search" />
          {drawn && <h1>Late title</h1>}
        </div>
      );
    }
    render(<NavigatorHost>{<Root redrawn={0} />}</NavigatorHost>);
    press('Open first');
    act(() => void pushScreen(<Late />));
    const back = screen.getByRole('button', { name: 'Back' });
    expect(document.activeElement).toBe(back);
    expect(back.tabIndex).toBe(0);
    // The title appears before the frame scheduled at opening has run. That callback moves the
    // focus only because it still rests on the button where it was first placed.
    act(() => back.click());
    await act(() => afterNextFrame());
    expect(focusedText()).toBe('Late title');
  });

  it('hands the opener on to a screen put in place of the one it opened', () => {
    render(<NavigatorHost>{<Root redrawn={0} />}</NavigatorHost>);
    press('Open first');
    // The swap reaches the subscriber as one removal and one addition in a single change, so the
    // new route, which has a new id, inherits the opener recorded for the old one.
    act(() => void screenStack.replace(screenStack.routes.value[0]!.id, <Page title="Replaced" />));
    expect(focusedText()).toBe('Replaced');
    act(() => screenStack.pop());
    expect(focusedText()).toBe('Open first');
  });

  it('takes Escape as the back key of the top screen: its own panel first, then the screen', () => {
    render(<NavigatorHost>{<Root redrawn={0} />}</NavigatorHost>);
    press('Open first');
    act(() => void pushScreen(<Page title="Top" panel />));
    // The event must be cancelable, since the key handler calls `preventDefault` and skips events
    // already prevented.
    const escape = (init: KeyboardEventInit = {}) => act(() => void document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', cancelable: true, ...init })));
    // jsdom draws nothing: every element counts as drawn.
    for (const layer of document.querySelectorAll('[data-screen-layer]')) layer.getClientRects = () => [{}] as unknown as DOMRectList;
    // With two screens open, the first Escape closes only the panel and the depth stays 2. The
    // second finds no open panel and pops to 1.
    escape();
    expect(screen.queryByText('Top panel')).toBeNull();
    expect(screenStack.depth).toBe(2);
    escape();
    expect(screenStack.depth).toBe(1);
    expect(focusedText()).toBe('First');

    // Covered by a modal (which hides the app from reading), Escape is the modal's.
    document.body.firstElementChild!.setAttribute('aria-hidden', 'true');
    escape();
    expect(screenStack.depth).toBe(1);
    document.body.firstElementChild!.removeAttribute('aria-hidden');
    escape();
    expect(screenStack.depth).toBe(0);
    expect(focusedText()).toBe('Open first');
  });
});
