/*
 * Drives the administrators' HTTP routes end to end against a server built anew for each test, and
 * checks both the answers and the side effects: ended sessions, audit entries, notices and revoked
 * tokens. Members are made through the shared harness and call the routes as themselves, while an
 * administrator is simply a member whose address is in the server's configured list. Where a state
 * would be slow or awkward to reach through the routes, such as past times or bulk rows, the tests
 * write to the database directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer, type VelmoServer } from '../app';
import { testConfig } from '../config';
import { serverHarness, type TestMember } from '../testing/harness';
import { socketHarness } from '../testing/sockets';

/**
 * Replaced before each test, which is why both harnesses take a function that returns it: passing
 * the variable itself would hand them undefined.
 */
let server: VelmoServer;
const { member, call } = serverHarness(() => server);
/**
 * Reconnection is off so that a socket dropped or refused because of a suspension stays that way
 * and does not retry during the test.
 */
const { open, release } = socketHarness(() => server, { reconnection: false });
beforeEach(() => {
  // Two administrators are configured so that one can try to suspend the other.
  server = buildServer(testConfig({ adminEmails: ['boss@example.org', 'deputy@example.org'] }));
});
afterEach(async () => {
  release();
  await server.close();
});

/**
 * The address is what grants the rights, as it matches the configured list. The name matters too:
 * audit entries and announcements are checked for 'Boss'.
 */
const boss = () => member({ email: 'boss@example.org', full_name: 'Boss' });
/**
 * Signs in afresh with the member's own password. It hands back the status and body for refusals
 * as well, so tests can compare the reason given.
 */
const login = (m: TestMember & { email?: string }, email: string) =>
  server.ctx.app.inject({ method: 'POST', url: '/api/auth/login', payload: { email, password: m.password } }).then((r) => ({ status: r.statusCode, body: r.json() }));

