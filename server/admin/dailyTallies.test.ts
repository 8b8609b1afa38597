/*
 * Checks that the overview and daily series served from kept tallies equal a fresh count of the
 * underlying rows. Each test server starts on a pinned clock, rows are written directly through
 * SQL with chosen times, and after each group of changes expectExact compares both routes with
 * recount. Because the writes bypass the routes, the tallies have to follow the tables themselves.
 * The last step drops the tally tables and has them filled again from the rows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildServer, type VelmoServer } from '../app';
import { testConfig } from '../config';
import type { Db } from '../db';
import { serverHarness, type TestMember } from '../testing/harness';
import { keepDailyTallies } from './dailyTallies';

/**
 * Noon sets whole days apart from rolling hours: a message sent one millisecond before midnight is
 * only twelve hours old, yet belongs to yesterday.
 */
const NOW = Date.parse('2026-03-10T12:00:00.000Z');
const DAY = 86_400_000;
/** A time `days` before today's midnight (UTC) plus `ms`: 0, 0 is today's first instant. */
const at = (days: number, ms = 0) => new Date(Date.parse('2026-03-10T00:00:00.000Z') - days * DAY + ms).toISOString();

let server: VelmoServer;
/**
 * The harness takes a function because server is assigned anew before each test.
 */
const { member, call } = serverHarness(() => server);
beforeEach(() => {
  // Only Date is faked, so real timers still fire and requests can finish. It comes before
  // buildServer so that whatever is stamped at start gets the pinned time too.
  vi.useFakeTimers({ toFake: ['Date'], now: NOW });
  server = buildServer(testConfig({ adminEmails: ['boss@example.org'] }));
});
afterEach(async () => {
  await server.close();
  vi.useRealTimers();
});

/** What the overview and the daily series must say, counted from the rows themselves. */
function recount(db: Db) {
  const n = (sql: string, ...args: unknown[]) => (db.prepare(sql).get(...args) as { n: number }).n;
  const today = '2026-03-10';
  // Windows include today: 4 to 10 March is seven days, and 9 February to 10 March is thirty.
  const week = '2026-03-04';
  const month = '2026-02-09';
  // Being active means sending a message, posting, publishing a Native or watching one. UNION ALL
  // keeps repeats, and COUNT(DISTINCT uid) later counts each person once.
  const acts = `SELECT substr(created_at, 1, 10) AS d, sender_id AS uid FROM messages
    UNION ALL SELECT substr(created_at, 1, 10), user_id FROM posts
    UNION ALL SELECT substr(created_at, 1, 10), user_id FROM natives
    UNION ALL SELECT substr(created_at, 1, 10), user_id FROM native_watches`;
  const since = (table: string, day: string) => n(`SELECT COUNT(*) AS n FROM ${table} WHERE substr(created_at, 1, 10) >= ?`, day);
  // A null or empty media_type both count as "text", so the two kinds of plain message in the test
  // end up under one key.
  const kinds = db
    .prepare("SELECT COALESCE(NULLIF(media_type, ''), 'text') AS kind, COUNT(*) AS n FROM messages WHERE substr(created_at, 1, 10) >= ? GROUP BY kind ORDER BY kind")
    .all(week) as { kind: string; n: number }[];
  // Each statement passed in takes the month's first day as its one parameter and returns d and n.
  // Days without rows get no key.
  const perDay = (sql: string) => Object.fromEntries((db.prepare(sql).all(month) as { d: string; n: number }[]).map((r) => [r.d, r.n]));
  const byDay = (table: string) => perDay(`SELECT substr(created_at, 1, 10) AS d, COUNT(*) AS n FROM ${table} WHERE substr(created_at, 1, 10) >= ? GROUP BY d`);
  return {
    overview: {
      users_total: n('SELECT COUNT(*) AS n FROM users'),
      users_new_today: since('users', today),
      users_new_7d: since('users', week),
      users_new_30d: since('users', month),
      active_24h: n(`SELECT COUNT(DISTINCT uid) AS n FROM (${acts}) WHERE d >= ?`, today),
      active_7d: n(`SELECT COUNT(DISTINCT uid) AS n FROM (${acts}) WHERE d >= ?`, week),
      messages_today: since('messages', today),
      messages_7d: since('messages', week),
      conversations_total: n('SELECT COUNT(*) AS n FROM conversations'),
      groups_total: n('SELECT COUNT(*) AS n FROM conversations WHERE is_group = 1'),
      posts_total: n('SELECT COUNT(*) AS n FROM posts'),
      posts_7d: since('posts', week),
      natives_total: n('SELECT COUNT(*) AS n FROM natives'),
      natives_7d: since('natives', week),
      media_messages_7d: Object.fromEntries(kinds.map((k) => [k.kind, k.n])),
    },
    series: {
      signups: byDay('users'),
      messages: byDay('messages'),
      posts: byDay('posts'),
      natives: byDay('natives'),
      active_users: perDay(`SELECT d, COUNT(DISTINCT uid) AS n FROM (${acts}) WHERE d >= ? GROUP BY d`),
    },
  };
}

