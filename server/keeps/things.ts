/**
 * What a kept thing shows: its title, picture and author, read from the Yarn, Native or
 * listing itself, and whether it is gone for the member who kept it.
 */
import type { Db } from '../db';
import { hasBlocked } from '../safety/blocks';

/**
 * The item route admits these kinds alone. findThing sends whatever is not 'native' to the posts
 * table, so a further kind needs a branch of its own there as well.
 */
export const KEEP_KINDS = new Set(['yarn', 'native', 'market']);
export const MARKET_MARKER = '[MARKET]';

export interface ThingView {
  title: string;
  thumb_url: string | null;
  author_name: string | null;
  missing: boolean;
}

interface Found {
  authorId: number;
  title: string;
  thumb: string | null;
  author: string;
}

/**
 * One object shared by all missing results; callers must copy from it and not change it.
 */
const GONE: ThingView = { title: '', thumb_url: null, author_name: null, missing: true };

/**
 * Cuts off the marker and parses the rest: [MARKET]{"title":"Bike"} gives "Bike", and a numeric
 * title 40 gives "40". Broken JSON, an array or an absent title falls back to "Item", so a bad
 * listing cannot make a whole folder fail.
 */
function listingTitle(content: string): string {
  try {
    const payload: unknown = JSON.parse(content.slice(MARKET_MARKER.length));
    if (payload && typeof payload === 'object' && !Array.isArray(payload)) {
      const title = (payload as Record<string, unknown>).title;
      return title == null ? 'Item' : String(title);
    }
  } catch {
    // not a listing after all
  }
  return 'Item';
}

/**
 * A full name of blanks counts as none, so the username is shown.
 */
function authorName(row: { full_name: string | null; username: string }): string {
  const name = (row.full_name ?? '').trim();
  return name || row.username;
}

function findThing(db: Db, kind: string, refId: string): Found | null {
  if (!/^\d{1,15}$/.test(refId)) return null;
  if (kind === 'native') {
    const row = db
      .prepare(
        `SELECT n.user_id, n.caption, n.thumb_url, u.full_name, u.username FROM natives n JOIN users u ON u.id = n.user_id WHERE n.id = ?`,
      )
      .get(Number(refId)) as { user_id: number; caption: string; thumb_url: string; full_name: string | null; username: string } | undefined;
    if (!row) return null;
    return { authorId: row.user_id, title: row.caption, thumb: row.thumb_url || null, author: authorName(row) };
  }
  const row = db
    .prepare(
      `SELECT p.user_id, p.content, p.media_url, p.media_type, u.full_name, u.username FROM posts p JOIN users u ON u.id = p.user_id WHERE p.id = ?`,
    )
    .get(Number(refId)) as
    | { user_id: number; content: string; media_url: string | null; media_type: string | null; full_name: string | null; username: string }
    | undefined;
  if (!row) return null;
  const isListing = row.content.startsWith(MARKET_MARKER);
  // Listings and Yarns share the posts table, told apart by the marker. A kind that does not fit
  // the content is treated as not found.
  if ((kind === 'market') !== isListing) return null;
  // A video's URL cannot serve as a picture, so such posts have no thumbnail.
  const picture = row.media_url && row.media_type !== 'video' ? row.media_url : null;
  return {
    authorId: row.user_id,
    title: isListing ? listingTitle(row.content) : row.content,
    thumb: picture,
    author: authorName(row),
  };
}

/** The thing as `viewerId` may see it; missing when deleted or when its author blocks the viewer. */
export function viewThing(db: Db, viewerId: number, kind: string, refId: string): ThingView {
  const found = findThing(db, kind, refId);
  // Both cases give the same view, so a blocked viewer cannot tell a block from a deletion. The
  // argument order matters: it asks about the author's block on the viewer.
  if (!found || hasBlocked(db, found.authorId, viewerId)) return GONE;
  return { title: found.title, thumb_url: found.thumb, author_name: found.author, missing: false };
}
