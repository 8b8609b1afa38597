/*
 * Checks how the call history is read, written and kept apart per member, using in-memory
 * preferences and test sign-ins. Each test starts as member "u1" and installs its own store where
 * it needs one. The owner and the published list are module state that outlives a test, so both
 * are reset afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryPreferences, setPreferences } from '../platform/preferences';
import { resetApiSession, signInForTest } from '../core/session/testSession';
import {
  appendCallRecord,
  callHistoryKey,
  callHistoryNotifier,
  callRecordToJson,
  clearCallHistory,
  loadCallHistory,
  localTimestamp,
  parseCallRecord,
  resetCallHistoryOwner,
  type CallRecord,
} from './callHistory';

/**
 * The full key of member "u1"; the history module exports a constant of the same name that is only
 * the prefix.
 */
const CALL_HISTORY_KEY = callHistoryKey('u1');

beforeEach(() => signInForTest('t', { id: 'u1' }));
afterEach(() => {
  setPreferences(null);
  resetApiSession();
  resetCallHistoryOwner();
  callHistoryNotifier.value = [];
});

const record: CallRecord = {
  id: '3f1c2f8e-8a51-4c55-9a55-1d0b6c2f0a11',
  conversationId: 'c1',
  peerName: 'Ana',
  otherUserId: null,
  isVideo: true,
  direction: 'incoming',
  durationSeconds: 75,
  timestamp: '2026-03-04T18:07:09.123456',
};

describe('loadCallHistory', () => {
  it('publishes the readable entries in stored order and skips the rest', async () => {
    // Seven entries go in and three come out. "{}" is a valid object and becomes a record of
    // defaults; the broken text, the array, the null and the entry with a textual duration are
    // each dropped alone. In the last one 12.7 is cut to 12, the text "true" is not a video flag,
    // and 9 becomes "9".
    setPreferences(
      createMemoryPreferences({
        [CALL_HISTORY_KEY]: [
          JSON.stringify(callRecordToJson(record)),
          '{}',
          'not json',
          '[1,2]',
          'null',
          JSON.stringify({ id: 'b', durationSeconds: '12' }),
          JSON.stringify({ id: 'c', durationSeconds: 12.7, isVideo: 'true', otherUserId: 9 }),
        ],
      }),
    );
    await loadCallHistory();
    expect(callHistoryNotifier.value).toEqual([
      record,
      { id: '', conversationId: '', peerName: 'Unknown', otherUserId: null, isVideo: false, direction: 'outgoing', durationSeconds: 0, timestamp: '' },
      { id: 'c', conversationId: '', peerName: 'Unknown', otherUserId: '9', isVideo: false, direction: 'outgoing', durationSeconds: 12, timestamp: '' },
    ]);
  });

  it('is empty without a stored list, and lets a value of another type fail', async () => {
    setPreferences(createMemoryPreferences());
    // A leftover record shows that loading replaces the list and does not merge into it.
    callHistoryNotifier.value = [record];
    await loadCallHistory();
    expect(callHistoryNotifier.value).toEqual([]);
    setPreferences(createMemoryPreferences({ [CALL_HISTORY_KEY]: 'oops' }));
    await expect(loadCallHistory()).rejects.toThrow(TypeError);
  });

  it('writes the keys in their fixed order and reads them back unchanged', () => {
    const json = callRecordToJson(record);
    // Comparing arrays makes the order of the keys count, which comparing the objects would not.
    expect(Object.keys(json)).toEqual(['id', 'conversationId', 'peerName', 'otherUserId', 'isVideo', 'direction', 'durationSeconds', 'timestamp']);
    expect(parseCallRecord(JSON.parse(JSON.stringify(json)))).toEqual(record);
  });
});

describe('appendCallRecord and clearCallHistory', () => {
  it('prepends records at once and writes the whole list; clearing removes the key', async () => {
    const prefs = createMemoryPreferences();
    setPreferences(prefs);
    await loadCallHistory();
    const second = { ...record, id: 'second' };
    // Neither call is awaited first: each updates the list before its first await, so the second
    // already builds on the first and no record is lost.
    const writes = [appendCallRecord(record), appendCallRecord(second)];
    expect(callHistoryNotifier.value.map((r) => r.id)).toEqual(['second', record.id]);
    await Promise.all(writes);
    expect((await prefs.getStringList(CALL_HISTORY_KEY))!.map((t) => JSON.parse(t).id)).toEqual(['second', record.id]);
    await clearCallHistory();
    expect(callHistoryNotifier.value).toEqual([]);
    expect(await prefs.getStringList(CALL_HISTORY_KEY)).toBeNull();
  });

  it('keeps each member to their own list: the next member sees none, the first finds theirs on return', async () => {
    const prefs = createMemoryPreferences();
    setPreferences(prefs);
    await loadCallHistory();
    await appendCallRecord(record);
    signInForTest('t2', { id: 'u2' });
    // The account listener starts the reload without handing back its promise, so the test yields
    // one timer turn to let the read finish.
    await new Promise((r) => setTimeout(r, 0));
    expect(callHistoryNotifier.value).toEqual([]);
    await appendCallRecord({ ...record, id: 'theirs' });
    resetApiSession();
    await new Promise((r) => setTimeout(r, 0));
    expect(callHistoryNotifier.value).toEqual([]);
    signInForTest('t', { id: 'u1' });
    await new Promise((r) => setTimeout(r, 0));
    // The record "theirs" is absent because it was written under the key of "u2".
    expect(callHistoryNotifier.value).toEqual([record]);
  });

  it('stamps local time without a zone, with fractional seconds', () => {
    // Month 2 is March, and 123 ms is padded to the six digits 123000. Building and reading the
    // date both use local time, so the result does not depend on the machine's zone.
    expect(localTimestamp(new Date(2026, 2, 4, 18, 7, 9, 123))).toBe('2026-03-04T18:07:09.123000');
  });
});
