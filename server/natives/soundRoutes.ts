/*
 * Answers two reads about sounds: a ranked, searchable list, and one sound with the Natives that
 * use it. Both take the viewer from the request, query through the SQL pieces of the store, and
 * pass the rows through `soundsFor` or `nativesFor`, so creator pictures follow each member's
 * photo choice. Nothing is written here.
 */
import type { ServerContext } from '../context';
import { fail } from '../context';
import { nowIso } from '../db';
import { likeContaining } from '../core/sqlLike';
import { NOT_BLOCKED, RECORD_SELECT, SOUNDS_SELECT, nativesFor, soundOf, soundRecord, soundsFor, visibleNative } from './store';
import { notBlockedSql } from '../safety/ruleSql';

const LIST_MAX = 50;
const NATIVES_MAX = 60;
const QUERY_MAX = 100;
const DAY_MS = 24 * 60 * 60 * 1000;

export function registerSoundRoutes(ctx: ServerContext): void {
  const { app, db } = ctx;

  app.get<{ Querystring: Record<string, string | undefined> }>('/api/sounds', async (request, reply) => {
    const me = ctx.userOf(request);
    const { sort = 'trending', days = '7', q = '' } = request.query;
    if (sort !== 'trending') return fail(reply, 400, 'Unknown sort');
    // Accepts 1 to 999; `0` and `000` pass the pattern but fail the number check.
    if (!/^\d{1,3}$/.test(days) || Number(days) < 1) return fail(reply, 400, 'Bad days');
    const query = q.trim();
    // Spreading counts code points, so an emoji stored as a surrogate pair counts once.
    if ([...query].length > QUERY_MAX) return fail(reply, 400, 'The search is too long');
    // `since` feeds `recent_uses` and thereby the order; it is no filter on which sounds qualify.
    const since = nowIso(new Date(Date.now() - Number(days) * DAY_MS));
    const where = [notBlockedSql('s.user_id', '@viewer')];
    const params: Record<string, unknown> = { viewer: me.id, since, limit: LIST_MAX };
    if (query !== '') {
      where.push(`(s.title LIKE @q ESCAPE '\\' OR s.creator_username LIKE @q ESCAPE '\\' OR s.creator_full_name LIKE @q ESCAPE '\\')`);
      params.q = likeContaining(query);
    }
    const rows = db
      .prepare(`${SOUNDS_SELECT} WHERE ${where.join(' AND ')} ORDER BY recent_uses DESC, uses DESC, s.id DESC LIMIT @limit`)
      .all(params) as Record<string, unknown>[];
    return soundsFor(db, me.id, rows.map(soundRecord));
  });

  app.get<{ Params: { id: string } }>('/api/sounds/:id', async (request, reply) => {
    const me = ctx.userOf(request);
    // Fifteen digits stay below 2^53, so the number is exact.
    const id = /^\d{1,15}$/.test(request.params.id) ? Number(request.params.id) : null;
    // The sound of a Native hidden from this member is hidden too.
    const sound = id === null || !visibleNative(db, me.id, id) ? undefined : soundOf(db, id);
    if (!sound || id === null) return fail(reply, 404, 'This sound is no longer available');
    // `sound_id` is text, hence `idText`: a path id of `007` becomes 7 and matches '7'. Riffs by
    // blocked members drop out here but still count in the sound's `uses`.
    const natives = db
      .prepare(
        `${RECORD_SELECT} LEFT JOIN native_meta sm ON sm.native_id = n.id
         WHERE ((n.id = @id AND (sm.mode IS NULL OR sm.mode <> 'riff')) OR (sm.mode = 'riff' AND sm.sound_id = @idText))
           AND ${NOT_BLOCKED}
         ORDER BY n.created_at DESC LIMIT @limit`,
      )
      .all({ viewer: me.id, id, idText: String(id), limit: NATIVES_MAX }) as Record<string, unknown>[];
    return { sound: soundsFor(db, me.id, [sound])[0], natives: nativesFor(db, me.id, natives) };
  });
}
