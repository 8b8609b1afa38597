/*
 * Drives the send road through a real room model whose platform calls and chat request are faked,
 * while attachment uploads go to a fake key server. Each test opens conversation 7, starts a send,
 * and then reads the room's rows, the snack bars and the recorded requests. Setup builds `server`,
 * `deps` and `sent` afresh, and a test that needs another answer from the request replaces `deps`
 * before opening the room. The cases cover failures that stay on the bubble or also raise a snack
 * bar, the reply carried by an attachment, and when a pending bubble is drawn relative to its
 * request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiSession } from '../../../core/session/apiSession';
import { HttpTransportError } from '../../../platform/http';
import { ApiError } from '../../../core/rest/api';
import { MessageContent } from '../content/messageContent';
import { setE2eBackend } from '../../crypto/e2eBackend';
import { resetE2eState } from '../../crypto/e2eKeys';
import { memberWithKey, startFakeServer } from '../../crypto/testing/devices';
import type { FakeE2eServer } from '../../crypto/testing/fakeE2eServer';
import { ChatRoomModel } from '../room/chatRoomModel';
import { createFakeRoomDeps, settle, type FakeRoomDeps } from '../room/testing/fakeRoomDeps';
import { MAX_ATTACHMENT_BYTES, TOO_LARGE_TEXT, replyPreview, sendAttachmentMessage, sendOutgoing } from './outgoing';
import { nameMembers } from '../room/testing/nameMembers';

let server: FakeE2eServer;
let deps: FakeRoomDeps;
let sent: { content: MessageContent; encrypt?: boolean }[];

beforeEach(async () => {
  // Both members of conversation 7 get a key, which is what lets the attachment test expect an
  // encrypted upload.
  server = startFakeServer();
  await memberWithKey(server, '2');
  await memberWithKey(server, '1');
  server.conversations.set('7', ['1', '2']);
  ApiSession.currentUserNotifier.value = { id: 1 };
  sent = [];
  // Answers with row 90, so a delivered bubble can be told apart by its id from one still pending.
  deps = createFakeRoomDeps({
    sendChatMessage: async (_id, content, encrypt) => {
      sent.push({ content, encrypt });
      return { id: 90, sender_id: 1, created_at: '2025-05-20T12:00:00.000Z', content: 'E2E1:x' };
    },
  });
  // The message page comes back empty, so the rows a test sees are the ones it sent itself.
  deps.route = (_m, path) => (path.includes('/messages?') ? [] : {});
});

afterEach(() => {
  setE2eBackend(null);
  resetE2eState();
  ApiSession.currentUserNotifier.value = null;
});

/**
 * Reads `deps` when called, so replacing it afterwards would not reach the room already opened.
 */
async function openRoom() {
  const room = new ChatRoomModel({ conversationId: '7', title: 'Bo', isGroup: false, otherUserId: '2' }, deps);
  room.start();
  await settle();
  return room;
}

describe('attachments', () => {
  it('refuses an oversized file given as bytes with only a snack bar', async () => {
    const room = await openRoom();
    // The size check reads only `length`, so no 200 MB buffer is needed. One byte over is the
    // smallest refused size, since the comparison is a strict "greater than".
    const huge = { length: MAX_ATTACHMENT_BYTES + 1 } as Uint8Array;
    sendAttachmentMessage(room, { name: 'big.bin', type: 'file', bytes: huge });
    expect(room.messages).toEqual([]);
    expect(deps.snacks).toEqual([TOO_LARGE_TEXT]);
    room.dispose();
  });

  it('fails the bubble of an oversized file from a loader, with the snack bar', async () => {
    const room = await openRoom();
    // The declared size of 5 does not matter to the limit: with no `bytes` the early check is
    // skipped, the bubble is added, and the length is tested again once the loader has answered.
    sendAttachmentMessage(room, { name: 'clip.mp4', type: 'video', size: 5, loader: async () => ({ length: MAX_ATTACHMENT_BYTES + 1 }) as Uint8Array });
    expect(room.messages).toHaveLength(1);
    // The upload job runs without being awaited by `sendAttachmentMessage`, so the failure has to
    // be polled for.
    await vi.waitFor(() => expect(room.messages[0]._failed).toBe(true));
    expect(deps.snacks).toEqual([TOO_LARGE_TEXT]);
    room.dispose();
  });

  // Both failures mark the bubble through the same catch. Only the first raises a snack bar,
  // without its "Exception: " prefix, because a transport error counts as a lost connection.
  it.each([
    ['refused, says why', new Error('Exception: Your uploads are full'), ['Your uploads are full']],
    ['cut off, only on the bubble', new HttpTransportError('offline'), []],
  ])('fails the bubble of an upload %s', async (_case, failure, snacks) => {
    const room = await openRoom();
    // Set after the room has opened, so the failure meets the attachment's own work and not the
    // opening.
    server.failWith = failure;
    sendAttachmentMessage(room, { name: 'a.png', type: 'image', bytes: new Uint8Array([1]), mime: 'image/png' });
    await vi.waitFor(() => expect(room.messages[0]._failed).toBe(true));
    expect(deps.snacks).toEqual(snacks);
    expect(sent).toEqual([]);
    room.dispose();
  });

  it('uploads encrypted with the reply it was started with, then sends once', async () => {
    const room = await openRoom();
    room.setReplyTo({ id: 5, sender_id: 2 });
    nameMembers(room, { '2': 'Bo' });
    sendAttachmentMessage(room, { name: 'a.png', type: 'image', bytes: new Uint8Array([1, 2, 3]), mime: 'image/png' });
    // The reply is captured and cleared before the upload starts, so the next message does not
    // answer the same row while this one still carries it.
    expect(room.replyTo).toBeNull();
    expect(room.uploadProgress.get(String(room.messages[0].id))).toBe(0);
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    await settle();
    expect(sent[0].encrypt).toBe(true);
    expect(sent[0].content.media).toMatchObject({ type: 'image', name: 'a.png', size: 3 });
    expect(sent[0].content.media?.key).toBeTruthy();
    // Message 5 has no content in the room, hence the empty preview.
    expect(sent[0].content.reply).toEqual({ id: '5', sender: 'Bo', preview: '' });
    // The server row takes the bubble's place instead of being added beside it.
    expect(room.messages.map((r) => r.id)).toEqual([90]);
    expect([...server.uploads.values()][0]).not.toEqual(new Uint8Array([1, 2, 3]));
    room.dispose();
  });

  it('names my own message "You" in a reply and cuts the preview to 120 characters', async () => {
    const room = await openRoom();
    // Each emoji is two code points and four UTF-16 units, so 130 of them have length 520. Cutting
    // by string length at 120 would keep only 30; cutting by grapheme keeps 120.
    room.setContent('8', new MessageContent({ text: '👍🏽'.repeat(130) }));
    room.setReplyTo({ id: 8, sender_id: '1' });
    const reply = replyPreview(room)!;
    expect(reply.sender).toBe('You');
    expect([...new Intl.Segmenter().segment(String(reply.preview))]).toHaveLength(120);
    room.dispose();
  });
});

