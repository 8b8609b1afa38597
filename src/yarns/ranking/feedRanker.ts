import { clock } from '../../platform/clock';
import { yarnContent, yarnCreatedMs, yarnLikeCount, yarnReplyCount, type YarnRecord } from '../yarnRecord';
import { affinitySnapshot, editTopicAffinities, raiseTopicAffinity, topicAffinity } from './topicAffinities';
import { classifiableTopics, isFeedTopic, topicKeywords, type FeedTopic } from './topics';

export { affinitySnapshot, loadTopicAffinities, saveTopicAffinities } from './topicAffinities';

const TOPIC_TAG = /\[TOPIC:([A-Za-z]+)\]/;
const LEADING_TOPIC_TAG = /^\[TOPIC:[A-Za-z]+\]\s*/;

/** A tuned topic gets at least this affinity; values up to it are dropped when untuned. */
export const TUNE_FLOOR = 10;

/** Keywords count as whole words only: "reaction" is no "react", "said" no "ai". */
const NOT_WORD = /[^\p{L}\p{N}]+/u;

/** One of the eight topics: the first tag when it names one, else the keyword count. */
export function classifyTopic(content: string): FeedTopic {
  const tag = TOPIC_TAG.exec(content);
  if (tag && isFeedTopic(tag[1])) return tag[1];
  const words = new Set(content.toLowerCase().split(NOT_WORD));
  let best: FeedTopic = 'General';
  let bestCount = 0;
  for (const [topic, keywords] of topicKeywords) {
    let count = 0;
    for (const keyword of keywords) if (words.has(keyword)) count++;
    if (count > bestCount) {
      best = topic;
      bestCount = count;
    }
  }
  return best;
}

/** The text for display and sharing: a leading topic tag and the blanks after it removed. */
export function stripTopicTag(content: string): string {
  return content.replace(LEADING_TOPIC_TAG, '');
}

function ageHours(post: YarnRecord, nowMs: number): number {
  const created = yarnCreatedMs(post);
  if (created === null) return 24.0;
  const minutes = Math.trunc((nowMs - created) / 60_000);
  return Math.max(0.1, minutes / 60.0);
}

export function forYouScore(post: YarnRecord, nowMs: number = clock.now()): number {
  const affinity = topicAffinity(classifyTopic(yarnContent(post)));
  const recency = 12.0 / (ageHours(post, nowMs) / 6.0 + 1.0);
  return 1.5 * yarnLikeCount(post) + 2.0 * yarnReplyCount(post) + 2.5 * affinity + recency;
}

/** A new list, highest score first; the input is left as it was. */
export function rankForYou(posts: readonly YarnRecord[]): YarnRecord[] {
  const now = clock.now();
  return posts
    .map((post) => ({ post, score: forYouScore(post, now) }))
    .sort((a, b) => b.score - a.score)
    .map(({ post }) => post);
}

/** Learns from an event on a post; "General" posts teach nothing and write nothing. */
export async function bumpTopicAffinity(content: string, weight: number): Promise<void> {
  const topic = classifyTopic(content);
  if (topic === 'General') return;
  await raiseTopicAffinity(topic, weight);
}

/** The topics the Tune dialog starts with selected. */
export function tunedTopics(): Set<FeedTopic> {
  const snapshot = affinitySnapshot();
  return new Set(classifiableTopics.filter((topic) => (snapshot.get(topic) ?? 0) >= TUNE_FLOOR));
}

/** Chosen topics get the floor; the others are dropped unless learned above it. */
export async function applyTopicTuning(chosen: ReadonlySet<string>): Promise<void> {
  await editTopicAffinities((map) => {
    for (const topic of classifiableTopics) {
      const current = map.get(topic) ?? 0;
      if (chosen.has(topic)) map.set(topic, Math.max(current, TUNE_FLOOR));
      else if (current <= TUNE_FLOOR) map.delete(topic);
    }
  });
}

/** Learning weights of the feed's events. */
export const affinityWeights = { like: 3, reply: 4, share: 5, publish: 2 } as const;
