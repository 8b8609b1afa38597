/**
 * A radar's position (`nearby_ping`): what a member's app sends while its radar is open, and
 * what the server relays to the other members on theirs, snapped to its grid.
 */
export interface NearbyPing {
  user_id: string;
  name: string;
  username: string;
  lat: number;
  lng: number;
}

/**
 * The sender and position in a `nearby_ping`, or null for a payload that is not an object.
 * An id may come as a number; a position that is not a number is null (its range is the
 * reader's to check).
 */
export function parseNearbyPing(payload: unknown): { user_id: string | null; lat: number | null; lng: number | null } | null {
  if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) return null;
  const p = payload as Record<string, unknown>;
  const numberOf = (value: unknown) => (typeof value === 'number' ? value : null);
  return {
    user_id: p.user_id === null || p.user_id === undefined ? null : String(p.user_id),
    lat: numberOf(p.lat),
    lng: numberOf(p.lng),
  };
}
