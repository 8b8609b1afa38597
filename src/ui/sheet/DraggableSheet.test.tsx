// @vitest-environment jsdom
import { fireEvent, render, screen } from '@testing-library/react';
import { expect, it } from 'vitest';
import { DraggableSheet } from './DraggableSheet';

// The opening share is 0.7, so a press at 100 starts every later calculation from 70 percent.
it('opens at its share of the page and drags between a quarter and the full height', () => {
  render(
    <DraggableSheet label="Forward to…" openShare={0.7} onClose={() => undefined}>
      <p>rows</p>
    </DraggableSheet>,
  );
  const sheet = screen.getByRole('dialog', { name: 'Forward to…' });
  const percent = () => parseFloat(getComputedStyle(sheet).height);
  // The sheet takes its height share of the parent's `clientHeight`. jsdom does no layout, and
  // with a height of 0 the drag would leave the share at its start.
  Object.defineProperty(sheet.parentElement!, 'clientHeight', { value: 800 });
  expect(percent()).toBeCloseTo(70);
  const grip = screen.getByRole('separator', { name: 'Resize' });
  fireEvent.pointerDown(grip, { clientY: 100, pointerId: 1 });
  fireEvent.pointerMove(grip, { clientY: 300, pointerId: 1 });
  // 200 px down from the press is 200 / 800 = 0.25, which leaves 0.45.
  expect(percent()).toBeCloseTo(45);
  fireEvent.pointerMove(grip, { clientY: 900, pointerId: 1 });
  // Moves count from the press, not from the last move: 800 px down gives -0.3, raised to 0.25.
  expect(percent()).toBeCloseTo(25);
  fireEvent.pointerMove(grip, { clientY: -500, pointerId: 1 });
  expect(percent()).toBeCloseTo(100);
});
