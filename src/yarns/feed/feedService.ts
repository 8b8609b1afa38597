import { deleteJson, getJson, postJson } from '../../core/rest/api';
import { isJsonMap } from '../../core/state/json';
import { ApiSession } from '../../core/session/apiSession';
import type { YarnRecord } from '../yarnRecord';

export const FEED_PATH = '/api/posts?kind=feed&limit=80';

async function requestYarnsFeed(): Promise<YarnRecord[]> {
  const answer = await getJson(FEED_PATH);
  return Array.isArray(answer) ? answer.filter(isJsonMap) : [];
}

/** A feed request started early, with the session it was made for and, once in, its answer. */
let early: { token: string | null; answer: Promise<YarnRecord[]>; posts?: YarnRecord[] } | null = null;

/**
 * Starts the feed request while the feed's own code is still loading; the feed's first load
 * then takes this answer instead of asking again.
 */
export function prefetchYarnsFeed(): Promise<unknown> {
  if (early?.token === ApiSession.sessionToken) return early.answer;
  const request: NonNullable<typeof early> = { token: ApiSession.sessionToken, answer: requestYarnsFeed() };
  early = request;
  // Unclaimed, a failure must not surface as unhandled; the claimer still sees it.
  request.answer.then((posts) => (request.posts = posts)).catch(() => undefined);
  return request.answer;
}

function claimEarly(): NonNullable<typeof early> | null {
  const mine = early?.token === ApiSession.sessionToken ? early : null;
  early = null;
  return mine;
}

export function fetchYarnsFeed(): Promise<YarnRecord[]> {
  return claimEarly()?.answer ?? requestYarnsFeed();
}

/**
 * The early answer when it is already in, taken as the feed's first load, so the feed's first
 * frame holds its cards; null (and nothing taken) while it is still on its way.
 */
export function takeArrivedYarnsFeed(): YarnRecord[] | null {
  if (early?.token !== ApiSession.sessionToken || early.posts === undefined) return null;
  return claimEarly()?.posts ?? null;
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
