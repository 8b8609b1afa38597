import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HTTPMethods } from 'fastify';

// Every route any module declares, whatever the order of registration.
const declared = vi.hoisted(() => [] as { method: string; url: string }[]);
vi.mock('fastify', async (importOriginal) => {
  const real = await importOriginal<typeof import('fastify')>();
  const create = ((options: Parameters<typeof real.default>[0]) => {
    const app = real.default(options);
    app.addHook('onRoute', (route) => {
      const methods = ([] as HTTPMethods[]).concat(route.method);
      for (const method of methods) declared.push({ method: String(method), url: route.url });
    });
    return app;
  }) as unknown as typeof real.default;
  return { ...real, default: create };
});

const { buildServer } = await import('../app');
const { testConfig } = await import('../config');
type VelmoServer = ReturnType<typeof buildServer>;

let server: VelmoServer;
afterEach(async () => {
  await server?.close();
  declared.length = 0;
});

async function member(s: VelmoServer, fields: Record<string, string> = {}) {
  const res = await s.ctx.app.inject({ method: 'POST', url: '/api/test/users', payload: fields });
  return res.json() as { token: string };
}

/** A concrete address for a route pattern: every parameter and wildcard becomes "1". */
function concrete(pattern: string): string {
  return pattern.replace(/:[^/]+/g, '1').replace(/\*/g, '1');
}

describe('administrator endpoints', () => {
  it('refuses every route under /api/admin/ to members and visitors', async () => {
    server = buildServer(testConfig({ adminEmails: ['boss@example.org'] }));
    const { app } = server.ctx;
    // Routes that forgot their guard, or were opened by mistake, are refused all the same.
    app.get('/api/admin/unguarded-probe', async () => ({ secret: true }));
    app.post('/api/admin/open-probe/:id', { config: { auth: 'none' } }, async () => ({ secret: true }));
    await app.ready();

    const adminRoutes = declared.filter((r) => r.url.startsWith('/api/admin/'));
    expect(adminRoutes.map((r) => r.url)).toEqual(expect.arrayContaining(['/api/admin/unguarded-probe', '/api/admin/open-probe/:id']));

    const plain = await member(server);
    for (const route of adminRoutes) {
      const url = concrete(route.url);
      const method = route.method as 'GET';
      const asMember = await app.inject({ method, url, headers: { authorization: `Bearer ${plain.token}` }, payload: method === 'GET' || method === 'HEAD' ? undefined : {} });
      expect(asMember.statusCode, `${route.method} ${route.url} as a member`).toBe(403);
      const anonymous = await app.inject({ method, url });
      expect(anonymous.statusCode, `${route.method} ${route.url} without a session`).toBe(401);
    }
  });

  it('still lets administrators in, whatever the case of their address', async () => {
    server = buildServer(testConfig({ adminEmails: ['boss@example.org'] }));
    const { app } = server.ctx;
    app.get('/api/admin/unguarded-probe', async () => ({ ok: true }));
    const boss = await member(server, { email: 'Boss@Example.org' });
    const res = await app.inject({ url: '/api/admin/unguarded-probe', headers: { authorization: `Bearer ${boss.token}` } });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ ok: true });
  });

  it('names no administrator unless the setting lists them', async () => {
    server = buildServer(testConfig());
    const { app } = server.ctx;
    const someone = await member(server, { email: 'admin@example.org', password: 'admin' });
    const res = await app.inject({ url: '/api/safety/reports?status=open&limit=1', headers: { authorization: `Bearer ${someone.token}` } });
    expect(res.statusCode).toBe(403);
  });
});
