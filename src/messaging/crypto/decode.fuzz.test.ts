/**
 * Whatever arrives in a row's `content` ends as a `MessageContent`, never as an exception:
 * mutated envelopes, envelopes whose fields have the wrong types, plaintexts that are not
 * content maps, and plain rows of every shape. A fixed-seed generator keeps runs repeatable.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { MessageContent } from '../chat/content/messageContent';
import { base64UrlDecode, base64UrlEncode } from './base64url';
import { decodeMessageContent } from './decodeMessageContent';
import { setE2eBackend } from './e2eBackend';
import { resetE2eState } from './e2eKeys';
import { decryptEnvelope, deriveWrapKey, encryptEnvelope } from './envelope';
import { aesGcmEncrypt, concatBytes, fromUtf8, importAesKey, randomBytes, utf8 } from './primitives';
import { memberWithKey, startFakeServer } from './testing/devices';

vi.mock('../../core/rest/api', () => ({}));
vi.mock('../../core/session/apiSession', () => ({ ApiSession: {}, currentUserId: () => null }));

/**
 * All arithmetic stays in 32 bits through >>> 0 and Math.imul, so a seed gives the same sequence
 * on each run. Dividing by 2 to the power of 32 brings the result into the range from 0 up to, but
 * not including, 1.
 */
function prng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * One generator serves all the tests, so an added draw, or a test run on its own, shifts the
 * values that later draws get.
 */
const random = prng(20240611);
/**
 * As random stays below 1, the index never reaches items.length; the list must not be empty.
 */
const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)]!;
/**
 * Includes characters outside the base64url alphabet and an emoji made of two UTF-16 units.
 * Callers spread the text, which splits by code point and keeps the emoji whole.
 */
const CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_=+/ .{}"\u00e9\u{1F600}';
const ODD_VALUES: unknown[] = [null, true, 0, -1, 1e308, '', 'x', '====', [], [1, 'a'], {}, { a: { b: [] } }, 'A'.repeat(5000)];

const wrap = (json: string) => 'E2E1:' + base64UrlEncode(utf8(json));

let mine: Uint8Array;
let valid: string;
let validJson: Record<string, unknown>;

/** An envelope for user 1 whose plaintext is exactly these bytes (not necessarily a content map). */
async function envelopeAround(plain: Uint8Array): Promise<string> {
  // Built by hand because encryptEnvelope takes a content map and could not seal arbitrary bytes.
  // User 1 is both sender and receiver: the 32 bytes of 1 are the ones beforeAll registers, and
  // mine is the public key that belongs to them.
  const contentKey = randomBytes(32);
  const nonce = randomBytes(12);
  const sealed = await aesGcmEncrypt(await importAesKey(contentKey), nonce, plain);
  const wrapKey = await deriveWrapKey(new Uint8Array(32).fill(1), mine, nonce);
  const wrapNonce = randomBytes(12);
  // The content key travels as nonce, ciphertext and tag, 12 + 32 + 16 = 60 bytes, and is filed in
  // k under user id 1.
  const wrapped = concatBytes(wrapNonce, await aesGcmEncrypt(await importAesKey(wrapKey), wrapNonce, contentKey));
  return wrap(
    JSON.stringify({ v: 1, s: base64UrlEncode(mine), n: base64UrlEncode(nonce), c: base64UrlEncode(sealed), k: { 1: base64UrlEncode(wrapped) } }),
  );
}

/**
 * An exception needs no check of its own, since a rejected decode already fails the awaiting test.
 */
async function expectContent(row: Record<string, unknown>): Promise<MessageContent> {
  const content = await decodeMessageContent(row);
  expect(content).toBeInstanceOf(MessageContent);
  return content;
}

beforeAll(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  const server = startFakeServer();
  // The envelopes can only be opened once user 1's key is registered, so this comes before the
  // first encryption.
  ({ publicKey: mine } = await memberWithKey(server, '1', new Uint8Array(32).fill(1)));
  valid = await encryptEnvelope(
    { text: 'hi', media: { type: 'image', url: '/u', wave: [1] }, poll: { q: 'Q', o: ['a', 'b'] }, mentions: [{ id: 1 }] },
    new Map([['1', mine]]),
  );
  // Cuts off the five characters of "E2E1:" to reach the JSON, whose fields later tests replace
  // one by one.
  validJson = JSON.parse(fromUtf8(base64UrlDecode(valid.slice(5))));
});

// The key state and the backend are module-wide, so they are put back for whatever runs next.
afterAll(() => {
  resetE2eState();
  setE2eBackend(null);
});

