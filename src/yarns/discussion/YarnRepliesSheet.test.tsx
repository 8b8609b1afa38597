// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setHttpTransport } from '../../platform/http';
import { signInForTest } from '../../core/session/testSession';
import { createFakeTransport } from '../../core/rest/fakeTransport';
import { OverlayHost } from '../../ui/overlay/OverlayHost';
import { closeAllOverlays } from '../../ui/overlay/overlay';
import { endAppForTest, resetAppForTest } from '../../test/appState';
import { openYarnReplies } from './openYarnReplies';

beforeEach(() => {
  resetAppForTest();
  signInForTest('t1');
  // Answers each request with the same single page, and a null next_before marks it as the last.
  // The blank full_name is there to bring out the fallback name, and the tags in content to show
  // that markup stays text.
  setHttpTransport(createFakeTransport(() => ({ json: { items: [{ id: 1, user_id: 2, full_name: '  ', content: 'first <i>reply</i>' }], next_before: null } })));
});
afterEach(() => {
  // Overlays live outside the rendered tree, so an open sheet would carry over into the next test.
  act(() => closeAllOverlays());
  endAppForTest();
});

describe('the Discussion sheet', () => {
  it('lists replies as text, and back puts the emoji panel away before it closes the sheet', async () => {
    render(<OverlayHost />);
    act(() => openYarnReplies('42', () => undefined));
    const sheet = await screen.findByRole('dialog', { name: 'Discussion' });
    const inSheet = within(sheet);
    // The open panel holds hundreds of emoji: the sheet is searched by label, never by role.
    const panel = () => inSheet.queryByLabelText('Emoji panel');
    // Finding the tags as literal characters proves that the reply was not rendered as HTML.
    await inSheet.findByText('first <i>reply</i>');
    expect(inSheet.getByText('User')).toBeTruthy();

    fireEvent.click(inSheet.getByLabelText('Emoji'));
    await waitFor(() => expect(panel()).not.toBeNull());
    // The first Escape takes away the panel and must leave the dialog, which the next lines check
    // separately.
    fireEvent.keyDown(sheet, { key: 'Escape' });
    await waitFor(() => expect(panel()).toBeNull());
    expect(screen.getByRole('dialog', { name: 'Discussion' })).toBeTruthy();

    fireEvent.click(inSheet.getByLabelText('Emoji'));
    await waitFor(() => expect(panel()).not.toBeNull());
    // Focusing the field is the second way to close the panel.
    fireEvent.focus(inSheet.getByLabelText('Write a reply...'));
    await waitFor(() => expect(panel()).toBeNull());

    // With the panel already gone, the same key now closes the sheet.
    fireEvent.keyDown(sheet, { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Discussion' })).toBeNull());
  });
});
