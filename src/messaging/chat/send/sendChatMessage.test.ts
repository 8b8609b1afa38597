/*
 * Checks how a message content becomes a request body, when it is encrypted, and which requests a
 * send makes. Keys and member lists come from a fake server, while a recording transport collects
 * the HTTP requests in `posts`. Two conversations carry most cases: in `c-keyed` both members have
 * a key, and in `c-plain` member 3 has none, which turns the automatic choice to plain text. Setup
 * rebuilds this state for every test, and teardown clears the transport, backend, key state and
 * signed-in user, which are global.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiSession } from '../../../core/session/apiSession';
import { setHttpTransport, type HttpRequest } from '../../../platform/http';
import { MediaAttachment, MessageContent } from '../content/messageContent';
import { base64UrlDecode } from '../../crypto/base64url';
import { E2eKeyManager } from '../../crypto/e2eKeyManager';
import { canEncryptConversation } from '../../crypto/members';
import { resetE2eState } from '../../crypto/e2eKeys';
import { setE2eBackend } from '../../crypto/e2eBackend';
import { memberWithKey, startFakeServer, usePhone, type Phone } from '../../crypto/testing/devices';
import type { FakeE2eServer } from '../../crypto/testing/fakeE2eServer';
import { buildMessagePayload, decideEncryption, sendChatMessage } from './sendChatMessage';

let server: FakeE2eServer;
let me: Phone;
let posts: { path: string; body: any }[];

beforeEach(async () => {
  server = startFakeServer();
  await memberWithKey(server, '2');
  const mine = await memberWithKey(server, '1');
  me = mine.phone;
  // Added without a key, unlike members 1 and 2.
  server.addUser('3');
  server.conversations.set('c-keyed', ['1', '2']);
  server.conversations.set('c-plain', ['1', '2', '3']);
  ApiSession.currentUserNotifier.value = { id: 1 };
  posts = [];
  // Records the path and parsed body of each request, with null for one that has no body. A path
  // ending in `/messages` gets a server row with id 99, and other paths get a bare confirmation.
  setHttpTransport({
    async send(request: HttpRequest) {
      const path = new URL(request.url).pathname;
      posts.push({ path, body: JSON.parse(request.body ?? 'null') });
      const answer = path.endsWith('/messages') ? { id: 99, conversation_id: 'c' } : { ok: true };
      return {
        status: 200,
        contentType: 'application/json',
        body: new TextEncoder().encode(JSON.stringify(answer)),
        requestHeaders: request.headers,
      };
    },
    upload: () => Promise.reject(new Error('no uploads')),
  });
});

afterEach(() => {
  setHttpTransport(null);
  setE2eBackend(null);
  resetE2eState();
  ApiSession.currentUserNotifier.value = null;
});

/** The user ids an envelope is wrapped for. */
function recipientsOf(envelope: string): string[] {
  const json = JSON.parse(new TextDecoder().decode(base64UrlDecode(envelope.slice('E2E1:'.length))));
  return Object.keys(json.k).sort();
}

describe('building the body', () => {
  // The media type names the strictest rule, so view-once wins over a timer. The timer is not lost
  // by that: the third case is `view_once` and still expires in 30.
  it.each([
    [{ text: 'meet at the old mill' }, 'e2e', undefined],
    [{ text: 'meet at the old mill', ghostSeconds: 30 }, 'ghost', 30],
    [{ text: 'meet at the old mill', ghostSeconds: 30, viewOnce: true }, 'view_once', 30],
  ])('encrypts %o for every member as %s', async (init, mediaType, expiresIn) => {
    const body = await buildMessagePayload('c-keyed', new MessageContent(init));
    expect(body.media_type).toBe(mediaType);
    expect(body.expires_in).toBe(expiresIn);
    expect(body).not.toHaveProperty('media_url');
    expect(String(body.content)).toMatch(/^E2E1:/);
    expect(recipientsOf(String(body.content))).toEqual(['1', '2']);
    // The text must appear only inside the encrypted part, not beside it in the content.
    expect(String(body.content)).not.toContain('meet at the old mill');
  });

  it('sends plain prefixed text when a member has no key', async () => {
    const photo = new MediaAttachment({ type: 'image', url: '/media/p.png' });
    const body = await buildMessagePayload('c-plain', new MessageContent({ text: 'look', whisper: true, media: photo }));
    // Whisper has no field of its own in a plain body and travels as a text prefix, while the
    // attachment goes out as separate URL and type fields.
    expect(body).toEqual({ content: '[WHISPER] look', media_url: '/media/p.png', media_type: 'image' });
  });

  it('leaves a member without a key out of a forced envelope', async () => {
    // Passing true skips the automatic choice, which would be plain text here. The envelope is
    // then wrapped for the two members who have keys, and member 3 gets no entry.
    const body = await buildMessagePayload('c-plain', new MessageContent({ text: 'x' }), true);
    expect(recipientsOf(String(body.content))).toEqual(['1', '2']);
  });
});

