/*
 * Tests the comments model against a fake transport: sending, paging, a failed post, who may
 * delete, and how an author is named. `route` decides the answers and can be replaced within a
 * test, since the transport looks it up at each request. The counts passed to the model's callback
 * are collected in an array, which shows both their values and how often the callback ran.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setHttpTransport } from '../platform/http';
import { createFakeTransport, type FakeReply, type FakeRequest } from '../core/rest/fakeTransport';
import { resetApiSession, signInForTest } from '../core/session/testSession';
import { currentSnack, resetSnacks } from '../ui/snack/snack';
import { NativeCommentsModel, commentAuthorName } from './nativeComments';

let transport: ReturnType<typeof createFakeTransport>;
let route: (request: FakeRequest) => FakeReply;

beforeEach(() => {
  resetApiSession();
  // The id is a number here, while records may carry it as a string; the delete test relies on the
  // two matching.
  signInForTest('t', { id: 2 });
  route = () => ({ json: [] });
  transport = createFakeTransport((r) => route(r), { honourTimeouts: false });
  setHttpTransport(transport);
});
afterEach(() => {
  setHttpTransport(null);
  resetApiSession();
  resetSnacks();
});

describe('NativeCommentsModel', () => {
  it('sends the trimmed text, empties the field and reports the new count', async () => {
    const counts: number[] = [];
    const model = new NativeCommentsModel({ id: 5, user_id: 9 }, (n) => counts.push(n));
    model.controller.text = '   ';
    await model.send();
    expect(transport.requests).toHaveLength(0);
    // The post answers only the new comment. The list and the count come from the reload that
    // `send` makes after it.
    route = (r) => (r.method === 'POST' ? { json: { id: 1 } } : { json: { items: [{ id: 1, user_id: 2, content: 'hi' }], next_before: null, total: 1 } });
    model.controller.text = '  hi  ';
    await model.send();
    expect(transport.requests[0]).toMatchObject({ method: 'POST', path: '/api/reels/5/comments', body: { content: 'hi' } });
    expect(model.controller.text).toBe('');
    // A single count, because the blank text returned before any request or reload.
    expect(counts).toEqual([1]);
    expect(model.state.value.sending).toBe(false);
  });

  it('counts every comment, not the pages read, and adds older pages after the newest', async () => {
    const counts: number[] = [];
    const model = new NativeCommentsModel({ id: 5, user_id: 9 }, (n) => counts.push(n));
    // The older page claims a total of 41 against 40 on the first, so the assertions can tell
    // which of them is kept.
    route = (r) =>
      r.path.includes('before=3')
        ? { json: { items: [{ id: 2 }], next_before: null, total: 41 } }
        : { json: { items: [{ id: 4 }, { id: 3 }], next_before: 3, total: 40 } };
    await model.load();
    await model.loadOlder();
    expect(model.state.value).toMatchObject({ comments: [{ id: 4 }, { id: 3 }, { id: 2 }], total: 40 });
    // Loading older comments only appends them: the total stays at 40 and the callback is not run
    // again.
    expect(counts).toEqual([40]);
    // The `before=3` comes from the first page's `next_before`.
    expect(transport.requests.map((r) => r.path)).toEqual(['/api/reels/5/comments', '/api/reels/5/comments?before=3']);
  });

  it('keeps the text and shows the server error when the post fails', async () => {
    const model = new NativeCommentsModel({ id: 5, allow_comments: false }, () => undefined);
    expect(model.allowComments).toBe(false);
    route = () => ({ status: 403, json: { error: 'Comments are turned off for this Native' } });
    model.controller.text = 'hello';
    await model.send();
    // The field is cleared only after the post succeeds, so a refused comment can be sent again
    // without retyping.
    expect(model.controller.text).toBe('hello');
    expect(currentSnack.value?.text).toBe('Exception: Comments are turned off for this Native');
  });

  it('offers delete to the creator on every comment, to others on their own', () => {
    const mine = { id: 1, user_id: 2 };
    const theirs = { id: 2, user_id: 3 };
    // The Native belongs to user 9, so the signed-in user 2 may delete only the comment with
    // `user_id` 2.
    const asViewer = new NativeCommentsModel({ id: 5, user_id: 9 }, () => undefined);
    expect([asViewer.canDelete(mine), asViewer.canDelete(theirs)]).toEqual([true, false]);
    // Ownership compares ids as text, so the string "2" matches the signed-in number 2 and opens
    // delete on the other member's comment too.
    const asCreator = new NativeCommentsModel({ id: 5, user_id: '2' }, () => undefined);
    expect([asCreator.canDelete(mine), asCreator.canDelete(theirs)]).toEqual([true, true]);
  });

  it('names the author by full name, else username', () => {
    // A full name of one blank counts as none.
    expect(commentAuthorName({ full_name: ' ', username: 'ann' })).toBe('ann');
    expect(commentAuthorName({ full_name: 'Ann', username: 'ann' })).toBe('Ann');
  });
});
