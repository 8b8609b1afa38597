/**
 * Group call mesh set-up in headless Chromium against the stand-in server on loopback: with
 * three and with four members, from the last member's "join" reaching the server until every
 * member's screen shows every other member connected; beside it, in the same run, a one-to-one
 * video call from Accept to connected on both screens. Prints figures; never fails on speed.
 *   node --import tsx bench/group-calls.bench.ts        (BENCH_RUNS to change the count)
 */
import type { Browser, Page } from 'playwright-core';
import { startTestServer, type TestServer } from '../e2e/support/fixtures';
import { launchChromium, openSignedIn } from './support/browser';
import { ensureBuild, LOOPBACK_BUILD } from './support/build';
import { clickAt, connectedAt } from './support/calls';
import { runBench } from './support/run';
import { summary } from './support/stats';

const RUNS = Number(process.env.BENCH_RUNS || 3);

const fmt = (values: number[]) => summary(values, { also: ['max', 'min'] });

/** The page's clock once its group call shows `count` tiles, none of them still connecting. */
function meshUpAt(page: Page, count: number): Promise<number> {
  return page
    .waitForFunction(
      (n) => {
        const tiles = [...document.querySelectorAll('[data-testid="call-tile"]')];
        return tiles.length === n && tiles.every((t) => !(t.textContent ?? '').includes(' • ')) ? Date.now() : null;
      },
      count,
      { polling: "raf", timeout: 60_000 },
    )
    .then((handle) => handle.jsonValue() as Promise<number>);
}

async function meshRun(browser: Browser, velmo: TestServer, size: number, joins: Map<string, number>): Promise<number> {
  const members = await Promise.all(Array.from({ length: size }, (_v, i) => velmo.createMember({ full_name: `Member ${i + 1}` })));
  const [first, ...rest] = members;
  const group = await velmo.api('POST', '/api/conversations', { is_group: true, title: 'Mesh', member_ids: rest.map((m) => String(m.user.id)) }, first.token);
  const id = String(group.body.id);
  const road = `/?answer_call=${id}&conf=1&video=1&room=Mesh`;
  // The first member calls from the group chat, which rings the others; they answer by the launch road.
  const starter = await openSignedIn(browser, velmo, first, '/');
  await starter.getByRole('tab', { name: 'Chats' }).click();
  await starter.getByRole('listitem', { name: 'Mesh' }).click();
  await starter.getByRole('button', { name: 'Video call' }).click();
  const pages: Page[] = [starter];
  for (const member of members.slice(1, -1)) pages.push(await openSignedIn(browser, velmo, member, road));
  await Promise.all(pages.map((p) => meshUpAt(p, size - 1)));
  const last = members[size - 1];
  joins.delete(String(last.user.id));
  pages.push(await openSignedIn(browser, velmo, last, road));
  const done = await Promise.all(pages.map((p) => meshUpAt(p, size)));
  const joinedAt = joins.get(String(last.user.id));
  for (const page of pages) await page.context().close();
  if (joinedAt === undefined) throw new Error('The last member never joined');
  return Math.max(...done) - joinedAt;
}

async function directRun(browser: Browser, velmo: TestServer): Promise<number> {
  const a = await velmo.createMember({ full_name: 'Ann Able' });
  const b = await velmo.createMember({ full_name: 'Bob Brown' });
  await velmo.api('POST', '/api/conversations', { is_group: false, member_ids: [String(b.user.id)] }, a.token);
  const [pageA, pageB] = [await openSignedIn(browser, velmo, a, '/'), await openSignedIn(browser, velmo, b, '/')];
  await pageA.getByRole('tab', { name: 'Chats' }).click();
  await pageA.getByRole('listitem', { name: 'Bob Brown' }).click();
  await pageA.getByRole('button', { name: 'Video call' }).click();
  const accept = pageB.getByRole('button', { name: 'Accept' });
  await accept.waitFor();
  const both = Promise.all([connectedAt(pageA), connectedAt(pageB)]);
  const acceptedAt = await clickAt(accept);
  const done = await both;
  for (const page of [pageA, pageB]) await page.context().close();
  return Math.max(...done) - acceptedAt;
}

async function main(): Promise<void> {
  ensureBuild(LOOPBACK_BUILD);
  const velmo = await startTestServer();
  // When each member's "join" reaches the server, by user id.
  const joins = new Map<string, number>();
  velmo.server.ctx.onSocket((socket, user) =>
    socket.on('conf_signal', (payload: { type?: unknown }) => {
      if (payload?.type === 'join' && !joins.has(String(user.id))) joins.set(String(user.id), Date.now());
    }),
  );
  const browser = await launchChromium();
  try {
    const figures: Record<string, number[]> = { three: [], four: [], direct: [] };
    for (let i = 0; i < RUNS; i++) {
      figures.three.push(await meshRun(browser, velmo, 3, joins));
      figures.four.push(await meshRun(browser, velmo, 4, joins));
      figures.direct.push(await directRun(browser, velmo));
    }
    console.log(`group call of 3, last join to every connection up: ${fmt(figures.three)}`);
    console.log(`group call of 4, last join to every connection up: ${fmt(figures.four)}`);
    console.log(`one-to-one video call, Accept to connected on both sides: ${fmt(figures.direct)}`);
  } finally {
    await browser.close();
    await velmo.server.close();
  }
}

runBench(main);
