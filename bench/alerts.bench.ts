/**
 * Alert and shared-text figures in headless Chromium against the stand-in server on loopback:
 * - B's send to A's in-app banner (A on the home shell), beside B's send to A's open room
 *   in the same run, sends alternating between the two pairs; medians over many messages;
 * - drawing 1,000 rows of 280-character linkified text, first render to layout;
 * - frame times while a finger drags across a bar chart of 365 days.
 * Prints figures; never fails on speed.
 *   node --import tsx bench/alerts.bench.ts        (BENCH_MESSAGES, BENCH_RUNS to change the counts)
 */
import type { Browser, Page } from 'playwright-core';
import { startTestServer, type Member, type TestServer } from '../e2e/support/fixtures';
import { launchChromium, openSignedIn, PHONE_VIEWPORT } from './support/browser';
import { ensureBuild, TEST_BUILD } from './support/build';
import { keysPublished } from './support/keys';
import { withPageBundle } from './support/pageBundle';
import { runBench } from './support/run';
import { recordSends, sentAt } from './support/sends';
import { median, summary } from './support/stats';

/**
 * Number() with || means an unset, empty or zero BENCH_MESSAGES gives 30. This counts recorded
 * messages per pair, and the warm-up rounds come on top.
 */
const MESSAGES = Number(process.env.BENCH_MESSAGES || 30);
const RUNS = Number(process.env.BENCH_RUNS || 10);
/**
 * Two rounds, so that one of each sending order is thrown away before recording starts. The chart
 * drag has no such rounds.
 */
const WARMUP = 2;

const fmt = (values: number[]) => summary(values, { digits: 1 });

/**
 * Returns only once the home shell is on screen, which openRoom needs because it starts from the
 * tabs there.
 */
async function openApp(browser: Browser, velmo: TestServer, member: Member): Promise<Page> {
  const page = await openSignedIn(browser, velmo, member);
  await page.getByTestId('home-shell').waitFor();
  return page;
}

/**
 * Expects a page from openApp with the conversation already created, since the row is found by the
 * other member's full name. Resolves when the room is showing, so a later fill finds the message
 * box.
 */
async function openRoom(page: Page, title: string): Promise<void> {
  await page.getByRole('tab', { name: 'Chats' }).click();
  await page.getByRole('listitem', { name: title }).click();
  await page.getByTestId('chat-room').waitFor();
}

/** Records when each "bench N#" first shows on the page: in a banner, or as a bubble. */
function watch(page: Page, selector: string): Promise<void> {
  // The selector is passed as an argument because the function runs inside the page, where this
  // module's variables don't exist. The times are kept on the page's window, so a full reload
  // would lose both them and the observer.
  return page.evaluate((sel) => {
    const w = window as unknown as { __seen: Record<string, number> };
    w.__seen = {};
    // Each change to the page scans all matches of the selector again. Attributes are observed
    // too, because the text may arrive in an aria-label and not as a new node.
    new MutationObserver(() => {
      for (const el of document.querySelectorAll(sel)) {
        const text = (el.getAttribute('aria-label') ?? '') + (el.textContent ?? '');
        // The closing # marks where the number ends. In "bench 3#12:05" it yields 3, where a bare
        // run of digits followed directly by other text could read too far.
        const match = /bench (\d+)#/.exec(text);
        // Only the first sighting counts, so later redraws don't move the time. Adding timeOrigin
        // turns the page's own clock into wall-clock time, which can be set against a time taken
        // in the sender's page.
        if (match && !(match[1] in w.__seen)) w.__seen[match[1]] = performance.timeOrigin + performance.now();
      }
    }).observe(document.body, { childList: true, subtree: true, characterData: true, attributes: true });
  }, selector);
}

interface Pair {
  sender: Page;
  receiver: Page;
}

/**
 * Makes two fresh members and their chat, so the banner and room pairs share no conversation. The
 * sender is always in the room; only the receiver's place differs. The watcher and the send
 * recorder go in last, when both pages have reached the screen they stay on.
 */
async function pair(browser: Browser, velmo: TestServer, tag: string, receiverInRoom: boolean): Promise<Pair> {
  const a = await velmo.createMember({ full_name: `Ann ${tag}` });
  const b = await velmo.createMember({ full_name: `Bo ${tag}` });
  const chat = await velmo.api('POST', '/api/conversations', { is_group: false, member_ids: [String(a.user.id)] }, b.token);
  const receiver = await openApp(browser, velmo, a);
  const sender = await openApp(browser, velmo, b);
  // Waited for before the sender enters the room, so that no message is timed while the receiver's
  // keys are still on their way.
  await keysPublished(velmo, chat.body.id, a);
  await openRoom(sender, a.user.full_name);
  if (receiverInRoom) await openRoom(receiver, b.user.full_name);
  await watch(receiver, receiverInRoom ? '[data-message-id]' : '[data-testid="in-app-banner"]');
  await recordSends(sender);
  return { sender, receiver };
}

/**
 * Sends one message and resolves when the receiver has shown it, so a pair never has two under
 * way. The number must be new for this pair, as an old one would be found in __seen at once. Both
 * pairs can use the same number because each receiver page keeps its own record.
 */
