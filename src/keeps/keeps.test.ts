/*
 * Checks the stored list copies, the two Keeps models and a few small helpers against a fake
 * service and an in-memory preference store. Each test steers the service by assigning route, then
 * drives a model and looks at its state, the recorded requests or the stored copy. Setup makes a
 * new store and service for each test, so no copy or request carries over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryPreferences, setPreferences, type PreferenceStore } from '../platform/preferences';
import { HttpTransportError } from '../platform/http';
import type { FakeReply, FakeRequest, FakeTransport } from '../core/rest/fakeTransport';
import { signInForTest } from '../core/session/testSession';
import { endAppForTest } from '../test/appState';
import { startFakeService } from '../test/fakeService';
import { KeepsListModel } from './keepsListModel';
import { countText, keepsFoldersCacheKey, readCachedJsonList } from './keepsRecords';
import { KEEPS_LOAD_ERROR, SaveToKeepsModel, keepsStatusPath } from './saveToKeepsModel';
import { restoreAt } from './KeepsFolderScreen';

let prefs: PreferenceStore;
let transport: FakeTransport;
let route: (request: FakeRequest) => FakeReply | Promise<FakeReply>;
/**
 * Throws where a reply is expected, which stands for a service that cannot be reached, as opposed
 * to one that answers with an error status.
 */
const offline = () => {
  throw new HttpTransportError('unreachable');
};

beforeEach(() => {
  prefs = createMemoryPreferences();
  setPreferences(prefs);
  signInForTest('tok', { id: '7' });
  route = () => ({ json: [] });
  // The wrapper looks route up at each request, so a test can change the replies after the service
  // has started. Passing route itself would fix the default reply.
  transport = startFakeService((request) => route(request));
});

afterEach(() => {
  endAppForTest();
});

describe('phone copies', () => {
  it.each([
    ['absent', undefined],
    ['not JSON', '{oops'],
    ['not a list', '{"a":1}'],
    ['an entry that is no object', '[{"id":1}, 2]'],
  ])('reads %s as nothing', async (_, text) => {
    // The absent case writes nothing and relies on the empty store from the setup. In the last
    // case a single bad entry, the 2, makes the whole list unreadable.
    if (text !== undefined) await prefs.setString('k', text);
    expect(await readCachedJsonList('k')).toBeNull();
  });

  it('reads a value of another type as nothing', async () => {
    await prefs.setBool('k', true);
    expect(await readCachedJsonList('k')).toBeNull();
  });
});

describe('KeepsListModel', () => {
  it('shows the copy at once, then the fresh list, and stores it', async () => {
    await prefs.setString(keepsFoldersCacheKey(), JSON.stringify([{ id: 1, name: 'Old' }]));
    // Keeps the reply's resolver outside the route, so the test decides when the service answers
    // and can look at the state before that.
    let answer: (reply: FakeReply) => void = () => undefined;
    route = () => new Promise((resolve) => (answer = resolve));
    const model = new KeepsListModel('/api/keeps/folders', keepsFoldersCacheKey);
    const loading = model.load();
    // Lets the pending promise steps run: the copy is read and shown, and the request reaches
    // route, which puts the real resolver in answer.
    await new Promise((r) => setTimeout(r, 0));
    expect(model.state.value).toMatchObject({ entries: [{ name: 'Old' }], loading: false });
    answer({ json: [{ id: 2, name: 'New' }] });
    await loading;
    expect(model.state.value).toMatchObject({ entries: [{ name: 'New' }], offline: false });
    // load() does not wait for the copy to be written, so the test gives that write a turn before
    // reading it back. The key ends in 7, the id signed in during setup.
    await new Promise((r) => setTimeout(r, 0));
    expect(await readCachedJsonList('velmo_cache_keeps_folders_7')).toEqual([{ id: 2, name: 'New' }]);
  });

  it('keeps the copy under the offline line when the service cannot be reached, and is empty without one', async () => {
    route = offline;
    const empty = new KeepsListModel('/api/keeps/folders', keepsFoldersCacheKey);
    await empty.load();
    // With no copy to show, a failed load still ends the loading state, so the spinner does not
    // stay for good.
    expect(empty.state.value).toEqual({ entries: [], loading: false, offline: true });
    await prefs.setString(keepsFoldersCacheKey(), JSON.stringify([{ id: 1 }]));
    const copy = new KeepsListModel('/api/keeps/folders', keepsFoldersCacheKey);
    await copy.load();
    expect(copy.state.value).toEqual({ entries: [{ id: 1 }], loading: false, offline: true });
  });
});

