/*
 * Checks the pure helpers for hub records against tables of inputs and expected results: reading
 * invite codes from pasted text, counting for the header line, and the role, link, row and path
 * rules. The base address is set before each test and cleared after it, because built invite links
 * depend on that shared setting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setServiceBaseUrl } from '../core/rest/config';
import { canManageHub, hubHeaderLine, hubLinkOf, hubPath, hubRowLine, joinRequestText, parseHubInvite } from './hubRecords';

beforeEach(() => setServiceBaseUrl('https://velmo.test'));
afterEach(() => setServiceBaseUrl(null));

describe('parseHubInvite', () => {
  // A real link yields its parameter whole, hyphen included, while the loose "hub=" pattern stops
  // at the first character that is not a letter or digit. Bare codes need 4 to 24 characters, so
  // 'abc' and 25 letters both give null.
  it.each([
    ['  abcd1234  ', 'abcd1234'],
    ['https://velmo.test/?hub=Abc123', 'Abc123'],
    ['https://velmo.test/?hub=ab-cd', 'ab-cd'],
    ['join me: hub=XyZ9-tail', 'XyZ9'],
    ['abc', null],
    ['a'.repeat(25), null],
    ['HUB=Abc123', null],
    ['ab-cd', null],
    ['https://velmo.test/?hub_id=12', null],
    ['', null],
  ])('%j gives %j', (text, code) => {
    expect(parseHubInvite(text)).toBe(code);
  });
});

describe('hub records', () => {
  // Groups are counted from the array itself, so a text in its place counts as 0.
  it.each([
    [{ member_count: 1, groups: [{}] }, 'Hub • 1 member • 1 group'],
    [{}, 'Hub • 0 members • 0 groups'],
    [{ member_count: 3, groups: 'no' }, 'Hub • 3 members • 0 groups'],
  ])('header line of %j', (hub, line) => {
    expect(hubHeaderLine(hub)).toBe(line);
  });

  it('reads roles, links, rows and the request card', () => {
    expect(canManageHub({ my_status: 'member', my_role: 'admin' })).toBe(true);
    expect(canManageHub({ my_status: 'pending', my_role: 'owner' })).toBe(false);
    expect(hubLinkOf({ invite_url: 'https://x.test/?hub=1', invite_code: 'zz' })).toBe('https://x.test/?hub=1');
    expect(hubLinkOf({ invite_code: 'abcd' })).toBe('https://velmo.test/?hub=abcd');
    expect(hubRowLine({ my_status: 'pending', member_count: 3 }, () => '')).toBe('Waiting for approval');
    expect(hubRowLine({ member_count: 1, group_count: 1 }, () => '')).toBe('1 members • 1 groups');
    expect(hubRowLine({ member_count: 2, group_count: 0, last_announcement_at: 't' }, () => '2h')).toBe('2 members • 0 groups • Announcement 2h');
    expect([joinRequestText(1), joinRequestText(3)]).toEqual(['1 person wants to join', '3 people want to join']);
    // Slashes, question marks and hashes in an id are escaped, which keeps it a single path
    // segment.
    expect(hubPath('../admin?x#y', '/members')).toBe('/api/hubs/..%2Fadmin%3Fx%23y/members');
  });
});