describe('suspensions', () => {
  it('ends every session at once, refuses sign-in with the reason, is audited, and can be lifted', async () => {
    const admin = await boss();
    const m = await member({ email: 'mo@example.org', full_name: 'Mo <b>Bad</b>' });
    // The spaces around the reason are deliberate: the later checks expect it trimmed.
    const res = await call(admin, 'POST', `/api/admin/users/${m.user.id}/suspend`, { days: 1, reason: ' Spamming ' });
    expect(res.status).toBe(200);
    // Rebuilds the expected message from the ISO time in the answer: the first 10 characters are
    // the day, and characters 11 to 15 are the hours and minutes.
    const told = `Your account is suspended until ${res.body.suspended_until.slice(0, 10)} ${res.body.suspended_until.slice(11, 16)} UTC: Spamming`;
    // The member's existing session is refused with the same code and text as a new sign-in, so
    // the app can show why instead of a plain signed-out state.
    expect(await call(m, 'GET', '/api/profiles/me')).toMatchObject({ status: 403, body: { code: 'suspended', error: told } });
    expect(await login(m, 'mo@example.org')).toMatchObject({ status: 403, body: { code: 'suspended', error: told } });
    const detail = (await call(admin, 'GET', `/api/admin/users/${m.user.id}`)).body;
    // The list must match in length, so this also shows that the refused sign-in left no second
    // session behind.
    expect(detail).toMatchObject({ suspended_reason: 'Spamming', sessions: [{ revoked: true }] });
    // A day is 86,400,000 ms; the lower bound leaves 400 seconds for the test itself to run.
    expect(Date.parse(detail.suspended_until) - Date.now()).toBeGreaterThan(86_000_000);

    expect((await call(admin, 'POST', `/api/admin/users/${m.user.id}/unsuspend`, {})).status).toBe(200);
    expect((await login(m, 'mo@example.org')).status).toBe(200);
    const audit = (await call(admin, 'GET', '/api/admin/audit?limit=200')).body;
    // Newest comes first. The exact list also shows that the refused sign-in and the
    // administrator's reads wrote no entries.
    expect(audit.map((e: { action: string }) => e.action)).toEqual(['unsuspend', 'suspend']);
    // The name is kept with its markup as typed, so whatever displays it has to escape it. The id
    // is stored as text, since targets can also be apps with text ids.
    expect(audit[1]).toMatchObject({ target_id: String(m.user.id), target_name: 'Mo <b>Bad</b>', detail: { days: 1, reason: 'Spamming' }, admin_name: 'Boss' });
  });

  // Each row brings a function for its expected message, because the end time is known only once
  // the suspension has been answered. The indefinite case ignores that time and shows no date.
  it.each([
    ['a week', 7, ' Spamming ', (until: string) => `Your account is suspended until ${until.slice(0, 10)} ${until.slice(11, 16)} UTC: Spamming`],
    ['indefinitely without a reason', 0, '', () => 'Your account is suspended indefinitely.'],
  ])('tells a member suspended %s when it ends and why: in the open app, on new sockets and at sign-in', async (_case, days, reason, text) => {
    const admin = await boss();
    const m = await member({ email: 'mo@example.org' });
    const live = await open(m);
    // The listener has to be attached before the suspend call; the event is sent during it and
    // would otherwise be missed.
    const revoked = new Promise<{ message?: string }>((resolve) => live.once('session_revoked', resolve));
    const res = await call(admin, 'POST', `/api/admin/users/${m.user.id}/suspend`, { days, reason });
    const told = text(res.body.suspended_until);
    expect((await revoked).message).toBe(told);
    expect((await call(m, 'GET', '/api/profiles/me')).body.error).toBe(told);
    expect((await login(m, 'mo@example.org')).body.error).toBe(told);
    // The catch turns the refused connection into a value, so its message can be read. If the
    // socket did open, there would be no such message and the next check would fail.
    const refused = await open(m).catch((error: { data?: { message?: string } }) => error);
    expect((refused as { data?: { message?: string } }).data?.message).toBe(told);
  });

  it('lifts itself once its end has passed; 0 days is indefinite', async () => {
    const admin = await boss();
    const m = await member({ email: 'mo@example.org' });
    await call(admin, 'POST', `/api/admin/users/${m.user.id}/suspend`, { days: 0, reason: '' });
    // Indefinite is stored as an end in the year 9999, not as null, because null is what an
    // unsuspended member shows.
    expect((await call(admin, 'GET', `/api/admin/users/${m.user.id}`)).body.suspended_until).toMatch(/^9999/);
    // Moves the end into the past instead of waiting a day. No unsuspend call follows, so the
    // sign-in succeeds only because the end time itself is compared.
    server.ctx.db.prepare('UPDATE users SET suspended_until = ? WHERE id = ?').run('2000-01-01T00:00:00.000Z', m.user.id);
    expect((await login(m, 'mo@example.org')).status).toBe(200);
  });

  // The bad values sit close to good ones: '7' is an offered duration but of the wrong type, and
  // 301 characters is one over the limit.
  it.each([
    ['oneself', 'self', { days: 1 }, 403],
    ['another administrator', 'deputy', { days: 1 }, 403],
    ['a duration not offered', 'member', { days: 3 }, 400],
    ['days as text', 'member', { days: '7' }, 400],
    ['a reason over 300 characters', 'member', { days: 7, reason: 'x'.repeat(301) }, 400],
  ])('refuses to suspend %s', async (_, who, body, status) => {
    const admin = await boss();
    const deputy = await member({ email: 'deputy@example.org' });
    const plain = await member();
    // The three accounts are made for every case, and the case's word picks which one is the
    // target.
    const target = who === 'self' ? admin : who === 'deputy' ? deputy : plain;
    expect((await call(admin, 'POST', `/api/admin/users/${target.user.id}/suspend`, body)).status).toBe(status);
    // A refused request must leave no trace, so the target's session still has to work afterwards.
    expect((await call(target, 'GET', '/api/profiles/me')).status).toBe(200);
  });
});

