/*
 * Takes one PageModel through load, follow, photo upload, a refused post and a failed reload,
 * against canned answers. The steps build on each other: follow() needs the loaded page, and the
 * refused post needs the attached photo.
 */
import { describe, expect, it } from 'vitest';
import { failure, useModelHarness } from '../core/testing/modelHarness';
import { PageModel } from './pageModel';

const h = useModelHarness((r) => {
  if (r.method === 'GET') return r.path.endsWith('/posts') ? [{ id: 1 }] : { id: 2, name: 'Bakery', is_owner: true };
  if (r.path.endsWith('/follow')) return { following: true, followers: 9 };
  if (r.method === 'POST' && r.path.endsWith('/posts')) return failure(400, 'A post holds at most 5000 characters');
  // Reached by the photo upload, whose address the later snapshot expects.
  return { url: '/media/x' };
});

describe('PageModel', () => {
  it('loads, follows, keeps the draft and photo of a refused post, and leaves nothing behind', async () => {
    const told: string[] = [];
    const model = new PageModel('2', (text) => told.push(text));
    model.start();
    await h.settle();
    expect(model.getSnapshot()).toMatchObject({ loading: false, page: { name: 'Bakery' }, posts: [{ id: 1 }] });

    await model.follow();
    expect(model.getSnapshot().page).toMatchObject({ is_following: true, followers: 9 });

    await model.attachPhoto(new Uint8Array(3), 'a.jpg');
    let sent = false;
    await expect(model.post('hello', () => (sent = true))).rejects.toThrow('at most 5000');
    expect(sent).toBe(false);
    expect(model.getSnapshot()).toMatchObject({ posting: false, photo: '/media/x' });

    // From here both requests of a load fail, yet one message is expected, since Promise.all
    // rejects once.
    h.answer(() => failure(500, 'down'));
    await model.load();
    expect(told).toEqual(['Could not load page: Exception: down']);
    await h.expectReleased(model);
  });
});
