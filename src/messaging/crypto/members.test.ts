/*
 * Checks how public keys and member lists are fetched, cached and turned into the decision whether
 * a conversation can be encrypted, and how attachments are uploaded. User 1 is signed in with a
 * key of their own, and the fake server's request log shows whether an answer came from the cache
 * or the network. Key lookups and member lists feed the same public key cache, so a test's earlier
 * calls affect its later ones. Time is moved through the clock offset, which has to be set back
 * after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clock } from '../../platform/clock';
import { uploadChatAttachment, decryptAttachmentBytes } from './attachments';
import { base64UrlEncode } from './base64url';
import { setE2eBackend } from './e2eBackend';
import { E2eKeyManager } from './e2eKeyManager';
import { ensureE2eKeys, resetE2eState } from './e2eKeys';
import { canEncryptConversation, fetchConversationMembers, fetchPublicKeys, membersWithoutKeys } from './members';
import { randomBytes, utf8 } from './primitives';
import { newPhone, startFakeServer } from './testing/devices';
import type { FakeE2eServer } from './testing/fakeE2eServer';

vi.mock('../../core/rest/api', () => ({}));
vi.mock('../../core/session/apiSession', () => ({ ApiSession: {}, currentUserId: () => null }));

/**
 * Random bytes are enough for a published key here, as nothing is decrypted with its private half.
 */
const key = () => base64UrlEncode(randomBytes(32));
const gets = (server: FakeE2eServer, prefix: string) => server.log.filter((l) => l.startsWith('GET ' + prefix)).length;

let server: FakeE2eServer;

beforeEach(async () => {
  server = startFakeServer();
  server.addUser('2', { full_name: '  Bo Berg ', public_key: key() });
  // The blank full name and the empty key make this the member who is listed by username as
  // lacking a key.
  server.addUser('3', { full_name: '   ', username: 'cy', public_key: '' });
  server.addUser('4', { full_name: 'Di', public_key: key() });
  // In conversation 10 everyone has a key once user 1 is set up below; in 11 user 3 does not.
  server.conversations.set('10', ['1', '2', '4']);
  server.conversations.set('11', ['1', '2', '3']);
  newPhone(server, '1');
  // Gives user 1 a key pair and a published key; without them no conversation would count as
  // encryptable.
  await ensureE2eKeys({ password: 'pw' });
});

afterEach(() => {
  clock.setOffset(0);
  resetE2eState();
  E2eKeyManager.keySetupChain = null;
  setE2eBackend(null);
});

describe('public keys', () => {
  it('asks once for the unknown ids, in one request, and remembers those without a key', async () => {
    server.addUser('5');
    // The number 2 and the repeated '2' fall together with the first one, and '99' is unknown to
    // the server yet still gets an entry.
    const keys = await fetchPublicKeys(['2', '5', 2, '2', '99']);
    expect([...keys.keys()]).toEqual(['2', '5', '99']);
    expect(base64UrlEncode(keys.get('2')!)).toBe(server.users.get('2')!.public_key);
    expect(keys.get('5')).toBeNull();
    expect(server.log.filter((l) => l.startsWith('GET /api/keys?'))).toEqual(['GET /api/keys?ids=2,5,99']);
    // The null entries for '5' and '99' count as known answers, so no second request goes out.
    await fetchPublicKeys(['2', '5', '99']);
    expect(gets(server, '/api/keys?')).toBe(1);
  });

  it('shares one request among lookups started together', async () => {
    // All 50 start before any reply has arrived, so a cache of finished results would not help;
    // they have to join the request under way.
    await Promise.all(Array.from({ length: 50 }, () => fetchPublicKeys(['2', '4'])));
    expect(gets(server, '/api/keys?')).toBe(1);
  });

  it('leaves ids unknown after a failure and asks again later', async () => {
    server.failWith = new Error('offline');
    // Null here only means that the lookup failed. Were it remembered like a missing key, the
    // second call would not ask again.
    expect((await fetchPublicKeys(['2'])).get('2')).toBeNull();
    server.failWith = null;
    expect((await fetchPublicKeys(['2'])).get('2')).not.toBeNull();
  });

  it('treats a key that is not 32 bytes as none', async () => {
    server.addUser('6', { public_key: base64UrlEncode(randomBytes(31)) });
    server.addUser('7', { public_key: '!!' });
    const keys = await fetchPublicKeys(['6', '7']);
    expect(keys.get('6')).toBeNull();
    expect(keys.get('7')).toBeNull();
  });
});

