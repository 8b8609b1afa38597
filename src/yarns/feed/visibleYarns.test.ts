/*
 * Pins down which posts the feed shows and in what order, by running one fixed list through
 * different views and comparing the ids that come out.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryPreferences, setPreferences } from '../../platform/preferences';
import { resetTopicAffinities } from '../ranking/topicAffinities';
import { visibleYarns } from './visibleYarns';

const now = new Date().toISOString();
/**
 * Post 2 is tagged Sports but full of tech words, so the Tech row fails if keywords beat the tag;
 * post 4 has null content and must still be shown.
 */
const posts = [
  { id: 1, content: '[MARKET]{"title":"bike"}', created_at: now },
  { id: 2, content: '[TOPIC:Sports] code app software web', full_name: 'Ann Lee', created_at: now },
  { id: 3, content: 'new code', username: 'zed', created_at: '2000-01-01T00:00:00Z' },
  { id: 4, content: null, full_name: 'Bob', created_at: now, post_likes: [{}, {}] },
];

beforeEach(() => {
  // Learned topics and stored preferences start empty, so the For-You order can't depend on an
  // earlier test.
  resetTopicAffinities();
  setPreferences(createMemoryPreferences());
});
afterEach(() => setPreferences(null));

describe('visibleYarns', () => {
  it.each([
    ['everything but listings, in server order', { topic: 'All', query: '', forYou: false }, [2, 3, 4]],
    ['a topic by its tag, not its keywords', { topic: 'Tech', query: '', forYou: false }, [3]],
    ['a query found only in the display name, any case', { topic: 'All', query: ' aNN ', forYou: false }, [2]],
    ['a query of blanks', { topic: 'All', query: '   ', forYou: false }, [2, 3, 4]],
    ['the For-You order', { topic: 'All', query: '', forYou: true }, [4, 2, 3]],
  ])('shows %s', (_name, view, ids) => {
    expect(visibleYarns(posts, view).map((p) => p.id)).toEqual(ids);
  });
});
