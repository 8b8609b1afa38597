/*
 * Runs three end-to-end scenarios for the Yarns feed: who may see and change a post, how a long
 * discussion loads and is limited, and how polls, photos, reactions and tags behave. Members,
 * friendships and some posts are set up through `velmo.api`, while the behaviour under test is
 * driven in the browser. Each member gets a separate page from `openYarns`. What one member does
 * is brought to another's open page by `pullToRefresh`, so that call has to come before a check on
 * the other side. `likePill` finds a card's like button by the count it should show.
 */
import type { Browser, Locator, Page } from '@playwright/test';
import { test, expect, storeSession, type Member, type TestServer } from './support/fixtures';

/**
 * Makes a new context for each member, so several can be signed in at once, and stores the session
 * before the page loads. It returns only after the heading shows, so callers start from a loaded
 * app.
 */
async function openYarns(browser: Browser, velmo: TestServer, member: Member): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  await storeSession(page, velmo, member);
  await page.goto(velmo.url);
  await expect(page.getByRole('heading', { name: 'Velmo' })).toBeVisible();
  return page;
}

/** Pulls the feed down from its top, as a finger would, and waits until the refresh is done. */
async function pullToRefresh(page: Page): Promise<void> {
  const box = (await page.getByTestId('yarn-composer').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + 8);
  await page.mouse.down();
  // The drag covers 152 pixels, from 8 to 160 below the composer's top edge. Splitting it into 8
  // steps sends moves of about 19 pixels each, so the page sees a finger travelling and not a
  // single jump.
  await page.mouse.move(box.x + box.width / 2, box.y + 160, { steps: 8 });
  await page.mouse.up();
  await expect(page.getByLabel('Refreshing')).toHaveCount(0);
}

// A 1×1 PNG.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');

/**
 * The count is part of the name, so finding the button is itself the check: 1 gives `^1 like\b`
 * and 0 gives `^0 likes\b`. The anchor keeps "11 likes" from passing for 1, and the word boundary
 * keeps "1 likes" from passing as the singular.
 */
const likePill = (card: Locator, count: number) => card.getByRole('button', { name: new RegExp(`^${count} ${count === 1 ? 'like' : 'likes'}\\b`) });

