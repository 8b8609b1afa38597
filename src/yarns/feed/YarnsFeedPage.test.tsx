// @vitest-environment jsdom
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setHttpTransport } from '../../platform/http';
import { createMemoryPreferences, setPreferences } from '../../platform/preferences';
import { setServiceBaseUrl } from '../../core/rest/config';
import { resetApiSession, signInForTest } from '../../core/session/testSession';
import { createFakeTransport } from '../../core/rest/fakeTransport';
import { resetTopicAffinities } from '../ranking/topicAffinities';
import { endAppForTest } from '../../test/appState';
import { YarnsFeedPage } from './YarnsFeedPage';

/**
 * Taken once, so all the ages below are measured from the same moment: at(600) is ten hours before
 * it.
 */
const now = Date.now();
const at = (minutes: number) => new Date(now - minutes * 60_000).toISOString();
/**
 * The first post is old, with five likes and words about software; the second is the newest; the
 * third is a market listing, which the feed must leave out. The order given here is also the order
 * that Latest is expected to keep.
 */
const FEED = [
  { id: 1, user_id: 2, full_name: 'Old Tech', content: 'code app software', created_at: at(600), post_likes: [{}, {}, {}, {}, {}] },
  { id: 2, user_id: 3, full_name: 'Zara Quill', content: 'newest words', created_at: at(1) },
  { id: 3, user_id: 4, full_name: 'Seller', content: '[MARKET]{"title":"bike"}', created_at: at(2) },
];

beforeEach(() => {
  resetApiSession();
  resetTopicAffinities();
  setPreferences(createMemoryPreferences());
  setServiceBaseUrl('https://velmo.test');
  signInForTest('t1', { id: 9 });
  // Every path other than the posts gets an empty list, so the other parts of the page load
  // without adding anything.
  setHttpTransport(createFakeTransport((req) => ({ json: req.path.startsWith('/api/posts') ? FEED : [] })));
});
afterEach(() => {
  endAppForTest();
});

/**
 * Reads the labels in page order, so comparing the array checks the order as well as the authors.
 */
const authors = () => screen.getAllByTestId('yarn-card').map((card) => card.getAttribute('aria-label'));

// The tab is a large tree: controls are found by label or text, which is far cheaper than by role.
describe('the Yarns tab', () => {
  it('searches by author name and shows everything again when search closes; listings never show', async () => {
    render(<YarnsFeedPage />);
    // Two of the three posts: the listing is already gone before any search.
    await waitFor(() => expect(screen.getAllByTestId('yarn-card')).toHaveLength(2));
    // For You is on at first and ranks the posts; Latest gives an order that does not depend on
    // scores.
    fireEvent.click(screen.getByText('Latest'));
    expect(authors()).toEqual(['Yarn by Old Tech', 'Yarn by Zara Quill']);
    fireEvent.click(screen.getByLabelText('Search'));
    // Blanks around the name and odd capitals must not matter: this has to find Zara.
    fireEvent.change(screen.getByLabelText('Search Yarns & people...'), { target: { value: '  zARA ' } });
    expect(authors()).toEqual(['Yarn by Zara Quill']);
    // The word stands only in the listing, so an empty result shows that search does not bring
    // listings back.
    fireEvent.change(screen.getByLabelText('Search Yarns & people...'), { target: { value: 'bike' } });
    expect(screen.getByText(/No Yarns yet/)).toBeTruthy();
    fireEvent.click(screen.getByLabelText('Close search'));
    expect(authors()).toHaveLength(2);
  });

  it('draws the first cards at once and the rest of a long feed afterwards', async () => {
    // Thirty posts are more than the first batch holds, and the unique authors and ids keep the
    // cards apart.
    const many = Array.from({ length: 30 }, (_, i) => ({ id: 100 + i, user_id: 2, full_name: `Author ${i}`, content: `words ${i}`, created_at: at(i + 1) }));
    setHttpTransport(createFakeTransport((req) => ({ json: req.path.startsWith('/api/posts') ? many : [] })));
    render(<YarnsFeedPage />);
    // Resolves as soon as there are any cards, so this counts the early batch; the wait below lets
    // the rest arrive.
    const first = (await screen.findAllByTestId('yarn-card')).length;
    expect(first).toBeLessThan(30);
    await waitFor(() => expect(screen.getAllByTestId('yarn-card')).toHaveLength(30));
  });

  it('cycles the icebreakers and replies to one in the composer', async () => {
    render(<YarnsFeedPage />);
    const first = "What's one thing you're excited about this week?";
    expect(screen.getByText(first)).toBeTruthy();
    // There are four questions, so four taps go through 1, 2 and 3 and back to 0.
    for (let i = 0; i < 4; i++) fireEvent.click(screen.getByLabelText('Another icebreaker'));
    expect(screen.getByText(first)).toBeTruthy();
    // One more tap moves to the second question, so Reply is shown to use the current one and not
    // the first.
    fireEvent.click(screen.getByLabelText('Another icebreaker'));
    // Looks inside the icebreaker's own box, so a Reply button elsewhere on the page cannot match.
    fireEvent.click(within(screen.getByText('Coffee, tea, or energy drink while working late?').parentElement!).getByRole('button', { name: 'Reply' }));
    expect((screen.getByLabelText('Yarn text') as HTMLTextAreaElement).value).toBe('Coffee, tea, or energy drink while working late?\n\n');
  });
});
