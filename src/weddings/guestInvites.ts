/** The invitation request of the invite screen, its answer and its texts. No UI here. */
import type { JsonMap } from '../core/state/json';
import { coupleNames, textOf } from './guestShared';

export const MAX_LINK_ROWS = 100;
export const MESSAGE_MAX = 2000;
export const LINK_NAME_MAX = 120;

/**
 * Keeps a row for each link name, blank ones included: [' Cy ', '', ''] becomes three entries
 * named 'Cy', '' and ''. Ids go out as text, so 2 is sent as '2'.
 */
export function invitationBody(chosen: readonly JsonMap[], linkNames: readonly string[], message: string, plusOne: boolean): JsonMap {
  return {
    user_ids: chosen.map((p) => textOf(p.id)),
    external: linkNames.map((name) => ({ name: name.trim() })),
    message: message.trim(),
    plus_one: plusOne,
  };
}

/**
 * Drops entries that are not maps, and gives an empty list for a value that is not an array. The
 * maps kept are the answer's own objects, not copies.
 */
const maps = (value: unknown): JsonMap[] => (Array.isArray(value) ? value.filter((v): v is JsonMap => typeof v === 'object' && v !== null && !Array.isArray(v)) : []);

/** The created invitations, the links among them (no member) and how many were skipped. */
export function readInvitationAnswer(answer: unknown): { created: JsonMap[]; links: JsonMap[]; skipped: number } {
  const map = typeof answer === 'object' && answer !== null ? (answer as JsonMap) : {};
  const created = maps(map.created);
  // Only the length counts, whatever the entries hold.
  const skipped = Array.isArray(map.skipped) ? map.skipped.length : 0;
  return { created, links: created.filter((c) => c.user_id === undefined || c.user_id === null), skipped };
}

/**
 * Only exactly 1 is singular, so 0 reads "Sent 0 invitations".
 */
export function sentSnackText(created: number, skipped: number): string {
  return `Sent ${created} invitation${created === 1 ? '' : 's'}${skipped >= 1 ? ` (${skipped} already invited)` : ''}`;
}

/**
 * Without a name the greeting is left out and the sentence starts with a small "you".
 */
export function invitationShareText(invite: JsonMap, wedding: JsonMap): string {
  const name = textOf(invite.name);
  return `${name !== '' ? `Hi ${name}, ` : ''}you are invited to the wedding of ${coupleNames(wedding)}! Please RSVP here: ${textOf(invite.share_url)}`;
}

export function linkCardTitle(invite: JsonMap): string {
  const name = textOf(invite.name);
  return name === '' ? 'Guest (name not set)' : name;
}
