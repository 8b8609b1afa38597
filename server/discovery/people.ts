import type { ServerContext } from '../context';
import { fail } from '../context';
import type { Db } from '../db';
import type { UserRow } from '../auth/sessions';
import { discoverableSql, membersFor, phoneVisible, shownToCallerSql } from '../safety/visibility';
import { likeContaining, likeStarting } from '../core/sqlLike';
import {
  coarseDistanceKm,
  coarseFields,
  discoveryOf,
  discoveryRows,
  isLatitude,
  isLongitude,
  migrateDiscovery,
  ON_RADAR_SQL,
  onRadar,
  radarSince,
  positionOf,
  type Position,
} from './positions';
import { notBlockedSql, notSuspendedSql } from '../safety/ruleSql';

const SUGGESTIONS_MAX = 50;
const SEARCH_MAX = 30;
const NEARBY_MAX = 200;
/** A phone number is matched only when typed in full: at least this many digits. */
const PHONE_MIN_DIGITS = 6;

/** SQL for the ids a member is connected with: any friendship row, follows either way, a shared conversation. Bind the member's id five times. */
export const CONNECTED_IDS_SQL = `
  SELECT addressee_id FROM friendships WHERE requester_id = ?
  UNION SELECT requester_id FROM friendships WHERE addressee_id = ?
  UNION SELECT followed_id FROM follows WHERE follower_id = ?
  UNION SELECT follower_id FROM follows WHERE followed_id = ?
  UNION SELECT b.user_id FROM conversation_members a
    JOIN conversation_members b ON b.conversation_id = a.conversation_id
    WHERE a.user_id = ?`;

/**
 * The people list of a member (the contacts a chat can start with): members who let themselves
 * be found, and those the member is already connected with; never anyone across a block.
 * Bind the member's id eight times, then the limit.
 */
export const LISTABLE_PEOPLE_SQL = `
  SELECT u.* FROM users u
  WHERE u.id != ? AND ${notSuspendedSql('u')} AND ${notBlockedSql('u.id')}
    AND (${discoverableSql('u.id')} OR u.id IN (${CONNECTED_IDS_SQL}))
  ORDER BY u.username LIMIT ?`;

/** Digits of a phone number as written ("+1 (555) 010-2030" -> "15550102030"); in SQL the same for a column. */
const PHONE_DIGITS_SQL = `REPLACE(REPLACE(REPLACE(REPLACE(REPLACE(REPLACE(u.phone, ' ', ''), '-', ''), '(', ''), ')', ''), '.', ''), '+', '')`;

function typedPhoneDigits(q: string): string | null {
  if (!/^\+?[\d\s().-]+$/.test(q)) return null;
  const digits = q.replace(/\D/g, '');
  return digits.length >= PHONE_MIN_DIGITS ? digits : null;
}

/** A typed search as the lists take it: trimmed, without a leading "@", at most 60 characters. */
export function searchText(raw: unknown): string {
  return String(raw ?? '').trim().replace(/^@/, '').slice(0, 60);
}

/**
 * People search, for the Circle and for mentions alike: members who let people find them by
 * any part of their name or user name, anyone else only by the exact user name or the full
 * phone number; never the caller, a suspended member or anyone across a block. The exact
 * user name comes first, then names that begin with the text.
 */
export function findPeople(db: Db, viewerId: number, q: string, limit: number): UserRow[] {
  const digits = typedPhoneDigits(q);
  const anywhere = likeContaining(q);
  return db
    .prepare(
      `SELECT u.* FROM users u
       WHERE u.id != ? AND ${shownToCallerSql('u.id')}
         AND ((${discoverableSql('u.id')} AND (u.username LIKE ? ESCAPE '\\' OR u.full_name LIKE ? ESCAPE '\\'))
              OR u.username = ?
              OR (? IS NOT NULL AND u.phone != '' AND ${PHONE_DIGITS_SQL} = ?))
       ORDER BY CASE WHEN u.username = ? THEN 0 WHEN u.username LIKE ? ESCAPE '\\' THEN 1 ELSE 2 END, u.username
       LIMIT ?`,
    )
    .all(viewerId, viewerId, viewerId, anywhere, anywhere, q, digits, digits, q, likeStarting(q), limit) as UserRow[];
}

