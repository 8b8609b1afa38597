// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { MediaAttachment, MessageContent, UNDECRYPTABLE_CONTENT } from '../content/messageContent';
import { MessageBubble, PendingBubble, type BubbleProps } from './MessageBubble';

/**
 * A fixed clock, so ages and countdowns come out the same on each run.
 */
const NOW = Date.UTC(2026, 0, 1, 12, 0, 30);

/**
 * Renders a bubble with plain defaults: someone else's message, ten seconds old, in a one-to-one
 * chat on the light theme. `over` is spread last, so a test names just the props it cares about.
 * The props come back too, for their mocks and for rendering again.
 */
function bubble(content: MessageContent | undefined, over: Partial<BubbleProps> = {}) {
  const props: BubbleProps = {
    row: { id: 1, sender_id: 2, content: '', created_at: new Date(NOW - 10_000).toISOString(), is_read: 0 },
    content,
    own: false,
    isGroup: false,
    senderName: null,
    dark: false,
    fontSize: 15,
    me: '1',
    keyLocked: false,
    pinned: false,
    revealed: false,
    tick: null,
    now: NOW,
    onQuoteTap: vi.fn(),
    onToggleWhisper: vi.fn(),
    onSwipeReply: vi.fn(),
    ...over,
  };
  const view = render(<MessageBubble {...props} />);
  return { ...view, props };
}

describe('message bubble', () => {
  // 4 and 5 sit on either side of the threshold, and a forward without `n` counts as one.
  it.each([
    [{ n: 4 }, 'Forwarded'],
    [{ n: 5 }, 'Forwarded many times'],
    [{ from: 'Daily News' }, 'Forwarded'],
  ])('marks a forward %o as %s', (forward, label) => {
    bubble(new MessageContent({ text: 'x', forward }));
    // With a loose match, 'Forwarded' would also find 'Forwarded many times'.
    expect(screen.getByText(label, { exact: true })).toBeTruthy();
  });

  it("names the sender in a group, never on one's own messages", () => {
    bubble(new MessageContent({ text: 'hi' }), { isGroup: true, senderName: 'Cy Cole' });
    expect(screen.getByText('Cy Cole')).toBeTruthy();
    const own = bubble(new MessageContent({ text: 'mine' }), { isGroup: true, senderName: 'Me', own: true });
    expect(own.queryByText('Me')).toBeNull();
  });

  it('hides a whisper until tapped and asks to reveal it', () => {
    const { props, rerender } = bubble(new MessageContent({ text: 'secret plan', whisper: true }));
    expect(screen.queryByText('secret plan')).toBeNull();
    fireEvent.click(screen.getByText('🤫 Tap to reveal whisper'));
    // The row's id is the number 1, but callbacks get it as text.
    expect(props.onToggleWhisper).toHaveBeenCalledWith('1');
    // The tap alone reveals nothing: the bubble only asks, and the text appears once the parent
    // passes `revealed`.
    rerender(<MessageBubble {...props} revealed />);
    expect(screen.getByText('secret plan')).toBeTruthy();
  });

  // The content is the same in both cases; only `keyLocked` decides whether the reader is told to
  // unlock.
  it.each([
    [true, 'Encrypted • unlock to read'],
    [false, "Encrypted message (sent before this device's key)"],
  ])('shows undecryptable content with the key locked %s as "%s"', (locked, text) => {
    bubble(UNDECRYPTABLE_CONTENT, { keyLocked: locked });
    expect(screen.getByText(text)).toBeTruthy();
  });

  // Message text must reach the page as text. Finding the markup word for word and no `img` or `b`
  // element shows that it was not parsed.
  it('draws markup as text', () => {
    const markup = '<img src=x onerror="alert(1)"><b>bold</b>';
    const { container } = bubble(new MessageContent({ text: markup }));
    expect(screen.getByText(markup)).toBeTruthy();
    expect(container.querySelector('img, b')).toBeNull();
  });

  it('shows the countdown, the edit mark, the pin and the read tick in its footer', () => {
    bubble(new MessageContent({ text: 'soon gone', ghostSeconds: 30, edited: true }), {
      own: true,
      pinned: true,
      tick: { label: 'Read', double: true, read: true },
    });
    // 30 seconds allowed, less the 10 since the row was created, leaves 20.
    expect(screen.getByText(/20s/)).toBeTruthy();
    expect(screen.getByText(/edited/)).toBeTruthy();
    expect(screen.getByLabelText('Pinned')).toBeTruthy();
    expect(screen.getByRole('img', { name: 'Read' })).toBeTruthy();
  });

  it('makes a quote tappable only when it names its message', () => {
    const { props } = bubble(new MessageContent({ text: 'yes', reply: { id: '44', sender: 'Bo', preview: 'lunch?' } }));
    fireEvent.click(screen.getByRole('button', { name: 'Go to the quoted message' }));
    expect(props.onQuoteTap).toHaveBeenCalledWith('44');
    // Both bubbles are now on the page, so a count of one means that the quote without an id added
    // no button.
    bubble(new MessageContent({ text: 'no', reply: { sender: 'Bo', preview: 'old' } }));
    expect(screen.getAllByRole('button', { name: 'Go to the quoted message' })).toHaveLength(1);
  });

  it('opens its actions with Enter or Space on the bubble, not on a control inside it, and says so', () => {
    const onLongPress = vi.fn();
    bubble(new MessageContent({ text: 'yes', reply: { id: '44', sender: 'Bo', preview: 'lunch?' } }), { onLongPress, isGroup: true, senderName: 'Cy Cole' });
    const message = screen.getByRole('group', { name: 'Cy Cole: yes' });
    expect(message.getAttribute('aria-haspopup')).toBe('dialog');
    // The bubble must take focus for the keys to reach it.
    expect(message.tabIndex).toBe(0);
    // Five key presses, two of which count: Enter and Space on the bubble. The held-down repeat,
    // the letter and the Enter that bubbles up from the quote button are ignored.
    fireEvent.keyDown(message, { key: 'Enter' });
    fireEvent.keyDown(message, { key: ' ' });
    fireEvent.keyDown(message, { key: 'Enter', repeat: true });
    fireEvent.keyDown(message, { key: 'a' });
    fireEvent.keyDown(screen.getByRole('button', { name: 'Go to the quoted message' }), { key: 'Enter' });
    expect(onLongPress).toHaveBeenCalledTimes(2);
    // A hidden whisper is not read out by its name either.
    bubble(new MessageContent({ text: 'secret plan', whisper: true }));
    expect(screen.getByRole('group', { name: '🤫 Whisper' })).toBeTruthy();
  });

  it('reads a plain row when nothing was decoded', () => {
    // With no decoded content the row itself is parsed: the `[WHISPER]` prefix sets the whisper
    // flag and is cut from the text, and `revealed` lets the rest show. The unreadable time must
    // not stop the bubble from drawing.
    bubble(undefined, { row: { id: 3, content: '[WHISPER] psst', created_at: 'bad time' }, revealed: true });
    expect(screen.getByText('psst')).toBeTruthy();
  });
});

