import type { ServerContext } from '../context';

export function registerTurnRoutes(ctx: ServerContext): void {
  // No TURN relay here: calls connect directly, so the list names loopback only.
  ctx.app.get('/api/turn', async () => ({ iceServers: ctx.config.iceServers }));
}
