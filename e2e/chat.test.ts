/*
 * Runs the chat through real browser pages against a test server, covering delivery, failed sends,
 * caching, replies, reactions, access and long lists. Most tests let one member act in the
 * interface, watch the other member's page for the effect, and where it matters compare that with
 * the rows in the database. Network failures are staged by intercepting requests in the page,
 * while long histories are prepared through the API, the database or the browser's local storage.
 * The order of steps counts: routes must be in place before the request they catch, and a check
 * that something is absent follows a wait for something that must be present.
 */
import type { Locator, Page } from '@playwright/test';
import { io as connect } from 'socket.io-client';
import { test, expect, type Member, type TestServer } from './support/fixtures';
import { keysPublished, members, openChats, openRoom, pair } from './support/chatPair';
import { phoneOf } from './support/mediaSender';
import { longPress, swipeToReply } from './support/gestures';

/**
 * Returns after the click, not after delivery, so callers wait for a bubble or a failure notice
 * before they look at stored rows.
 */
async function send(page: Page, text: string): Promise<void> {
  await page.getByRole('textbox', { name: 'Message' }).fill(text);
  await page.getByRole('button', { name: 'Send. Long press to schedule' }).click();
}

/**
 * hasText matches part of the text and ignores case, so a few words find the whole message. A
 * bubble that quotes the text matches as well.
 */
const bubbles = (page: Page, text: string) => page.getByRole('listitem').filter({ hasText: text });

/** Holds the pointer on a bubble until its actions sheet opens. */
const openActions = (page: Page, bubble: Locator) => longPress(page, bubble, page.getByRole('dialog', { name: 'Message actions' }));

/**
 * Reads the column directly, so the tests see what the server holds and not what a page has
 * decrypted.
 */
function storedContents(velmo: TestServer, conversationId: number): string[] {
  return (
    velmo.server.ctx.db.prepare('SELECT content FROM messages WHERE conversation_id = ? ORDER BY id').all(conversationId) as {
      content: string;
    }[]
  ).map((r) => r.content);
}

