/*
 * Tests the affinity map held in memory and its copy in preferences. Loading replaces the map in
 * one step or not at all, while edits change memory first and then write the whole map. The map
 * belongs to the module and outlives a test, so it is reset before each one, and the preferences
 * are detached afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPreferences, setPreferences, type PrefValue } from '../../platform/preferences';
import {
  affinitySnapshot,
  editTopicAffinities,
  loadTopicAffinities,
  raiseTopicAffinity,
  resetTopicAffinities,
  topicAffinity,
} from './topicAffinities';

const key = 'velmo_topic_affinities';

/**
 * Installing another store does not touch the map in memory; only a load brings the two together.
 */
function useStore(initial: Record<string, PrefValue> = {}) {
  const store = createMemoryPreferences(initial);
  setPreferences(store);
  return store;
}

beforeEach(() => resetTopicAffinities());
afterEach(() => setPreferences(null));

describe('loadTopicAffinities', () => {
  it('replaces the map with the stored one; integers load as numbers', async () => {
    useStore({ [key]: '{"Tech":5,"Cooking":12.5}' });
    await loadTopicAffinities();
    expect(Object.fromEntries(affinitySnapshot())).toEqual({ Tech: 5, Cooking: 12.5 });
    expect(topicAffinity('Sports')).toBe(0);
  });

  it('leaves the map empty when nothing is stored', async () => {
    useStore();
    await loadTopicAffinities();
    expect(affinitySnapshot().size).toBe(0);
  });

  // One value that is not a number discards the whole text, including the valid "Tech":5 beside
  // it. The loader fills a separate map and swaps it in only after every entry has passed.
  it.each(['not json', '[1,2]', 'null', '5', '{"Tech":5,"Sports":"7"}', '{"Tech":null}'])(
    'ignores the whole stored text %j and keeps the map as it was',
    async (stored) => {
      // A first, valid load gives the map a known entry, so the test can tell "kept as it was"
      // from "emptied".
      useStore({ [key]: '{"Politics":3}' });
      await loadTopicAffinities();
      useStore({ [key]: stored });
      await expect(loadTopicAffinities()).resolves.toBeUndefined();
      expect(Object.fromEntries(affinitySnapshot())).toEqual({ Politics: 3 });
    },
  );

  it('rejects when the stored value is not text at all, for start-up to handle', async () => {
    // The read happens outside the loader's try block, which covers only the JSON parsing, so a
    // boolean under this key surfaces as a rejection.
    useStore({ [key]: true });
    await expect(loadTopicAffinities()).rejects.toThrow(TypeError);
  });
});

describe('the affinity store', () => {
  it('writes whole numbers as doubles and reads its own writes back', async () => {
    const store = useStore();
    await raiseTopicAffinity('Tech', 3);
    await raiseTopicAffinity('Tech', 5);
    await raiseTopicAffinity('Cooking', 2.5);
    // 3 + 5 is written as 8.0 and 2.5 as it stands.
    expect(await store.getString(key)).toBe('{"Tech":8.0,"Cooking":2.5}');
    // Memory is cleared first so that the values below can only come from the store.
    resetTopicAffinities();
    await loadTopicAffinities();
    expect(Object.fromEntries(affinitySnapshot())).toEqual({ Tech: 8, Cooking: 2.5 });
  });

  it('counts two quick bumps both', async () => {
    useStore();
    // The first call has already set 3 when the second reads the map, because neither awaits
    // before its update.
    await Promise.all([raiseTopicAffinity('Sports', 3), raiseTopicAffinity('Sports', 4)]);
    expect(topicAffinity('Sports')).toBe(7);
  });

  it('hands out copies that do not change the map', async () => {
    useStore();
    await raiseTopicAffinity('Tech', 1);
    // The cast lifts the read-only type, so the test proves a real copy is returned and not just a
    // restricted view.
    const copy = affinitySnapshot() as Map<string, number>;
    copy.set('Tech', 100);
    expect(topicAffinity('Tech')).toBe(1);
  });

  it('keeps an edit in memory when the write fails', async () => {
    const store = useStore();
    // Edits go through the quiet save, which logs the rejection; the edit itself resolves and its
    // change stays in memory.
    vi.spyOn(store, 'setString').mockRejectedValue(new Error('quota'));
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    await editTopicAffinities((map) => {
      map.set('Education', 10);
      map.delete('Tech');
    });
    expect(topicAffinity('Education')).toBe(10);
  });
});
