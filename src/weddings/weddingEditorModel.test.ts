// Checks the editor's conversions between records and form state, and the creation of a wedding
// with its chats against a fake API. The time zone is fixed because the proposed offset and wall
// clock come from the device's zone, and the expected values are New York's. The creation tests
// look at the order of the posts and at which chats are deleted after a failure.
process.env.TZ = 'America/New_York';
import { describe, expect, it } from 'vitest';
import { createWeddingWithChats, loadWeddingIntoEditor, weddingToJson, type CreateApi } from './weddingEditorModel';
import { formatClockTime, formatShortDate } from './weddingTimes';

/**
 * Records a post before it may fail, so the failing attempt is listed too. Chats are listed by
 * title and numbered 1, 2, 3; the wedding's body has no title, so its path is listed instead.
 */
function fakeApi(failAt: string | null): CreateApi & { posts: string[]; deletes: string[] } {
  let n = 0;
  const api = {
    posts: [] as string[],
    deletes: [] as string[],
    async postJson(path: string, body: unknown) {
      const title = (body as { title?: string }).title ?? path;
      api.posts.push(title);
      if (failAt && title.includes(failAt)) throw new Error('HTTP 500');
      return path === '/api/weddings' ? { wedding: { id: 9 } } : { id: ++n };
    },
    async deleteJson(path: string) {
      api.deletes.push(path);
      return {};
    },
  };
  return api;
}

const state = () => ({ ...loadWeddingIntoEditor(null, Date.UTC(2025, 2, 1, 12)), partner1: ' Ann ', partner2: 'Ben' });

describe('the wedding editor', () => {
  it('proposes the phone’s offset and 14:00 on the date 90 days on; an offset change keeps the wall clock', () => {
    const s = state();
    expect(s.offsetMin).toBe(-300);
    expect(`${formatShortDate(s.when)} ${formatClockTime(s.when)}`).toBe('Fri 30 May 2025 2:00 PM');
    const a = weddingToJson(s).starts_at as number;
    const b = weddingToJson({ ...s, offsetMin: 60 }).starts_at as number;
    // 14:00 at -300 minutes is 19:00 UTC and at +60 it is 13:00 UTC, hence six hours.
    expect(a - b).toBe(6 * 3_600_000);
  });

  it('reads a stored wedding back to the same minute and colour, keeping an odd offset', () => {
    // The start is given as text and the colour without its "#", to show that both are read and
    // written back in one form.
    const s = loadWeddingIntoEditor({ starts_at: '1749906000000', tz_offset_min: 20, theme_color: '0f766e', cover_url: '' }, 0);
    expect(s.offsetMin).toBe(20);
    expect(weddingToJson(s)).toMatchObject({ starts_at: 1749906000000, tz_offset_min: 20, theme_color: '#0F766E', cover_url: '' });
  });

  it('makes three chats, then the wedding with them', async () => {
    const api = fakeApi(null);
    expect(await createWeddingWithChats(state(), api)).toBe('9');
    expect(api.posts).toEqual(['Ann & Ben · Wedding Party', 'Ann & Ben · Guests', 'Ann & Ben · Hosts only', '/api/weddings']);
    expect(api.deletes).toEqual([]);
  });

  it.each([
    ['Guests', ['/api/conversations/1']],
    ['/api/weddings', ['/api/conversations/1', '/api/conversations/2', '/api/conversations/3']],
  ])('a failure at %s deletes every chat made for it', async (step, deleted) => {
    const api = fakeApi(step);
    await expect(createWeddingWithChats(state(), api)).rejects.toThrow('HTTP 500');
    await Promise.resolve();
    expect(api.deletes).toEqual(deleted);
  });
});
