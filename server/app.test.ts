/*
 * Exercises the built server from outside through Fastify's `inject`, which runs requests without
 * opening a port. Each test that needs a server builds a new one from `testConfig` and puts it in
 * the shared `server` variable, where the hook after each test finds it to close. Members come
 * from a test route, and their tokens then go into ordinary requests. The range parser and the
 * naming of uploads are also tested directly as plain functions.
 */
import { afterEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { buildServer, type VelmoServer } from './app';
import { testConfig } from './config';
import { parseRange, uploadSegment } from './media/upload';

let server: VelmoServer;
// The `?.` covers a run in which no server was built yet, such as a single `parseRange` case on
// its own.
afterEach(async () => server?.close());

/**
 * Works only on a server whose test door is open. The fields become the JSON body, so a test can
 * choose the email or password it needs.
 */
async function member(s: VelmoServer, fields: Record<string, string> = {}) {
  const res = await s.ctx.app.inject({ method: 'POST', url: '/api/test/users', payload: fields });
  return res.json() as { token: string; user: { id: number }; session_id: string };
}

const auth = (token: string) => ({ authorization: `Bearer ${token}` });

describe('request guard', () => {
  it('answers missing, revoked and suspended tokens as the app expects', async () => {
    server = buildServer(testConfig());
    const { app } = server.ctx;
    const m = await member(server);
    expect((await app.inject({ url: '/api/profiles/me' })).statusCode).toBe(401);
    expect((await app.inject({ url: '/api/profiles/me', headers: auth(m.token) })).json().id).toBe(m.user.id);

    // The token stays the same while the answer turns from 200 to 403, so suspension has to be
    // looked up per request and cannot be a property of the token.
    await app.inject({ method: 'POST', url: '/api/test/suspend', payload: { user_id: m.user.id, reason: 'Spam' } });
    const suspended = await app.inject({ url: '/api/profiles/me', headers: auth(m.token) });
    expect(suspended.statusCode).toBe(403);
    // `toEqual` pins the whole body: an additional field or a changed wording fails here.
    expect(suspended.json()).toEqual({ error: 'Your account is suspended indefinitely: Spam', code: 'suspended' });

    // A second member, so that the suspension of the first has no influence on the answer to a
    // revoked session.
    const other = await member(server);
    await app.inject({ method: 'DELETE', url: '/api/sessions/current', headers: auth(other.token) });
    const revoked = await app.inject({ url: '/api/profiles/me', headers: auth(other.token) });
    expect(revoked.statusCode).toBe(401);
    expect(revoked.json().code).toBe('session_revoked');
  });

  it('keeps the open reports to administrators', async () => {
    // The configured address is lower case while the member registers with a capital B. The test
    // therefore also covers that `isAdmin` ignores the case of the member's address.
    server = buildServer(testConfig({ adminEmails: ['boss@example.org'] }));
    const { app } = server.ctx;
    const plain = await member(server);
    const boss = await member(server, { email: 'Boss@example.org' });
    const url = '/api/safety/reports?status=open&limit=1';
    expect((await app.inject({ url, headers: auth(plain.token) })).statusCode).toBe(403);
    expect((await app.inject({ url, headers: auth(boss.token) })).statusCode).toBe(200);
  });

  it('has no test door unless the tests open it', async () => {
    server = buildServer(testConfig({ testDoor: false }));
    const res = await server.ctx.app.inject({ method: 'POST', url: '/api/test/users', payload: {} });
    expect(res.statusCode).toBe(404);
  });

  it('stores a password only as a slow salted hash', async () => {
    server = buildServer(testConfig());
    await member(server, { password: 'secret-pass' });
    // No WHERE is needed: the database is new and holds this one member.
    const row = server.ctx.db.prepare('SELECT password_hash FROM users').get() as { password_hash: string };
    expect(row.password_hash).toMatch(/^scrypt\$/);
    expect(row.password_hash).not.toContain('secret-pass');
  });
});

/**
 * Writes the multipart form by hand. The empty line ends the part's headers, the bytes follow
 * untouched, and the boundary with two trailing dashes closes the form.
 */
async function upload(s: VelmoServer, token: string, bytes: Buffer, name = 'file.bin') {
  const boundary = 'XyZ';
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: application/octet-stream\r\n\r\n`),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return s.ctx.app.inject({
    method: 'POST',
    url: '/api/upload',
    headers: { ...auth(token), 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload,
  });
}

describe('uploads and media', () => {
  it('refuses an upload without a valid token', async () => {
    server = buildServer(testConfig());
    const res = await server.ctx.app.inject({ method: 'POST', url: '/api/upload' });
    expect(res.statusCode).toBe(401);
  });

  it('serves an upload back whole and by range under an unguessable address', async () => {
    server = buildServer(testConfig());
    const { app } = server.ctx;
    const m = await member(server);
    // The values count up from 0 to 250 and start over, so neighbouring bytes differ and a range
    // shifted by one position would not compare equal.
    const bytes = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251));
    const boundary = 'XyZ';
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="../../e2e.bin"\r\nContent-Type: application/octet-stream\r\n\r\n`),
      bytes,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const up = await app.inject({
      method: 'POST',
      url: '/api/upload',
      headers: { ...auth(m.token), 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload,
    });
    expect(up.statusCode).toBe(200);
    const url = up.json().url as string;
    // The name was sent as `../../e2e.bin`: the folders must be gone, with 24 generated characters
    // and an underscore in front of what remains.
    expect(url).toMatch(/^\/media\/[A-Za-z0-9_-]{24}_e2e\.bin$/);

    const whole = await app.inject({ url });
    expect(Buffer.compare(whole.rawPayload, bytes)).toBe(0);
    const part = await app.inject({ url, headers: { range: 'bytes=10-19' } });
    expect(part.statusCode).toBe(206);
    expect(part.headers['content-range']).toBe('bytes 10-19/1000');
    // The end of an HTTP range is inclusive and that of `subarray` is not, so `10-19` corresponds
    // to `subarray(10, 20)`, ten bytes.
    expect(Buffer.compare(part.rawPayload, bytes.subarray(10, 20))).toBe(0);
    expect((await app.inject({ url, headers: { range: 'bytes=5000-6000' } })).statusCode).toBe(416);
    // The slashes are encoded because plain `../` segments could be resolved away before the media
    // route sees them.
    expect((await app.inject({ url: '/media/..%2F..%2Fvelmo.sqlite' })).statusCode).toBe(404);
  });

  // Three outcomes: a range with an inclusive end, null when it is well formed but selects
  // nothing, and `ignore` when the header is to be disregarded. For 100 bytes, `-10` means the
  // last ten, 90 to 99, and an end of 200 is cut to 99. `100-` starts just past the last byte, so
  // it gives null.
  it.each([
    ['bytes=0-9', 100, { start: 0, end: 9 }],
    ['bytes=90-', 100, { start: 90, end: 99 }],
    ['bytes=-10', 100, { start: 90, end: 99 }],
    ['bytes=95-200', 100, { start: 95, end: 99 }],
    ['bytes=100-', 100, null],
    ['bytes=-0', 100, null],
    // Not one well-formed byte range: the whole file is answered.
    ['bytes=9-3', 100, 'ignore'],
    ['items=0-1', 100, 'ignore'],
    ['bytes=0-1,5-9', 100, 'ignore'],
    ['bytes=x-4', 100, 'ignore'],
  ])('parses %s of %i bytes', (header, size, expected) => {
    expect(parseRange(header, size)).toEqual(expected);
  });

  it('answers the whole file to a range of another unit, several ranges or an inverted one', async () => {
    server = buildServer(testConfig());
    const m = await member(server);
    const up = await upload(server, m.token, Buffer.alloc(100, 7));
    for (const range of ['items=0-9', 'bytes=0-4,10-14', 'bytes=50-10']) {
      const res = await server.ctx.app.inject({ url: up.json().url, headers: { range } });
      // The second argument names the range in the failure message, since all three share this
      // line.
      expect(res.statusCode, range).toBe(200);
      expect(res.rawPayload.length, range).toBe(100);
    }
  });

  it('keeps each member within their quota and leaves no partial file behind', async () => {
    // Either file of 600 bytes fits the quota of 1000 alone, but both make 1200, so the second
    // must be refused.
    server = buildServer(testConfig({ uploadQuotaBytes: 1000 }));
    const m = await member(server);
    const dir = path.join(server.ctx.config.dataDir, 'uploads');
    expect((await upload(server, m.token, Buffer.alloc(600))).statusCode).toBe(200);
    const over = await upload(server, m.token, Buffer.alloc(600));
    expect(over.statusCode).toBe(413);
    expect(over.json().code).toBe('quota_exceeded');
    // Another member has room of their own.
    expect((await upload(server, (await member(server)).token, Buffer.alloc(600))).statusCode).toBe(200);
    // One file of each member: the refused upload must not have left a third.
    expect(fs.readdirSync(dir)).toHaveLength(2);
  });

  it('answers a malformed or cut-off form with a 400 and keeps nothing of it', async () => {
    server = buildServer(testConfig());
    const m = await member(server);
    const dir = path.join(server.ctx.config.dataDir, 'uploads');
    const cases = [
      // The closing boundary never comes.
      Buffer.from('--XyZ\r\nContent-Disposition: form-data; name="file"; filename="a.bin"\r\n\r\nhalf a file'),
      // A part header that never ends.
      Buffer.from('--XyZ\r\nContent-Disposition: form-data; name="file"; filename="a.bin"'),
    ];
    for (const payload of cases) {
      const res = await server.ctx.app.inject({
        method: 'POST',
        url: '/api/upload',
        headers: { ...auth(m.token), 'content-type': 'multipart/form-data; boundary=XyZ' },
        payload,
      });
      // Any status of the 4xx class passes, so the two cases need not fail in the same way, but a
      // 500 is not accepted.
      expect(res.statusCode).toBeGreaterThanOrEqual(400);
      expect(res.statusCode).toBeLessThan(500);
    }
    // `readdirSync` throws for an absent folder, so this also relies on the server having created
    // `uploads`.
    expect(fs.readdirSync(dir)).toEqual([]);
  });

  it('gives every upload its own last segment, whatever its name', () => {
    const a = uploadSegment('e2e.bin');
    expect(a).not.toBe(uploadSegment('e2e.bin'));
    // The folders of the given name are dropped, and its last part follows the generated one after
    // an underscore.
    expect(uploadSegment('../../etc/passwd')).toMatch(/_passwd$/);
  });
});

describe('bodies', () => {
  it('accepts the JSON content type with an empty body, and refuses a body that is not JSON', async () => {
    server = buildServer(testConfig());
    const { app } = server.ctx;
    const m = await member(server);
    const headers = { ...auth(m.token), 'content-type': 'application/json' };
    // The header announces JSON but no payload is sent, which a plain JSON parser would reject.
    expect((await app.inject({ method: 'DELETE', url: '/api/sessions/current', headers })).statusCode).toBe(200);
    // The request above ended the first member's session, so the next one needs a new token.
    const other = await member(server);
    const bad = await app.inject({
      method: 'PUT',
      url: '/api/profiles/me',
      headers: { ...auth(other.token), 'content-type': 'application/json' },
      payload: '{nope',
    });
    expect(bad.statusCode).toBe(400);
    expect(bad.json().error).toBe('Body is not valid JSON');
  });
});
