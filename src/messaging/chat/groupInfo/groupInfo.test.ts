/*
 * Checks the rules of `groupInfo.ts` without a server: raw answers go through `parseGroupRecord`,
 * and the rights and member actions are read from the result.
 */
import { describe, expect, it } from 'vitest';
import { groupRights, memberActions, parseGroupRecord } from './groupInfo';

/**
 * Two admins are needed to show that one admin can do nothing to another.
 */
const members = [
  { user_id: 1, role: 'creator', is_creator: true },
  { user_id: 2, role: 'admin', is_creator: false },
  { user_id: 3, role: 'admin', is_creator: false },
  { user_id: 4, role: 'member', is_creator: false },
];

/**
 * The `!` holds because an object is passed, and only a non-map answer gives null.
 */
function record(myRole: string | undefined, onlyAdminsEdit = false) {
  return parseGroupRecord({ title: 'Team', members, my_role: myRole, only_admins_edit: onlyAdminsEdit })!;
}

describe('group rights', () => {
  // Columns: the viewer's role, the viewer's id, the rights, and the actions expected per member
  // id.
  it.each([
    ['creator', '1', { canEdit: true, seesSettings: true, mayDelete: true }, { 2: ['demote', 'remove'], 4: ['promote', 'remove'], 1: [] }],
    ['admin', '2', { canEdit: true, seesSettings: true, mayDelete: false }, { 1: [], 3: [], 4: ['promote', 'remove'] }],
    ['member', '4', { canEdit: true, seesSettings: false, mayDelete: false }, { 1: [], 2: [], 4: [] }],
    [undefined, '4', { canEdit: true, seesSettings: false, mayDelete: false }, { 2: [] }],
  ])('as %s', (role, me, rights, actions) => {
    const group = record(role);
    expect(groupRights(group)).toMatchObject(rights);
    for (const [id, expected] of Object.entries(actions)) {
      // Object keys are strings, and so are the parsed ids, although the rows hold numbers.
      const member = group.members.find((m) => m.userId === id)!;
      expect(memberActions(group, member, me)).toEqual(expected);
    }
  });

  it('lets a plain member edit only while only_admins_edit is off, and reads a bare record', () => {
    expect(groupRights(record('member', true)).canEdit).toBe(false);
    expect(groupRights(record('admin', true)).canEdit).toBe(true);
    expect(parseGroupRecord({})).toMatchObject({ title: 'Group', description: '', members: [], myRole: 'member', onlyAdminsSend: false });
    expect(parseGroupRecord('nope')).toBeNull();
  });
});
