/**
 * Cost of one "E2E1:" envelope for 2, 32 and 256 recipients next to 256 bare X25519
 * agreements measured in the same run, and of decoding a page of 200 envelopes the first
 * and the second time (cache). Measured in Node and, where Debian's Chromium is found, in
 * the browser the app runs in (its WebCrypto costs differ a lot from Node's). Prints;
 * never fails on speed.
 *
 *   node --import tsx bench/e2e-envelope.bench.ts        (BENCH_RUNS=15 by default)
 */
import { chromiumPath } from '../e2e/support/chromium';
import { inChromiumPage } from './support/pageBundle';
import { runBench } from './support/run';
import { runEnvelopeCases } from './e2eEnvelopeCases';

const RUNS = Number(process.env.BENCH_RUNS || 15);
const WARMUP = 3;

function print(title: string, lines: string[]): void {
  console.log(title + ' ' + lines[0]);
  for (const line of lines.slice(1)) console.log('  ' + line);
}

/** Builds the page script, serves it on loopback and runs the same cases in Chromium. */
async function inChromium(): Promise<string[] | null> {
  try {
    chromiumPath();
  } catch {
    return null;
  }
  const bundle = { entry: 'bench/e2e-envelope.page.ts', name: 'envelopeBench', html: '<!doctype html><script src="/page.js"></script>', minify: false };
  // 127.0.0.1 is a secure context, so WebCrypto is there.
  return inChromiumPage(bundle, (page) =>
    page.evaluate(([runs, warmup]) => (globalThis as any).runEnvelopeCases(runs, warmup) as Promise<string[]>, [RUNS, WARMUP] as const),
  );
}

async function main() {
  print(`E2E envelope benchmark, Node ${process.version}`, await runEnvelopeCases(RUNS, WARMUP));
  const browser = await inChromium();
  if (browser) print('E2E envelope benchmark, Chromium', browser);
  else console.log('E2E envelope benchmark, Chromium: skipped (no Chromium found; set CHROMIUM_PATH)');
}

runBench(main);
