import AxeBuilder from '@axe-core/playwright';
import type { Browser, Page } from '@playwright/test';
import { expect, storeSession, type Member, type TestServer } from './fixtures';

export const RULES = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];
export const THEMES = ['light', 'dark'] as const;
export type Theme = (typeof THEMES)[number];

/**
 * Texts drawn in a fixed colour by design, whatever the theme: the Yarn composer's tool buttons,
 * the topic pill of a Yarn card, the Market's "Sell" and its "Nearby • All" line.
 * Contrast findings on exactly these are known and accepted; every other text must read at AA.
 */
const FIXED_TEXT_COLOURS: readonly { text: string | RegExp; colour: string }[] = [
  { text: 'Photo', colour: '#06b6d4' },
  { text: 'Mood', colour: '#f59e0b' },
  { text: 'Poll', colour: '#4f46e5' },
  { text: 'Link', colour: '#4f46e5' },
  { text: 'Live', colour: '#f43f5e' },
  { text: 'Sell', colour: '#4f46e5' },
  { text: 'Nearby • All', colour: '#06b6d4' },
  { text: /^\S+ (Politics|Religion|Education|Cooking|Tech|Sports|General)$/u, colour: '#4f46e5' },
];

type AxeNode = { target: unknown[]; failureSummary?: string; any: { id: string; data?: unknown }[] };

/** Whether a contrast finding is one of the fixed texts above (named by its colour and its own text). */
async function fixedColour(page: Page, node: AxeNode): Promise<boolean> {
  const data = node.any.find((check) => check.id === 'color-contrast')?.data as { fgColor?: string } | undefined;
  const text = await page.evaluate((selector) => document.querySelector(selector)?.textContent?.trim() ?? '', node.target.join(' '));
  return FIXED_TEXT_COLOURS.some((fixed) => fixed.colour === data?.fgColor && (typeof fixed.text === 'string' ? fixed.text === text : fixed.text.test(text)));
}

/** Fails with every critical or serious violation on the page as it stands, named by rule and element. */
export async function expectAccessible(page: Page, where: string): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).withTags(RULES).analyze();
  const grave: string[] = [];
  for (const violation of violations.filter((v) => v.impact === 'critical' || v.impact === 'serious')) {
    for (const node of violation.nodes as AxeNode[]) {
      if (violation.id === 'color-contrast' && (await fixedColour(page, node))) continue;
      grave.push(`${violation.id}: ${node.target.join(' ')} ${node.failureSummary?.split('\n')[1]?.trim() ?? ''}`);
    }
  }
  // Soft, so that one run names every fault of every screen.
  expect.soft(grave, where).toEqual([]);
}

/** The app at 390 × 844 in one theme, signed in as the member (or signed out), at a path. */
export async function openApp(browser: Browser, velmo: TestServer, member: Member | null, theme: Theme, path = '/'): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  if (member) await storeSession(page, velmo, member);
  else await page.goto(velmo.url + '/favicon.svg');
  await page.evaluate((dark) => localStorage.setItem('velmo_dark_mode', JSON.stringify(dark)), theme === 'dark');
  await page.goto(velmo.url + path);
  return page;
}
