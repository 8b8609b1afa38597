/*
 * Checks that the limits on PINs, passwords, e-mailed codes and hashing hold when many requests
 * arrive at once. Each server test calls start, which builds a fresh server into the shared
 * variable and returns a call helper that injects requests without a network. A test then fires a
 * batch in parallel and counts the answers by status or code, so the expected numbers are exact.
 * Helpers that read mail use the shared server, so start has to run before them. The last test
 * skips the server and calls verifySecret directly.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer, type VelmoServer } from '../app';
import { testConfig } from '../config';
import { hashSecret, verifySecret } from './passwords';

let server: VelmoServer;
// The optional call covers a run in which no test has started a server, such as the last test run
// alone.
afterEach(async () => server?.close());

type Answer = { status: number; body: any };

function start() {
  server = buildServer(testConfig());
  const { app } = server.ctx;
  // The from argument becomes the request's remote address, which lets one test play several
  // addresses against the limits.
  const call = async (method: string, url: string, payload?: unknown, token?: string, from = '127.0.0.1'): Promise<Answer> => {
    const res = await app.inject({
      method: method as 'GET',
      url,
      payload: payload as object,
      headers: token ? { authorization: `Bearer ${token}` } : {},
      remoteAddress: from,
    });
    // An empty body becomes null, because parsing it as JSON would throw.
    return { status: res.statusCode, body: res.body ? res.json() : null };
  };
  return { app, call };
}
type Call = ReturnType<typeof start>['call'];

/**
 * The answer includes the password in plain text, which the tests need in order to sign in as this
 * member.
 */
async function member(call: Call) {
  return (await call('POST', '/api/test/users', {})).body as {
    token: string;
    password: string;
    user: { id: number; email: string };
  };
}

/**
 * Starts all n calls before waiting for the first, which is what puts them in flight together.
 * Results come back in index order.
 */
const all = <T,>(n: number, f: (i: number) => Promise<T>) => Promise.all(Array.from({ length: n }, (_, i) => f(i)));
const count = (answers: Answer[], test: (a: Answer) => boolean) => answers.filter(test).length;

/**
 * Takes the newest mail to that address, ignoring case, and the first run of exactly six digits in
 * it. Without a match it returns an empty string.
 */
function lastCode(to: string): string {
  const mail = server.ctx.mailbox.filter((m) => m.to.toLowerCase() === to.toLowerCase()).at(-1);
  return /\b(\d{6})\b/.exec(mail?.text ?? '')?.[1] ?? '';
}
/**
 * Steps on from the right code and wraps at a million: for "135790", i = 0 gives "135791"; for
 * "999999" it gives "000000". It meets the right code again only at i = 999999, far beyond the
 * indexes used here.
 */
const wrong = (right: string, i: number) => String((Number(right) + 1 + i) % 1_000_000).padStart(6, '0');