describe('the users list', () => {
  it('pages without skipping or repeating members who share a time at the page edge', async () => {
    const admin = await boss();
    const made = [];
    for (let i = 0; i < 60; i++) made.push(await member());
    // Every member has a last-seen time from the start.
    expect(server.ctx.db.prepare('SELECT COUNT(*) AS n FROM users WHERE last_seen IS NULL').get()).toEqual({ n: 0 });
    // Older than the administrator, one minute apart, except ten that share the time of the 50th row.
    const ids = made.map((m) => m.user.id).sort((a, b) => b - a);
    // Both times are set because each is the key of one sort: created_at for 'new', last_seen for
    // 'active'.
    const set = server.ctx.db.prepare('UPDATE users SET created_at = ?, last_seen = ? WHERE id = ?');
    ids.forEach((id, i) => {
      // The administrator is row 1, so the 50th row is i = 48 and the 51st is i = 49. Both come
      // out at 44 minutes here, so the page edge falls between members that the time alone cannot
      // tell apart.
      const at = new Date(Date.UTC(2020, 0, 1) - Math.min(Math.max(i, 44), i >= 54 ? i : 44) * 60_000).toISOString();
      set.run(at, at, id);
    });
    for (const sort of ['new', 'active', 'reports']) {
      const seen: number[] = [];
      let before: string | undefined;
      // A page under 50 rows ends the loop, and the cap of five pages stops a cursor that fails to
      // advance from looping forever.
      for (let page = 0; page < 5; page++) {
        const rows = (await call(admin, 'GET', `/api/admin/users?filter=all&sort=${sort}&limit=50${before === undefined ? '' : `&before=${encodeURIComponent(before)}`}`)).body as Record<string, unknown>[];
        seen.push(...rows.map((r) => r.id as number));
        if (rows.length < 50) break;
        const last = rows[rows.length - 1];
        // The cursor differs by sort: by reports it is the number of rows loaded so far, otherwise
        // it is the time of the last row.
        before = sort === 'reports' ? String(seen.length) : String(sort === 'new' ? last.created_at : last.last_seen);
      }
      // 60 members and the administrator make 61. Too few distinct ids means that someone was
      // skipped, while a longer list in the next check means that someone was repeated.
      expect(new Set(seen).size, sort).toBe(61);
      expect(seen, sort).toHaveLength(61);
    }
  });

  it('orders by reports as they come and go, with members who have none after, newest first', async () => {
    const admin = await boss();
    // Made one after another, so cy is the newest; ties between equal tallies depend on this
    // order.
    const [ann, bob, cy] = [await member(), await member(), await member()];
    const report = (by: TestMember, on: TestMember) =>
      call(by, 'POST', '/api/safety/reports', { kind: 'user', ref_id: String(on.user.id), user_id: on.user.id, reason: 'spam' });
    await report(ann, bob);
    await report(cy, bob);
    await report(bob, ann);
    const order = async () => ((await call(admin, 'GET', '/api/admin/users?sort=reports')).body as { id: number; reports_against: number }[]).map((r) => [r.id, r.reports_against]);
    // bob has two reports and ann one. cy and the administrator tie on none, and cy is newer, so
    // the administrator comes last.
    expect(await order()).toEqual([[bob.user.id, 2], [ann.user.id, 1], [cy.user.id, 0], [admin.user.id, 0]]);
    // Removes the rows behind the routes' back, so the tallies have to follow the reports table
    // itself. bob then drops among those with none, below the newer late and cy but above the
    // administrator.
    server.ctx.db.prepare('DELETE FROM reports WHERE user_id = ?').run(bob.user.id);
    const late = await member();
    expect(await order()).toEqual([[ann.user.id, 1], [late.user.id, 0], [cy.user.id, 0], [bob.user.id, 0], [admin.user.id, 0]]);
  });

  it('sends the second page by reports from before=50, the rows loaded so far, along the tallies', async () => {
    const admin = await boss();
    const db = server.ctx.db;
    // Plain inserts in one transaction stand in for 70 sign-ups. The password value is only a
    // filler, as nobody signs in as these members.
    const add = db.prepare("INSERT INTO users (username, full_name, email, password_hash, created_at) VALUES (?, '', ?, 'x', ?)");
    const report = db.prepare("INSERT INTO reports (reporter_id, user_id, kind, ref_id, reason, created_at) VALUES (?, ?, 'user', ?, 'spam', ?)");
    db.transaction(() => {
      for (let i = 0; i < 70; i++) {
        const id = Number(add.run(`bulk${i}`, `bulk${i}@example.org`, new Date(Date.UTC(2020, 0, 1) + i * 1000).toISOString()).lastInsertRowid);
        // Member i has i % 7 reports, so tallies tie across the page edge.
        for (let r = 0; r < i % 7; r++) report.run(admin.user.id, id, String(id), new Date().toISOString());
      }
    })();
    const page = async (before?: string) =>
      (await call(admin, 'GET', `/api/admin/users?sort=reports&limit=50${before === undefined ? '' : `&before=${before}`}`)).body as { id: number; reports_against: number }[];
    const first = await page();
    const second = await page('50');
    // 70 bulk members and the administrator make 71 rows: 50 on the first page, 21 on the second.
    const all = [...first, ...second];
    expect(first).toHaveLength(50);
    expect(second).toHaveLength(21);
    expect(new Set(all.map((r) => r.id)).size).toBe(71);
    const tallies = all.map((r) => r.reports_against);
    // Compared with its own tallies sorted downwards, so only the order of the counts is checked
    // here and not how ties are settled.
    expect(tallies).toEqual([...tallies].sort((a, b) => b - a));
  });

  // The cursor must suit the sort: a whole, non-negative count for reports, a real time for the
  // others. The last two rows show that a valid cursor is accepted even when it lies in the future
  // or beyond the single user there is.
  it.each([
    ['reports', 'a count and an id', '3:7', 400],
    ['reports', 'a negative count', '-1', 400],
    ['reports', 'a fraction', '1.5', 400],
    ['new', 'a time that is not one', '2020-13-45T99:00:00Z', 400],
    ['active', 'free text', 'yesterday', 400],
    ['new', 'a time', '2999-01-01T00:00:00.000Z', 200],
    ['reports', 'the rows loaded so far', '50', 200],
  ] as const)('answers sort %s with %s as the cursor %i', async (sort, _what, before, status) => {
    const admin = await boss();
    const res = await call(admin, 'GET', `/api/admin/users?sort=${sort}&before=${encodeURIComponent(before)}`);
    expect(res.status).toBe(status);
    if (status === 400) expect(res.body.code).toBe('bad_cursor');
  });

  // Numbers outside the range move to its nearest end, 1 or 200, while text that is no number
  // falls back to the usual 50.
  it.each([
    ['0', 1],
    ['-5', 1],
    ['1000', 200],
    ['lots', 50],
  ])('clamps the page size %s to %i', async (limit, size) => {
    const admin = await boss();
    const db = server.ctx.db;
    const add = db.prepare("INSERT INTO users (username, full_name, email, password_hash, created_at) VALUES (?, '', ?, 'x', ?)");
    db.transaction(() => {
      // 210 rows plus the administrator are more than the cap of 200, so the cap and not the data
      // decides the size.
      for (let i = 0; i < 210; i++) add.run(`bulk${i}`, `bulk${i}@example.org`, new Date(Date.UTC(2020, 0, 1) + i * 1000).toISOString());
    })();
    expect(((await call(admin, 'GET', `/api/admin/users?sort=reports&limit=${limit}`)).body as unknown[]).length).toBe(size);
  });

  it('filters, searches name, username, e-mail and id, and marks administrators', async () => {
    const admin = await boss();
    const ann = await member({ full_name: 'Ann Able', email: 'ann@x.org' });
    const bob = await member({ full_name: 'Bob 100%' });
    await call(ann, 'POST', '/api/safety/reports', { kind: 'user', ref_id: String(bob.user.id), user_id: bob.user.id, reason: 'spam' });
    await call(admin, 'POST', `/api/admin/users/${ann.user.id}/suspend`, { days: 7 });
    const ids = async (query: string) => ((await call(admin, 'GET', `/api/admin/users?${query}`)).body as { id: number }[]).map((r) => r.id);
    expect(await ids('filter=suspended')).toEqual([ann.user.id]);
    expect(await ids('filter=reported')).toEqual([bob.user.id]);
    expect(await ids('q=ANN@X')).toEqual([ann.user.id]);
    // %25 reaches the server as a bare percent sign. It must match as a plain character, which
    // only 'Bob 100%' contains; taken as an SQL wildcard it would return everyone.
    expect(await ids('q=%25')).toEqual([bob.user.id]);
    // An id matches exactly; its digits may also appear in other members' names.
    expect(await ids(`q=${bob.user.id}`)).toContain(bob.user.id);
    expect(await ids(`sort=reports&limit=1`)).toEqual([bob.user.id]);
    const [me] = (await call(admin, 'GET', '/api/admin/users?q=boss')).body;
    expect(me).toMatchObject({ is_admin: true, devices: 1, reports_against: 0, suspended_until: null });
    expect((await call(admin, 'GET', '/api/admin/users?filter=nope')).status).toBe(400);
  });
});

