/**
 * Chat figures in headless Chromium against the stand-in server on loopback:
 * - the chat list of 50 and of 1,000 groups and of direct chats: the server's answer, and the
 *   tab drawn from its cache;
 * - opening a room from the chat list with 50 and with 500 cached rows (the history request
 *   is held back, so the figure is the cache road), until the first rows are drawn: first after
 *   a fresh start of the app, and again within one session;
 * - paging back through a history of 10,000 rows, from the newest page to the first message;
 * - delivering a message from A's send button to B's screen (end-to-end encrypted), median
 *   over many messages;
 * - beside them, bare socket.io round trips from a page: 20 in a row right after each delivered
 *   message, the first of them (a lone echo after a pause) and their median (warm) both kept.
 * Prints figures; never fails on speed.
 *   node --import tsx bench/chat.bench.ts        (BENCH_RUNS, BENCH_MESSAGES to change the counts)
 */
import fs from 'node:fs';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import http from 'node:http';
import { Server as IoServer } from 'socket.io';
import { io as connect } from 'socket.io-client';
import type { Browser, Page } from 'playwright-core';
import { startTestServer, type Member, type TestServer } from '../e2e/support/fixtures';
import { E2eKeyManager } from '../src/messaging/crypto/e2eKeyManager';
import { base64UrlDecode, base64UrlEncode } from '../src/messaging/crypto/base64url';
import { encryptEnvelope } from '../src/messaging/crypto/envelope';
import { randomBytes, x25519KeyPairFromSeed } from '../src/messaging/crypto/primitives';
import { launchChromium, PHONE_VIEWPORT } from './support/browser';
import { APP_BUILD, ensureBuild } from './support/build';
import { runBench } from './support/run';
import { recordSends, sentAt } from './support/sends';
import { seedConversations } from './support/seedChats';
import { percentile, summary } from './support/stats';

const RUNS = Number(process.env.BENCH_RUNS || 12);
const MESSAGES = Number(process.env.BENCH_MESSAGES || 40);
const WARMUP = 2;
/** The longest any one wait of the benchmark may take before it gives up with an error. */
const WAIT_MS = 30_000;
const HISTORY_ROWS = 10_000;
/** BENCH_ONLY=open,paging,delivery runs some of the parts. */
const ONLY = new Set((process.env.BENCH_ONLY || 'list,open,paging,delivery').split(','));

const fmt = (values: number[], digits = 1) => summary(values, { digits });

function seed(velmo: TestServer, conversationId: number, senders: number[], count: number): void {
  const db = velmo.server.ctx.db;
  const insert = db.prepare('INSERT INTO messages (conversation_id, sender_id, content, created_at) VALUES (?, ?, ?, ?)');
  const base = Date.now() - count * 1000 - 60_000;
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      insert.run(conversationId, senders[i % senders.length], `history ${conversationId}:${i + 1}`, new Date(base + i * 1000).toISOString());
    }
  })();
}

async function chatWith(velmo: TestServer, a: Member, b: Member): Promise<number> {
  const res = await velmo.api('POST', '/api/conversations', { is_group: false, member_ids: [String(b.user.id)] }, a.token);
  return res.body.id;
}

/**
 * Counts how often message bubbles are drawn again, through the hook React offers developer
 * tools: after each commit, a bubble element whose props object is new was rendered again.
 * Off (no walk) unless `__countRenders` is set, so timed runs pay nothing for it.
 */
function installRenderCounter(): void {
  const w = window as unknown as { __countRenders: boolean; __bubbleRenders: number; __renderLog?: string[]; __REACT_DEVTOOLS_GLOBAL_HOOK__: unknown };
  w.__countRenders = false;
  w.__bubbleRenders = 0;
  const seen = new WeakMap<object, unknown>();
  type Fiber = { child: Fiber | null; sibling: Fiber | null; stateNode: unknown; memoizedProps: Record<string, unknown> | null; type: unknown };
  const walk = (fiber: Fiber | null) => {
    const stack: Fiber[] = [];
    for (let f = fiber; f || stack.length > 0; ) {
      if (!f) f = stack.pop()!;
      const props = f.memoizedProps;
      if (typeof f.type === 'string' && props && typeof props['data-message-id'] === 'string' && f.stateNode) {
        const node = f.stateNode as object;
        if (seen.get(node) !== props) {
          seen.set(node, props);
          w.__bubbleRenders++;
          if (w.__renderLog) w.__renderLog.push(String(props['data-message-id']));
        }
      }
      if (f.sibling) stack.push(f.sibling);
      f = f.child;
    }
  };
  w.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers: new Map(),
    inject: () => 1,
    checkDCE: () => undefined,
    onScheduleFiberRoot: () => undefined,
    onCommitFiberUnmount: () => undefined,
    onPostCommitFiberRoot: () => undefined,
    onCommitFiberRoot: (_id: number, root: { current: Fiber }) => {
      if (w.__countRenders) walk(root.current);
    },
  };
}

