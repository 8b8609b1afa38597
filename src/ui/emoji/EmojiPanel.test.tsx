// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPreferences, preferences, setPreferences } from '../../platform/preferences';
import { EmojiPanel } from './EmojiPanel';
import { RECENT_EMOJI_KEY } from './emojiData';
import { TextFieldController } from './textFieldController';

// A fresh in-memory store per test keeps the recent emoji of one test out of the next.
beforeEach(() => setPreferences(createMemoryPreferences()));
afterEach(() => setPreferences(null));

/**
 * The catalogue loads asynchronously, so the helper waits for the first emoji to appear instead of
 * expecting it right after the tab click.
 */
async function openSmileys() {
  fireEvent.click(screen.getByRole('tab', { name: 'Smileys & People' }));
  return screen.findByLabelText('grinning face');
}

describe('EmojiPanel', () => {
  it('opens on the recent category, empty at first', async () => {
    render(<EmojiPanel controller={new TextFieldController()} height={300} bottomPadding={0} />);
    expect(screen.getByRole('tab', { name: 'Recent' }).getAttribute('aria-selected')).toBe('true');
    expect(await screen.findByText('No recent emojis yet')).toBeTruthy();
  });

  // Follows one pick through all its effects: the field, the callback, the recent tab and the
  // stored list.
  it('inserts at the cursor, calls onChanged once and remembers the emoji as recent', async () => {
    const controller = new TextFieldController('ab', { start: 1, end: 1 });
    const onChanged = vi.fn();
    render(<EmojiPanel controller={controller} height={300} bottomPadding={0} onChanged={onChanged} />);
    fireEvent.click(await openSmileys());
    expect(controller.text).toBe('a😀b');
    // 😀 takes two UTF-16 units, so a cursor that stood at 1 ends at 3.
    expect(controller.selection).toEqual({ start: 3, end: 3 });
    expect(onChanged).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole('tab', { name: 'Recent' }));
    expect(screen.getByLabelText('grinning face')).toBeTruthy();
    // Lets the save started by the pick settle before the store is read.
    await act(async () => undefined);
    expect(await preferences().getStringList(RECENT_EMOJI_KEY)).toEqual(['😀']);
  });

  // With no selection the emoji goes to the end of the text. One backspace then removes both of
  // its UTF-16 units, leaving no half character behind.
  it('works without onChanged, and backspace deletes before the cursor', async () => {
    const controller = new TextFieldController('x', null);
    render(<EmojiPanel controller={controller} height={300} bottomPadding={0} />);
    fireEvent.click(await openSmileys());
    expect(controller.text).toBe('x😀');
    fireEvent.click(screen.getByLabelText('Backspace'));
    expect(controller.text).toBe('x');
  });

  // Smileys is the open category, yet the pizza is found: a search covers the whole catalogue.
  it('finds emoji by their English names', async () => {
    const controller = new TextFieldController();
    render(<EmojiPanel controller={controller} height={300} bottomPadding={0} />);
    await openSmileys();
    fireEvent.click(screen.getByLabelText('Search'));
    const field = screen.getByPlaceholderText('Search emoji');
    fireEvent.change(field, { target: { value: 'pizza' } });
    fireEvent.click(screen.getByLabelText('pizza'));
    expect(controller.text).toBe('🍕');
  });

  // The context menu event opens the tones at once, which spares the test the long-press timer.
  it('offers skin tones on a long press', async () => {
    const controller = new TextFieldController();
    render(<EmojiPanel controller={controller} height={300} bottomPadding={0} />);
    await openSmileys();
    fireEvent.contextMenu(screen.getByLabelText('waving hand'));
    fireEvent.click(await screen.findByLabelText('waving hand, skin tone 3'));
    // Tone 3 is the third modifier, the medium one; tone 0 would be the plain hand.
    expect(controller.text).toBe('👋🏽');
  });

  // The padding is added to the height: 300 + 24 = 324.
  it('is as high as asked plus the bottom padding', () => {
    render(<EmojiPanel controller={new TextFieldController()} height={300} bottomPadding={24} />);
    const panel = screen.getByRole('group', { name: 'Emoji panel' });
    expect(getComputedStyle(panel).height).toBe('324px');
  });
});
