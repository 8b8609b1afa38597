import type { ServerContext } from '../context';
import type { OAuthClock } from './store';

/** Test-only: moves the sign-in service's clock forward so codes and tokens can expire at once. */
export function registerOAuthTestDoor(ctx: ServerContext, clock: OAuthClock): void {
  ctx.app.post<{ Body: { ms?: unknown } }>('/api/test/oauth/advance', { config: { auth: 'none' } }, async (request) => {
    const ms = Number(request.body?.ms);
    if (Number.isFinite(ms) && ms > 0) clock.advance(ms);
    return { now: clock.now() };
  });
}
