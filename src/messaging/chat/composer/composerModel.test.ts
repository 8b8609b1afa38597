/*
 * Checks ComposerModel against a real ChatRoomModel, along with the text helpers of composerText.
 * setUp joins the two models over fake dependencies, and type plays the member's typing. New
 * messages end up in sent and edits in put, so a test can tell which way a text left. Time is
 * moved by deps.advance, which makes limits of a few hundred milliseconds exact, and settle lets
 * pending promises finish before a stored value is read.
 */
import { describe, expect, it, vi } from 'vitest';
import { MessageContent, type JsonMap } from '../content/messageContent';
import { ChatRoomModel, draftKey } from '../room/chatRoomModel';
import { roomBack } from '../room/roomBack';
import { createFakeRoomDeps, settle, type FakeRoomDeps } from '../room/testing/fakeRoomDeps';
import { ComposerModel, type ComposerDeps } from './composerModel';
import {
  insertMentionText,
  mentionCandidates,
  mentionQueryFor,
  mentionsInText,
  scheduleLabel,
  sendButtonState,
} from './composerText';

const CONV = '7';
const members: JsonMap[] = [
  { user_id: 1, username: 'me', full_name: 'Me Myself' },
  { user_id: 2, username: 'annie', full_name: 'Ann Lee' },
  { user_id: 3, username: 'bobby', full_name: 'Bob' },
  { user_id: 4, username: 'xannx', full_name: 'Cy' },
];

/**
 * Options are spread last, so a test can swap a single dependency. A test that gives its own
 * putJson has to look at that mock, as the returned put then records nothing.
 */
function setUp(options: { isGroup?: boolean; composer?: Partial<ComposerDeps>; room?: Partial<FakeRoomDeps> } = {}) {
  const deps = createFakeRoomDeps(options.room);
  deps.route = (method) => (method === 'POST' ? {} : []);
  const room = new ChatRoomModel({ conversationId: CONV, title: 'Bo', isGroup: options.isGroup ?? false, otherUserId: '2' }, deps);
  room.start();
  const sent: MessageContent[] = [];
  const put = vi.fn(async (_path: string, _body: unknown): Promise<unknown> => ({}));
  const composerDeps: ComposerDeps = {
    putJson: put,
    fetchMembers: async () => members,
    // A key is 32 bytes filled with the member's id; member 3 has none, which the sealing test
    // relies on.
    fetchPublicKeys: async (ids) => new Map(ids.map((id) => [id, id === '3' ? null : new Uint8Array(32).fill(Number(id))])),
    ownPublicKey: () => new Uint8Array(32).fill(1),
    // Readable instead of sealed: the prefix, then JSON with the recipients. Sorting them makes
    // the check independent of the order in which keys were added.
    encryptEnvelope: async (content, recipients) => 'E2E1:' + JSON.stringify({ content, to: [...recipients.keys()].sort() }),
    enterSends: () => true,
    selectionClick: vi.fn(),
    sendOutgoing: async (_room, content) => void sent.push(content),
    ...options.composer,
  };
  const composer = new ComposerModel(room, composerDeps);
  composer.attach();
  return { deps, room, composer, sent, put, composerDeps };
}

/** Types `text` as a member would: the field changes with the cursor at its end. */
function type(composer: ComposerModel, text: string) {
  composer.controller.setValue(text, { start: text.length, end: text.length });
  composer.onUserEdit();
}

