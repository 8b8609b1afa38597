/*
 * Runs one HubModel through a scripted server: start, pick a group to add, create a group, then
 * fail to join one. The steps share the model and the request log, so their order matters.
 */
import { describe, expect, it } from 'vitest';
import { failure, useModelHarness } from '../core/testing/modelHarness';
import { HubModel } from './hubModel';

const hub = { id: 4, name: 'Makers', my_status: 'member', groups: [{ conversation_id: 11, is_member: false }] };
/**
 * The POST case must stand before the plain '/api/conversations' case, which would match it too.
 */
const h = useModelHarness((r) => {
  if (r.path === '/api/hubs/4') return hub;
  if (r.path === '/api/conversations' && r.method === 'POST') return { id: 12 };
  if (r.path === '/api/conversations') return [{ id: 11, is_group: true }, { id: 13, is_group: true }, { id: 14, is_group: false }];
  if (r.path.endsWith('/groups/11/join')) return failure(403, 'Join the Hub first');
  return {};
});

describe('HubModel', () => {
  it('offers only own groups the hub lacks, lists a created group, keeps a failed join unjoined, and leaves nothing behind', async () => {
    const model = new HubModel('4');
    model.start();
    await h.settle();
    expect(model.getSnapshot().hub).toMatchObject({ name: 'Makers' });
    // Of 11, 13 and 14, the hub already lists 11 and 14 is no group, which leaves 13.
    expect((await model.groupsToAdd(hub)).map((c) => c.id)).toEqual([13]);

    await model.createGroup('Tools');
    expect(h.requests.filter((r) => r.method === 'POST').map((r) => [r.path, r.body])).toEqual([
      ['/api/conversations', { is_group: true, title: 'Tools', member_ids: [] }],
      ['/api/hubs/4/groups', { conversation_id: 12 }],
    ]);

    await expect(model.joinGroup('11', false)).rejects.toThrow('Join the Hub first');
    expect(model.getSnapshot().joining.size).toBe(0);
    expect(model.getSnapshot().hub?.groups).toEqual([{ conversation_id: 11, is_member: false }]);
    await h.expectReleased(model);
  });
});