describe('members', () => {
  it('lists members without keys by full name, else username, and such a conversation is not encryptable', async () => {
    expect(await membersWithoutKeys('11')).toEqual(['cy']);
    expect(await canEncryptConversation('11')).toBe(false);
    expect(await membersWithoutKeys('10')).toEqual([]);
    expect(await canEncryptConversation('10')).toBe(true);
  });

  it('counts the member themselves like any other', async () => {
    // Only the server's copy is cleared. The phone still holds its key pair, so the result has to
    // come from the member list.
    server.users.get('1')!.public_key = '';
    expect(await membersWithoutKeys('10')).toEqual(['user1']);
  });

  it('reuses a member list for 5 minutes unless the member edited their own record', async () => {
    await fetchConversationMembers('10');
    await fetchConversationMembers('10');
    expect(gets(server, '/api/conversations/10/members')).toBe(1);
    // Five minutes are 300,000 ms: at 299 seconds the list is still reused, at 301 it is fetched
    // again.
    clock.setOffset(299_000);
    await fetchConversationMembers('10');
    expect(gets(server, '/api/conversations/10/members')).toBe(1);
    clock.setOffset(301_000);
    await fetchConversationMembers('10');
    expect(gets(server, '/api/conversations/10/members')).toBe(2);
    // The clock stays where it was, so the list is recent enough by age and only the changed
    // revision forces the third request.
    server.revision++;
    await fetchConversationMembers('10');
    expect(gets(server, '/api/conversations/10/members')).toBe(3);
  });

  it('a member list overwrites the cached keys', async () => {
    await fetchPublicKeys(['2']);
    server.users.get('2')!.public_key = '';
    // Goes past the five minutes, so that the list is read from the server after the key was
    // removed there.
    clock.setOffset(400_000);
    await fetchConversationMembers('10');
    expect(E2eKeyManager.publicKeyCache.get('2')).toBeNull();
  });

  it('is not encryptable without an own key, on errors, or with an empty member list', async () => {
    server.conversations.set('12', []);
    // An empty list has no member without a key, so "nobody is missing one" is not enough to allow
    // encryption.
    expect(await canEncryptConversation('12')).toBe(false);
    expect(await canEncryptConversation('404')).toBe(false);
    resetE2eState();
    expect(await canEncryptConversation('10')).toBe(false);
    // The same unknown conversation raises here, while canEncryptConversation turned that failure
    // into false.
    await expect(fetchConversationMembers('404')).rejects.toThrow();
  });

  it('a sign-out forgets the member lists', async () => {
    await fetchConversationMembers('10');
    resetE2eState();
    await fetchConversationMembers('10');
    // No time has passed between the two calls, so the second request can only come from the
    // reset.
    expect(gets(server, '/api/conversations/10/members')).toBe(2);
  });
});

describe('uploadChatAttachment', () => {
  it('a plain upload keeps its name and has no key', async () => {
    const media = await uploadChatAttachment(utf8('hello'), false, 'a.txt', 'text/plain', 'file');
    expect(media).toMatchObject({ type: 'file', key: null, name: 'a.txt', size: 5, mime: 'text/plain' });
    expect(server.log).toContain('UPLOAD a.txt');
    expect(server.uploads.get(media.url)).toEqual(utf8('hello'));
  });

  it('an encrypted upload goes as e2e.bin but keeps the given name and the plain size', async () => {
    const progress: number[] = [];
    const media = await uploadChatAttachment(utf8('voice'), true, 'note.m4a', 'audio/mp4', 'audio', {
      dur: 1200,
      wave: [1, 2],
      onProgress: (f) => progress.push(f),
    });
    // The size is that of the plain bytes, although the stored file is longer.
    expect(media).toMatchObject({ type: 'audio', name: 'note.m4a', size: 5, dur: 1200, wave: [1, 2] });
    expect(server.log).toContain('UPLOAD e2e.bin');
    const uploaded = server.uploads.get(media.url)!;
    // Encryption adds a 12-byte nonce and a 16-byte tag to the five bytes of "voice".
    expect(uploaded.length).toBe(5 + 28);
    expect(await decryptAttachmentBytes(uploaded, media.key!)).toEqual(utf8('voice'));
  });

  it('fails with "Upload failed" when the server names no URL', async () => {
    // With null in place of a URL the call has to raise, or the caller would get media that points
    // nowhere.
    server.uploadFile = async () => null;
    await expect(uploadChatAttachment(utf8('x'), false, 'x', null, 'file')).rejects.toThrow('Upload failed');
  });
});