async function openApp(browser: Browser, velmo: TestServer, member: Member, extra: Record<string, string> = {}): Promise<Page> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
  const page = await context.newPage();
  // tsx names functions through a helper the page does not have.
  await page.addInitScript({ content: `var __name = (f) => f; (${installRenderCounter.toString()})();` });
  await page.goto(velmo.url + '/favicon.svg');
  await page.evaluate(
    ([token, user, more]) => {
      localStorage.setItem('velmo_jwt_token', JSON.stringify(token));
      localStorage.setItem('velmo_current_user', JSON.stringify(JSON.stringify(user)));
      localStorage.setItem('velmo_permissions_asked_v3', 'true');
      for (const [key, value] of Object.entries(more)) localStorage.setItem(key, JSON.stringify(value));
    },
    [member.token, member.user, extra] as const,
  );
  await page.goto(velmo.url);
  await page.getByRole('tab', { name: 'Chats' }).click();
  await page.getByTestId('chat-list').waitFor();
  return page;
}

/**
 * Taps a chat row from inside the page and answers the ms until the frame that draws the
 * room's newest bubble, readable (its text decrypted), is on its way to the screen.
 */
async function timedOpen(page: Page, title: string, newest?: { id: string; text: string }): Promise<number> {
  await page.getByRole('listitem', { name: title, exact: true }).waitFor({ timeout: WAIT_MS });
  await page.evaluate(() => performance.clearMarks('velmo:chat-rows'));
  const ms = await page.evaluate(async ([name, id, text, limit]) => {
    const item = [...document.querySelectorAll('[role="listitem"]')].find((el) => el.getAttribute('aria-label') === name) as HTMLElement;
    // The row's press is its button inside the list item.
    const row = (item.querySelector('button') as HTMLElement | null) ?? item;
    const t0 = performance.now();
    row.click();
    while (performance.now() - t0 < limit) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
      if (id === '') {
        if (performance.getEntriesByName('velmo:chat-rows').length > 0) return performance.now() - t0;
      } else if (document.querySelector(`[data-message-id="${id}"]`)?.textContent?.includes(text)) {
        return performance.now() - t0;
      }
    }
    const room = document.querySelector('[data-testid="chat-room"]') as HTMLElement | null;
    const shown = document.querySelector(`[data-message-id="${id}"]`)?.textContent ?? `(not drawn; the room shows: ${room ? room.innerText.slice(0, 300) : 'no room'})`;
    throw new Error(`room "${name}" did not draw its newest row within ${limit} ms; it shows: ${shown}`);
  }, [title, newest?.id ?? '', newest?.text ?? '', WAIT_MS] as const);
  return ms;
}

/** A member who never opens the app: its key pair lives here, and the rows it "sent" are sealed with it. */
async function peerWithKey(velmo: TestServer, name: string): Promise<{ member: Member; pair: { publicKey: Uint8Array } }> {
  const member = await velmo.createMember({ full_name: name });
  const pair = await x25519KeyPairFromSeed(randomBytes(32));
  const put = await velmo.api('PUT', '/api/keys/me', { public_key: base64UrlEncode(pair.publicKey) }, member.token);
  if (put.status !== 200) throw new Error(`could not publish the key of ${name}: ${put.status}`);
  await publishedKey(velmo, member);
  return { member, pair: pair as unknown as { publicKey: Uint8Array } };
}