test.describe('chats between two members', () => {
  test('a message arrives live and decrypted, is stored only as an envelope, and read and typing reach the sender', async ({
    browser,
    velmo,
  }) => {
    const { conversationId, pageA, pageB } = await pair(browser, velmo);
    await openRoom(pageA, 'Bob Brown');
    await openRoom(pageB, 'Ann Able');
    // Either subtitle will do at this point; the end of the test needs it to change to
    // "typing...".
    await expect(pageA.getByTestId('chat-subtitle')).toHaveText(/online|end-to-end encrypted/);

    await send(pageA, 'Hello Bob, this stays between us');
    await expect(bubbles(pageB, 'Hello Bob, this stays between us')).toHaveCount(1);
    await expect(bubbles(pageA, 'Hello Bob, this stays between us')).toHaveCount(1);

    const stored = storedContents(velmo, conversationId);
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatch(/^E2E1:/);
    // The prefix alone would not prove much: an envelope could carry the readable text behind it.
    expect(stored[0]).not.toContain('Hello Bob');

    // B has the room open, so the message counts as read at once.
    await expect(bubbles(pageA, 'Hello Bob').getByRole('img', { name: 'Read' })).toBeVisible();

    // Types key by key, as a person would, where fill would set the whole value in one step.
    await pageB.getByRole('textbox', { name: 'Message' }).pressSequentially('typing a reply');
    await expect(pageA.getByTestId('chat-subtitle')).toHaveText('typing...');
  });

  test('the chat list moves a row on a new message, with its decrypted preview, unread count and draft', async ({
    browser,
    velmo,
  }) => {
    const { b, pageA, pageB } = await pair(browser, velmo);
    // A newer chat with someone else stands above Ann's until her message arrives.
    const other = await velmo.createMember({ full_name: 'Cy Other' });
    // Created after the chat with Ann, which is what puts it on top at first.
    await velmo.api('POST', '/api/conversations', { is_group: false, member_ids: [String(b.user.id)] }, other.token);
    await pageB.getByRole('button', { name: 'Refresh' }).click();
    const rows = pageB.getByRole('list', { name: 'Conversations' }).getByRole('listitem');
    // The array form checks the number of rows and their order together, so a third row or a swap
    // would fail it.
    await expect(rows).toHaveText([/Cy Other/, /Ann Able/]);
    await openRoom(pageA, 'Bob Brown');
    await send(pageA, 'Lunch at noon?');

    const row = pageB.getByRole('listitem', { name: 'Ann Able' });
    // Bob has not opened the room yet, so the message moves the row and also stays unread.
    await expect(rows).toHaveText([/Ann Able/, /Cy Other/]);
    await expect(row).toContainText('Lunch at noon?');
    await expect(row.getByLabel('1 unread')).toBeVisible();

    await row.click();
    await pageB.getByRole('textbox', { name: 'Message' }).fill('Sounds good,\nsee you');
    await pageB.getByRole('button', { name: 'Back' }).click();
    // The draft has a line break where this text has a space; string matching here folds
    // whitespace, so the two agree.
    await expect(row).toContainText('Draft: Sounds good, see you');
    // Opening the room was enough to clear the count, although no reply was sent.
    await expect(row.getByLabel('1 unread')).toHaveCount(0);
  });

  test('a send while the network is gone shows "Not sent • tap to retry", and the retry leaves exactly one row', async ({
    browser,
    velmo,
  }) => {
    const { conversationId, pageA, pageB } = await pair(browser, velmo);
    await openRoom(pageA, 'Bob Brown');
    await openRoom(pageB, 'Ann Able');

    const sends = '**/api/conversations/*/messages';
    // Just the POST is aborted. Reads of the same address go on, so the room keeps working and the
    // failure belongs to the send alone.
    await pageA.route(sends, (route) => (route.request().method() === 'POST' ? route.abort('internetdisconnected') : route.fallback()));
    await send(pageA, 'Sent into the void');
    const failed = pageA.getByRole('button', { name: 'Not sent. Tap to retry, long press to discard' });
    await expect(failed).toContainText('Not sent • tap to retry');
    await expect(pageA.getByRole('alert')).toHaveCount(0);
    // The request was aborted inside the browser, so the server must hold nothing before the
    // retry.
    expect(storedContents(velmo, conversationId)).toEqual([]);

    // The block has to go before the tap, or the retry would fail like the first attempt.
    await pageA.unroute(sends);
    await failed.click();
    await expect(bubbles(pageB, 'Sent into the void')).toHaveCount(1);
    await expect(bubbles(pageA, 'Sent into the void')).toHaveCount(1);
    await expect(failed).toHaveCount(0);
    expect(storedContents(velmo, conversationId)).toHaveLength(1);
  });

  test('a send whose answer is lost is retried as the same row', async ({ browser, velmo }) => {
    const { conversationId, pageA, pageB } = await pair(browser, velmo);
    await openRoom(pageA, 'Bob Brown');
    await openRoom(pageB, 'Ann Able');

    const sends = '**/api/conversations/*/messages';
    await pageA.route(sends, async (route) => {
      if (route.request().method() !== 'POST') return route.fallback();
      // The server takes the message; its answer never comes back.
      await route.fetch();
      await route.abort('connectionreset');
    });
    await send(pageA, 'Did this arrive?');
    const failed = pageA.getByRole('button', { name: 'Not sent. Tap to retry, long press to discard' });
    await expect(failed).toBeVisible();
    // B already has the message while A's page still calls it unsent. This is the state in which a
    // careless retry would make a duplicate.
    await expect(bubbles(pageB, 'Did this arrive?')).toHaveCount(1);

    await pageA.unroute(sends);
    await failed.click();
    await expect(failed).toHaveCount(0);
    await expect(bubbles(pageA, 'Did this arrive?')).toHaveCount(1);
    await expect(bubbles(pageB, 'Did this arrive?')).toHaveCount(1);
    // Two requests reached the server, the first through route.fetch and the second through the
    // retry, yet one row is stored.
    expect(storedContents(velmo, conversationId)).toHaveLength(1);
  });

  test('a reload shows the cached rows before the network answers', async ({ browser, velmo }) => {
    const { pageA, pageB } = await pair(browser, velmo);
    await openRoom(pageA, 'Bob Brown');
    await send(pageA, 'Remember me');
    await openRoom(pageB, 'Ann Able');
    await expect(bubbles(pageB, 'Remember me')).toHaveCount(1);

    // The promise callback runs at once, so release is set before anything can call it; the
    // exclamation mark tells the compiler so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let heldRequests = 0;
    // The $ limits this to the request that ends in limit=80, the one for the newest messages.
    // Requests with further parameters pass through. The route survives the reload below.
    await pageB.route(/\/api\/conversations\/\d+\/messages\?limit=80$/, async (route) => {
      heldRequests++;
      await held;
      await route.fallback();
    });
    await pageB.reload();
    await pageB.getByRole('tab', { name: 'Chats' }).click();
    await openRoom(pageB, 'Ann Able');
    await expect(bubbles(pageB, 'Remember me')).toHaveCount(1);
    await expect(pageB.getByRole('progressbar', { name: 'Loading messages' })).toHaveCount(0);
    // The rows appeared while this request was still waiting. A count of 1 proves that the room
    // did ask the network, so the check above was not passed merely because no request was made.
    expect(heldRequests).toBe(1);
    release();
  });

  test('markup shows as text, and an envelope that does not open shows as encrypted', async ({ browser, velmo }) => {
    const { a, conversationId, pageA, pageB } = await pair(browser, velmo);
    await openRoom(pageB, 'Ann Able');
    // If this were parsed as HTML, the broken image would fail to load and its handler would set
    // the flag on window. The checks below look for both the elements and the flag.
    const markup = '<img src=x onerror="window.__owned=1"><b>bold</b>';
    await openRoom(pageA, 'Bob Brown');
    await send(pageA, markup);
    await expect(bubbles(pageB, markup)).toHaveCount(1);
    expect(await bubbles(pageB, markup).locator('img, b').count()).toBe(0);
    expect(await pageB.evaluate(() => (window as { __owned?: number }).__owned)).toBeUndefined();

    // Goes through the API because the page would seal the text properly. The content has the
    // envelope prefix but nothing behind it that can be opened.
    await velmo.api('POST', `/api/conversations/${conversationId}/messages`, { content: 'E2E1:not-an-envelope', media_type: 'e2e' }, a.token);
    await expect(bubbles(pageB, "Encrypted message (sent before this device's key)")).toHaveCount(1);
    await pageB.getByRole('button', { name: 'Back' }).click();
    await expect(pageB.getByRole('listitem', { name: 'Ann Able' })).toContainText('🔒 Encrypted message');
  });

  test('a swipe answers a message, and the quote leads back to it through older pages', async ({ browser, velmo }) => {
    const { a, b, conversationId, pageA, pageB } = await pair(browser, velmo);
    // Posts plain text through the API, which is far quicker than typing every row in a page.
    const post = (member: Member, content: string) =>
      velmo.api('POST', `/api/conversations/${conversationId}/messages`, { content }, member.token);
    await post(b, 'The original question');
    // Together with the question this makes 171 rows, more than twice the 80 a room asks for on
    // opening, so the question lies well outside the first load. Awaiting each post keeps the rows
    // in order.
    for (let i = 0; i < 170; i++) await post(i % 2 ? a : b, `filler ${i}`);

    await openRoom(pageA, 'Bob Brown');
    // The answer quotes the question and so contains its text too; excluding the answer's own
    // words leaves the original row.
    const original = (page: Page) =>
      page.locator('[data-message-id]').filter({ hasText: 'The original question', hasNotText: 'Here is my answer' });
    const scroller = pageA.getByTestId('virtuoso-scroller');
    await expect
      .poll(async () => {
        // One jump is not enough: older rows are added above as they load, so each round of the
        // poll goes to the new top until the question is drawn.
        await scroller.evaluate((el) => el.scrollTo({ top: 0 }));
        return original(pageA).count();
      })
      .toBe(1);
    // The oldest row carries the day chip.
    await expect(pageA.getByText('Today', { exact: true })).toBeVisible();

    await swipeToReply(pageA, original(pageA));
    await expect(pageA.getByText(/Replying/)).toBeVisible();
    await send(pageA, 'Here is my answer');

    await openRoom(pageB, 'Ann Able');
    const answer = bubbles(pageB, 'Here is my answer');
    await expect(answer).toContainText('The original question');
    // Establishes the starting point: the question is not in B's page yet, so the tap on the quote
    // has to bring it in.
    await expect(original(pageB)).toHaveCount(0);
    await answer.getByRole('button', { name: 'Go to the quoted message' }).click();
    await expect(original(pageB)).toBeInViewport();
  });

  test('a reaction reaches the other member, who sees who reacted, and goes when it is taken back', async ({ browser, velmo }) => {
    const { pageA, pageB } = await pair(browser, velmo);
    await openRoom(pageA, 'Bob Brown');
    await openRoom(pageB, 'Ann Able');
    await send(pageA, 'Pizza tonight?');
    const onB = bubbles(pageB, 'Pizza tonight?');
    await expect(onB).toHaveCount(1);

    await openActions(pageB, onB.locator('[data-message-id]'));
    await pageB.getByRole('button', { name: 'React with 👍' }).click();
    // The label differs by viewer: Bob, who reacted, reads "including you", while Ann's chip below
    // shows the bare count.
    await expect(onB.getByRole('button', { name: '👍 1, including you. Show who reacted' })).toBeVisible();

    const chip = bubbles(pageA, 'Pizza tonight?').getByRole('button', { name: '👍 1. Show who reacted' });
    await expect(chip).toBeVisible();
    await chip.click();
    const sheet = pageA.getByRole('dialog', { name: 'Reactions' });
    await expect(sheet.getByRole('heading', { name: 'Reactions (1)' })).toBeVisible();
    await expect(sheet.getByRole('listitem')).toHaveText(['👍Bob Brown']);
    await pageA.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);

    // A second tap on the same emoji takes it back, on both sides.
    await openActions(pageB, onB.locator('[data-message-id]'));
    await pageB.getByRole('button', { name: 'Remove reaction 👍' }).click();
    // The pattern fits a chip with any emoji or count, so this demands that none is left, not even
    // one showing 0.
    await expect(onB.getByRole('button', { name: /Show who reacted/ })).toHaveCount(0);
    await expect(bubbles(pageA, 'Pizza tonight?').getByRole('button', { name: /Show who reacted/ })).toHaveCount(0);
  });

  test('a member outside the conversation can neither read its messages nor join its room', async ({ velmo }) => {
    const a = await velmo.createMember();
    const b = await velmo.createMember();
    const stranger = await velmo.createMember();
    const created = await velmo.api('POST', '/api/conversations', { is_group: false, member_ids: [String(b.user.id)] }, a.token);
    const id = created.body.id as number;
    await velmo.api('POST', `/api/conversations/${id}/messages`, { content: 'for b only' }, a.token);

    const read = await velmo.api('GET', `/api/conversations/${id}/messages`, undefined, stranger.token);
    expect(read.status).toBe(404);
    // The body is checked as well as the status, since an error answer could still carry the text.
    expect(JSON.stringify(read.body)).not.toContain('for b only');

    // The stranger's own chat with b gives a marker: events reach a socket in order, so once a
    // later marker arrives, an event of the other room would already have arrived too.
    const own = await velmo.api('POST', '/api/conversations', { is_group: false, member_ids: [String(b.user.id)] }, stranger.token);
    // forceNew gives this test a connection of its own, not one shared with another client of the
    // same address.
    const socket = connect(velmo.url, { auth: { token: stranger.token }, transports: ['websocket'], forceNew: true });
    try {
      await new Promise<void>((resolve, reject) => {
        socket.once('connect', () => resolve());
        // A refused connection rejects the promise and fails the test at once, where otherwise it
        // would wait for the time limit.
        socket.once('connect_error', reject);
      });
      const heard: { content: string; conversation_id: number }[] = [];
      socket.on('new_message', (m) => heard.push(m));
      // Asks for the forbidden room first and the permitted one second, so the markers below
      // arrive on a socket that has already tried both.
      socket.emit('join_room', String(id));
      socket.emit('join_room', String(own.body.id));
      // Bob writes into the chat he shares with the stranger, and the call returns once the
      // stranger's socket has heard that text.
      const marker = async (text: string) => {
        await velmo.api('POST', `/api/conversations/${own.body.id}/messages`, { content: text }, b.token);
        await expect.poll(() => heard.some((m) => m.content === text)).toBe(true);
      };
      // The first marker proves that the socket is receiving before the private message is posted.
      // Without it, silence could just mean a join that had not taken effect.
      await marker('marker one');
      await velmo.api('POST', `/api/conversations/${id}/messages`, { content: 'still for b only' }, a.token);
      await marker('marker two');
      // Comparing the full list catches an event from the other room as well as a marker delivered
      // twice.
      expect(heard.map((m) => m.conversation_id)).toEqual([own.body.id, own.body.id]);
    } finally {
      socket.disconnect();
    }
  });
});

