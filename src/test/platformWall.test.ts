/*
 * Lints small planted snippets with the project's own ESLint setup to prove that direct browser
 * access is refused in ordinary source and allowed in `src/platform` and in tests. The snippets
 * are only parsed and linted, never run.
 */
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const eslint = new ESLint();

async function wallErrors(code: string, filePath: string): Promise<string[]> {
  // `filePath` decides which rules apply; the file need not exist.
  const [result] = await eslint.lintText(`export function planted(): void {\n  ${code}\n}\n`, { filePath });
  // Other rules may also complain about such snippets, so only `no-restricted-` messages are kept.
  return result!.messages.filter((m) => /^no-restricted-/.test(m.ruleId ?? '')).map((m) => m.message);
}

// What a subsystem would write if it reached the browser itself.
const PLANTED = [
  "document.querySelector('h1');",
  "document.querySelectorAll('h1');",
  "void fetch('/api');",
  'new IntersectionObserver(() => undefined);',
  'new ResizeObserver(() => undefined);',
  "new WebSocket('ws://localhost');",
  'new RTCPeerConnection();',
  'void location.origin;',
  'history.back();',
  'void Notification.permission;',
  'new Image();',
  'new Audio();',
  'getComputedStyle(document.body);',
  'void caches.keys();',
  "new Path2D('M0 0');",
  'void navigator.onLine;',
  'window.setInterval(() => undefined, 10);',
  'void window.fetch;',
  "localStorage.getItem('k');",
];

describe('the platform wall', () => {
  it.each(PLANTED)('refuses %s outside src/platform', async (code) => {
    // Expects exactly one message per snippet, so two overlapping rules would fail here too.
    expect(await wallErrors(code, 'src/hubs/planted.ts')).toEqual([expect.stringContaining('reach it through src/platform')]);
  });

  it('lets src/platform and the tests use them', async () => {
    for (const filePath of ['src/platform/planted.ts', 'src/hubs/planted.test.ts']) expect(await wallErrors(PLANTED.join('\n  '), filePath)).toEqual([]);
  });
});
