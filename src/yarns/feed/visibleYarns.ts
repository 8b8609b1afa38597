/*
 * Narrows the loaded posts to those a view asks for and orders them, without changing the list it
 * is given.
 */
import { displayName } from '../../ui/avatar/userMaps';
import { classifyTopic, rankForYou } from '../ranking/feedRanker';
import { yarnContent, type YarnRecord } from '../yarnRecord';

export const yarnIcebreakers = [
  "What's one thing you're excited about this week?",
  'Coffee, tea, or energy drink while working late?',
  'Drop a song or movie everyone should check out!',
  'If you could teleport anywhere right now, where would you go?',
] as const;

export interface FeedView {
  topic: string;
  query: string;
  forYou: boolean;
}

/** What the feed shows: no market listings, the chosen topic, the search, then the order. */
export function visibleYarns(posts: readonly YarnRecord[], view: FeedView): YarnRecord[] {
  // ' aNN ' becomes 'ann', while a query of blanks becomes empty and filters nothing.
  const query = view.query.trim().toLowerCase();
  const shown = posts.filter((post) => {
    const content = yarnContent(post);
    if (content.startsWith('[MARKET]')) return false;
    // The topic is worked out from the content, so 'All' must be tested first: it is no topic to
    // compare with.
    if (view.topic !== 'All' && classifyTopic(content) !== view.topic) return false;
    if (!query) return true;
    return content.toLowerCase().includes(query) || displayName(post).toLowerCase().includes(query);
  });
  // Filtering keeps the order, so without For You the server's order stands.
  return view.forYou ? rankForYou(shown) : shown;
}