describe('mention rules', () => {
  // The "@" has to open the text or follow white space, so "mail@an" gives nothing. A query ends
  // at a space or a second "@", and 30 letters are the longest one: 31 give null.
  it.each([
    ['@', ''],
    ['hi @an', 'an'],
    ['hi\n@an', 'an'],
    ['mail@an', null],
    ['@an ', null],
    ['@' + 'a'.repeat(30), 'a'.repeat(30)],
    ['@' + 'a'.repeat(31), null],
    ['@a@b', null],
  ])('%j gives the query %j', (text, query) => {
    expect(mentionQueryFor(text)).toBe(query);
  });

  it('lists members by display name or by the start of the username, never me, at most 6', () => {
    const names = new Map([
      ['1', 'Me Myself'],
      ['2', 'Ann Lee'],
      ['3', 'Bob'],
      ['4', 'Cy'],
    ]);
    const ids = (q: string) => mentionCandidates(members, names, q, '1').map((m) => m.user_id);
    expect(ids('')).toEqual([2, 3, 4]);
    // Case is ignored, and a display name may match in its middle, while "bobb" below matches the
    // start of the username "bobby".
    expect(ids('LEE')).toEqual([2]);
    expect(ids('bobb')).toEqual([3]);
    // "ann" is inside the username "xannx" but not at its start, and not in the name "Cy".
    expect(ids('ann')).toEqual([2]);
    // Nine members without names, found by their id field and with no own id to leave out, are cut
    // to six.
    const many = Array.from({ length: 9 }, (_, i) => ({ id: 10 + i, username: 'u' + i }));
    expect(mentionCandidates(many, new Map(), '', null)).toHaveLength(6);
  });

  it('replaces "@" and the typed letters up to the cursor', () => {
    expect(insertMentionText('hi @an', { start: 6, end: 6 }, 'Ann Lee')).toEqual({ text: 'hi @Ann Lee ', cursor: 12 });
    expect(insertMentionText('@an and more', { start: 3, end: 3 }, 'Ann')).toEqual({ text: '@Ann  and more', cursor: 5 });
    expect(insertMentionText('no at sign', null, 'Ann')).toBeNull();
  });

  it('keeps the mentions whose name is still in the text, in the order picked', () => {
    // The map goes from name to id, in the order picked: Bob comes first in the result although
    // Ann Lee stands first in the text.
    const picked = new Map([
      ['Bob', '3'],
      ['Ann Lee', '2'],
    ]);
    expect(mentionsInText('@Ann Lee and @Bob', picked)).toEqual([
      { id: '3', name: 'Bob' },
      { id: '2', name: 'Ann Lee' },
    ]);
    expect(mentionsInText('@Ann and Bob', picked)).toEqual([]);
  });
});

describe('send button', () => {
  const idle = { recording: false, recordingLocked: false };
  // Columns: text, editing, voice state, icon, label. Text during an edit gives the check mark,
  // but an emptied field shows the microphone even while editing, as the last row has it.
  it.each([
    [true, true, idle, 'check', 'Save edit'],
    [true, false, idle, 'send', 'Send. Long press to schedule'],
    [false, false, { recording: true, recordingLocked: true }, 'send', 'Send voice message'],
    [false, false, { recording: true, recordingLocked: false }, 'mic', 'Recording. Release to send'],
    [false, true, idle, 'mic', 'Record voice message. Hold to record, slide up to lock'],
  ])('text %j, editing %j, voice %j: %s "%s"', (hasText, editing, voice, icon, label) => {
    expect(sendButtonState(hasText, editing, voice, 0)).toMatchObject({ icon, label });
  });

  it('is red while recording unlocked, deep purple with a timer, else indigo', () => {
    // Recording unlocked wins over the 30 second timer; the timer colours the button when nothing
    // is being recorded, and 0 means no timer.
    expect(sendButtonState(false, false, { recording: true, recordingLocked: false }, 30)).toMatchObject({ background: '#EF4444', grown: true });
    expect(sendButtonState(true, false, { recording: false, recordingLocked: false }, 30).background).toBe('#4A148C');
    expect(sendButtonState(true, false, { recording: false, recordingLocked: false }, 0).background).toBe('#4F46E5');
  });
});

describe('scheduleLabel', () => {
  // Months count from 0, so 5 is June. 9:05 on the 11th is less than eleven hours after this
  // moment and still reads "Tomorrow", because calendar days decide, and the year is named when it
  // differs from now's.
  const now = new Date(2026, 5, 10, 22, 15);
  it.each([
    [new Date(2026, 5, 10, 23, 5), 'Today at 23:05'],
    [new Date(2026, 5, 11, 9, 5), 'Tomorrow at 09:05'],
    [new Date(2026, 6, 4, 18, 30), '4 Jul at 18:30'],
    [new Date(2027, 2, 3, 7, 0), '3 Mar 2027 at 07:00'],
  ])('%s reads %j', (time, label) => {
    expect(scheduleLabel(time, now)).toBe(label);
  });
});