describe('attempt limits under parallel guesses', () => {
  it('locks the PIN at the fifth wrong guess however many are in flight', async () => {
    const { call } = start();
    const m = await member(call);
    await call('POST', '/api/safety/pin/set', { pin: '135790', password: m.password }, m.token);
    // With a PIN set, the password alone yields a token for a session that still waits for its
    // PIN.
    const pending = (await call('POST', '/api/auth/login', { email: m.user.email, password: m.password })).body.token;

    const answers = await all(40, (i) => call('POST', '/api/safety/pin/verify', { pin: wrong('135790', i) }, pending));
    // Guesses one to four are answered pin_wrong. The fifth sets the lock and is itself answered
    // pin_locked, so 1 + 35 later ones make 36.
    expect(count(answers, (a) => a.body.code === 'pin_wrong')).toBe(4);
    expect(count(answers, (a) => a.body.code === 'pin_locked')).toBe(36);
    // Locked means locked: the right PIN waits out the hour too.
    expect((await call('POST', '/api/safety/pin/verify', { pin: '135790' }, pending)).body.code).toBe('pin_locked');
  });

  it('counts wrong passwords of the PIN settings against the same lock', async () => {
    const { call } = start();
    const m = await member(call);
    await call('POST', '/api/safety/pin/set', { pin: '135790', password: m.password }, m.token);
    const answers = await all(12, (i) => call('POST', '/api/safety/pin/disable', { password: `not-it-${i}` }, m.token));
    // The same arithmetic with 12 tries: four plain refusals, then the fifth and the seven after
    // it are locked.
    expect(count(answers, (a) => a.status === 403)).toBe(4);
    expect(count(answers, (a) => a.body.code === 'pin_locked')).toBe(8);
    // The lock is looked at before the password, so the right one is refused as well.
    expect((await call('POST', '/api/safety/pin/disable', { password: m.password }, m.token)).body.code).toBe('pin_locked');
  });

  it('limits wrong sign-ins per account and address, so a stranger cannot lock the owner out', async () => {
    const { call } = start();
    const owner = await member(call);
    const guesses = await all(30, (i) => call('POST', '/api/auth/login', { email: owner.user.email, password: `guess-${i}` }, undefined, '10.0.0.66'));
    // One address gets 10 tries on this account; the other 20 of the 30 are turned away.
    expect(count(guesses, (a) => a.status === 401)).toBe(10);
    expect(count(guesses, (a) => a.status === 429)).toBe(20);
    // The owner, elsewhere, still signs in.
    const own = await call('POST', '/api/auth/login', { email: owner.user.email, password: owner.password }, undefined, '10.0.0.1');
    expect(own.status).toBe(200);

    // Spread over many addresses, the account's own ceiling (50, ten of them used above) holds.
    const spread = await all(60, (i) =>
      call('POST', '/api/auth/login', { email: owner.user.email, password: `guess-${i}` }, undefined, `10.1.${Math.floor(i / 10)}.1`),
    );
    // Six addresses send 10 guesses each, no more than one address is allowed, so the refusals
    // come from the account's ceiling: 50 - 10 leaves 40 checked, and 60 - 40 leaves 20 refused.
    expect(count(spread, (a) => a.status === 401)).toBe(40);
    expect(count(spread, (a) => a.status === 429)).toBe(20);
  });

  // What strangers spread over many addresses send against one account, and whether one such request got through.
  const strangerKinds: [string, (call: Call, owner: Awaited<ReturnType<typeof member>>, from: string, own: boolean) => Promise<boolean>][] = [
    [
      'wrong passwords',
      async (call, owner, from, own) =>
        (await call('POST', '/api/auth/login', { email: owner.user.email, password: own ? owner.password : 'a-guess' }, undefined, from)).status === 200,
    ],
    [
      'reset requests',
      async (call, owner, from) => {
        // Success is read from the mailbox: one more mail after the call than before. That is
        // reliable for the single sends at the end of the test; results from the parallel flood
        // are not looked at.
        const before = server.ctx.mailbox.length;
        await call('POST', '/api/auth/forgot-password', { email: owner.user.email }, undefined, from);
        return server.ctx.mailbox.length > before;
      },
    ],
  ];

  it.each(strangerKinds)('lets the owner through %s of strangers on an address the account signed in from', async (_kind, send) => {
    const { call } = start();
    const owner = await member(call);
    expect((await call('POST', '/api/auth/login', { email: owner.user.email, password: owner.password }, undefined, '10.0.0.1')).status).toBe(200);
    // Spreads 60 requests over 12 addresses, five from each.
    await all(60, (i) => send(call, owner, `10.1.${Math.floor(i / 5)}.1`, false));
    // The account's own ceiling, spent by the strangers, stops a new address but not the owner's own.
    expect(await send(call, owner, '10.9.0.1', true)).toBe(false);
    expect(await send(call, owner, '10.0.0.1', true)).toBe(true);
  });

  // Each kind of e-mailed code: how to ask for it, and how to try one from an address.
  const codeKinds: [string, (call: Call) => Promise<{ code: string; guess: (code: string, from: string) => Promise<Answer> }>][] = [
    [
      'sign-up',
      async (call) => {
        // The guesses below repeat this address and username, since the code was asked for with
        // them.
        await call('POST', '/api/auth/send-otp', { email: 'new@example.org', username: 'newbie' });
        return {
          code: lastCode('new@example.org'),
          guess: (otp, from) =>
            call('POST', '/api/auth/register', { email: 'new@example.org', username: 'newbie', password: 'secret12', otp }, undefined, from),
        };
      },
    ],
    [
      'password reset',
      async (call) => {
        const m = await member(call);
        await call('POST', '/api/auth/forgot-password', { email: m.user.email });
        return {
          code: lastCode(m.user.email),
          guess: (code, from) => call('POST', '/api/auth/reset-password', { email: m.user.email, code, password: 'brand-new' }, undefined, from),
        };
      },
    ],
    [
      'PIN reset',
      async (call) => {
        const m = await member(call);
        await call('POST', '/api/safety/pin/set', { pin: '135790', password: m.password }, m.token);
        // Both asking for the reset code and trying it go through this half-finished sign-in, not
        // through the member's first token.
        const pending = (await call('POST', '/api/auth/login', { email: m.user.email, password: m.password })).body.token;
        await call('POST', '/api/safety/pin/forgot', {}, pending);
        return {
          code: lastCode(m.user.email),
          guess: (code, from) => call('POST', '/api/safety/pin/reset', { code }, pending, from),
        };
      },
    ],
  ];

  it.each(codeKinds)('checks a %s code at most 5 times per address and 10 times in all', async (_kind, setUp) => {
    const { call } = start();
    const { code, guess } = await setUp(call);
    const one = await all(20, (i) => guess(wrong(code, i), '10.0.0.66'));
    // Of 20 guesses from one address, 5 are checked and 15 refused, which leaves the code 5 of its
    // 10 tries.
    expect(count(one, (a) => a.status === 429)).toBe(15);
    // Five more wrong tries from elsewhere spend the code; after that even the right one is refused.
    await all(20, (i) => guess(wrong(code, 100 + i), `10.2.${i}.1`));
    // Comes from an address not used before, so a refusal cannot be the per-address limit. The 400
    // with "expired" shows that the code itself is used up.
    const right = await guess(code, '10.3.0.1');
    expect(right.status).toBe(400);
    expect(right.body.error).toMatch(/expired/);
  });

  it('makes one account of a registration submitted twice', async () => {
    const { call } = start();
    await call('POST', '/api/auth/send-otp', { email: 'twice@example.org', username: 'twice' });
    const otp = lastCode('twice@example.org');
    const form = { email: 'twice@example.org', username: 'twice', password: 'secret12', otp };
    const answers = await all(2, () => call('POST', '/api/auth/register', form));
    // Either request may win, so the statuses are sorted before they are compared.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409]);
    expect(server.ctx.db.prepare("SELECT COUNT(*) AS n FROM users WHERE username = 'twice'").get()).toEqual({ n: 1 });
  });
});

