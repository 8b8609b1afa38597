import type { Server as IoServer } from 'socket.io';

/** Sockets one session and one member may hold at once: a phone, a few tabs, a second device. */
export const SOCKET_CAPS = { perSession: 4, perMember: 8 };
export type SocketCaps = typeof SOCKET_CAPS;

/**
 * Closes the oldest sockets of a room beyond `cap`. Sockets join their personal rooms as
 * they connect, so a room lists them oldest first.
 */
export function closeOldestBeyond(io: IoServer, room: string, cap: number): void {
  const nsp = io.of('/');
  const ids = nsp.adapter.rooms.get(room);
  if (!ids || ids.size <= cap) return;
  for (const id of [...ids].slice(0, ids.size - cap)) nsp.sockets.get(id)?.disconnect(true);
}
