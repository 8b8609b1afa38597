/*
 * Drives a UserProfileModel for member 7 against scripted replies, so each asserted state comes
 * out of the model's own sequence of requests. The first test takes one model through load, a
 * refused follow and an accepted friend request, each step starting from the state the last one
 * left. The second swaps the replies before its model starts, so the very first read fails.
 */
import { describe, expect, it } from 'vitest';
import { failure, useModelHarness } from '../core/testing/modelHarness';
import { UserProfileModel } from './userProfileModel';

const h = useModelHarness((r) => {
  if (r.path === '/api/profiles/7') return { id: 7, followers: 2, is_following: false };
  // The string is there to be dropped: load keeps only the JSON objects of the list.
  if (r.path.startsWith('/api/posts?')) return [{ id: 1 }, 'junk'];
  if (r.path === '/api/friendships' && r.method === 'GET') return [{ id: 3, requester_id: 7, addressee_id: 1, status: 'pending' }];
  if (r.path === '/api/follows/7') return failure(500, 'Try later');
  return {};
});

describe('UserProfileModel', () => {
  it('loads the profile, Yarns and friendship; a failed follow is undone; an accepted request shows; nothing is left behind', async () => {
    const model = new UserProfileModel('7');
    model.start();
    await h.settle();
    expect(model.getSnapshot()).toMatchObject({ loading: false, yarns: [{ id: 1 }], friendship: { id: 3 } });

    // The 500 sends toggleFollow into its catch, so the profile must end as it was loaded.
    await model.toggleFollow();
    expect(model.getSnapshot().profile).toMatchObject({ followers: 2, is_following: false });

    await model.acceptFriendRequest();
    expect(h.requests.at(-1)).toMatchObject({ method: 'PUT', path: '/api/friendships/3', body: { status: 'accepted' } });
    expect(model.getSnapshot()).toMatchObject({ busy: false, friendship: { status: 'accepted' } });
    await h.expectReleased(model);
  });

  it('says so when the profile cannot be loaded', async () => {
    h.answer(() => failure(500, 'down'));
    const model = new UserProfileModel('7');
    model.start();
    await h.settle();
    expect(model.getSnapshot()).toMatchObject({ loading: false, profile: null, error: 'Could not load this profile' });
    await h.expectReleased(model);
  });
});
