import { afterEach, describe, expect, it, vi } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { HTTPMethods, RouteOptions } from 'fastify';

// Every route any module declares, and every time one of their handlers runs.
const declared = vi.hoisted(() => [] as { method: string; url: string; auth: unknown }[]);
const reached = vi.hoisted(() => [] as string[]);
vi.mock('fastify', async (importOriginal) => {
  const real = await importOriginal<typeof import('fastify')>();
  const create = ((options: Parameters<typeof real.default>[0]) => {
    const app = real.default(options);
    app.addHook('onRoute', (route: RouteOptions) => {
      for (const method of ([] as HTTPMethods[]).concat(route.method)) {
        declared.push({ method: String(method), url: route.url, auth: (route.config as { auth?: unknown })?.auth });
      }
      const handler = route.handler;
      route.handler = function (this: unknown, request, reply) {
        reached.push(`${request.method} ${route.url}`);
        return handler.call(this as never, request, reply);
      };
    });
    return app;
  }) as unknown as typeof real.default;
  return { ...real, default: create };
});

const { buildServer } = await import('../app');
const { testConfig } = await import('../config');
const { createSession } = await import('../auth/sessions');
const { routeAuthLevel } = await import('./guard');
type VelmoServer = ReturnType<typeof buildServer>;

let server: VelmoServer;
afterEach(async () => {
  vi.useRealTimers();
  await server?.close();
  declared.length = 0;
  reached.length = 0;
});

const auth = (token: string) => ({ authorization: `Bearer ${token}` });

async function member(s: VelmoServer, fields: Record<string, string> = {}) {
  const res = await s.ctx.app.inject({ method: 'POST', url: '/api/test/users', payload: fields });
  return res.json() as { token: string; user: { id: number }; session_id: string };
}

/** A concrete address for a route pattern: every parameter and wildcard becomes "1". */
function concrete(pattern: string): string {
  return pattern.replace(/:[^/]+/g, '1').replace(/\*/g, '1');
}

