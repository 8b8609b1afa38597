/*
 * Runs one table of texts through extractTags and extractMentions, then drives notifyYarnMentions
 * against a fake HTTP transport. The notify cases depend on module-level state (session,
 * preferences, base URL and transport), which is set before and cleared after each of them. The
 * transport records its requests, so the tests can check both that a post goes out and that none
 * does.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setHttpTransport } from '../platform/http';
import { createMemoryPreferences, setPreferences } from '../platform/preferences';
import { setServiceBaseUrl } from '../core/rest/config';
import { resetApiSession, signInForTest } from '../core/session/testSession';
import { createFakeTransport } from '../core/rest/fakeTransport';
import { extractMentions, extractTags, notifyYarnMentions } from './mentions';

const greek = 'αβγ';
const japanese = '東京タワー';
const devanagariDigits = '१२३';

describe('the tag and mention syntax', () => {
  it.each([
    ['#music at 9', ['music'], []],
    ['#tag-name', ['tag'], []],
    ['a#b', [], []],
    ['&#39;', [], []],
    ['see /#top', [], []],
    ['##news', ['news'], []],
    [`#${japanese} #${greek}${devanagariDigits}`, [japanese, greek + devanagariDigits], []],
    ['#' + 'x'.repeat(60), ['x'.repeat(50)], []],
    ['@a', [], []],
    ['@ab', [], ['ab']],
    ['@ab-cd.ef', [], ['ab-cd.ef']],
    ['mail me at ann.lee@example.com', [], []],
    ['@@bob', [], []],
    ['@bob. and @bob!', [], ['bob']],
    ['@Bob @bob', [], ['Bob', 'bob']],
    ['@a.', [], []],
    ['#only #tags', ['only', 'tags'], []],
    ['@' + 'abcdefghi.'.repeat(4) + 'xxxxx', [], ['abcdefghi.abcdefghi.abcdefghi.abcdefghi']],
    ['<b>@ann</b> and #x', ['x'], ['ann']],
  ])('%j has tags %j and mentions %j', (text, tags, mentions) => {
    expect(extractTags(text)).toEqual(tags);
    expect(extractMentions(text)).toEqual(mentions);
  });
});

describe('notifyYarnMentions', () => {
  beforeEach(() => {
    resetApiSession();
    setPreferences(createMemoryPreferences());
    setServiceBaseUrl('https://velmo.test');
    signInForTest('t1');
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  });
  afterEach(() => {
    setHttpTransport(null);
    setServiceBaseUrl(null);
    resetApiSession();
    vi.restoreAllMocks();
  });

  it('sends only the kind and post id, and only when the text mentions someone', async () => {
    const transport = createFakeTransport(() => ({ json: { ok: true } }));
    setHttpTransport(transport);
    await notifyYarnMentions('41', '#only #tags and @a.');
    expect(transport.requests).toHaveLength(0);
    await notifyYarnMentions('42', 'hi @ann');
    expect(transport.requests.map((r) => [r.method, r.path, r.body])).toEqual([
      ['POST', '/api/discovery/notify-mentions', { kind: 'yarn', ref_id: '42' }],
    ]);
  });

  // The rows fail at different points: the status, the parsing of the answer, and the transport
  // itself.
  it.each([
    ['an error status', () => ({ status: 500, json: { error: 'x' } })],
    ['a broken answer', () => ({ text: '{', contentType: 'application/json' })],
    ['a network failure', () => Promise.reject(new Error('down'))],
  ])('swallows %s', async (_name, answer) => {
    setHttpTransport(createFakeTransport(answer));
    // The text has to mention someone, since otherwise the function returns before its try block
    // and the failing transport is not reached.
    await expect(notifyYarnMentions('1', '@ann')).resolves.toBeUndefined();
  });
});
