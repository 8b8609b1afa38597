/*
 * Runs one-to-one calls between two browser pages, from the ring to the history entry, covering
 * accepted, declined, unanswered and reloaded cases. `pair` puts both members on the Chats tab,
 * `ring` needs A there and leaves B with a visible ring, and each test then decides what becomes
 * of it. The running clock on the call screen serves as proof of a live connection. The first test
 * also reaches into the server to drop sockets, count room members and read the diagnostics both
 * sides report.
 */
import type { Browser, Page } from '@playwright/test';
import { io as connect } from 'socket.io-client';
import { test, expect, type TestServer } from './support/fixtures';
import { annAndBob, openChats } from './support/chatPair';

/** Ann and Bob with a chat, both on the Chats tab; `clockScale` shortens the app's long timers. */
async function pair(browser: Browser, velmo: TestServer, clockScale?: number) {
  const { a, b, conversationId } = await annAndBob(velmo);
  const pageA = await openChats(browser, velmo, a, { clockScale });
  const pageB = await openChats(browser, velmo, b, { clockScale });
  return { a, b, conversationId, pageA, pageB };
}

/** A opens the chat with Bob and presses a call button; B's ring shows. */
async function ring(pageA: Page, pageB: Page, video: boolean): Promise<void> {
  await pageA.getByRole('listitem', { name: 'Bob Brown' }).click();
  await expect(pageA.getByTestId('chat-room')).toBeVisible();
  await pageA.getByRole('button', { name: video ? 'Video call' : 'Voice call' }).click();
  // The caller's screen is checked before the callee's ring, so a failure shows which side did not
  // get going.
  await expect(pageA.getByTestId('call-status')).toHaveText('Calling Bob Brown...');
  await expect(pageB.getByTestId('incoming-call')).toBeVisible();
  await expect(pageB.getByTestId('incoming-call')).toContainText(video ? 'Velmo video call' : 'Velmo voice call');
  await expect(pageB.getByTestId('incoming-call')).toContainText('Ann Able');
}

/** The running call time in seconds, once the call is connected. */
async function callSeconds(page: Page): Promise<number> {
  const text = (await page.getByTestId('call-status').textContent()) ?? '';
  // "01:05" gives 65 and "100:07" gives 6007, as minutes may have more than two digits. Other
  // text, such as "Calling Bob Brown...", gives -1, which lies below any count a test waits for.
  const m = /^(\d\d+):(\d\d)$/.exec(text);
  return m ? Number(m[1]) * 60 + Number(m[2]) : -1;
}

/**
 * Waits for the clock to reach a value instead of matching it exactly, since seconds pass between
 * polls. Before the call connects the value is -1, so this waits for the connection too.
 */
async function expectCounting(page: Page, atLeast: number): Promise<void> {
  await expect.poll(() => callSeconds(page), { timeout: 20_000 }).toBeGreaterThanOrEqual(atLeast);
}

async function openHistory(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Call History' }).click();
  await expect(page.getByTestId('call-history')).toBeVisible();
}

function reports(velmo: TestServer, conversationId: number) {
  // Sorting by role fixes the order: "callee" comes before "caller". The first test takes the rows
  // apart in that order.
  return velmo.server.ctx.db
    .prepare('SELECT role, connected, seconds, route, report FROM call_diagnostics WHERE conversation_id = ? ORDER BY role')
    .all(conversationId) as { role: string; connected: number; seconds: number; route: string; report: string }[];
}

