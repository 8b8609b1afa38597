/*
 * Runs the block list against a small in-memory server that keeps one list per account and tells
 * accounts apart by their bearer token. The sync tests follow the upload that happens once per
 * session, its retry after a failed read, and the wall between two accounts using the same
 * browser; the last group covers blocking and unblocking. The sets, the upload flag and the
 * settings live in module-level objects, so each test depends on beforeEach putting them back
 * first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPreferences, setPreferences, type PreferenceStore } from '../platform/preferences';
import { setHttpTransport } from '../platform/http';
import { createHandlerChannel, setNativeChannel } from '../platform/nativeChannel';
import { createFakeTransport, type FakeReply, type FakeRequest, type FakeTransport } from '../core/rest/fakeTransport';
import { logout } from '../core/session/apiSession';
import { resetApiSession, signInForTest } from '../core/session/testSession';
import { SettingsStore, loadLocalSettings, resetSettingsStore, settingsRevision } from '../profile/settings/settingsStore';
import { registerSessionHooks } from '../app/sessionHooks';
import { endAppForTest } from '../test/appState';
import { startFakeService } from '../test/fakeService';
import { BlockListService, blockUser, isUserBlocked, syncBlockedIds, unblockUser } from './blockList';

vi.mock('../core/socket/appSocket', () => ({ appSocket: () => ({ connect() {}, disconnect() {}, off() {}, offAny() {} }) }));

let prefs: PreferenceStore;
let transport: FakeTransport;
/** Each account's blocks as the server keeps them. */
let serverBlocks: Record<string, (string | number)[]>;
/**
 * When set, answers the blocked-ids read in place of serverBlocks. It may return a promise, which
 * lets a test hold a sync in the middle of its read.
 */
let blockedIdsReply: ((request: FakeRequest) => FakeReply | Promise<FakeReply>) | null;

/**
 * Test tokens are 'tok-' plus the account id, so 'Bearer tok-a' gives 'a', the key into
 * serverBlocks.
 */
const userOf = (request: FakeRequest) => (request.headers.Authorization ?? '').replace('Bearer tok-', '');
/**
 * Takes every POST whatever its path, so comparing the whole list also shows that no other POST
 * went out.
 */
const posts = () => transport.requests.filter((r) => r.method === 'POST').map((r) => [userOf(r), (r.body as { user_id: string }).user_id]);
const reads = () => transport.requests.filter((r) => r.path === '/api/safety/blocked-ids').length;

beforeEach(async () => {
  // The clean-up is the one start-up registers, not one this module makes for itself.
  registerSessionHooks();
  resetApiSession();
  resetSettingsStore();
  // A flag left true by an earlier test would make the next first sync skip its upload.
  BlockListService.localBlocksUploaded = false;
  BlockListService.blockedIdsNotifier.value = new Set();
  BlockListService.hiddenIdsNotifier.value = new Set();
  prefs = createMemoryPreferences();
  setPreferences(prefs);
  setNativeChannel(createHandlerChannel('velmo/native', { stopCallService: () => null, startCallService: () => null }));
  serverBlocks = {};
  blockedIdsReply = null;
  transport = startFakeService((request) => {
    const user = userOf(request);
    // An account's first request creates its list, which is why serverBlocks.b can be compared
    // with an empty array after a sync that uploaded nothing.
    const list = (serverBlocks[user] ??= []);
    if (request.path === '/api/safety/blocked-ids') {
      return blockedIdsReply ? blockedIdsReply(request) : { json: { blocked: [...list], hidden: [] } };
    }
    if (request.method === 'POST' && request.path === '/api/safety/blocks') {
      list.push((request.body as { user_id: string }).user_id);
      return { json: { ok: true } };
    }
    if (request.method === 'DELETE' && request.path.startsWith('/api/safety/blocks/')) {
      const id = decodeURIComponent(request.path.split('/').pop()!);
      // A list may hold numbers while the id from the path is a string, so both sides are compared
      // as strings.
      serverBlocks[user] = list.filter((x) => String(x) !== id);
      return { json: { ok: true } };
    }
    return { json: { ok: true } };
  });
});

afterEach(() => {
  setNativeChannel(null);
  endAppForTest();
  resetSettingsStore();
});

