/*
 * Runs the radar against recorded fakes: `calls` keeps the REST traffic in order, `emitted` the
 * pings sent, and `handlers` the socket listeners, so that a test can deliver a ping itself. Fake
 * timers drive the 5 s interval. The cases cover sharing, refused or failed positioning, a
 * signed-out member, and people arriving from both sources.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocationDeniedError, type LocationPort } from '../../platform/location';
import { NearbyRadar, type NearbyRadarDeps } from './nearbyRadar';

/**
 * Returns a radar that is already started, so `calls` begins with the first list request. Leaving
 * out `user` gives member "7", whereas null means signed out; that is why the fake tests for
 * undefined instead of using `??`.
 */
function setUp(options: { user?: { id: string; username: string } | null; location?: Partial<LocationPort>; nearby?: unknown } = {}) {
  const calls: string[] = [];
  const emitted: unknown[] = [];
  const handlers = new Map<string, (p: unknown) => void>();
  const deps: NearbyRadarDeps = {
    getJson: async (path) => {
      calls.push('GET ' + path);
      return options.nearby ?? [];
    },
    putJson: async (path, body) => {
      calls.push('PUT ' + path + ' ' + JSON.stringify(body));
      return {};
    },
    emit: (_e, payload) => emitted.push(payload),
    on: (event, handler) => handlers.set(event, handler),
    off: (event) => handlers.delete(event),
    location: {
      permission: async () => 'granted',
      // The overrides are spread after these defaults, so a case replaces only the location call
      // it is about.
      currentPosition: async () => ({ latitude: 52.5, longitude: 13.4 }),
      ...options.location,
    },
    currentUser: () => (options.user === undefined ? { id: '7', username: 'me' } : options.user),
    setInterval: (fn, ms) => setInterval(fn, ms),
    clearInterval: (id) => clearInterval(id),
  };
  const radar = new NearbyRadar(deps);
  radar.start();
  return { radar, calls, emitted, handlers };
}

describe('the nearby radar', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shares the GPS fix, then pings every 5 s on a single timer even when shared twice', async () => {
    const { radar, calls, emitted } = setUp();
    await radar.locateAndShare();
    expect(radar.getSnapshot().status).toBe('Live GPS active (52.500, 13.400)');
    // The first request comes from `start`, before a position is known. The profile is saved
    // before the second request, which then carries the new position.
    expect(calls).toEqual(['GET /api/nearby', 'PUT /api/profiles/me {"latitude":52.5,"longitude":13.4}', 'GET /api/nearby?lat=52.5&lng=13.4&radius_km=25']);
    await radar.useDemoLocation();
    expect(radar.getSnapshot().status).toBe('Demo Location (37.775, -122.419)');
    // Removes the pings that both shares sent at once, leaving only those of the timer to count.
    emitted.length = 0;
    await vi.advanceTimersByTimeAsync(15_000);
    // 15 s at one ping per 5 s makes three. A timer left over from the first share would add three
    // more with the old position.
    expect(emitted).toEqual(Array(3).fill({ user_id: '7', name: 'me', username: 'me', lat: 37.7749, lng: -122.4194 }));
    radar.dispose();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(emitted.length).toBe(3);
  });

  // Refusal can show up in two places, the permission query or the request for a fix, and both
  // must end in the same status.
  it.each<[string, Partial<LocationPort>, string]>([
    ['denied before asking', { permission: async () => 'denied' }, 'Location permission denied. You can use Demo Location below.'],
    ['refused when asked', { currentPosition: async () => Promise.reject(new LocationDeniedError()) }, 'Location permission denied. You can use Demo Location below.'],
    ['no fix', { currentPosition: async () => Promise.reject(new Error('timed out')) }, 'GPS unavailable (timed out). Try Demo Location below.'],
  ])('%s only changes the status', async (_name, location, status) => {
    const { radar, calls, emitted } = setUp({ location });
    await radar.locateAndShare();
    expect(radar.getSnapshot()).toMatchObject({ status, locating: false, own: null });
    // The only request is the one made by `start`: without a position nothing is saved or
    // reloaded.
    expect(calls).toEqual(['GET /api/nearby']);
    expect(emitted).toEqual([]);
  });

  // The position still appears on the member's own screen; only the sending depends on being
  // signed in.
  it('signed out, sharing sends nothing', async () => {
    const { radar, calls, emitted } = setUp({ user: null });
    await radar.useDemoLocation();
    expect(radar.getSnapshot().own).toEqual({ lat: 37.7749, lng: -122.4194 });
    expect(calls).toEqual(['GET /api/nearby']);
    expect(emitted).toEqual([]);
  });

  it('takes people with coordinates from the list and from pings, ignoring its own pings', async () => {
    const { radar, handlers } = setUp({ nearby: [{ id: 1, full_name: ' Ann ', latitude: 1, longitude: 2 }, { id: 2, latitude: null, longitude: 1 }] });
    // No position was shared, so no interval is running and this merely lets the first load
    // settle. The second row is left out for its null latitude.
    await vi.runAllTimersAsync();
    expect([...radar.getSnapshot().people.values()]).toEqual([{ user_id: '1', username: 'user', name: 'Ann', avatar_url: null, lat: 1, lng: 2 }]);
    const ping = handlers.get('nearby_ping')!;
    // The number 7 still matches the own id "7", so ids are compared as text.
    ping({ user_id: 7, lat: 1, lng: 1 });
    ping('nope');
    ping({ user_id: 3, name: 'b', lat: 1, lng: 1 });
    // A second ping from the same person replaces the entry instead of adding one.
    ping({ user_id: 3, name: 'b2', lat: 1, lng: 3 });
    expect([...radar.getSnapshot().people.keys()]).toEqual(['1', '3']);
    expect(radar.getSnapshot().people.get('3')).toMatchObject({ name: 'b2', lng: 3 });
    radar.dispose();
    expect(handlers.has('nearby_ping')).toBe(false);
  });
});
