/*
 * Drives the REST helpers with a fake transport, in-memory preferences and a scalable clock, then
 * reads the outcome from the returned value, the ApiSession notifiers and the stored keys.
 * Requests carry the session's bearer token, and handleResponse turns an answer into data or an
 * ApiError and may end the session. On top of that, getJson keeps the offline flag and a cache per
 * user, and uploadFile reports progress. All these replacements are shared module state, so they
 * are set up before each test and the global ones are undone after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryPreferences, setPreferences, type PreferenceStore } from '../../platform/preferences';
import { setHttpTransport, type HttpResponse } from '../../platform/http';
import { createHandlerChannel, setNativeChannel } from '../../platform/nativeChannel';
import { clock } from '../../platform/clock';
import { ApiSession, LOGOUT_REASON_TEXTS } from '../session/apiSession';
import { resetApiSession, signInForTest } from '../session/testSession';
import { setServiceBaseUrl } from './config';
import { absoluteMediaUrl, ApiError, apiCacheKey, apiUri, asMapList, getJson, handleResponse, jsonHeaders, postJson, uploadFile } from './api';
import { createFakeTransport, NEVER, type FakeReply } from './fakeTransport';

let prefs: PreferenceStore;

/**
 * Builds a raw answer for handleResponse. sentWith is the token its request went out with, or null
 * for a request sent signed out; it travels in requestHeaders, so a test can make it differ from
 * the current session's token.
 */
function response(status: number, text: string, sentWith: string | null, contentType = 'application/json'): HttpResponse {
  return {
    status,
    contentType,
    body: new TextEncoder().encode(text),
    requestHeaders: sentWith === null ? {} : { Authorization: `Bearer ${sentWith}` },
  };
}

beforeEach(() => {
  resetApiSession();
  prefs = createMemoryPreferences();
  setPreferences(prefs);
  setServiceBaseUrl('https://velmo.test');
  setNativeChannel(createHandlerChannel('velmo/native', { stopCallService: () => null }));
});

afterEach(() => {
  setHttpTransport(null);
  setNativeChannel(null);
  setServiceBaseUrl(null);
  // A scale left at 0.0001 would shorten the timeouts of the tests that follow.
  clock.setScale(1);
  resetApiSession();
});

describe('request basics', () => {
  it('sends the bearer token only when signed in', () => {
    expect(jsonHeaders()).toEqual({ 'Content-Type': 'application/json' });
    signInForTest('t1');
    expect(jsonHeaders()).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer t1' });
    expect(apiUri('/api/posts?kind=feed&limit=5').href).toBe('https://velmo.test/api/posts?kind=feed&limit=5');
  });

  it('posts the JSON body and decodes the answer', async () => {
    const transport = createFakeTransport((r) => ({ status: 201, json: { echo: r.body } }));
    setHttpTransport(transport);
    signInForTest('t1');
    // The fake echoes the request body it received, so one comparison covers both encoding on the
    // way out and decoding on the way back, including the non-ASCII letter.
    expect(await postJson('/api/things', { a: [1, 'é'] })).toEqual({ echo: { a: [1, 'é'] } });
    expect(transport.requests[0]).toMatchObject({ method: 'POST', path: '/api/things', headers: { Authorization: 'Bearer t1' } });
  });
});

