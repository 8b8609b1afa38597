/** Longest endpoint id taken (a phone makes a UUID). */
const MAX_ENDPOINT_CHARS = 100;

/**
 * The ids that phones in a group call speak under (`sender_id`, a fresh id per call screen),
 * per room: an id belongs to the socket that spoke with it first, for as long as that socket
 * is in the room, and a socket speaks under one id at a time (a new one replaces its last).
 * So no socket speaks as another's phone, and an addressed message finds its socket.
 */
export class CallEndpoints {
  private readonly rooms = new Map<string, { socketOf: Map<string, string>; endpointOf: Map<string, string> }>();

  /** True when the socket may speak under `endpointId` in the room; it is then the socket's. */
  claim(room: string, endpointId: string, socketId: string): boolean {
    if (endpointId === '' || endpointId.length > MAX_ENDPOINT_CHARS) return false;
    let ids = this.rooms.get(room);
    if (!ids) this.rooms.set(room, (ids = { socketOf: new Map(), endpointOf: new Map() }));
    const owner = ids.socketOf.get(endpointId);
    if (owner !== undefined) return owner === socketId;
    const earlier = ids.endpointOf.get(socketId);
    if (earlier !== undefined) ids.socketOf.delete(earlier);
    ids.socketOf.set(endpointId, socketId);
    ids.endpointOf.set(socketId, endpointId);
    return true;
  }

  /** The socket that speaks under the id in the room, if any. */
  socketOf(room: string, endpointId: string): string | undefined {
    return this.rooms.get(room)?.socketOf.get(endpointId);
  }

  /** The socket left the room: its id is free again. */
  left(room: string, socketId: string): void {
    const ids = this.rooms.get(room);
    const endpointId = ids?.endpointOf.get(socketId);
    if (!ids || endpointId === undefined) return;
    ids.endpointOf.delete(socketId);
    ids.socketOf.delete(endpointId);
    if (ids.endpointOf.size === 0) this.rooms.delete(room);
  }
}
