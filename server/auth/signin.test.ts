/*
 * Drives the whole server through injected HTTP requests and checks account access, device
 * linking, blocks and the country lookup by status and body. Each test calls start, which puts a
 * fresh server in a shared variable; the helpers then work on that server, and afterEach closes
 * it. member gives a ready account with a token, and lastCode fetches the newest code from the
 * mailbox, so it has to be read before another code goes to the same address. Tests about expiry
 * replace Date alone and move it by hand, which leaves real timers running for the async requests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildServer, type VelmoServer } from '../app';
import { testConfig, type ServerConfig } from '../config';

/**
 * Kept outside the tests because lastCode reads its mailbox and afterEach closes it.
 */
let server: VelmoServer;
afterEach(async () => {
  // Comes before the close, so even a failing close does not leave a frozen date to the next test.
  vi.useRealTimers();
  // The optional call covers a test that failed before start had assigned a server.
  await server?.close();
});

const auth = (token: string) => ({ authorization: `Bearer ${token}` });

/**
 * Gives call for ordinary requests and app for those that need their own headers or remote
 * address. call cuts a reply down to its status and parsed body; an empty body becomes null,
 * because parsing it as JSON would throw.
 */
function start(overrides: Partial<ServerConfig> = {}) {
  server = buildServer(testConfig(overrides));
  const { app } = server.ctx;
  const call = async (method: string, url: string, payload?: unknown, token?: string) => {
    // The cast to 'GET' only satisfies the type; the method given is the one sent. Without a token
    // no authorization header goes out, which is how a signed-out device is played.
    const res = await app.inject({ method: method as 'GET', url, payload: payload as object, headers: token ? auth(token) : {} });
    return { status: res.statusCode, body: res.body ? res.json() : null };
  };
  return { app, call };
}

type Call = ReturnType<typeof start>['call'];

/**
 * Creates the account through a test route, without the mailed code of a real sign-up. The token
 * it returns belongs to a primary session. A test that signs in again later passes its own
 * password in fields.
 */
async function member(call: Call, fields: Record<string, string> = {}) {
  return (await call('POST', '/api/test/users', fields)).body as {
    token: string;
    session_id: string;
    password: string;
    user: { id: number; email: string };
  };
}

/**
 * Takes the newest mail to the address, ignoring case, and the first run of exactly six digits in
 * it: "code is 012345." gives "012345", while an eight-digit number gives no match. Without a mail
 * or a code it returns an empty string, so a missing mail shows up as a failed assertion rather
 * than a thrown error.
 */
function lastCode(to: string): string {
  const mail = server.ctx.mailbox.filter((m) => m.to.toLowerCase() === to.toLowerCase()).at(-1);
  return /\b(\d{6})\b/.exec(mail?.text ?? '')?.[1] ?? '';
}

