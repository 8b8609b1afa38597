/**
 * Media download figures on loopback against the stand-in server, in one run:
 * a 64 MiB upload fetched by one plain GET and by the ranged download, and the cost of a
 * memory-cache hit. Prints figures; fails on nothing but wrong bytes.
 *
 *   node --import tsx bench/media-download.bench.ts [runs]
 */
import { randomBytes } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { buildServer } from '../server/app';
import { testConfig } from '../server/config';
import { MediaByteCache } from '../src/media/mediaByteCache';
import { downloadMedia } from '../src/media/rangedDownload';
import { createMemoryMediaStore } from '../src/platform/mediaStore';

const SIZE = 64 * 1_048_576;
const RUNS = Number(process.argv[2] ?? 7);

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (x: number) => `${x.toFixed(1)} ms`;

async function main() {
  const server = buildServer(testConfig());
  const base = await server.listen();
  try {
    const user = await (await fetch(`${base}/api/test/users`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })).json();
    const body = new Uint8Array(randomBytes(SIZE));
    const form = new FormData();
    form.append('file', new Blob([body]), 'bench.bin');
    const uploaded = await fetch(`${base}/api/upload`, { method: 'POST', headers: { authorization: `Bearer ${user.token}` }, body: form });
    const url = base + ((await uploaded.json()) as { url: string }).url;

    const plainGet = async () => new Uint8Array(await (await fetch(url, { cache: 'no-store' })).arrayBuffer());
    const check = (got: Uint8Array, what: string) => {
      if (!Buffer.from(got).equals(Buffer.from(body))) throw new Error(`${what} returned other bytes`);
    };

    // Warm-up: file cache, connection pool, JIT.
    check(await plainGet(), 'GET');
    check(await downloadMedia(url), 'ranged download');

    const single: number[] = [];
    const ranged: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      // Alternate so both see the same machine state.
      let t = performance.now();
      check(await plainGet(), 'GET');
      single.push(performance.now() - t);
      t = performance.now();
      check(await downloadMedia(url), 'ranged download');
      ranged.push(performance.now() - t);
    }

    const mibPerS = (t: number) => (SIZE / 1_048_576 / (t / 1000)).toFixed(0);
    console.log(`64 MiB from the stand-in server on loopback, ${RUNS} runs after one warm-up each`);
    console.log(`  one GET          median ${ms(median(single))}  min ${ms(Math.min(...single))}  (${mibPerS(median(single))} MiB/s)`);
    console.log(`  ranged download  median ${ms(median(ranged))}  min ${ms(Math.min(...ranged))}  (${mibPerS(median(ranged))} MiB/s)`);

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
    await server.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