describe('sending text', () => {
  it('sends the trimmed text with the reply, whisper and timer, then empties the field', async () => {
    const { room, composer, sent } = setUp();
    const target = { id: 40, sender_id: 2, content: 'hello there' };
    room.setMessages([target]);
    room.setContent('40', new MessageContent({ text: 'hello there' }));
    room.setReplyTo(target);
    room.setWhisperMode(true);
    room.setGhostSeconds(10);
    type(composer, '  see you  ');
    expect(room.hasText).toBe(true);
    await composer.sendComposerText();
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ text: 'see you', whisper: true, ghostSeconds: 10, mentions: [] });
    expect(sent[0].reply).toEqual({ id: '40', sender: 'Bo', preview: 'hello there' });
    expect(composer.controller.text).toBe('');
    expect(room.composer.value).toBe('');
    expect(room.hasText).toBe(false);
    expect(room.replyTo).toBeNull();
    // Whisper mode belongs to the room and outlasts the message, while the reply target is used up
    // by it.
    expect(room.whisperMode).toBe(true);
  });

  it('sends nothing for a field of spaces', async () => {
    const { composer, sent, room } = setUp();
    type(composer, '   ');
    expect(room.hasText).toBe(false);
    await composer.sendComposerText();
    expect(sent).toEqual([]);
  });

  it('gives a group mention picked from the suggestions, and none once the name is deleted', async () => {
    const { room, composer, sent } = setUp({ isGroup: true });
    await room.loadMembersInfo();
    room.setMembers(
      members,
      new Map([
        ['2', 'Ann Lee'],
        ['3', 'Bob'],
      ]),
    );
    type(composer, 'hi @an');
    expect(room.mentionQuery).toBe('an');
    expect(composer.mentionCandidates.map((m) => m.user_id)).toEqual([2]);
    composer.insertMention(composer.mentionCandidates[0]);
    expect(composer.controller.text).toBe('hi @Ann Lee ');
    expect(composer.controller.selection).toEqual({ start: 12, end: 12 });
    expect(room.mentionQuery).toBeNull();
    await composer.sendComposerText();
    expect(sent[0].mentions).toEqual([{ id: '2', name: 'Ann Lee' }]);
    expect(room.mentionIds.size).toBe(0);

    type(composer, '@an');
    composer.insertMention(composer.mentionCandidates[0]);
    // The pick was made, but its name is gone from the text by the time of sending, so no mention
    // goes out.
    type(composer, 'hi there');
    await composer.sendComposerText();
    expect(sent[1].mentions).toEqual([]);
  });

  it('offers no suggestions and no mentions in a one-to-one room', async () => {
    const { room, composer, sent } = setUp();
    expect(composer.hint).toBe('Message');
    type(composer, '@');
    expect(room.mentionQuery).toBeNull();
    await composer.sendComposerText();
    expect(sent[0].mentions).toEqual([]);
  });

  it('shows the hints of a group and of a disappearing chat', () => {
    const { room, composer } = setUp({ isGroup: true });
    expect(composer.hint).toBe('Message  (@ to mention)');
    room.setGhostSeconds(30);
    expect(composer.hint).toBe('Disappearing message...');
  });

  it('follows a text the room puts into the field, such as a restored draft', () => {
    const { room, composer } = setUp();
    room.setComposerText('draft text');
    expect(composer.controller.text).toBe('draft text');
    expect(room.hasText).toBe(true);
  });
});

describe('typing signal', () => {
  it('goes out at most once per 1500 ms', () => {
    const { deps, composer } = setUp();
    const typing = () => deps.socketFake.emitted.filter(([event]) => event === 'typing');
    // Five edits at 0, 200, 400, 600 and 800 ms give one signal, sent at the first; the clock
    // stands at 1000 when the loop ends.
    for (let i = 1; i <= 5; i++) {
      type(composer, 'hello'.slice(0, i));
      deps.advance(200);
    }
    expect(typing()).toEqual([['typing', { conversation_id: CONV, user_id: '1' }]]);
    // The first signal went out 1000 ms ago.
    deps.advance(499);
    type(composer, 'hello!');
    expect(typing()).toHaveLength(1);
    // 1000 + 499 + 1 makes exactly 1500 ms, at which the next edit may signal again.
    deps.advance(1);
    type(composer, 'hello!!');
    expect(typing()).toHaveLength(2);
  });
});

