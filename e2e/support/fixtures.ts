import { test as base, expect, type Browser, type BrowserContext, type Page, type TestInfo } from '@playwright/test';
import path from 'node:path';
import { buildServer, type VelmoServer } from '../../server/app';
import { testConfig, type ServerConfig } from '../../server/config';

export interface Member {
  user: Record<string, unknown> & { id: number; email: string; username: string; full_name: string };
  token: string;
  session_id: string;
  password: string;
}

export interface TestServer {
  url: string;
  server: VelmoServer;
  /** Calls the API directly (the test door, or as a member with a token). */
  api<T = any>(method: string, apiPath: string, body?: unknown, token?: string): Promise<{ status: number; body: T }>;
  createMember(fields?: Record<string, string>): Promise<Member>;
}

/** Starts a stand-in server serving the built app, on a free port with a fresh database. */
export async function startTestServer(overrides: Partial<ServerConfig> = {}): Promise<TestServer> {
  const server = buildServer(
    // Every browser signs in from loopback: the per-address budget for sign-ins is raised (unit tests cover it).
    testConfig({ staticDir: path.resolve('dist'), adminEmails: ['admin@test.velmo.local'], hashRatePerMinute: 10_000, ...overrides }),
  );
  const url = (await server.listen()).replace('127.0.0.1', 'localhost');
  const api: TestServer['api'] = async (method, apiPath, body, token) => {
    const res = await fetch(url + apiPath, {
      method,
      headers: {
        ...(body !== undefined ? { 'Content-Type': 'application/json' } : {}),
        ...(token ? { Authorization: `Bearer ${token}` } : {}),
      },
      body: body !== undefined ? JSON.stringify(body) : undefined,
    });
    const text = await res.text();
    return { status: res.status, body: text ? JSON.parse(text) : null };
  };
  return {
    url,
    server,
    api,
    async createMember(fields = {}) {
      const res = await api<Member>('POST', '/api/test/users', fields);
      if (res.status !== 200) throw new Error(`could not create member: ${res.status}`);
      return res.body;
    },
  };
}

/** Puts a session into the browser's storage before the app loads, as a returning member would have it. */
export async function storeSession(page: Page, server: TestServer, member: Member): Promise<void> {
  await page.goto(server.url + '/favicon.svg');
  await page.evaluate(
    ([token, user]) => {
      localStorage.setItem('velmo_jwt_token', JSON.stringify(token));
      localStorage.setItem('velmo_current_user', JSON.stringify(JSON.stringify(user)));
      localStorage.setItem('velmo_permissions_asked_v3', 'true'); // a returning member has seen the first-run dialog
    },
    [member.token, member.user] as const,
  );
}

type Fixtures = { velmo: TestServer };

const LOG_LINES_SHOWN = 200;

/**
 * The browsers a test opens, and what they said: page errors, failed requests and console
 * messages (debug aside), each with its time since the test began and the browser it came
 * from. A failing test prints them (the last LOG_LINES_SHOWN), so a failure on another machine
 * can be read without a trace. Every browser the test opened closes with it: the worker's
 * browser outlives the test, and apps left running there (sockets, timers, looping videos,
 * calls) would load every later test of the worker.
 */
const browserLog = async ({ browser }: { browser: Browser }, use: () => Promise<void>, testInfo: TestInfo): Promise<void> => {
  const lines: string[] = [];
  const started = Date.now();
  const say = (from: string, text: string) => lines.push(`${((Date.now() - started) / 1000).toFixed(2)}s ${from}: ${text}`);
  const newContext = browser.newContext;
  const contexts: BrowserContext[] = [];
  let opened = 0;
  browser.newContext = async (options) => {
    const context = await newContext.call(browser, options);
    contexts.push(context);
    const from = `browser ${++opened}`;
    context.on('weberror', (error) => say(from, `page error: ${error.error().stack ?? error.error().message}`));
    context.on('requestfailed', (request) => say(from, `request failed: ${request.method()} ${request.url()} ${request.failure()?.errorText ?? ''}`));
    context.on('console', (message) => {
      if (message.type() !== 'debug') say(from, `console ${message.type()}: ${message.text()}`);
    });
    return context;
  };
  try {
    await use();
  } finally {
    browser.newContext = newContext;
  }
  if (testInfo.status !== testInfo.expectedStatus && lines.length > 0) {
    // Written out whole: a reporter cuts a long attachment short.
    const shown = lines.slice(-LOG_LINES_SHOWN);
    if (shown.length < lines.length) shown.unshift(`(the first ${lines.length - shown.length} lines are left out)`);
    process.stdout.write(`\n--- what the browsers said in "${testInfo.titlePath.slice(1).join(' › ')}" ---\n${shown.join('\n')}\n---\n`);
  }
  await Promise.all(contexts.map((context) => context.close()));
};

/** One stand-in server per test file worker, each with its own database. */
export const test = base.extend<{ browserLog: void }, Fixtures>({
  browserLog: [browserLog, { auto: true }],
  velmo: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const server = await startTestServer();
      await use(server);
      await server.server.close();
    },
    { scope: 'worker' },
  ],
});

export { expect };
