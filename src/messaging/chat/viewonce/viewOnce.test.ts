/*
 * Runs the view-once functions against a real ChatRoomModel built on fake dependencies. Each test
 * that opens a message picks the server's answer to DELETE, then checks what reached the viewer,
 * the rows and the two stored id lists.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../../../core/rest/api';
import { MediaAttachment } from '../content/messageContent';
import { ChatRoomModel } from '../room/chatRoomModel';
import { createFakeRoomDeps, settle } from '../room/testing/fakeRoomDeps';
import { OWN_VIEW_ONCE_TEXT, hiddenMessagesKey, openViewOnce, pendingViewOnceKey, retryViewOnceDeletions, viewOnceLabel } from './viewOnce';

const photo = new MediaAttachment({ type: 'image', url: '/u/p.jpg' });

/**
 * The answer function runs anew at each DELETE, so it can throw to play a failed request, or
 * change its mind between calls. Other methods get an empty list.
 */
async function setUp(answer: () => unknown) {
  const deps = createFakeRoomDeps();
  deps.route = (method) => (method === 'DELETE' ? answer() : []);
  const room = new ChatRoomModel({ conversationId: '7', title: 'Bo', isGroup: false }, deps);
  room.start();
  await settle();
  // Set after start has settled, so the empty list the fake server gives cannot replace these
  // rows. Row 40 comes from the other person; row 41 is the user's own.
  room.setMessages([{ id: 40, sender_id: 2 }, { id: 41, sender_id: 1 }]);
  const viewed: MediaAttachment[] = [];
  const forgotten: MediaAttachment[] = [];
  // showViewer resolves at once, as if the viewer were closed the moment it opened, so
  // openViewOnce runs straight on to the deletion.
  const viewer = { showViewer: async (m: MediaAttachment) => void viewed.push(m), forgetMedia: async (m: MediaAttachment) => void forgotten.push(m) };
  return { deps, room, viewed, forgotten, viewer };
}

describe('view-once messages', () => {
  it('labels by kind, with " • Tap to open" only for the recipient', () => {
    expect(viewOnceLabel(photo, true)).toBe('View-once photo');
    // 'file' has no label of its own and falls through to the photo wording.
    expect(viewOnceLabel(new MediaAttachment({ type: 'file', url: '' }), false)).toBe('View-once photo • Tap to open');
    expect(viewOnceLabel(new MediaAttachment({ type: 'audio', url: '' }), false)).toBe('View-once voice message • Tap to open');
    expect(viewOnceLabel(new MediaAttachment({ type: 'video', url: '' }), true)).toBe('View-once video');
  });

  it('gives the sender a note and no viewer', async () => {
    const { deps, room, viewed, viewer } = await setUp(() => ({ ok: true }));
    await openViewOnce(room, room.messages[1], photo, viewer);
    expect(viewed).toEqual([]);
    expect(deps.snacks).toEqual([OWN_VIEW_ONCE_TEXT]);
  });

  it('deletes once after the viewer closes, forgets the bytes and drops the row', async () => {
    const { deps, room, viewed, forgotten, viewer } = await setUp(() => ({ ok: true }));
    await openViewOnce(room, room.messages[0], photo, viewer);
    expect(viewed).toEqual([photo]);
    expect(forgotten).toEqual([photo]);
    expect(deps.requests.filter((r) => r.method === 'DELETE').map((r) => r.path)).toEqual(['/api/messages/40']);
    expect(room.messages.map((r) => r.id)).toEqual([41]);
    // Null, not an empty list: after a confirmed deletion the pending key is never written.
    expect(await deps.prefs.getStringList(pendingViewOnceKey('7'))).toBeNull();
  });

  it('hides a message whose deletion failed and retries at the next start until the server confirms', async () => {
    let fail = true;
    const { deps, room, viewer } = await setUp(() => {
      if (fail) throw new Error('offline');
      return { ok: true };
    });
    await openViewOnce(room, room.messages[0], photo, viewer);
    // The row's id is the number 40, but hidden and pending ids are kept as strings.
    expect(room.hiddenIds.has('40')).toBe(true);
    expect(await deps.prefs.getStringList(hiddenMessagesKey('7'))).toEqual(['40']);
    expect(await deps.prefs.getStringList(pendingViewOnceKey('7'))).toEqual(['40']);

    await retryViewOnceDeletions(room);
    // A retry that confirms nothing leaves the stored list as it was.
    expect(await deps.prefs.getStringList(pendingViewOnceKey('7'))).toEqual(['40']);
    fail = false;
    await retryViewOnceDeletions(room);
    // Now an empty list, since the confirmed id was filtered out of a list that had been stored.
    expect(await deps.prefs.getStringList(pendingViewOnceKey('7'))).toEqual([]);
  });

  it('counts a message the server no longer has as deleted', async () => {
    const { deps, room, viewer } = await setUp(() => {
      // Status 404 alone turns a thrown error into success; the plain Error of the test above has
      // no status and counts as a failure.
      throw new ApiError('Message not found', 404, null);
    });
    await openViewOnce(room, room.messages[0], photo, viewer);
    expect(await deps.prefs.getStringList(pendingViewOnceKey('7'))).toBeNull();
  });
});
