/**
 * What a screen model's unit test stands on: a fake server (REST through the fake
 * transport, the socket as a fake that counts its listeners) and fake timers, so the
 * test can ask, after `dispose()`, that nothing the model started is left behind.
 */
import { afterEach, beforeEach, expect, vi } from 'vitest';
import { setHttpTransport } from '../../platform/http';
import { createMemoryPreferences, setPreferences } from '../../platform/preferences';
import { setServiceBaseUrl } from '../rest/config';
import { createFakeTransport, type FakeReply, type FakeRequest } from '../rest/fakeTransport';
import { ApiSession } from '../session/apiSession';
import type { SocketHandler } from '../socket/appSocket';

export interface CountingSocket {
  connected: boolean;
  /** What the app sent, oldest first. */
  readonly emitted: { event: string; payload: unknown }[];
  on(event: string, handler: SocketHandler): CountingSocket;
  off(event: string, handler?: SocketHandler): CountingSocket;
  emit(event: string, ...args: unknown[]): CountingSocket;
  /** The server sends `event` to this client. */
  serverEmit(event: string, payload?: unknown): void;
  /** Listeners of `event`, or of every event. */
  listenerCount(event?: string): number;
}

export function createCountingSocket(): CountingSocket {
  const handlers = new Map<string, Set<SocketHandler>>();
  const socket: CountingSocket = {
    connected: true,
    emitted: [],
    on(event, handler) {
      handlers.set(event, (handlers.get(event) ?? new Set()).add(handler));
      return socket;
    },
    off(event, handler) {
      if (handler) handlers.get(event)?.delete(handler);
      else handlers.delete(event);
      return socket;
    },
    emit(event, ...args) {
      socket.emitted.push({ event, payload: args[0] });
      return socket;
    },
    serverEmit(event, payload) {
      for (const handler of [...(handlers.get(event) ?? [])]) handler(payload);
    },
    listenerCount(event) {
      if (event !== undefined) return handlers.get(event)?.size ?? 0;
      let n = 0;
      for (const set of handlers.values()) n += set.size;
      return n;
    },
  };
  return socket;
}

export type ServerRoute = (request: FakeRequest) => unknown;

export interface ModelHarness {
  readonly socket: CountingSocket;
  /** Every request the models made, oldest first. */
  readonly requests: FakeRequest[];
  /** Answers requests from now on (a promise answers when it settles); a thrown error answers 500 with its message, `failure(…)` a status. */
  answer(route: ServerRoute): void;
  /** Lets every answered request and the work after it run. */
  settle(): Promise<void>;
  /** Disposes `model` and checks that it left no socket listener and no timer behind. */
  expectReleased(model: { dispose(): void }): Promise<void>;
}

/** A reply with a status and an error text, for `answer`. */
export function failure(status: number, error: string): { reply: FakeReply } {
  return { reply: { status, json: { error } } };
}

/**
 * Sets up the fake server around every test of the calling file (signed in as user 1) and
 * takes it down after; `route` is the first answerer.
 */
export function useModelHarness(route: ServerRoute = () => ({})): ModelHarness {
  let current = route;
  const requests: FakeRequest[] = [];
  let socket = createCountingSocket();

  beforeEach(() => {
    vi.useFakeTimers({ now: Date.UTC(2030, 5, 1, 12) });
    current = route;
    requests.length = 0;
    socket = createCountingSocket();
    setServiceBaseUrl('https://velmo.test');
    setPreferences(createMemoryPreferences());
    ApiSession.sessionToken = 'token';
    ApiSession.currentUserNotifier.value = { id: 1, username: 'me' };
    ApiSession.socket = socket as unknown as typeof ApiSession.socket;
    setHttpTransport(
      createFakeTransport(
        async (request) => {
          requests.push(request);
          try {
            const value: unknown = await current(request);
            if (isReplyBox(value)) return value.reply;
            return { json: value };
          } catch (error) {
            return { status: 500, json: { error: error instanceof Error ? error.message : String(error) } };
          }
        },
        { honourTimeouts: false },
      ),
    );
  });

  afterEach(() => {
    setHttpTransport(null);
    setServiceBaseUrl(null);
    setPreferences(null);
    ApiSession.socket = null;
    ApiSession.sessionToken = null;
    ApiSession.currentUserNotifier.value = null;
    vi.useRealTimers();
  });

  const settle = async () => {
    for (let i = 0; i < 40; i++) await Promise.resolve();
  };

  return {
    get socket() {
      return socket;
    },
    requests,
    answer(next) {
      current = next;
    },
    settle,
    async expectReleased(model) {
      await settle();
      model.dispose();
      await settle();
      expect(socket.listenerCount(), 'socket listeners left after dispose()').toBe(0);
      expect(vi.getTimerCount(), 'timers left after dispose()').toBe(0);
    },
  };
}

function isReplyBox(value: unknown): value is { reply: FakeReply } {
  return typeof value === 'object' && value !== null && 'reply' in value && Object.keys(value).length === 1;
}
