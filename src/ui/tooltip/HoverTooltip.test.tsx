// @vitest-environment jsdom
import { fireEvent, render, screen } from '@testing-library/react';
import { expect, it, vi } from 'vitest';
import { HoverTooltip } from './HoverTooltip';

it('exists only while hovered, keeps the element (and its own handlers) in place', async () => {
  const ownEnter = vi.fn();
  render(
    <HoverTooltip title="Share">
      <button type="button" aria-label="Share" onMouseEnter={ownEnter} />
    </HoverTooltip>,
  );
  const button = screen.getByLabelText('Share');
  expect(screen.queryByRole('tooltip')).toBeNull();
  // Focus comes first, so the activeElement check after the tooltip appears can tell a kept button
  // from a remounted one, which would have lost focus.
  button.focus();
  fireEvent.mouseEnter(button);
  expect(await screen.findByRole('tooltip')).toBeTruthy();
  expect(ownEnter).toHaveBeenCalledOnce();
  // The same element, still focused: showing the tooltip did not remount it.
  expect(screen.getByLabelText('Share')).toBe(button);
  expect(document.activeElement).toBe(button);
  fireEvent.mouseLeave(button);
  // No waiting here: leaving clears the anchor, and the whole Tooltip unmounts with it instead of
  // playing a closing transition.
  expect(screen.queryByRole('tooltip')).toBeNull();
});