describe('pending bubble', () => {
  // Has a name and a size, so the label reads 'beach.png • ' and then the formatted size, whose
  // wording the test leaves open.
  const photo = new MediaAttachment({ type: 'image', url: '', name: 'beach.png', size: 2048 });

  // No figure yet gives the moving bar and 'Sending'. 0.456 is 45.6 percent, shown rounded as 46%.
  it.each([
    [undefined, 'Sending', 'indeterminate'],
    [0.456, '46%', 'determinate'],
  ])('shows an upload at %s as %s', (progress, status, variant) => {
    const { container } = render(
      <PendingBubble row={{ id: 'local_1', _pending: true }} content={new MessageContent({ media: photo })} progress={progress} onRetry={vi.fn()} onDiscard={vi.fn()} />,
    );
    expect(screen.getByText(status)).toBeTruthy();
    expect(screen.getByText(/beach\.png • /)).toBeTruthy();
    expect(container.querySelector(`.MuiLinearProgress-${variant}`)).not.toBeNull();
  });

  // Progress is still passed here, to show that the failed flag overrides a leftover figure.
  it('marks a failed send and retries on tap, without a progress bar', () => {
    const onRetry = vi.fn();
    render(
      <PendingBubble
        row={{ id: 'local_2', _pending: true, _failed: true }}
        content={new MessageContent({ media: photo })}
        progress={0.3}
        onRetry={onRetry}
        onDiscard={vi.fn()}
      />,
    );
    expect(screen.getByText('Not sent • tap to retry')).toBeTruthy();
    expect(screen.queryByLabelText('Upload progress')).toBeNull();
    // The button is found by its accessible name, which differs from the visible text but also
    // holds 'Not sent'.
    fireEvent.click(screen.getByRole('button', { name: /Not sent/ }));
    expect(onRetry).toHaveBeenCalledOnce();
    // The second call comes from the keyboard, which must do the same as the tap.
    fireEvent.keyDown(screen.getByRole('button', { name: /Not sent/ }), { key: 'Enter' });
    expect(onRetry).toHaveBeenCalledTimes(2);
  });
});
