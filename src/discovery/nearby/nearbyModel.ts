/** Distances, the radius and the radar's list of people; no UI here. */
import type { JsonMap } from '../../core/state/json';

const EARTH_RADIUS_M = 6_378_137;
const PI = 3.141592653589793;

export interface LatLng {
  lat: number;
  lng: number;
}

/** A person on the radar, keyed by id: `user_id`, `username`, `name`, `avatar_url`, `lat`, `lng`. */
export type NearbyEntry = JsonMap;

export const RADIUS_CHOICES_KM = [1, 5, 25, 1000] as const;
export const DEFAULT_RADIUS_KM = 25;
/** From this radius on there is no limit. */
const ANYWHERE_KM = 999;

export function radiusLabel(km: number): string {
  return km >= ANYWHERE_KM ? 'Anywhere' : Math.trunc(km) + ' km';
}

/** Great-circle distance in meters by the haversine formula. */
export function haversineMeters(a: LatLng, b: LatLng): number {
  const rad = (deg: number) => (deg * PI) / 180;
  const phi1 = rad(a.lat);
  const phi2 = rad(b.lat);
  const dPhi = rad(b.lat - a.lat);
  const dLambda = rad(b.lng - a.lng);
  const h = Math.sin(dPhi / 2) ** 2 + Math.cos(phi1) * Math.cos(phi2) * Math.sin(dLambda / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.sqrt(h));
}

function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** 999.6 -> "1000 m away", 1000 -> "1.0 km away", 12,345 -> "12.3 km away". */
export function formatDistance(meters: number): string {
  if (meters < 1000) return roundHalfAway(meters) + ' m away';
  return (meters / 1000).toFixed(1) + ' km away';
}

/** A number in its shortest round-trip form, a whole value with ".0" (37 -> "37.0"). */
export function decimalText(value: number): string {
  const s = String(value);
  return Number.isInteger(value) && !/e/i.test(s) ? s + '.0' : s;
}

export function nearbyPath(own: LatLng | null, radiusKm: number): string {
  if (!own) return '/api/nearby';
  return '/api/nearby?lat=' + decimalText(own.lat) + '&lng=' + decimalText(own.lng) + '&radius_km=' + Math.trunc(radiusKm);
}

export function shareStatus(label: string, own: LatLng): string {
  return label + ' (' + own.lat.toFixed(3) + ', ' + own.lng.toFixed(3) + ')';
}

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

function coordinate(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** A person of `/api/nearby` as a radar entry; null without both coordinates. */
export function entryFromRow(row: JsonMap): NearbyEntry | null {
  const lat = coordinate(row.latitude);
  const lng = coordinate(row.longitude);
  if (lat === null || lng === null || row.latitude === null || row.longitude === null) return null;
  const username = text(row.username) || 'user';
  return {
    user_id: text(row.id),
    username,
    name: text(row.full_name).trim() || text(row.username) || 'User',
    avatar_url: row.avatar_url === null || row.avatar_url === undefined ? null : String(row.avatar_url),
    lat,
    lng,
  };
}

export interface ListedNearby {
  entry: NearbyEntry;
  /** Missing until the member's own position is known. */
  distanceM: number | null;
}

/**
 * The radar's list: entries with numeric `lat` and `lng`, within the radius of the own
 * position (all of them before it is known, or for "Anywhere"), nearest first.
 */
export function listNearby(people: ReadonlyMap<string, NearbyEntry>, own: LatLng | null, radiusKm: number): ListedNearby[] {
  const out: ListedNearby[] = [];
  for (const entry of people.values()) {
    if (typeof entry.lat !== 'number' || typeof entry.lng !== 'number' || !Number.isFinite(entry.lat) || !Number.isFinite(entry.lng)) continue;
    const distanceM = own ? haversineMeters(own, { lat: entry.lat, lng: entry.lng }) : null;
    if (distanceM !== null && radiusKm < ANYWHERE_KM && distanceM > radiusKm * 1000) continue;
    out.push({ entry, distanceM });
  }
  return out.sort((a, b) => (a.distanceM ?? Infinity) - (b.distanceM ?? Infinity));
}
