import { deleteJson, getJson, postJson } from '../../core/rest/api';
import { isJsonMap } from '../../core/state/json';
import { ApiSession } from '../../core/session/apiSession';
import type { YarnRecord } from '../yarnRecord';

export const FEED_PATH = '/api/posts?kind=feed&limit=80';

async function requestYarnsFeed(): Promise<YarnRecord[]> {
  const answer = await getJson(FEED_PATH);
  return Array.isArray(answer) ? answer.filter(isJsonMap) : [];
}

/** A feed request started early, with the session it was made for. */
let early: { token: string | null; answer: Promise<YarnRecord[]> } | null = null;

/**
 * Starts the feed request while the feed's own code is still loading; the feed's first load
 * then takes this answer instead of asking again.
 */
export function prefetchYarnsFeed(): Promise<unknown> {
  if (early?.token === ApiSession.sessionToken) return early.answer;
  early = { token: ApiSession.sessionToken, answer: requestYarnsFeed() };
  // Unclaimed, a failure must not surface as unhandled; the claimer still sees it.
  early.answer.catch(() => undefined);
  return early.answer;
}

export function fetchYarnsFeed(): Promise<YarnRecord[]> {
  const mine = early?.token === ApiSession.sessionToken ? early?.answer : undefined;
  early = null;
  return mine ?? requestYarnsFeed();
}

/** Publishes a Yarn; answers the new post's id in text form, or null when the answer has none. */
export async function publishYarnPost(body: { content: string; media_url?: string; media_type?: string }): Promise<string | null> {
  const answer = await postJson('/api/posts', body);
  return isJsonMap(answer) && answer.id !== null && answer.id !== undefined ? String(answer.id) : null;
}

export function toggleYarnLike(postId: string): Promise<unknown> {
  return postJson(`/api/posts/${encodeURIComponent(postId)}/like`, {});
}

export function deleteYarnPost(postId: string): Promise<unknown> {
  return deleteJson(`/api/posts/${encodeURIComponent(postId)}`);
}
