/**
 * Live join figures in headless Chromium against the stand-in server on loopback:
 * - from a viewer's "Watch" to the first decoded frame of the host's video in the room
 *   (`requestVideoFrameCallback`), median over several joins of one running stream;
 * - beside it, in the same run, a bare pair of peer connections between two pages that
 *   signal over the same socket.io server (the viewer asks, the sender offers), to the
 *   first decoded frame on the receiving page.
 * Prints figures; never fails on speed.
 *   node --import tsx bench/live.bench.ts        (BENCH_RUNS to change the count, 10 by default)
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { startTestServer, type Member, type TestServer } from '../e2e/support/fixtures';
import { launchChromium, openSignedIn } from './support/browser';
import { ensureBuild, LOOPBACK_BUILD } from './support/build';
import { runBench } from './support/run';
import { summary } from './support/stats';

const RUNS = Number(process.env.BENCH_RUNS || 10);
const WARMUP = 1;

async function openLive(browser: Browser, velmo: TestServer, member: Member): Promise<Page> {
  const page = await openSignedIn(browser, velmo, member);
  await page.getByRole('tab', { name: 'Live' }).click();
  await page.getByRole('heading', { name: 'Velmo Live' }).waitFor();
  return page;
}

/**
 * Presses Watch and resolves with the milliseconds to the room's first decoded video frame.
 * Kept as text: the bench's compiler would wrap named functions in a helper the page lacks.
 */
const WATCH_TO_FRAME = `() => new Promise((resolve, reject) => {
  const button = [...document.querySelectorAll('[data-testid="live-stream-card"] button')].find((b) => b.textContent === 'Watch');
  if (!button) return reject(new Error('no Watch button'));
  const start = performance.now();
  button.click();
  const wait = () => {
    const video = document.querySelector('[data-testid="live-video"]');
    if (!video) return requestAnimationFrame(wait);
    video.requestVideoFrameCallback(() => resolve(performance.now() - start));
  };
  wait();
})`;

async function oneJoin(viewer: Page): Promise<number> {
  const elapsed = (await viewer.evaluate(`(${WATCH_TO_FRAME})()`)) as number;
  await viewer.getByRole('button', { name: 'Leave', exact: true }).click();
  await viewer.getByTestId('live-room').waitFor({ state: 'detached' });
  return elapsed;
}

/** Both bare pages: a socket to the same server, relaying `bench_signal` between them. */
const BARE_SETUP = `(token) => new Promise((resolve, reject) => {
  const socket = io(location.origin, { auth: { token }, transports: ['websocket'], forceNew: true });
  window.__bench = { socket };
  socket.once('connect', () => { socket.emit('bench_join'); resolve(true); });
  socket.once('connect_error', reject);
})`;

/** The sender: answers every "ask" with a fresh connection carrying the fake camera. */
const BARE_SENDER = `async () => {
  const { socket } = window.__bench;
  const stream = await navigator.mediaDevices.getUserMedia({ audio: true, video: { width: { ideal: 1280 }, height: { ideal: 720 } } });
  let pc = null;
  socket.on('bench_signal', async (m) => {
    if (m.kind === 'ask') {
      if (pc) pc.close();
      pc = new RTCPeerConnection();
      stream.getTracks().forEach((t) => pc.addTrack(t, stream));
      pc.onicecandidate = (e) => e.candidate && socket.emit('bench_signal', { kind: 'ice', candidate: e.candidate.toJSON() });
      const offer = await pc.createOffer();
      await pc.setLocalDescription(offer);
      socket.emit('bench_signal', { kind: 'offer', sdp: offer.sdp });
    } else if (m.kind === 'answer') {
      await pc.setRemoteDescription({ type: 'answer', sdp: m.sdp });
    } else if (m.kind === 'ice' && pc) {
      pc.addIceCandidate(m.candidate).catch(() => undefined);
    }
  });
}`;

