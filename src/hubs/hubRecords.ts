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

function plural(n: number, one: string): string {
  return `${n} ${n === 1 ? one : one + 's'}`;
}

/** "Hub • 1 member • 2 groups". */
export function hubHeaderLine(hub: HubRecord): string {
  return 'Hub • ' + plural(countField(hub, 'member_count'), 'member') + ' • ' + plural(hubGroups(hub).length, 'group');
}

export function joinRequestText(count: number): string {
  return `${countText(count, 'person', 'people')} ${count === 1 ? 'wants' : 'want'} to join`;
}

function asIs(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

function countAsIs(value: unknown, one: string): string {
  return countText(Number(asIs(value)), one, undefined, () => asIs(value));
}

/** The list row's line: the counts as they come. */
export function hubRowLine(hub: HubRecord, relative: (iso: string) => string): string {
  if (hub.my_status === 'pending') return 'Waiting for approval';
  const parts = [countAsIs(hub.member_count, 'member'), countAsIs(hub.group_count, 'group')];
  const last = textField(hub, 'last_announcement_at');
  if (last !== '') parts.push('Announcement ' + relative(last));
  return parts.join(' • ');
}

export function previewLine(preview: HubRecord): string {
  return 'Hub • ' + countAsIs(preview.member_count, 'member') + ' • ' + countAsIs(preview.group_count, 'group');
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
