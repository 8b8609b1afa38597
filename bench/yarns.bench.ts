/**
 * Yarns figures:
 * - `rankForYou` over 80 Yarns (what the feed ranks on every redraw) and over 10,000;
 * - the feed query (GET /api/posts?kind=feed&limit=80) with 10,000 Yarns among 100 members;
 * - in headless Chromium, the time from navigation to the frame that draws the first card, and
 *   from the home shell shown to the first card, beside the bare feed page (bench/bare-feed: the
 *   same GET, like-built cards, React and MUI only) opened the same way, runs interleaved, and
 *   the bare feed GET made from the app's page.
 * Prints figures; never fails on speed.
 *   node --import tsx bench/yarns.bench.ts        (BENCH_RUNS to change the count)
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import type { Browser, Page } from 'playwright-core';
import { startTestServer, storeSession, type Member, type TestServer } from '../e2e/support/fixtures';
import { createMemoryPreferences, setPreferences } from '../src/platform/preferences';
import { rankForYou } from '../src/yarns/ranking/feedRanker';
import { raiseTopicAffinity } from '../src/yarns/ranking/topicAffinities';
import { launchChromium, PHONE_VIEWPORT } from './support/browser';
import { APP_BUILD, ensureBuild } from './support/build';
import { runBench } from './support/run';
import { median, summary } from './support/stats';

const RUNS = Number(process.env.BENCH_RUNS || 12);
/**
 * Rounds run first and left out of the figures; with the default count, each page is opened 14
 * times and 12 of them count.
 */
const WARMUP = 2;
const MEMBERS = 100;
const YARNS = 10_000;
/**
 * Has to be even, since half of the friendships are made from each side.
 */
const FRIENDS_EACH = 10;

const fmt = (xs: number[], digits = 2) => summary(xs, { also: ['min', 'max'], digits });

const WORDS = ['recipe soup dinner', 'code app software', 'match goal team', 'election vote senate', 'school exam class', 'church prayer', 'hello there', '#news today'];

/**
 * Builds Yarns as plain objects, the same for each index apart from the clock. They run newest
 * first, a minute apart, so 10,000 of them reach back almost seven days; likes go from 0 to 6 and
 * comments from 0 to 2.
 */
function fakeYarns(n: number): Record<string, unknown>[] {
  const now = Date.now();
  return Array.from({ length: n }, (_, i) => ({
    id: i,
    user_id: i % MEMBERS,
    content: (i % 5 === 0 ? '[TOPIC:Tech] ' : '') + WORDS[i % WORDS.length] + ` number ${i}`,
    created_at: new Date(now - i * 60_000).toISOString(),
    post_likes: Array.from({ length: i % 7 }, (_, j) => ({ user_id: j })),
    comments_count: i % 3,
  }));
}

async function rankingFigures(): Promise<void> {
  // Ranking runs in Node here, so an in-memory store is set before the affinities are raised.
  setPreferences(createMemoryPreferences());
  await raiseTopicAffinity('Cooking', 12);
  await raiseTopicAffinity('Sports', 4);
  for (const n of [80, YARNS]) {
    const posts = fakeYarns(n);
    const times: number[] = [];
    // The long list gets fewer rounds to keep the run short. Both sizes make 20 uncounted calls
    // first, so 80 Yarns are ranked 520 times and 10,000 are ranked 50 times.
    const rounds = n > 1000 ? 30 : 500;
    for (let i = 0; i < rounds + 20; i++) {
      const t = performance.now();
      rankForYou(posts);
      if (i >= 20) times.push(performance.now() - t);
    }
    console.log(`rankForYou over ${n.toLocaleString('en')} Yarns: ${fmt(times, 3)}`);
  }
}

/** Where the app's origin serves the bare feed page in the bench's pages. */
const BARE_BASE = '/bench-bare-feed/';