describe('a failed encryption check never downgrades to plain text', () => {
  it('fails the send when the member list cannot be read, where the yes/no test says plain', async () => {
    server.failWith = new Error('Could not reach the server');
    // The yes/no test turns the same failure into false. A send relying on it would post the
    // secret as plain text, which is why the send has to reject instead.
    expect(await canEncryptConversation('c-keyed')).toBe(false);
    await expect(sendChatMessage('c-keyed', new MessageContent({ text: 'secret' }))).rejects.toThrow('Could not reach');
    // The rejection comes before anything is posted.
    expect(posts).toEqual([]);
  });

  it('fails while our own key set-up has not finished, but sends plain when the key waits for the password', async () => {
    // Clears our own key state while the server still lists keys for both members.
    resetE2eState();
    await expect(decideEncryption('c-keyed')).rejects.toThrow('not ready');
    // Member 3 has no key, so the answer is plain whatever the state of our own key.
    expect(await decideEncryption('c-plain')).toBe(false);
    // A locked key waits for the password, which may not come soon, so the same conversation now
    // answers plain instead of failing.
    E2eKeyManager.e2eLockedNotifier.value = true;
    expect(await decideEncryption('c-keyed')).toBe(false);
    usePhone(server, me);
  });
});

describe('sending', () => {
  it('posts with a client id, reuses a given one, and answers the server row', async () => {
    const row = await sendChatMessage('c-plain', new MessageContent({ text: 'one' }));
    expect(row).toEqual({ id: 99, conversation_id: 'c' });
    await sendChatMessage('c-plain', new MessageContent({ text: 'two' }), undefined, { clientId: 'fixed-1' });
    // Keeps only the message posts, so other requests cannot shift the indexes below.
    const sends = posts.filter((p) => p.path.endsWith('/messages'));
    expect(sends[0].path).toBe('/api/conversations/c-plain/messages');
    // Without a given id one is made up, 36 characters of hex digits and dashes. A given id goes
    // out unchanged, which is what lets a retry count as the same message.
    expect(sends[0].body.client_id).toMatch(/^[0-9a-f-]{36}$/);
    expect(sends[1].body.client_id).toBe('fixed-1');
  });

  it('tells mentioned members once each, never oneself, and makes no request without mentions', async () => {
    // Sent first without mentions. The single request expected at the end shows that this one
    // added none.
    await sendChatMessage('c-plain', new MessageContent({ text: 'plain' }));
    await sendChatMessage(
      'c-plain',
      new MessageContent({
        text: '@Bo @Cy',
        mentions: [
          { id: '2', name: 'Bo' },
          { id: '1', name: 'Me' },
          { id: '', name: 'Nobody' },
          { id: '2', name: 'Bo' },
          { id: '3', name: 'Cy' },
        ],
      }),
    );
    // Gives a mentions request that the send did not wait for one more turn to be recorded.
    await Promise.resolve();
    // Five mentions shrink to two ids: our own id 1, the empty id and the second 2 are left out,
    // and the order of the rest is kept.
    expect(posts.filter((p) => p.path === '/api/mentions').map((p) => p.body)).toEqual([
      { conversation_id: 'c-plain', user_ids: ['2', '3'] },
    ]);
  });
});