describe('registration with an e-mailed code', () => {
  it('mails the code, answers it back only in the local demo, and signs the new member in', async () => {
    const { call } = start();
    const sent = await call('POST', '/api/auth/send-otp', { email: 'ada@example.org', username: 'ada' });
    // The whole body is compared, so a code slipping into the answer outside the demo would fail
    // here.
    expect(sent.body).toEqual({ smtp_configured: true });
    const code = lastCode('ada@example.org');
    expect(code).toMatch(/^\d{6}$/);

    // The wrong code is chosen to differ from the real one: a real 000000 makes it send 111111,
    // and any other code makes it send 000000. A fixed guess would now and then be right by
    // chance.
    const wrong = await call('POST', '/api/auth/register', {
      email: 'ada@example.org', username: 'ada', password: 'secret1', otp: code === '000000' ? '111111' : '000000',
    });
    expect(wrong.status).toBe(400);

    // The same code is used after a failed try, so one wrong guess must not spend it. The spaces
    // around the address check that it is trimmed before it is matched with the one the code was
    // sent to.
    const made = await call('POST', '/api/auth/register', {
      email: ' ada@example.org ', username: 'ada', password: 'secret1', otp: code, phone: '+234 801', country: 'Nigeria (NG)',
      device_name: 'Android phone',
    });
    expect(made.status).toBe(200);
    // No full name was sent, so the username stands in for it.
    expect(made.body.user).toMatchObject({ username: 'ada', full_name: 'ada', country: 'Nigeria (NG)' });
    expect(made.body.user.password_hash).toBeUndefined();
    expect((await call('GET', '/api/profiles/me', undefined, made.body.token)).status).toBe(200);
    // The address has its account now, and the code is spent.
    expect((await call('POST', '/api/auth/register', { email: 'ada@example.org', username: 'ada2', password: 'secret1', otp: code })).status).toBe(409);
    expect(server.ctx.db.prepare('SELECT COUNT(*) AS n FROM signup_codes').get()).toEqual({ n: 0 });

    // Closed by hand because the next start overwrites the shared variable, and afterEach would
    // then close the demo server alone.
    await server.close();
    const demo = start({ demo: true });
    const answered = await demo.call('POST', '/api/auth/send-otp', { email: 'bo@example.org', username: 'bob' });
    // lastCode now reads the demo server's mailbox, so this also shows that the demo still sends
    // the mail besides answering the code.
    expect(answered.body).toEqual({ smtp_configured: false, dev_otp: lastCode('bo@example.org') });
  });

  it('refuses taken addresses and names, bad names and short passwords', async () => {
    const { call } = start();
    const m = await member(call, { username: 'taken', email: 'taken@example.org' });
    // The address and the name below are written in another case than the stored ones, so both
    // uniqueness checks have to ignore case.
    expect((await call('POST', '/api/auth/send-otp', { email: 'TAKEN@example.org', username: 'fresh' })).status).toBe(409);
    expect((await call('POST', '/api/auth/send-otp', { email: 'new@example.org', username: 'Taken' })).status).toBe(409);
    expect((await call('POST', '/api/auth/send-otp', { email: 'new@example.org', username: 'a b' })).status).toBe(400);
    expect((await call('POST', '/api/auth/send-otp', { email: 'not-an-address', username: 'fresh' })).status).toBe(400);
    // Asks for a real code first, so that the password is the one thing wrong with the
    // registration that follows.
    await call('POST', '/api/auth/send-otp', { email: 'new@example.org', username: 'fresh' });
    // The password is 9 characters as sent but 5 once trimmed, so the refusal shows that the
    // length is measured after trimming.
    const short = await call('POST', '/api/auth/register', {
      email: 'new@example.org', username: 'fresh', password: '  12345  ', otp: lastCode('new@example.org'),
    });
    expect(short.body.error).toBe('The password must be at least 6 characters');
    expect(m.user.id).toBeGreaterThan(0);
  });
});

describe('password sign-in', () => {
  it('answers a wrong password with its error and ends the older main-phone session on success', async () => {
    const { call } = start();
    const m = await member(call, { password: 'right-pass' });
    const wrong = await call('POST', '/api/auth/login', { email: m.user.email, password: 'nope' });
    // Status and body are compared whole: the answer does not tell whether the email or the
    // password was wrong.
    expect(wrong).toEqual({ status: 401, body: { error: 'Wrong email or password' } });

    // This account has no PIN, so the new session becomes the main phone at once and the session
    // behind m.token is revoked. The upper-case address must still find the account.
    const ok = await call('POST', '/api/auth/login', { email: m.user.email.toUpperCase(), password: 'right-pass', device_name: 'Android phone' });
    expect(ok.status).toBe(200);
    expect((await call('GET', '/api/profiles/me', undefined, ok.body.token)).status).toBe(200);
    const old = await call('GET', '/api/profiles/me', undefined, m.token);
    expect(old.status).toBe(401);
    // The code field lets an app tell a session that was ended from other causes of a 401.
    expect(old.body.code).toBe('session_revoked');
  });
});

