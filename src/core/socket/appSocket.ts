/**
 * The one socket.io connection for live events. It is made on first use, carries the
 * session token it was made with, and is dropped at sign-out, so the next session gets a
 * fresh client with its own token.
 */
import { io, type Socket } from 'socket.io-client';
import { ApiSession, forcedLogout } from '../session/apiSession';
import { serviceBaseUrl } from '../rest/config';
import { isJsonMap } from '../state/json';
import { clock } from '../../platform/clock';

export type AppSocket = Socket;
// socket.io passes any number of arguments of any type to a handler.
export type SocketHandler = (...args: any[]) => void;

/** The server's own words for why a session ended (a suspension's end and reason), when it sent them. */
function messageOf(value: unknown): string | null {
  return isJsonMap(value) && typeof value.message === 'string' && value.message !== '' ? value.message : null;
}

function makeClient(): AppSocket {
  return io(serviceBaseUrl(), {
    transports: ['websocket', 'polling'],
    auth: { token: ApiSession.sessionToken ?? '' },
    autoConnect: false,
    // Never share a manager with a disposed client of an earlier session.
    forceNew: true,
  });
}

/** The server ended this connection itself (a restart); the client does not retry that on its own. */
const SERVER_DISCONNECT = 'io server disconnect';
export const SERVER_DISCONNECT_RETRY_MS = 1_000;

export function appSocket(): AppSocket {
  if (ApiSession.socket) return ApiSession.socket;
  // Signed out (a screen closing after sign-out): a client that is never kept or connected,
  // so what it is given is never sent on the next member's connection.
  if (ApiSession.sessionToken === null) return makeClient();
  const socket = makeClient();

  socket.on('connect', () => {
    ApiSession.offlineNotifier.value = false;
    socket.emit('presence', { active: ApiSession.appInForeground });
  });
  socket.on('session_revoked', (payload: unknown) => {
    const reason = isJsonMap(payload) && payload.reason != null ? String(payload.reason) : null;
    forcedLogout(reason, { message: messageOf(payload) });
  });
  socket.on('disconnect', (reason: string) => {
    // A revoked session is told by "session_revoked" first, or refused on the next connect.
    if (reason !== SERVER_DISCONNECT) return;
    clock.setTimeout(() => {
      if (ApiSession.socket !== socket || ApiSession.sessionToken === null || ApiSession.loggingOut) return;
      // From here on the client's own retries take over while the server is down.
      socket.connect();
    }, SERVER_DISCONNECT_RETRY_MS);
  });
  socket.on('connect_error', (error: unknown) => {
    const text = error instanceof Error ? error.message : String(error);
    if (text.includes('session_revoked')) forcedLogout(null);
    // A second call during the same sign-out does nothing.
    if (text.includes('suspended')) forcedLogout('suspended', { message: messageOf((error as { data?: unknown } | null)?.data) });
  });

  ApiSession.socket = socket;
  return socket;
}

/** Remembers whether the app is in front and reports it when connected; the next "connect" reports it otherwise. */
export function setPresence(active: boolean): void {
  ApiSession.appInForeground = active;
  const socket = ApiSession.socket;
  if (socket?.connected) socket.emit('presence', { active });
}

/**
 * The room convention of screens: add `listeners`, join `room` now (or on connecting) and
 * again on every "connect" (the server forgets rooms when a connection drops). The returned dispose
 * removes exactly these listeners, so other screens keep theirs, and leaves the room.
 * With a null room only the listeners are managed.
 */
export function joinRoomWhileMounted(room: string | null, listeners: Record<string, SocketHandler> = {}): () => void {
  const socket = appSocket();
  const entries = Object.entries(listeners);
  for (const [event, handler] of entries) socket.on(event, handler);
  const rejoin = () => {
    if (room !== null) socket.emit('join_room', room);
  };
  if (room !== null) {
    socket.on('connect', rejoin);
    // While not connected the "connect" listener joins; emitting now as well would join twice.
    if (socket.connected) rejoin();
  }
  let disposed = false;
  return () => {
    if (disposed) return;
    disposed = true;
    for (const [event, handler] of entries) socket.off(event, handler);
    if (room !== null) {
      socket.off('connect', rejoin);
      // A dropped connection has already lost its rooms, and a client disposed at
      // sign-out has nobody left to tell.
      if (socket.connected && ApiSession.socket === socket) socket.emit('leave_room', room);
    }
  };
}