describe('editing', () => {
  function editing(setup: ReturnType<typeof setUp>, row: JsonMap, content: MessageContent) {
    const { room, composer } = setup;
    room.setMessages([row]);
    room.setContent(String(row.id), content);
    composer.beginEdit(row);
    return { room, composer };
  }

  it('starts with the message text in the field, and no reply target', () => {
    const setup = setUp();
    setup.room.setReplyTo({ id: 3 });
    const { room, composer } = editing(setup, { id: 9, sender_id: 1, content: 'old' }, new MessageContent({ text: 'old' }));
    expect(composer.controller.text).toBe('old');
    expect(room.editing).toMatchObject({ id: 9 });
    expect(room.replyTo).toBeNull();
  });

  it('keeps a plain whisper plain and prefixed, marks the row, and leaves the stored draft alone', async () => {
    const setup = setUp();
    await setup.deps.prefs.setString(draftKey('1', CONV), 'my draft');
    await settle();
    // The stored row carries the "[WHISPER] " prefix, while the content object has the bare text
    // and a whisper flag. The save has to put the prefix back, as the field shows the text without
    // it.
    const row = { id: 9, sender_id: 1, content: '[WHISPER] old' };
    const { room, composer } = editing(setup, row, new MessageContent({ text: 'old', whisper: true }));
    type(composer, 'new text');
    expect(composer.sendButton.label).toBe('Save edit');
    await composer.sendComposerText();
    expect(setup.put).toHaveBeenCalledWith('/api/messages/9', { content: '[WHISPER] new text' });
    expect(room.contents.get('9')).toMatchObject({ text: 'new text', edited: true, whisper: true });
    expect(room.messages[0].content).toBe('[WHISPER] new text');
    expect(room.editing).toBeNull();
    expect(composer.controller.text).toBe('');
    // An edit goes out through putJson and does not pass through sendOutgoing.
    expect(setup.sent).toEqual([]);
    // Leaves time for a delayed draft write, which would show if the edit text had been taken for
    // the draft.
    setup.deps.advance(1000);
    await settle();
    expect(await setup.deps.prefs.getString(draftKey('1', CONV))).toBe('my draft');
  });

  it('seals an edit of an encrypted message for the members with keys and me', async () => {
    const setup = setUp({ isGroup: true });
    const row = { id: 9, sender_id: 1, content: 'E2E1:old' };
    const { room, composer } = editing(setup, row, new MessageContent({ text: 'old', mentions: [{ id: '3', name: 'Bob' }] }));
    room.addMention('Ann Lee', '2');
    type(composer, '@Ann Lee hi');
    await composer.sendComposerText();
    const body = setup.put.mock.calls[0][1] as { content: string };
    const sealed = JSON.parse(body.content.slice('E2E1:'.length));
    // Member 3 has no key and is left out; user 1 is in, so that my own edit stays readable to me.
    expect(sealed.to).toEqual(['1', '2', '4']);
    // Bob's mention comes from the message being edited and is kept although his name is not in
    // the new text; Ann Lee's comes from addMention and is added after it.
    expect(sealed.content).toEqual({
      text: '@Ann Lee hi',
      edited: true,
      mentions: [
        { id: '3', name: 'Bob' },
        { id: '2', name: 'Ann Lee' },
      ],
    });
  });

  it('keeps what was typed when the edit fails, so it can be saved again', async () => {
    const setup = setUp({ composer: { putJson: vi.fn().mockRejectedValueOnce(new Error('Exception: HTTP 500')).mockResolvedValue({}) } });
    const row = { id: 9, sender_id: 1, content: 'old' };
    const { room, composer } = editing(setup, row, new MessageContent({ text: 'old' }));
    type(composer, 'carefully typed');
    await composer.sendComposerText();
    expect(setup.deps.snacks).toEqual(['Could not edit: HTTP 500']);
    expect(composer.controller.text).toBe('carefully typed');
    // The row is still the same object and its content still the old one: the room takes over the
    // new text once the server has accepted it.
    expect(room.editing).toBe(row);
    expect(room.contents.get('9')?.text).toBe('old');
    expect(room.messages[0].content).toBe('old');
    await composer.sendComposerText();
    expect(room.messages[0].content).toBe('carefully typed');
    expect(room.editing).toBeNull();
  });

  it('fails without my own key for an encrypted message', async () => {
    const setup = setUp({ composer: { ownPublicKey: () => null } });
    const { room, composer } = editing(setup, { id: 9, sender_id: 1, content: 'E2E1:x' }, new MessageContent({ text: 'x' }));
    type(composer, 'y');
    await composer.sendComposerText();
    expect(setup.put).not.toHaveBeenCalled();
    expect(setup.deps.snacks[0]).toMatch(/^Could not edit: /);
    expect(room.editing).not.toBeNull();
  });

  it('cancelling an edit empties the field but leaves the stored draft of a new message alone', async () => {
    const setup = setUp();
    await setup.deps.prefs.setString(draftKey('1', CONV), 'my draft');
    await settle();
    const { room, composer } = editing(setup, { id: 9, sender_id: 1, content: 'old' }, new MessageContent({ text: 'old' }));
    composer.cancelTarget();
    setup.deps.advance(1000);
    await settle();
    expect(composer.controller.text).toBe('');
    expect(room.editing).toBeNull();
    expect(await setup.deps.prefs.getString(draftKey('1', CONV))).toBe('my draft');
  });

  it('a long press on send while editing schedules nothing', () => {
    const scheduleFromComposer = vi.fn();
    const setup = setUp();
    const { composer } = editing(setup, { id: 9, sender_id: 1, content: 'old' }, new MessageContent({ text: 'old' }));
    composer.actions = { scheduleFromComposer };
    composer.onSendLongPressStart(0, 0);
    expect(scheduleFromComposer).not.toHaveBeenCalled();
  });
});