async function buildBareFeed(): Promise<string> {
  // A new temporary folder for each run; `main` deletes it at the end.
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmo-bare-feed-'));
  // `base` has to be the path that `serveBare` answers, or the built page would ask for its
  // scripts elsewhere. `root` is resolved from the working directory, so the bench must be started
  // at the repository's root. `configFile: false` keeps any Vite config file out of this build.
  await build({ root: path.resolve('bench/bare-feed'), base: BARE_BASE, logLevel: 'warn', configFile: false, plugins: [react()], build: { outDir, emptyOutDir: true } });
  return outDir;
}

/** Serves the bare page's files on the app's origin, so it makes the same GET with the same stored session. */
async function serveBare(page: Page, velmo: TestServer, bareDir: string): Promise<void> {
  await page.route(`${velmo.url}${BARE_BASE}**`, (route) => {
    // Cuts the base off the path: "/bench-bare-feed/assets/a.js" becomes "assets/a.js", and the
    // bare base itself leaves an empty name, which falls back to index.html.
    const file = new URL(route.request().url()).pathname.slice(BARE_BASE.length) || 'index.html';
    const type = file.endsWith('.js') ? 'text/javascript' : file.endsWith('.css') ? 'text/css' : 'text/html';
    return route.fulfill({ body: fs.readFileSync(path.join(bareDir, file)), contentType: type });
  });
}

/** Navigation to the frame that draws the first card and, where there is one, the home shell's insertion, in ms. */
async function openFeed(browser: Browser, velmo: TestServer, viewer: Member, where: string, bareDir: string): Promise<{ card: number; shell?: number; page: Page }> {
  // A context of its own for each opening, so no cache or storage carries over from the one
  // before. The page is returned still open, and the caller closes its context.
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
  const page = await context.newPage();
  await storeSession(page, velmo, viewer);
  await serveBare(page, velmo, bareDir);
  // An init script runs before the page's own scripts, so the observer is already watching when
  // the first elements arrive. `performance.now()` counts from the start of the navigation, so the
  // recorded times need no start value taken off.
  await page.addInitScript(() => {
    const seen: Record<string, number> = {};
    (window as unknown as { __yarnTimes: Record<string, number> }).__yarnTimes = seen;
    const observer = new MutationObserver(() => {
      // The shell is looked for before the card because finding the card disconnects the observer.
      // When both arrive in one batch, both still get a time.
      if (seen.shell === undefined && document.querySelector('[data-testid="home-shell"]')) seen.shell = performance.now();
      if (seen.inserted === undefined && document.querySelector('[data-testid="yarn-card"]')) {
        seen.inserted = performance.now();
        observer.disconnect();
        requestAnimationFrame(() => (seen.card = performance.now()));
      }
    });
    // Watches the document itself, since the body does not exist yet when the script runs.
    observer.observe(document, { childList: true, subtree: true });
  });
  await page.goto(velmo.url + where);
  // Waits for `card`, which is set one animation frame after the insertion, so the times read next
  // are complete.
  await page.waitForFunction(() => (window as unknown as { __yarnTimes: Record<string, number> }).__yarnTimes.card);
  const times = await page.evaluate(() => (window as unknown as { __yarnTimes: Record<string, number> }).__yarnTimes);
  return { card: times.card, shell: times.shell, page };
}

