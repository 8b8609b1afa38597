/*
 * Feeds socket payloads straight to the functions `homeSocketListeners` returns and checks which
 * alert comes out. `setup` builds a started shell and replaces the listeners' outside calls with
 * recorders, so banners, snack bars and native notifications end up in arrays. The member is
 * always '7', and a test picks foreground or background by setting `s.foreground`. Message alerts
 * come out only after an awaited preview, so those tests flush before looking; the other listeners
 * act at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { idleHomeShellDeps } from '../../test/homeShellDeps';
import { HomeShellModel } from './homeShell';
import { homeSocketListeners, type AlertDeps } from './homeAlerts';
import { unreadActivityCount } from '../activity/unreadActivityCount';

function shell(): HomeShellModel {
  const s = new HomeShellModel(idleHomeShellDeps());
  // The listeners drop whatever arrives while the shell is not mounted, so it is started before
  // any payload is sent.
  s.start();
  return s;
}

function setup(overrides: Partial<AlertDeps> = {}) {
  const s = shell();
  const banners: { title: string; body: string; icon: string; onTap: () => void }[] = [];
  const snacks: { message: string; title: string; icon: string }[] = [];
  const native: [string, Record<string, unknown>][] = [];
  const deps: AlertDeps = {
    currentUserId: () => '7',
    openConversationId: () => null,
    hidesPreview: () => false,
    // Upper case marks text that went through the preview step: 'hi' has to reach the banner as
    // 'HI'.
    messagePreview: async (raw) => raw.toUpperCase(),
    playSound: vi.fn(),
    showBanner: (title, body, onTap, icon) => void banners.push({ title, body, onTap, icon }),
    showAlertSnack: (_s, message, title, icon) => void snacks.push({ message, title, icon }),
    invokeNative: (method, args) => void native.push([method, args]),
    showIncomingCall: vi.fn(async () => undefined),
    stopRinging: vi.fn(),
    openActivityTarget: vi.fn(() => false),
    openActivityScreen: vi.fn(),
    ...overrides,
  };
  // The cast lets tests send any payload, including ones that are no map, such as 'ring'.
  const on = homeSocketListeners(s, deps) as Record<string, (payload: unknown) => void>;
  return { s, deps, on, banners, snacks, native };
}

/**
 * A zero timeout runs after the promise callbacks already queued, so the awaited preview and the
 * alert behind it are done by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

// The count is one module-level notifier shared by all the tests here, so a count left over from
// one would shift the next one's result.
beforeEach(() => {
  unreadActivityCount.value = 0;
});
afterEach(() => {
  unreadActivityCount.value = 0;
});

describe('incoming_call', () => {
  it('rings for the member, with the snack bar naming the caller', () => {
    const { on, deps, snacks } = setup();
    // Ids come as numbers or strings: callee '7' is matched with the member, while caller 3 and
    // conversation 12 leave as '3' and '12'.
    on.incoming_call({ caller_id: 3, callee_id: '7', conversation_id: 12, caller_name: 'Bob', is_video: true, caller_avatar: '/a.png' });
    expect(snacks).toEqual([{ message: 'Bob is calling you', title: 'Incoming video call', icon: 'videocam' }]);
    expect(deps.showIncomingCall).toHaveBeenCalledWith({
      conversationId: '12',
      callerName: 'Bob',
      isVideo: true,
      isGroup: false,
      roomTitle: 'Group call',
      callerId: '3',
      callerAvatarUrl: '/a.png',
    });
    // With no caller id or name the ring still shows, as 'Someone', and a group call takes its
    // title from the room.
    on.incoming_call({ conversation_id: 5, is_conf: true, room_title: 'Team' });
    expect(snacks[1]).toEqual({ message: 'Someone is calling you', title: 'Team • group call', icon: 'call' });
  });

  // The shell is mounted and in the foreground in each row, so it is the payload alone that keeps
  // the ring away.
  it.each([
    ['own call', { caller_id: 7, conversation_id: 1 }],
    ['someone else', { callee_id: 8, conversation_id: 1 }],
    ['no conversation', { caller_id: 3 }],
    ['not a map', 'ring'],
  ])('shows nothing for %s', (_name, payload) => {
    const { on, deps, snacks } = setup();
    on.incoming_call(payload);
    expect(snacks).toEqual([]);
    expect(deps.showIncomingCall).not.toHaveBeenCalled();
  });

  it('shows nothing from the app in the background', () => {
    const { s, on, deps } = setup();
    // The same kind of payload would ring in the foreground; here the native call service has that
    // job.
    s.foreground = false;
    on.incoming_call({ caller_id: 3, conversation_id: 1 });
    expect(deps.showIncomingCall).not.toHaveBeenCalled();
  });

  it('stops the ring only for the ringing conversation', () => {
    const { s, on, deps } = setup();
    // The ringing id is a string and the payload's a number, so 12 must match '12' once turned
    // into text, while 11 must leave the ring alone.
    s.ringingConversationId = '12';
    on.call_cancel({ conversation_id: 11 });
    expect(deps.stopRinging).not.toHaveBeenCalled();
    on.call_cancel({ conversation_id: 12 });
    expect(deps.stopRinging).toHaveBeenCalledTimes(1);
  });
});

describe('message alerts', () => {
  it('banners a message with its preview and sound, and a tap shows the chats', async () => {
    const { s, on, deps, banners } = setup();
    on.activity_event({ type: 'message', sender_id: 3, sender_name: 'Bob', conversation_id: 9, message: { content: 'hi' } });
    await flush();
    expect(banners).toMatchObject([{ title: 'Bob', body: 'HI', icon: 'chat' }]);
    expect(deps.playSound).toHaveBeenCalled();
    banners[0].onTap();
    // Index 5 is Chats in the shell's tab order. The count stays 0 because messages are not
    // counted as activities.
    expect(s.tabs.value.tab).toBe(5);
    expect(unreadActivityCount.value).toBe(0);
  });

  it('notifies in the background, "Sent you a message" for empty content', async () => {
    const { s, on, native, banners } = setup();
    s.foreground = false;
    // Two fallbacks in one payload: without `sender_name` the title is 'New message', and the
    // empty content gives an empty preview, which becomes the fixed text.
    on.activity_event({ type: 'message', sender_id: 3, conversation_id: 9, message: { content: '' } });
    await flush();
    expect(banners).toEqual([]);
    expect(native).toEqual([['showMessageNotification', { conversation_id: '9', sender: 'New message', text: 'Sent you a message' }]]);
  });

  it('says neither sender nor text for a locked chat whose previews are hidden', async () => {
    const preview = vi.fn(async () => 'secret');
    const { s, on, native } = setup({ hidesPreview: (id) => id === '9', messagePreview: preview });
    s.foreground = false;
    on.activity_event({ type: 'message', sender_id: 3, sender_name: 'Bob', conversation_id: 9, message: { content: 'E2E1:x' } });
    await flush();
    expect(native[0][1]).toEqual({ conversation_id: '9', sender: 'New message', text: 'Sent you a message' });
    // Hiding is decided before the preview is made, so the text of a locked chat is not even
    // processed.
    expect(preview).not.toHaveBeenCalled();
  });

  // Sender 7 is the member, and conversation 4 is the one `openConversationId` reports as open.
  it.each([
    ['own message', { type: 'message', sender_id: 7, conversation_id: 2, message: { content: 'x' } }],
    ['open chat', { type: 'message', sender_id: 3, conversation_id: 4, message: { content: 'x' } }],
  ])('raises nothing for the %s', async (_name, payload) => {
    const { on, banners, native } = setup({ openConversationId: () => '4' });
    on.activity_event(payload);
    await flush();
    expect(banners).toEqual([]);
    expect(native).toEqual([]);
  });
});

describe('activity alerts', () => {
  // The default `openActivityTarget` stub returns false, which stands for an activity that leads
  // nowhere, so the tap has to go on to the activity screen.
  it('counts and banners a known activity; a tap without a target opens the list', () => {
    const { on, deps, banners } = setup();
    on.activity_event({ type: 'chat_mention', user_id: 3, actor_name: 'Bob', conversation_id: 2 });
    expect(unreadActivityCount.value).toBe(1);
    expect(banners).toMatchObject([{ title: 'Bob mentioned you', body: 'Open the chat to see the message', icon: 'at_sign' }]);
    banners[0].onTap();
    expect(deps.openActivityTarget).toHaveBeenCalled();
    expect(deps.openActivityScreen).toHaveBeenCalled();
  });

  it('notifies in the background with the tag', () => {
    const { s, on, native } = setup();
    s.foreground = false;
    on.activity_event({ type: 'like', user_id: 3, actor_name: 'Ann', post_id: 5 });
    // The tag joins type and post id, 'like' and 5. The native call has no tap callback, unlike
    // the banner.
    expect(native).toEqual([['showActivityNotification', { title: 'Ann liked your Yarn', body: '', tag: 'like5' }]]);
  });

  // The last column is the expected unread count and also the number of banners, as an activity
  // that alerts adds one to each. Joining a hub is the member's own doing and still alerts; their
  // own like does not.
  it.each([
    ['an unknown type', { type: 'poke', user_id: 3 }, 0],
    ['no type', { user_id: 3 }, 0],
    ['the member’s own like', { type: 'like', user_id: 7 }, 0],
    ['the member’s own hub join', { type: 'hub_joined', user_id: 7, hub_name: 'H' }, 1],
    ['a mention in the open chat', { type: 'chat_mention', user_id: 3, conversation_id: 4 }, 0],
  ])('%s', (_name, payload, count) => {
    const { on, banners } = setup({ openConversationId: () => '4' });
    on.activity_event(payload);
    expect(unreadActivityCount.value).toBe(count);
    expect(banners).toHaveLength(count);
  });
});

describe('live_lobby', () => {
  it('announces each started stream once', () => {
    const { on, snacks } = setup();
    const started = { event: 'stream_started', stream_id: 4, host_name: 'Dee', title: 'Cooking' };
    on.live_lobby(started);
    // The repeat carries the same stream id, which the shell has already noted; the third event is
    // dropped for its kind, before its id is looked at.
    on.live_lobby(started);
    on.live_lobby({ event: 'stream_ended', stream_id: 5 });
    expect(snacks).toEqual([{ message: 'Dee started a live stream: Cooking', title: 'Live Now 🔴', icon: 'live_tv' }]);
  });

  it('drops events once the shell is gone', () => {
    const { s, on, snacks } = setup();
    // The listener itself is still callable after `dispose`, so its own mounted check has to stop
    // the event.
    s.dispose();
    on.live_lobby({ event: 'stream_started', stream_id: 4 });
    expect(snacks).toEqual([]);
  });
});
