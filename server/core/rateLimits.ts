import type { ServerContext } from '../context';
import { fail } from '../context';
import { AttemptLimiter } from '../auth/codes';

/**
 * Named budgets a route can declare with `config: { limits: [...] }`: per client address, or
 * (`perMember`) per signed-in member, for what a member adds to lists that others read.
 */
export type RateBucket = 'hashing' | 'codeRequest' | 'linkStart' | 'invitePage' | 'comment' | 'post' | 'galleryItem';

export const RATE_BUCKETS: Record<RateBucket, { limit: number; windowMs: number; text: string; perMember?: true }> = {
  // Routes that check or make a password or code hash (the limit is the server's setting).
  hashing: { limit: 60, windowMs: 60_000, text: 'Too many attempts from your network. Wait a minute and try again.' },
  // Routes that e-mail a code.
  codeRequest: { limit: 30, windowMs: 60 * 60_000, text: 'Too many codes were asked for from your network. Try again later.' },
  linkStart: { limit: 20, windowMs: 10 * 60_000, text: 'Too many link codes were asked for. Wait a few minutes and try again.' },
  // The open wedding invitation paths: enough for a guest, too few to try codes.
  invitePage: { limit: 120, windowMs: 60_000, text: 'Too many requests from your network. Wait a minute and try again.' },
  // Yarn replies and Native comments: far above anyone typing, far below a script.
  comment: { limit: 20, windowMs: 60_000, text: 'You are commenting too fast. Wait a minute and try again.', perMember: true },
  // Yarns and listings, broadcast and hub updates, page posts.
  post: { limit: 20, windowMs: 60_000, text: 'You are posting too fast. Wait a minute and try again.', perMember: true },
  // A wedding gallery: a guest may add a whole batch of photos at once.
  galleryItem: { limit: 120, windowMs: 60_000, text: 'You are adding photos too fast. Wait a minute and try again.', perMember: true },
};

/**
 * Counts each request of a route against the budgets it declares, per client address or per
 * member; the excess gets 429 with the budget's text. Runs after the guard, so a request that
 * the guard refused is not counted and `request.auth` is the member.
 */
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
      const bucket = RATE_BUCKETS[name];
      const key = bucket.perMember ? (request.auth ? `member:${request.auth.user.id}` : null) : request.ip;
      if (key !== null && !limiters.get(name)!.take(key)) return fail(reply, 429, bucket.text, 'rate_limited');
    }
  });
}
