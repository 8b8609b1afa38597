import type { Browser, Page } from '@playwright/test';
import { test, expect, storeSession, type Member, type TestServer } from './support/fixtures';

async function openYarns(browser: Browser, velmo: TestServer, member: Member): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  await storeSession(page, velmo, member);
  await page.goto(velmo.url);
  await expect(page.getByTestId('yarns-feed')).toBeVisible();
  return page;
}

test.describe('Yarns', () => {
  test('friends see, link and like each other’s Yarns; strangers and blocked members never do', async ({ browser, velmo }) => {
    const [a, b, c, d] = await Promise.all([1, 2, 3, 4].map(() => velmo.createMember()));
    await velmo.api('POST', '/api/test/friends', { a: a.user.id, b: b.user.id });
    await velmo.api('POST', '/api/test/friends', { a: a.user.id, b: d.user.id });
    await velmo.api('POST', '/api/safety/blocks', { user_id: d.user.id }, a.token);

    const pageA = await openYarns(browser, velmo, a);
    const text = `Big match tonight @${b.user.username} #derby`;
    await pageA.getByLabel('Yarn text').fill(text);
    await pageA.getByRole('button', { name: 'Publish' }).click();
    const cardA = pageA.getByTestId('yarn-card').filter({ hasText: 'Big match tonight' });
    await expect(cardA).toBeVisible();
    await expect(cardA.getByText('⚽ Sports')).toBeVisible();
    await expect(cardA.getByRole('button', { name: /🤍 0/ })).toBeVisible();

    const pageB = await openYarns(browser, velmo, b);
    const cardB = pageB.getByTestId('yarn-card').filter({ hasText: 'Big match tonight' });
    await expect(cardB.getByText(`@${b.user.username}`)).toBeVisible();
    await expect(cardB.getByText('#derby')).toBeVisible();
    await cardB.getByRole('button', { name: /🤍 0/ }).click();
    await expect(cardB.getByRole('button', { name: /❤️ 1/ })).toBeVisible();

    await pageA.reload();
    await expect(cardA.getByRole('button', { name: /🤍 1/ })).toBeVisible();

    const [post] = (await velmo.api('GET', '/api/posts?kind=feed&limit=80', undefined, a.token)).body;
    expect((await velmo.api('DELETE', `/api/posts/${post.id}`, undefined, b.token)).status).toBe(403);

    for (const other of [c, d]) {
      const page = await openYarns(browser, velmo, other);
      await expect(page.getByText(/No Yarns yet/)).toBeVisible();
      await expect(page.getByText('Big match tonight')).toHaveCount(0);
    }

    await cardA.getByRole('button', { name: 'Delete Yarn' }).click();
    await expect(pageA.getByText(/No Yarns yet/)).toBeVisible();
  });
});
