/*
 * Takes one `GroupInfoModel` through its life against scripted answers: start, load, a change, a
 * refusal, a failed reload and release. The steps build on each other, so their order matters.
 */
import { describe, expect, it } from 'vitest';
import { failure, useModelHarness } from '../../../core/testing/modelHarness';
import { groupRequests } from './groupInfo';
import { GroupInfoModel } from './groupInfoModel';

const h = useModelHarness((r) => {
  if (r.path === '/api/conversations/3/info' && r.method === 'GET') return { title: 'Team', my_role: 'admin', members: [] };
  // The string stands among the profiles to show that `people` drops entries that aren't objects.
  if (r.path === '/api/profiles') return [{ id: 5 }, 'junk'];
  if (r.method === 'DELETE') return failure(403, 'Only the creator can delete the group');
  return {};
});

describe('GroupInfoModel', () => {
  it('loads the group, sends changes, raises refusals, reports a failed load, and leaves nothing behind', async () => {
    const told: string[] = [];
    const model = new GroupInfoModel('3', (text) => told.push(text));
    model.start();
    // `start` doesn't wait for the load it sets off, so the test must.
    await h.settle();
    expect(model.getSnapshot()).toMatchObject({ loading: false, record: { title: 'Team', myRole: 'admin' } });
    expect(await model.people()).toEqual([{ id: 5 }]);

    await model.send(groupRequests.info('3', { title: 'Crew' }));
    expect(h.requests.at(-1)).toMatchObject({ method: 'PUT', path: '/api/conversations/3/info', body: { title: 'Crew' } });
    await expect(model.send(groupRequests.deleteGroup('3'))).rejects.toThrow('Only the creator');

    // Replaces the answers, so the reload fails after a good first load.
    h.answer(() => failure(500, 'Server error'));
    await model.load();
    expect(told).toHaveLength(1);
    // The failed reload was reported, yet the earlier record is kept.
    expect(model.getSnapshot().record).toMatchObject({ title: 'Team' });
    await h.expectReleased(model);
  });
});
