/*
 * Checks that requests started ahead of the chat list are handed over at most once, and only while
 * they still hold. The waiting answers live in module state shared by the tests, so each test ends
 * by claiming whatever is left. Session token and clock offset are global too and are put back
 * afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiSession } from '../../core/session/apiSession';
import { clock } from '../../platform/clock';
import { CHAT_LIST_FIRST_PATHS, EARLY_ANSWER_MS, prefetchChatList, takeEarlyChatListAnswer, type ChatListPrefetchDeps } from './chatListPrefetch';

/**
 * Each answer carries its path and running number, which shows whether it came from the first
 * request or a repeat. `watchers` tells whether the prefetch still listens for activity.
 */
function fakeDeps() {
  const requested: string[] = [];
  const watchers = new Set<() => void>();
  const deps: ChatListPrefetchDeps = {
    getJson: async (path) => {
      requested.push(path);
      return `answer of ${path} #${requested.length}`;
    },
    watchActivity(handler) {
      const watcher = () => handler({ type: 'message' });
      watchers.add(watcher);
      return () => watchers.delete(watcher);
    },
  };
  // Calls the watchers from a copy, since one may remove itself while it runs.
  return { deps, requested, watchers, activity: () => [...watchers].forEach((w) => w()) };
}

/** Claims every first path and drains what is left, as the list's first load would. */
function claimAll(): (Promise<unknown> | null)[] {
  return CHAT_LIST_FIRST_PATHS.map((path) => takeEarlyChatListAnswer(path));
}

describe('the chat list requests started when the tab is asked for', () => {
  beforeEach(() => {
    // Needed by the tests that expect requests, as nothing is asked for without a session.
    ApiSession.sessionToken = 'token-a';
  });
  afterEach(() => {
    claimAll();
    ApiSession.sessionToken = null;
    clock.setOffset(0);
  });

  it('hands each answer to the first load once, then stops watching', async () => {
    const fake = fakeDeps();
    prefetchChatList(fake.deps);
    // The second press finds answers still waiting, so it adds no request.
    prefetchChatList(fake.deps);
    expect(fake.requested).toEqual([...CHAT_LIST_FIRST_PATHS]);
    const [profiles, conversations] = claimAll();
    expect(await profiles).toBe('answer of /api/profiles #1');
    expect(await conversations).toBe('answer of /api/conversations #2');
    expect(claimAll()).toEqual([null, null]);
    expect(fake.watchers.size).toBe(0);
  });

  // A changed token or an age of exactly `EARLY_ANSWER_MS` already makes the answers unusable, and
  // claiming them must also end the watching.
  it.each([
    ['another session', () => (ApiSession.sessionToken = 'token-b')],
    ['an old press', () => clock.setOffset(EARLY_ANSWER_MS)],
  ])('leaves the list to ask itself after %s', (_, change) => {
    const fake = fakeDeps();
    prefetchChatList(fake.deps);
    change();
    expect(claimAll()).toEqual([null, null]);
    expect(fake.watchers.size).toBe(0);
  });

  it('leaves the list to ask itself when a live move came in first, and asks again on the next press', () => {
    const fake = fakeDeps();
    prefetchChatList(fake.deps);
    // Activity makes the waiting answers outdated, so the next press asks for both paths again:
    // four requests in all, with the second pair claimable.
    fake.activity();
    prefetchChatList(fake.deps);
    expect(fake.requested).toHaveLength(2 * CHAT_LIST_FIRST_PATHS.length);
    expect(claimAll().every((answer) => answer !== null)).toBe(true);
  });

  it('asks nothing without a session', () => {
    ApiSession.sessionToken = null;
    const fake = fakeDeps();
    prefetchChatList(fake.deps);
    expect(fake.requested).toEqual([]);
  });
});