describe('syncBlockedIds', () => {
  it('does nothing signed out', async () => {
    await syncBlockedIds();
    expect(transport.requests).toEqual([]);
  });

  it('sends up the stored blocks the server lacks once per session, then takes the server\'s sets', async () => {
    SettingsStore.blockedUsers = ['7', '9'];
    // The server holds 7 as a number and the device holds '7' as a string. The sync turns ids into
    // strings before comparing, so only '9' counts as missing.
    serverBlocks.a = [7];
    signInForTest('tok-a', { id: 'a' });
    await syncBlockedIds();
    expect(posts()).toEqual([['a', '9']]);
    // One read finds out what the server lacks, and a second one after the upload fetches the list
    // that now includes '9'.
    expect(reads()).toBe(2);
    expect([...BlockListService.blockedIdsNotifier.value]).toEqual(['7', '9']);

    // The flag is already set, so '11' is not sent up.
    SettingsStore.blockedUsers = ['7', '9', '11'];
    await syncBlockedIds();
    expect(posts()).toHaveLength(1);
    // The server's answer wins over a stored id it no longer has.
    expect(SettingsStore.blockedUsers).toEqual(['7', '9']);
  });

  it('tries the upload again after a first read that failed', async () => {
    SettingsStore.blockedUsers = ['5'];
    signInForTest('tok-a', { id: 'a' });
    blockedIdsReply = () => ({ status: 500, json: { error: 'down' } });
    await syncBlockedIds();
    // The flag is set only once a read has come back, so the 500 leaves the upload of '5' for the
    // next sync.
    expect(BlockListService.localBlocksUploaded).toBe(false);
    blockedIdsReply = null;
    await syncBlockedIds();
    expect(posts()).toEqual([['a', '5']]);
  });

  it('never gives one member\'s blocks to the next member signed in on this browser', async () => {
    // Goes through the preferences and loadLocalSettings so that logout has two copies to clear:
    // the list in memory and the one written to the device.
    await prefs.setStringList('privacy_blocked_users', ['7']);
    await loadLocalSettings();
    signInForTest('tok-a', { id: 'a' });
    await syncBlockedIds();
    expect(posts()).toEqual([['a', '7']]);

    await logout();
    expect(SettingsStore.blockedUsers).toEqual([]);
    expect(await prefs.getStringList('privacy_blocked_users')).toEqual([]);
    expect(isUserBlocked('7')).toBe(false);

    signInForTest('tok-b', { id: 'b' });
    await syncBlockedIds();
    // Still only a's upload: the stored list was empty by the time b's first sync looked at it.
    expect(posts()).toEqual([['a', '7']]);
    expect(serverBlocks.b).toEqual([]);
  });

  it('drops a sync whose session ended while it waited', async () => {
    SettingsStore.blockedUsers = ['7'];
    let release!: () => void;
    blockedIdsReply = (request) =>
      userOf(request) === 'a'
        ? new Promise((resolve) => (release = () => resolve({ json: { blocked: [], hidden: [] } })))
        : { json: { blocked: [], hidden: [] } };
    signInForTest('tok-a', { id: 'a' });
    const stale = syncBlockedIds();
    // release is assigned inside the reply, so it exists only once a's read has arrived. Logging
    // out before that would not catch the sync while it waits.
    await vi.waitFor(() => expect(release).toBeTypeOf('function'));
    await logout();
    signInForTest('tok-b', { id: 'b' });
    // If the old sync carried on, it would find '3' missing from its empty answer and upload it.
    // The empty POST list below shows that it stopped.
    SettingsStore.blockedUsers = ['3'];
    release();
    await stale;
    expect(posts()).toEqual([]);
    // The old sync returned before touching the flag, so b's own first sync can still upload.
    expect(BlockListService.localBlocksUploaded).toBe(false);
  });
});

describe('blocking and unblocking', () => {
  beforeEach(() => signInForTest('tok-a', { id: 'a' }));

  it('adds to both sets after the server agreed, and writes the stored list only when it changed', async () => {
    await blockUser('5');
    expect(isUserBlocked('5')).toBe(true);
    expect(BlockListService.hiddenIdsNotifier.value.has('5')).toBe(true);
    expect(SettingsStore.blockedUsers).toEqual(['5']);

    // blockUser has already stored '5' and the server now lists it too, so this sync brings back
    // equal sets and the revision must not move.
    const revision = settingsRevision.value;
    await syncBlockedIds();
    expect(settingsRevision.value).toBe(revision);

    await unblockUser('5');
    expect(isUserBlocked('5')).toBe(false);
    expect(BlockListService.hiddenIdsNotifier.value.size).toBe(0);
    expect(transport.requests.some((r) => r.method === 'DELETE' && r.path === '/api/safety/blocks/5')).toBe(true);
  });

  it('changes nothing when the server refuses', async () => {
    // Replaces the transport from beforeEach, so the POST is refused. blockUser awaits that POST
    // before it builds new sets, so its error leaves the sets and the stored list alone.
    setHttpTransport(createFakeTransport(() => ({ status: 404, json: { error: 'No such member' } })));
    await expect(blockUser('5')).rejects.toThrow('No such member');
    expect(isUserBlocked('5')).toBe(false);
    expect(SettingsStore.blockedUsers).toEqual([]);
  });
});
