// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setHttpTransport } from '../platform/http';
import { signInForTest } from '../core/session/testSession';
import { createFakeTransport, type FakeReply, type FakeTransport } from '../core/rest/fakeTransport';
import { resetSnacks } from '../ui/snack/snack';
import { SnackHost } from '../ui/snack/SnackHost';
import { endAppForTest, resetAppForTest } from '../test/appState';
import { BroadcastUpdateCard } from './BroadcastUpdateCard';

// Each test starts from a reset app with a signed-in session, because the card posts through the
// real request code and only the transport is replaced.
beforeEach(() => {
  resetAppForTest();
  signInForTest('t1');
});
afterEach(() => {
  endAppForTest();
  resetSnacks();
});

/**
 * The transport must be installed before the card is drawn and clicked. SnackHost is rendered
 * beside the card so that error messages become visible text. The update object is returned
 * because the card writes the server's answer into it.
 */
function renderCard(reply: () => FakeReply | Promise<FakeReply>): { update: Record<string, unknown>; transport: FakeTransport } {
  const transport = createFakeTransport(reply);
  setHttpTransport(transport);
  const update = { id: 5, content: '  ', reactions: { '👍': 3, '🔥': 1 }, my_reaction: '🔥' };
  render(
    <>
      <BroadcastUpdateCard update={update} broadcastId="9" broadcastName="Daily" broadcastAvatarUrl={null} manage={false} onDeleted={() => undefined} />
      <SnackHost />
    </>,
  );
  return { update, transport };
}

describe('BroadcastUpdateCard', () => {
  // Choosing 👍 while 🔥 is mine raises 👍 from 3 to 4 and drops 🔥 from 1 to 0, which removes its
  // chip. Both are checked before any waiting, so they come from the local change and not from the
  // reply.
  it('moves the reaction at once and keeps what the server answers in the update', async () => {
    const { update, transport } = renderCard(() => ({ json: { reactions: { '👍': 4 }, my_reaction: '👍' } }));
    fireEvent.click(screen.getByRole('button', { name: '👍 3' }));
    expect(screen.getByRole('button', { name: '👍 4, your reaction' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: /🔥/ })).toBeNull();
    await waitFor(() => expect(update.my_reaction).toBe('👍'));
    expect(transport.requests.map((r) => [r.path, r.body])).toEqual([['/api/broadcasts/9/posts/5/react', { emoji: '👍' }]]);
  });

  it('sends one request at a time and puts back exactly what was shown when it fails', async () => {
    // Does nothing until the transport asks for a reply and the promise puts its resolver here.
    // Hence the wait for a recorded request before fail is called.
    let fail: (reply: FakeReply) => void = () => undefined;
    const { transport } = renderCard(() => new Promise<FakeReply>((resolve) => (fail = resolve)));
    fireEvent.click(screen.getByRole('button', { name: '👍 3' }));
    fireEvent.click(screen.getByRole('button', { name: '👍 4, your reaction' }));
    await waitFor(() => expect(transport.requests).toHaveLength(1));
    await act(async () => fail({ status: 500, json: { error: 'down' } }));
    await waitFor(() => expect(screen.getByRole('button', { name: '🔥 1, your reaction' })).toBeTruthy());
    expect(screen.getByRole('button', { name: '👍 3' })).toBeTruthy();
    expect(await screen.findByText('Could not react: down')).toBeTruthy();
    // Still one request after the failure: the second click was dropped, not queued for later.
    expect(transport.requests).toHaveLength(1);
  });
});
