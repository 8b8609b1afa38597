import type { ServerContext } from '../context';
import { registerOAuthAppRoutes } from './appRoutes';
import { registerOAuthConnectedRoutes } from './connectedRoutes';
import { registerOAuthFlowRoutes } from './flowRoutes';
import { createOAuthClock } from './store';
import { registerOAuthTestDoor } from './testDoor';
import { registerOAuthTokenRoutes } from './tokenRoutes';

/** "Sign in with Velmo": the developers' apps, the code flow, tokens and the members' connected apps. */
export function registerOAuth(ctx: ServerContext): void {
  const clock = createOAuthClock();
  registerOAuthAppRoutes(ctx);
  registerOAuthFlowRoutes(ctx, clock);
  registerOAuthTokenRoutes(ctx, clock);
  registerOAuthConnectedRoutes(ctx, clock);
  if (ctx.config.testDoor) registerOAuthTestDoor(ctx, clock);
}
