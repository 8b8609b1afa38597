import type { Server as IoServer } from 'socket.io';

/** The personal room every socket of a member is in. */
export function userRoom(userId: number): string {
  return `user:${userId}`;
}

/**
 * One event for many members as one broadcast to their personal rooms: the payload is
 * encoded once, and a socket hears it once even when the list names its member twice.
 * An empty list sends nothing (a broadcast to no rooms would reach every socket).
 */
export function emitToUsers(io: IoServer, userIds: Iterable<number>, event: string, payload: unknown): void {
  emitToRooms(io, [...new Set(userIds)].map(userRoom), event, payload);
}

/** One broadcast to these rooms; none at all for an empty list (which socket.io reads as everyone). */
export function emitToRooms(io: IoServer, rooms: string[], event: string, payload: unknown): void {
  if (rooms.length === 0) return;
  io.to(rooms).emit(event, payload);
}