describe('a user record', () => {
  // Takes the newest mail sent to the address and picks out its six-digit number. The code exists
  // only once the request that sends it has been answered.
  const lastCode = (to: string) => /\b(\d{6})\b/.exec(server.ctx.mailbox.filter((m) => m.to === to).at(-1)?.text ?? '')?.[1] ?? '';
  // Posts without a session, as someone who is signing up or has forgotten a password would.
  const inject = (url: string, payload: unknown) => server.ctx.app.inject({ method: 'POST', url, payload: payload as object });
  // How an account came to be, and whether its address was shown to reach its owner.
  const accounts: [string, () => Promise<number>, boolean][] = [
    ['made without any e-mailed code', async () => (await member({ email: 'plain@example.org' })).user.id, false],
    [
      'registered with the code e-mailed to it',
      async () => {
        await inject('/api/auth/send-otp', { email: 'new@example.org', username: 'newbie' });
        // The address, username and code must match those of the send-otp call before it, so this
        // has to run second.
        const made = await inject('/api/auth/register', { email: 'new@example.org', username: 'newbie', password: 'secret12', otp: lastCode('new@example.org') });
        return made.json().user.id as number;
      },
      true,
    ],
    [
      'whose password was reset with a code sent to it',
      async () => {
        // Starts as an account made without a code, like the first case, so the verified mark can
        // come only from the reset below.
        const m = await member({ email: 'reset@example.org' });
        await inject('/api/auth/forgot-password', { email: 'reset@example.org' });
        await inject('/api/auth/reset-password', { email: 'reset@example.org', code: lastCode('reset@example.org'), password: 'brand-new' });
        return m.user.id;
      },
      true,
    ],
  ];

  it.each(accounts)('reads whether the address of an account %s was verified', async (_case, make, verified) => {
    const admin = await boss();
    const id = await make();
    expect((await call(admin, 'GET', `/api/admin/users/${id}`)).body.email_verified).toBe(verified);
  });
});

