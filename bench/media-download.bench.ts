/**
 * Media download figures on loopback against the stand-in server running in its own process:
 * a 64 MiB upload fetched by one plain GET and by the ranged download, from Node and from a
 * page in headless Chromium (there in two and four ranges and as the app runs it, the whole
 * file in one range), in turns; and the cost of a memory-cache hit. Prints medians and spread; fails on nothing but wrong bytes.
 *
 *   node --import tsx bench/media-download.bench.ts [runs]
 */
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { build } from 'esbuild';
import { MediaByteCache } from '../src/media/mediaByteCache';
import { BROWSER_RANGED_PARTS, downloadMedia } from '../src/media/rangedDownload';
import { createMemoryMediaStore } from '../src/platform/mediaStore';
import { launchChromium } from './support/browser';
import { runBench } from './support/run';
import { startServerProcess } from './support/serverProcess';
import { median } from './support/stats';

const SIZE = 64 * 1_048_576;
// Loopback figures on a shared machine swing a lot from run to run: enough runs for a steady median.
const RUNS = Number(process.argv[2] ?? 15);

const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);
const ms = (x: number) => `${x.toFixed(1)} ms`;
const mibPerS = (t: number) => (SIZE / 1_048_576 / (t / 1000)).toFixed(0);
const spread = (xs: number[]) => `median ${ms(median(xs))}  min ${ms(sorted(xs)[0])}  max ${ms(sorted(xs)[xs.length - 1])}  (${mibPerS(median(xs))} MiB/s)`;

interface Pair {
  single: number[];
  ranged: number[];
}

/** Runs both ways `RUNS` times, GET first in even runs and the ranged download first in odd ones. */
async function alternate(get: () => Promise<void>, ranged: () => Promise<void>): Promise<Pair> {
  await get();
  await ranged();
  const out: Pair = { single: [], ranged: [] };
  for (let i = 0; i < RUNS; i++) {
    const order: [keyof Pair, () => Promise<void>][] = [
      ['single', get],
      ['ranged', ranged],
    ];
    if (i % 2) order.reverse();
    for (const [name, run] of order) {
      const t = performance.now();
      await run();
      out[name].push(performance.now() - t);
    }
  }
  return out;
}

function report(title: string, pair: Pair): void {
  console.log(title);
  console.log(`  one GET          ${spread(pair.single)}`);
  console.log(`  ranged download  ${spread(pair.ranged)}`);
  console.log(`  ranged download: ${(median(pair.single) / median(pair.ranged)).toFixed(2)}x the speed of one GET (medians)`);
}

async function main() {
  // A blank page of the server's own origin hosts the browser client.
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'velmo-media-bench-'));
  fs.writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>media bench</title>');
  const server = await startServerProcess(root);
  const browser = await launchChromium();
  try {
    const base = server.url;
    const user = await (await fetch(`${base}/api/test/users`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })).json();
    const body = new Uint8Array(randomBytes(SIZE));
    const digest = createHash('sha256').update(body).digest('hex');
    const form = new FormData();
    form.append('file', new Blob([body]), 'bench.bin');
    const uploaded = await fetch(`${base}/api/upload`, { method: 'POST', headers: { authorization: `Bearer ${user.token}` }, body: form });
    const url = base + ((await uploaded.json()) as { url: string }).url;

    const check = (got: Uint8Array, what: string) => {
      if (got.length !== SIZE || createHash('sha256').update(got).digest('hex') !== digest) throw new Error(`${what} returned other bytes`);
    };
    console.log(`64 MiB from the stand-in server (own process) on loopback, ${RUNS} runs after one warm-up each, alternating order`);
    report(
      'Node client:',
      await alternate(
        async () => check(new Uint8Array(await (await fetch(url, { cache: 'no-store' })).arrayBuffer()), 'GET'),
        async () => check(await downloadMedia(url), 'ranged download'),
      ),
    );

    // The same download module, bundled for the page.
    const bundle = await build({
      entryPoints: [path.resolve('src/media/rangedDownload.ts')],
      bundle: true,
      format: 'iife',
      globalName: 'velmoMedia',
      write: false,
      platform: 'browser',
      target: 'es2022',
    });
    const page = await (await browser.newContext({ bypassCSP: true })).newPage();
    await page.goto(base + '/');
    await page.addScriptTag({ content: bundle.outputFiles[0].text });
    // Timed in the page around the download alone (a plain GET, or the ranged download in at
    // most `parts` ranges); the bytes are checked after the clock stops.
    const inPage = async (parts: number | 'get') => {
      const [took, hex] = await page.evaluate(
        async ([target, mode]) => {
          const w = window as unknown as { velmoMedia: { downloadMedia(u: string, o: unknown): Promise<Uint8Array> } };
          const t0 = performance.now();
          const bytes = mode === 'get' ? new Uint8Array(await (await fetch(target, { cache: 'no-store' })).arrayBuffer()) : await w.velmoMedia.downloadMedia(target, { maxParts: mode });
          const elapsed = performance.now() - t0;
          const sum = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>));
          return [elapsed, `${bytes.length}:` + [...sum].map((b) => b.toString(16).padStart(2, '0')).join('')] as const;
        },
        [url, parts] as const,
      );
      if (hex !== `${SIZE}:${digest}`) throw new Error(`${parts} in Chromium returned other bytes`);
      return took;
    };
    // One GET as the reference; the ranged download as the app runs it there (the whole file in
    // one range request), and in two and in four ranges after the first MiB; in turns.
    const ways: (number | 'get')[] = ['get', 0, 2, 4];
    for (const way of ways) await inPage(way);
    const times = new Map<number | 'get', number[]>(ways.map((w) => [w, []]));
    for (let i = 0; i < RUNS; i++) {
      const order = ways.slice(i % ways.length).concat(ways.slice(0, i % ways.length));
      for (const way of order) times.get(way)!.push(await inPage(way));
    }
    const label = (way: number | 'get') => (way === 'get' ? 'one GET' : way === 0 ? 'whole in one range' : `${way} ranges`);
    console.log(`Chromium client (the app asks for ${BROWSER_RANGED_PARTS === 0 ? 'the whole file in one range' : `${BROWSER_RANGED_PARTS} ranges`} there):`);
    for (const way of ways) console.log(`  ${label(way).padEnd(19)}${spread(times.get(way)!)}`);
    const get = median(times.get('get')!);
    for (const way of ways.slice(1)) console.log(`  ${label(way)}: ${(get / median(times.get(way)!)).toFixed(2)}x the speed of one GET (medians)`);

    // Memory-cache hit: a remove and a re-insert, answered with a settled promise.
    const cache = new MediaByteCache({
      store: () => createMemoryMediaStore(),
      download: async () => new Uint8Array(1024),
      decrypt: async (b) => b,
      absoluteUrl: (u) => u,
    });
    const entries = Array.from({ length: 200 }, (_, i) => ({ url: `/media/e${i}`, key: null, name: null }));
    for (const e of entries) await cache.loadMediaBytes(e);
    const hits = 200_000;
    for (let i = 0; i < 20_000; i++) await cache.loadMediaBytes(entries[i % entries.length]);
    const t = performance.now();
    for (let i = 0; i < hits; i++) await cache.loadMediaBytes(entries[i % entries.length]);
    const perHit = ((performance.now() - t) * 1e6) / hits;
    console.log(`memory-cache hit (200 entries, awaited): ${perHit.toFixed(0)} ns per load`);
  } finally {
    await browser.close();
    await server.stop();
    fs.rmSync(root, { recursive: true, force: true });
  }
}

runBench(main);
