import { chromium, type Browser, type Page } from 'playwright-core';
import { chromiumArgs, chromiumPath } from '../../e2e/support/chromium';
import { storeSession, type Member, type TestServer } from '../../e2e/support/fixtures';

export const PHONE_VIEWPORT = { width: 390, height: 844 };

/** Lets videos play without a tap, as after a member's first touch. */
export const AUTOPLAY = '--autoplay-policy=no-user-gesture-required';

/** tsx names the functions handed to a page with a helper the page lacks. */
export const TSX_NAME_SHIM = 'globalThis.__name = (f) => f;';

/** Debian's Chromium, headless, with the fake camera and microphone of the tests. */
export function launchChromium(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: [...chromiumArgs(), ...extraArgs] });
}

/** A phone-sized page in a fresh context, signed in as `member`, opened at `where`. */
export async function openSignedIn(browser: Browser, velmo: TestServer, member: Member, where = '', initScript?: string): Promise<Page> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
  if (initScript !== undefined) await context.addInitScript({ content: initScript });
  const page = await context.newPage();
  await storeSession(page, velmo, member);
  await page.goto(velmo.url + where);
  return page;
}

/** The app signed in as `member`, on its Chats tab with the list shown. */
export async function openChats(browser: Browser, velmo: TestServer, member: Member): Promise<Page> {
  const page = await openSignedIn(browser, velmo, member);
  await page.getByRole('tab', { name: 'Chats' }).click();
  await page.getByTestId('chat-list').waitFor();
  return page;
}
