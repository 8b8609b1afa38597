/**
 * Call set-up figures in headless Chromium against the stand-in server on loopback:
 * - from the callee's Accept to "connected" (the running time shows) on the callee's and on
 *   the caller's screen, for voice and for video calls, median over several calls;
 * - beside them, a bare pair of peer connections in one page (offer, answer and candidates
 *   handed over directly) with the same fake microphone and camera, in the same run.
 * Prints figures; never fails on speed.
 *   node --import tsx bench/call-connect.bench.ts        (BENCH_RUNS to change the count)
 */
import type { Page } from 'playwright-core';
import { startTestServer } from '../e2e/support/fixtures';
import { launchChromium, openChats } from './support/browser';
import { ensureBuild, LOOPBACK_BUILD } from './support/build';
import { clickAt, connectedAt } from './support/calls';
import { runBench } from './support/run';
import { summary } from './support/stats';

const RUNS = Number(process.env.BENCH_RUNS || 8);
const WARMUP = 1;

async function oneCall(pageA: Page, pageB: Page, video: boolean): Promise<{ callee: number; caller: number }> {
  await pageA.getByRole('button', { name: video ? 'Video call' : 'Voice call' }).click();
  const accept = pageB.getByRole('button', { name: 'Accept' });
  await accept.waitFor();
  const callerDone = connectedAt(pageA);
  const calleeDone = connectedAt(pageB);
  const acceptedAt = await clickAt(accept);
  const [callee, caller] = await Promise.all([calleeDone, callerDone]);
  await pageA.getByRole('button', { name: 'End' }).click();
  await pageA.getByTestId('call-screen').waitFor({ state: 'detached' });
  await pageB.getByTestId('call-screen').waitFor({ state: 'detached' });
  return { callee: callee - acceptedAt, caller: caller - acceptedAt };
}

/**
 * Two peer connections in one page, signalled by hand, until both are connected. Kept as
 * text: the bench's compiler would wrap named functions in a helper the page lacks.
 */
const BARE_PAIR = `async (withVideo) => {
  const start = performance.now();
  const a = new RTCPeerConnection();
  const b = new RTCPeerConnection();
  a.onicecandidate = (e) => e.candidate && b.addIceCandidate(e.candidate);
  b.onicecandidate = (e) => e.candidate && a.addIceCandidate(e.candidate);
  const streamA = await navigator.mediaDevices.getUserMedia({ audio: true, video: withVideo });
  const streamB = await navigator.mediaDevices.getUserMedia({ audio: true, video: withVideo });
  streamA.getTracks().forEach((t) => a.addTrack(t, streamA));
  streamB.getTracks().forEach((t) => b.addTrack(t, streamB));
  const up = (pc) => new Promise((resolve) => {
    const check = () => pc.connectionState === 'connected' && resolve();
    pc.addEventListener('connectionstatechange', check);
    check();
  });
  const both = Promise.all([up(a), up(b)]);
  await a.setLocalDescription(await a.createOffer());
  await b.setRemoteDescription(a.localDescription);
  await b.setLocalDescription(await b.createAnswer());
  await a.setRemoteDescription(b.localDescription);
  await both;
  const elapsed = performance.now() - start;
  for (const s of [streamA, streamB]) s.getTracks().forEach((t) => t.stop());
  a.close();
  b.close();
  return elapsed;
}`;

async function barePair(page: Page, video: boolean): Promise<number> {
  return page.evaluate(`(${BARE_PAIR})(${video})`) as Promise<number>;
}

async function main(): Promise<void> {
  ensureBuild(LOOPBACK_BUILD);
  const velmo = await startTestServer();
  const browser = await launchChromium();
  try {
    const a = await velmo.createMember({ full_name: 'Ann Able' });
    const b = await velmo.createMember({ full_name: 'Bob Brown' });
    await velmo.api('POST', '/api/conversations', { is_group: false, member_ids: [String(b.user.id)] }, a.token);
    const pageA = await openChats(browser, velmo, a);
    const pageB = await openChats(browser, velmo, b);
    await pageA.getByRole('listitem', { name: 'Bob Brown' }).click();
    await pageA.getByTestId('chat-room').waitFor();

    for (const video of [false, true]) {
      const callee: number[] = [];
      const caller: number[] = [];
      const bare: number[] = [];
      for (let i = 0; i < RUNS + WARMUP; i++) {
        const call = await oneCall(pageA, pageB, video);
        const pair = await barePair(pageA, video);
        if (i < WARMUP) continue;
        callee.push(call.callee);
        caller.push(call.caller);
        bare.push(pair);
      }
      const kind = video ? 'video' : 'voice';
      console.log(`${kind} call, Accept to connected, callee: ${summary(callee)}`);
      console.log(`${kind} call, Accept to connected, caller: ${summary(caller)}`);
      console.log(`${kind} bare peer connection pair, set-up to connected: ${summary(bare)}`);
    }
  } finally {
    await browser.close();
    await velmo.server.close();
  }
}

runBench(main);