/** The spellings a client may use for one address. */
function spellings(url: string): [string, string][] {
  const parts = url.split('/');
  const encodeFirst = (segment: string) =>
    /^[a-z]/.test(segment) ? `%${segment.charCodeAt(0).toString(16)}${segment.slice(1)}` : segment;
  const upperFirst = (segment: string) => segment.charAt(0).toUpperCase() + segment.slice(1);
  return [
    ['plain', url],
    ['encoded prefix', url.replace(/^\/api\//, '/%61pi/').replace(/^\/media\//, '/%6Dedia/')],
    ['every segment encoded', parts.map(encodeFirst).join('/')],
    ['upper-case escape', url.replace(/^\/api\//, '/%41pi/')],
    ['doubled leading slash', `/${url}`],
    ['doubled inner slash', url.replace(/^\/(\w+)\//, '/$1//')],
    ['upper-case prefix', url.replace(/^\/api\//, '/API/')],
    ['mixed-case segment', parts.map((p, i) => (i === parts.length - 1 ? upperFirst(p) : p)).join('/')],
    ['trailing slash', `${url}/`],
  ];
}

// Routes that answer without a session or before the PIN, on purpose. A new one is added here deliberately.
const OPEN_ROUTES = [
  'POST /api/auth/login',
  'POST /api/auth/send-otp',
  'POST /api/auth/register',
  'GET /api/geo',
  'POST /api/auth/forgot-password',
  'POST /api/auth/reset-password',
  'POST /api/sessions/link/start',
  'GET /api/sessions/link/:id',
  'GET /media/:segment',
  // A wedding invitation link is answered without an account.
  'GET /api/invites/:code',
  'PUT /api/invites/:code/rsvp',
  // Sign in with Velmo: other apps' side, which carries no session of ours.
  'GET /api/oauth/authorize',
  'POST /api/oauth/token',
  'GET /api/oauth/userinfo',
  'GET /api/oauth/.well-known/openid-configuration',
  'GET /api/oauth/jwks',
];
const PIN_ROUTES = [
  'DELETE /api/sessions/current',
  'GET /api/safety/pin/status',
  'POST /api/safety/pin/verify',
  'POST /api/safety/pin/forgot',
  'POST /api/safety/pin/reset',
];

describe('the request guard', () => {
  it('opens only the routes that say so', async () => {
    server = buildServer(testConfig({ testDoor: false }));
    await server.ctx.app.ready();
    const routes = declared.filter((r) => r.method !== 'HEAD');
    const withLevel = (level: string) =>
      routes.filter((r) => routeAuthLevel({ url: r.url, config: { auth: r.auth } }) === level).map((r) => `${r.method} ${r.url}`);
    expect(withLevel('none').sort()).toEqual([...OPEN_ROUTES].sort());
    expect(withLevel('pin').sort()).toEqual([...PIN_ROUTES].sort());
  });

  it('refuses every guarded route in every spelling, without reaching its handler', async () => {
    server = buildServer(testConfig({ adminEmails: ['boss@example.org'] }));
    const { app, db } = server.ctx;
    // Probes a forgetful administrator route, and one opened by mistake.
    app.get('/api/admin/unguarded-probe', async () => ({ secret: true }));
    app.post('/api/admin/open-probe/:id', { config: { auth: 'none' } }, async () => ({ secret: true }));
    await app.ready();

    const plain = await member(server);
    const revoked = await member(server);
    await app.inject({ method: 'POST', url: '/api/test/revoke', payload: { session_id: revoked.session_id } });
    const pinPending = createSession(db, plain.user.id, { pinPending: true });
    reached.length = 0;

    const callers = [
      { name: 'no token', headers: {} as Record<string, string>, levels: ['user', 'pin', 'admin'], status: 401 },
      { name: 'a revoked token', headers: auth(revoked.token), levels: ['user', 'pin', 'admin'], status: 401 },
      { name: 'a PIN-pending token', headers: auth(pinPending.token), levels: ['user', 'admin'], status: 403 },
      { name: "a member's token", headers: auth(plain.token), levels: ['admin'], status: 403 },
    ];
    const routes = declared.filter((r) => !r.url.startsWith('/api/test/'));
    let tried = 0;
    for (const route of routes) {
      const level = routeAuthLevel({ url: route.url, config: { auth: route.auth } });
      for (const caller of callers) {
        if (!caller.levels.includes(level)) continue;
        for (const [spelling, url] of spellings(concrete(route.url))) {
          const method = route.method as 'GET';
          const payload = method === 'GET' || method === 'HEAD' ? undefined : {};
          const res = await app.inject({ method, url, headers: caller.headers, payload });
          const what = `${route.method} ${url} (${spelling}) with ${caller.name}`;
          // Either the router found the route and the guard refused, or it found none at all.
          expect([caller.status, 404], what).toContain(res.statusCode);
          if (spelling === 'plain' || spelling.includes('encoded')) {
            if (spelling !== 'upper-case escape') expect(res.statusCode, what).toBe(caller.status);
          }
          tried++;
        }
      }
    }
    expect(reached).toEqual([]);
    expect(tried).toBeGreaterThan(routes.length * 9);
    // Thousands of requests: on a busy machine this takes longer than the default 5 s.
  }, 60_000);

  it('lets a member in through every spelling the router reads as the same address', async () => {
    server = buildServer(testConfig());
    const { app } = server.ctx;
    const m = await member(server);
    for (const url of ['/api/profiles/me', '/%61pi/profiles/me', '/%61pi/%70rofiles/%6De']) {
      const res = await app.inject({ url, headers: auth(m.token) });
      expect(res.statusCode, url).toBe(200);
      expect(res.json().id).toBe(m.user.id);
    }
  });

  it('ends a session left idle longer than the setting, and keeps one in use', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    server = buildServer(testConfig({ sessionIdleMs: 10 * 86_400_000 }));
    const { app } = server.ctx;
    const busy = await member(server);
    const idle = await member(server);
    for (let day = 0; day < 12; day += 3) {
      vi.setSystemTime(Date.now() + 3 * 86_400_000);
      expect((await app.inject({ url: '/api/profiles/me', headers: auth(busy.token) })).statusCode).toBe(200);
    }
    const res = await app.inject({ url: '/api/profiles/me', headers: auth(idle.token) });
    expect(res.statusCode).toBe(401);
    expect(res.json().code).toBe('session_revoked');
    const row = server.ctx.db.prepare('SELECT revoked_reason FROM sessions WHERE id = ?').get(idle.session_id);
    expect(row).toEqual({ revoked_reason: 'expired' });
  });

  it('serves the built app to visitors and refuses a misspelt guard level', async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'velmo-app-'));
    fs.mkdirSync(path.join(root, 'assets'));
    fs.writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>Velmo</title>');
    fs.writeFileSync(path.join(root, 'assets', 'main.js'), 'console.log(1)');
    server = buildServer(testConfig({ staticDir: root }));
    const { app } = server.ctx;
    expect(() => app.get('/api/typo', { config: { auth: 'nnone' as 'none' } }, async () => ({}))).toThrow(/unknown auth level/);
    expect((await app.inject({ url: '/assets/main.js' })).body).toBe('console.log(1)');
    expect((await app.inject({ url: '/' })).body).toContain('Velmo');
    expect((await app.inject({ url: '/chats/12' })).body).toContain('Velmo');
    expect((await app.inject({ url: '/api/nothing-here' })).statusCode).toBe(404);
    fs.rmSync(root, { recursive: true, force: true });
  });
});
