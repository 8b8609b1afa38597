/**
 * A group as the server describes it, and what the current member may do in it. The
 * server enforces the same rules; the screen only hides what would be refused.
 */
import { asText, isJsonMap, type JsonMap } from '../content/messageContent';
import { rowsOf } from '../room/messageRows';

export type GroupRole = 'creator' | 'admin' | 'member';

export interface GroupMember {
  userId: string;
  /**
   * True for the creator as well, so "an admin but not the creator" takes both flags.
   */
  isAdmin: boolean;
  isCreator: boolean;
  /**
   * The row as received; the screen reads the name, username and role from it.
   */
  map: JsonMap;
}

export interface GroupRecord {
  title: string;
  description: string;
  avatarUrl: string;
  members: GroupMember[];
  myRole: GroupRole;
  onlyAdminsSend: boolean;
  onlyAdminsEdit: boolean;
}

/** Reads the info answer; missing fields take their defaults, an unknown role is a plain member. */
export function parseGroupRecord(answer: unknown): GroupRecord | null {
  // Null is for an answer that isn't a map at all; an empty map still gives a full record of
  // defaults.
  if (!isJsonMap(answer)) return null;
  const role = asText(answer.my_role);
  return {
    title: asText(answer.title) ?? 'Group',
    description: asText(answer.description) ?? '',
    avatarUrl: asText(answer.avatar_url) ?? '',
    members: rowsOf(answer.members).map((map) => {
      // Only a literal true counts; a 1 or 'true' does not.
      const isCreator = map.is_creator === true;
      return { userId: asText(map.user_id) ?? '', isCreator, isAdmin: isCreator || map.role === 'admin', map };
    }),
    myRole: role === 'creator' || role === 'admin' ? role : 'member',
    onlyAdminsSend: answer.only_admins_send === true,
    onlyAdminsEdit: answer.only_admins_edit === true,
  };
}

export interface GroupRights {
  isCreator: boolean;
  isAdmin: boolean;
  canEdit: boolean;
  seesSettings: boolean;
  mayDelete: boolean;
}

/**
 * The creator has all the admin's rights plus deletion. A plain member can edit while
 * `onlyAdminsEdit` is off, yet never sees the settings.
 */
export function groupRights(record: GroupRecord): GroupRights {
  const isCreator = record.myRole === 'creator';
  const isAdmin = isCreator || record.myRole === 'admin';
  return { isCreator, isAdmin, canEdit: isAdmin || !record.onlyAdminsEdit, seesSettings: isAdmin, mayDelete: isCreator };
}

export type MemberAction = 'promote' | 'demote' | 'remove';

/** What the current member may do to another member, in the sheet's order; nothing for oneself. */
export function memberActions(record: GroupRecord, member: GroupMember, me: string | null): MemberAction[] {
  if (member.userId === me) return [];
  const rights = groupRights(record);
  const out: MemberAction[] = [];
  // The tests run in the sheet's order, with removal last.
  if (rights.isAdmin && !member.isAdmin) out.push('promote');
  if (rights.isCreator && member.isAdmin && !member.isCreator) out.push('demote');
  // An admin facing another admin fails the last test and gets nothing; the creator facing the
  // same admin gets demote and remove.
  if (rights.isAdmin && !member.isCreator && (!member.isAdmin || rights.isCreator)) out.push('remove');
  return out;
}

/**
 * Encoding keeps an id with a slash inside one path segment.
 */
export function groupPath(conversationId: string): string {
  return '/api/conversations/' + encodeURIComponent(conversationId);
}

export interface GroupRequest {
  method: 'PUT' | 'POST' | 'DELETE';
  path: string;
  body?: JsonMap;
}

export const groupRequests = {
  // The model's `load` borrows this path for its GET and drops the body.
  info: (id: string, body: JsonMap): GroupRequest => ({ method: 'PUT', path: groupPath(id) + '/info', body }),
  add: (id: string, userIds: string[]): GroupRequest => ({ method: 'POST', path: groupPath(id) + '/members', body: { user_ids: userIds } }),
  role: (id: string, userId: string, role: 'admin' | 'member'): GroupRequest => ({
    method: 'PUT',
    path: groupPath(id) + '/members/' + encodeURIComponent(userId) + '/role',
    body: { role },
  }),
  // Serves both removing someone and leaving, which passes one's own id.
  remove: (id: string, userId: string): GroupRequest => ({ method: 'DELETE', path: groupPath(id) + '/members/' + encodeURIComponent(userId) }),
  deleteGroup: (id: string): GroupRequest => ({ method: 'DELETE', path: groupPath(id) }),
};

export const LEAVE_TEXT = 'You will stop receiving messages from this group.';
/**
 * Starts with a space because it is appended to `LEAVE_TEXT`.
 */
export const LEAVE_CREATOR_TEXT = ' You created this group: another admin will take over.';