/** `count` rows from the peer, each an envelope for both members, as the room caches them. */
async function encryptedCacheRows(velmo: TestServer, conversationId: number, peer: Member, pair: unknown, reader: Member, readerKey: Uint8Array, count: number) {
  E2eKeyManager.keyPair = pair as typeof E2eKeyManager.keyPair;
  E2eKeyManager.ownPublicKey = (pair as { publicKey: Uint8Array }).publicKey;
  // The agreements kept for the previous sender's pair would seal this one's rows for no one.
  E2eKeyManager.forgetDerived();
  const recipients = new Map([
    [String(peer.user.id), (pair as { publicKey: Uint8Array }).publicKey],
    [String(reader.user.id), readerKey],
  ]);
  const base = Date.now() - count * 1000 - 60_000;
  const rows: Record<string, unknown>[] = [];
  const db = velmo.server.ctx.db;
  const insert = db.prepare("INSERT INTO messages (conversation_id, sender_id, content, media_type, created_at) VALUES (?, ?, ?, 'e2e', ?)");
  for (let i = 0; i < count; i++) {
    const content = await encryptEnvelope({ text: `sealed ${conversationId}:${i + 1}` }, recipients);
    const created = new Date(base + i * 1000).toISOString();
    const id = Number(insert.run(conversationId, peer.user.id, content, created).lastInsertRowid);
    rows.push({ id, conversation_id: conversationId, sender_id: peer.user.id, content, media_type: 'e2e', media_url: null, created_at: created, is_read: 1 });
  }
  return rows;
}

interface OpenTimes {
  /** The first room opened after the app starts. */
  first: Map<number, number[]>;
  /** A room opened again in the same session. */
  again: Map<number, number[]>;
}

/**
 * Opens rooms of 50 and of 500 encrypted cached rows, in turns: each first after a fresh start of
 * the app, then again and again within one session. Answers the times of each.
 */
async function benchCachedOpen(browser: Browser, velmo: TestServer, sizes: number[]): Promise<OpenTimes> {
  const reader = await velmo.createMember({ full_name: 'Ann Reader' });
  const page = await openApp(browser, velmo, reader);
  const readerKey = await publishedKey(velmo, reader);
  const rooms: { size: number; title: string; key: string; rows: Record<string, unknown>[] }[] = [];
  for (const size of sizes) {
    const { member: peer, pair } = await peerWithKey(velmo, `Peer Of ${size}`);
    const id = await chatWith(velmo, reader, peer);
    const rows = await encryptedCacheRows(velmo, id, peer, pair, reader, readerKey, size);
    rooms.push({ size, title: peer.user.full_name, key: `velmo_cache_msgs_${reader.user.id}_${id}`, rows });
  }
  await page.evaluate((entries) => {
    for (const [key, value] of entries) localStorage.setItem(key, JSON.stringify(value));
  }, rooms.map((room) => [room.key, JSON.stringify(room.rows)] as const));
  // The history request is held, so what is drawn comes from the cache.
  await page.route(/\/api\/conversations\/\d+\/messages\?limit=80$/, () => undefined);
  const start = async () => {
    await page.reload();
    await page.getByRole('tab', { name: 'Chats' }).click();
    await page.getByTestId('chat-list').waitFor();
  };
  const open = async (room: (typeof rooms)[number]) => {
    const last = room.rows[room.rows.length - 1];
    const ms = await timedOpen(page, room.title, { id: String(last.id), text: `sealed ${last.conversation_id}:${room.size}` });
    await page.getByRole('button', { name: 'Back' }).first().click();
    await page.getByTestId('chat-room').waitFor({ state: 'detached', timeout: WAIT_MS });
    return ms;
  };
  const first = new Map(sizes.map((size) => [size, [] as number[]]));
  for (let i = 0; i < RUNS + WARMUP; i++) {
    for (const room of i % 2 ? [...rooms].reverse() : rooms) {
      await start();
      const ms = await open(room);
      if (i >= WARMUP) first.get(room.size)!.push(ms);
    }
  }
  await start();
  const again = new Map(sizes.map((size) => [size, [] as number[]]));
  for (let i = 0; i < RUNS + WARMUP; i++) {
    for (const room of i % 2 ? [...rooms].reverse() : rooms) {
      const ms = await open(room);
      if (i >= WARMUP) again.get(room.size)!.push(ms);
    }
  }
  await page.context().close();
  return { first, again };
}