async function sendOne(p: Pair, i: number): Promise<number> {
  await p.sender.getByRole('textbox', { name: 'Message' }).fill(`bench ${i}#`);
  await p.sender.getByRole('button', { name: 'Send. Long press to schedule' }).click();
  // This wait only tells when to go on. The figure comes from the observer's stamp, so the delay
  // of polling isn't in it.
  await p.receiver.waitForFunction((n) => String(n) in (window as unknown as { __seen: Record<string, number> }).__seen, i);
  const sent = await sentAt(p.sender, i);
  const seen = await p.receiver.evaluate((n) => (window as unknown as { __seen: Record<string, number> }).__seen[String(n)], i);
  return seen - sent;
}

async function benchDelivery(browser: Browser, velmo: TestServer): Promise<{ banner: number[]; room: number[] }> {
  const toBanner = await pair(browser, velmo, 'Banner', false);
  const toRoom = await pair(browser, velmo, 'Room', true);
  const banner: number[] = [];
  const room: number[] = [];
  for (let i = 0; i < MESSAGES + WARMUP; i++) {
    // Alternating order, so neither road always runs on a warmer machine.
    let b: number;
    let r: number;
    if (i % 2 === 0) {
      b = await sendOne(toBanner, i);
      r = await sendOne(toRoom, i);
    } else {
      r = await sendOne(toRoom, i);
      b = await sendOne(toBanner, i);
    }
    // With the default 30 messages, i runs from 0 to 31 and rounds 2 to 31 are kept, 15 in each
    // order.
    if (i >= WARMUP) {
      banner.push(b);
      room.push(r);
    }
  }
  return { banner, room };
}

/**
 * Both drawing benchmarks run inside the callback, on one page and against a production build of
 * React. The page isn't closed here; it goes when main closes the browser.
 */
function withPage<T>(browser: Browser, run: (page: Page) => Promise<T>): Promise<T> {
  const bundle = {
    entry: 'bench/uiText.page.tsx',
    name: 'uiTextBench',
    html: '<!doctype html><body style="margin:0"><div id="root"></div><script src="/page.js"></script></body>',
    define: { 'process.env.NODE_ENV': '"production"' },
  };
  return withPageBundle(bundle, async (url) => {
    const page = await browser.newPage({ viewport: PHONE_VIEWPORT });
    await page.goto(url);
    return run(page);
  });
}

async function benchLinkified(page: Page): Promise<{ linked: number[]; plain: number[] }> {
  const linked: number[] = [];
  const plain: number[] = [];
  const render = (asPlain: boolean) =>
    page.evaluate((p) => (globalThis as unknown as { renderLinkified(n: number, plain: boolean): number }).renderLinkified(1000, p), asPlain);
  for (let i = 0; i < RUNS + WARMUP; i++) {
    // Alternating, so both see the same machine.
    const l = await render(false);
    const p = await render(true);
    if (i >= WARMUP) {
      linked.push(l);
      plain.push(p);
    }
  }
  return { linked, plain };
}

/**
 * Needs a page from withPage, whose bundle provides mountChart, startFrames and stopFrames.
 */
async function benchChartDrag(page: Page): Promise<number[]> {
  await page.evaluate(() => (globalThis as unknown as { mountChart(n: number): void }).mountChart(365));
  const area = page.getByRole('img', { name: /Views per day/ });
  // Measured once, and every run's pointer positions are worked out from it, so the chart must
  // keep its place and size between runs.
  const box = (await area.boundingBox())!;
  const frames: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    await page.evaluate(() => (globalThis as unknown as { startFrames(): void }).startFrames());
    const y = box.y + box.height / 2;
    // One pixel inside the left edge, so the press lands on the chart and the drag starts there.
    await page.mouse.move(box.x + 1, y);
    await page.mouse.down();
    // One pointer move per day, left to right, as a slow drag over the whole year.
    for (let d = 0; d < 365; d++) await page.mouse.move(box.x + ((d + 0.5) / 365) * box.width, y);
    await page.mouse.up();
    const got = await page.evaluate(() => (globalThis as unknown as { stopFrames(): number[] }).stopFrames());
    // Frames of all runs go into one list, so the summary is over frames and a run with more
    // frames weighs more.
    frames.push(...got);
  }
  return frames;
}

async function main() {
  ensureBuild(TEST_BUILD);
  const velmo = await startTestServer();
  const browser = await launchChromium();
  try {
    const { banner, room } = await benchDelivery(browser, velmo);
    console.log(`B's send to A's in-app banner (A on the home shell): ${fmt(banner)}`);
    console.log(`B's send to A's open room (the chat delivery, same run):  ${fmt(room)}`);
    // A banner median of 60 ms against a room median of 40 ms prints 1.50x.
    console.log(`banner against room delivery: median ${(median(banner) / median(room)).toFixed(2)}x`);
    await withPage(browser, async (page) => {
      const { linked, plain } = await benchLinkified(page);
      console.log(`render 1,000 linkified rows of 280 characters: ${fmt(linked)}`);
      console.log(`render the same 1,000 rows as plain text (same run):  ${fmt(plain)}`);
      const frames = await benchChartDrag(page);
      console.log(`frame time while dragging across 365 days: ${fmt(frames)}; frames over 20 ms: ${frames.filter((f) => f > 20).length} of ${frames.length}`);
    });
  } finally {
    await browser.close();
    await velmo.server.close();
  }
}

runBench(main);