describe('two-step PIN', () => {
  // Sets the PIN through the first session and then signs in again. The result holds two tokens of
  // one account: m.token, the main phone that is already in, and token, the fresh one that waits
  // for the PIN.
  async function withPin(call: Call) {
    const m = await member(call, { password: 'right-pass' });
    expect((await call('POST', '/api/safety/pin/set', { pin: '123456', password: 'right-pass' }, m.token)).status).toBe(200);
    const login = await call('POST', '/api/auth/login', { email: m.user.email, password: 'right-pass' });
    return { m, token: login.body.token as string };
  }

  it('holds a fresh token back from every other endpoint and the socket until the PIN is entered', async () => {
    const { call } = start();
    const { m, token } = await withPin(call);
    // Reads and writes from several areas are tried. The POST requests carry an empty object, so
    // the 403 has to come before any complaint about missing fields.
    for (const [method, url] of [
      ['GET', '/api/profiles/me'],
      ['GET', '/api/sessions'],
      ['GET', '/api/safety/blocked-ids'],
      ['POST', '/api/sessions/link/approve'],
      ['POST', '/api/safety/pin/set'],
    ]) {
      const res = await call(method, url, method === 'POST' ? {} : undefined, token);
      // The url stands on both sides so that a failure names the endpoint that let the token
      // through.
      expect([url, res.status, res.body.code]).toEqual([url, 403, 'pin_required']);
    }
    // The old main phone stays signed in while the PIN is not passed.
    expect((await call('GET', '/api/profiles/me', undefined, m.token)).status).toBe(200);

    // The status and verify routes must answer a waiting token, or the PIN could not be asked for
    // and entered.
    expect((await call('GET', '/api/safety/pin/status', undefined, token)).body).toMatchObject({ enabled: true, required: true });
    expect((await call('POST', '/api/safety/pin/verify', { pin: '123456' }, token)).status).toBe(200);
    expect((await call('GET', '/api/profiles/me', undefined, token)).status).toBe(200);
    expect((await call('GET', '/api/safety/pin/status', undefined, token)).body.required).toBe(false);
    // The old main phone is signed out when the PIN is passed, not at the login before it.
    // Otherwise someone with the password alone could throw the owner out.
    expect((await call('GET', '/api/profiles/me', undefined, m.token)).status).toBe(401);
  });

  it('locks for an hour after 5 wrong PINs, right PIN included, then lets the right one in', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // A fixed start makes the end of the lock known: the tries all happen at 10:00:00, so it runs
    // until 11:00:00.
    vi.setSystemTime(new Date('2025-03-05T10:00:00Z'));
    const { call } = start();
    const { token } = await withPin(call);
    for (let i = 1; i <= 4; i++) {
      const res = await call('POST', '/api/safety/pin/verify', { pin: '000000' }, token);
      expect(res.status).toBe(400);
      // The message counts down what is left: i = 1 expects "4 tr" and i = 4 expects "1 tr".
      // Cutting the word after "tr" fits both "try" and "tries".
      expect(res.body.error).toContain(`${5 - i} tr`);
      // A wrong PIN never releases the token.
      expect((await call('GET', '/api/profiles/me', undefined, token)).body.code).toBe('pin_required');
    }
    // The fifth wrong PIN already gets the 429 itself, so the lock begins with it and not with a
    // sixth try.
    const fifth = await call('POST', '/api/safety/pin/verify', { pin: '000000' }, token);
    expect(fifth.status).toBe(429);
    // While locked, the right PIN gets the same status as a wrong one, so the answer does not
    // reveal that the guess was right.
    expect((await call('POST', '/api/safety/pin/verify', { pin: '123456' }, token)).status).toBe(429);
    expect((await call('GET', '/api/profiles/me', undefined, token)).body.code).toBe('pin_required');
    expect((await call('GET', '/api/safety/pin/status', undefined, token)).body.locked_until).not.toBeNull();

    // One minute before the end the lock still holds. This refused try must not lengthen it
    // either, since the same PIN passes at 11:00:01.
    vi.setSystemTime(new Date('2025-03-05T10:59:00Z'));
    expect((await call('POST', '/api/safety/pin/verify', { pin: '123456' }, token)).status).toBe(429);
    vi.setSystemTime(new Date('2025-03-05T11:00:01Z'));
    expect((await call('POST', '/api/safety/pin/verify', { pin: '123456' }, token)).status).toBe(200);
    expect((await call('GET', '/api/profiles/me', undefined, token)).status).toBe(200);
  });

  it('turns the PIN off with a code mailed to the account, even while locked', async () => {
    const { call } = start();
    const { m, token } = await withPin(call);
    // Five wrong PINs bring on the lock, so the steps below run in the state where verify would
    // answer 429.
    for (let i = 0; i < 5; i++) await call('POST', '/api/safety/pin/verify', { pin: '999999' }, token);
    const forgot = await call('POST', '/api/safety/pin/forgot', {}, token);
    expect(forgot.status).toBe(200);
    // The address is masked after its first letter, which is m for these generated accounts, while
    // the domain stays readable.
    expect(forgot.body.sent_to).toMatch(/^m\*+@test\.velmo\.local$/);
    // A second request right away is held back, so the code from the first mail is still the
    // newest one when lastCode reads it.
    expect((await call('POST', '/api/safety/pin/forgot', {}, token)).status).toBe(429);
    // Five digits can't match a six-digit code, and this failed try must leave the real code
    // usable for the next line.
    expect((await call('POST', '/api/safety/pin/reset', { code: '12345' }, token)).status).toBe(400);
    expect((await call('POST', '/api/safety/pin/reset', { code: lastCode(m.user.email) }, token)).status).toBe(200);
    // Dropping the PIN also releases the waiting token, with no verify call in between.
    expect((await call('GET', '/api/profiles/me', undefined, token)).status).toBe(200);
    expect((await call('GET', '/api/safety/pin/status', undefined, token)).body.enabled).toBe(false);
  });

  it('needs the password to turn the PIN on and the PIN or password to change or drop it', async () => {
    const { call } = start();
    const m = await member(call, { password: 'right-pass' });
    // Each of these three refusals has one thing wrong: a current PIN offered where none is set
    // yet, a PIN of five digits, and a wrong password. The first two are answered with 400, the
    // wrong password with 403.
    expect((await call('POST', '/api/safety/pin/set', { pin: '123456', current_pin: '123456' }, m.token)).status).toBe(400);
    expect((await call('POST', '/api/safety/pin/set', { pin: '12345', password: 'right-pass' }, m.token)).status).toBe(400);
    expect((await call('POST', '/api/safety/pin/set', { pin: '123456', password: 'wrong' }, m.token)).status).toBe(403);
    expect((await call('POST', '/api/safety/pin/set', { pin: '123456', password: 'right-pass' }, m.token)).status).toBe(200);
    // Once a PIN exists, it serves as proof for the change and no password is needed.
    expect((await call('POST', '/api/safety/pin/set', { pin: '654321', current_pin: '123456' }, m.token)).status).toBe(200);
    // 123456 was replaced one call earlier, so it no longer counts as proof.
    expect((await call('POST', '/api/safety/pin/disable', { current_pin: '123456' }, m.token)).status).toBe(400);
    expect((await call('POST', '/api/safety/pin/disable', { current_pin: '654321' }, m.token)).status).toBe(200);
    expect((await call('GET', '/api/safety/pin/status', undefined, m.token)).body).toMatchObject({ enabled: false, required: false });
  });
});

