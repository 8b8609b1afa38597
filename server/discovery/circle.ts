/*
 * Passes the one server context to four registrars in turn, so all that they add lands on the same
 * app and database.
 */
import type { ServerContext } from '../context';
import { registerPeopleRoutes } from './people';
import { registerFriendshipRoutes } from './friendships';
import { registerNearbyPing } from './nearbyPing';
import { registerProfileViewRoutes } from '../profiles/profileView';

/** People, friendships, the radar's pings and other members' profiles. */
export function registerCircle(ctx: ServerContext): void {
  registerPeopleRoutes(ctx);
  registerFriendshipRoutes(ctx);
  registerNearbyPing(ctx);
  registerProfileViewRoutes(ctx);
}
