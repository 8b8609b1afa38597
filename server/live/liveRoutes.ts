/*
 * Answers the lobby and the live history over HTTP. Running streams come from the map that the
 * relay fills and empties, so one is gone from that list as soon as it ends, while history comes
 * from the database rows that outlast it. Deleting from the history only hides a record for the
 * caller.
 */
import type { ServerContext } from '../context';
import { fail } from '../context';
import { blockedBetween } from '../safety/blocks';
import { findUser } from '../auth/sessions';
import type { LiveStream } from './liveRelay';
import { hideHistoryRecord, historyRecords } from './liveStore';
import { applyPrivacyChoices } from '../safety/visibility';
import { parseId } from '../core/requestValues';

/** The running streams (GET /api/live/streams) and the live history lists. */
export function registerLiveRoutes(ctx: ServerContext, streams: Map<string, LiveStream>): void {
  ctx.app.get('/api/live/streams', async (request) => {
    const me = ctx.userOf(request);
    return [...streams.values()]
      .filter((s) => s.hostId === me.id || !blockedBetween(ctx.db, me.id, s.hostId))
      .map((s) => ({ stream_id: s.streamId, title: s.title, host_name: s.hostName }));
  });

  ctx.app.get('/api/live/history', async (request, reply) => {
    const me = ctx.userOf(request);
    const query = request.query as Record<string, unknown>;
    const scope = query.scope;
    // Hosts' pictures as their photo choices allow the caller.
    const seen = (records: Record<string, unknown>[]) => applyPrivacyChoices(ctx.db, me.id, records, 'host_id');
    // The caller's own two lists ignore `user_id` and need no check on another member.
    if (scope === 'mine' || scope === 'watched') return seen(historyRecords(ctx.db, scope, me.id));
    if (scope !== 'user') return fail(reply, 400, 'Unknown history list');
    const userId = parseId(query.user_id);
    if (userId === null || !findUser(ctx.db, userId)) return fail(reply, 404, 'User not found');
    // A block in either direction looks like an empty history, whereas an unknown member answers
    // 404.
    if (userId !== me.id && blockedBetween(ctx.db, me.id, userId)) return [];
    return seen(historyRecords(ctx.db, 'user', userId));
  });

  ctx.app.delete('/api/live/history/:id', async (request, reply) => {
    const me = ctx.userOf(request);
    const id = parseId((request.params as { id: string }).id);
    // The id is the record's row number, not the stream's UUID; hiding the same record twice
    // answers 404.
    if (id === null || !hideHistoryRecord(ctx.db, id, me.id)) return fail(reply, 404, 'Not in your live history');
    return { ok: true };
  });
}
