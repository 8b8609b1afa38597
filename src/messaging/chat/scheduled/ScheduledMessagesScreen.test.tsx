// @vitest-environment jsdom
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { currentSnack, resetSnacks } from '../../../ui/snack/snack';
import { closeScreens, openPushedScreen } from '../../../test/screens';
import { MessageContent } from '../content/messageContent';
import ScheduledMessagesScreen from './ScheduledMessagesScreen';

// Screens and snacks outlive a single test, so both are cleared here.
afterEach(() => {
  closeScreens();
  resetSnacks();
});

// Walks through the confirmation dialog with a server that refuses the delete, then checks both
// the message and the list.
it('keeps the row and says why in full when cancelling fails', async () => {
  const soon = new Date(Date.now() + 3_600_000).toISOString();
  const api = {
    getJson: async () => [{ id: 5, content: 'later', send_at: soon, status: 'pending' }],
    postJson: async () => ({}),
    // The rejection's text must reach the snack in full, after the "Exception: " prefix.
    deleteJson: async () => Promise.reject(new Error('Not yours')),
    buildPayload: async () => ({}),
  };
  await openPushedScreen(<ScheduledMessagesScreen conversationId="7" title="Bo" api={api} decode={async () => new MessageContent({ text: 'later' })} />);
  fireEvent.click(await screen.findByLabelText('Cancel scheduled message'));
  fireEvent.click(screen.getByText('Cancel message'));
  await waitFor(() => expect(currentSnack.value?.text).toBe('Could not cancel: Exception: Not yours'));
  // Checked after the snack, when the failed delete has been handled, so a row removed too early
  // would show up here.
  expect(screen.getByLabelText('Cancel scheduled message')).toBeTruthy();
});
