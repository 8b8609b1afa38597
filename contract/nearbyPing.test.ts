/*
 * Feeds payloads through parseNearbyPing and compares the whole result, so a key that is not
 * passed on, such as name, must be dropped, and a missing id or position must come back as null.
 */
import { describe, expect, it } from 'vitest';
import { parseNearbyPing } from './nearbyPing';

describe('parseNearbyPing', () => {
  it.each([
    [{ user_id: 4, name: 'ann', username: 'ann', lat: 52.5, lng: -13.4 }, { user_id: '4', lat: 52.5, lng: -13.4 }],
    [{ user_id: '4', lat: 52.5, lng: null }, { user_id: '4', lat: 52.5, lng: null }],
    [{ lat: 1, lng: 2 }, { user_id: null, lat: 1, lng: 2 }],
    [{ user_id: null, lat: 1 }, { user_id: null, lat: 1, lng: null }],
    [null, null],
    ['ping', null],
    [[{ user_id: 4 }], null],
  ])('%j', (payload, ping) => expect(parseNearbyPing(payload)).toEqual(ping));
});
