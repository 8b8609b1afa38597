/**
 * Broadcasts on an in-process stand-in server (in-memory database, requests through
 * Fastify's inject, so no socket cost is counted):
 * - opening a broadcast of 3,000 updates (the record and the first page together) and paging
 *   back to the oldest, 30 at a time;
 * - the time for POST …/posts to answer with 10,000 followers, beside the same with none
 *   (followers are told after the answer, so the two should be close), and how long the
 *   notices to all followers take once the answer is out.
 *
 *   node --import tsx bench/broadcasts.bench.ts
 */
import { performance } from 'node:perf_hooks';
import { buildServer } from '../server/app';
import { testConfig } from '../server/config';
import { nowIso } from '../server/db';
import { runBench } from './support/run';
import { median } from './support/stats';

/**
 * Keep this a multiple of 30, the page size, because the printed page count is UPDATES / 30 (3,000
 * gives 100).
 */
const UPDATES = 3000;
const FOLLOWERS = 10_000;
const RUNS = 5;

const server = buildServer(testConfig());
const { app, db } = server.ctx;

/**
 * Any status but 200 throws, so a quick refusal can't pass for a fast answer. The casts only
 * satisfy inject's types; the method and payload go through as given.
 */
async function call(token: string, method: string, url: string, payload?: unknown) {
  const res = await app.inject({ method: method as 'GET', url, headers: { authorization: `Bearer ${token}` }, payload: payload as object });
  if (res.statusCode !== 200) throw new Error(`${method} ${url}: ${res.statusCode} ${res.body}`);
  return res.json() as unknown;
}

async function member(): Promise<{ token: string; user: { id: number } }> {
  return (await app.inject({ method: 'POST', url: '/api/test/users', payload: {} })).json();
}

async function main() {
  const owner = await member();
  const reader = await member();
  const big = (await call(owner.token, 'POST', '/api/broadcasts', { name: 'Big one' })) as { id: number };
  const insert = db.prepare("INSERT INTO broadcast_posts (broadcast_id, user_id, content, kind, created_at) VALUES (?, ?, ?, 'text', ?)");
  // db.transaction returns a function, hence the call at the end. One transaction for all rows
  // spares a commit per insert.
  db.transaction(() => {
    // Updates lie one second apart, from 00:00:00 for the first to 00:49:59 for the last. Paging
    // uses created_at as its cursor, so times must differ or updates sharing one could be lost at
    // a page boundary.
    for (let i = 0; i < UPDATES; i += 1) insert.run(big.id, owner.user.id, `Update ${i}`, new Date(Date.UTC(2026, 0, 1) + i * 1000).toISOString());
  })();

  const opens: number[] = [];
  const pagings: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    let t = performance.now();
    // Both requests start together and the clock stops at the slower one. Only the page of posts
    // is used further, as the starting point for paging.
    const [, first] = await Promise.all([call(reader.token, 'GET', `/api/broadcasts/${big.id}`), call(reader.token, 'GET', `/api/broadcasts/${big.id}/posts`)]);
    opens.push(performance.now() - t);
    t = performance.now();
    let page = first as { created_at: string }[];
    let seen = page.length;
    // A full page may have more behind it, so only a short one ends the loop. As 3,000 divides
    // evenly by 30, the last request comes back empty.
    while (page.length >= 30) {
      page = (await call(reader.token, 'GET', `/api/broadcasts/${big.id}/posts?before=${encodeURIComponent(page[page.length - 1].created_at)}`)) as { created_at: string }[];
      seen += page.length;
    }
    pagings.push(performance.now() - t);
    // Guards the figure: a paging that skipped or repeated updates would have timed the wrong
    // amount of work.
    if (seen !== UPDATES) throw new Error(`paged ${seen} of ${UPDATES}`);
  }
  console.log(`open a broadcast of ${UPDATES} updates (record + first page): median ${median(opens).toFixed(1)} ms`);
  console.log(`page back to the oldest (${UPDATES / 30} pages): median ${median(pagings).toFixed(1)} ms`);

  const lonely = (await call(owner.token, 'POST', '/api/broadcasts', { name: 'No followers' })) as { id: number };
  const crowded = (await call(owner.token, 'POST', '/api/broadcasts', { name: 'Crowded' })) as { id: number };
  const users = db.prepare("INSERT INTO users (email, username, full_name, password_hash, created_at) VALUES (?, ?, 'F', 'x', ?)");
  const follow = db.prepare('INSERT INTO broadcast_followers (broadcast_id, user_id, muted, created_at) VALUES (?, ?, 0, ?)');
  // Followers are written straight to the tables, which keeps 10,000 sign-ups and follow requests
  // out of the run.
  db.transaction(() => {
    for (let i = 0; i < FOLLOWERS; i += 1) {
      const id = Number(users.run(`f${i}@bench.test`, `f${i}`, nowIso()).lastInsertRowid);
      follow.run(crowded.id, id, nowIso());
    }
  })();
  // Both medians count from the same start, so the second includes the first: an answer after 2 ms
  // and notices taking 40 ms more give about 42.
  const postTimes = async (id: number) => {
    const times: number[] = [];
    const fanOut: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      const t = performance.now();
      await call(owner.token, 'POST', `/api/broadcasts/${id}/posts`, { content: `news ${run}`, kind: 'text' });
      times.push(performance.now() - t);
      // The server runs in this same process, so its work holds up this loop. Callbacks queued
      // with setImmediate before this one run first, and their time is then in fanOut.
      await new Promise((resolve) => setImmediate(resolve));
      fanOut.push(performance.now() - t);
    }
    return { answer: median(times), all: median(fanOut) };
  };
  const none = await postTimes(lonely.id);
  const many = await postTimes(crowded.id);
  console.log(`POST …/posts answer, 0 followers: median ${none.answer.toFixed(1)} ms (notices done after ${none.all.toFixed(1)} ms)`);
  console.log(`POST …/posts answer, ${FOLLOWERS} followers: median ${many.answer.toFixed(1)} ms (notices done after ${many.all.toFixed(1)} ms)`);
  await server.close();
}

runBench(main);
