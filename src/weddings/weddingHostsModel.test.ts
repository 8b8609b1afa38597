/*
 * Takes the hosts model through saving a co-host and then stepping down, with GET answered by two
 * hosts and other methods by an empty object.
 */
import { describe, expect, it } from 'vitest';
import { useModelHarness } from '../core/testing/modelHarness';
import { WeddingHostsModel } from './weddingHostsModel';

const h = useModelHarness((r) => (r.method === 'GET' ? { hosts: [{ user_id: 1, role: 'owner' }, { user_id: 5, role: 'cohost' }] } : {}));
const gets = () => h.requests.filter((r) => r.method === 'GET').length;

describe('WeddingHostsModel', () => {
  it('reloads after a change but not after stepping down, remembers that something changed, and leaves nothing behind', async () => {
    const model = new WeddingHostsModel('9', [{ user_id: 1, role: 'owner' }]);
    model.start();
    expect(model.getSnapshot().changed).toBe(false);
    await model.saveCoHost({ user_id: 5 }, { title: 'Best man', can_edit: true, can_invite: false, can_moderate: false });
    expect(model.getSnapshot()).toMatchObject({ changed: true, hosts: [{ user_id: 1 }, { user_id: 5 }] });
    await model.removeHost({ user_id: 5 }, true);
    expect(h.requests.at(-1)).toMatchObject({ method: 'DELETE', path: '/api/weddings/9/hosts/5' });
    // The single GET is the reload inside `saveCoHost`: the first hosts come through the
    // constructor, and `removeHost` skips its reload when `mine` is true.
    expect(gets()).toBe(1);
    await h.expectReleased(model);
  });
});
