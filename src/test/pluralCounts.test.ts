/*
 * Pins the exact wording of count texts from several modules in one table, calling each function
 * with 0, 1 and 2 and comparing whole strings. Functions that take a record are wrapped so that a
 * single number fills its count fields.
 */
import { describe, expect, it } from 'vitest';
import { suggestionLine } from '../broadcasts/broadcastRecords';
import { hubRowLine, membersHeading, previewLine } from '../hubs/hubRecords';
import { commentsHeading } from '../natives/nativeComments';

// Texts whose word stays in the plural whatever the count, 1 included.
describe('counts printed with the plural always', () => {
  // In the hub rows `n` fills both counts, so one expected string covers the members and the
  // groups.
  it.each<[string, (n: number) => string, string[]]>([
    ["a Native's comments heading", commentsHeading, ['0 comments', '1 comments', '2 comments']],
    ['a broadcast suggestion card', (n) => suggestionLine({ followers: n }), ['0 followers', '1 followers', '2 followers']],
    ['a hub invitation preview', (n) => previewLine({ member_count: n, group_count: n }), ['Hub • 0 members • 0 groups', 'Hub • 1 members • 1 groups', 'Hub • 2 members • 2 groups']],
    ['a hubs list row', (n) => hubRowLine({ member_count: n, group_count: n }, () => ''), ['0 members • 0 groups', '1 members • 1 groups', '2 members • 2 groups']],
    ['the hub members heading', membersHeading, ['0 members', '1 members', '2 members']],
  ])('%s at 0, 1 and 2', (_what, text, expected) => {
    expect([0, 1, 2].map(text)).toEqual(expected);
  });
});
