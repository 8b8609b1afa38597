/*
 * Checks the summary's totals and the search against one small list of uneven records.
 */
import { describe, expect, it } from 'vitest';
import { appMatches, appsSummary } from './appsFilter';

/**
 * The user counts come as a number, a numeric string and null: 3 + 2 + 0 gives the 5 people
 * expected below. Without Quiz, 2 remain and none is switched off.
 */
const apps = [
  { name: 'Quiz', owner_username: 'ann', website: 'https://quiz.test', client_id: 'abc/1', users: 3, disabled: true },
  { name: 'Maps', owner_username: 'bob', client_id: 'xyz', users: '2' },
  { name: 'Notes', users: null, disabled: false },
];

describe('the apps list', () => {
  it('counts every app in the summary, and names switched-off ones only when there are some', () => {
    expect(appsSummary(apps)).toBe('3 apps use "Sign in with Velmo" · 5 people connected · 1 switched off');
    expect(appsSummary(apps.slice(1))).toBe('2 apps use "Sign in with Velmo" · 2 people connected');
  });

  it.each([
    ['QUIZ', ['Quiz']],
    ['BOB', ['Maps']],
    ['abc/1', ['Quiz']],
    ['quiz.test', ['Quiz']],
    ['  ', ['Quiz', 'Maps', 'Notes']],
    ['nothing', []],
  ])('search %j shows %j', (q, names) => {
    expect(apps.filter((a) => appMatches(a, q)).map((a) => a.name)).toEqual(names);
  });
});
