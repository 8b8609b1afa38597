/*
 * Checks the member sheet's choices against a table of viewer and row roles; whole arrays are
 * compared, so the order of the choices counts too.
 */
import { describe, expect, it } from 'vitest';
import { memberSheetChoices } from './HubMembersScreen';

describe('member sheet', () => {
  it.each([
    ['owner', 'member', ['admin', 'remove']],
    ['owner', 'admin', ['member', 'remove']],
    ['admin', 'member', ['remove']],
    ['admin', 'admin', []],
    ['owner', 'owner', []],
    [null, 'member', ['remove']],
  ])('a %s looking at a %s is offered %j', (viewer, row, choices) => {
    expect(memberSheetChoices(viewer, row)).toEqual(choices);
  });
});