describe('device linking', () => {
  // Takes a link through start, approval and one poll. The new device has no token yet, so start
  // and poll are sent without one. Nothing is asserted here, which lets a test use it for an
  // approval that is refused as well.
  async function link(call: Call, approverToken: string, name = 'Laptop') {
    const started = await call('POST', '/api/sessions/link/start', { device_name: name });
    const approve = await call('POST', '/api/sessions/link/approve', { code: started.body.code, this_device_name: 'Android phone' }, approverToken);
    const poll = await call('GET', `/api/sessions/link/${encodeURIComponent(started.body.link_id)}`);
    return { started, approve, poll };
  }

  it('hands out one linked session per approved code, once', async () => {
    const { call } = start();
    const m = await member(call);
    const started = await call('POST', '/api/sessions/link/start', { device_name: 'Laptop' });
    expect(started.body.code).toMatch(/^\d{8}$/);
    // Polling needs no sign-in, so link_id is all that keeps others from collecting the session.
    // That is why it is long, while the code for the approver has eight digits.
    expect(started.body.link_id.length).toBeGreaterThanOrEqual(40);
    const pollUrl = `/api/sessions/link/${encodeURIComponent(started.body.link_id)}`;
    expect((await call('GET', pollUrl)).body).toEqual({ status: 'pending' });
    expect((await call('GET', '/api/sessions/link/guessed-id')).status).toBe(404);

    // Picked to differ from the real code, as a random code could happen to be all zeros.
    const wrongCode = started.body.code === '00000000' ? '11111111' : '00000000';
    expect((await call('POST', '/api/sessions/link/approve', { code: wrongCode }, m.token)).status).toBe(404);
    expect((await call('POST', '/api/sessions/link/approve', { code: started.body.code }, m.token)).status).toBe(200);
    // Listed at once, but nobody holds a token for it until the device collects.
    expect((await call('GET', '/api/sessions', undefined, m.token)).body.map((s: any) => s.kind)).toEqual(['primary', 'linked']);
    // A code is approved once.
    expect((await call('POST', '/api/sessions/link/approve', { code: started.body.code }, m.token)).status).toBe(404);

    // The first poll after the approval hands over the token and uses up the link; the same poll
    // afterwards finds nothing and gets a 404.
    const first = await call('GET', pollUrl);
    expect(first.body.status).toBe('approved');
    expect(first.body.user.id).toBe(m.user.id);
    const again = await call('GET', pollUrl);
    expect(again.status).toBe(404);
    expect(again.body.error).toContain('expired');

    // Listed with the laptop's own token, so current is true for the linked entry and false for
    // the main phone.
    const sessions = await call('GET', '/api/sessions', undefined, first.body.token);
    expect(sessions.body.map((s: any) => [s.kind, s.current, s.device_name])).toEqual([
      ['primary', false, 'Test browser'],
      ['linked', true, 'Laptop'],
    ]);
  });

  it('lets a code expire after 5 minutes, approved or not', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2025-03-05T10:00:00Z'));
    const { call } = start();
    const m = await member(call);
    // Both links start at 10:00:00 and run out at 10:05:00. One is left waiting, and the other is
    // approved at 10:04:59 but not collected, so each state meets the limit.
    const waiting = await call('POST', '/api/sessions/link/start', {});
    const approved = await call('POST', '/api/sessions/link/start', {});
    vi.setSystemTime(new Date('2025-03-05T10:04:59Z'));
    expect((await call('POST', '/api/sessions/link/approve', { code: approved.body.code }, m.token)).status).toBe(200);
    vi.setSystemTime(new Date('2025-03-05T10:05:01Z'));
    for (const link of [waiting, approved]) {
      const poll = await call('GET', `/api/sessions/link/${encodeURIComponent(link.body.link_id)}`);
      // An expired link answers 410, unlike the 404 for a guessed or already collected one.
      // Approval just before the end does not extend it.
      expect(poll.status).toBe(410);
      expect(poll.body.error).toContain('expired');
    }
    expect((await call('POST', '/api/sessions/link/approve', { code: waiting.body.code }, m.token)).status).toBe(404);
    // The device approved but never collected is not left behind.
    expect((await call('GET', '/api/sessions', undefined, m.token)).body.map((s: any) => s.kind)).toEqual(['primary']);
  });

  it('allows 3 linked devices, approval only from the main phone, and a linked device to log out only itself', async () => {
    const { call } = start();
    const m = await member(call);
    const linked: string[] = [];
    // Each round both approves and collects, so after it three linked devices fill the places and
    // their tokens are at hand.
    for (let i = 0; i < 3; i++) {
      const { poll } = await link(call, m.token, `Device ${i}`);
      expect(poll.body.status).toBe('approved');
      linked.push(poll.body.token);
    }
    const fourth = await link(call, m.token);
    expect(fourth.approve.status).toBe(409);
    // The refused approval leaves the link pending rather than using it up, so its code can be
    // tried again below.
    expect(fourth.poll.body.status).toBe('pending');

    const fromLinked = await call('POST', '/api/sessions/link/approve', { code: fourth.started.body.code }, linked[0]);
    // The places are still full here, yet the answer is 403 and not 409: who approves is judged
    // before the number of devices.
    expect(fromLinked.status).toBe(403);

    // The list is read with the token of Device 0, so own is that device and otherLinked is one of
    // the other two.
    const list = (await call('GET', '/api/sessions', undefined, linked[0])).body as { id: string; kind: string; current: boolean }[];
    const primary = list.find((s) => s.kind === 'primary')!;
    const otherLinked = list.find((s) => s.kind === 'linked' && !s.current)!;
    const own = list.find((s) => s.current)!;
    expect((await call('DELETE', `/api/sessions/${primary.id}`, undefined, linked[0])).status).toBe(403);
    expect((await call('DELETE', `/api/sessions/${otherLinked.id}`, undefined, linked[0])).status).toBe(403);
    expect((await call('DELETE', `/api/sessions/${own.id}`, undefined, linked[0])).status).toBe(200);
    expect((await call('GET', '/api/profiles/me', undefined, linked[0])).status).toBe(401);

    // The main phone may end any of its devices, and so frees a place.
    expect((await call('DELETE', `/api/sessions/${otherLinked.id}`, undefined, m.token)).status).toBe(200);
    // One main phone and three linked devices made four sessions; two have been ended, so two
    // remain and a further link fits.
    expect((await call('GET', '/api/sessions', undefined, m.token)).body).toHaveLength(2);
    expect((await link(call, m.token)).poll.body.status).toBe('approved');

    const stranger = await member(call);
    // Another account gets a 404 rather than a 403, so the answer does not confirm that the
    // session id exists.
    expect((await call('DELETE', `/api/sessions/${primary.id}`, undefined, stranger.token)).status).toBe(404);
  });
});