describe('SaveToKeepsModel', () => {
  const snacks: string[] = [];
  const model = () => new SaveToKeepsModel('yarn', '5 & 6', (text) => snacks.push(text));

  it('encodes the reference id in the status query', () => {
    expect(keepsStatusPath('yarn', 'a b&c')).toBe('/api/keeps/status?kind=yarn&ref_id=a%20b%26c');
  });

  it('ticks the folders that hold the thing and counts a missing item_count as 0', async () => {
    route = (r) =>
      r.path === '/api/keeps/folders'
        ? { json: [{ id: 1, name: 'A' }, { id: 2, name: 'B', item_count: 3 }] }
        : { json: { items: [{ folder_id: 2, item_id: 40 }] } };
    const m = model();
    await m.load();
    expect(transport.requests[1].path).toBe('/api/keeps/status?kind=yarn&ref_id=5%20%26%206');
    // Folder and item ids arrive as numbers and are held as text, hence '2' and '40'.
    expect([...m.state.value.saved]).toEqual([['2', '40']]);

    route = (r) => (r.method === 'POST' ? { json: { id: 41 } } : { json: { ok: true } });
    // The second toggle starts while the first is still waiting for its reply, and must not send
    // another save.
    await Promise.all([m.toggle(m.state.value.folders[0]), m.toggle(m.state.value.folders[0])]);
    expect(transport.requests.filter((r) => r.method === 'POST')).toHaveLength(1);
    await m.toggle(m.state.value.folders[1]);
    // Folder 1 had no count, so saving takes it from 0 to 1; folder 2 already held the thing, so
    // its toggle removes it and takes 3 to 2.
    expect(m.state.value.folders.map((f) => f.item_count)).toEqual([1, 2]);
    expect([...m.state.value.saved]).toEqual([['1', '41']]);
    expect(m.state.value.busy.size).toBe(0);
  });

  it('leaves the tick as it was on failure, and reports a failed load', async () => {
    route = (r) => (r.path === '/api/keeps/folders' ? { json: [{ id: 1 }] } : { json: { items: null } });
    const m = model();
    await m.load();
    route = () => ({ status: 500, json: { error: 'boom' } });
    // The array is shared by the tests of this block, so it is emptied before the messages are
    // compared.
    snacks.length = 0;
    await m.toggle(m.state.value.folders[0]);
    expect(m.state.value.saved.size).toBe(0);
    expect(snacks).toEqual(['Could not update Keeps: Exception: boom']);
    const broken = model();
    route = offline;
    await broken.load();
    expect(broken.state.value.error).toBe(KEEPS_LOAD_ERROR);
  });

  it('puts a new folder first, already ticked', async () => {
    // Three replies in order: a POST to the folders path creates folder 9, another POST saves the
    // thing as item 50, and the rest get the folder list.
    route = (r) => (r.path === '/api/keeps/folders' && r.method === 'POST' ? { json: { id: 9, name: 'New', item_count: 0 } } : r.method === 'POST' ? { json: { id: 50 } } : { json: [{ id: 1 }] });
    const m = model();
    m.state.value = { ...m.state.value, folders: [{ id: 1 }], loading: false };
    await m.createAndKeep('New');
    expect(m.state.value.folders.map((f) => f.id)).toEqual([9, 1]);
    expect(m.state.value.saved.get('9')).toBe('50');
  });
});

describe('formatting', () => {
  it('counts items and restores a removed one at its place or the end', () => {
    expect([countText(0), countText(1), countText(2)]).toEqual(['0 items', '1 item', '2 items']);
    expect(restoreAt(['a', 'c'], 'b', 1)).toEqual(['a', 'b', 'c']);
    // Place 4 lies past the end of a one-entry list, so the entry goes last.
    expect(restoreAt(['a'], 'b', 4)).toEqual(['a', 'b']);
  });
});