describe('reports, announcements and figures', () => {
  it('moves a report with a note, audits the change, and keeps it from members', async () => {
    const admin = await boss();
    const [a, b] = [await member(), await member()];
    // a reports b; the id returned is used for each status change below.
    const { id } = (await call(a, 'POST', '/api/safety/reports', { kind: 'user', ref_id: String(b.user.id), user_id: b.user.id, reason: 'spam' })).body;
    // Even the member who wrote the report may neither change it nor read the list.
    expect((await call(a, 'PUT', `/api/safety/reports/${id}`, { status: 'dismissed' })).status).toBe(403);
    expect((await call(a, 'GET', '/api/safety/reports?status=open&limit=100')).status).toBe(403);
    expect((await call(admin, 'PUT', `/api/safety/reports/${id}`, { status: 'nope' })).status).toBe(400);
    // The note is expected back trimmed but with its markup intact.
    expect((await call(admin, 'PUT', `/api/safety/reports/${id}`, { status: 'reviewing', admin_note: ' <i>checking</i> ' })).status).toBe(200);
    const [row] = (await call(admin, 'GET', '/api/safety/reports?status=reviewing&limit=100')).body;
    expect(row).toMatchObject({ admin_note: '<i>checking</i>', reported_username: b.user.username, reporter_username: a.user.username, reports_against_user: 1 });
    expect((await call(admin, 'GET', '/api/admin/audit')).body[0]).toMatchObject({ action: 'report_status', detail: { status: 'reviewing' } });
  });

  it('announces to every member who is not suspended and keeps it in their notices', async () => {
    const admin = await boss();
    const [a, b] = [await member(), await member()];
    // Suspended before the announcement, so that b is left out of the count.
    await call(admin, 'POST', `/api/admin/users/${b.user.id}/suspend`, { days: 1 });
    expect((await call(admin, 'POST', '/api/admin/announce', { title: '  ', body: 'x' })).status).toBe(400);
    // The two recipients are a and the administrator, who is a member too.
    expect((await call(admin, 'POST', '/api/admin/announce', { title: ' Hello ', body: 'We <b>grew</b>' })).body).toEqual({ ok: true, recipients: 2 });
    const notices = (await call(a, 'GET', '/api/notifications')).body;
    // Searches the whole answer as text, so it does not depend on which field holds the body. JSON
    // leaves angle brackets alone, so escaped markup would not match.
    expect(JSON.stringify(notices)).toContain('We <b>grew</b>');
    expect((await call(admin, 'GET', '/api/admin/announcements')).body[0]).toMatchObject({ title: 'Hello', body: 'We <b>grew</b>', admin_name: 'Boss', recipients: 2 });
    expect((await call(admin, 'GET', '/api/admin/audit')).body[0]).toMatchObject({ action: 'announce', detail: { title: 'Hello', recipients: 2 } });
  });

  it('answers the overview, 30 days of history and call health', async () => {
    const admin = await boss();
    const overview = (await call(admin, 'GET', '/api/admin/overview')).body;
    // With no calls the share is null, not 0, so that it does not read as every call having
    // failed.
    expect(overview).toMatchObject({ users_total: 1, weddings_total: 0, open_reports: 0, calls_7d: { count: 0, connected_pct: null } });
    expect(overview.server).toMatchObject({ node: process.version });
    expect(typeof overview.storage_bytes).toBe('number');
    const series = (await call(admin, 'GET', '/api/admin/timeseries?days=30')).body;
    // Days without activity are listed too: 30 entries, although one account is all there is. The
    // last entry is today in UTC and counts the administrator's own sign-up.
    expect(series).toHaveLength(30);
    expect(series[29]).toMatchObject({ date: new Date().toISOString().slice(0, 10), signups: 1 });
    // Counts come back as 0 when there are no reports, but percentages and the average as null, as
    // there is nothing to divide by.
    expect((await call(admin, 'GET', '/api/admin/calls?days=1')).body).toEqual({
      summary: { count: 0, connected: 0, connected_pct: null, relay_pct: null, silent_mic: 0, avg_seconds: null },
      calls: [],
    });
  });
});