test.describe('one-to-one calls', () => {
  test('a video call connects over a real peer connection, resists outsiders and a dropped socket, and ends on both sides at once', async ({
    browser,
    velmo,
  }) => {
    const { a, b, conversationId, pageA, pageB } = await pair(browser, velmo);
    await ring(pageA, pageB, true);
    await pageB.getByRole('button', { name: 'Accept' }).click();
    await expect(pageB.getByTestId('incoming-call')).toHaveCount(0);
    await expectCounting(pageA, 2);
    await expectCounting(pageB, 2);
    // Taking the call leaves nothing to confirm: the ring's step back does not reach the call screen.
    await expect(pageB.getByRole('dialog', { name: 'Leave the call?' })).toHaveCount(0);

    // The fake camera's picture reaches the other side.
    for (const page of [pageA, pageB]) {
      // `videoWidth` stays 0 until the element has received video data, so a value above it shows
      // that a picture has arrived and not merely that the element exists.
      await expect
        .poll(() => page.getByTestId('call-main-video').locator('video').evaluate((v: HTMLVideoElement) => v.videoWidth), { timeout: 15_000 })
        .toBeGreaterThan(0);
      await expect(page.getByTestId('call-self-view')).toBeVisible();
    }

    // C, outside the conversation, can neither join the call room nor ring through it.
    const c = await velmo.createMember({ full_name: 'Cy Outsider' });
    // `forceNew` gives the outsider a connection of its own. Its token is valid, so what has to
    // stop it is the lack of membership, not a failed login.
    const outsider = connect(velmo.url, { auth: { token: c.token }, transports: ['websocket'], forceNew: true });
    await new Promise<void>((resolve) => outsider.once('connect', () => resolve()));
    // Collects the call signals that reach the outsider. It must stay empty although the outsider
    // asks to join the room while the call is running.
    const overheard: unknown[] = [];
    outsider.on('call_signal', (p: unknown) => overheard.push(p));
    outsider.emit('join_room', `call:${conversationId}`);
    // A hang-up from outside must not end the call. The call screens checked further down would be
    // gone if it did.
    outsider.emit('call_signal', { conversation_id: String(conversationId), signal_type: 'hangup', client_id: 'initial' });
    outsider.emit('incoming_call', { conversation_id: String(conversationId), caller_name: 'Cy', callee_id: String(b.user.id) });

    // The server drops B's socket: the media keep flowing and the call stays up.
    velmo.server.ctx.io.in(`user:${b.user.id}`).disconnectSockets(true);
    // Taken after the socket is cut, and three more seconds are then demanded: from 4 the clock
    // must reach 7. A clock that froze with the socket would fail here.
    const before = await callSeconds(pageB);
    await expectCounting(pageB, before + 3);
    await expect(pageB.getByTestId('call-screen')).toBeVisible();
    await expect(pageA.getByTestId('call-screen')).toBeVisible();
    // The outsider's `incoming_call` named B as callee, so a ring here would mean it had got
    // through.
    await expect(pageB.getByTestId('incoming-call')).toHaveCount(0);
    expect(overheard).toEqual([]);
    outsider.disconnect();
    // B's app is back on the socket before the hang-up travels through it.
    await expect.poll(async () => (await velmo.server.ctx.io.in(`user:${b.user.id}`).fetchSockets()).length, { timeout: 20_000 }).toBeGreaterThan(0);
    // Being connected again is not enough, as the hang-up travels through the call room. Two
    // sockets there mean that both callers are in it; the outsider has already disconnected.
    await expect.poll(async () => (await velmo.server.ctx.io.in(`call:${conversationId}`).fetchSockets()).length, { timeout: 10_000 }).toBe(2);

    await pageA.getByRole('button', { name: 'End' }).click();
    await expect(pageA.getByTestId('call-screen')).toHaveCount(0);
    // The short limit is part of the test: B's screen must close because of the hang-up signal,
    // not after a long timeout.
    await expect(pageB.getByTestId('call-screen')).toHaveCount(0, { timeout: 5_000 });

    // The two sides report separately after the call ends, so both rows are awaited before they
    // are read.
    await expect.poll(() => reports(velmo, conversationId).length).toBe(2);
    const [callee, caller] = reports(velmo, conversationId);
    expect([caller.role, callee.role]).toEqual(['caller', 'callee']);
    for (const r of [caller, callee]) {
      expect(r.connected).toBe(1);
      expect(r.seconds).toBeGreaterThanOrEqual(2);
      expect(r.route).toBe('Direct');
      expect(JSON.parse(r.report).platform).toBe('web');
      // Incoming bytes are checked on both sides, which together shows that sound and picture
      // travelled in both directions.
      const bytes = JSON.parse(r.report).bytes as Record<string, number>;
      expect(bytes.in_audio).toBeGreaterThan(0);
      expect(bytes.in_video).toBeGreaterThan(0);
    }

    // A started the call from the chat room and has to leave it to reach the history button. B
    // took the call without opening the room.
    await pageA.getByRole('button', { name: 'Back' }).click();
    for (const [page, kind] of [
      [pageA, 'Outgoing'],
      [pageB, 'Incoming'],
    ] as const) {
      await openHistory(page);
      const row = page.getByTestId('call-row-subtitle');
      await expect(row).toHaveCount(1);
      const text = (await row.textContent()) ?? '';
      // The length varies from run to run, so the pattern accepts any number, as in "Outgoing
      // Video • 7s • Just now". The next check then sets the lower bound of 2.
      expect(text).toMatch(new RegExp(`^${kind} Video • \\d+s • Just now$`));
      expect(Number(/• (\d+)s/.exec(text)![1])).toBeGreaterThanOrEqual(2);
    }
    expect(a.user.id).not.toBe(b.user.id);
  });

  test('a voice call shows "Direct"; back asks "Leave the call?" and the browser back button leaves nothing', async ({ browser, velmo }) => {
    const { pageA, pageB } = await pair(browser, velmo);
    await ring(pageA, pageB, false);
    await pageB.getByRole('button', { name: 'Accept' }).click();
    await expectCounting(pageB, 1);
    await expect(pageB.getByRole('dialog', { name: 'Leave the call?' })).toHaveCount(0);
    await expect(pageA.getByTestId('call-route')).toHaveText('Direct', { timeout: 15_000 });
    await expect(pageA.getByRole('button', { name: 'Earpiece' })).toBeVisible();

    // Browser back must ask first and leave the call running. Going back a second time after "Stay
    // in call" shows that the question is asked again, not just once.
    await pageB.goBack();
    await expect(pageB.getByRole('dialog', { name: 'Leave the call?' })).toBeVisible();
    await pageB.getByRole('button', { name: 'Stay in call' }).click();
    await expect(pageB.getByTestId('call-screen')).toBeVisible();
    await pageB.goBack();
    await pageB.getByRole('button', { name: 'End call' }).click();
    await expect(pageB.getByTestId('call-screen')).toHaveCount(0);
    await expect(pageA.getByTestId('call-screen')).toHaveCount(0);
  });

  test('a declined ring shows "Call declined" and leaves a missed call, from which the callee calls back', async ({ browser, velmo }) => {
    const { pageA, pageB } = await pair(browser, velmo);
    await ring(pageA, pageB, false);
    await pageB.getByRole('button', { name: 'Decline' }).click();
    // Read before the screen closes by itself. In the opposite order the message would already be
    // gone.
    await expect(pageA.getByTestId('call-status')).toHaveText('Call declined');
    await expect(pageA.getByTestId('call-screen')).toHaveCount(0);
    await openHistory(pageB);
    // A ring that B declined is listed as missed with 0 seconds, the same wording an unanswered
    // one gets.
    await expect(pageB.getByTestId('call-row-subtitle')).toHaveText('Missed Voice • 0s • Just now');
    await pageB.getByRole('radio', { name: 'Missed' }).click();
    await expect(pageB.getByRole('listitem', { name: 'Ann Able' })).toBeVisible();

    // Calling back rings Ann, as the chat room's button does.
    await pageB.getByRole('button', { name: 'Voice Call Back' }).click();
    await expect(pageB.getByTestId('call-status')).toHaveText('Calling Ann Able...');
    await expect(pageA.getByTestId('incoming-call')).toContainText('Bob Brown');
    await pageA.getByRole('button', { name: 'Accept' }).click();
    await expectCounting(pageB, 1);
    await pageB.getByRole('button', { name: 'End' }).click();
    await expect(pageA.getByTestId('call-screen')).toHaveCount(0);
  });

  test('nobody answers: both sides end on the shortened clock', async ({ browser, velmo }) => {
    // The scale goes to both pages, so the caller's and the callee's timers shorten together.
    const { pageA, pageB } = await pair(browser, velmo, 0.1);
    await ring(pageA, pageB, false);
    await expect(pageA.getByTestId('call-screen')).toHaveCount(0, { timeout: 15_000 });
    await expect(pageB.getByTestId('incoming-call')).toHaveCount(0);
    await openHistory(pageB);
    // The same unanswered call reads "Missed" for B and "Outgoing" for A, both with 0 seconds.
    await expect(pageB.getByTestId('call-row-subtitle')).toHaveText('Missed Voice • 0s • Just now');
    await pageA.getByRole('button', { name: 'Back' }).click();
    await openHistory(pageA);
    await expect(pageA.getByTestId('call-row-subtitle')).toHaveText('Outgoing Voice • 0s • Just now');
  });

  test('a callee who reloads while ringing is rung again, and can take the call', async ({ browser, velmo }) => {
    const { pageA, pageB } = await pair(browser, velmo);
    await ring(pageA, pageB, false);
    // The reload wipes what the page knew of the ring while A goes on calling, so the ring has to
    // be restored as the app starts. Accepting it and counting on both sides shows that it is
    // still a working call.
    await pageB.reload();
    await expect(pageB.getByTestId('incoming-call')).toBeVisible();
    await pageB.getByRole('button', { name: 'Accept' }).click();
    await expectCounting(pageA, 1);
    await expectCounting(pageB, 1);
  });
});
