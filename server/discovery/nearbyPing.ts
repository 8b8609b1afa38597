import type { ServerContext } from '../context';
import { nowIso } from '../db';
import { findUser } from '../auth/sessions';
import { shownToCallerSql } from '../safety/visibility';
import { coarse, discoveryOf, isLatitude, isLongitude, sharePosition } from './positions';
import { parseNearbyPing, type NearbyPing } from '../../contract/nearbyPing';
import { emitToUsers } from '../core/userRooms';
import { isSuspended } from '../safety/ruleSql';

/** Members whose radar pinged or shared a position this recently hear the pings. */
export const NEARBY_FRESH_MS = 2 * 60_000;
/** The app pings every 5 s; anything much faster is dropped. */
const PING_GAP_MS = 1_000;

/**
 * `nearby_ping`: a member's radar announcing its position. The sender is the socket's own
 * account, whatever the payload claims, and the position goes out snapped to its grid,
 * only to other findable members on the radar lately, never between blocked members. A
 * member who turned "Let people find me" off neither sends nor hears pings.
 */
export function registerNearbyPing(ctx: ServerContext): void {
  const { db } = ctx;
  const recipientsSql = `SELECT d.user_id AS id FROM member_discovery d
     WHERE d.position_at >= ? AND d.discoverable = 1 AND d.user_id != ? AND ${shownToCallerSql('d.user_id')}`;
  ctx.onSocket((socket, user) => {
    let last = 0;
    socket.on('nearby_ping', (payload: unknown) => {
      const ping = parseNearbyPing(payload);
      if (ping === null) return;
      const { lat, lng } = ping;
      if (!isLatitude(lat) || !isLongitude(lng)) return;
      const now = Date.now();
      if (now - last < PING_GAP_MS) return;
      last = now;
      const sender = findUser(db, user.id);
      // A member who is not to be found is on nobody's radar, pings or not.
      if (!sender || isSuspended(sender) || discoveryOf(db, sender.id).discoverable !== 1) return;
      sharePosition(db, sender.id, { latitude: lat, longitude: lng });
      const name = sender.username || 'Me';
      const relayed: NearbyPing = { user_id: String(sender.id), name, username: name, lat: coarse(lat), lng: coarse(lng) };
      const since = nowIso(new Date(now - NEARBY_FRESH_MS));
      const recipients = db.prepare(recipientsSql).all(since, sender.id, sender.id, sender.id) as { id: number }[];
      emitToUsers(ctx.io, recipients.map((r) => r.id), 'nearby_ping', relayed);
    });
  });
}
