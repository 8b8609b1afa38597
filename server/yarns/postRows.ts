import type { Db } from '../db';
import { applyPrivacyChoices } from '../safety/visibility';
import { notBlockedSql, notSuspendedSql } from '../safety/ruleSql';

export interface PostRow {
  id: number;
  user_id: number;
  content: string;
  media_url: string | null;
  media_type: string | null;
  created_at: string;
}

/** Posts with their author, their likes and the number of their replies, as the phone reads them. */
export const POST_SELECT = `
  SELECT p.id, p.user_id, p.content, p.media_url, p.media_type, p.created_at,
         u.full_name, u.username, u.avatar_url,
         (SELECT json_group_array(json_object('user_id', l.user_id)) FROM post_likes l WHERE l.post_id = p.id) AS likes_json,
         (SELECT COUNT(*) FROM post_comments c WHERE c.post_id = p.id) AS comments_count
  FROM posts p JOIN users u ON u.id = p.user_id`;

/** Neither the viewer (bound first and second) nor the author blocks the other. */
export const NOT_BLOCKED_SQL = notBlockedSql('p.user_id');

/** The author of `p` (joined as `u`) is not suspended. */
export const AUTHOR_SHOWN_SQL = notSuspendedSql('u');

export type JoinedRow = PostRow & { full_name: string; username: string; avatar_url: string; likes_json: string; comments_count: number };

export function postJson(row: JoinedRow): Record<string, unknown> {
  const { likes_json, ...rest } = row;
  return { ...rest, post_likes: JSON.parse(likes_json) as unknown[] };
}

/** Posts as one viewer reads them: each author's picture only where their photo choice allows. */
export function postsFor(db: Db, viewerId: number, rows: JoinedRow[]): Record<string, unknown>[] {
  return applyPrivacyChoices(db, viewerId, rows.map(postJson), 'user_id');
}
