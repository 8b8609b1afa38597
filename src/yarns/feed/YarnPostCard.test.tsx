// @vitest-environment jsdom
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryPreferences, setPreferences } from '../../platform/preferences';
import { resetApiSession, signInForTest } from '../../core/session/testSession';
import type { FakeTransport } from '../../core/rest/fakeTransport';
import { affinitySnapshot } from '../ranking/feedRanker';
import { resetTopicAffinities } from '../ranking/topicAffinities';
import { YarnCard } from '../card/YarnCard';
import { endAppForTest } from '../../test/appState';
import { startFakeService } from '../../test/fakeService';
import { YarnPostCard } from './YarnPostCard';
import { YarnsFeedModel } from './yarnsFeedModel';

let transport: FakeTransport;
/**
 * Looked up at each request, so a test can set it before it taps.
 */
let fail = false;
beforeEach(() => {
  resetApiSession();
  resetTopicAffinities();
  fail = false;
  setPreferences(createMemoryPreferences());
  // The id is the number 5, while the own post below has user_id '5' as text. The Delete case thus
  // also checks that ownership does not hang on the type of the id.
  signInForTest('t1', { id: 5, username: 'me' });
  transport = startFakeService(() => (fail ? { status: 500, json: { error: 'down' } } : { json: [] }));
});
afterEach(() => {
  endAppForTest();
});

/**
 * The model gets a bare object with just the mounted flag in place of a real screen, which is
 * enough for these tests.
 */
const feed = () => new YarnsFeedModel({ mounted: true });

describe('YarnPostCard', () => {
  // Each row checks both buttons, because the card must offer exactly one of them.
  it.each([
    ['an own post offers Delete', { id: 1, user_id: '5', content: 'x' }, 'Delete Yarn', 'Report Yarn'],
    ['another’s post offers Report', { id: 1, user_id: 6, content: 'x' }, 'Report Yarn', 'Delete Yarn'],
  ])('%s', (_name, post, shown, absent) => {
    render(<YarnPostCard feed={feed()} post={post} reaction={undefined} vote={undefined} />);
    expect(screen.getByRole('button', { name: shown })).toBeTruthy();
    expect(screen.queryByRole('button', { name: absent })).toBeNull();
  });

  it('shows a poll after a topic tag, "Poll" for a missing question, and the chosen option', () => {
    // The vote counts options from zero, so 1 marks B. The topic tag has to be removed first, or
    // the text would not begin with the poll prefix.
    render(<YarnPostCard feed={feed()} post={{ id: 1, content: '[TOPIC:Tech] [POLL]{"opts":["A","B"]}' }} reaction={undefined} vote={1} />);
    expect(screen.getByText('📊 Poll')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'B' }).getAttribute('aria-pressed')).toBe('true');
  });

  it('shows markup and a broken poll body as text, and no media for an empty video address', () => {
    // Two cards cover three cases: markup in the content, a video whose address is empty, and a
    // poll body that is not valid JSON.
    const { container } = render(
      <>
        <YarnPostCard feed={feed()} post={{ id: 1, content: '<img src=x onerror=alert(1)> hi', media_type: 'video', media_url: '' }} reaction={undefined} vote={undefined} />
        <YarnPostCard feed={feed()} post={{ id: 2, content: '[POLL]{broken' }} reaction={undefined} vote={undefined} />
      </>,
    );
    // One query over both cards: an img here would mean the content was parsed as HTML, a video
    // that the empty address was used.
    expect(container.querySelector('img, video')).toBeNull();
    expect(screen.getByText('<img src=x onerror=alert(1)> hi')).toBeTruthy();
    // The prefix is cut off before the body is handed on, so the fallback text starts at the
    // brace.
    expect(screen.getByText('{broken')).toBeTruthy();
  });
});

describe('YarnCard', () => {
  // Three likes, none from user 5, so the card starts unliked at 3.
  const post = { id: 7, user_id: 99, full_name: 'Ann', content: '[TOPIC:Cooking] soup', post_likes: [{ user_id: 1 }, { user_id: 2 }, { user_id: 3 }] };

  // This card is the one from the card folder, which takes just a post. The count goes 3, 4, 3 and
  // each tap sends one request to the same path, since the server toggles too.
  it('toggles its own count with one request per tap and learns nothing', async () => {
    render(<YarnCard post={post} />);
    fireEvent.click(screen.getByRole('button', { name: '3 likes' }));
    await screen.findByRole('button', { name: '4 likes, liked by you' });
    fireEvent.click(screen.getByRole('button', { name: '4 likes, liked by you' }));
    await screen.findByRole('button', { name: '3 likes' });
    await waitFor(() => expect(transport.requests.filter((r) => r.path === '/api/posts/7/like')).toHaveLength(2));
    // Unlike the feed folder's card of the same name, a like here leaves the affinities alone.
    expect(affinitySnapshot().get('Cooking')).toBeUndefined();
  });

  it('takes a like back that the server did not take', async () => {
    fail = true;
    render(<YarnCard post={post} />);
    fireEvent.click(screen.getByRole('button', { name: '3 likes' }));
    // "3 likes" is also the label before the tap. Waiting for the request first makes sure that
    // the label found next belongs to a like that was really sent.
    await waitFor(() => expect(transport.requests).toHaveLength(1));
    await screen.findByRole('button', { name: '3 likes' });
  });
});
