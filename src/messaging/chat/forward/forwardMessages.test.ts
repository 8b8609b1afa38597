/*
 * Checks the forwarding flow against in-memory dependencies, and the sheet's title and search as
 * plain functions. `fakeDeps` records what would be sent, uploaded, offered and announced, and a
 * test overrides single dependencies to create a failure or another choice. The three sample chats
 * differ on purpose: the first is encrypted, the second plain, the third locked.
 */
import { describe, expect, it } from 'vitest';
import { ChatPoll, MediaAttachment, MessageContent, type JsonMap } from '../content/messageContent';
import { forwardMessages, type ForwardDeps } from './forwardMessages';
import { forwardSheetTitle, matchingChats } from './ForwardChatsSheet';

/**
 * Carries a key, which is what makes a plain target need a fresh upload.
 */
const photo = new MediaAttachment({ type: 'image', url: '/u/sealed.bin', key: 'file-key', name: 'p.jpg', mime: 'image/jpeg' });
/**
 * Already forwarded once, so its copy must count up to 2, while contents without a forward mark
 * start at 1.
 */
const text = new MessageContent({ text: 'hello', forward: { n: 1 } });
const poll = new MessageContent({ text: 'Lunch?', poll: new ChatPoll({ question: 'Lunch?', options: ['A', 'B'] }) });
const viewOnce = new MessageContent({ media: photo, viewOnce: true });
/**
 * Ids are numbers here, yet the lock check, the encryption check and the sent records see text
 * such as '3', because the code converts them with `asText`.
 */
const CHATS = [
  { id: 1, title: 'Ann' },
  { id: 2, title: 'Team' },
  { id: 3, title: 'Secret' },
];

/**
 * By default the lock window is shut, chat 3 is locked, only chat 1 is encrypted, and the chooser
 * picks chats 1 and 2. Overrides are spread last so they replace these; replacing `chooseChats`
 * also stops the recording of offered rows.
 */
function fakeDeps(overrides: Partial<ForwardDeps> = {}) {
  const sent: { to: string; content: MessageContent; encrypt: boolean }[] = [];
  const snacks: string[] = [];
  const uploads: string[] = [];
  let offered: JsonMap[] = [];
  let offeredCount = 0;
  const deps: ForwardDeps = {
    getJson: async () => CHATS,
    loadChatLocks: async () => undefined,
    isChatLocked: (id) => id === '3',
    isUnlockWindowOpen: () => false,
    decideEncryption: async (id) => id === '1',
    loadMediaBytes: async () => new Uint8Array([1, 2, 3]),
    uploadPlain: async (_bytes, media) => {
      uploads.push(media.name ?? '');
      return new MediaAttachment({ type: media.type, url: '/u/plain.jpg', name: media.name, mime: media.mime });
    },
    sendChatMessage: async (to, content, encrypt) => void sent.push({ to, content, encrypt }),
    chooseChats: async (rows, count) => {
      offered = rows;
      offeredCount = count;
      return rows.filter((row) => row.id === 1 || row.id === 2);
    },
    snack: (_context, t) => void snacks.push(t),
    ...overrides,
  };
  // The offered rows and count are reassigned later, so they are returned as getters; returning
  // the values would freeze them at their starting state. The arrays are only pushed to and can be
  // handed out directly.
  return { deps, sent, snacks, uploads, offered: () => offered, offeredCount: () => offeredCount };
}

const context = { mounted: true };