describe('a refused send', () => {
  it('fails the bubble and shows the refusal as the server words it (a send over the budget)', async () => {
    const text = 'You are sending messages too fast. Wait a minute and try again.';
    // An answer from the server, even a refusal, is not a connection failure, so its text reaches
    // the snack bar.
    deps = createFakeRoomDeps({
      sendChatMessage: async () => {
        throw new ApiError(text, 429, { error: text, code: 'rate_limited' });
      },
    });
    deps.route = (_m, path) => (path.includes('/messages?') ? [] : {});
    const room = await openRoom();
    await sendOutgoing(room, new MessageContent({ text: 'hi' }));
    expect(room.messages[0]._failed).toBe(true);
    expect(deps.snacks).toEqual([text]);
    room.dispose();
  });
});

describe('drawing beside the request', () => {
  const row = { id: 91, sender_id: 1, created_at: '2025-05-20T12:00:00.000Z', content: 'E2E1:x' };

  /** A send whose request leaves and is answered when the test says so. */
  function heldSend() {
    // Both steps start as no-ops and become real only when the fake request reaches the matching
    // wait. `answer` therefore has to be called after `leave` and a settle; called earlier it
    // would do nothing and the send would never finish.
    const steps = { leave: () => {}, answer: () => {} };
    deps = createFakeRoomDeps({
      sendChatMessage: async (_id, _content, _encrypt, options) => {
        await new Promise<void>((resolve) => (steps.leave = resolve));
        options?.onRequest?.();
        await new Promise<void>((resolve) => (steps.answer = resolve));
        return row;
      },
    });
    deps.route = (_m, path) => (path.includes('/messages?') ? [] : {});
    return steps;
  }

  it('holds every redraw of the room while the request is built, and draws them once it has left', async () => {
    const steps = heldSend();
    const room = await openRoom();
    let draws = 0;
    room.subscribe(() => draws++);
    // Not awaited, because the request stays held until the test calls `leave`.
    const sending = sendOutgoing(room, new MessageContent({ text: 'hi' }));
    let fieldDrawn = false;
    room.afterHeldRedraws(() => (fieldDrawn = true));
    room.rebuild(() => room.setWhisperMode(true));
    await settle();
    // Changes apply at once; only their drawing waits.
    expect(room.messages).toHaveLength(1);
    expect(room.whisperMode).toBe(true);
    expect([draws, fieldDrawn]).toEqual([0, false]);
    steps.leave();
    await settle();
    // The new bubble and the whisper change share one draw: `onRequest` rebuilds once and then
    // releases the hold.
    expect([draws, fieldDrawn]).toEqual([1, true]);
    steps.answer();
    await sending;
    expect(room.messages.map((r) => r.id)).toEqual([91]);
    // The second draw swaps the bubble for row 91. The answer does not repeat the first one, since
    // that draw runs at most once per send.
    expect(draws).toBe(2);
    // No hold left behind: a change now is drawn at once.
    room.rebuild();
    expect(draws).toBe(3);
    room.dispose();
  });

  it('draws after a frame when the request waits on the network, and after a failure', async () => {
    heldSend();
    const room = await openRoom();
    let draws = 0;
    room.subscribe(() => draws++);
    // This request never leaves, so only the timer can end the hold.
    void sendOutgoing(room, new MessageContent({ text: 'slow' }));
    room.rebuild();
    // Sixteen milliseconds is the pending draw delay, so this fires the timer exactly when it is
    // due.
    deps.advance(16);
    expect(draws).toBe(1);
    room.rebuild();
    expect(draws).toBe(2);
    room.dispose();

    deps = createFakeRoomDeps({ sendChatMessage: async () => Promise.reject(new Error('refused')) });
    deps.route = (_m, path) => (path.includes('/messages?') ? [] : {});
    const other = await openRoom();
    let otherDraws = 0;
    other.subscribe(() => otherDraws++);
    await sendOutgoing(other, new MessageContent({ text: 'no' }));
    expect(other.messages[0]._failed).toBe(true);
    // Counted after the failure has been drawn, so the comparison shows only that the next change
    // draws at once and no hold outlived the refused send.
    const before = otherDraws;
    other.rebuild();
    expect(otherDraws).toBe(before + 1);
    other.dispose();
  });
});
