// @vitest-environment jsdom
import { fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiSession } from '../core/session/apiSession';
import type { FakeReply, FakeTransport } from '../core/rest/fakeTransport';
import { startFakeService, stopFakeService } from '../test/fakeService';
import { flushInAct } from '../test/flushInAct';
import { closeScreens, openPushedScreen } from '../test/screens';
import { PageScreen } from './PageScreen';

let transport: FakeTransport;
/**
 * The service answers from this variable at request time, so a test can replace the record before
 * open() and the screen loads the new one.
 */
let page: Record<string, unknown>;
/**
 * Also read at request time, which lets a test turn failures on halfway through, after the screen
 * has loaded.
 */
let postFails = false;
/**
 * The markup in the content is there to show that a post is drawn as plain text, tags included.
 */
const posts = [{ id: 3, content: '<b>Fresh</b> today', media_url: null, created_at: null }];

beforeEach(() => {
  page = { id: 5, name: 'Bakery', category: 'Food & Drink', followers: 12, is_owner: false, is_following: false, about: '', website: '' };
  transport = startFakeService((r): FakeReply => {
    if (r.method === 'GET') return { json: r.path.endsWith('/posts') ? posts : page };
    // Tested before the follow answer, so while the flag is set a follow would get the 500 too.
    if (r.method === 'POST' && postFails) return { status: 500, json: { error: 'Server trouble' } };
    if (r.path.endsWith('/follow')) return { json: { following: true, followers: 13 } };
    return { json: { ok: true } };
  });
  ApiSession.currentUserNotifier.value = { id: 2 };
  postFails = false;
});

afterEach(() => {
  closeScreens();
  stopFakeService();
  ApiSession.currentUserNotifier.value = null;
});

const flush = () => flushInAct(20);

async function open(id = '5') {
  await openPushedScreen(<PageScreen pageId={id} />);
}

describe('PageScreen', () => {
  it('gives a visitor Follow, which takes the answer without a reload, and no owner tools', async () => {
    await open();
    expect(screen.getByText('Food & Drink • 12 followers')).toBeTruthy();
    expect(screen.getByText('<b>Fresh</b> today')).toBeTruthy();
    expect(screen.queryByTestId('page-composer')).toBeNull();
    expect(screen.queryByLabelText('Page menu')).toBeNull();
    expect(screen.queryByLabelText('Delete post')).toBeNull();
    // Counted before the click: the same number afterwards proves that 13 followers came from the
    // follow answer, not from a second load.
    const gets = transport.requests.filter((r) => r.method === 'GET').length;
    fireEvent.click(screen.getByRole('button', { name: 'Follow' }));
    await flush();
    expect(screen.getByText('Food & Drink • 13 followers')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Following' })).toBeTruthy();
    expect(transport.requests.filter((r) => r.method === 'GET')).toHaveLength(gets);
  });

  it('gives the owner the composer, which sends nothing for spaces and keeps the text when the post fails', async () => {
    // Must come before open(), as the screen takes ownership from the record it loads.
    page = { ...page, is_owner: true };
    await open();
    expect(screen.queryByRole('button', { name: 'Follow' })).toBeNull();
    expect(screen.getByLabelText('Delete post')).toBeTruthy();
    const box = screen.getByLabelText('Page post');
    fireEvent.change(box, { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Post' }));
    await flush();
    // Three spaces trim to an empty text and no photo is attached, so the screen returns before it
    // reaches the model.
    expect(transport.requests.some((r) => r.method === 'POST')).toBe(false);
    postFails = true;
    fireEvent.change(box, { target: { value: ' Open late ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Post' }));
    await flush();
    // The body carries the trimmed text, while the box below still holds the spaces: the draft is
    // cleared just when the server accepts the post.
    expect(transport.requests.filter((r) => r.method === 'POST').map((r) => r.body)).toEqual([{ content: 'Open late', media_url: null }]);
    expect((box as HTMLTextAreaElement).value).toBe(' Open late ');
    // The model resets its posting flag after a failure as well, so the owner can try again.
    expect(screen.getByRole('button', { name: 'Post' })).toHaveProperty('disabled', false);
  });

  it('puts an odd page id into its paths encoded', async () => {
    // Unencoded, the slash would split the id into two path segments; the expectation ignores the
    // order of the two requests.
    await open('a/b');
    expect(transport.requests.map((r) => r.path)).toEqual(expect.arrayContaining(['/api/pages/a%2Fb', '/api/pages/a%2Fb/posts']));
  });
});
