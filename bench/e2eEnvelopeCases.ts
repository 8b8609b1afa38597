/**
 * The envelope measurements, runnable in Node and in a browser page alike (no Node APIs):
 * one envelope for 2, 32 and 256 recipients next to 256 bare X25519 agreements, and the
 * decoding of a page of 200 envelopes the first and the second time (cache).
 */
import { setE2eBackend } from '../src/messaging/crypto/e2eBackend';
import { E2eKeyManager } from '../src/messaging/crypto/e2eKeyManager';
import { installPrivateKey, resetE2eState } from '../src/messaging/crypto/e2eKeys';
import { decodeMessageContent } from '../src/messaging/crypto/decodeMessageContent';
import { encryptEnvelope } from '../src/messaging/crypto/envelope';
import {
  aesGcmEncrypt,
  deriveWrapCryptoKey,
  importHkdfKey,
  importX25519PublicKey,
  randomBytes,
  x25519,
  x25519KeyPairFromSeed,
  type X25519KeyPair,
} from '../src/messaging/crypto/primitives';
import { createFakeE2eServer } from '../src/messaging/crypto/testing/fakeE2eServer';
import { createMemorySecureStore, setSecureStore } from '../src/platform/secureStore';

const PAGE = 200;

interface Case {
  label: string;
  run: () => Promise<unknown>;
  /** Runs untimed before each timed run. */
  before?: () => void;
  times: number[];
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

function p90(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.9))]!;
}

/**
 * Runs every case once per round, round after round, so that all of them see the same
 * machine load; the first `warmup` rounds are not counted.
 */
async function rounds(cases: Case[], runs: number, warmup: number): Promise<void> {
  for (let i = 0; i < warmup + runs; i++) {
    for (const c of cases) {
      c.before?.();
      const start = performance.now();
      await c.run();
      if (i >= warmup) c.times.push(performance.now() - start);
    }
  }
}

const fmt = (ms: number) => ms.toFixed(2).padStart(8) + ' ms';

/** The report, one line per figure (median / p90 of `runs` rounds after `warmup`). */
export async function runEnvelopeCases(runs: number, warmup: number): Promise<string[]> {
  const server = createFakeE2eServer();
  setE2eBackend(server);
  setSecureStore(createMemorySecureStore());
  resetE2eState();

  const people: X25519KeyPair[] = [];
  for (let i = 0; i < 256; i++) people.push(await x25519KeyPairFromSeed(randomBytes(32)));
  const me = people[0]!;
  server.signedIn = '1';
  for (let i = 0; i < people.length; i++) server.addUser(String(i + 1));
  await installPrivateKey(me.seed, '1');
  const recipients = (n: number) => new Map(people.slice(0, n).map((p, i) => [String(i + 1), p.publicKey] as [string, Uint8Array]));
  const content = { text: 'The quick brown fox jumps over the lazy dog. '.repeat(4) };
  // A first message to a group: no agreement with its members remembered yet.
  const cold = () => E2eKeyManager.forgetDerived();

  const c = (label: string, run: () => Promise<unknown>, before?: () => void): Case => ({ label, run, before, times: [] });
  const bare = c('256 bare X25519 agreements, side by side', () =>
    Promise.all(people.map(async (p) => x25519(me.privateKey, await importX25519PublicKey(p.publicKey)))),
  );
  const bareSerial = c('256 bare X25519 agreements, one by one', async () => {
    for (const p of people) await x25519(me.privateKey, await importX25519PublicKey(p.publicKey));
  });
  const envelopes = [2, 32, 256].map((n) =>
    c(`envelope, ${n} recipients (first message)`, () => encryptEnvelope(content, recipients(n)), cold),
  );
  const next = c('envelope, 256 recipients (next message)', () => encryptEnvelope(content, recipients(256)));
  // The same 256 wraps, one await after another: what running them side by side saves.
  const serial = c('256 wraps one await after another', async () => {
    const nonce = randomBytes(12);
    const contentKey = randomBytes(32);
    for (const p of people) {
      const secret = await importHkdfKey(await x25519(me.privateKey, await importX25519PublicKey(p.publicKey)));
      const wrapNonce = randomBytes(12);
      await aesGcmEncrypt(await deriveWrapCryptoKey(secret, nonce), wrapNonce, contentKey);
    }
  });
  await rounds([bare, bareSerial, ...envelopes, next, serial], runs, warmup);

  // A page of 200 messages from 10 senders in a 32-member group, decoded all at once as the room does.
  const group = recipients(32);
  const page: Record<string, unknown>[] = [];
  for (let i = 0; i < PAGE; i++) {
    const sender = 1 + (i % 10);
    await installPrivateKey(people[sender - 1]!.seed, String(sender));
    page.push({ id: i, sender_id: sender, content: await encryptEnvelope({ text: `message ${i}` }, group) });
  }
  await installPrivateKey(me.seed, '1');
  for (let i = 0; i < 32; i++) E2eKeyManager.publicKeyCache.set(String(i + 1), people[i]!.publicKey);
  const decodePage = () => Promise.all(page.map((row) => decodeMessageContent(row)));
  if ((await decodePage()).some((content) => content.undecryptable)) throw new Error('benchmark page did not decrypt');
  const firstPage = c(`decode page of ${PAGE}, first time`, decodePage, cold);
  const secondPage = c(`decode page of ${PAGE}, second time (cache)`, decodePage);
  await rounds([firstPage, secondPage], runs, warmup);

  const lines = [`(${runs} rounds after ${warmup} warm-up, median / p90)`];
  for (const x of [bare, bareSerial, ...envelopes, next, serial, firstPage, secondPage]) {
    lines.push(`${x.label.padEnd(44)} ${fmt(median(x.times))} / ${fmt(p90(x.times))}`);
  }
  const ratios = envelopes[2]!.times.map((t, i) => t / bare.times[i]!);
  lines.push(
    `envelope(256) / bare agreements side by side: ${median(ratios).toFixed(2)}x median of rounds ` +
      `(p90 ${p90(ratios).toFixed(2)}x; goal: within 3x)`,
  );
  lines.push(`serial wraps / bare agreements side by side: ${(median(serial.times) / median(bare.times)).toFixed(1)}x`);

  resetE2eState();
  setE2eBackend(null);
  setSecureStore(null);
  return lines;
}
