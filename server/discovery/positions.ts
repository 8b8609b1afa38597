import type { ServerContext } from '../context';
import type { Db } from '../db';
import { nowIso } from '../db';

/**
 * Whether a member may be suggested to strangers, and the position they last shared on the
 * radar. The exact position never leaves the server: answers carry it snapped to a grid of
 * 0.01 degree (about 1 km), and distances are worked out from the snapped positions.
 */
export function migrateDiscovery(ctx: ServerContext): void {
  ctx.migrate(`
    CREATE TABLE IF NOT EXISTS member_discovery (
      user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
      discoverable INTEGER NOT NULL DEFAULT 1,
      latitude REAL,
      longitude REAL,
      position_at TEXT
    );
  `);
}

export interface DiscoveryRow {
  user_id: number;
  discoverable: number;
  latitude: number | null;
  longitude: number | null;
  position_at: string | null;
}

export interface Position {
  latitude: number;
  longitude: number;
}

const GRID = 100; // cells per degree
const EARTH_RADIUS_M = 6_378_137;

/** A coordinate on the 0.01-degree grid, without binary noise (37.77, not 37.769999…). */
export function coarse(value: number): number {
  return Math.round(value * GRID) / GRID;
}

export function coarsePosition(p: Position): Position {
  return { latitude: coarse(p.latitude), longitude: coarse(p.longitude) };
}

export function isLatitude(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= -90 && value <= 90;
}

export function isLongitude(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= -180 && value <= 180;
}

/** Great-circle distance in kilometres between the snapped forms of two positions, to one decimal. */
export function coarseDistanceKm(a: Position, b: Position): number {
  const p = coarsePosition(a);
  const q = coarsePosition(b);
  const rad = Math.PI / 180;
  const dPhi = (q.latitude - p.latitude) * rad;
  const dLambda = (q.longitude - p.longitude) * rad;
  const h = Math.sin(dPhi / 2) ** 2 + Math.cos(p.latitude * rad) * Math.cos(q.latitude * rad) * Math.sin(dLambda / 2) ** 2;
  const meters = 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
  return Math.round(meters / 100) / 10;
}

export function discoveryOf(db: Db, userId: number): DiscoveryRow {
  const row = db.prepare('SELECT * FROM member_discovery WHERE user_id = ?').get(userId) as DiscoveryRow | undefined;
  return row ?? { user_id: userId, discoverable: 1, latitude: null, longitude: null, position_at: null };
}

/** Every stored discovery row by member id (members without one are discoverable and have no position). */
export function discoveryRows(db: Db, userIds: number[]): Map<number, DiscoveryRow> {
  const out = new Map<number, DiscoveryRow>();
  if (userIds.length === 0) return out;
  const rows = db
    .prepare(`SELECT * FROM member_discovery WHERE user_id IN (SELECT value FROM json_each(?))`)
    .all(JSON.stringify(userIds)) as DiscoveryRow[];
  for (const row of rows) out.set(row.user_id, row);
  return out;
}

export function positionOf(row: DiscoveryRow | undefined): Position | null {
  if (!row || row.latitude === null || row.longitude === null) return null;
  return { latitude: row.latitude, longitude: row.longitude };
}

/** The snapped `latitude`/`longitude` of a member for another member's eyes (null when never shared). */
export function coarseFields(row: DiscoveryRow | undefined): { latitude: number | null; longitude: number | null } {
  const p = positionOf(row);
  return p ? coarsePosition(p) : { latitude: null, longitude: null };
}

export function setDiscoverable(db: Db, userId: number, discoverable: boolean): void {
  db.prepare(
    `INSERT INTO member_discovery (user_id, discoverable) VALUES (?, ?)
     ON CONFLICT (user_id) DO UPDATE SET discoverable = excluded.discoverable`,
  ).run(userId, discoverable ? 1 : 0);
}

export function sharePosition(db: Db, userId: number, p: Position): void {
  db.prepare(
    `INSERT INTO member_discovery (user_id, latitude, longitude, position_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET latitude = excluded.latitude, longitude = excluded.longitude,
       position_at = excluded.position_at`,
  ).run(userId, p.latitude, p.longitude, nowIso());
}

/** Takes the member's position back: they are on nobody's radar until they share one again. */
export function withdrawPosition(db: Db, userId: number): void {
  db.prepare('UPDATE member_discovery SET latitude = NULL, longitude = NULL, position_at = NULL WHERE user_id = ?').run(userId);
}

/** A position older than this no longer puts its member on the radar. */
export const RADAR_MAX_AGE_MS = 24 * 60 * 60 * 1000;

/** The oldest `position_at` that still counts, as stored. */
export function radarSince(now = Date.now()): string {
  return nowIso(new Date(now - RADAR_MAX_AGE_MS));
}

/**
 * SQL over the discovery row `d`: the member lets people find them and shared a position
 * lately. Bind `radarSince()` once.
 */
export const ON_RADAR_SQL = `d.discoverable = 1 AND d.latitude IS NOT NULL AND d.longitude IS NOT NULL AND d.position_at >= ?`;

/** The same test for a row in hand. */
export function onRadar(row: DiscoveryRow, now = Date.now()): boolean {
  return row.discoverable === 1 && positionOf(row) !== null && row.position_at !== null && row.position_at >= radarSince(now);
}

/**
 * Checks the discovery members of a profile update (`discoverable`, `latitude`, `longitude`):
 * the error text of the first bad one, else null. Latitude and longitude come together, both
 * numbers or both null (which takes the position back).
 */
export function checkDiscoveryUpdate(fields: Record<string, unknown>): string | null {
  if ('discoverable' in fields && typeof fields.discoverable !== 'boolean') return 'Invalid discoverable';
  const hasLat = 'latitude' in fields;
  if (hasLat !== 'longitude' in fields) return 'Latitude and longitude go together';
  if (!hasLat || (fields.latitude === null && fields.longitude === null)) return null;
  if (!isLatitude(fields.latitude)) return 'Latitude must be a number from -90 to 90';
  if (!isLongitude(fields.longitude)) return 'Longitude must be a number from -180 to 180';
  return null;
}

/** Stores the discovery members of a profile update that `checkDiscoveryUpdate` accepted. */
export function applyDiscoveryUpdate(db: Db, userId: number, fields: Record<string, unknown>): void {
  if ('discoverable' in fields) setDiscoverable(db, userId, fields.discoverable as boolean);
  if (!('latitude' in fields)) return;
  if (fields.latitude === null) withdrawPosition(db, userId);
  else sharePosition(db, userId, { latitude: fields.latitude as number, longitude: fields.longitude as number });
}

/** What the member's own profile answer adds: the switch (their position is not sent back). */
export function ownDiscoveryFields(db: Db, userId: number): { discoverable: boolean } {
  return { discoverable: discoveryOf(db, userId).discoverable === 1 };
}