describe('password reset', () => {
  it('answers alike for unknown addresses, mails a code, and signs every device out on change', async () => {
    const { call } = start();
    const m = await member(call, { password: 'old-pass' });
    const unknown = await call('POST', '/api/auth/forgot-password', { email: 'nobody@example.org' });
    const known = await call('POST', '/api/auth/forgot-password', { email: m.user.email });
    expect(unknown.body).toEqual(known.body);
    // Equal answers could still hide a mail sent to an address without an account, so the mailbox
    // is checked too.
    expect(server.ctx.mailbox.filter((mail) => mail.to === 'nobody@example.org')).toHaveLength(0);

    const code = lastCode(m.user.email);
    // The password's length is checked before the code is looked at, so this refusal costs no try.
    // The next one does count as a try, but one is far below the limits of 5 per address and 10
    // per code, so the real code still works after it.
    expect((await call('POST', '/api/auth/reset-password', { email: m.user.email, code, password: 'short' })).status).toBe(400);
    expect((await call('POST', '/api/auth/reset-password', { email: m.user.email, code: '12345', password: 'new-pass' })).status).toBe(400);
    // The new password is trimmed before it is hashed; the sign-in with 'new-pass' below depends
    // on that.
    expect((await call('POST', '/api/auth/reset-password', { email: m.user.email, code, password: ' new-pass ' })).status).toBe(200);
    const old = await call('GET', '/api/profiles/me', undefined, m.token);
    expect(old.body.code).toBe('session_revoked');
    expect((await call('POST', '/api/auth/login', { email: m.user.email, password: 'old-pass' })).status).toBe(401);
    expect((await call('POST', '/api/auth/login', { email: m.user.email, password: 'new-pass' })).status).toBe(200);
    // The reset deleted the code, so it can't set a second password.
    expect((await call('POST', '/api/auth/reset-password', { email: m.user.email, code, password: 'other-pass' })).status).toBe(400);
    expect(known.body).toEqual({ message: 'If this email has a Velmo account, a reset code has been sent to it.' });
  });

  it("keeps the owner's code valid through strangers' requests, and one reset spends every code", async () => {
    const { app, call } = start();
    const m = await member(call);
    // Uses inject directly because call has no way to set the remote address, and the request
    // limits count per account and address.
    const ask = (from: string) => app.inject({ method: 'POST', url: '/api/auth/forgot-password', payload: { email: m.user.email }, remoteAddress: from });
    await ask('10.0.0.1');
    const owners = lastCode(m.user.email);
    // Strangers on other addresses ask again and again; each may mail a code, none voids the first.
    for (let i = 0; i < 6; i++) await ask(`10.2.${i}.1`);
    const strangers = lastCode(m.user.email);
    // An account holds at most 3 live codes, and a request from an address it never signed in from
    // can't push one out. The first code and two more fill the places; the later requests are
    // answered as usual but send no mail.
    expect(server.ctx.mailbox.filter((mail) => mail.to === m.user.email).length).toBeLessThan(7);
    const reset = (code: string, password: string) => call('POST', '/api/auth/reset-password', { email: m.user.email, code, password });
    // The oldest code is spent first, although newer ones have been mailed since.
    expect((await reset(owners, 'owners-new')).status).toBe(200);
    expect((await call('POST', '/api/auth/login', { email: m.user.email, password: 'owners-new' })).status).toBe(200);
    // This code had not been used or run out; it fails because the reset above deleted the
    // account's other codes along with its own.
    expect((await reset(strangers, 'strangers-new')).status).toBe(400);
  });

  it('answers the code back only in the local demo', async () => {
    const { call } = start({ demo: true });
    const m = await member(call);
    const answered = await call('POST', '/api/auth/forgot-password', { email: m.user.email });
    // The answered code must equal the mailed one, so either can be used for the reset.
    expect(answered.body).toMatchObject({ smtp_configured: false, dev_otp: lastCode(m.user.email) });
    expect(lastCode(m.user.email)).toMatch(/^\d{6}$/);
  });
});

