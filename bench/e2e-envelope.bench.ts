/**
 * Cost of one "E2E1:" envelope for 2, 32 and 256 recipients next to 256 bare X25519
 * agreements measured in the same run, and of decoding a page of 200 envelopes the first
 * and the second time (cache). Measured in Node and, where Debian's Chromium is found, in
 * the browser the app runs in (its WebCrypto costs differ a lot from Node's). Prints;
 * never fails on speed.
 *
 *   node --import tsx bench/e2e-envelope.bench.ts        (BENCH_RUNS=15 by default)
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { chromiumArgs, chromiumPath } from '../e2e/support/chromium';
import { runEnvelopeCases } from './e2eEnvelopeCases';

const RUNS = Number(process.env.BENCH_RUNS || 15);
const WARMUP = 3;

function print(title: string, lines: string[]): void {
  console.log(title + ' ' + lines[0]);
  for (const line of lines.slice(1)) console.log('  ' + line);
}

/** Builds the page script, serves it on loopback and runs the same cases in Chromium. */
async function inChromium(): Promise<string[] | null> {
  let executable: string;
  try {
    executable = chromiumPath();
  } catch {
    return null;
  }
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmo-e2e-bench-'));
  const server = http.createServer((request, response) => {
    if (request.url === '/page.js') {
      response.setHeader('content-type', 'text/javascript');
      response.end(fs.readFileSync(path.join(outDir, 'page.js')));
    } else if (request.url === '/') {
      response.setHeader('content-type', 'text/html');
      response.end('<!doctype html><script src="/page.js"></script>');
    } else {
      response.statusCode = 404;
      response.end();
    }
  });
  try {
    await build({
      configFile: false,
      logLevel: 'error',
      build: {
        outDir,
        emptyOutDir: true,
        minify: false,
        lib: { entry: path.resolve('bench/e2e-envelope.page.ts'), formats: ['iife'], name: 'envelopeBench', fileName: () => 'page.js' },
      },
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const browser = await chromium.launch({ executablePath: executable, args: chromiumArgs() });
    try {
      const page = await browser.newPage();
      // 127.0.0.1 is a secure context, so WebCrypto is there.
      await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
      return await page.evaluate(
        ([runs, warmup]) => (globalThis as any).runEnvelopeCases(runs, warmup) as Promise<string[]>,
        [RUNS, WARMUP] as const,
      );
    } finally {
      await browser.close();
    }
  } finally {
    server.close();
    fs.rmSync(outDir, { recursive: true, force: true });
  }
}

async function main() {
  print(`E2E envelope benchmark, Node ${process.version}`, await runEnvelopeCases(RUNS, WARMUP));
  const browser = await inChromium();
  if (browser) print('E2E envelope benchmark, Chromium', browser);
  else console.log('E2E envelope benchmark, Chromium: skipped (no Chromium found; set CHROMIUM_PATH)');
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
