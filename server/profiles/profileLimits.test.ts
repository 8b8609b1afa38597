/*
 * Checks through real requests which profile texts and picture addresses an update accepts, then
 * follows an uploaded picture into the profile.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer, type VelmoServer } from '../app';
import { testConfig } from '../config';
import { serverHarness } from '../testing/harness';

let server: VelmoServer;
// The optional call covers a test that failed before any server was built.
afterEach(async () => {
  await server?.close();
});
const { member, call } = serverHarness(() => server);

describe('PUT /api/profiles/me limits', () => {
  // Lengths come in pairs around each limit: 120 and 500 characters pass, 121 and 501 do not. The
  // picture rows accept empty text or https and refuse other schemes and an unknown upload path.
  it.each<[Record<string, unknown>, number]>([
    [{ full_name: 'n'.repeat(120) }, 200],
    [{ full_name: 'n'.repeat(121) }, 400],
    [{ bio: 'b'.repeat(500) }, 200],
    [{ bio: 'b'.repeat(501) }, 400],
    [{ avatar_url: '' }, 200],
    [{ avatar_url: 'https://cdn.example.org/me.jpg' }, 200],
    [{ avatar_url: 'http://cdn.example.org/me.jpg' }, 400],
    [{ avatar_url: 'javascript:alert(1)' }, 400],
    [{ avatar_url: '/media/not-an-upload.jpg' }, 400],
    [{ avatar_url: 'data:image/png;base64,AAAA' }, 400],
  ])('%o answers %i', async (body, status) => {
    server = buildServer(testConfig());
    const me = await member();
    expect((await call(me, 'PUT', '/api/profiles/me', body)).status).toBe(status);
  });

  it('takes an upload of this server and keeps markup as text', async () => {
    server = buildServer(testConfig());
    const me = await member();
    // A hand-built multipart body: its x boundary must match the content-type header below, and
    // the CRLF breaks are part of the format.
    const form = '--x\r\nContent-Disposition: form-data; name="file"; filename="me.png"\r\nContent-Type: image/png\r\n\r\nPNG\r\n--x--\r\n';
    const up = await server.ctx.app.inject({
      method: 'POST',
      url: '/api/upload',
      headers: { authorization: `Bearer ${me.token}`, 'content-type': 'multipart/form-data; boundary=x' },
      payload: form,
    });
    const url = up.json().url as string;
    const res = await call(me, 'PUT', '/api/profiles/me', { avatar_url: url, full_name: '<b>Ann</b>' });
    expect(res.status).toBe(200);
    // The markup comes back exactly as sent, neither stripped nor escaped.
    expect(res.body).toMatchObject({ avatar_url: url, full_name: '<b>Ann</b>' });
  });
});
