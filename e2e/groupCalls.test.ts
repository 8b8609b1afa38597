/*
 * Runs voice and video calls between several real pages and checks what each participant sees: the
 * title with its head count, the tiles, and video that has actually arrived. Group calls start
 * from a group chat, while the one-to-one tests first build a connected voice call and then change
 * it. Pages must be open before they are rung, except for a late member, who is rung again through
 * separate sockets and enters by a launch address. Connection setup takes real time, so waits on
 * it carry longer timeouts than plain page checks.
 */
import type { Browser, Page } from '@playwright/test';
import { io as connect } from 'socket.io-client';
import { test, expect, storeSession, type Member, type TestServer } from './support/fixtures';

/** The app as a member, on the Chats tab; `clockScale` shortens the recovery timers. */
async function openChats(browser: Browser, velmo: TestServer, member: Member, clockScale = 1, path = '/'): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript((scale) => ((window as { __velmoClockScale?: number }).__velmoClockScale = scale), clockScale);
  const page = await context.newPage();
  await storeSession(page, velmo, member);
  await page.goto(velmo.url + path);
  // With another path the app opens straight into what the address asks for, such as answering a
  // call, so there is no Chats tab to press and the caller does its own waiting.
  if (path === '/') {
    await page.getByRole('tab', { name: 'Chats' }).click();
    await expect(page.getByTestId('chat-list')).toBeVisible();
  }
  return page;
}

/**
 * Returns right after the click without waiting for a call screen, because group and one-to-one
 * calls show different ones.
 */
async function startFromChat(page: Page, chat: string, video: boolean): Promise<void> {
  await page.getByRole('listitem', { name: chat }).click();
  await expect(page.getByTestId('chat-room')).toBeVisible();
  await page.getByRole('button', { name: video ? 'Video call' : 'Voice call' }).click();
}

async function accept(page: Page): Promise<void> {
  await expect(page.getByTestId('incoming-call')).toBeVisible();
  await page.getByRole('button', { name: 'Accept' }).click();
}

/** The page has a tile for `count` members, each remote one past its connection states and showing a moving picture. */
async function expectTilesWithVideo(page: Page, count: number, title: string): Promise<void> {
  const call = page.getByTestId('group-call');
  // The head count includes the member whose page this is: three people in a call read "3 in call"
  // on each of the three pages.
  await expect(call.getByTestId('group-call-title')).toHaveText(`${title} • ${count} in call`, { timeout: 20_000 });
  await expect(call.getByTestId('call-tile').filter({ hasText: /Connecting\.\.\.|Reconnecting\.\.\./ })).toHaveCount(0, { timeout: 20_000 });
  // The check before this one would also pass with no tiles at all; the exact count rules that
  // out. The page's own tile counts too, so `count` is the number of members and not of remote
  // peers.
  await expect(call.locator('[data-testid="call-tile"][data-video="on"]')).toHaveCount(count);
  // all() takes the elements present at that moment and does not wait, so it has to come after the
  // tile count has settled.
  for (const video of await call.getByTestId('tile-video').all()) {
    // videoWidth stays 0 until the browser knows the size of an incoming picture, so a tile that
    // is marked "on" but receives nothing fails here.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.videoWidth), { timeout: 15_000 }).toBeGreaterThan(0);
  }
}

/**
 * Rings `member` for the group call once more, as adding someone to a call does, and waits
 * until the ring has reached one of the member's devices. A ring lasts 45 s of real time: a
 * late member answers a ring that is still going, however long the call took to set up.
 */
async function ringAgain(velmo: TestServer, caller: Member, member: Member, conversationId: string): Promise<void> {
  const signIn = (m: Member) => {
    // forceNew gives each sign-in its own connection, needed because caller and member use the
    // same address with different tokens. These sockets exist beside any that the members' pages
    // have open.
    const socket = connect(velmo.url, { auth: { token: m.token }, transports: ['websocket'], forceNew: true });
    return new Promise<typeof socket>((resolve) => socket.once('connect', () => resolve(socket)));
  };
  const [from, to] = await Promise.all([signIn(caller), signIn(member)]);
  // The listener is attached before the invitation goes out; the other way round, a quick ring
  // could pass unheard and the wait would not end.
  const rung = new Promise<void>((resolve) => to.once('incoming_call', () => resolve()));
  // only_user_ids narrows the ring to the one member, so people already in the call are not rung
  // again. Ids travel as strings.
  from.emit('conf_invite', { conversation_id: conversationId, is_video: true, only_user_ids: [String(member.user.id)] });
  await rung;
  from.disconnect();
  to.disconnect();
}

