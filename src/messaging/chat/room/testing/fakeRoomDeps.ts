/**
 * A chat room's outside world in memory, for unit tests and benchmarks: REST answers by
 * a route function, a socket whose server side the test drives, a memory preference
 * store, plain decoding and a hand-turned clock.
 */
import { Notifier } from '../../../../platform/notifier';
import type { SocketHandler } from '../../../../core/socket/appSocket';
import { createMemoryPreferences, type PreferenceStore } from '../../../../platform/preferences';
import { parsePlainContent } from '../../content/plainContent';
import type { JsonMap } from '../../content/messageContent';
import type { AppLifecycleState } from '../../../../platform/appLifecycle';
import type { ChatRoomDeps, RoomSocket, TimerId } from '../roomDeps';

export interface FakeSocket extends RoomSocket {
  connected: boolean;
  /** Everything the room emitted, in order. */
  emitted: [string, unknown][];
  /** Delivers a server event to the room's handlers. */
  serverEmit(event: string, payload?: unknown): void;
  /**
   * Counts handlers over all events, so a test can compare it before and after a room is disposed.
   */
  handlerCount(): number;
}

/**
 * Handlers are kept in a Set per event, so registering the same function twice delivers an event
 * to it once, and one `off` removes it.
 */
export function createFakeSocket(): FakeSocket {
  const handlers = new Map<string, Set<SocketHandler>>();
  return {
    connected: true,
    emitted: [],
    on(event, handler) {
      const set = handlers.get(event) ?? new Set();
      set.add(handler);
      handlers.set(event, set);
    },
    off(event, handler) {
      handlers.get(event)?.delete(handler);
    },
    // Records the event name with its first argument; further arguments are dropped. It goes
    // through `this`, so it must be called as a method of the socket.
    emit(event, ...args) {
      this.emitted.push([event, args[0]]);
    },
    serverEmit(event, payload) {
      // Loops over a copy, so a handler may add or remove handlers while the event is delivered;
      // one added meanwhile waits for the next event.
      for (const handler of [...(handlers.get(event) ?? [])]) handler(payload);
    },
    handlerCount() {
      let n = 0;
      for (const set of handlers.values()) n += set.size;
      return n;
    },
  };
}

/**
 * May return a plain value or a promise, or throw; the async REST methods turn a throw into a
 * rejected request.
 */
export type Route = (method: 'GET' | 'POST' | 'PUT' | 'DELETE', path: string, body?: unknown) => unknown | Promise<unknown>;

/**
 * `at` is the fake time in milliseconds at which the timer is next due, and `every` is the period
 * of an interval or null for a one-shot timer.
 */
interface PendingTimer {
  at: number;
  fn: () => void;
  every: number | null;
}

export interface FakeRoomDeps extends ChatRoomDeps {
  socketFake: FakeSocket;
  prefs: PreferenceStore;
  requests: { method: string; path: string; body?: unknown }[];
  snacks: string[];
  route: Route;
  lifecycle: (state: AppLifecycleState) => void;
  lifecycleListenerCount(): number;
  /** Moves the fake clock on, running due timers. */
  advance(ms: number): void;
  /** Timers set and not yet run or cleared. */
  pendingTimers(): number;
  userId: string | null;
  readReceipts: boolean;
  locked: Set<string>;
}

/**
 * Builds the fake with its own clock, timers and listeners, so rooms in different tests share
 * nothing through it. `overrides` are spread last and replace the defaults: an overridden
 * `getJson`, for example, no longer adds to `requests` unless it does so itself.
 */
