/*
 * Pins down how a post row becomes a listing and how a listing becomes a post again. The parsing
 * tests cover which contents are refused, which defaults are filled in and which values are left
 * alone. The helper tests cover the published body, the seller's name, the default question and
 * the like lookup.
 */
import { describe, expect, it } from 'vitest';
import { defaultSellerQuestion, likedBy, listingPostBody, parseMarketListing, priceText, sellerName } from './marketListing';

describe('parseMarketListing', () => {
  // The refusals come from three places: the marker must open the content in exact case, the rest
  // must parse (an empty rest does not), and the parsed value must be an object, which rules out
  // `[1]`, `"x"` and `null`.
  it.each([
    ['a JSON list', '[MARKET][1]'],
    ['invalid JSON', '[MARKET]{nope'],
    ['nothing after the marker', '[MARKET]'],
    ['a space before the marker', ' [MARKET]{}'],
    ['the marker in lower case', '[market]{}'],
    ['a JSON text', '[MARKET]"x"'],
    ['JSON null', '[MARKET]null'],
  ])('is not a listing with %s', (_, content) => {
    expect(parseMarketListing({ content })).toBeNull();
  });

  it('fills the defaults for an empty object and copies the row members', () => {
    // Row members that are absent become null rather than undefined, while `extra` and the raw
    // `content` are left behind.
    expect(parseMarketListing({ id: 3, user_id: 9, content: '[MARKET]{}', extra: 1 })).toEqual({
      id: 3,
      user_id: 9,
      created_at: null,
      media_url: null,
      username: null,
      full_name: null,
      avatar_url: null,
      post_likes: null,
      title: 'Item',
      price: '0',
      category: 'Other',
      condition: 'Used',
      location: 'Local',
      description: '',
    });
  });

  // Defaults step in for null or absent values only, so "" survives as a title while a null
  // location turns into "Local".
  it('keeps present values unchanged: a number stays a number, an empty title stays empty, null falls back', () => {
    const listing = parseMarketListing({ content: '[MARKET]{"price":25,"title":"","location":null}' })!;
    expect(listing.price).toBe(25);
    expect(priceText(listing)).toBe('$25');
    expect(listing.title).toBe('');
    expect(listing.location).toBe('Local');
  });
});

describe('listing helpers', () => {
  it('publishes trimmed fields with a blank price as "0", in the written order', () => {
    const body = listingPostBody(
      { title: ' Lamp ', price: ' ', category: 'Home', condition: 'New', location: ' Here ', description: ' ' },
      '/media/a.jpg',
    );
    // `content` is compared as one string, so reordering the payload's keys in `listingPostBody`
    // fails this test even though the data would be equal.
    expect(body).toEqual({
      content: '[MARKET]{"title":"Lamp","price":"0","category":"Home","condition":"New","location":"Here","description":""}',
      media_url: '/media/a.jpg',
      media_type: 'image',
    });
    expect(listingPostBody({ title: 'x', price: '1', category: 'Home', condition: 'New', location: '', description: '' }, null)).not.toHaveProperty('media_url');
  });

  it('names the seller and asks the default question', () => {
    expect(sellerName({ full_name: '  ', username: 'ann' })).toBe('ann');
    expect(sellerName({ full_name: null, username: null })).toBe('Seller');
    expect(defaultSellerQuestion({ title: 'Lamp', price: 25 })).toBe('Hi! Is "Lamp" ($25) still available?');
  });

  it('finds the viewer’s like by the id’s text', () => {
    expect(likedBy({ post_likes: [{ user_id: 4 }] }, '4')).toBe(true);
    expect(likedBy({ post_likes: null }, '4')).toBe(false);
    // With nobody signed in the answer is false, whatever likes the listing has.
    expect(likedBy({ post_likes: [{ user_id: 4 }] }, null)).toBe(false);
  });
});