test.describe('group calls', () => {
  // In a mesh each pair has its own connection: three members make 3 pairs and four make 6, so D's
  // arrival adds three. Tiles are checked on every page because one failed pair would show on just
  // two of them.
  test('a call from a group chat meshes every pair, a late member gets offers from all, a closed page leaves', async ({ browser, velmo }) => {
    const [a, b, c, d] = await Promise.all(['Ann Able', 'Bob Brown', 'Cy Cole', 'Dee Dunn'].map((full_name) => velmo.createMember({ full_name })));
    const group = await velmo.api('POST', '/api/conversations', { is_group: true, title: 'Team', member_ids: [b, c, d].map((m) => String(m.user.id)) }, a.token);
    const id = String(group.body.id);
    // Raised because the waits add up: several of 20 s for setting up the mesh, and up to 45 s per
    // page for noticing that D is gone.
    test.setTimeout(120_000);
    const scale = 0.1;
    const [pageA, pageB, pageC] = await Promise.all([a, b, c].map((m) => openChats(browser, velmo, m, scale)));

    await startFromChat(pageA, 'Team', true);
    await expect(pageA.getByTestId('group-call')).toBeVisible();
    await accept(pageB);
    await accept(pageC);
    for (const page of [pageA, pageB, pageC]) await expectTilesWithVideo(page, 3, 'Team');
    await expect(pageA.getByRole('group', { name: 'Ann Able (You)' })).toBeVisible();
    await expect(pageB.getByRole('group', { name: 'Ann Able' })).toBeVisible();

    // D comes in later by the launch road; everyone already there offers to D.
    await ringAgain(velmo, a, d, id);
    const pageD = await openChats(browser, velmo, d, scale, `/?answer_call=${id}&conf=1&video=1&room=Team`);
    for (const page of [pageA, pageB, pageC, pageD]) await expectTilesWithVideo(page, 4, 'Team');

    // D's page goes away without a word: the others drop D after the restarts.
    await pageD.context().close();
    for (const page of [pageA, pageB, pageC]) {
      await expect(page.getByTestId('group-call-title')).toHaveText('Team • 3 in call', { timeout: 45_000 });
    }

    // The orderly way out, in contrast to D's: after End call the others drop A within the normal
    // timeout, going from 3 to 2.
    await pageA.getByRole('button', { name: 'End call' }).click();
    await expect(pageA.getByTestId('group-call')).toHaveCount(0);
    for (const page of [pageB, pageC]) await expect(page.getByTestId('group-call-title')).toHaveText('Team • 2 in call');
  });

  // The outsider has a valid account but is not a member of the group. It listens and tries to
  // enter the room before the call starts, so whatever leaks during the whole setup ends up in
  // `overheard`.
  test('an outsider neither joins "conf:" nor hears its signals', async ({ browser, velmo }) => {
    const [a, b, c] = await Promise.all(['Ann Able', 'Bob Brown', 'Cy Outsider'].map((full_name) => velmo.createMember({ full_name })));
    const group = await velmo.api('POST', '/api/conversations', { is_group: true, title: 'Pair', member_ids: [String(b.user.id)] }, a.token);
    const id = String(group.body.id);
    const outsider = connect(velmo.url, { auth: { token: c.token }, transports: ['websocket'], forceNew: true });
    await new Promise<void>((resolve) => outsider.once('connect', () => resolve()));
    const overheard: unknown[] = [];
    outsider.on('conf_signal', (p: unknown) => overheard.push(p));
    outsider.on('incoming_call', (p: unknown) => overheard.push(p));
    outsider.emit('join_room', `conf:${id}`);
    outsider.emit('conf_signal', { conversation_id: id, type: 'join', sender_id: 'intruder' });

    const [pageA, pageB] = await Promise.all([a, b].map((m) => openChats(browser, velmo, m)));
    await startFromChat(pageA, 'Pair', false);
    await accept(pageB);
    await expect(pageA.getByTestId('group-call-title')).toHaveText('Pair • 2 in call', { timeout: 20_000 });
    await expect(pageB.getByRole('group', { name: 'Ann Able' })).toBeVisible();
    // Waiting until B's tile is past connecting means the signals that set up the call have
    // already gone by; an empty list checked earlier would prove little.
    await expect(pageA.getByRole('group', { name: 'Bob Brown' })).not.toContainText('Connecting', { timeout: 20_000 });
    expect(overheard).toEqual([]);
    // Counted on the server itself: A's and B's sockets make 2, and the outsider's would make it
    // 3.
    expect((await velmo.server.ctx.io.in(`conf:${id}`).fetchSockets()).length).toBe(2);
    outsider.disconnect();
  });
});