describe('sign-in apps', () => {
  it('lists every app with its developer and use, and switching one off ends its tokens, audited', async () => {
    const admin = await boss();
    const dev = await member({ full_name: 'Dev Dan', email: 'dan@x.org' });
    const db = server.ctx.db;
    // The slash in the client id is there to test that the id survives being put into a URL path.
    db.prepare(
      `INSERT INTO oauth_apps (client_id, owner_id, name, description, website, logo_url, type, redirect_uris, secret_hash, created_at)
       VALUES ('quiz/1', ?, 'Quiz <b>', '', 'https://quiz.test', '', 'web', '["https://quiz.test/cb"]', 'secret-hash', ?)`,
    ).run(dev.user.id, new Date().toISOString());
    // The grant makes the app count one user, active within 30 days; the token below is what
    // switching the app off must end.
    db.prepare("INSERT INTO oauth_grants (user_id, client_id, scopes, first_used_at, last_used_at) VALUES (?, 'quiz/1', 'openid', ?, ?)").run(dev.user.id, new Date().toISOString(), new Date().toISOString());
    db.prepare("INSERT INTO oauth_tokens (token_hash, kind, client_id, user_id, scopes, chain_id, expires_ms) VALUES ('t', 'access', 'quiz/1', ?, 'openid', 'c', ?)").run(dev.user.id, Date.now() + 60_000);

    const [row] = (await call(admin, 'GET', '/api/admin/apps')).body;
    expect(row).toMatchObject({ client_id: 'quiz/1', client_type: 'web', redirect_uris: ['https://quiz.test/cb'], users: 1, active_users_30d: 1, disabled: false, owner_username: dev.user.username, owner_email: 'dan@x.org' });
    // The stored hash of the app's secret must not leave the server, even to an administrator.
    expect(row).not.toHaveProperty('secret_hash');
    expect((await call(dev, 'GET', '/api/admin/apps')).status).toBe(403);

    // Encoding turns the slash into %2F, so the id stays one path segment and the route still
    // matches.
    const path = `/api/admin/apps/${encodeURIComponent('quiz/1')}/disable`;
    // 'yes' would pass a truthiness test; a real boolean is required.
    expect((await call(admin, 'POST', path, { disabled: 'yes' })).status).toBe(400);
    expect((await call(admin, 'POST', path, { disabled: true, reason: ' Phishing ' })).body).toMatchObject({ disabled: true, disabled_reason: 'Phishing' });
    // Read from the table directly, since no administrators' route shows tokens.
    expect(db.prepare("SELECT revoked FROM oauth_tokens WHERE token_hash = 't'").get()).toEqual({ revoked: 1 });
    expect((await call(admin, 'GET', '/api/admin/apps')).body[0]).toMatchObject({ disabled: true, disabled_reason: 'Phishing' });
    await call(admin, 'POST', path, { disabled: false });
    const audit = (await call(admin, 'GET', '/api/admin/audit')).body;
    // Newest first, so the enabling stands above the disabling that came before it.
    expect(audit.slice(0, 2)).toMatchObject([
      { action: 'app_enable', target_id: 'quiz/1', target_name: 'Quiz <b>' },
      { action: 'app_disable', detail: { reason: 'Phishing' } },
    ]);
    expect((await call(admin, 'POST', `/api/admin/apps/nope/disable`, { disabled: true })).status).toBe(404);
  });
});