async function main() {
  ensureBuild(APP_BUILD);
  // Ranking is timed before the server and the browser are started, so neither competes with it.
  await rankingFigures();

  const velmo = await startTestServer();
  const db = velmo.server.ctx.db;
  const members: Member[] = [];
  for (let i = 0; i < MEMBERS; i++) members.push(await velmo.createMember({ full_name: `Bench ${i}` }));
  const befriend = db.prepare("INSERT OR IGNORE INTO friendships (requester_id, addressee_id, status, created_at) VALUES (?, ?, 'accepted', ?)");
  const addPost = db.prepare('INSERT INTO posts (user_id, content, created_at) VALUES (?, ?, ?)');
  const addLike = db.prepare('INSERT OR IGNORE INTO post_likes (post_id, user_id, created_at) VALUES (?, ?, ?)');
  const at = new Date().toISOString();
  db.transaction(() => {
    for (let i = 0; i < MEMBERS; i++) {
      // Each member befriends the next five, wrapping at the end: member 98 gets 99, 0, 1, 2 and
      // 3. With the five before who did the same, that makes ten friends each and no pair twice.
      for (let k = 1; k <= FRIENDS_EACH / 2; k++) befriend.run(members[i].user.id, members[(i + k) % MEMBERS].user.id, at);
    }
    const start = Date.now();
    // Authors take turns, giving 100 Yarns each. Rows go in newest first, so later inserts carry
    // older times.
    for (let i = 0; i < YARNS; i++) {
      const author = members[i % MEMBERS].user.id;
      const id = Number(addPost.run(author, `${WORDS[i % WORDS.length]} number ${i}`, new Date(start - i * 60_000).toISOString()).lastInsertRowid);
      // Gives 0 to 3 likes, from the members right after the author, so no one likes their own
      // Yarn.
      for (let j = 0; j < i % 4; j++) addLike.run(id, members[(i + j + 1) % MEMBERS].user.id, at);
    }
  })();

  const viewer = members[0];
  const query: number[] = [];
  for (let i = 0; i < RUNS * 5 + WARMUP; i++) {
    const t = performance.now();
    const res = await velmo.api('GET', '/api/posts?kind=feed&limit=80', undefined, viewer.token);
    // An error or a short list would come back faster and pass for a good figure, so anything but
    // 80 rows stops the bench.
    if (res.status !== 200 || res.body.length !== 80) throw new Error(`unexpected feed answer ${res.status}`);
    if (i >= WARMUP) query.push(performance.now() - t);
  }
  console.log(`feed GET with ${YARNS.toLocaleString('en')} Yarns among ${MEMBERS} members (${FRIENDS_EACH} friends each), from Node: ${fmt(query)}`);

  const browser = await launchChromium();
  const bareDir = await buildBareFeed();
  const firstCard: number[] = [];
  const bareCard: number[] = [];
  const fromShell: number[] = [];
  const bareGet: number[] = [];
  try {
    for (let i = 0; i < RUNS + WARMUP; i++) {
      const order: ['app' | 'bare', string][] = [
        ['app', '/'],
        ['bare', BARE_BASE],
      ];
      // Swapping the order on odd rounds lets each page go first equally often over an even number
      // of rounds.
      if (i % 2) order.reverse();
      for (const [which, where] of order) {
        const { card, shell, page } = await openFeed(browser, velmo, viewer, where, bareDir);
        if (which === 'app') {
          // Runs after the first card has been drawn and makes the GET in the page itself, so the
          // figure includes the browser's share of the request and the parsing of the JSON.
          const get = await page.evaluate(async (token) => {
            const t = performance.now();
            const res = await fetch('/api/posts?kind=feed&limit=80', { headers: { Authorization: `Bearer ${token}` } });
            await res.json();
            return performance.now() - t;
          }, viewer.token);
          if (i >= WARMUP) {
            firstCard.push(card);
            // A card at 420 ms and a shell at 300 ms give 120; with no shell time recorded the
            // result is 0.
            fromShell.push(card - (shell ?? card));
            bareGet.push(get);
          }
        } else if (i >= WARMUP) bareCard.push(card);
        // Closes the context that `openFeed` made, so open pages do not pile up and slow later
        // rounds.
        await page.context().close();
      }
    }
    console.log(`in Chromium, a signed-in member opening the app on its first tab, Yarns (${RUNS} runs, interleaved):`);
    console.log(`  navigation to the first card drawn:      ${fmt(firstCard, 0)}`);
    console.log(`  bare feed page, the same:                ${fmt(bareCard, 0)}`);
    console.log(`  app against the bare page (medians): ${(median(firstCard) / median(bareCard)).toFixed(2)}x`);
    console.log(`  home shell shown to the first card:      ${fmt(fromShell, 1)}`);
    console.log(`  beside it, the bare feed GET in the page: ${fmt(bareGet, 1)}`);
  } finally {
    await browser.close();
    await velmo.server.close();
    // Comes after the browser is closed, because the routes read the bare page's files from this
    // folder on every request.
    fs.rmSync(bareDir, { recursive: true, force: true });
  }
}

runBench(main);
