/*
 * Drives the reply entry through an in-memory handler channel, with storage, key set-up and
 * sending replaced by fakes. A case runs `notificationReplyMain` first, since that installs the
 * handler, then delivers a call and checks the boolean answer. The restore writes to the global
 * `ApiSession`, so its token and user are cleared after each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiSession } from '../../core/session/apiSession';
import { createHandlerChannel } from '../../platform/nativeChannel';
import { notificationReplyMain, type ReplyDeps } from './notificationReply';

/**
 * The key set-up stays pending until `releaseKeys` is called, which lets a case hold the restore
 * halfway. `overrides` is spread last, so a replaced `send` no longer fills `sent`.
 */
function deps(store: Record<string, string>, overrides: Partial<ReplyDeps> = {}) {
  let releaseKeys: () => void = () => undefined;
  // The executor runs synchronously, so `releaseKeys` already holds the real resolver when it is
  // returned.
  const keysReady = new Promise<void>((resolve) => (releaseKeys = resolve));
  const sent: [string, string][] = [];
  const d: ReplyDeps = {
    readString: async (key) => store[key] ?? null,
    ensureKeys: () => keysReady,
    send: vi.fn(async (id: string, text: string) => void sent.push([id, text])),
    ...overrides,
  };
  return { d, sent, releaseKeys };
}

const session = { velmo_jwt_token: 'tok', velmo_current_user: JSON.stringify({ id: 7, username: 'ann' }) };

afterEach(() => {
  ApiSession.sessionToken = null;
  ApiSession.currentUserNotifier.value = null;
});

describe('notification reply entry', () => {
  it('says ready, holds sends until the restore is done, then sends each in order', async () => {
    const { d, sent, releaseKeys } = deps(session);
    const ready = vi.fn(() => null);
    const channel = createHandlerChannel('velmo/reply', { ready });
    // Resolves while the keys are still pending: the entry awaits the "ready" call, not the
    // restore.
    await notificationReplyMain(channel, d);
    expect(ready).toHaveBeenCalled();
    const first = channel.deliver('send', { conversation_id: '4', text: 'On my way' });
    // A numeric id is accepted too and goes out as the string '4'.
    const second = channel.deliver('send', { conversation_id: 4, text: 'See you' });
    expect(sent).toEqual([]);
    releaseKeys();
    expect(await Promise.all([first, second])).toEqual([true, true]);
    expect(sent).toEqual([
      ['4', 'On my way'],
      ['4', 'See you'],
    ]);
    expect(ApiSession.sessionToken).toBe('tok');
  });

  // The cases stop at different points: a wrong method is refused before the restore is awaited, a
  // missing or undecodable user makes the restore false, and the others fail the argument checks,
  // where '  ' trims to nothing and 'hello' is read as an empty map.
  it.each([
    ['a misspelt method', session, 'sned', { conversation_id: '4', text: 'x' }],
    ['no conversation', session, 'send', { text: 'x' }],
    ['no text', session, 'send', { conversation_id: '4', text: '  ' }],
    ['arguments that are not a map', session, 'send', 'hello'],
    ['signed out', {}, 'send', { conversation_id: '4', text: 'x' }],
    ['an undecodable stored user', { ...session, velmo_current_user: '{oops' }, 'send', { conversation_id: '4', text: 'x' }],
  ])('answers false for %s and sends nothing', async (_name, store, method, args) => {
    const { d, sent, releaseKeys } = deps(store);
    releaseKeys();
    const channel = createHandlerChannel('velmo/reply', { ready: () => null });
    await notificationReplyMain(channel, d);
    expect(await channel.deliver(method, args)).toBe(false);
    expect(sent).toEqual([]);
  });

  it('answers false when the server refuses the message', async () => {
    const { d, releaseKeys } = deps(session, { send: async () => Promise.reject(new Error('HTTP 403')) });
    releaseKeys();
    const channel = createHandlerChannel('velmo/reply', { ready: () => null });
    await notificationReplyMain(channel, d);
    expect(await channel.deliver('send', { conversation_id: '4', text: 'x' })).toBe(false);
  });
});