test.describe('a long chat list', () => {
  /** `count` group conversations of the member, each with one message, straight into the database. */
  function seedSpaces(velmo: TestServer, member: Member, count: number): void {
    const db = velmo.server.ctx.db;
    const conversation = db.prepare('INSERT INTO conversations (is_group, title, created_by, created_at) VALUES (1, ?, ?, ?)');
    const join = db.prepare("INSERT INTO conversation_members (conversation_id, user_id, role, joined_at) VALUES (?, ?, 'creator', ?)");
    const message = db.prepare('INSERT INTO messages (conversation_id, sender_id, content, created_at) VALUES (?, ?, ?, ?)');
    // Rows are a minute apart and end in the past: with 400 of them the first is dated 400 minutes
    // ago and the last one minute ago.
    const base = Date.now() - count * 60_000;
    // transaction() returns a function, which the trailing parentheses call. One commit covers
    // every insert, so a failure part way leaves no half-filled list.
    db.transaction(() => {
      for (let i = 0; i < count; i++) {
        const at = new Date(base + i * 60_000).toISOString();
        const id = Number(conversation.run(`Space ${i + 1}`, member.user.id, at).lastInsertRowid);
        join.run(id, member.user.id, at);
        message.run(id, member.user.id, `note ${i + 1}`, at);
      }
    })();
  }

  test('draws only the rows that show, searches all of them, and keeps its place after a room', async ({ browser, velmo }) => {
    const member = await velmo.createMember({ full_name: 'Lena Lister' });
    seedSpaces(velmo, member, 400);
    const page = await openChats(browser, velmo, member);
    const list = page.getByRole('list', { name: 'Conversations' });
    await expect(list.getByRole('listitem', { name: 'Space 400', exact: true })).toBeVisible();
    // Newest first; far fewer rows in the page than conversations.
    expect(await list.getByRole('listitem').count()).toBeLessThan(60);

    const scroller = page.getByTestId('chat-list-scroller');
    await scroller.evaluate((el) => (el.scrollTop = 6_000));
    // The newest row has left the page, which shows that rows are removed on scrolling and not
    // just hidden.
    await expect(list.getByRole('listitem', { name: 'Space 400', exact: true })).toHaveCount(0);
    const row = list.getByRole('listitem').filter({ hasText: /^Space \d+/ }).nth(3);
    // The locator is evaluated anew at each use and could name another row later, so the title is
    // kept to recognise this one after the return.
    const title = (await row.getAttribute('aria-label'))!;
    await expect(row).toBeVisible();
    const before = await scroller.evaluate((el) => el.scrollTop);
    expect(before).toBeGreaterThan(5_000);
    await row.click();
    await expect(page.getByTestId('chat-room')).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).first().click();
    await expect(page.getByTestId('chat-room')).toHaveCount(0);
    await expect(list.getByRole('listitem', { name: title, exact: true })).toBeVisible();
    // Allows under two pixels of difference, enough for rounding but far less than a row.
    expect(Math.abs((await scroller.evaluate((el) => el.scrollTop)) - before)).toBeLessThan(2);

    // Search runs on the data: a conversation far from the drawn rows is found.
    await page.getByRole('textbox', { name: 'Search chats or contacts...' }).fill('Space 7');
    await expect(list.getByRole('listitem', { name: 'Space 7', exact: true })).toBeVisible();
    // The search matches part of a title, so Space 70 stays in the list while Space 400 drops out.
    await expect(list.getByRole('listitem', { name: 'Space 70', exact: true })).toBeVisible();
    await expect(list.getByRole('listitem', { name: 'Space 400', exact: true })).toHaveCount(0);
  });
});