describe('send button gestures', () => {
  function recorder(setup: ReturnType<typeof setUp>) {
    // The recording flags sit on the room as optional fields that the composer reads. These mocks
    // just flip them, without a redraw, because the tests read sendButton directly.
    const room = setup.room as ChatRoomModel & { recording?: boolean; recordingLocked?: boolean; holdingMic?: boolean };
    const stop = vi.fn((_send: boolean) => {
      room.recording = false;
      room.recordingLocked = false;
    });
    const start = vi.fn((locked: boolean) => {
      room.recording = true;
      room.recordingLocked = locked;
    });
    setup.composer.actions = { startVoiceRecording: start, stopVoiceRecording: stop };
    return { room, start, stop };
  }

  it('a tap on an empty field starts a locked recording, a second tap sends it', () => {
    const setup = setUp();
    const { start, stop } = recorder(setup);
    // Spaces count as an empty field, so the tap records and does not send. The argument true
    // means locked: the recording runs on without a finger on the button.
    type(setup.composer, '   ');
    setup.composer.onSendTap();
    expect(start).toHaveBeenCalledWith(true);
    expect(setup.composer.sendButton.label).toBe('Send voice message');
    setup.composer.onSendTap();
    expect(stop).toHaveBeenCalledWith(true);
  });

  // Each pair is the slide from the press at (200, 700). Up by 80 ends at y 620 and left by 120 at
  // x 80, while 20 either way reaches neither limit, so the release sends.
  it.each([
    ['sliding 80 px up locks', 0, -80, 'lock'],
    ['sliding 120 px left cancels', -120, 0, 'cancel'],
    ['releasing without sliding sends', -20, -20, 'send'],
  ])('holding the mic: %s', (_, dx, dy, outcome) => {
    const setup = setUp();
    const { room, start, stop } = recorder(setup);
    const c = setup.composer;
    c.onSendLongPressStart(200, 700);
    expect(start).toHaveBeenCalledWith(false);
    expect(room.holdingMic).toBe(true);
    expect(c.sendButton.label).toBe('Recording. Release to send');
    c.onSendLongPressMove(200 + dx, 700 + dy);
    c.onSendLongPressEnd();
    if (outcome === 'lock') {
      expect(room.recordingLocked).toBe(true);
      expect(c.sendButton.label).toBe('Send voice message');
      expect(stop).not.toHaveBeenCalled();
      expect(setup.composerDeps.selectionClick).toHaveBeenCalledTimes(1);
    } else if (outcome === 'cancel') {
      expect(stop).toHaveBeenCalledWith(false);
      // A single stop, although the release still follows the slide.
      expect(stop).toHaveBeenCalledTimes(1);
    } else {
      expect(stop).toHaveBeenCalledWith(true);
    }
    expect(room.holdingMic).toBe(false);
  });
});