/**
 * People maps as a viewer sees them: members as the visibility rule hands them out, the phone
 * as `phoneVisible` allows, and the position (snapped to its grid) only of
 * members on the radar; `distance_km` when both the viewer (or `origin`) and the person have one.
 */
export function peopleFor(db: Db, viewer: UserRow, rows: UserRow[], origin?: Position | null): Record<string, unknown>[] {
  const ids = rows.map((r) => r.id);
  const phones = phoneVisible(db, viewer.id, ids);
  const discovery = discoveryRows(db, ids);
  const now = Date.now();
  const from = origin === undefined ? positionOf(discoveryOf(db, viewer.id)) : origin;
  const members = membersFor(db, viewer.id, rows);
  return rows.map((row, i) => {
    const d = discovery.get(row.id);
    const shown = d && onRadar(d, now) ? d : undefined;
    const at = positionOf(shown);
    return {
      ...members[i],
      phone: phones.has(row.id) ? row.phone : '',
      ...coarseFields(shown),
      ...(from && at ? { distance_km: coarseDistanceKm(from, at) } : {}),
    };
  });
}

function listOrigin(query: { lat?: string; lng?: string }): Position | null | 'bad' {
  if (query.lat === undefined && query.lng === undefined) return null;
  const latitude = Number(query.lat);
  const longitude = Number(query.lng);
  if (query.lat === '' || query.lng === '' || !isLatitude(latitude) || !isLongitude(longitude)) return 'bad';
  return { latitude, longitude };
}

/** Suggestions and search (`/api/discover`) and the radar's list (`/api/nearby`). */
export function registerPeopleRoutes(ctx: ServerContext): void {
  const { app, db } = ctx;
  migrateDiscovery(ctx);

  app.get<{ Querystring: { q?: string } }>('/api/discover', async (request) => {
    const me = ctx.userOf(request);
    const q = searchText(request.query.q);
    let rows: UserRow[];
    if (!q) {
      // Members who let themselves be found and are neither related to nor blocked with the caller.
      rows = db
        .prepare(
          `SELECT u.* FROM users u
           WHERE u.id != ? AND ${shownToCallerSql('u.id')} AND ${discoverableSql('u.id')}
             AND u.id NOT IN (SELECT addressee_id FROM friendships WHERE requester_id = ?
                              UNION SELECT requester_id FROM friendships WHERE addressee_id = ?)
           ORDER BY u.is_online DESC, u.created_at DESC LIMIT ?`,
        )
        .all(me.id, me.id, me.id, me.id, me.id, SUGGESTIONS_MAX) as UserRow[];
    } else {
      rows = findPeople(db, me.id, q, SEARCH_MAX);
    }
    return peopleFor(db, me, rows);
  });

  app.get<{ Querystring: { lat?: string; lng?: string; radius_km?: string } }>('/api/nearby', async (request, reply) => {
    const me = ctx.userOf(request);
    const given = listOrigin(request.query);
    if (given === 'bad') return fail(reply, 400, 'lat must be from -90 to 90 and lng from -180 to 180');
    const radius = Number(request.query.radius_km);
    const limitKm = Number.isFinite(radius) && radius > 0 ? radius : Infinity;
    const origin = given ?? positionOf(discoveryOf(db, me.id));
    const rows = db
      .prepare(
        `SELECT u.* FROM users u JOIN member_discovery d ON d.user_id = u.id
         WHERE u.id != ? AND ${ON_RADAR_SQL} AND ${shownToCallerSql('u.id')}
         ORDER BY d.position_at DESC LIMIT ?`,
      )
      .all(me.id, radarSince(), me.id, me.id, NEARBY_MAX) as UserRow[];
    const people = peopleFor(db, me, rows, origin);
    if (!origin) return people;
    return people
      .filter((p) => (p.distance_km as number) <= limitKm)
      .sort((a, b) => (a.distance_km as number) - (b.distance_km as number));
  });
}
