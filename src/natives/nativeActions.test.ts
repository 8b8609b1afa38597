/*
 * Runs the Native actions against a fake service and checks the requests they send, the snack bar
 * they leave and the callbacks they make on the page. A test sets `route` to the answers it wants,
 * builds a page with `page()`, runs an action and then reads `transport.requests`, `currentSnack`
 * and `events`. Actions that wait for a dialog are started without await, answered through
 * `openOverlays`, and awaited afterwards. The transport, route and clipboard are made anew before
 * each test, while `sent` lives for the whole run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeTransport, type FakeReply, type FakeRequest } from '../core/rest/fakeTransport';
import { resetApiSession, signInForTest } from '../core/session/testSession';
import { createMemoryClipboard, setClipboard } from '../platform/clipboard';
import { createMemoryPreferences, setPreferences } from '../platform/preferences';
import { setShareSheet } from '../platform/shareSheet';
import { closeAllOverlays, openOverlays } from '../ui/overlay/overlay';
import { currentSnack, resetSnacks } from '../ui/snack/snack';
import { endAppForTest } from '../test/appState';
import { startFakeService } from '../test/fakeService';
import {
  nativeMenuEntries,
  runNativeMenuAction,
  setNativeActionUi,
  shareNative,
  toggleAllowSideBySide,
  toggleNativeFollow,
  type NativeActionPage,
} from './nativeActions';
import { resetNativeMetaLoaderForTest } from './nativeMetaLoader';

/**
 * Vitest lifts `vi.mock` above the imports, so the state its factory reads has to be lifted too.
 * No hook resets this object: `calls` keeps growing and a test that sets `fail` must clear it.
 */
const sent = vi.hoisted(() => ({ calls: [] as [string, string][], fail: null as Error | null }));
// With the chat send replaced, a sent message shows up in `sent.calls` and not among the
// transport's requests, which then hold only what the actions post or read themselves.
vi.mock('../messaging/chat/send/sendChatMessage', () => ({
  sendChatMessage: async (conversationId: string, content: { text: string }) => {
    if (sent.fail) throw sent.fail;
    sent.calls.push([conversationId, content.text]);
    return { id: 1 };
  },
}));

let transport: ReturnType<typeof createFakeTransport>;
let route: (request: FakeRequest) => FakeReply | Promise<FakeReply>;
let clip: ReturnType<typeof createMemoryClipboard>;

/**
 * Builds a page that logs its callbacks by name in `events`, in the order they happen. `meta`
 * starts as null unless given.
 */
function page(item: Record<string, unknown>, meta: Record<string, unknown> | null = null) {
  const events: string[] = [];
  const p: NativeActionPage & { events: string[]; meta: Record<string, unknown> | null } = {
    mounted: true,
    item,
    meta,
    muted: false,
    events,
    rebuild: () => events.push('rebuild'),
    pause: () => events.push('pause'),
    // Uses `this`, so it works only when called as a method of the page, as `page.setMeta(meta)`
    // does.
    setMeta(next) {
      this.meta = next;
      events.push('meta');
    },
    onMuteToggle: () => events.push('mute'),
    onDeleted: () => events.push('deleted'),
  };
  return p;
}

beforeEach(() => {
  resetApiSession();
  // Makes a Native with `user_id` "me" the viewer's own; "ana" in the tests is someone else.
  signInForTest('t', { id: 'me', username: 'me' });
  resetNativeMetaLoaderForTest();
  resetSnacks();
  route = () => ({ json: {} });
  // The arrow looks `route` up at each request, so a test can assign a new route halfway through
  // and the same transport follows it.
  transport = startFakeService((r) => route(r), { honourTimeouts: false });
  setPreferences(createMemoryPreferences());
  clip = createMemoryClipboard();
  setClipboard(clip);
});
// Closes what a test left open and takes the fakes out again, so the next test does not start with
// this one's share sheet or action sheets.
afterEach(() => {
  closeAllOverlays();
  setClipboard(null);
  setPreferences(null);
  setShareSheet(null);
  setNativeActionUi(null);
  endAppForTest();
});

const keys = (item: Record<string, unknown>, meta: Record<string, unknown> | null) => nativeMenuEntries(item, meta, false).map((e) => e.key);

