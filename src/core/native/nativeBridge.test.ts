/*
 * Exercises the native bridge in both directions. The first group runs on the channel that
 * setNativeChannel(null) selects, where a call either ends as undefined with one debug line or is
 * handled by the browser. The second group installs a handler channel whose deliver plays the
 * native side calling into the app. Channel, base URL and session are module state shared by the
 * tests, so they are put back after each one, and logLines reads what the bridge logged through
 * the console.debug spy.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHandlerChannel, nativeChannel, setNativeChannel, type HandlerChannel } from '../../platform/nativeChannel';
import { setServiceBaseUrl } from '../rest/config';
import { resetApiSession, signInForTest } from '../session/testSession';
import { fetchLaunchCallAction, startCallServiceForSession } from '../../calls/callService';
import { invokeNative, NativeBridge } from './nativeBridge';

let debug: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  resetApiSession();
  debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterEach(() => {
  setNativeChannel(null);
  setServiceBaseUrl(null);
  resetApiSession();
});

const logLines = () => debug.mock.calls.map((call: unknown[]) => call.map(String).join(' '));

describe('without a native companion (the browser channel)', () => {
  it('answers undefined after one log line per call that never shows the arguments', async () => {
    setNativeChannel(null);
    setServiceBaseUrl('https://velmo.test');
    signInForTest('secret-token-123', { id: 'u1' });
    startCallServiceForSession();
    expect(await invokeNative('setInCall', { active: true, proximity: false })).toBeUndefined();
    expect(await invokeNative('moveToBack')).toBeUndefined();
    // startCallServiceForSession was not awaited above, so this gives its line time to arrive
    // before the exact comparison.
    await vi.waitFor(() => expect(logLines()).toHaveLength(3));
    expect(logLines()).toEqual([
      'NativeBridge.startCallService failed: not implemented',
      'NativeBridge.setInCall failed: not implemented',
      'NativeBridge.moveToBack failed: not implemented',
    ]);
    // The session was opened with this token, and native arguments may carry it, so it must not
    // show up in any logged line.
    expect(logLines().join('\n')).not.toContain('secret-token-123');
    expect(await fetchLaunchCallAction()).toBeNull();
  });

  it('counts the battery exemption as granted and shows no notification without permission', async () => {
    setNativeChannel(null);
    expect(await invokeNative('isIgnoringBatteryOptimizations')).toBe(true);
    expect(await invokeNative('showActivityNotification', { title: 't', body: 'b', tag: 'x' })).toBeNull();
    expect(await invokeNative('showMessageNotification', { conversation_id: 'c1', sender: 's', text: 'hi' })).toBeNull();
    // An empty log shows that the channel answered these calls itself and invokeNative never went
    // through its catch branch.
    expect(logLines()).toEqual([]);
  });

  it('shows browser notifications once the member allowed them', async () => {
    setNativeChannel(null);
    const shown: { title: string; options: NotificationOptions }[] = [];
    vi.stubGlobal(
      'Notification',
      class {
        /**
         * Browsers expose the permission as a static property, so the stub carries it on the
         * class. Constructing a Notification is what displays it, which is why the constructor
         * does the recording.
         */
        static permission = 'granted';
        constructor(title: string, options: NotificationOptions) {
          shown.push({ title, options });
        }
      },
    );
    try {
      await invokeNative('showActivityNotification', { title: 'Ana liked your Yarn', body: 'Nice', tag: 'like' });
      await invokeNative('showMessageNotification', { conversation_id: 'c1', sender: 'Bo', text: 'hi' });
    } finally {
      // In a finally block, so that a failing call cannot leave the stubbed global behind for
      // later tests.
      vi.unstubAllGlobals();
    }
    // The activity tag passes through as given, while the message tag is built from the
    // conversation id: c1 becomes chat:c1. Browsers replace a notification by a newer one with the
    // same tag, so a chat keeps a single entry.
    expect(shown).toEqual([
      { title: 'Ana liked your Yarn', options: { body: 'Nice', tag: 'like' } },
      { title: 'Bo', options: { body: 'hi', tag: 'chat:c1' } },
    ]);
  });
});

describe('calls from the native side', () => {
  let channel: HandlerChannel;

  beforeEach(() => {
    channel = createHandlerChannel('velmo/native', {
      takeLaunchCallAction: () => ({ action: 'answer', conversation_id: 'c1', is_video: true }),
      audioState: () => {
        throw new Error('platform error');
      },
    });
    setNativeChannel(channel);
  });

  it('install their handler on the first call, once', async () => {
    // The spy has to be in place before the first call, since that call installs the handler. The
    // second call finds installedOn equal to this channel and skips the installation.
    const install = vi.spyOn(channel, 'setMethodCallHandler');
    expect(await fetchLaunchCallAction()).toEqual({ action: 'answer', conversation_id: 'c1', is_video: true });
    expect(await invokeNative('audioState')).toBeUndefined();
    expect(logLines()).toEqual(['NativeBridge.audioState failed: platform error']);
    expect(install).toHaveBeenCalledOnce();
    expect(NativeBridge.handlerInstalled).toBe(true);
    expect(nativeChannel()).toBe(channel);
  });

  it('reach every listener as copies of map arguments; anything else is ignored', async () => {
    // Made only for its side effect: invokeNative installs the handler before it sends, and
    // without that handler no delivery would reach callAction.
    await invokeNative('takeLaunchCallAction');
    const first: unknown[] = [];
    const second: unknown[] = [];
    const offFirst = NativeBridge.callAction.subscribe((a) => first.push(a));
    const offSecond = NativeBridge.callAction.subscribe((a) => second.push(a));
    const action = { action: 'incoming', conversation_id: 'c2', caller_name: 'Bo' };
    expect(await channel.deliver('callAction', action)).toBeNull();
    // Text, a list and null fail the map test, and the unknown method name fails the name test, so
    // none of these four deliveries is emitted.
    await channel.deliver('callAction', 'answer');
    await channel.deliver('callAction', ['answer']);
    await channel.deliver('callAction', null);
    await channel.deliver('somethingElse', { action: 'answer' });
    expect(first).toEqual([action]);
    expect(second).toEqual([action]);
    // handleNativeCall spreads the arguments into a new object once per delivery, and both
    // listeners receive that same copy.
    expect(first[0]).not.toBe(action);
    offFirst();
    await channel.deliver('callAction', { action: 'open_chat' });
    expect(first).toHaveLength(1);
    expect(second).toHaveLength(2);
    offSecond();
    // callAction lives as long as the module, so a subscription left here would still be called in
    // later tests.
    expect(NativeBridge.callAction.listenerCount).toBe(0);
  });
});