/** The member's published key, once there (the app publishes it after signing in). */
async function publishedKey(velmo: TestServer, member: Member): Promise<Uint8Array> {
  for (const t0 = Date.now(); Date.now() - t0 < WAIT_MS; ) {
    const keys = (await velmo.api('GET', `/api/keys?ids=${member.user.id}`, undefined, member.token)).body as Record<string, string>;
    const key = keys?.[String(member.user.id)];
    if (key) return base64UrlDecode(key);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`${member.user.full_name} published no key within ${WAIT_MS} ms`);
}

interface Paging {
  ms: number;
  pages: number;
  /** Frame times while paging, sorted. */
  frames: number[];
}

async function benchPaging(browser: Browser, velmo: TestServer, a: Member, b: Member, historyRows: number): Promise<Paging> {
  const id = await chatWith(velmo, a, b);
  seed(velmo, id, [a.user.id, b.user.id], historyRows);
  const first = velmo.server.ctx.db.prepare('SELECT id FROM messages WHERE conversation_id = ? ORDER BY created_at LIMIT 1').get(id) as {
    id: number;
  };
  const page = await openApp(browser, velmo, a);
  let pages = 0;
  page.on('request', (request) => {
    if (request.url().includes(`/api/conversations/${id}/messages?limit=80&before=`)) pages++;
  });
  await timedOpen(page, b.user.full_name);
  const { ms, frames } = await page.evaluate(async ([firstId, limit]) => {
    const scroller = document.querySelector('[data-testid="virtuoso-scroller"]') as HTMLElement;
    const t0 = performance.now();
    const frameTimes: number[] = [];
    let last = t0;
    while (!document.querySelector(`[data-message-id="${firstId}"]`)) {
      if (performance.now() - t0 > limit) throw new Error(`the first message was not reached within ${limit} ms`);
      scroller.scrollTop = 0;
      await new Promise((resolve) => requestAnimationFrame(resolve));
      const now = performance.now();
      frameTimes.push(now - last);
      last = now;
    }
    return { ms: performance.now() - t0, frames: frameTimes.sort((x, y) => x - y) };
  }, [String(first.id), WAIT_MS * 4] as const);
  await page.context().close();
  return { ms, pages, frames };
}

/** Round trips in a row taken from the page right after each timed message. */
const ECHOES_PER_MESSAGE = 20;

interface Delivery {
  times: number[];
  /** The first bare round trip right after each timed message: a lone echo after a pause. */
  lone: number[];
  /** The median of the round trips right after each timed message. */
  warm: number[];
}