describe('Native actions', () => {
  // The first two rows show that a null meta counts as Side-by-Side allowed. In the third, the
  // false flag drops "side_by_side" and the sound map adds "riff" at the top.
  it.each([
    ["another's Native", { user_id: 'ana' }, null, ['side_by_side', 'keep', 'download', 'copy', 'send', 'mute', 'report']],
    ['my own Native', { user_id: 'me' }, null, ['side_by_side', 'pulse', 'toggle_sbs', 'keep', 'download', 'copy', 'send', 'mute', 'delete']],
    ['Side-by-Side off, with a sound', { user_id: 'ana' }, { allow_side_by_side: false, sound: { title: 'Tune' } }, ['riff', 'keep', 'download', 'copy', 'send', 'mute', 'report']],
  ])('the More options of %s', (_name, item, meta, expected) => {
    expect(keys(item, meta)).toEqual(expected);
  });

  it('copies the link after recording the channel, and says so', async () => {
    const p = page({ id: 12, user_id: 'ana' });
    await runNativeMenuAction(p, 'copy');
    // The share post is not awaited by the action, yet it has to be among the requests by the time
    // the action ends.
    expect(transport.requests.map((r) => [r.path, r.body])).toEqual([['/api/natives/12/share', { channel: 'link' }]]);
    expect(clip.text).toBe('https://velmo.test/?reel=12');
    expect(currentSnack.value?.text).toBe('Link copied');
  });

  it('shares through the share sheet, or copies the text where there is none', async () => {
    const shared: string[] = [];
    let outcome: 'shared' | 'copied' = 'shared';
    // The comma expression logs the text and then answers `outcome` as it is at that moment, so
    // changing the variable later changes the second share.
    setShareSheet({ shareText: async (text) => (shared.push(text), outcome) });
    // The full name is only blanks, so the shared text must fall back to the username "ana".
    const p = page({ id: 3, full_name: '  ', username: 'ana' });
    await shareNative(p);
    expect(shared).toEqual(["Watch ana's Native on Velmo: https://velmo.test/?reel=3"]);
    expect(transport.requests[0].body).toEqual({ channel: 'share' });
    expect(currentSnack.value).toBeNull();
    outcome = 'copied';
    await shareNative(p);
    expect(currentSnack.value?.text).toBe('Link copied');
  });

  it('deletes only after "Delete", and a failed delete keeps the Native', async () => {
    const p = page({ id: 4, user_id: 'me' });
    // Not awaited here, because the action cannot end until its dialog is answered. The dialog
    // opens in the same synchronous run, so it is already listed on the next line.
    const cancelled = runNativeMenuAction(p, 'delete');
    expect(openOverlays.value).toHaveLength(1);
    closeAllOverlays();
    await cancelled;
    expect(transport.requests).toHaveLength(0);
    route = () => ({ status: 500, json: { error: 'nope' } });
    const failed = runNativeMenuAction(p, 'delete');
    openOverlays.value[0].close(true);
    await failed;
    // One request in all: the cancelled attempt before it sent none.
    expect(transport.requests.map((r) => [r.method, r.path])).toEqual([['DELETE', '/api/reels/4']]);
    expect(p.events).not.toContain('deleted');
    route = () => ({ json: { ok: true } });
    const done = runNativeMenuAction(p, 'delete');
    openOverlays.value[0].close(true);
    await done;
    expect(p.events).toContain('deleted');
  });

  it('sends a chat the link, then records the channel, and names the error when sending fails', async () => {
    // Picks the second conversation. Its id is the number 2 and reaches the send as the string
    // "2".
    setNativeActionUi({ chooseMenuEntry: async () => null, chooseConversation: async (list) => list[1] });
    route = (r) => (r.path === '/api/conversations' ? { json: [{ id: 1, title: 'A' }, { id: 2, title: 'Team' }] } : { json: {} });
    const p = page({ id: 8, user_id: 'ana' });
    await runNativeMenuAction(p, 'send');
    expect(sent.calls).toEqual([['2', '🎬 Check out this Native: https://velmo.test/?reel=8']]);
    expect(transport.requests.map((r) => r.path)).toEqual(['/api/conversations', '/api/natives/8/share']);
    expect(currentSnack.value?.text).toBe('Sent to Team');
    resetSnacks();
    sent.fail = new Error('Server down');
    await runNativeMenuAction(p, 'send');
    sent.fail = null;
    expect(currentSnack.value?.text).toBe('Could not send: Exception: Server down');
    // Still one after two attempts, because the failed send throws before the share is recorded.
    expect(transport.requests.filter((r) => r.path === '/api/natives/8/share')).toHaveLength(1);
  });

  it('turns Side-by-Side off with that value alone and takes the answer as the meta', async () => {
    route = () => ({ json: { allow_side_by_side: false } });
    const p = page({ id: 5, user_id: 'me' }, { allow_side_by_side: true, mode: 'riff' });
    await toggleAllowSideBySide(p);
    expect(transport.requests[0].body).toEqual({ allow_side_by_side: false });
    // The answer replaces the meta as a whole, so the `mode` it held before is gone.
    expect(p.meta).toEqual({ allow_side_by_side: false });
    expect(currentSnack.value?.text).toBe('Side-by-Side turned off');
  });

  it('follows at once, and keeps the change when the request fails', async () => {
    route = () => ({ status: 500 });
    const p = page({ id: 5, user_id: 'ana', following: true });
    await toggleNativeFollow(p);
    // The record went from true to false before the request, and the 500 does not turn it back.
    expect(p.item.following).toBe(false);
    expect(transport.requests[0].path).toBe('/api/follows/ana');
  });
});
