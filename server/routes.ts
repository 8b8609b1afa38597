import type { ServerContext } from './context';
import { registerProfileRoutes } from './profiles/me';
import { registerSessionRoutes } from './auth/sessionRoutes';
import { registerPresence } from './core/presence';
import { registerReportRoutes } from './safety/reports';
import { registerUploadRoutes } from './media/upload';
import { registerTurnRoutes } from './calls/turn';
import { registerTestDoor } from './core/testDoor';

/** Each subsystem's routes; add one line per module. */
export function registerRoutes(ctx: ServerContext): void {
  registerSessionRoutes(ctx);
  registerProfileRoutes(ctx);
  registerPresence(ctx);
  registerReportRoutes(ctx);
  registerUploadRoutes(ctx);
  registerTurnRoutes(ctx);
  if (ctx.config.testDoor) registerTestDoor(ctx);
}