test.describe('a room opened from a long encrypted cache', () => {
  test('every cached row the member scrolls up to is drawn readable, never as its envelope', async ({ browser, velmo }) => {
    const [a, b] = await members(velmo, 'Ann Able', 'Bob Brown');
    const created = await velmo.api('POST', '/api/conversations', { is_group: false, member_ids: [String(b.user.id)] }, a.token);
    const conversationId = created.body.id as number;
    // Ann writes from another phone, whose key is made here.
    const annPhone = await phoneOf(velmo, a);
    const page = await openChats(browser, velmo, b);
    // Each text below is sealed for Bob, so his key has to be published before the loop starts.
    await keysPublished(velmo, [a, b]);
    const count = 300;
    // The rows are a second apart, and the last is dated one minute before now.
    const base = Date.now() - count * 1000 - 60_000;
    const rows = [];
    for (let i = 1; i <= count; i++) {
      const content = await annPhone.seal({ text: `old ${i}` }, b);
      // These ids exist in the cache and not in the server's database, so a row that shows up can
      // have come from nowhere else.
      rows.push({ id: 1_000_000 + i, conversation_id: conversationId, sender_id: a.user.id, content, media_type: 'e2e', media_url: null, created_at: new Date(base + i * 1000).toISOString(), is_read: 1 });
    }
    // The rows are encoded twice, once while passing the argument and again in the page, so the
    // entry is a JSON string that itself holds JSON. The key joins member and conversation, and
    // both must match for the room to find it.
    await page.evaluate(([key, value]) => localStorage.setItem(key, JSON.stringify(value)), [`velmo_cache_msgs_${b.user.id}_${conversationId}`, JSON.stringify(rows)] as const);
    // The history never answers: what the room shows is its cache.
    await page.route(/\/api\/conversations\/\d+\/messages\?limit=80/, () => undefined);
    // The reload makes the app start over with the prepared cache already in local storage.
    await page.reload();
    await page.getByRole('tab', { name: 'Chats' }).click();
    await openRoom(page, a.user.full_name);

    const scroller = page.getByTestId('chat-room').getByTestId('virtuoso-scroller');
    const seen = new Set<number>();
    // Ends when row 1 has been seen; the limit of 200 steps stops a list that never gets there.
    for (let step = 0; step < 200 && !seen.has(1); step++) {
      // Whatever the list draws becomes readable, however soon after the open it is reached.
      await expect
        .poll(() =>
          page.evaluate(() => {
            const texts = [...document.querySelectorAll('[data-message-id]')].map((el) => el.textContent ?? '');
            // The length check is needed because every() is true for an empty list, so a room with
            // no rows drawn would count as readable.
            return texts.length > 0 && texts.every((text) => /old \d+/.test(text) && !text.includes('E2E1:')) ? texts : null;
          }),
        )
        .not.toBeNull();
      const texts = await page.evaluate(() => [...document.querySelectorAll('[data-message-id]')].map((el) => el.textContent ?? ''));
      for (const text of texts) seen.add(Number(/old (\d+)/.exec(text)![1]));
      // Moves up by one visible height, so that successive views adjoin and no row is jumped over.
      // With a height of 700, position 1000 goes to 300 and then to 0.
      await scroller.evaluate((el) => (el.scrollTop = Math.max(0, el.scrollTop - el.clientHeight)));
    }
    // The set ignores rows met twice, so a size of 300 means that each number from 1 to 300 was
    // read at least once.
    expect(seen.size).toBe(count);
  });
});
