/*
 * Checks the pure helpers behind the radar with fixed numbers, mostly at the limits where the
 * result changes. The list cases put people on the equator, where a longitude converts directly to
 * a distance in meters.
 */
import { describe, expect, it } from 'vitest';
import { decimalText, formatDistance, haversineMeters, listNearby, nearbyPath, radiusLabel, shareStatus, type NearbyEntry } from './nearbyModel';

describe('formatDistance', () => {
  // The unit is chosen before rounding, so 999.6 stays in meters although it reads 1000.
  it.each<[number, string]>([
    [0, '0 m away'],
    [12.5, '13 m away'],
    [999.4, '999 m away'],
    [999.6, '1000 m away'],
    [1000, '1.0 km away'],
    [12_345, '12.3 km away'],
    [5_000_000, '5000.0 km away'],
  ])('%d m reads %j', (meters, shown) => {
    expect(formatDistance(meters)).toBe(shown);
  });
});

describe('the radar list', () => {
  const own = { lat: 0, lng: 0 };
  // One degree of longitude on the equator, on a sphere of 6,378,137 m.
  const metersPerDegree = (2 * Math.PI * 6_378_137) / 360;
  // Converts the wanted distance to degrees: 9,000 m is 9,000 / 111,319.49, about 0.0808 degrees
  // east of the own position.
  const at = (id: string, meters: number): [string, NearbyEntry] => [id, { user_id: id, lat: 0, lng: meters / metersPerDegree }];

  it('measures on a sphere of 6,378,137 m', () => {
    expect(haversineMeters(own, { lat: 0, lng: 1 })).toBeCloseTo(metersPerDegree, 3);
  });

  // The limit itself is inside the radius, and one tenth of a meter more is outside.
  it.each<[number, number, boolean]>([
    [25, 25_000.0, true],
    [25, 25_000.1, false],
    [1, 999, true],
    [1000, 5_000_000, true], // "Anywhere"
    [5, 5_000_001, false],
  ])('radius %d km with a person at %d m: listed %s', (radius, meters, listed) => {
    const people = new Map([at('a', meters)]);
    expect(listNearby(people, own, radius).length).toBe(listed ? 1 : 0);
  });

  it('sorts nearest first, lists everyone without an own position, and skips entries without numbers', () => {
    // "bad" has its latitude as a string, which the list does not convert.
    const people = new Map<string, NearbyEntry>([at('far', 9000), at('near', 10), ['bad', { user_id: 'bad', lat: '1', lng: 2 }], ['none', { user_id: 'none' }]]);
    expect(listNearby(people, own, 5).map((l) => l.entry.user_id)).toEqual(['near']);
    expect(listNearby(people, own, 25).map((l) => l.entry.user_id)).toEqual(['near', 'far']);
    // With no distances to compare, the order of the map remains, so "far" stays first and the 1
    // km radius excludes nobody.
    const unknown = listNearby(people, null, 1);
    expect(unknown.map((l) => [l.entry.user_id, l.distanceM])).toEqual([['far', null], ['near', null]]);
  });

  it.each<[number, string]>([
    [1, '1 km'],
    [25, '25 km'],
    [999, 'Anywhere'],
    [1000, 'Anywhere'],
  ])('radius %d is labelled %j', (km, label) => {
    expect(radiusLabel(km)).toBe(label);
  });

  // A whole coordinate gains ".0", while the radius is cut to an integer: 25.9 becomes 25.
  it('asks for the list around the own position in shortest decimals', () => {
    expect(nearbyPath(null, 25)).toBe('/api/nearby');
    expect(nearbyPath({ lat: 37, lng: -122.4194 }, 25.9)).toBe('/api/nearby?lat=37.0&lng=-122.4194&radius_km=25');
    expect(decimalText(0.1 + 0.2)).toBe('0.30000000000000004');
    expect(shareStatus('Demo Location', { lat: 37.7749, lng: -122.4194 })).toBe('Demo Location (37.775, -122.419)');
  });
});
