// @vitest-environment jsdom
import { fireEvent, render, screen } from '@testing-library/react';
import { expect, it } from 'vitest';
import { useTooltipGroup } from './useTooltipGroup';

/**
 * Two tipped buttons and one plain span share a group. The svg gives events a target deeper than
 * the button that carries `data-tooltip`.
 */
function Card() {
  const tips = useTooltipGroup();
  return (
    <div {...tips.handlers}>
      <button type="button" aria-label="Share" data-tooltip="Share">
        <svg data-testid="glyph" />
      </button>
      <button type="button" aria-label="Save to Keeps" data-tooltip="Save to Keeps" />
      <span>no tooltip here</span>
      {tips.tooltip}
    </div>
  );
}

it('shows one tooltip, for the hovered button only, and none once the pointer leaves it', async () => {
  render(<Card />);
  expect(screen.queryByRole('tooltip')).toBeNull();

  // The event bubbles from the svg to the group's div, and the lookup climbs from the svg to the
  // Share button.
  fireEvent.mouseOver(screen.getByTestId('glyph'));
  expect((await screen.findByRole('tooltip')).textContent).toBe('Share');
  // Within the same button the tooltip stays.
  fireEvent.mouseOut(screen.getByTestId('glyph'), { relatedTarget: screen.getByLabelText('Share') });
  expect(screen.getByRole('tooltip').textContent).toBe('Share');

  // The related target lies outside Share, so this clears the tooltip before the next mouseOver
  // sets the other one.
  fireEvent.mouseOut(screen.getByLabelText('Share'), { relatedTarget: screen.getByLabelText('Save to Keeps') });
  fireEvent.mouseOver(screen.getByLabelText('Save to Keeps'));
  expect((await screen.findByRole('tooltip')).textContent).toBe('Save to Keeps');
  expect(screen.getAllByRole('tooltip')).toHaveLength(1);

  fireEvent.mouseOut(screen.getByLabelText('Save to Keeps'), { relatedTarget: screen.getByText('no tooltip here') });
  fireEvent.mouseOver(screen.getByText('no tooltip here'));
  // The span has no tipped ancestor, so nothing is left to show.
  expect(screen.queryByRole('tooltip')).toBeNull();
});
