/** The host rows of a wedding as the hosts screen reads and writes them. No UI here. */
import type { JsonMap } from '../core/state/json';
import { textOf } from './guestShared';

export const isOwnerRow = (host: JsonMap) => host.role === 'owner';

/** "edits, invites, moderates" as granted, or "view only". */
export function hostPermissionWords(host: JsonMap): string {
  const words = [host.can_edit === true && 'edits', host.can_invite === true && 'invites', host.can_moderate === true && 'moderates'].filter(Boolean);
  return words.length ? words.join(', ') : 'view only';
}

export function hostSubtitle(host: JsonMap): string {
  const owner = isOwnerRow(host);
  const parts = [owner ? 'Owner' : 'Co-host'];
  const title = textOf(host.title);
  if (title !== '') parts.push(title);
  if (!owner) parts.push(hostPermissionWords(host));
  return parts.join(' · ');
}

/** The menu entries of a row: none on the owner's row, and for a co-host only its own "Step down". */
export function hostMenuEntries(host: JsonMap, isOwner: boolean, me: string | null): ('edit' | 'remove')[] {
  if (isOwnerRow(host)) return [];
  const mine = textOf(host.user_id) === me;
  if (!isOwner && !mine) return [];
  return isOwner ? ['edit', 'remove'] : ['remove'];
}

/** A new co-host from a picked member: every permission on, no title. */
export function newCoHost(person: JsonMap): JsonMap {
  return {
    user_id: person.id,
    full_name: person.full_name,
    username: person.username,
    avatar_url: person.avatar_url,
    title: '',
    can_edit: true,
    can_invite: true,
    can_moderate: true,
  };
}

export interface HostChoice {
  title: string;
  can_edit: boolean;
  can_invite: boolean;
  can_moderate: boolean;
}

export function hostBody(host: JsonMap, choice: HostChoice): JsonMap {
  return { user_id: host.user_id, title: choice.title.trim(), can_edit: choice.can_edit, can_invite: choice.can_invite, can_moderate: choice.can_moderate };
}

export function hostsOf(detail: unknown): JsonMap[] | null {
  if (typeof detail !== 'object' || detail === null) return null;
  const hosts = (detail as JsonMap).hosts;
  return Array.isArray(hosts) ? hosts.filter((h): h is JsonMap => typeof h === 'object' && h !== null).map((h) => ({ ...h })) : [];
}
