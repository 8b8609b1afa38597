import type { Browser } from 'playwright-core';
import { recordClip } from '../../e2e/support/clip';
import type { Member, TestServer } from '../../e2e/support/fixtures';
import { TSX_NAME_SHIM } from './browser';

/** A WebM clip recorded in a page of the test build; takes as long as the clip. */
export async function recordTestClip(browser: Browser, velmo: TestServer, seconds: number, width: number, height: number): Promise<Buffer> {
  const context = await browser.newContext();
  await context.addInitScript({ content: TSX_NAME_SHIM });
  const maker = await context.newPage();
  await maker.goto(velmo.url + '/test-pages/compress');
  return recordClip(maker, seconds, width, height);
}

/** Uploads `bytes` as `member` and answers the stored file's address. */
export async function uploadBytes(velmo: TestServer, member: Member, bytes: Buffer, name: string): Promise<string> {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(bytes)]), name);
  const res = await fetch(velmo.url + '/api/upload', { method: 'POST', headers: { Authorization: `Bearer ${member.token}` }, body: form });
  return ((await res.json()) as { url: string }).url;
}
