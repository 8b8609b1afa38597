import type { ServerContext } from '../context';
import { fail } from '../context';
import { AttemptLimiter } from '../auth/codes';

/** Named per-address budgets a route can declare with `config: { limits: [...] }`. */
export type RateBucket = 'hashing' | 'codeRequest' | 'linkStart' | 'invitePage';

export const RATE_BUCKETS: Record<RateBucket, { limit: number; windowMs: number; text: string }> = {
  // Routes that check or make a password or code hash (the limit is the server's setting).
  hashing: { limit: 60, windowMs: 60_000, text: 'Too many attempts from your network. Wait a minute and try again.' },
  // Routes that e-mail a code.
  codeRequest: { limit: 30, windowMs: 60 * 60_000, text: 'Too many codes were asked for from your network. Try again later.' },
  linkStart: { limit: 20, windowMs: 10 * 60_000, text: 'Too many link codes were asked for. Wait a few minutes and try again.' },
  // The open wedding invitation paths: enough for a guest, too few to try codes.
  invitePage: { limit: 120, windowMs: 60_000, text: 'Too many requests from your network. Wait a minute and try again.' },
};

/** Counts each request of a route against the budgets it declares, per client address; the excess gets 429. */
export function installRateLimits(ctx: ServerContext): void {
  const limiters = new Map<RateBucket, AttemptLimiter>();
  for (const [name, bucket] of Object.entries(RATE_BUCKETS) as [RateBucket, (typeof RATE_BUCKETS)[RateBucket]][]) {
    const limit = name === 'hashing' ? ctx.config.hashRatePerMinute : bucket.limit;
    limiters.set(name, new AttemptLimiter(limit, bucket.windowMs));
  }
  ctx.app.addHook('onRequest', async (request, reply) => {
    if (request.is404 || reply.sent) return;
    const buckets = request.routeOptions.config?.limits;
    if (!buckets) return;
    for (const name of buckets) {
      if (!limiters.get(name)!.take(request.ip)) return fail(reply, 429, RATE_BUCKETS[name].text, 'rate_limited');
    }
  });
}