describe('blocks', () => {
  it('keeps each member their own list', async () => {
    const { call } = start();
    const a = await member(call);
    const b = await member(call);
    const c = await member(call);
    expect((await call('POST', '/api/safety/blocks', { user_id: String(b.user.id) }, a.token)).status).toBe(200);
    // Blocking the same member again succeeds, and the lists below still hold the id once.
    expect((await call('POST', '/api/safety/blocks', { user_id: String(b.user.id) }, a.token)).status).toBe(200);
    expect((await call('POST', '/api/safety/blocks', { user_id: String(a.user.id) }, a.token)).status).toBe(400);
    expect((await call('POST', '/api/safety/blocks', { user_id: '99999' }, a.token)).status).toBe(404);
    // The id was sent as text but comes back as a number, as in the member's own map.
    expect((await call('GET', '/api/safety/blocked-ids', undefined, a.token)).body).toEqual({ blocked: [b.user.id], hidden: [b.user.id] });
    // The third member took no part in the block, so an entry here would mean that lists leak
    // between accounts.
    expect((await call('GET', '/api/safety/blocked-ids', undefined, c.token)).body).toEqual({ blocked: [], hidden: [] });
    const list = (await call('GET', '/api/safety/blocks', undefined, a.token)).body;
    expect(list.map((u: any) => u.id)).toEqual([b.user.id]);
    // The list shows other members, so it must leave out their address, as otherUser does.
    expect(list[0].email).toBeUndefined();
    expect((await call('DELETE', `/api/safety/blocks/${b.user.id}`, undefined, a.token)).status).toBe(200);
    expect((await call('GET', '/api/safety/blocked-ids', undefined, a.token)).body.blocked).toEqual([]);
  });
});

describe('country lookup', () => {
  it('answers the region of the preferred language, or none', async () => {
    const { app } = start();
    // The first tag decides: en-GB has the region GB, while the plain en after it has none to
    // offer.
    const gb = await app.inject({ url: '/api/geo', headers: { 'accept-language': 'en-GB,en;q=0.9' } });
    expect(gb.json()).toEqual({ country_code: 'GB' });
    // A language alone names no country, so fr gives null rather than a guess such as FR.
    expect((await app.inject({ url: '/api/geo', headers: { 'accept-language': 'fr' } })).json()).toEqual({ country_code: null });
  });
});
