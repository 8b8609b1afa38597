import type { ServerContext } from '../context';
import { registerLiveRelay } from './liveRelay';
import { registerLiveRoutes } from './liveRoutes';

/** Live streams: the socket relay and the REST lists. */
export function registerLive(ctx: ServerContext): void {
  registerLiveRoutes(ctx, registerLiveRelay(ctx));
}
