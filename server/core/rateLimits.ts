import type { ServerContext } from '../context';
import type { ServerConfig } from '../config';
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

/**
 * Budgets of socket events, each counted per socket and per member over a fixed window: an
 * event beyond the count (or beyond the bytes, where a budget has them) is dropped, never
 * queued. The member's budget is as large as one socket's, so more sockets buy no more.
 */
export interface SocketBudgetLimits {
  count: number;
  bytes?: number;
  windowMs: number;
}

export const SOCKET_BUDGETS = {
  // `incoming_call` and `conf_invite` together: redialling and adding people stay well inside.
  rings: { count: 10, windowMs: 60_000 },
  // An offer or answer with its trickled candidates, or an ICE restart, fits in a second.
  callSignal: { count: 60, bytes: 256 * 1024, windowMs: 1_000 },
  // A member joining a full mesh offers to, and trickles candidates for, every other member.
  confSignal: { count: 200, bytes: 1024 * 1024, windowMs: 1_000 },
  liveHearts: { count: 10, windowMs: 1_000 },
  liveChat: { count: 5, windowMs: 1_000 },
  // A viewer repeats its join every 2 s until the host answers, and joins again after a drop.
  liveJoin: { count: 60, windowMs: 60_000 },
} satisfies Record<string, SocketBudgetLimits>;

export type SocketBudgetName = keyof typeof SOCKET_BUDGETS;

/** One budget of one kind of event, for one socket or one member. */
export class SocketBudget {
  private windowStart = 0;
  private count = 0;
  private bytes = 0;

  constructor(private readonly budget: SocketBudgetLimits) {}

  /** Counts one event of `size` bytes; false (and nothing counted) when it is over the budget. */
  take(size = 0, now = Date.now()): boolean {
    if (now - this.windowStart >= this.budget.windowMs) {
      this.windowStart = now;
      this.count = 0;
      this.bytes = 0;
    }
    if (this.count >= this.budget.count) return false;
    if (this.budget.bytes !== undefined && this.bytes + size > this.budget.bytes) return false;
    this.count++;
    this.bytes += size;
    return true;
  }

  /** True when nothing of the current window is left: the budget is as good as new. */
  spent(now: number): boolean {
    return now - this.windowStart >= this.budget.windowMs;
  }
}

/** Budgets of one kind by key (a member), kept in memory; keys whose window is over are swept now and then. */
export class BudgetsByKey {
  private readonly budgets = new Map<string | number, SocketBudget>();
  private lastSweep = Date.now();

  constructor(private readonly limits: SocketBudgetLimits) {}

  take(key: string | number, size = 0): boolean {
    const now = Date.now();
    if (now - this.lastSweep >= this.limits.windowMs) {
      this.lastSweep = now;
      for (const [k, budget] of this.budgets) if (budget.spent(now)) this.budgets.delete(k);
    }
    let budget = this.budgets.get(key);
    if (!budget) this.budgets.set(key, (budget = new SocketBudget(this.limits)));
    return budget.take(size, now);
  }
}

function limitsOf(config: ServerConfig, name: SocketBudgetName): SocketBudgetLimits {
  return config.socketBudgets?.[name] ?? SOCKET_BUDGETS[name];
}

const budgetsBySocket = new WeakMap<object, Map<SocketBudgetName, SocketBudget>>();
const memberBudgetsByServer = new WeakMap<object, Map<SocketBudgetName, BudgetsByKey>>();

/**
 * Counts one event of `size` bytes against the socket's budget of that kind, which every
 * handler of the socket shares, and against its member's; false when the event is to be dropped.
 */
export function takeSocketBudget(
  ctx: Pick<ServerContext, 'config' | 'io'>,
  socket: { data: { user?: { id: number } } },
  name: SocketBudgetName,
  size = 0,
): boolean {
  let budgets = budgetsBySocket.get(socket);
  if (!budgets) budgetsBySocket.set(socket, (budgets = new Map()));
  let budget = budgets.get(name);
  if (!budget) budgets.set(name, (budget = new SocketBudget(limitsOf(ctx.config, name))));
  if (!budget.take(size)) return false;
  const memberId = socket.data.user?.id;
  if (memberId === undefined) return true;
  let members = memberBudgetsByServer.get(ctx.io);
  if (!members) memberBudgetsByServer.set(ctx.io, (members = new Map()));
  let perMember = members.get(name);
  if (!perMember) members.set(name, (perMember = new BudgetsByKey(limitsOf(ctx.config, name))));
  return perMember.take(memberId, size);
}
