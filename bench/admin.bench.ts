/**
 * The administrators' users and overview against two seeded stand-in servers on loopback, one
 * with a tenth of the members of the other: 10,000 members (a twentieth suspended, some
 * reported) and 1,000, each writing 50 messages over the last 20 days in a conversation per ten
 * members, so messages grow with members as a community's do (500,000 and 50,000). Times the
 * overview, the first page of each filter and sort, paging through every member by each sort, a
 * search and one user record, on both servers in turns, and prints the larger against the
 * smaller. Prints figures; never fails on speed.
 *   node --import tsx bench/admin.bench.ts
 *   (BENCH_MEMBERS, BENCH_MESSAGES_PER_MEMBER, BENCH_RUNS to change the counts; BENCH_PAGING=0)
 */
import { startTestServer } from '../e2e/support/fixtures';
import { runBench } from './support/run';
import { median, summary } from './support/stats';
import type { Member, TestServer } from '../e2e/support/fixtures';

const MEMBERS = Number(process.env.BENCH_MEMBERS || 10_000);
const MESSAGES_PER_MEMBER = Number(process.env.BENCH_MESSAGES_PER_MEMBER || 50);
const RUNS = Number(process.env.BENCH_RUNS || 15);
const WARMUP = 3;
/** BENCH_PAGING=0 leaves out paging through every member. */
const PAGING = process.env.BENCH_PAGING !== '0';
const ADMIN = 'bench-admin@test.velmo.local';

const fmt = (values: number[]) => summary(values, { also: ['p90'], digits: 1 });

interface Seeded {
  velmo: TestServer;
  admin: Member;
  members: number;
}

async function seeded(members: number): Promise<Seeded> {
  const velmo = await startTestServer({ adminEmails: [ADMIN], quiet: true });
  const admin = await velmo.createMember({ email: ADMIN, full_name: 'Bench Admin' });
  const db = velmo.server.ctx.db;
  const started = Date.now();
  const day = 86_400_000;
  db.transaction(() => {
    const user = db.prepare('INSERT INTO users (username, full_name, email, password_hash, created_at, last_seen, is_online, suspended_at, suspended_until, suspended_reason) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)');
    const session = db.prepare("INSERT INTO sessions (id, user_id, token_hash, device_name, created_at, last_active_at) VALUES (?, ?, ?, 'Phone', ?, ?)");
    const report = db.prepare("INSERT INTO reports (reporter_id, kind, ref_id, user_id, reason, created_at) VALUES (?, 'user', ?, ?, 'spam', ?)");
    for (let i = 0; i < members; i++) {
      // Times repeat every 500 members, so pages meet members who share a time.
      const created = new Date(started - (i % 500) * 60_000 - Math.floor(i / 500) * day).toISOString();
      const seen = new Date(started - (i % 700) * 30_000).toISOString();
      const suspended = i % 20 === 0;
      const id = Number(
        user.run(`bench_${i}`, `Bench Member ${i}`, `bench${i}@example.org`, 'x', created, seen, i % 50 === 0 ? 1 : 0, suspended ? created : null, suspended ? '9999-12-31T23:59:59.999Z' : null, suspended ? 'bench' : null).lastInsertRowid,
      );
      session.run(`bench-session-${i}`, id, `bench-hash-${i}`, created, seen);
      if (i % 20 === 10) for (let r = 0; r < 1 + (i % 3); r++) report.run(admin.user.id, String(id), id, created);
    }
    const conversation = db.prepare("INSERT INTO conversations (is_group, title, created_by, created_at) VALUES (0, '', ?, ?)");
    const message = db.prepare('INSERT INTO messages (conversation_id, sender_id, content, created_at) VALUES (?, ?, ?, ?)');
    const conversations: number[] = [];
    const messages = members * MESSAGES_PER_MEMBER;
    for (let c = 0; c < Math.max(1, Math.round(members / 10)); c++) conversations.push(Number(conversation.run(admin.user.id + 1 + c, new Date(started).toISOString()).lastInsertRowid));
    for (let m = 0; m < messages; m++) {
      message.run(conversations[m % conversations.length], admin.user.id + 1 + (m % members), 'E2E1:bench', new Date(started - (m % 40) * (day / 2)).toISOString());
    }
  })();
  console.log(`Seeded ${members} members and ${members * MESSAGES_PER_MEMBER} messages in ${Date.now() - started} ms`);
  return { velmo, admin, members };
}

async function main() {
  const sizes = [await seeded(Math.max(1, Math.round(MEMBERS / 10))), await seeded(MEMBERS)];
  const [small, large] = sizes;
  const time = async (at: Seeded, path: string) => {
    const t = performance.now();
    const res = await at.velmo.api('GET', path, undefined, at.admin.token);
    if (res.status !== 200) throw new Error(`${path}: ${res.status}`);
    return { ms: performance.now() - t, body: res.body };
  };
  console.log(`${''.padEnd(44)} ${small.members} members | ${large.members} members | ratio of medians`);
  const measure = async (label: string, path: (at: Seeded) => string) => {
    const figures = sizes.map(() => [] as number[]);
    for (let i = 0; i < WARMUP + RUNS; i++) {
      for (const k of i % 2 ? [1, 0] : [0, 1]) {
        const { ms } = await time(sizes[k], path(sizes[k]));
        if (i >= WARMUP) figures[k].push(ms);
      }
    }
    console.log(`${label.padEnd(44)} ${fmt(figures[0])} | ${fmt(figures[1])} | ${(median(figures[1]) / median(figures[0])).toFixed(2)}x`);
  };

  await measure('GET /api/admin/overview', () => '/api/admin/overview');
  await measure('GET /api/admin/timeseries?days=30', () => '/api/admin/timeseries?days=30');
  for (const filter of ['all', 'new', 'online', 'suspended', 'reported']) await measure(`first page, filter ${filter}`, () => `/api/admin/users?filter=${filter}&sort=new&limit=50`);
  for (const sort of ['new', 'active', 'reports']) await measure(`first page, sort ${sort}`, () => `/api/admin/users?filter=all&sort=${sort}&limit=50`);
  await measure('search "member 12"', () => '/api/admin/users?filter=all&sort=new&limit=50&q=member%2012');
  await measure('one user record', (at) => `/api/admin/users/${at.admin.user.id + 11}`);

  for (const at of PAGING ? sizes : []) {
    for (const sort of ['new', 'active', 'reports']) {
      const t = performance.now();
      const pageTimes: number[] = [];
      const seen = new Set<unknown>();
      let rows: Record<string, unknown>[] = [];
      let before: string | undefined;
      for (;;) {
        const { ms, body } = await time(at, `/api/admin/users?filter=all&sort=${sort}&limit=50${before === undefined ? '' : `&before=${encodeURIComponent(before)}`}`);
        pageTimes.push(ms);
        rows = body as Record<string, unknown>[];
        for (const row of rows) seen.add(row.id);
        if (rows.length < 50) break;
        const last = rows[rows.length - 1];
        before = sort === 'reports' ? String(seen.size) : String(sort === 'new' ? last.created_at : last.last_seen);
      }
      console.log(`${at.members} members: paging all by ${sort.padEnd(8)} ${pageTimes.length} pages, ${seen.size} members, ${(performance.now() - t).toFixed(0)} ms in all; per page ${fmt(pageTimes)}`);
    }
  }
  for (const at of sizes) await at.velmo.server.close();
}

runBench(main);
