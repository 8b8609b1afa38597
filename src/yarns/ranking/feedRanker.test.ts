/*
 * Pins down how a Yarn is classified, scored and ranked, and how events and tuning change the
 * affinities behind the score. Each test starts with an empty affinity map, a fresh in-memory
 * store and a clock shifted to a fixed moment. Tests that need earlier affinities write them to
 * the store and load them first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryPreferences, setPreferences } from '../../platform/preferences';
import { clock } from '../../platform/clock';
import type { YarnRecord } from '../yarnRecord';
import {
  affinitySnapshot,
  applyTopicTuning,
  bumpTopicAffinity,
  classifyTopic,
  forYouScore,
  rankForYou,
  stripTopicTag,
  tunedTopics,
} from './feedRanker';
import { loadTopicAffinities, resetTopicAffinities } from './topicAffinities';

const key = 'velmo_topic_affinities';
/**
 * A constant, because the table rows call at() while the tests are being collected, before
 * beforeEach shifts the clock.
 */
const NOW = Date.parse('2026-03-10T12:00:00Z');

function at(msAgo: number): string {
  return new Date(NOW - msAgo).toISOString();
}

function likes(n: number): { user_id: number }[] {
  return Array.from({ length: n }, (_, i) => ({ user_id: i }));
}

/**
 * Kept in a variable so that tests can seed and read the same store the code under test writes to.
 */
let store = createMemoryPreferences();

beforeEach(() => {
  resetTopicAffinities();
  store = createMemoryPreferences();
  setPreferences(store);
  clock.setOffset(NOW - Date.now());
});

afterEach(() => {
  clock.setOffset(0);
  setPreferences(null);
});

describe('classifyTopic', () => {
  // Only the first tag is looked at, and it decides only when it names a known topic exactly.
  // "[TOPIC:tech]" does not, and becomes Tech through the keyword count instead. Each keyword
  // counts once however often it occurs, so three times "soup" scores 1 and loses to "football"
  // and "goal" with 2.
  it.each([
    ['[TOPIC:Tech] my soup recipe', 'Tech'],
    ['[TOPIC:tech] hello', 'Tech'],
    ['[TOPIC:General] election vote', 'General'],
    ['[TOPIC:All] hi', 'All'],
    ['Pray before dinner', 'Religion'],
    ['I said hello', 'General'],
    ['so happy', 'General'],
    ['mow the lawn', 'General'],
    ['a chain reaction', 'General'],
    ['the new app, in react!', 'Tech'],
    ['AI-made art', 'Tech'],
    ['', 'General'],
    ['nothing to see', 'General'],
    ['[TOPIC:Music] soup and pasta', 'Cooking'],
    ['[TOPIC:Music] hi [TOPIC:Sports]', 'General'],
    ['Soup soup soup vs football goal', 'Sports'],
    ['a GYM WORKOUT', 'Sports'],
  ])('%j is %s', (content, topic) => {
    expect(classifyTopic(content)).toBe(topic);
  });
});

describe('stripTopicTag', () => {
  // The tag is removed only at the very start of the text, even when it names no known topic; one
  // blank in front is enough to keep it.
  it.each([
    ['[TOPIC:Tech]  \n hello', 'hello'],
    ['[TOPIC:Music] hi', 'hi'],
    ['hi [TOPIC:Tech] there', 'hi [TOPIC:Tech] there'],
    [' [TOPIC:Tech] x', ' [TOPIC:Tech] x'],
  ])('%j shows as %j', (content, shown) => {
    expect(stripTopicTag(content)).toBe(shown);
  });
});