test.describe('Yarns', () => {
  test('friends publish, link, like, discuss and find a Yarn by its tag; strangers and blocked members never see it', async ({ browser, velmo }) => {
    // The four roles are a the author, b a friend, c a stranger, and d who is made a friend and
    // then blocked by a. Blocking d after the friendship makes this a different case from c.
    const [a, b, c, d] = await Promise.all([1, 2, 3, 4].map(() => velmo.createMember()));
    await velmo.api('POST', '/api/test/friends', { a: a.user.id, b: b.user.id });
    await velmo.api('POST', '/api/test/friends', { a: a.user.id, b: d.user.id });
    await velmo.api('POST', '/api/safety/blocks', { user_id: d.user.id }, a.token);

    const pageA = await openYarns(browser, velmo, a);
    // One text holds a mention, a tag and a web address, which B's card must each turn into a link
    // of its own.
    await pageA.getByLabel('Yarn text').fill(`Big match tonight @${b.user.username} #Derby https://example.com/derby`);
    await pageA.getByRole('button', { name: 'Mood' }).click();
    await pageA.getByRole('button', { name: '🔥 feeling hyped' }).click();
    await pageA.getByRole('combobox', { name: 'Topic' }).click();
    await pageA.getByRole('option', { name: 'Sports' }).click();
    await pageA.getByRole('button', { name: 'Publish' }).click();
    // A locator is looked up anew at each use, so `cardA` stays valid after refreshes redraw the
    // feed.
    const cardA = pageA.getByTestId('yarn-card').filter({ hasText: 'Big match tonight' });
    await expect(cardA.getByText('🔥 feeling hyped')).toBeVisible();
    await expect(cardA.getByText('⚽ Sports')).toBeVisible();
    await expect(likePill(cardA, 0)).toBeVisible();
    await expect(pageA.getByLabel('Yarn text')).toHaveValue('');

    const pageB = await openYarns(browser, velmo, b);
    const cardB = pageB.getByTestId('yarn-card').filter({ hasText: 'Big match tonight' });
    await expect(cardB.getByRole('link', { name: `Mention ${b.user.username}, link` })).toBeVisible();
    await expect(cardB.getByRole('link', { name: 'Web address https://example.com/derby, link' })).toBeVisible();
    // B's own card must count the like without a refresh; A's page is checked only after a pull.
    await likePill(cardB, 0).click();
    await expect(likePill(cardB, 1)).toBeVisible();
    await expect(cardB.getByTestId('like-pill')).toHaveText('❤️');

    await pullToRefresh(pageA);
    await expect(likePill(cardA, 1)).toBeVisible();

    await cardB.getByRole('button', { name: /^Discussion/ }).click();
    const sheetB = pageB.getByRole('dialog', { name: 'Discussion' });
    await expect(sheetB.getByText('No replies yet.')).toBeVisible();
    await sheetB.getByLabel('Write a reply...').fill('Count me in <b>now</b>');
    await sheetB.getByLabel('Write a reply...').press('Enter');
    await expect(sheetB.getByTestId('yarn-reply')).toHaveText(/Count me in <b>now<\/b>/);
    await pageB.keyboard.press('Escape');
    // The sheet has to be gone before the card behind it is used again.
    await expect(sheetB).toHaveCount(0);
    await expect(cardB.getByRole('button', { name: 'Discussion, 1 reply' })).toBeVisible();

    await pullToRefresh(pageA);
    await cardA.getByRole('button', { name: 'Discussion, 1 reply' }).click();
    await expect(pageA.getByRole('dialog', { name: 'Discussion' }).getByTestId('yarn-reply')).toHaveText(/Count me in/);

    // The tag was written as Derby, but its page goes by the lower-case form, so both the test id
    // and the heading expect "derby".
    await cardB.getByRole('link', { name: 'Tag Derby, link' }).click();
    const tagPage = pageB.getByTestId('tag-derby');
    await expect(tagPage.getByRole('heading', { name: '#derby' })).toBeVisible();
    await expect(tagPage.getByTestId('yarn-card').filter({ hasText: 'Big match tonight' })).toBeVisible();
    await tagPage.getByRole('tab', { name: 'Natives' }).click();
    await expect(tagPage.getByText('No Natives with #derby yet.')).toBeVisible();

    // A's feed holds just this one post, so the first entry is the Yarn. B can see it as a friend,
    // yet the server must refuse to let B delete it.
    const [post] = (await velmo.api('GET', '/api/posts?kind=feed&limit=80', undefined, a.token)).body;
    expect((await velmo.api('DELETE', `/api/posts/${post.id}`, undefined, b.token)).status).toBe(403);

    for (const other of [c, d]) {
      const page = await openYarns(browser, velmo, other);
      // Waiting for the empty-feed text comes first, so the absence of the post is checked on a
      // feed that has loaded.
      await expect(page.getByText(/No Yarns yet/)).toBeVisible();
      await expect(page.getByText('Big match tonight')).toHaveCount(0);
    }

    // A's discussion sheet is still open from the earlier check and would cover the delete button.
    await cardA.page().keyboard.press('Escape');
    await cardA.getByRole('button', { name: 'Delete Yarn' }).click();
    await expect(pageA.getByText(/No Yarns yet/)).toBeVisible();
  });

  test('a long discussion brings older replies as it is scrolled, and a reply past the rate says why', async ({ browser, velmo }) => {
    const members = await Promise.all([1, 2, 3].map(() => velmo.createMember()));
    const [a] = members;
    const post = (await velmo.api('POST', '/api/posts', { content: 'Long thread' }, a.token)).body;
    // Three writers, as one member may write only so many replies a minute.
    for (let i = 0; i < 45; i++) {
      // `i % 3` deals the 45 replies out evenly, 15 to each writer. Each status is checked, so a
      // refused reply fails here and not later as a puzzling count.
      expect((await velmo.api('POST', `/api/posts/${post.id}/comments`, { content: `reply ${i}` }, members[i % 3].token)).status).toBe(201);
    }

    const pageA = await openYarns(browser, velmo, a);
    await pageA.getByTestId('yarn-card').filter({ hasText: 'Long thread' }).getByRole('button', { name: /^Discussion/ }).click();
    const sheet = pageA.getByRole('dialog', { name: 'Discussion' });
    const replies = sheet.getByTestId('yarn-reply');
    await expect(replies.first()).toContainText('reply 44');
    // Newest come first and 30 load at once, so the list starts out with replies 44 down to 15.
    await expect(replies).toHaveCount(30);
    // Reaching the end of the list is what brings the remaining 15, after which the oldest, reply
    // 0, stands last.
    await sheet.getByRole('list', { name: 'Replies' }).evaluate((list) => list.scrollTo(0, list.scrollHeight));
    await expect(replies).toHaveCount(45);
    await expect(replies.last()).toContainText('reply 0');

    // With the 15 from the loop above, these five bring A to 20 replies, so the one typed next is
    // the 21st. The check depends on all of them falling within the same minute.
    for (let i = 15; i < 20; i++) await velmo.api('POST', `/api/posts/${post.id}/comments`, { content: `more ${i}` }, a.token);
    await sheet.getByLabel('Write a reply...').fill('One too many');
    await sheet.getByLabel('Write a reply...').press('Enter');
    await expect(pageA.getByText('Failed: You are commenting too fast. Wait a minute and try again.')).toBeVisible();
    // A refused reply must stay in the field, so the writer can send it again without retyping.
    await expect(sheet.getByLabel('Write a reply...')).toHaveValue('One too many');
  });

  test('a live poll keeps the vote, a photo Yarn shows its photo, a reaction likes, and trending tags open their page', async ({ browser, velmo }) => {
    const [a, b] = await Promise.all([velmo.createMember(), velmo.createMember()]);
    await velmo.api('POST', '/api/test/friends', { a: a.user.id, b: b.user.id });
    await velmo.api('POST', '/api/posts', { content: 'Weekend plans #hike' }, a.token);

    const pageA = await openYarns(browser, velmo, a);
    await pageA.getByRole('button', { name: 'Poll' }).click();
    const dialog = pageA.getByRole('dialog', { name: 'Create Live Poll' });
    await dialog.getByLabel('Question *').fill('Tea or coffee?');
    await dialog.getByLabel('Option 1 *').fill('Tea');
    await dialog.getByLabel('Option 2 *').fill('Coffee');
    await dialog.getByRole('button', { name: 'Post Poll' }).click();
    await expect(pageA.getByText('📊 Tea or coffee?')).toBeVisible();

    const pageB = await openYarns(browser, velmo, b);
    const poll = pageB.getByRole('group', { name: 'Poll: Tea or coffee?' });
    await poll.getByRole('button', { name: 'Coffee' }).click();
    await expect(poll.getByRole('button', { name: 'Coffee' })).toHaveAttribute('aria-pressed', 'true');
    // The refresh loads the feed again, so the pressed state checked after it must come from the
    // stored vote and not just from the click.
    await pullToRefresh(pageB);
    await expect(poll.getByRole('button', { name: 'Coffee' })).toHaveAttribute('aria-pressed', 'true');
    await expect(poll.getByRole('button', { name: 'Tea' })).toHaveAttribute('aria-pressed', 'false');

    // The wait starts before the click and is awaited after it; otherwise the chooser could open
    // before anything listens for it.
    const chooser = pageA.waitForEvent('filechooser');
    // `exact` keeps out longer names such as "Post photo", as names otherwise match by substring
    // and without regard to case.
    await pageA.getByRole('button', { name: 'Photo', exact: true }).click();
    await (await chooser).setFiles({ name: 'view.png', mimeType: 'image/png', buffer: PNG });
    await expect(pageA.getByRole('button', { name: 'Photo: view.png' })).toBeVisible();
    await pageA.getByLabel('Yarn text').fill('The view from up here');
    await pageA.getByRole('button', { name: 'Publish' }).click();
    await expect(pageA.getByTestId('yarn-card').filter({ hasText: 'The view from up here' }).getByRole('button', { name: 'Post photo' })).toBeVisible();

    // A long press (a right-click here) picks a reaction, which is B's like.
    await pullToRefresh(pageB);
    const hike = pageB.getByTestId('yarn-card').filter({ hasText: 'Weekend plans' });
    await likePill(hike, 0).click({ button: 'right' });
    await pageB.getByRole('button', { name: 'React 🔥' }).click();
    await expect(likePill(hike, 1)).toBeVisible();
    // The pill shows the chosen reaction in place of the heart that a plain click gives, while the
    // count treats both as one like.
    await expect(hike.getByTestId('like-pill')).toHaveText('🔥');

    const strip = pageB.getByRole('region', { name: 'Trending tags' });
    await strip.getByRole('button', { name: /hike/ }).click();
    await expect(pageB.getByTestId('tag-hike').getByText('Weekend plans')).toBeVisible();
  });
});
