/**
 * Voice-note figures in headless Chromium (fake microphone) against the stand-in server on loopback:
 * - the main thread's busy time per second while a voice note records, beside the same page idle
 *   (Chromium's own task accounting);
 * - the bytes per second of a recorded note as uploaded (encrypted);
 * - the time from "Send voice message" in A's preview to the note's bubble in B's room;
 * - the time to open a room holding 300 voice notes, from the tap on its row to the first note drawn.
 * Prints figures; never fails on speed.
 *   node --import tsx bench/voice.bench.ts        (BENCH_RUNS, BENCH_RECORD_S to change the counts)
 */
import type { CDPSession, Page } from 'playwright-core';
import { startTestServer } from '../e2e/support/fixtures';
import { launchChromium, openChats } from './support/browser';
import { keysPublished } from './support/keys';
import { runBench } from './support/run';
import { summary } from './support/stats';

const RUNS = Number(process.env.BENCH_RUNS || 5);
const RECORD_S = Number(process.env.BENCH_RECORD_S || 5);
const NOTES = 300;
const MIC = 'Record voice message. Hold to record, slide up to lock';

const fmt = (values: number[]) => summary(values, { also: ['min', 'max'], digits: 1 });

async function openRoom(page: Page, title: string): Promise<void> {
  await page.getByRole('listitem', { name: title }).click();
  await page.getByTestId('chat-room').waitFor();
}

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
}

/** Starts a locked recording: press, hold until it runs, slide up, release. */
async function startLocked(page: Page): Promise<void> {
  const box = (await page.getByRole('button', { name: MIC }).boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.getByRole('button', { name: 'Recording. Release to send' }).waitFor();
  await page.mouse.move(x, y - 100, { steps: 5 });
  await page.mouse.up();
  await page.getByRole('button', { name: 'Stop and listen before sending' }).waitFor();
}

async function main(): Promise<void> {
  const velmo = await startTestServer();
  const browser = await launchChromium();
  try {
    const a = await velmo.createMember({ full_name: 'Ann Able' });
    const b = await velmo.createMember({ full_name: 'Bob Brown' });
    const chat = await velmo.api('POST', '/api/conversations', { is_group: false, member_ids: [String(b.user.id)] }, a.token);
    const conversationId = chat.body.id as number;
    const pageA = await openChats(browser, velmo, a);
    const pageB = await openChats(browser, velmo, b);
    await keysPublished(velmo, conversationId, a, 100);
    await openRoom(pageA, 'Bob Brown');
    await openRoom(pageB, 'Ann Able');

    // Main-thread cost of recording, against the same page idle for as long.
    const cdp = await pageA.context().newCDPSession(pageA);
    await cdp.send('Performance.enable');
    const idleStart = await taskSeconds(cdp);
    await pageA.waitForTimeout(RECORD_S * 1000);
    const idle = (await taskSeconds(cdp)) - idleStart;
    await startLocked(pageA);
    const recStart = await taskSeconds(cdp);
    await pageA.waitForTimeout(RECORD_S * 1000);
    const recording = (await taskSeconds(cdp)) - recStart;
    await pageA.getByRole('button', { name: 'Stop and listen before sending' }).click();
    await pageA.getByTestId('voice-preview').waitFor();
    console.log(`main thread while recording: ${((recording / RECORD_S) * 1000).toFixed(1)} ms per second (idle page: ${((idle / RECORD_S) * 1000).toFixed(1)} ms per second)`);

    // Send the first one; its upload gives the bytes per second.
    const sendTimes: number[] = [];
    const notesOnB = pageB.getByTestId('voice-note');
    const send = async () => {
      const before = await notesOnB.count();
      const t0 = performance.now();
      await pageA.getByTestId('voice-preview').getByRole('button', { name: 'Send voice message' }).click();
      await pageB.waitForFunction((n) => document.querySelectorAll('[data-testid="voice-note"]').length > n, before);
      sendTimes.push(performance.now() - t0);
    };
    await send();
    const upload = velmo.server.ctx.db.prepare('SELECT size FROM uploads ORDER BY created_at DESC LIMIT 1').get() as { size: number };
    console.log(`note size: ${(upload.size / RECORD_S).toFixed(0)} bytes per second of recording (${upload.size} bytes for ${RECORD_S} s, encrypted)`);

    for (let i = 1; i < RUNS; i++) {
      await startLocked(pageA);
      await pageA.waitForTimeout(1200);
      await pageA.getByRole('button', { name: 'Stop and listen before sending' }).click();
      await pageA.getByTestId('voice-preview').waitFor();
      await send();
    }
    console.log(`"Send voice message" to B's bubble: ${fmt(sendTimes)}`);

    // A room of 300 voice notes (plain rows: the same bubbles without the decryption).
    const other = await velmo.createMember({ full_name: 'Cy Voice' });
    const many = await velmo.api('POST', '/api/conversations', { is_group: false, member_ids: [String(other.user.id)] }, a.token);
    const insert = velmo.server.ctx.db.prepare(
      "INSERT INTO messages (conversation_id, sender_id, content, media_type, media_url, created_at) VALUES (?, ?, '', 'audio', ?, ?)",
    );
    const base = Date.now() - NOTES * 1000;
    velmo.server.ctx.db.transaction(() => {
      for (let i = 0; i < NOTES; i++) insert.run(many.body.id, i % 2 ? a.user.id : other.user.id, `/media/note${i}.m4a`, new Date(base + i * 1000).toISOString());
    })();
    await pageA.getByRole('button', { name: 'Back' }).first().click();
    await pageA.getByRole('button', { name: 'Refresh' }).click();
    const opens: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      await pageA.getByRole('listitem', { name: 'Cy Voice' }).waitFor();
      const t0 = performance.now();
      await pageA.getByRole('listitem', { name: 'Cy Voice' }).click();
      await pageA.getByTestId('voice-note').first().waitFor();
      opens.push(performance.now() - t0);
      await pageA.getByRole('button', { name: 'Back' }).first().click();
    }
    console.log(`open a room of ${NOTES} voice notes: ${fmt(opens)}`);
  } finally {
    await browser.close();
    await velmo.server.close();
  }
}

runBench(main);