export function createFakeRoomDeps(overrides: Partial<ChatRoomDeps> = {}): FakeRoomDeps {
  // A fixed start time keeps timestamps the same on every run; `advance` is what moves it.
  let now = Date.UTC(2025, 4, 20, 12, 0, 0);
  let nextTimer = 1;
  const timers = new Map<number, PendingTimer>();
  const lifecycleListeners = new Set<(state: AppLifecycleState) => void>();

  const addTimer = (fn: () => void, ms: number, every: boolean): TimerId => {
    const id = nextTimer++;
    timers.set(id, { at: now + ms, fn, every: every ? ms : null });
    return id as unknown as TimerId;
  };
  const clear = (id: TimerId | undefined) => {
    if (id !== undefined) timers.delete(id as unknown as number);
  };

  const deps: FakeRoomDeps = {
    socketFake: createFakeSocket(),
    prefs: createMemoryPreferences(),
    requests: [],
    snacks: [],
    // Looked up at each request, so a test can replace the route after the room has been built.
    route: () => null,
    userId: '1',
    readReceipts: true,
    locked: new Set(),
    lifecycle: (state) => {
      // A copy again, so a listener can unsubscribe while being told of the change.
      for (const listener of [...lifecycleListeners]) listener(state);
    },
    lifecycleListenerCount: () => lifecycleListeners.size,
    // Runs due timers in time order, including those that callbacks add inside the window. With an
    // interval of 1000, `advance(3000)` runs it at +1000, +2000 and +3000. It is synchronous, so
    // promise callbacks wait until the test awaits, for instance with `settle`. An interval needs
    // a period above zero, since each run has to move it towards `end`.
    advance(ms) {
      const end = now + ms;
      for (;;) {
        let dueId: number | null = null;
        let due: PendingTimer | null = null;
        // Picks the earliest due timer; the strict comparison lets the one set first win a tie.
        // The search starts afresh each round because a callback may have added or cleared timers.
        for (const [id, timer] of timers) if (timer.at <= end && (!due || timer.at < due.at)) [dueId, due] = [id, timer];
        if (!due || dueId === null) break;
        // The clock stands at the timer's due time while its callback runs, so `now()` and any
        // timer it sets count from there, not from `end`.
        now = due.at;
        // Rescheduled or removed before the callback runs, so an interval that clears itself
        // inside its callback stays cleared.
        if (due.every !== null) due.at += due.every;
        else timers.delete(dueId);
        due.fn();
      }
      now = end;
    },
    pendingTimers: () => timers.size,

    async getJson(path) {
      // Logged before the route runs, so failed requests show up in `requests` too.
      deps.requests.push({ method: 'GET', path });
      return deps.route('GET', path);
    },
    async postJson(path, body) {
      deps.requests.push({ method: 'POST', path, body });
      return deps.route('POST', path, body);
    },
    async putJson(path, body) {
      deps.requests.push({ method: 'PUT', path, body });
      return deps.route('PUT', path, body);
    },
    async deleteJson(path) {
      deps.requests.push({ method: 'DELETE', path });
      return deps.route('DELETE', path);
    },
    socket: () => deps.socketFake,
    preferences: () => deps.prefs,
    currentUserId: () => deps.userId,
    decode: async (row: JsonMap) => parsePlainContent(row),
    fetchMembers: async () => [],
    membersWithoutKeys: async () => [],
    hasE2eKey: () => false,
    keyLocked: new Notifier<boolean>(false),
    queueAutoDownload: () => undefined,
    // Rejects, so a test that sends must pass its own `sendChatMessage` in `overrides`.
    sendChatMessage: async () => {
      throw new Error('no sends in this test');
    },
    // Read through `deps` at each call, so changing `readReceipts` during a test takes effect at
    // the next look.
    settings: () => ({ ghostSeconds: 0, readReceipts: deps.readReceipts }),
    loadChatLocks: async () => undefined,
    isChatLocked: (id) => deps.locked.has(id),
    isUnlockWindowOpen: () => false,
    unlockLockedChats: async () => false,
    storefrontGreeting: async () => null,
    setOpenConversationNative: () => undefined,
    onLifecycle(listener) {
      lifecycleListeners.add(listener);
      return () => lifecycleListeners.delete(listener);
    },
    snack: (text) => void deps.snacks.push(text),
    replaceSnack: (text) => void deps.snacks.push(text),
    popToFirst: () => undefined,
    now: () => now,
    setTimeout: (fn, ms) => addTimer(fn, ms, false),
    clearTimeout: clear,
    afterNextFrame: () => Promise.resolve(),
    setInterval: (fn, ms) => addTimer(fn, ms, true),
    clearInterval: clear,
    ...overrides,
  };
  return deps;
}

/** Rows m<first>..m<first+count-1>, one second apart, from the given sender. */
export function seededRows(conversationId: string, first: number, count: number, senderId = '2'): JsonMap[] {
  // Four hours before the fake clock's start. The id is the offset in seconds, so id 1 is at
  // 08:00:01, and rows from separate calls still sort the same by id and by time.
  const base = Date.UTC(2025, 4, 20, 8, 0, 0);
  return Array.from({ length: count }, (_, i) => ({
    id: first + i,
    conversation_id: Number(conversationId),
    sender_id: Number(senderId),
    content: `message ${first + i}`,
    media_type: null,
    media_url: null,
    created_at: new Date(base + (first + i) * 1000).toISOString(),
    is_read: 0,
  }));
}

/** Lets every queued promise callback run. */
export async function settle(rounds = 20): Promise<void> {
  // Each round gives queued promise callbacks one turn, so a longer chain of awaits needs more
  // rounds. Fake timers are not run; use `advance` for those.
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
