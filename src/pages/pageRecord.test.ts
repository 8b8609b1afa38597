/*
 * Checks the pure helpers that turn page records and editor fields into paths, save bodies and
 * display texts, without a service or a screen.
 */
import { describe, expect, it } from 'vitest';
import { pageBody, pageSubtitle, pagesPath, shownCategory } from './pageRecord';

describe('page records', () => {
  it.each([
    ['discover', '  tea shop ', '/api/pages?tab=discover&q=tea%20shop'],
    ['discover', '   ', '/api/pages?tab=discover'],
    ['following', 'tea', '/api/pages?tab=following'],
    ['mine', 'tea', '/api/pages?tab=mine'],
  ] as const)('asks %s with %j at %s', (tab, q, path) => {
    // The search is trimmed first, so three spaces add no q at all.
    expect(pagesPath(tab, q)).toBe(path);
  });

  it('shows a category outside the fifteen as "Other" but keeps it', () => {
    expect(shownCategory('Made up')).toBe('Other');
    expect(shownCategory('Tech')).toBe('Tech');
    // The drop-down's "Other" is for display; the body keeps "Made up", so saving does not
    // overwrite it.
    expect(pageBody({ name: ' Bakery ', category: 'Made up', about: ' ', website: ' x.test ', avatarUrl: '', coverUrl: '' })).toEqual({
      name: 'Bakery',
      category: 'Made up',
      about: '',
      website: 'x.test',
      avatar_url: '',
      cover_url: '',
    });
  });

  it('reads missing members as "Page" and 0', () => {
    expect(pageSubtitle({})).toBe('Page • 0 followers');
    expect(pageSubtitle({ category: 'Tech', followers: 13 })).toBe('Tech • 13 followers');
  });
});
