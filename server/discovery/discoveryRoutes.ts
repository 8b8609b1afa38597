/*
 * Answers people lookups for the calling member: the query text is normalised, matched by the
 * shared search, capped at 20 rows and passed through membersFor for that caller.
 */
import type { ServerContext } from '../context';
import { membersFor } from '../safety/visibility';
import { findPeople, searchText } from './people';

const PEOPLE_LIMIT = 20;

/** People search for mentions: the same search as the Circle's. */
export function registerDiscoveryRoutes(ctx: ServerContext): void {
  const { app, db } = ctx;

  app.get<{ Querystring: { q?: string } }>('/api/discovery/people', async (request) => {
    const me = ctx.userOf(request);
    return membersFor(db, me.id, findPeople(db, me.id, searchText(request.query.q), PEOPLE_LIMIT));
  });
}
