/**
 * Hub records as the server sends them, the role rules the screens follow, the invite link
 * and the reading of pasted invite text. No UI here.
 */
import { serviceBaseUrl } from '../core/rest/config';
import { isJsonMap, type JsonMap } from '../core/state/json';
import { countField, idText, textField } from '../broadcasts/broadcastRecords';
import { countText } from '../ui/format/counts';

export type HubRecord = JsonMap;
export type HubGroupRecord = JsonMap;
export type HubMemberRecord = JsonMap;

export { countField, idText, textField };

export function isApproval(hub: HubRecord): boolean {
  return hub.join_mode === 'approval';
}

export function isHubMember(hub: HubRecord | null): boolean {
  return hub?.my_status === 'member';
}

export function canManageHub(hub: HubRecord | null): boolean {
  return isHubMember(hub) && (hub?.my_role === 'owner' || hub?.my_role === 'admin');
}

export function canManageMembers(role: string | null | undefined): boolean {
  return role === 'owner' || role === 'admin';
}

export function hubGroups(hub: HubRecord): HubGroupRecord[] {
  return Array.isArray(hub.groups) ? hub.groups.filter(isJsonMap) : [];
}

/** Hub ids from links go into paths as one segment, whatever they hold. */
export function hubPath(hubId: string, rest = ''): string {
  return '/api/hubs/' + encodeURIComponent(hubId) + rest;
}

export function hubInviteLink(code: string): string {
  return serviceBaseUrl() + '/?hub=' + code;
}

export function hubLinkOf(hub: HubRecord): string {
  const url = textField(hub, 'invite_url');
  return url !== '' ? url : hubInviteLink(textField(hub, 'invite_code'));
}

export function hubShareText(hub: HubRecord): string {
  return 'Join the "' + textField(hub, 'name') + '" Hub on Velmo: ' + hubLinkOf(hub);
}

/** "Hub • 1 member • 2 groups". */
export function hubHeaderLine(hub: HubRecord): string {
  return 'Hub • ' + countText(countField(hub, 'member_count'), 'member') + ' • ' + countText(hubGroups(hub).length, 'group');
}

export function joinRequestText(count: number): string {
  return `${countText(count, 'person', 'people')} ${count === 1 ? 'wants' : 'want'} to join`;
}

function asIs(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/** The list row's line: the counts as they come, plural words always. */
export function hubRowLine(hub: HubRecord, relative: (iso: string) => string): string {
  if (hub.my_status === 'pending') return 'Waiting for approval';
  const parts = [asIs(hub.member_count) + ' members', asIs(hub.group_count) + ' groups'];
  const last = textField(hub, 'last_announcement_at');
  if (last !== '') parts.push('Announcement ' + relative(last));
  return parts.join(' • ');
}

/** The members screen's heading, with the plural always. */
export function membersHeading(count: number): string {
  return `${count} members`;
}

export function previewLine(preview: HubRecord): string {
  return 'Hub • ' + asIs(preview.member_count) + ' members • ' + asIs(preview.group_count) + ' groups';
}

/** The invite code in pasted text: a link's `hub` parameter, "hub=" and a code, or a bare code. */
export function parseHubInvite(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  try {
    const value = new URL(trimmed).searchParams.get('hub');
    if (value) return value;
  } catch {
    // Not a link: the patterns below.
  }
  const match = /hub=([A-Za-z0-9]+)/.exec(trimmed);
  if (match) return match[1];
  return /^[A-Za-z0-9]{4,24}$/.test(trimmed) ? trimmed : null;
}