describe('forYouScore', () => {
  // Recency is 12 / (hours / 6 + 1), with the age cut to whole minutes and held to at least 0.1
  // hours. Six minutes, 59 seconds and a future time therefore all give 12 / 1.01667 = 11.803. A
  // missing or unreadable time counts as 24 hours: 12 / 5 = 2.4.
  it.each([
    ['6 minutes', at(6 * 60_000), 11.803],
    ['59 seconds (0 whole minutes)', at(59_000), 11.803],
    ['1 hour', at(3_600_000), 10.286],
    ['6 hours', at(6 * 3_600_000), 6.0],
    ['12 hours', at(12 * 3_600_000), 4.0],
    ['24 hours', at(24 * 3_600_000), 2.4],
    ['96 hours', at(96 * 3_600_000), 0.706],
    ['the future', at(-3_600_000), 11.803],
    ['no time', undefined, 2.4],
    ['an empty time', '', 2.4],
    ['an unreadable time', 'yesterday', 2.4],
    ['a non-text time', 1234, 2.4],
  ])('gives the recency term for %s', (_name, createdAt, expected) => {
    // Without likes, replies or a learned affinity, the recency term is the whole score.
    expect(forYouScore({ content: 'x', created_at: createdAt })).toBeCloseTo(expected, 3);
  });

  it('adds likes, replies and the topic affinity', async () => {
    await applyTopicTuning(new Set(['Tech']));
    const post = { content: 'code', post_likes: likes(4), comments_count: 2 };
    // 1.5 × 4 likes + 2 × 2 replies + 2.5 × 10 affinity + 2.4 for the missing time = 37.4.
    expect(forYouScore(post)).toBeCloseTo(37.4, 6);
    expect(forYouScore({ content: null, post_likes: null })).toBeCloseTo(2.4, 6);
  });
});

describe('rankForYou', () => {
  it('puts a fresh post before a day-old one with 6 likes, without changing the input', () => {
    // The old post scores 1.5 × 6 + 2.4 = 11.4, just under the fresh one's 11.803. A seventh like
    // would turn the order around.
    const old: YarnRecord = { id: 1, content: 'x', created_at: at(24 * 3_600_000), post_likes: likes(6) };
    const fresh: YarnRecord = { id: 2, content: 'x', created_at: at(0) };
    const input = [old, fresh];
    expect(rankForYou(input).map((p) => p.id)).toEqual([2, 1]);
    expect(input.map((p) => p.id)).toEqual([1, 2]);
  });
});

describe('bumpTopicAffinity', () => {
  it('raises the classified topic and stores the whole map as doubles', async () => {
    await bumpTopicAffinity('[TOPIC:Sports] hi', 3);
    await bumpTopicAffinity('my recipe', 4);
    // Only General is skipped when learning, so a post tagged All is stored like any other topic.
    await bumpTopicAffinity('[TOPIC:All] hi', 2);
    expect(await store.getString(key)).toBe('{"Sports":3.0,"Cooking":4.0,"All":2.0}');
  });

  it('writes nothing for a General post', async () => {
    await bumpTopicAffinity('hello there', 3);
    expect(await store.getString(key)).toBeNull();
  });

  it('counts two quick bumps both', async () => {
    // Each call raises the map before its first await, so the second adds to 3 rather than to 0,
    // whatever order the writes finish in.
    await Promise.all([bumpTopicAffinity('code', 3), bumpTopicAffinity('code', 5)]);
    expect(affinitySnapshot().get('Tech')).toBe(8);
  });
});

describe('applyTopicTuning', () => {
  // Columns are the affinity before, whether the topic is chosen, and the affinity after. A topic
  // left out is deleted at 10 or below, since a value of exactly 10 may come from tuning alone;
  // 10.5 must include learning and stays. A chosen topic gets the larger of its value and 10.
  it.each([
    ['left out at exactly 10', 10, false, undefined],
    ['left out at 10.5', 10.5, false, 10.5],
    ['chosen at 3', 3, true, 10],
    ['chosen at 25', 25, true, 25],
    ['chosen with none', undefined, true, 10],
  ])('a topic %s', async (_name, before, chosen, after) => {
    if (before !== undefined) await store.setString(key, JSON.stringify({ Education: before }));
    await loadTopicAffinities();
    await applyTopicTuning(new Set(chosen ? ['Education'] : []));
    expect(affinitySnapshot().get('Education')).toBe(after);
  });

  it('leaves All and General alone and preselects topics at 10 or more', async () => {
    await store.setString(key, '{"All":4,"General":2,"Tech":10,"Sports":9.5}');
    await loadTopicAffinities();
    expect([...tunedTopics()]).toEqual(['Tech']);
    // Tuning walks only the classifiable topics, so "All" in the choice has no effect and General
    // keeps its 2. Tech at 10 and Sports at 9.5 were not chosen and go.
    await applyTopicTuning(new Set(['All', 'Cooking']));
    expect(Object.fromEntries(affinitySnapshot())).toEqual({ All: 4, General: 2, Cooking: 10 });
    expect(JSON.parse((await store.getString(key)) ?? '{}')).toEqual({ All: 4, General: 2, Cooking: 10 });
  });
});
