/*
 * Runs the Market tab's actions against a fake host, so each test checks both what went out
 * through the deps and what the member was told by snack bar. Publishing goes through upload, post
 * and reload; messaging goes through conversation, text and opened chat. The last group calls the
 * filter predicate directly with a model and two listings. Every test that needs a host builds its
 * own, so queued rejections and call counts do not carry over.
 */
import { describe, expect, it, vi } from 'vitest';
import { matchesMarketFilters, messageSeller, newMarketModel, publishMarketListing, type MarketHost, type SellForm } from './marketActions';
import type { MarketDeps } from './marketDeps';

function setUp() {
  // Only the second row lacks the marker, so a reload through this fake must end with listing 1
  // alone. `postJson` answers an id just for the conversations path, which the messaging test then
  // expects as the text "55".
  const deps = {
    getJson: vi.fn(async () => [{ id: 1, user_id: 2, content: '[MARKET]{"title":"Lamp"}' }, { id: 3, content: 'yarn' }]),
    postJson: vi.fn(async (path: string, _body?: unknown) => (path === '/api/conversations' ? { id: 55 } : {})),
    uploadFile: vi.fn(async () => '/media/p.jpg'),
    sendText: vi.fn(async () => ({})),
    openChat: vi.fn(),
    currentUserId: () => '9',
  };
  const snack = vi.fn();
  // The cast through `unknown` lets this object stand in with just the members these tests reach;
  // an action that calls another one, such as `deleteJson`, needs it added to the fake first.
  const host: MarketHost = { mounted: true, model: newMarketModel(), redraw: () => undefined, snack, deps: deps as unknown as MarketDeps };
  return { host, deps, snack };
}

const form = (extra: Partial<SellForm> = {}): SellForm => ({
  title: 'Lamp',
  price: '',
  category: 'Home',
  condition: 'Used',
  location: 'Local Pickup',
  description: '',
  imageUrl: '',
  photo: null,
  ...extra,
});

describe('publishing a listing', () => {
  it('uploads the picked photo, posts the listing and reloads', async () => {
    const { host, deps } = setUp();
    await publishMarketListing(host, form({ photo: { name: 'p.jpg', bytes: new Uint8Array([1]) } }));
    expect(deps.postJson).toHaveBeenCalledWith('/api/posts', expect.objectContaining({ media_url: '/media/p.jpg', media_type: 'image' }));
    expect(host.model.listings.map((l) => l.id)).toEqual([1]);
  });

  it.each([
    ['an upload that fails', { photo: { name: 'p.jpg', bytes: new Uint8Array([1]) } }, true],
    ['a photo that could not be read', { photo: { failed: true as const } }, false],
  ])('says "Image upload failed." for %s and publishes without media', async (_, extra, uploads) => {
    const { host, deps, snack } = setUp();
    // In the unreadable-photo case this rejection is never used: the action throws before it
    // reaches `uploadFile`, hence the expected count of 0. Both cases must still post, with no
    // media in the body.
    deps.uploadFile.mockRejectedValueOnce(new Error('HTTP 500'));
    await publishMarketListing(host, form(extra));
    expect(snack).toHaveBeenCalledWith('Image upload failed.');
    expect(deps.uploadFile).toHaveBeenCalledTimes(uploads ? 1 : 0);
    expect(deps.postJson.mock.calls[0][1]).not.toHaveProperty('media_url');
  });

  it('prefers a typed address over the photo, and sends nothing for a blank title or a cancel', async () => {
    const { host, deps } = setUp();
    // The typed address is trimmed and wins, so the photo is ignored. The two later calls return
    // before posting, which keeps the count at 1.
    await publishMarketListing(host, form({ imageUrl: ' https://x.test/a.jpg ', photo: { name: 'p', bytes: new Uint8Array() } }));
    expect(deps.uploadFile).not.toHaveBeenCalled();
    expect(deps.postJson.mock.calls[0][1]).toMatchObject({ media_url: 'https://x.test/a.jpg' });
    await publishMarketListing(host, form({ title: '   ' }));
    await publishMarketListing(host, null);
    expect(deps.postJson).toHaveBeenCalledTimes(1);
  });

  it('shows the full error text when the post fails', async () => {
    const { host, deps, snack } = setUp();
    deps.postJson.mockRejectedValueOnce(new Error('The photo must be an upload or an https address'));
    // The action passes the http address on unchecked; the refusal comes from the rejected post,
    // and its message must reach the snack bar whole.
    await publishMarketListing(host, form({ imageUrl: 'http://x.test/a.jpg' }));
    expect(snack).toHaveBeenCalledWith('Failed to publish: Exception: The photo must be an upload or an https address');
  });
});

describe('messaging the seller', () => {
  it('sends the default question for an empty box and opens the chat by the seller’s name', async () => {
    const { host, deps } = setUp();
    // A full name of one space counts as blank, so "ann" becomes the chat title, and two typed
    // spaces trim to nothing, which brings in the default question.
    await messageSeller(host, { user_id: 2, title: 'Lamp', price: 25, full_name: ' ', username: 'ann' }, '  ');
    expect(deps.postJson).toHaveBeenCalledWith('/api/conversations', { is_group: false, member_ids: ['2'] });
    expect(deps.sendText).toHaveBeenCalledWith('55', 'Hi! Is "Lamp" ($25) still available?');
    expect(deps.openChat).toHaveBeenCalledWith({ conversationId: '55', title: 'ann', otherUserId: '2' });
  });

  it('does nothing for one’s own listing', async () => {
    const { host, deps } = setUp();
    // The numeric 9 must match the session's "9", because both sides are compared as text.
    await messageSeller(host, { user_id: 9, title: 'Mine' }, 'hi');
    expect(deps.postJson).not.toHaveBeenCalled();
  });
});

describe('matchesMarketFilters', () => {
  const mine = { user_id: 9, title: 'Blue Lamp', category: 'Home', post_likes: [{ user_id: 9 }] };
  const other = { user_id: 2, title: 'Bike', category: 'electronics', post_likes: [] };
  // Category is compared exactly, so "electronics" fails "Electronics", while search ignores case
  // and "LAMP" finds "Blue Lamp". Toggles and search add up: "bike" matches the other listing, but
  // nobody liked it, so nothing is left.
  it.each([
    [{ category: 'Electronics' }, []],
    [{ search: 'LAMP' }, [mine]],
    [{ mineOnly: true, savedOnly: true }, [mine]],
    [{ savedOnly: true, search: 'bike' }, []],
    [{}, [mine, other]],
  ])('with %j shows the expected listings', (change, expected) => {
    const model = { ...newMarketModel(), ...change };
    expect([mine, other].filter((l) => matchesMarketFilters(model, l, '9'))).toEqual(expected);
  });
});
