/*
 * Runs the privacy functions against an in-memory service and checks both the request sent and the
 * value left in the shared `SettingsStore`. The fake transport hands requests to whatever `route`
 * holds at that moment, so a test can swap the server's reply midway. The store outlives a single
 * test, which is why it is reset before and after each one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryPreferences, setPreferences } from '../../platform/preferences';
import type { FakeReply, FakeRequest, FakeTransport } from '../../core/rest/fakeTransport';
import { signInForTest } from '../../core/session/testSession';
import { SettingsStore, resetSettingsStore } from '../../profile/settings/settingsStore';
import { endAppForTest } from '../../test/appState';
import { startFakeService } from '../../test/fakeService';
import { blockedSubtitle, changePrivacyChoice, ghostSubtitle, loadSafetySettings, loadServerPrivacyChoices, policySubtitle } from './privacySettings';

let transport: FakeTransport;
let route: (request: FakeRequest) => FakeReply | Promise<FakeReply>;

beforeEach(() => {
  setPreferences(createMemoryPreferences());
  signInForTest('tok');
  resetSettingsStore();
  route = () => ({ json: {} });
  // The arrow looks `route` up per request; passing `route` itself would freeze the empty reply
  // set just above.
  transport = startFakeService((request) => route(request));
});

afterEach(() => {
  endAppForTest();
  resetSettingsStore();
});

describe('privacy choices', () => {
  it.each([
    [{ kind: 'lastSeen', label: 'Friends Only' }, { last_seen: 'contacts' }],
    [{ kind: 'photo', label: 'Nobody' }, { profile_photo: 'nobody' }],
    [{ kind: 'readReceipts', on: false }, { read_receipts: false }],
  ] as const)('sends %o as %o', async (choice, body) => {
    expect(await changePrivacyChoice(choice)).toBeNull();
    // Comparing the whole list also proves that one change makes one request, and that its body
    // carries the changed field alone.
    expect(transport.requests.map((r) => [r.method, r.path, r.body])).toEqual([['PUT', '/api/chat_extras/privacy', body]]);
  });

  it('puts the earlier value back and says why when the server refuses', async () => {
    route = () => ({ status: 500, json: { error: 'Server down' } });
    expect(await changePrivacyChoice({ kind: 'lastSeen', label: 'Nobody' })).toBe('Could not save: Server down');
    // The store held 'Nobody' while the request ran, so 'Everyone' here is the restored value.
    expect(SettingsStore.lastSeenLabel).toBe('Everyone');
    expect(await changePrivacyChoice({ kind: 'photo', label: 'Nobody' })).toBe('Could not save: Server down');
    expect(SettingsStore.photoLabel).toBe('Everyone');
  });

  it('reads an answer without contact_policy as "Everyone"', async () => {
    // 'yes' is truthy, yet `pinEnabled` comes out false because only a literal true counts.
    route = () => ({ json: { pin_enabled: 'yes' } });
    const settings = await loadSafetySettings();
    expect(settings).toEqual({ policy: 'everyone', pinEnabled: false });
    expect(policySubtitle(settings.policy)).toBe('Everyone — Anyone on Velmo can start a chat with you.');
    expect(policySubtitle('odd')).toBe('odd — Anyone on Velmo can start a chat with you.');
  });

  it('counts the blocked from memory, else from the stored list, and reads the timer', () => {
    // A count in memory wins when above 0, so (2, 3) gives 2, while (0, 3) falls back to the
    // stored 3.
    expect([blockedSubtitle(0, 3), blockedSubtitle(2, 3), blockedSubtitle(0, 0)]).toEqual(['3 blocked', '2 blocked', 'None']);
    expect([ghostSubtitle(0), ghostSubtitle(30)]).toEqual(['Off', '30 seconds']);
  });

  it('takes the choices made on another device from the server, unless a change here overtook the answer', async () => {
    route = () => ({ json: { last_seen: 'contacts', profile_photo: 'nobody', read_receipts: false } });
    expect(await loadServerPrivacyChoices()).toBe(true);
    expect([SettingsStore.lastSeenLabel, SettingsStore.photoLabel, SettingsStore.readReceipts]).toEqual(['Friends Only', 'Nobody', false]);
    // The same answer a second time differs from nothing in the store, so the result is false
    // although the request succeeded.
    expect(await loadServerPrivacyChoices()).toBe(false);

    let answer!: (reply: FakeReply) => void;
    // Holds the GET open until `answer` is called while the PUT is answered at once, which forces
    // the load to finish after the change.
    route = (request) => (request.method === 'GET' ? new Promise<FakeReply>((resolve) => (answer = resolve)) : { json: {} });
    // The call notes the change counter before its first await, so the change below makes the two
    // counts differ and the late 'nobody' is dropped.
    const loading = loadServerPrivacyChoices();
    await Promise.resolve();
    await changePrivacyChoice({ kind: 'photo', label: 'Everyone' });
    answer({ json: { last_seen: 'contacts', profile_photo: 'nobody', read_receipts: false } });
    expect(await loading).toBe(false);
    expect(SettingsStore.photoLabel).toBe('Everyone');

    // A failed load resolves to false instead of rejecting.
    route = () => ({ status: 500, json: { error: 'down' } });
    expect(await loadServerPrivacyChoices()).toBe(false);
  });
});
