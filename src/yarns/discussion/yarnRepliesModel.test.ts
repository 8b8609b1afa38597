/*
 * Runs the replies model against a fake service that serves two pages of replies and can be told
 * to refuse a post. Each test builds its own model, calls its async methods directly, and then
 * compares three things: the model's state, the requests that went out, and the snack on show. The
 * order of requests matters in the paging test, because the list of paths proves when a call went
 * to the server and when it did not.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setHttpTransport } from '../../platform/http';
import { resetApiSession, signInForTest } from '../../core/session/testSession';
import { createFakeTransport, type FakeRequest, type FakeTransport } from '../../core/rest/fakeTransport';
import { currentSnack, resetSnacks } from '../../ui/snack/snack';
import { endAppForTest } from '../../test/appState';
import { startFakeService } from '../../test/fakeService';
import { replyAuthorName, YarnRepliesModel } from './yarnRepliesModel';

let transport: FakeTransport;
/**
 * Read when a POST arrives, not when the service starts, so a test may set it after beforeEach has
 * run.
 */
let sendFails = false;

beforeEach(() => {
  resetApiSession();
  resetSnacks();
  sendFails = false;
  signInForTest('t1');
  transport = startFakeService((req: FakeRequest) => {
    if (req.method === 'POST') return sendFails ? { status: 500, json: { error: 'down' } } : { status: 201, json: {} };
    // The request path is relative, and URL needs a base to parse it; the host is otherwise
    // unused. The first page has no "before", so this is null there.
    const before = new URL(req.path, 'https://x').searchParams.get('before');
    // The newest page holds id 1 and points to before=1; that page holds id 0 and a null pointer,
    // which ends the paging.
    if (before === '1') return { json: { items: [{ id: 0, user_id: 3, content: 'older' }], next_before: null } };
    return { json: { items: [{ id: 1, user_id: 2, content: 'hi' }], next_before: 1 } };
  });
});
afterEach(() => {
  endAppForTest();
});

/**
 * Leaves out the GETs, since a successful send is followed by a reload.
 */
const posts = () => transport.requests.filter((r) => r.method === 'POST');

describe('the Discussion', () => {
  it('sends the trimmed reply, reloads, then tells the card', async () => {
    const replied = vi.fn();
    const model = new YarnRepliesModel('42', replied);
    model.text.text = '  nice one  ';
    await model.sendYarnReply();
    expect(posts()).toEqual([expect.objectContaining({ path: '/api/posts/42/comments', body: { content: 'nice one' } })]);
    expect(model.text.text).toBe('');
    expect(model.state.value.replies).toHaveLength(1);
    expect(replied).toHaveBeenCalledOnce();
  });

  it('sends nothing for blanks and leaves the field as it was', async () => {
    const model = new YarnRepliesModel('42', () => undefined);
    model.text.text = '   ';
    await model.sendYarnReply();
    expect(posts()).toHaveLength(0);
    expect(model.text.text).toBe('   ');
  });

  it('puts the text back when the reply was not taken, before what was typed meanwhile', async () => {
    sendFails = true;
    const replied = vi.fn();
    const model = new YarnRepliesModel('42', replied);
    model.text.text = 'lost?';
    // Not awaited yet: the field is emptied before the model's first await, so the next line
    // already sees it blank.
    const sending = model.sendYarnReply();
    expect(model.text.text).toBe('');
    model.text.text = 'more';
    await sending;
    expect(model.text.text).toBe('lost? more');
    expect(currentSnack.value?.text).toBe('Failed: down');
    expect(replied).not.toHaveBeenCalled();
  });

  it('adds the older page after the newest, and a reload starts from the newest again', async () => {
    const model = new YarnRepliesModel('42', () => undefined);
    await model.loadYarnReplies();
    await model.loadOlderReplies();
    expect(model.state.value.replies.map((r) => r.id)).toEqual([1, 0]);
    // The last page gave a null pointer, so this call sends nothing; the three paths checked below
    // would otherwise be four.
    await model.loadOlderReplies();
    await model.loadYarnReplies();
    expect(model.state.value.replies.map((r) => r.id)).toEqual([1]);
    expect(transport.requests.map((r) => r.path)).toEqual(['/api/posts/42/comments', '/api/posts/42/comments?before=1', '/api/posts/42/comments']);
  });

  it('keeps the shown replies when a reload fails, silent unless the reload follows a reply', async () => {
    const replied = vi.fn();
    const model = new YarnRepliesModel('42', replied);
    await model.loadYarnReplies();
    // Swapped after the first load, so there are replies to keep. From here a POST is taken and a
    // GET fails.
    setHttpTransport(createFakeTransport((req) => (req.method === 'POST' ? { status: 201, json: {} } : { status: 500, json: { error: 'gone' } })));
    await model.loadYarnReplies();
    expect(model.state.value).toMatchObject({ loading: false, replies: [{ id: 1 }] });
    expect(currentSnack.value).toBeNull();

    model.text.text = 'sent';
    await model.sendYarnReply();
    expect(currentSnack.value?.text).toBe('Failed: gone');
    expect(model.text.text).toBe('');
    // The reply was taken, but the card is told only after the reload has worked too.
    expect(replied).not.toHaveBeenCalled();
  });

  it.each([
    [{ full_name: '  ', username: null }, 'User'],
    [{ full_name: ' Ann ', username: 'ann' }, 'Ann'],
    [{ full_name: null, username: 'ann' }, 'ann'],
  ])('names the author of %j %j', (reply, name) => {
    expect(replyAuthorName(reply)).toBe(name);
  });
});