describe('routes that hash', () => {
  it('are limited per address, and an over-long password is wrong without being hashed', async () => {
    const { call } = start();
    // Every request names a different account, so the limits per account stay out of the way and
    // the address is what gets counted.
    const answers = await all(61, (i) => call('POST', '/api/auth/login', { email: `nobody${i}@example.org`, password: 'whatever' }, undefined, '10.9.9.9'));
    expect(count(answers, (a) => a.status === 401)).toBe(60);
    // Comparing the whole list also proves that exactly one request was refused.
    expect(answers.filter((a) => a.status === 429).map((a) => a.body.code)).toEqual(['rate_limited']);
    // Another address is not held back by that one.
    expect((await call('POST', '/api/auth/login', { email: 'x@example.org', password: 'x'.repeat(100_000) }, undefined, '10.9.9.8')).status).toBe(401);
  });

  it('limits device-link starts per address', async () => {
    const { call } = start();
    const answers = await all(25, () => call('POST', '/api/sessions/link/start', { device_name: 'Laptop' }, undefined, '10.4.0.1'));
    // Of 25 starts, 20 pass within the address's allowance and 5 are refused.
    expect(count(answers, (a) => a.status === 200)).toBe(20);
    expect(count(answers, (a) => a.status === 429)).toBe(5);
  });

  it('run a few at a time and turn the server busy rather than queue without end', async () => {
    // Awaited first, so its hashing slot is free again before the 300 checks start.
    const stored = await hashSecret('secret', 1024);
    // The calls claim slots and queue places synchronously, so all 300 are sorted before the first
    // hash finishes. allSettled is needed because the refused ones reject.
    const results = await Promise.allSettled(Array.from({ length: 300 }, () => verifySecret('secret', stored)));
    const busy = results.filter((r) => r.status === 'rejected');
    // Two run, 256 wait, and the remaining 42 are refused.
    expect(busy.length).toBe(300 - 2 - 256);
    expect((busy[0] as PromiseRejectedResult).reason.statusCode).toBe(503);
    // The 2 running and the 256 waiting ones all finish with the right result, so queueing loses
    // none of them.
    expect(results.filter((r) => r.status === 'fulfilled' && r.value === true).length).toBe(258);
  });
});