/** The receiver: asks, answers, and resolves with the milliseconds to its first decoded frame. */
const BARE_RECEIVER = `() => new Promise((resolve) => {
  const { socket } = window.__bench;
  const video = document.createElement('video');
  video.muted = true;
  video.autoplay = true;
  video.playsInline = true;
  document.body.appendChild(video);
  const pc = new RTCPeerConnection();
  const start = performance.now();
  const queued = [];
  let remote = false;
  const onSignal = async (m) => {
    if (m.kind === 'offer') {
      await pc.setRemoteDescription({ type: 'offer', sdp: m.sdp });
      remote = true;
      for (const c of queued.splice(0)) pc.addIceCandidate(c).catch(() => undefined);
      const answer = await pc.createAnswer();
      await pc.setLocalDescription(answer);
      socket.emit('bench_signal', { kind: 'answer', sdp: answer.sdp });
    } else if (m.kind === 'ice') {
      if (remote) pc.addIceCandidate(m.candidate).catch(() => undefined);
      else queued.push(m.candidate);
    }
  };
  socket.on('bench_signal', onSignal);
  pc.onicecandidate = (e) => e.candidate && socket.emit('bench_signal', { kind: 'ice', candidate: e.candidate.toJSON() });
  pc.ontrack = (e) => {
    if (e.track.kind !== 'video') return;
    video.srcObject = e.streams[0];
    video.requestVideoFrameCallback(() => {
      const elapsed = performance.now() - start;
      socket.off('bench_signal', onSignal);
      pc.close();
      video.remove();
      resolve(elapsed);
    });
  };
  socket.emit('bench_signal', { kind: 'ask' });
})`;

async function openBare(browser: Browser, velmo: TestServer, member: Member): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  // A plain page of the server's origin that draws nothing; the socket client is evaluated
  // into it (past the page's script policy) and signs in with the member's token.
  await page.goto(velmo.url + '/notification-reply.html');
  await page.evaluate(fs.readFileSync(path.resolve('node_modules/socket.io-client/dist/socket.io.min.js'), 'utf8'));
  await page.evaluate(`(${BARE_SETUP})(${JSON.stringify(member.token)})`);
  return page;
}

async function main(): Promise<void> {
  ensureBuild(LOOPBACK_BUILD);
  const velmo = await startTestServer();
  // The bare pair's relay: everything one bench socket says reaches the other.
  velmo.server.ctx.onSocket((socket) => {
    socket.on('bench_join', () => void socket.join('bench'));
    socket.on('bench_signal', (m: unknown) => void socket.to('bench').emit('bench_signal', m));
  });
  const browser = await launchChromium();
  try {
    const host = await velmo.createMember({ full_name: 'Hana Host' });
    const viewer = await velmo.createMember({ full_name: 'Vic Viewer' });
    const pageHost = await openLive(browser, velmo, host);
    const pageViewer = await openLive(browser, velmo, viewer);
    await pageHost.getByRole('button', { name: 'Go Live' }).first().click();
    await pageHost.getByRole('dialog', { name: 'Start Live Stream' }).getByRole('button', { name: 'Go Live' }).click();
    await pageHost.getByTestId('live-room').waitFor();
    await pageViewer.getByTestId('live-stream-card').waitFor();

    const sender = await openBare(browser, velmo, host);
    const receiver = await openBare(browser, velmo, viewer);
    await sender.evaluate(`(${BARE_SENDER})()`);

    const live: number[] = [];
    const bare: number[] = [];
    for (let i = 0; i < RUNS + WARMUP; i++) {
      const join = await oneJoin(pageViewer);
      const pair = (await receiver.evaluate(`(${BARE_RECEIVER})()`)) as number;
      if (i < WARMUP) continue;
      live.push(join);
      bare.push(pair);
    }
    console.log(`live, Watch to first decoded frame: ${summary(live)}`);
    console.log(`bare peer connection over socket.io, ask to first decoded frame: ${summary(bare)}`);
  } finally {
    await browser.close();
    await velmo.server.close();
  }
}

runBench(main);
