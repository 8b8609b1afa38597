import type { Db } from '../db';
import { prepared } from '../core/statements';
import { photoVisible } from '../safety/visibility';
import { shareUrl } from './weddingRecords';

/** Which invitations to answer: a wedding's (all, or only its `first` ones), or the ones just made. */
export type GuestSelection = { weddingId: number; first?: number } | { inviteIds: number[] };

/** The invitations of `selection` in table alias `alias`. */
function selectedSql(selection: GuestSelection, alias: string): string {
  return 'weddingId' in selection ? `${alias}.wedding_id = @wedding` : `${alias}.id IN (SELECT value FROM json_each(@ids))`;
}

/** Whitespace as a display name is trimmed of it. */
const SPACE = `' ' || char(9, 10, 11, 12, 13, 160)`;

/**
 * Each guest record as JSON text, built by SQLite: a list of thousands of guests makes no row
 * objects on the way. The share link and the answers per event are added by `guestListJson`.
 */
function guestSql(selection: GuestSelection): string {
  return `SELECT json_object(
      'invite_id', i.id,
      'user_id', i.user_id,
      'name', CASE WHEN i.name != '' THEN i.name WHEN u.id IS NULL THEN ''
                   WHEN trim(u.full_name, ${SPACE}) != '' THEN trim(u.full_name, ${SPACE}) ELSE u.username END,
      'username', COALESCE(u.username, ''),
      'avatar_url', CASE WHEN u.id IN (SELECT value FROM json_each(@seen)) THEN u.avatar_url ELSE '' END,
      'channel', i.channel,
      'status', COALESCE(r.status, 'pending'),
      'plus_one', json(CASE WHEN r.plus_one = 1 THEN 'true' ELSE 'false' END),
      'plus_one_name', COALESCE(r.plus_one_name, ''),
      'dietary_notes', COALESCE(r.dietary_notes, ''),
      'opened_at', i.opened_at,
      'responded_at', COALESCE(r.responded_at, '')),
    i.code,
    (SELECT json_group_object(CAST(e.event_id AS TEXT), e.status)
     FROM (SELECT event_id, status FROM wedding_event_rsvps WHERE invite_id = i.id ORDER BY event_id) e)
  FROM wedding_invites i
  LEFT JOIN users u ON u.id = i.user_id
  LEFT JOIN wedding_rsvps r ON r.invite_id = i.id
  WHERE ${selectedSql(selection, 'i')}
  ORDER BY i.id LIMIT @first`;
}

/**
 * The guest records of `selection`, oldest invitation first, as JSON text of a list, with each
 * app guest's photo only where `viewerId` may see it.
 */
export function guestListJson(db: Db, viewerId: number, origin: string, selection: GuestSelection): string {
  // LIMIT -1 is no limit.
  const asked: Record<string, unknown> = 'weddingId' in selection
    ? { wedding: selection.weddingId, first: selection.first ?? -1 }
    : { ids: JSON.stringify(selection.inviteIds), first: -1 };
  // Only the members of the rows answered are looked at.
  const members = (prepared(db, `SELECT DISTINCT user_id AS id FROM (SELECT w.user_id FROM wedding_invites w WHERE ${selectedSql(selection, 'w')} ORDER BY w.id LIMIT @first) WHERE user_id IS NOT NULL`)
    .all(asked) as { id: number }[]).map((r) => r.id);
  const seen = JSON.stringify([...photoVisible(db, viewerId, members)]);
  const params = { ...asked, seen };
  // The text is this module's alone, so the kept statement is always read raw.
  const rows = prepared(db, guestSql(selection)).raw().all(params) as [string, string, string][];
  const parts = rows.map(([head, code, events]) => `${head.slice(0, -1)},"share_url":${JSON.stringify(shareUrl(origin, code))},"events":${events}}`);
  return `[${parts.join(',')}]`;
}
