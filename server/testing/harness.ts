import { afterEach, beforeEach, expect } from 'vitest';
import { buildServer, type VelmoServer } from '../app';
import { testConfig } from '../config';
import { nowIso } from '../db';

/** A member made through the test door, with the token of a signed-in session. */
export interface TestMember {
  token: string;
  user: { id: number; username: string };
  password: string;
}

/**
 * Members and authorised requests against the server a test file currently holds; the
 * getter lets each test build its own server.
 */
export function serverHarness(current: () => VelmoServer) {
  let uploads = 0;
  const call = async (m: TestMember | null, method: string, url: string, payload?: unknown) => {
    const res = await current().ctx.app.inject({
      method: method as 'GET',
      url,
      headers: m ? { authorization: `Bearer ${m.token}` } : {},
      payload: payload as object,
    });
    return { status: res.statusCode, body: res.body ? res.json() : null };
  };
  return {
    async member(fields: Record<string, string> = {}): Promise<TestMember> {
      const res = await current().ctx.app.inject({ method: 'POST', url: '/api/test/users', payload: fields });
      return res.json() as TestMember;
    },
    call,
    /** The body of a request that must succeed; a refusal fails the test with the url, status and body. */
    async ok(m: TestMember | null, method: string, url: string, payload: unknown = {}) {
      const res = await call(m, method, url, payload);
      expect([url, res.status, res.status < 300 ? '' : res.body]).toEqual([url, res.status, '']);
      return res.body;
    },
    /** A file in the member's uploads, as the upload route would have recorded it; answers its address. */
    upload(m: TestMember, name: string, size = 10): string {
      const segment = `${String(uploads++).padStart(24, 'u')}_${name}`;
      current()
        .ctx.db.prepare('INSERT INTO uploads (segment, user_id, name, size, created_at) VALUES (?, ?, ?, ?, ?)')
        .run(segment, m.user.id, name, size, nowIso());
      return `/media/${segment}`;
    },
  };
}

/** A fresh server with the test settings for every test of the file, closed after it; `use` is handed each one. */
export function serverPerTest(use: (server: VelmoServer) => void): void {
  let server: VelmoServer | undefined;
  beforeEach(() => {
    server = buildServer(testConfig());
    use(server);
  });
  afterEach(async () => {
    await server?.close();
  });
}