test.describe('one-to-one calls that grow', () => {
  /** Names are the test's own: the server of a worker is shared by its tests. */
  async function voiceCall(browser: Browser, velmo: TestServer, names: [string, string, string]) {
    const [a, b, c] = await Promise.all(names.map((full_name) => velmo.createMember({ full_name })));
    await velmo.api('POST', '/api/conversations', { is_group: false, member_ids: [String(b.user.id)] }, a.token);
    const [pageA, pageB] = await Promise.all([a, b].map((m) => openChats(browser, velmo, m)));
    // A one-to-one chat is created without a title, so it is found in the list under the other
    // member's name.
    await startFromChat(pageA, names[1], false);
    await accept(pageB);
    // The status turns into a running clock once the call is connected: "00:03" matches, any
    // wording shown before that does not. Tests that change the call depend on this state.
    await expect.poll(async () => /^\d\d:\d\d$/.test((await pageA.getByTestId('call-status').textContent()) ?? ''), { timeout: 20_000 }).toBe(true);
    return { a, b, c, pageA, pageB };
  }

  test('a voice call turns to video on "Switch", then "Add" makes it a group call of three', async ({ browser, velmo }) => {
    const { c, pageA, pageB } = await voiceCall(browser, velmo, ['Gil Ames', 'Hal Burns', 'Ida Cross']);
    await pageA.getByRole('button', { name: 'Video' }).click();
    await expect(pageA.getByText('Asking Hal Burns to switch to video…')).toBeVisible();
    // The switch needs the peer's consent: A's page just shows that it is asking until B agrees,
    // and then both sides receive video.
    await pageB.getByRole('dialog', { name: 'Switch to video?' }).getByRole('button', { name: 'Switch' }).click();
    for (const page of [pageA, pageB]) {
      await expect
        .poll(() => page.getByTestId('call-main-video').locator('video').evaluate((v: HTMLVideoElement) => v.videoWidth), { timeout: 20_000 })
        .toBeGreaterThan(0);
    }
    await expect(pageA.getByRole('button', { name: 'Speaker' })).toBeVisible();

    // C's page is opened before C is added, so that it is there to show the ring.
    const pageC = await openChats(browser, velmo, c);
    // exact is needed because names otherwise match by part, and "Add" would also fit longer
    // labels that contain it.
    await pageA.getByRole('button', { name: 'Add', exact: true }).click();
    const sheet = pageA.getByRole('dialog', { name: 'Add people to call' });
    await expect(sheet.getByRole('checkbox', { name: 'Ida Cross' })).toBeVisible();
    // Checked after Ida's box has appeared, so the list is known to be filled: Hal is missing
    // because he is already in the call, not because nothing has loaded.
    await expect(sheet.getByRole('checkbox', { name: 'Hal Burns' })).toHaveCount(0);
    await sheet.getByRole('checkbox', { name: 'Ida Cross' }).check();
    await sheet.getByRole('button', { name: 'Add (1)' }).click();
    await accept(pageC);
    // There is no group chat to name this call, so its title is made of the three members' names.
    // Video must be on in all three tiles, including that of C, who joined last.
    for (const page of [pageA, pageB, pageC]) await expectTilesWithVideo(page, 3, 'Gil Ames, Hal Burns, Ida Cross');
  });

  test('a screen shared in a voice call reaches the peer by a new offer and shows fitted', async ({ browser, velmo }) => {
    const { pageA, pageB } = await voiceCall(browser, velmo, ['Jo Kent', 'Kim Lowe', 'Lu Marsh']);
    await pageA.getByRole('button', { name: 'Share' }).click();
    await expect(pageA.getByRole('button', { name: 'Stop share' })).toBeVisible({ timeout: 15_000 });
    const remote = pageB.getByTestId('call-main-video').locator('video');
    // The call was voice until now, so a picture size on B's side can come from nothing but the
    // shared screen.
    await expect.poll(() => remote.evaluate((v: HTMLVideoElement) => v.videoWidth), { timeout: 20_000 }).toBeGreaterThan(0);
    // "contain" scales the picture to fit whole, so the edges of a shared screen are not cut off.
    await expect(remote).toHaveCSS('object-fit', 'contain');
    await pageA.getByRole('button', { name: 'Stop share' }).click();
    await expect(pageB.getByText('End-to-end encrypted')).toBeVisible();
  });
});
