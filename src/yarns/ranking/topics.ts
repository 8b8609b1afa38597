/** The feed's topics, in the order the chips show them. */
export const feedTopics = ['All', 'Politics', 'Religion', 'Education', 'Cooking', 'Tech', 'Sports', 'General'] as const;

/**
 * Derived from the array, so a topic added there joins this union at once; `topicEmoji` then fails
 * to compile until it has an entry, while `topicKeywords` gets no such check.
 */
export type FeedTopic = (typeof feedTopics)[number];

/**
 * 'All' has no entry, so a `FeedTopic` must be narrowed past it before indexing. The trailing
 * U+FE0F asks for emoji rather than text presentation and is invisible unless escaped.
 */
export const topicEmoji: Readonly<Record<Exclude<FeedTopic, 'All'>, string>> = {
  Politics: '\u{1F3DB}\u{FE0F}',
  Religion: '\u{1F54A}\u{FE0F}',
  Education: '📚',
  Cooking: '🍳',
  Tech: '💻',
  Sports: '⚽',
  General: '💬',
};

/** The classifiable topics; the order decides ties. */
export const topicKeywords: ReadonlyArray<readonly [FeedTopic, readonly string[]]> = [
  ['Politics', ['politics', 'political', 'election', 'government', 'president', 'vote', 'policy', 'parliament', 'minister', 'senate', 'law', 'economy']],
  ['Religion', ['religion', 'god', 'allah', 'jesus', 'prayer', 'pray', 'church', 'mosque', 'quran', 'bible', 'faith', 'spiritual', 'ramadan', 'blessed']],
  ['Education', ['education', 'study', 'school', 'university', 'college', 'learn', 'course', 'exam', 'math', 'science', 'book', 'teacher', 'student', 'tutorial']],
  ['Cooking', ['cooking', 'cook', 'recipe', 'food', 'kitchen', 'bake', 'dinner', 'lunch', 'breakfast', 'chef', 'meal', 'spicy', 'cake', 'soup', 'pasta']],
  ['Tech', ['tech', 'ai', 'app', 'software', 'code', 'coding', 'developer', 'phone', 'computer', 'server', 'web', 'react']],
  ['Sports', ['football', 'soccer', 'basketball', 'gym', 'match', 'goal', 'workout', 'fitness', 'cricket', 'tennis']],
];

/** The topics a member can tune, in table order. */
export const classifiableTopics: readonly FeedTopic[] = topicKeywords.map(([topic]) => topic);

/**
 * The match is exact and case-sensitive: 'Tech' passes, 'tech' and '' do not. 'All' passes too,
 * though it has neither an emoji nor keywords.
 */
export function isFeedTopic(name: string): name is FeedTopic {
  // The cast is needed because `includes` on the literal tuple accepts only a `FeedTopic`, not an
  // arbitrary string.
  return (feedTopics as readonly string[]).includes(name);
}
