/**
 * A radar's position (`nearby_ping`): what a member's app sends while its radar is open, and
 * what the server relays to the other members on theirs, snapped to its grid.
 */
import { readEvent } from './socketInput';

export interface NearbyPing {
  user_id: string;
  name: string;
  username: string;
  lat: number;
  lng: number;
}

/**
 * The sender and position in a `nearby_ping`, or null for a payload that is not an object or
 * has a field of the wrong shape. An id may come as a number; a missing position is null (its
 * range is the reader's to check).
 */
export function parseNearbyPing(payload: unknown): { user_id: string | null; lat: number | null; lng: number | null } | null {
  return readEvent(payload, (p) => ({ user_id: p.id('user_id') ?? null, lat: p.number('lat') ?? null, lng: p.number('lng') ?? null }));
}