async function benchDelivery(browser: Browser, velmo: TestServer, a: Member, b: Member, roundTrips: (n: number) => Promise<number[]>): Promise<Delivery> {
  const id = await chatWith(velmo, a, b);
  const pageA = await openApp(browser, velmo, a);
  const pageB = await openApp(browser, velmo, b);
  // Both keys published: the chat is end-to-end encrypted.
  await publishedKey(velmo, a);
  await publishedKey(velmo, b);
  await pageA.getByRole('listitem', { name: b.user.full_name }).click();
  await pageB.getByRole('listitem', { name: a.user.full_name }).click();
  await pageA.getByTestId('chat-room').waitFor();
  await pageB.getByTestId('chat-room').waitFor();
  await recordSends(pageA);
  await pageB.evaluate(() => {
    const w = window as unknown as { __seen: Record<string, number> };
    w.__seen = {};
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('[data-message-id]')) {
        const match = /bench message (\d+)#/.exec(el.textContent ?? '');
        if (match && !(match[1] in w.__seen)) w.__seen[match[1]] = performance.timeOrigin + performance.now();
      }
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
  const times: number[] = [];
  const lone: number[] = [];
  const warm: number[] = [];
  const field = pageA.getByRole('textbox', { name: 'Message' });
  const sendButton = pageA.getByRole('button', { name: 'Send. Long press to schedule' });
  const sendOne = async (i: number) => {
    await field.fill(`bench message ${i}#`);
    await sendButton.click();
    await pageB.waitForFunction((n) => String(n) in (window as unknown as { __seen: Record<string, number> }).__seen, i, { timeout: WAIT_MS });
    const sent = await sentAt(pageA, i);
    const seen = await pageB.evaluate((n) => (window as unknown as { __seen: Record<string, number> }).__seen[String(n)], i);
    return seen - sent;
  };
  for (let i = 0; i < MESSAGES + WARMUP; i++) {
    const ms = await sendOne(i);
    const trips = await roundTrips(ECHOES_PER_MESSAGE);
    if (i >= WARMUP) {
      times.push(ms);
      lone.push(trips[0]);
      warm.push(percentile(trips, 0.5));
    }
  }
  // Renders per message, counted apart from the timed messages: the count walks React's tree.
  const quiet = async () => {
    // Receipts and reads settle after the bubble shows: wait until no bubble redraws for a while.
    for (let last = -1, t0 = Date.now(); Date.now() - t0 < WAIT_MS; ) {
      await new Promise((resolve) => setTimeout(resolve, 300));
      const now = (await pageA.evaluate(() => (window as unknown as { __bubbleRenders: number }).__bubbleRenders)) +
        (await pageB.evaluate(() => (window as unknown as { __bubbleRenders: number }).__bubbleRenders));
      if (now === last) return;
      last = now;
    }
  };
  const counting = (on: boolean) => (page: Page) =>
    page.evaluate((flag) => {
      const w = window as unknown as { __countRenders: boolean; __bubbleRenders: number };
      w.__countRenders = flag;
      w.__bubbleRenders = 0;
      (w as unknown as { __renderLog: string[] }).__renderLog = [];
    }, on);
  await Promise.all([pageA, pageB].map(counting(true)));
  await quiet();
  await Promise.all([pageA, pageB].map(counting(true)));
  const lastBefore = velmo.server.ctx.db.prepare('SELECT COALESCE(MAX(id), 0) AS n FROM messages WHERE conversation_id = ?').get(id) as { n: number };
  const counted = 10;
  for (let i = 0; i < counted; i++) {
    await sendOne(MESSAGES + WARMUP + i);
    await quiet();
  }
  const rendersA = await pageA.evaluate(() => (window as unknown as { __bubbleRenders: number }).__bubbleRenders);
  const rendersB = await pageB.evaluate(() => (window as unknown as { __bubbleRenders: number }).__bubbleRenders);
  // Renders of bubbles older than the counted messages: what a change should not redraw.
  const older = async (page: Page) =>
    (await page.evaluate(() => (window as unknown as { __renderLog: string[] }).__renderLog)).filter((id) => /^\d+$/.test(id) && Number(id) <= lastBefore.n).length;
  console.log(
    `  bubble renders per message: sender ${(rendersA / counted).toFixed(1)}, receiver ${(rendersB / counted).toFixed(1)} (over ${counted} messages, receipts and reads settled); ` +
      `of older bubbles: sender ${((await older(pageA)) / counted).toFixed(1)}, receiver ${((await older(pageB)) / counted).toFixed(1)}`,
  );
  const stored = velmo.server.ctx.db.prepare("SELECT COUNT(*) AS n FROM messages WHERE conversation_id = ? AND content LIKE 'E2E1:%'").get(id) as {
    n: number;
  };
  console.log(`  (${stored.n} of ${MESSAGES + WARMUP + 10} stored as envelopes)`);
  await pageA.context().close();
  await pageB.context().close();
  return { times, lone, warm };
}

/** `GET /api/conversations` for each member in turns, straight to the server: the ms of each answer. */
async function benchListAnswer(velmo: TestServer, members: Member[]): Promise<number[][]> {
  const times = members.map(() => [] as number[]);
  for (let i = 0; i < RUNS * 2 + WARMUP; i++) {
    const order = i % 2 ? [...members.keys()].reverse() : [...members.keys()];
    for (const k of order) {
      const t0 = performance.now();
      const res = await velmo.api('GET', '/api/conversations', undefined, members[k].token);
      if (res.status !== 200) throw new Error(`the chat list answered ${res.status}`);
      if (i >= WARMUP) times[k].push(performance.now() - t0);
    }
  }
  return times;
}

interface ListFigures {
  times: number[];
  elements: number;
}

/** The Chats tab drawn from its cache after a reload: from the tab's tap to the newest row's frame. */
async function benchChatList(browser: Browser, velmo: TestServer, member: Member, newest: string): Promise<ListFigures> {
  const page = await openApp(browser, velmo, member);
  await page.getByRole('listitem', { name: newest, exact: true }).waitFor({ timeout: WAIT_MS });
  const times: number[] = [];
  let elements = 0;
  for (let i = 0; i < RUNS + WARMUP; i++) {
    await page.reload();
    const tab = await page.getByRole('tab', { name: 'Chats' }).elementHandle();
    const ms = await page.evaluate(
      async ([target, name, limit]) => {
        const t0 = performance.now();
        (target as HTMLElement).click();
        while (performance.now() - t0 < limit) {
          await new Promise((resolve) => requestAnimationFrame(resolve));
          if (document.querySelector(`[role="listitem"][aria-label="${name}"]`)) return performance.now() - t0;
        }
        throw new Error(`the chat list did not draw "${name}" within ${limit} ms`);
      },
      [tab, newest, WAIT_MS] as const,
    );
    if (i >= WARMUP) times.push(ms);
    elements = await page.evaluate(() => document.querySelector('[data-testid="chat-list"]')?.querySelectorAll('*').length ?? 0);
  }
  await page.context().close();
  return { times, elements };
}

interface Echo {
  /** Round trips from Node, taken up front. */
  node: number[];
  /** `n` round trips in a row from the page, in ms each. */
  pageTrips(n: number): Promise<number[]>;
  close(): Promise<void>;
}

/** A socket.io echo with acknowledgement, reached from Node and from a page of the same browser. */
async function bareEcho(browser: Browser): Promise<Echo> {
  // The page is cross-origin isolated, so its clock reads to 5 µs instead of 100 µs.
  const clientScript = fs.readFileSync(path.resolve('node_modules/socket.io-client/dist/socket.io.min.js'));
  const httpServer = http.createServer((request, response) => {
    const isolated = { 'Cross-Origin-Opener-Policy': 'same-origin', 'Cross-Origin-Embedder-Policy': 'require-corp' };
    if (request.url === '/io.js') response.writeHead(200, { ...isolated, 'Content-Type': 'text/javascript' }).end(clientScript);
    else response.writeHead(200, { ...isolated, 'Content-Type': 'text/html' }).end('<!doctype html><title>echo</title><script src="/io.js"></script>');
  });
  const io = new IoServer(httpServer);
  io.on('connection', (socket) => socket.on('echo', (payload: unknown, ack: (p: unknown) => void) => ack(payload)));
  await new Promise<void>((resolve) => httpServer.listen(0, '127.0.0.1', resolve));
  const { port } = httpServer.address() as AddressInfo;
  const client = connect(`http://127.0.0.1:${port}`, { transports: ['websocket'] });
  await new Promise<void>((resolve) => client.once('connect', () => resolve()));
  const node: number[] = [];
  for (let i = 0; i < 200 + 20; i++) {
    const t0 = performance.now();
    await new Promise((resolve) => client.emit('echo', { i }, resolve));
    if (i >= 20) node.push(performance.now() - t0);
  }
  client.disconnect();
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(`http://127.0.0.1:${port}/`);
  await page.evaluate(async (url) => {
    if (!crossOriginIsolated) throw new Error('the echo page is not cross-origin isolated: its clock would read to 0.1 ms only');
    type Client = { once(e: string, f: () => void): void; emit(e: string, p: unknown, ack: () => void): void };
    const socket = (window as unknown as { io(u: string, o: unknown): Client }).io(url, { transports: ['websocket'] });
    await new Promise<void>((resolve) => socket.once('connect', resolve));
    const w = window as unknown as { __trip(): Promise<number> };
    w.__trip = async () => {
      const t0 = performance.now();
      await new Promise<void>((resolve) => socket.emit('echo', { t0 }, resolve));
      return performance.now() - t0;
    };
    for (let i = 0; i < 20; i++) await w.__trip();
  }, `http://127.0.0.1:${port}`);
  return {
    node,
    pageTrips: (n) =>
      page.evaluate(async (count) => {
        const trip = (window as unknown as { __trip(): Promise<number> }).__trip;
        const out: number[] = [];
        for (let i = 0; i < count; i++) out.push(await trip());
        return out;
      }, n),
    close: async () => {
      await context.close();
      io.close();
    },
  };
}

async function main() {
  ensureBuild(APP_BUILD);
  const velmo = await startTestServer();
  const browser = await launchChromium();
  try {
    const member = (name: string) => velmo.createMember({ full_name: name });
    const a = await member('Ann Bench');
    if (ONLY.has('list')) {
      for (const kind of ['groups', 'direct chats'] as const) {
        const listers = new Map<number, { member: Member; newest: string }>();
        for (const count of [50, 1_000]) {
          const lister = await member(`Lister ${kind} ${count}`);
          listers.set(count, { member: lister, newest: seedConversations(velmo, lister, count, kind) });
        }
        const answers = await benchListAnswer(velmo, [...listers.values()].map((l) => l.member));
        const [small, large] = answers.map((t) => percentile(t, 0.5));
        console.log(`GET /api/conversations, ${kind}: 50 ${fmt(answers[0])}; 1,000 ${fmt(answers[1])}; 1,000 against 50 (medians, interleaved): ${(large / small).toFixed(2)}x`);
        const figures = new Map<number, ListFigures>();
        for (const [count, l] of listers) figures.set(count, await benchChatList(browser, velmo, l.member, l.newest));
        for (const [count, f] of figures) console.log(`chat list of ${count} ${kind}, tab tap to rows drawn: ${fmt(f.times)}; ${f.elements} elements in the list and its strips`);
        const ratio = percentile(figures.get(1_000)!.times, 0.5) / percentile(figures.get(50)!.times, 0.5);
        console.log(`  1,000 against 50 (medians): ${ratio.toFixed(2)}x`);
      }
    }
    if (ONLY.has('open')) {
      const sizes = [50, 500];
      const opens = await benchCachedOpen(browser, velmo, sizes);
      for (const [label, times] of [['first open after a start', opens.first], ['open again', opens.again]] as const) {
        for (const size of sizes) console.log(`${label}, a room with ${size} encrypted cached rows, to its newest bubble drawn: ${fmt(times.get(size)!)}`);
        const ratio = percentile(times.get(500)!, 0.5) / percentile(times.get(50)!, 0.5);
        console.log(`  500 rows against 50 (medians, interleaved runs): ${ratio.toFixed(2)}x`);
      }
    }
    if (ONLY.has('paging')) {
      for (const rows of [1_000, HISTORY_ROWS]) {
        const deep = await member(`Peer Deep ${rows}`);
        const paging = await benchPaging(browser, velmo, a, deep, rows);
        console.log(
          `page back through ${rows} rows: ${paging.ms.toFixed(0)} ms for ${paging.pages} older pages (${(paging.ms / Math.max(1, paging.pages)).toFixed(1)} ms a page); frames meanwhile ${fmt(paging.frames)}`,
        );
      }
    }
    if (!ONLY.has('delivery')) return;
    // Fresh members: a new browser context holds no key of an earlier one.
    const sender = await member('Ann Sender');
    const receiver = await member('Bo Receiver');
    console.log('deliver a message from A’s send to B’s screen:');
    const echo = await bareEcho(browser);
    const delivery = await benchDelivery(browser, velmo, sender, receiver, echo.pageTrips);
    await echo.close();
    console.log(`  ${fmt(delivery.times)}`);
    console.log(`bare socket.io round trip from a page, the lone first echo after each message: ${fmt(delivery.lone, 2)}`);
    console.log(`bare socket.io round trip from a page, median of ${ECHOES_PER_MESSAGE} echoes right after each message: ${fmt(delivery.warm, 2)}`);
    console.log(`bare socket.io round trip from Node (same run): ${fmt(echo.node, 2)}`);
    for (const [label, reference] of [
      ['the lone echo', percentile(delivery.lone, 0.5)],
      [`the median of ${ECHOES_PER_MESSAGE} echoes`, percentile(delivery.warm, 0.5)],
    ] as const) {
      console.log(
        `delivery against ${label}: median ${(percentile(delivery.times, 0.5) / reference).toFixed(1)}x, p90 ${(percentile(delivery.times, 0.9) / reference).toFixed(1)}x`,
      );
    }
  } finally {
    await browser.close();
    await velmo.server.close();
  }
}

runBench(main);
