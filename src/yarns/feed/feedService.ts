import { deleteJson, getJson, postJson } from '../../core/rest/api';
import { isJsonMap } from '../../core/state/json';
import type { YarnRecord } from '../yarnRecord';

export const FEED_PATH = '/api/posts?kind=feed&limit=80';

export async function fetchYarnsFeed(): Promise<YarnRecord[]> {
  const answer = await getJson(FEED_PATH);
  return Array.isArray(answer) ? answer.filter(isJsonMap) : [];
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
