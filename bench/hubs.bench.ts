/**
 * Hubs on an in-process stand-in server (in-memory database, requests through Fastify's
 * inject): GET /api/hubs/<id>/members for a hub of 5,000 members, and GET /api/hubs for a
 * member of 200 hubs.
 *
 *   node --import tsx bench/hubs.bench.ts
 */
import { performance } from 'node:perf_hooks';
import { buildServer } from '../server/app';
import { testConfig } from '../server/config';
import { nowIso } from '../server/db';
import { runBench } from './support/run';
import { median } from './support/stats';

const MEMBERS = 5000;
const HUBS = 200;
const RUNS = 5;

const server = buildServer(testConfig());
const { app, db } = server.ctx;

/**
 * Requests run one after another, so no timing includes waiting behind a sibling. Any status but
 * 200 throws, which keeps a quick error answer out of the median.
 */
async function timed(token: string, url: string): Promise<{ ms: number; rows: number; bytes: number }[]> {
  const out = [];
  for (let i = 0; i < RUNS; i += 1) {
    const t = performance.now();
    const res = await app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${token}` } });
    if (res.statusCode !== 200) throw new Error(`${url}: ${res.statusCode}`);
    // The clock is read first in this literal, so parsing the JSON to count its rows adds nothing
    // to the figure.
    out.push({ ms: performance.now() - t, rows: (res.json() as unknown[]).length, bytes: res.body.length });
  }
  return out;
}

async function main() {
  const owner = (await app.inject({ method: 'POST', url: '/api/test/users', payload: {} })).json() as { token: string; user: { id: number } };
  const post = (url: string, payload: unknown) =>
    app.inject({ method: 'POST', url, payload: payload as object, headers: { authorization: `Bearer ${owner.token}` } }).then((r) => r.json() as { id: number });
  const big = await post('/api/hubs', { name: 'Big hub', join_mode: 'link' });
  const users = db.prepare("INSERT INTO users (email, username, full_name, password_hash, created_at) VALUES (?, ?, ?, 'x', ?)");
  const member = db.prepare("INSERT INTO hub_members (hub_id, user_id, role, status, created_at) VALUES (?, ?, 'member', 'member', ?)");
  // One transaction around all 10,000 inserts means one commit instead of one for each row. Each
  // user's lastInsertRowid feeds the hub_members row straight away, so the two inserts must stay
  // in this order. db.transaction only returns a function, hence the call at the end.
  db.transaction(() => {
    for (let i = 0; i < MEMBERS; i += 1) member.run(big.id, Number(users.run(`m${i}@bench.test`, `m${i}`, `Member ${i}`, nowIso()).lastInsertRowid), nowIso());
  })();
  const members = await timed(owner.token, `/api/hubs/${big.id}/members`);
  console.log(
    `GET /api/hubs/<id>/members, ${MEMBERS + 1} members: median ${median(members.map((r) => r.ms)).toFixed(1)} ms, ${members[0].rows} rows, ${(members[0].bytes / 1024).toFixed(0)} KiB`,
  );
  // Counting starts at 1 because the big hub is already the owner's first: 1 + 199 makes 200. The
  // figure printed below is the row count of the answer, not HUBS.
  for (let i = 1; i < HUBS; i += 1) await post('/api/hubs', { name: `Hub ${i}`, join_mode: 'link' });
  const list = await timed(owner.token, '/api/hubs');
  console.log(`GET /api/hubs, a member of ${list[0].rows} hubs: median ${median(list.map((r) => r.ms)).toFixed(1)} ms, ${(list[0].bytes / 1024).toFixed(0)} KiB`);
  await server.close();
}

runBench(main);