describe('decoding never throws', () => {
  it('reads the unmutated envelope', async () => {
    expect((await expectContent({ sender_id: 1, content: valid })).text).toBe('hi');
  });

  it('mutated envelope texts: changed, dropped, inserted characters and truncations', async () => {
    let opened = 0;
    for (let i = 0; i < 600; i++) {
      let text = valid;
      for (let edits = 1 + Math.floor(random() * 3); edits > 0; edits--) {
        // Starting at 5 keeps the "E2E1:" prefix whole, so the text is still taken for an
        // envelope. If a truncation has left just the prefix, the position is 5 again and the edit
        // works at the end of the text.
        const at = 5 + Math.floor(random() * (text.length - 5));
        const op = pick(['change', 'drop', 'insert', 'truncate']);
        if (op === 'change') text = text.slice(0, at) + pick([...CHARS]) + text.slice(at + 1);
        else if (op === 'drop') text = text.slice(0, at) + text.slice(at + 1);
        else if (op === 'insert') text = text.slice(0, at) + pick([...CHARS]) + text.slice(at);
        else text = text.slice(0, at);
      }
      const content = await expectContent({ sender_id: pick([1, '1', null, 2, {}]), content: text });
      if (!content.undecryptable) opened++;
    }
    // GCM lets no changed byte through; only edits that leave the bytes as they were may open.
    expect(opened).toBeLessThan(60);
  });

  it('every envelope field replaced by values of the wrong type, or missing', async () => {
    for (const field of ['v', 's', 'n', 'c', 'k']) {
      // JSON.stringify leaves out a field whose value is undefined, which covers the missing
      // field.
      for (const value of [...ODD_VALUES, undefined]) {
        const json = JSON.stringify({ ...validJson, [field]: value });
        const content = await expectContent({ sender_id: 1, content: wrap(json) });
        // For v the test asks only for a MessageContent, whether or not it opened.
        if (field !== 'v') expect(content.undecryptable).toBe(true);
      }
    }
    for (const value of ODD_VALUES) {
      // Here k remains a proper map and only user 1's own entry is spoiled.
      const k = { ...(validJson.k as object), 1: value };
      expect((await expectContent({ content: wrap(JSON.stringify({ ...validJson, k })) })).undecryptable).toBe(true);
    }
  });

  it('outer texts that are not envelope objects', async () => {
    // Each text fails at a different step: no bytes at all, a length of 1 modulo 4 (twice),
    // characters outside the alphabet, and bytes that are not valid UTF-8.
    const texts = ['E2E1:', 'E2E1:=', 'E2E1:A', 'E2E1:!!!!', 'E2E1:' + base64UrlEncode(Uint8Array.from([0xff, 0xfe, 0x80]))];
    for (const json of ['null', '[]', '1', '"E2E1:"', '{', '{"k":{"__proto__":"x"}}', '{"k":[]}']) texts.push(wrap(json));
    for (const text of texts) expect((await expectContent({ content: text })).undecryptable).toBe(true);
  });

  it('a huge "k" map', async () => {
    const k: Record<string, string> = {};
    // Adds 99,998 entries for other users. The real one must still be found by its id, and the
    // message must open as usual.
    for (let i = 2; i < 100_000; i++) k[i] = 'AAAA';
    k['1'] = (validJson.k as Record<string, string>)['1']!;
    const content = await expectContent({ sender_id: 1, content: wrap(JSON.stringify({ ...validJson, k })) });
    expect(content.text).toBe('hi');
  });

  it('sealed plaintexts that are not content maps', async () => {
    // These envelopes decrypt correctly, so the failure has to be caught after the decryption:
    // JSON that is no object, broken JSON, invalid UTF-8 (0xc3 needs a continuation byte, and 0x28
    // is none) and an empty plaintext.
    const plains = [utf8('[1]'), utf8('"text"'), utf8('null'), utf8('{'), Uint8Array.from([0xc3, 0x28]), new Uint8Array(0)];
    for (const plain of plains) {
      const envelope = await envelopeAround(plain);
      expect(await decryptEnvelope(envelope)).toBeNull();
      expect((await expectContent({ sender_id: 1, content: envelope })).undecryptable).toBe(true);
    }
  });

  it('sealed content maps with fields of the wrong type', async () => {
    const fields = ['text', 'media', 'reply', 'view_once', 'whisper', 'ghost', 'edited', 'fwd', 'poll', 'mentions'];
    for (let i = 0; i < 150; i++) {
      const map: Record<string, unknown> = {};
      for (const field of fields) if (random() < 0.5) map[field] = pick(ODD_VALUES);
      if (random() < 0.3) map.media = { type: pick(ODD_VALUES), url: pick(ODD_VALUES), size: pick(ODD_VALUES), wave: pick(ODD_VALUES) };
      if (random() < 0.3) map.poll = { q: pick(ODD_VALUES), o: pick(ODD_VALUES), m: pick(ODD_VALUES) };
      const content = await expectContent({ sender_id: 1, content: await envelopeAround(utf8(JSON.stringify(map))) });
      // Wrong types inside a real content map do not make the message undecryptable; text still
      // has to come out as a string.
      expect(content.undecryptable).toBe(false);
      expect(typeof content.text).toBe('string');
    }
  });

  it('plain rows of every shape', async () => {
    const prefixes = ['', '[GHOST:', '[GHOST:12]', '[GHOST:99999999999999999999999]', '[VIEW_ONCE]', '[WHISPER] ', '[WHISPER]', 'E2E', '\n'];
    for (let i = 0; i < 400; i++) {
      let text = '';
      // Joins 0 to 3 pieces of a prefix and one character. "E2E" followed by "1" can occur, but
      // CHARS has no colon, so "E2E1:" never forms and encrypted must stay false.
      for (let parts = Math.floor(random() * 4); parts > 0; parts--) text += pick(prefixes) + pick([...CHARS]);
      const row: Record<string, unknown> = {
        content: random() < 0.8 ? text : pick(ODD_VALUES),
        media_url: pick([undefined, ...ODD_VALUES, '/a.MP4', '/b.jpg']),
        media_type: pick([undefined, ...ODD_VALUES, 'audio']),
        sender_id: pick(ODD_VALUES),
      };
      const content = await expectContent(row);
      expect(content.encrypted).toBe(false);
    }
    await expectContent({});
  });
});
