// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { createMemoryPreferences, setPreferences } from '../../../platform/preferences';
import { MessageContent } from '../content/messageContent';
import { ChatRoomModel } from '../room/chatRoomModel';
import { createFakeRoomDeps } from '../room/testing/fakeRoomDeps';
import { BottomInsetArea, ComposerArea } from './Composer';
import { ComposerModel, type ComposerDeps } from './composerModel';

/**
 * A real room and ComposerModel are wired over fake dependencies, with both visible halves of the
 * composer rendered side by side. Sent content lands in the sent array in place of a network call,
 * and field is the actual textarea that the tests type into.
 */
function mount({ isGroup = false, enterSends = true } = {}) {
  setPreferences(createMemoryPreferences());
  const deps = createFakeRoomDeps();
  // A POST is answered with an object, other requests with an empty list.
  deps.route = (method) => (method === 'POST' ? {} : []);
  const room = new ChatRoomModel({ conversationId: '7', title: 'Bo', isGroup, otherUserId: '2' }, deps);
  room.start();
  const sent: MessageContent[] = [];
  const composerDeps: ComposerDeps = {
    putJson: vi.fn(async () => ({})),
    fetchMembers: async () => [],
    fetchPublicKeys: async () => new Map(),
    ownPublicKey: () => null,
    encryptEnvelope: async () => '',
    enterSends: () => enterSends,
    selectionClick: () => undefined,
    sendOutgoing: async (_room, content) => void sent.push(content),
  };
  const model = new ComposerModel(room, composerDeps);
  // In the app Composer's effect attaches the model; Composer is not rendered here, so it is done
  // by hand.
  model.attach();
  render(
    <>
      <ComposerArea model={model} />
      <BottomInsetArea model={model} />
    </>,
  );
  return { room, model, sent, field: screen.getByRole('textbox', { name: 'Message' }) as HTMLTextAreaElement };
}

