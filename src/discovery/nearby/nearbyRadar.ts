/*
 * Keeps the radar's state and moves it between the REST API, the socket and the screen. Sharing a
 * position shows it at once, saves it to the profile, reloads the list around it and starts a
 * repeating ping; rows from the list and pings from others end up in one map keyed by user id.
 * Changes go through `set`, which replaces the state object and tells the listeners. `start` comes
 * first and `dispose` last: after disposal no state change is published and no new timer is
 * started.
 */
import type { JsonMap } from '../../core/state/json';
import { LocationDeniedError, type LocationPort } from '../../platform/location';
import { parseNearbyPing, type NearbyPing } from '../../../contract/nearbyPing';
import { entryFromRow, nearbyPath, shareStatus, DEFAULT_RADIUS_KM, type LatLng, type NearbyEntry } from './nearbyModel';

export const NEARBY_PING_MS = 5_000;
export const DEMO_POSITION: LatLng = { lat: 37.7749, lng: -122.4194 };
export const START_STATUS = 'Tap "Share My Location" to find friends nearby';

export interface NearbyRadarState {
  locating: boolean;
  radiusKm: number;
  status: string;
  /**
   * Replaced by a new map on each change, never edited in place, so an older snapshot keeps its
   * contents.
   */
  people: ReadonlyMap<string, NearbyEntry>;
  /**
   * Null until a position is shared; until then distances are unknown and the radius filters
   * nothing.
   */
  own: LatLng | null;
}

export interface NearbyRadarDeps {
  getJson(path: string): Promise<unknown>;
  putJson(path: string, body: unknown): Promise<unknown>;
  emit(event: string, payload: unknown): void;
  on(event: string, handler: (payload: unknown) => void): void;
  off(event: string, handler: (payload: unknown) => void): void;
  location: LocationPort;
  /** The signed-in member's id and user name, or null when signed out. */
  currentUser(): { id: string; username: string } | null;
  setInterval(fn: () => void, ms: number): ReturnType<typeof setInterval>;
  clearInterval(id: ReturnType<typeof setInterval> | undefined): void;
}

/**
 * The nearby radar's state: the shared position, the people found through the list and
 * through other members' pings, and the one ping timer. `subscribe`/`getSnapshot` feed the
 * screen; `dispose` stops the timer and drops the socket listener.
 */
export class NearbyRadar {
  private state: NearbyRadarState = { locating: false, radiusKm: DEFAULT_RADIUS_KM, status: START_STATUS, people: new Map(), own: null };
  private readonly listeners = new Set<() => void>();
  private pingTimer: ReturnType<typeof setInterval> | undefined;
  /**
   * Requests cannot be cancelled here, so code that resumes after an await checks this flag before
   * it goes on.
   */
  private disposed = false;

  constructor(private readonly deps: NearbyRadarDeps) {}

  start(): void {
    this.deps.on('nearby_ping', this.onNearbyPing);
    void this.loadNearby();
  }

  dispose(): void {
    this.disposed = true;
    this.deps.clearInterval(this.pingTimer);
    this.pingTimer = undefined;
    // `off` needs the same function that `on` received, which is why the handler is a field and
    // not a new closure.
    this.deps.off('nearby_ping', this.onNearbyPing);
    this.listeners.clear();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /**
   * Returns the stored object itself; a fresh copy per call would look like a change to the
   * subscriber each time.
   */
  getSnapshot = (): NearbyRadarState => this.state;

  private set(change: Partial<NearbyRadarState>): void {
    if (this.disposed) return;
    this.state = { ...this.state, ...change };
    for (const listener of this.listeners) listener();
  }

  /**
   * Filters what is already known and sends no request; the new radius reaches the server with the
   * next load.
   */
  setRadius(km: number): void {
    this.set({ radiusKm: km });
  }

  /**
   * Each way out sets `locating` back to false, which enables the share button again: success
   * through `shareLocation`, refusal through `denied`, other failures in the catch.
   */
  async locateAndShare(): Promise<void> {
    this.set({ locating: true, status: 'Detecting your GPS location...' });
    try {
      // A browser asks the member when the fix is requested, so a "prompt" answer goes on to it.
      if ((await this.deps.location.permission()) === 'denied') return this.denied();
      const fix = await this.deps.location.currentPosition();
      await this.shareLocation('Live GPS active', fix.latitude, fix.longitude);
    } catch (error) {
      // The member can refuse after the permission check, when the fix itself is requested, and
      // that counts as a denial and not as missing GPS.
      if (error instanceof LocationDeniedError) return this.denied();
      const reason = error instanceof Error ? error.message : String(error);
      this.set({ locating: false, status: 'GPS unavailable (' + reason + '). Try Demo Location below.' });
    }
  }

  private denied(): void {
    this.set({ locating: false, status: 'Location permission denied. You can use Demo Location below.' });
  }

  useDemoLocation(): Promise<void> {
    return this.shareLocation('Demo Location', DEMO_POSITION.lat, DEMO_POSITION.lng);
  }

  /**
   * The position is shown before anything is sent, so a signed-out member still gets distances.
   * For a signed-in one the order is save, reload, ping at once, then ping every 5 s.
   */
  async shareLocation(label: string, latitude: number, longitude: number): Promise<void> {
    const user = this.deps.currentUser();
    const own = { lat: latitude, lng: longitude };
    this.set({ own, locating: false, status: shareStatus(label, own) });
    if (!user || this.disposed) return;
    try {
      await this.deps.putJson('/api/profiles/me', { latitude, longitude });
    } catch {
      // The list and the pings still go out.
    }
    // The screen may have closed while the profile was being saved; a timer started now would
    // outlive `dispose`, which has already run.
    if (this.disposed) return;
    void this.loadNearby();
    const ping = () => this.sendNearbyPing(user, own);
    ping();
    // Clearing the previous timer keeps a second share from pinging twice per interval, once with
    // the old position.
    this.deps.clearInterval(this.pingTimer);
    this.pingTimer = this.deps.setInterval(ping, NEARBY_PING_MS);
  }

  private sendNearbyPing(user: { id: string; username: string }, own: LatLng): void {
    const name = user.username || 'Me';
    const ping: NearbyPing = { user_id: user.id, name, username: name, lat: own.lat, lng: own.lng };
    this.deps.emit('nearby_ping', ping);
  }

  /**
   * Adds the rows to a copy of the known people, so those found through pings stay even when the
   * answer omits them; a row with a known id replaces that entry. An answer that is not an array
   * changes nothing, and rows without both coordinates are skipped.
   */
  async loadNearby(): Promise<void> {
    try {
      const answer = await this.deps.getJson(nearbyPath(this.state.own, this.state.radiusKm));
      if (!Array.isArray(answer) || this.disposed) return;
      const people = new Map(this.state.people);
      for (const row of answer) {
        if (!row || typeof row !== 'object' || Array.isArray(row)) continue;
        const entry = entryFromRow(row as JsonMap);
        if (entry) people.set(String(entry.user_id), entry);
      }
      this.set({ people });
    } catch {
      // What is shown stays.
    }
  }

  /**
   * Ignores unreadable payloads, those without an id and the member's own pings. The entry is a
   * copy of the payload as sent, so its `user_id` may be a number although the map key is text.
   */
  readonly onNearbyPing = (payload: unknown): void => {
    const ping = parseNearbyPing(payload);
    if (this.disposed || ping === null || ping.user_id === null) return;
    const id = ping.user_id;
    if (id === '' || id === this.deps.currentUser()?.id) return;
    const people = new Map(this.state.people);
    people.set(id, { ...(payload as JsonMap) });
    this.set({ people });
  };
}