describe('handleResponse', () => {
  it('decodes empty bodies to null and honours the charset', () => {
    expect(handleResponse(response(200, '', null))).toBeNull();
    const bytes = new Uint8Array([0x22, 0xe9, 0x22]); // "é" in Latin-1
    // Without a charset, text/plain is read as Latin-1, where the single byte 0xE9 is é. Read as
    // UTF-8, that lone byte would be malformed and turn into a replacement character.
    expect(handleResponse({ status: 200, contentType: 'text/plain', body: bytes, requestHeaders: {} })).toBe('é');
    const utf8 = new TextEncoder().encode('"é"');
    // JSON without a charset is read as UTF-8, and the next case shows a named charset overriding
    // the Latin-1 default of text/plain. In UTF-8 é takes two bytes, so the wrong choice would
    // give two characters.
    expect(handleResponse({ status: 200, contentType: 'application/json', body: utf8, requestHeaders: {} })).toBe('é');
    expect(handleResponse({ status: 200, contentType: 'text/plain; charset=utf-8', body: utf8, requestHeaders: {} })).toBe('é');
  });

  it('throws the server error text, else HTTP and the status, with status and body attached', () => {
    // Kept in a variable because toThrow with a text checks the message alone, while status, code
    // and body matter here too.
    let caught: unknown;
    try {
      handleResponse(response(409, '{"error":"Name taken","code":"taken"}', null));
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(ApiError);
    expect(caught).toMatchObject({ message: 'Name taken', status: 409, code: 'taken', body: { error: 'Name taken', code: 'taken' } });
    // A null error field counts as no text, so the message falls back to the status, just as it
    // does for an empty body.
    expect(() => handleResponse(response(500, '{"error":null}', null))).toThrow('HTTP 500');
    expect(() => handleResponse(response(404, '', null))).toThrow('HTTP 404');
  });

  it('reports an HTML error page by its status, but a 2xx that is not JSON as broken', () => {
    const page = '<html><body><h1>502 Bad Gateway</h1></body></html>';
    // The page does not parse as JSON, but with an error status that must not hide the 502. With
    // status 200 the parse error itself comes out, so a page is never taken for data.
    expect(() => handleResponse(response(502, page, null, 'text/html'))).toThrow(expect.objectContaining({ message: 'HTTP 502', status: 502 }));
    expect(() => handleResponse(response(200, page, null, 'text/html'))).toThrow(SyntaxError);
  });

  // The answer's token test: only an answer to a request under the current token ends it.
  it.each([
    { name: '401 revoked, current token', status: 401, body: { code: 'session_revoked', error: 'Session ended' }, sentWith: 'now', ends: true, reason: LOGOUT_REASON_TEXTS.other, thrown: 'Session ended' },
    { name: '401 revoked, older token', status: 401, body: { code: 'session_revoked', error: 'Session ended' }, sentWith: 'old', ends: false, reason: null, thrown: 'Session ended' },
    { name: '401 revoked, older token, no text', status: 401, body: { code: 'session_revoked' }, sentWith: 'old', ends: false, reason: null, thrown: 'HTTP 401' },
    { name: '401 revoked, sent signed out', status: 401, body: { code: 'session_revoked' }, sentWith: null, ends: false, reason: null, thrown: 'HTTP 401' },
    { name: '403 suspended with text', status: 403, body: { code: 'suspended', error: 'Suspended for spam' }, sentWith: 'now', ends: true, reason: 'Suspended for spam', thrown: 'Suspended for spam' },
    { name: '403 suspended without text', status: 403, body: { code: 'suspended' }, sentWith: 'now', ends: true, reason: 'This account has been suspended.', thrown: 'HTTP 403' },
    { name: '403 suspended, older token', status: 403, body: { code: 'suspended', error: 'x' }, sentWith: 'old', ends: false, reason: null, thrown: 'x' },
    { name: '401 with another code', status: 401, body: { code: 'bad_token' }, sentWith: 'now', ends: false, reason: null, thrown: 'HTTP 401' },
    { name: '403 with the revoked code', status: 403, body: { code: 'session_revoked' }, sentWith: 'now', ends: false, reason: null, thrown: 'HTTP 403' },
  ])('$name', ({ status, body, sentWith, ends, reason, thrown }) => {
    // Across the rows, the session ends only for 401 with session_revoked or 403 with suspended,
    // and only if the request carried the current token. The thrown message does not depend on
    // that: it is the server's text, or HTTP and the status without one.
    signInForTest('now');
    expect(() => handleResponse(response(status, JSON.stringify(body), sentWith))).toThrow(thrown);
    expect(ApiSession.sessionToken).toBe(ends ? null : 'now');
    // A suspension shows the server's text when there is one and a fixed sentence otherwise. A
    // revoked session shows the fixed text even though the server sent its own.
    expect(ApiSession.logoutReasonNotifier.value).toBe(reason);
  });

  it('signs out once when two revoked answers arrive together', async () => {
    const transport = createFakeTransport(() => ({ status: 401, json: { code: 'session_revoked', error: 'Session ended' } }));
    setHttpTransport(transport);
    signInForTest('now');
    const reasons: (string | null)[] = [];
    ApiSession.logoutReasonNotifier.subscribe(() => reasons.push(ApiSession.logoutReasonNotifier.value));
    // Both requests leave under the token "now". The first answer ends the session, so the second
    // no longer matches the current token and adds no second reason, yet both callers still get
    // their rejection.
    const results = await Promise.allSettled([getJson('/api/a'), postJson('/api/b', {})]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    expect(reasons).toEqual([LOGOUT_REASON_TEXTS.other]);
    // The server already ended it: sign-out does not call it again.
    expect(transport.requests.map((r) => r.path)).toEqual(['/api/a', '/api/b']);
  });
});

describe('getJson, offline flag and the API cache', () => {
  const path = '/api/conversations';

  it('keeps answers of cacheable paths up to 409,600 characters', async () => {
    signInForTest('t');
    for (const [length, kept] of [
      [409_600, true],
      [409_601, false],
    ] as const) {
      // JSON.stringify adds two quotes, so 409,598 letters make a text of exactly 409,600
      // characters, the last length that is kept.
      const text = JSON.stringify('x'.repeat(length - 2));
      setHttpTransport(createFakeTransport(() => ({ text, contentType: 'application/json' })));
      // Without this, the copy kept in the first round would still be there when the second round
      // expects none.
      await prefs.remove(apiCacheKey(path));
      await getJson(path);
      // Gives a cache write that getJson may not wait for one turn to land before the store is
      // read.
      await Promise.resolve();
      expect(await prefs.getString(apiCacheKey(path))).toBe(kept ? text : null);
    }
    // The user id is part of the key, u1 being the one signInForTest uses by default, so two
    // accounts on one device get separate copies.
    expect(apiCacheKey(path)).toBe('velmo_cache_api_u1_/api/conversations');
  });

  it('answers the stored copy while offline, and clears the flag on the next answer', async () => {
    signInForTest('t');
    let online = true;
    setHttpTransport(
      createFakeTransport(() => {
        if (!online) throw new Error('down');
        return { json: [{ id: 1 }] };
      }),
    );
    expect(await getJson(path)).toEqual([{ id: 1 }]);
    await Promise.resolve();
    online = false;
    expect(await getJson(path)).toEqual([{ id: 1 }]);
    expect(ApiSession.offlineNotifier.value).toBe(true);
    online = true;
    await getJson(path);
    expect(ApiSession.offlineNotifier.value).toBe(false);
  });

  it('raises the offline flag before throwing when there is no copy', async () => {
    signInForTest('t');
    setHttpTransport(createFakeTransport(() => Promise.reject(new Error('down'))));
    // Nothing was stored under this path, so the transport's own error reaches the caller, with
    // the flag already raised by then.
    await expect(getJson('/api/conversations/c1')).rejects.toThrow('down');
    expect(ApiSession.offlineNotifier.value).toBe(true);
  });

  it('counts an empty stored body as no copy', async () => {
    signInForTest('t');
    // Parsing an empty text would throw a SyntaxError and mask the network failure; the expected
    // "down" shows that the copy is passed over.
    await prefs.setString(apiCacheKey(path), '');
    setHttpTransport(createFakeTransport(() => Promise.reject(new Error('down'))));
    await expect(getJson(path)).rejects.toThrow('down');
  });

  it('neither reads nor writes the cache while signed out', async () => {
    // Plants a copy under the signed-out key. If the cache were read, the failing request would
    // answer [1] instead of throwing.
    await prefs.setString(apiCacheKey(path, null), '[1]');
    setHttpTransport(createFakeTransport(() => Promise.reject(new Error('down'))));
    await expect(getJson(path)).rejects.toThrow('down');
    setHttpTransport(createFakeTransport(() => ({ json: [2] })));
    await getJson('/api/profiles');
    await Promise.resolve();
    expect((await prefs.keys()).sort()).toEqual([apiCacheKey(path, null)]);
  });

  it('gives up after 25 s and does not cache error answers', async () => {
    // Shrinks the 25 s limit to 2.5 ms, so the reply that never comes times out almost at once.
    clock.setScale(0.0001);
    signInForTest('t');
    setHttpTransport(createFakeTransport(() => NEVER));
    await expect(getJson(path)).rejects.toThrow('The server took too long to answer');
    expect(ApiSession.offlineNotifier.value).toBe(true);
    setHttpTransport(createFakeTransport(() => ({ status: 500, json: { error: 'boom' } })));
    await expect(getJson(path)).rejects.toThrow('boom');
    // An error status is still an answer from the server, so it clears the offline flag that the
    // timeout raised.
    expect(ApiSession.offlineNotifier.value).toBe(false);
    expect(await prefs.keys()).toEqual([]);
  });

  it('does not file an answer under a session that ended while it was on its way', async () => {
    signInForTest('t');
    let release: (reply: FakeReply) => void = () => undefined;
    setHttpTransport(createFakeTransport(() => new Promise<FakeReply>((resolve) => (release = resolve))));
    const pending = getJson(path);
    // Lets the request reach the fake, which replaces the placeholder release with the real
    // resolver. Releasing earlier would do nothing and leave pending unsettled.
    await Promise.resolve();
    signInForTest('t2', { id: 'u2' });
    release({ json: ['from u1'] });
    await pending;
    await Promise.resolve();
    // The request left under u1 and its answer arrived under u2. Filing it for u2 would show one
    // account's data to another, so no key may exist at all.
    expect(await prefs.keys()).toEqual([]);
  });
});

describe('small helpers', () => {
  it('asMapList keeps copies of the maps only', () => {
    const first = { a: 1 };
    const list = asMapList([first, 2, null, [3], 'x', { b: 2 }]);
    expect(list).toEqual([{ a: 1 }, { b: 2 }]);
    expect(list[0]).not.toBe(first);
    expect(asMapList({ a: 1 })).toEqual([]);
  });

  it.each([
    ['  /media/a.jpg  ', 'https://velmo.test/media/a.jpg'],
    ['http://velmo.test/media/a.jpg', 'https://velmo.test/media/a.jpg'],
    [' https://cdn.example.org/a.jpg ', 'https://cdn.example.org/a.jpg'],
    ['http://other.test/a.jpg', 'http://other.test/a.jpg'],
    ['   ', ''],
  ])('absoluteMediaUrl(%j) = %j', (input, expected) => {
    // Spaces are trimmed first. A bare path gets the service's address, an http link to the
    // service's own host is raised to https to match the base URL, links to other hosts keep their
    // scheme, and blank input stays empty.
    expect(absoluteMediaUrl(input)).toBe(expected);
  });

  it('leaves own-host http links alone when the service itself is plain http', () => {
    // The base URL ends in a slash here and the path starts with one, yet the result has a single
    // slash between them.
    setServiceBaseUrl('http://127.0.0.1:8080/');
    expect(absoluteMediaUrl('/media/a.jpg')).toBe('http://127.0.0.1:8080/media/a.jpg');
    expect(absoluteMediaUrl('http://127.0.0.1:8080/media/a.jpg')).toBe('http://127.0.0.1:8080/media/a.jpg');
  });
});

describe('uploadFile', () => {
  it('reports whole percents once each, 0.99 last, and 1.0 only after the answer', async () => {
    // With 180 framing bytes before the 10 file bytes and 46 after, the body is 236 bytes. 180 /
    // 236 = 0.762 gives 0.76 and 190 / 236 = 0.805 gives 0.8, so percents are rounded down, not to
    // the nearest.
    const seen: number[] = [];
    let answered = false;
    const transport = createFakeTransport(
      () => {
        // The fake answers once the whole body is sent, so progress must already stand at its cap
        // of 0.99.
        expect(seen.at(-1)).toBe(0.99);
        answered = true;
        return { json: { url: '/media/f1.bin' } };
      },
      { framing: [180, 46] },
    );
    setHttpTransport(transport);
    signInForTest('t');
    const url = await uploadFile(new Uint8Array(10), 'note.m4a', (f) => {
      if (f === 1) expect(answered).toBe(true);
      seen.push(f);
    });
    expect(url).toBe('/media/f1.bin');
    // 180 of 236, 190 of 236, all of it (clamped), then the answer.
    expect(seen).toEqual([0.76, 0.8, 0.99, 1]);
    expect(transport.requests[0]).toMatchObject({
      path: '/api/upload',
      headers: { Authorization: 'Bearer t' },
      upload: { fieldName: 'file', fileName: 'note.m4a', contentType: 'application/octet-stream' },
    });
  });

  it('never reports a percent twice over many slices', async () => {
    setHttpTransport(createFakeTransport(() => ({ json: { url: 'x' } })));
    const seen: number[] = [];
    // That is 300 blocks of 65,536 bytes and a 5-byte rest, far more blocks than there are
    // percents, so several fall within the same one and must not be reported again.
    await uploadFile(new Uint8Array(65_536 * 300 + 5), 'big.mp4', (f) => seen.push(f));
    expect(new Set(seen).size).toBe(seen.length);
    expect(seen.slice(-2)).toEqual([0.99, 1]);
    expect(seen.every((f, i) => i === 0 || f > seen[i - 1])).toBe(true);
  });

  it('answers null without a url and throws server errors', async () => {
    setHttpTransport(createFakeTransport(() => ({ json: { ok: true } })));
    // Leaving out the progress callback is allowed, and a successful answer without a url gives
    // null rather than an error.
    expect(await uploadFile(new Uint8Array(1), 'a')).toBeNull();
    setHttpTransport(createFakeTransport(() => ({ status: 413, json: { error: 'File too large' } })));
    await expect(uploadFile(new Uint8Array(1), 'a')).rejects.toThrow('File too large');
  });
});