describe('forwardMessages', () => {
  it('says so and opens nothing when nothing can be forwarded', async () => {
    const f = fakeDeps();
    await forwardMessages(context, [viewOnce], f.deps);
    expect(f.snacks).toEqual(["These messages can't be forwarded"]);
    // The list starts empty and is replaced only by the chooser, so this shows that no choice was
    // offered.
    expect(f.offered()).toEqual([]);
  });

  it('sends forwardable copies to each chosen chat, re-uploading keyed files only where they cannot be encrypted', async () => {
    const f = fakeDeps();
    const photoMessage = new MessageContent({ media: photo });
    await forwardMessages(context, [text, viewOnce, poll, photoMessage], f.deps);
    // Four contents go in and the view-once one is dropped, leaving three.
    expect(f.offeredCount()).toBe(3);
    // The locked chat is not offered while the unlock window is shut.
    expect(f.offered().map((row) => row.id)).toEqual([1, 2]);
    // Sends run chat by chat, with the messages in their original order inside each: two chats
    // times three messages gives six entries. The poll's copy has empty text although its source
    // said "Lunch?".
    expect(f.sent.map((s) => [s.to, s.encrypt, s.content.text, s.content.forward])).toEqual([
      ['1', true, 'hello', { n: 2 }],
      ['1', true, '', { n: 1 }],
      ['1', true, '', { n: 1 }],
      ['2', false, 'hello', { n: 2 }],
      ['2', false, '', { n: 1 }],
      ['2', false, '', { n: 1 }],
    ]);
    // Index 2 is the photo for encrypted chat 1, which keeps the very same attachment object.
    // Index 5 is the photo for plain chat 2, which must point to the new upload and hold no key.
    expect(f.sent[2].content.media).toBe(photo);
    expect(f.sent[5].content.media).toMatchObject({ url: '/u/plain.jpg', key: null });
    expect(f.uploads).toEqual(['p.jpg']);
    expect(f.snacks).toEqual(['Forwarded to 2 chats']);
  });

  // Both cases break chat 2 only. Chat 1 is encrypted, so its photo needs no upload and goes out,
  // which shows that one failing target does not undo another.
  it.each([
    ['a failed encryption check', { decideEncryption: async (id: string) => (id === '2' ? Promise.reject(new Error("Could not check the members' encryption keys")) : true) }, "Could not check the members' encryption keys"],
    ['an upload that names no file', { uploadPlain: async () => new MediaAttachment({ type: 'image', url: '' }) }, 'Upload failed'],
  ])('counts %s as an error of that chat, never a plain or unreadable copy', async (_, override, message) => {
    const f = fakeDeps(override as Partial<ForwardDeps>);
    await forwardMessages(context, [new MessageContent({ media: photo })], f.deps);
    // One entry proves that nothing reached chat 2, neither a plain fallback nor the original
    // photo without a usable key.
    expect(f.sent.map((s) => s.to)).toEqual(['1']);
    expect(f.snacks).toEqual(['Forwarded to 1 of 2 chats. Exception: ' + message]);
  });

  it('offers locked chats inside the unlock window, names a single chat, and reports a list that did not load', async () => {
    // With the window open the lock filter is skipped, so the chooser can pick chat 3. One chosen
    // chat is reported by title and not by number.
    const f = fakeDeps({ isUnlockWindowOpen: () => true, chooseChats: async (rows) => rows.filter((r) => r.id === 3) });
    await forwardMessages(context, [text], f.deps);
    expect(f.snacks).toEqual(['Forwarded to Secret']);
    // Forwarding from inside a locked chat keeps that chat on offer.
    const fromLocked = fakeDeps();
    await forwardMessages({ mounted: true, conversationId: '3' }, [text], fromLocked.deps);
    expect(fromLocked.offered().map((row) => row.id)).toEqual([1, 2, 3]);
    // Loading the list fails before the chooser is reached, so the flow ends with one message and
    // no sends.
    const broken = fakeDeps({ getJson: async () => Promise.reject(new Error('offline')) });
    await forwardMessages(context, [text], broken.deps);
    expect(broken.snacks).toEqual(['Could not load your chats']);
    expect(broken.sent).toEqual([]);
  });
});

describe('the forward sheet', () => {
  it('titles by count and searches titles case-blind', () => {
    expect(forwardSheetTitle(1)).toBe('Forward message to...');
    expect(forwardSheetTitle(3)).toBe('Forward 3 messages to...');
    // The search is trimmed and lowercased to "tea", which "team" contains and the other two
    // titles do not.
    expect(matchingChats(CHATS, ' TEA ').map((r) => r.id)).toEqual([2]);
    expect(matchingChats(CHATS, 'zzz')).toEqual([]);
    // An untitled row must survive an empty search.
    expect(matchingChats([{ id: 9 }], '')).toHaveLength(1);
  });
});
