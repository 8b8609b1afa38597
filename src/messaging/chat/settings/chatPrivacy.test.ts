/*
 * Checks the privacy functions without a screen or network. `fakeDeps` stands in for the server
 * and the local settings and records what reaches each, so the tests can compare the values
 * returned with the bodies sent and the states stored.
 */
import { describe, expect, it } from 'vitest';
import { lastSeenFromStoredLabel, loadChatPrivacy, saveChatPrivacy, shownLabelOf, storedLabelOf, type PrivacyDeps, type PrivacyState } from './chatPrivacy';

/**
 * An `Error` as `answer` makes the read fail; anything else is returned as the server's record.
 * `put` may throw, which the async wrapper turns into a rejected promise.
 */
function fakeDeps(answer: unknown, put: () => unknown = () => ({ ok: true })) {
  const puts: unknown[] = [];
  const stored: PrivacyState[] = [];
  const deps: PrivacyDeps = {
    getJson: async () => (answer instanceof Error ? Promise.reject(answer) : answer),
    putJson: async (_path, body) => {
      // Recorded before `put` runs, so a refused body is listed too.
      puts.push(body);
      return put();
    },
    storeLocal: async (state) => void stored.push(state),
  };
  return { deps, puts, stored };
}

describe('chat privacy', () => {
  it('maps labels and wire values both ways', () => {
    // 'Anyone' is no known label and falls back to 'everyone'.
    expect(['Everyone', 'Friends Only', 'Nobody', 'Anyone'].map(lastSeenFromStoredLabel)).toEqual(['everyone', 'contacts', 'nobody', 'everyone']);
    expect(['everyone', 'contacts', 'nobody', 'friends'].map(storedLabelOf)).toEqual(['Everyone', 'Friends Only', 'Nobody', 'Everyone']);
    expect(shownLabelOf('contacts')).toBe('My contacts');
    expect(shownLabelOf('martians')).toBe('Everyone');
  });

  it('reads the server, with receipts on unless exactly false, and keeps the values when it fails', async () => {
    // Receipts start as false so that the first case proves a missing key reads as true instead of
    // keeping the current value.
    const current = { lastSeen: 'contacts', readReceipts: false };
    expect(await loadChatPrivacy(fakeDeps({ last_seen: 'nobody' }).deps, current)).toEqual({ lastSeen: 'nobody', readReceipts: true });
    expect(await loadChatPrivacy(fakeDeps({ read_receipts: false }).deps, current)).toEqual({ lastSeen: 'contacts', readReceipts: false });
    expect(await loadChatPrivacy(fakeDeps(new Error('offline')).deps, current)).toBeNull();
  });

  it('sends only the changed key and answers the full error on failure', async () => {
    const ok = fakeDeps({});
    expect(await saveChatPrivacy(ok.deps, { lastSeen: 'nobody', readReceipts: true }, { lastSeen: 'nobody' })).toBeNull();
    expect(await saveChatPrivacy(ok.deps, { lastSeen: 'nobody', readReceipts: false }, { readReceipts: false })).toBeNull();
    expect(ok.puts).toEqual([{ last_seen: 'nobody' }, { read_receipts: false }]);
    expect(ok.stored).toHaveLength(2);
    const offline = fakeDeps({}, () => {
      throw new Error('Failed to fetch');
    });
    expect(await saveChatPrivacy(offline.deps, { lastSeen: 'everyone', readReceipts: false }, { readReceipts: false })).toBe('Could not save: Exception: Failed to fetch');
    // A failed PUT must leave the local settings untouched.
    expect(offline.stored).toEqual([]);
  });
});
