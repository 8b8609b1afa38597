// The browser side of bench/e2e-envelope.bench.ts: built into one script and run in Chromium.
import { runEnvelopeCases } from './e2eEnvelopeCases';

(globalThis as unknown as { runEnvelopeCases: typeof runEnvelopeCases }).runEnvelopeCases = runEnvelopeCases;
