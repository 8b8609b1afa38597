/** "Add people" in a group call: choose among profiles not yet in the group, add them, ring them. */
import { isJsonMap } from '../../core/state/json';
import { callerDisplayName, type GroupCallSession } from './groupCallSession';
import type { GroupRingRequest } from '../../../contract/callEvents';

/**
 * What the flow needs of the app. A null or empty answer from `choose` ends it without adding or
 * ringing anybody.
 */
export interface AddPeopleDeps {
  getJson(path: string): Promise<unknown>;
  postJson(path: string, body: unknown): Promise<unknown>;
  emit(event: string, payload: unknown): void;
  currentUser(): Record<string, unknown> | null;
  choose(candidates: Record<string, unknown>[], title: string): Promise<Set<string> | null>;
  snack(text: string): void;
}

/**
 * Ids are compared as text, so a member row with the number 7 matches a profile with the id "7". A
 * missing id becomes the empty string.
 */
const idText = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

export async function addPeopleToGroupCall(session: GroupCallSession, deps: AddPeopleDeps): Promise<void> {
  const { conversationId, title } = session.params;
  let candidates: Record<string, unknown>[] = [];
  const members = new Set<string>();
  try {
    // The order decides what a failure leaves: if the members cannot be read, the profiles are
    // offered unfiltered; if the profiles cannot be read, the list is empty.
    const profiles = await deps.getJson('/api/profiles');
    if (Array.isArray(profiles)) candidates = profiles.filter(isJsonMap);
    const rows = await deps.getJson(`/api/conversations/${encodeURIComponent(conversationId)}/members`);
    if (Array.isArray(rows)) for (const row of rows) if (isJsonMap(row)) members.add(idText(row.user_id ?? row.id));
  } catch {
    // Whatever came before the failure is offered.
  }
  const offered = candidates.filter((p) => !members.has(idText(p.id)));
  // The screen may have closed during the two requests, and then no chooser may open.
  if (!session.mounted) return;
  const chosen = await deps.choose(offered, 'Add people to call');
  if (!chosen || chosen.size === 0) return;
  const ids = [...chosen];
  try {
    // Adding comes before ringing. If it is refused, the emit is skipped and nobody is rung;
    // only_user_ids limits the ring to the people just chosen.
    await deps.postJson(`/api/conversations/${encodeURIComponent(conversationId)}/members`, { user_ids: ids });
    deps.emit('conf_invite', {
      conversation_id: conversationId,
      caller_name: callerDisplayName(deps.currentUser()),
      room_title: title,
      is_video: !session.cameraOff,
      only_user_ids: ids,
    } satisfies GroupRingRequest);
    if (session.mounted) deps.snack(`Ringing ${ids.length} more...`);
  } catch (error) {
    if (session.mounted) deps.snack('Could not add: ' + (error instanceof Error ? 'Exception: ' + error.message : String(error)));
  }
}