async function expectExact(admin: TestMember) {
  const expected = recount(server.ctx.db);
  const overview = (await call(admin, 'GET', '/api/admin/overview')).body;
  expect(overview).toMatchObject(expected.overview);
  // toMatchObject accepts extra keys, so a kind left behind with a count of 0 would slip through;
  // comparing the keys catches it.
  expect(Object.keys(overview.media_messages_7d).sort()).toEqual(Object.keys(expected.overview.media_messages_7d));
  const rows = (await call(admin, 'GET', '/api/admin/timeseries?days=30')).body as Record<string, number | string>[];
  for (const key of Object.keys(expected.series) as (keyof typeof expected.series)[]) {
    // The route's days with 0 are dropped before comparing, because the recount has no entry for a
    // day without rows.
    const shown = Object.fromEntries(rows.filter((r) => r[key] !== 0).map((r) => [r.date, r[key]]));
    expect({ [key]: shown }).toEqual({ [key]: expected.series[key] });
  }
  return overview;
}

describe('the overview counts kept per day', () => {
  it('stay exact through inserts, deletes, edits and a refill, with windows of whole days', async () => {
    const admin = await member({ email: 'boss@example.org', full_name: 'Boss' });
    const db = server.ctx.db;
    const user = db.prepare("INSERT INTO users (username, full_name, email, password_hash, created_at) VALUES (?, '', ?, 'x', ?)");
    // These fall on 10, 8, 4 and 2 March, 9 and 7 February and 29 January. With the administrator,
    // who joins at the pinned noon, that makes 2 new today, 4 in the week and 6 in the month.
    const people = [at(0), at(1, -1), at(6), at(7, -1), at(29), at(30, -1), at(40)].map((created, i) => Number(user.run(`p${i}`, `p${i}@x.org`, created).lastInsertRowid));
    const chat = db.prepare('INSERT INTO conversations (is_group, created_by, created_at) VALUES (?, ?, ?)');
    const [c1, c2] = [Number(chat.run(0, people[0], at(2)).lastInsertRowid), Number(chat.run(1, people[1], at(8)).lastInsertRowid)];
    const message = db.prepare("INSERT INTO messages (conversation_id, sender_id, content, media_type, created_at) VALUES (?, ?, 'E2E1:x', ?, ?)");
    // Each edge of each window from both sides: today's first instant, the week's first and the instant before it.
    const sent = [
      [c1, people[0], null, at(0)],
      [c1, people[1], '', at(0, -1)],
      [c1, people[1], 'image', at(6)],
      [c1, people[2], 'video', at(7, -1)],
      [c2, people[3], 'image', at(3)],
      [c2, people[4], 'voice', at(20)],
      [c2, people[0], null, at(0, 5_000)],
    ].map((m) => Number(message.run(...m).lastInsertRowid));
    db.prepare("INSERT INTO posts (user_id, content, created_at) VALUES (?, 'hi', ?)").run(people[5], at(6));
    const post = Number(db.prepare("INSERT INTO posts (user_id, content, created_at) VALUES (?, 'hi', ?)").run(people[2], at(0)).lastInsertRowid);
    const native = db.prepare("INSERT INTO natives (user_id, video_url, created_at) VALUES (?, '/v.mp4', ?)");
    const n1 = Number(native.run(people[6], at(1)).lastInsertRowid);
    native.run(people[3], at(7, -1));
    db.prepare('INSERT INTO native_watches (native_id, user_id, watched_ms, duration_ms, created_at) VALUES (?, ?, 1, 1, ?)').run(n1, people[4], at(0));
    const first = await expectExact(admin);
    // Fixed numbers guard against the recount and the tallies sharing a mistake. Today's messages
    // are the first and last sent; the active three are people[0] by message, people[2] by post
    // and people[4] by watching. people[1] wrote one millisecond before midnight and is not among
    // them.
    expect(first).toMatchObject({ messages_today: 2, messages_7d: 5, active_24h: 3, users_new_today: 2 });

    // Deletes, one by one and by cascade (a conversation takes its messages, a member their posts and Natives).
    db.prepare('DELETE FROM messages WHERE id = ?').run(sent[0]);
    db.prepare('DELETE FROM posts WHERE id = ?').run(post);
    await expectExact(admin);
    // Takes three messages with it, on three different days and of three different kinds.
    db.prepare('DELETE FROM conversations WHERE id = ?').run(c2);
    db.prepare('DELETE FROM users WHERE id = ?').run(people[6]);
    await expectExact(admin);

    // Edits of what is counted: the kind, the time across a day's edge, the sender, a chat becoming a group.
    db.prepare("UPDATE messages SET media_type = 'file' WHERE id = ?").run(sent[1]);
    // Moves the video from 2 March to today, so today's messages go from 0 to 1 and the week's
    // from 2 to 3.
    db.prepare('UPDATE messages SET created_at = ? WHERE id = ?').run(at(0, 1), sent[3]);
    // people[5] already posted on 4 March, so that day's active members drop from two to one: the
    // old sender has nothing else there, and the new one must not count twice.
    db.prepare('UPDATE messages SET sender_id = ? WHERE id = ?').run(people[5], sent[2]);
    // Changes nothing that is counted, so the tallies must stay as they are.
    db.prepare("UPDATE messages SET content = 'E2E1:y' WHERE id = ?").run(sent[1]);
    db.prepare('UPDATE conversations SET is_group = 1 WHERE id = ?').run(c1);
    const edited = await expectExact(admin);
    // The file is from 9 March, the image from 4 March and the video from today; "text" has to
    // vanish, since its last message became a file.
    expect(edited.media_messages_7d).toEqual({ file: 1, image: 1, video: 1 });

    // A file that held rows before it kept tallies is counted once, at start.
    db.exec('DROP TABLE daily_tallies; DROP TABLE daily_active; DROP TABLE member_last_active;');
    // Filling again has to give the edited state, with the moved times and senders, not the rows
    // as first inserted.
    keepDailyTallies(db);
    await expectExact(admin);
  });
});