describe('emoji panel and keyboard', () => {
  it('takes the keyboard place and keeps its height', () => {
    const { composer, deps } = setUp();
    expect(composer.bottomInsetArea(0, 0)).toEqual({ kind: 'spacer', height: 0 });
    composer.bottomInsetArea(300, 0);
    composer.showEmojiPanel();
    expect(composer.keyboardClosing).toBe(true);
    // The panel is at its full 300 px while the keyboard is still sliding away, so the layout does
    // not jump; an inset of 0 ends the closing phase.
    expect(composer.bottomInsetArea(280, 0)).toEqual({ kind: 'panel', height: 300, bottomMargin: 0, spacer: 0 });
    expect(composer.bottomInsetArea(0, 0)).toEqual({ kind: 'panel', height: 300, bottomMargin: 0, spacer: 0 });
    expect(composer.keyboardClosing).toBe(false);
    composer.showKeyboard();
    expect(composer.keyboardOpening).toBe(true);
    // The spacer stays at 300 while the keyboard rises through 120, and the hold ends when the
    // keyboard reaches that height.
    expect(composer.bottomInsetArea(120, 0)).toEqual({ kind: 'spacer', height: 300 });
    expect(composer.bottomInsetArea(300, 0)).toEqual({ kind: 'spacer', height: 300 });
    expect(composer.keyboardOpening).toBe(false);
    deps.advance(1000);
  });

  // Without a known keyboard the panel and margin come to 300 px. A keyboard of 500 is cut to 420
  // and one of 100 gives 300. The safe area is taken off the panel and returned as bottomMargin:
  // 300 - 34 = 266.
  it.each([
    [null, 0, 300],
    [500, 0, 420],
    [100, 0, 300],
    [300, 34, 266],
  ])('a keyboard of %j over a safe area of %d gives a panel of %d', (keyboard, safe, height) => {
    const { composer } = setUp();
    if (keyboard !== null) composer.bottomInsetArea(keyboard, safe);
    // The keyboard is down again before the panel opens, so the height has to come from memory.
    composer.bottomInsetArea(0, safe);
    composer.showEmojiPanel();
    const area = composer.bottomInsetArea(0, safe);
    expect(area).toMatchObject({ kind: 'panel', height, bottomMargin: safe });
  });

  it('clears the keyboard-closing hold after 600 ms and releases its timer with the room', () => {
    const { composer, deps } = setUp();
    composer.bottomInsetArea(300, 0);
    composer.showEmojiPanel();
    // No inset is reported after the panel opens, so the timer is the one thing that can end this
    // hold.
    deps.advance(599);
    expect(composer.keyboardClosing).toBe(true);
    deps.advance(1);
    expect(composer.keyboardClosing).toBe(false);
    // The room's back key: a selection first, then the panel, then the room may close.
    composer.room.toggleSelected('m1');
    // True means the back key was used up. The selection goes first and the panel stays open; the
    // second press closes the panel, and the third finds nothing left and lets the room close.
    expect(roomBack(composer.room, composer)).toBe(true);
    expect(composer.emojiOpen).toBe(true);
    expect(roomBack(composer.room, composer)).toBe(true);
    expect(composer.emojiOpen).toBe(false);
    expect(roomBack(composer.room, composer)).toBe(false);
    composer.dispose();
    // Dispose has to remove the listeners from both texts, the controller's and the room's own.
    expect(composer.controller.listenerCount).toBe(0);
    expect(composer.room.composer.listenerCount).toBe(0);
  });
});