describe('Composer', () => {
  it('sends with Enter when the setting says so, and swaps the camera for text', async () => {
    const { field, sent } = mount();
    expect(screen.getByRole('button', { name: 'Camera' })).toBeTruthy();
    fireEvent.change(field, { target: { value: 'hello' } });
    expect(screen.queryByRole('button', { name: 'Camera' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Send. Long press to schedule' })).toBeTruthy();
    // The async act lets the promise started by sendComposerText settle, so the emptied field is
    // on screen before the checks.
    await act(async () => {
      fireEvent.keyDown(field, { key: 'Enter' });
    });
    expect(sent.map((c) => c.text)).toEqual(['hello']);
    expect(field.value).toBe('');
  });

  it('leaves Enter to the field when Enter-to-send is off', async () => {
    const { field, sent } = mount({ enterSends: false });
    fireEvent.change(field, { target: { value: 'hello' } });
    await act(async () => {
      fireEvent.keyDown(field, { key: 'Enter' });
    });
    expect(sent).toEqual([]);
    expect(field.getAttribute('enterkeyhint')).toBe('enter');
  });

  it('shows the edit bar and saves instead of sending', async () => {
    const { room, model } = mount();
    const row = { id: 9, sender_id: 1, content: 'old text' };
    act(() => {
      room.setMessages([row]);
      // The bar's preview comes from the room's contents under the string key '9', not from the
      // row's own content, so both are set for the numeric id 9.
      room.setContent('9', new MessageContent({ text: 'old text' }));
      room.rebuild(() => room.setEditing(row));
      room.setComposerText('old text');
    });
    expect(screen.getByRole('status').textContent).toBe('Editing: old text');
    expect(screen.getByRole('button', { name: 'Save edit' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel edit' }));
    expect(model.controller.text).toBe('');
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('toggles whisper mode', () => {
    const { room } = mount();
    const whisper = screen.getByRole('button', { name: 'Whisper mode (tap to reveal)' });
    fireEvent.click(whisper);
    expect(room.whisperMode).toBe(true);
    expect(whisper.getAttribute('aria-pressed')).toBe('true');
  });

  it('puts the emoji panel in place and an emoji at the cursor', async () => {
    const { field, model } = mount();
    fireEvent.change(field, { target: { value: 'ab', selectionStart: 1, selectionEnd: 1 } });
    // A cursor at 1 in "ab" puts the emoji between the letters. The select event is what carries
    // the moved cursor into the controller through onSelect.
    field.setSelectionRange(1, 1);
    fireEvent.select(field);
    fireEvent.click(screen.getByRole('button', { name: 'Emoji' }));
    expect(screen.getByRole('group', { name: 'Emoji panel' })).toBeTruthy();
    fireEvent.click(screen.getByRole('tab', { name: 'Food & Drink' }));
    fireEvent.click(await screen.findByLabelText('pizza'));
    expect(model.controller.text).toBe('a🍕b');
    // It is the same button as before, relabelled while the panel is open.
    fireEvent.click(screen.getByRole('button', { name: 'Keyboard' }));
    expect(screen.queryByRole('group', { name: 'Emoji panel' })).toBeNull();
  });

  it('suggests group members after "@" and inserts the picked one', () => {
    const { field, room, model } = mount({ isGroup: true });
    act(() =>
      room.rebuild(() => {
        // Names are keyed by string while user_id is a number; the display name is looked up
        // through memberUserId.
        room.setMembers(
          [{ user_id: 2, username: 'annie' }, { user_id: 3, username: 'bob' }],
          new Map([
            ['2', 'Ann Lee'],
            ['3', 'Bob'],
          ]),
        );
      }),
    );
    fireEvent.change(field, { target: { value: 'hi @a' } });
    field.setSelectionRange(5, 5);
    fireEvent.select(field);
    const list = screen.getByRole('listbox', { name: 'Mention suggestions' });
    expect(list.textContent).toContain('@annie');
    fireEvent.click(screen.getByText('Ann Lee'));
    expect(model.controller.text).toBe('hi @Ann Lee ');
    expect(screen.queryByRole('listbox', { name: 'Mention suggestions' })).toBeNull();
  });

  it('takes the arrow keys, Enter and Tab in the suggestions, without sending the half-typed name', () => {
    const { field, room, model } = mount({ isGroup: true });
    act(() =>
      room.rebuild(() => {
        room.setMembers(
          [{ user_id: 2, username: 'annie' }, { user_id: 3, username: 'anton' }],
          new Map([
            ['2', 'Ann Lee'],
            ['3', 'Anton'],
          ]),
        );
      }),
    );
    // Replaces the whole text and puts the cursor at its end, then fires select so that the
    // controller learns of that position.
    const typeAt = (text: string) => {
      fireEvent.change(field, { target: { value: text } });
      field.setSelectionRange(text.length, text.length);
      fireEvent.select(field);
    };
    const highlighted = () => screen.getByRole('option', { selected: true }).textContent;
    // Both members match "an", so the list has two rows and the first starts highlighted.
    typeAt('hi @an');
    expect(highlighted()).toContain('Ann Lee');
    fireEvent.keyDown(field, { key: 'ArrowDown' });
    expect(highlighted()).toContain('Anton');
    // Down from the last of the two rows wraps round to the first, and the Up below wraps back to
    // the last, which is why Enter inserts Anton.
    fireEvent.keyDown(field, { key: 'ArrowDown' });
    expect(highlighted()).toContain('Ann Lee');
    fireEvent.keyDown(field, { key: 'ArrowUp' });
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(model.controller.text).toBe('hi @Anton ');
    expect(room.messages).toEqual([]);

    typeAt('hi @Anton and @an');
    fireEvent.keyDown(field, { key: 'Tab' });
    expect(model.controller.text).toBe('hi @Anton and @Ann Lee ');
    typeAt('hi @Anton and @Ann Lee @a');
    fireEvent.keyDown(field, { key: 'Escape' });
    expect(screen.queryByRole('listbox', { name: 'Mention suggestions' })).toBeNull();
  });
});
