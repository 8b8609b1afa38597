/*
 * Tests the buyer's storefront model against mocked requests, with the real listing parser and
 * chat helper underneath. They cover which paths are requested, what survives a failed reload, and
 * the order from conversation to message to chat.
 */
import { describe, expect, it, vi } from 'vitest';
import type { MarketDeps } from '../marketDeps';
import { StorefrontModel } from './storefrontModel';

/**
 * The default user id contains a slash so that a missing encoding would show up in the paths. The
 * signed-in member is '9', so passing '9' as the user id makes the storefront the viewer's own.
 */
function setUp(userId = 'a/b', me = '9') {
  const deps = {
    getWithFeatureCache: vi.fn(async (path: string): Promise<unknown> =>
      path.startsWith('/api/posts') ? [{ id: 1, content: '[MARKET]{"title":"Lamp"}' }, { id: 2, content: 'a yarn' }] : { shop_name: 'Lamps', logo_url: '/media/l.png' },
    ),
    postJson: vi.fn(async (): Promise<unknown> => ({ id: 44 })),
    sendText: vi.fn(async () => ({})),
    openChat: vi.fn(),
    currentUserId: () => me,
    snack: vi.fn(),
  };
  const model = new StorefrontModel(userId, deps as unknown as MarketDeps & { snack(t: string): void }, () => undefined);
  // Without this, load would drop its answer and contactSeller would neither open a chat nor show
  // a message.
  model.mounted = true;
  return { model, deps };
}

describe('the storefront screen', () => {
  it('loads the record and the seller’s listings with the id encoded, and keeps them when a reload fails', async () => {
    const { model, deps } = setUp();
    await model.load();
    expect(deps.getWithFeatureCache.mock.calls.map((c) => c[0])).toEqual(['/api/storefronts/a%2Fb', '/api/posts?kind=market&user_id=a%2Fb&limit=200']);
    expect(model).toMatchObject({ loading: false, error: null, storefront: { shop_name: 'Lamps' } });
    // Post 2 has no market marker in its content, so only post 1 becomes a listing.
    expect(model.listings.map((l) => l.id)).toEqual([1]);
    // Rejects just the first of the two requests, the record. The listings request still succeeds,
    // yet the reload as a whole counts as failed and the earlier listing stays.
    deps.getWithFeatureCache.mockRejectedValueOnce(new Error('Exception: No Storefront yet'));
    await model.load();
    expect(model.error).toBe('No Storefront yet');
    expect(model.listings).toHaveLength(1);
  });

  it('sends a typed question first, and only opens the chat for a blank one', async () => {
    const { model, deps } = setUp('2');
    await model.load();
    await model.contactSeller('  Is it blue?  ');
    expect(deps.postJson).toHaveBeenCalledWith('/api/conversations', { is_group: false, member_ids: ['2'] });
    // The server answered with the number 44; the id is passed on as the text '44', and the
    // question is trimmed.
    expect(deps.sendText).toHaveBeenCalledWith('44', 'Is it blue?');
    expect(deps.openChat).toHaveBeenCalledWith({ conversationId: '44', title: 'Lamps', otherUserId: '2', avatarUrl: '/media/l.png' });
    await model.contactSeller('   ');
    // Still one send after the second contact, while openChat has now run twice: the blank text
    // sent nothing.
    expect(deps.sendText).toHaveBeenCalledTimes(1);
    expect(deps.openChat).toHaveBeenCalledTimes(2);
  });

  it('does nothing for the owner, and names a failure without opening a chat', async () => {
    const own = setUp('9');
    await own.model.contactSeller('hi');
    expect(own.deps.postJson).not.toHaveBeenCalled();
    const { model, deps } = setUp('2');
    deps.postJson.mockRejectedValueOnce(new Error('Exception: blocked'));
    await model.contactSeller();
    expect(deps.snack).toHaveBeenCalledWith('Could not open chat: blocked');
    expect(deps.openChat).not.toHaveBeenCalled();
  });
});
