import type { Server as IoServer } from 'socket.io';

/** What this module touches of a connection below socket.io (engine.io, and ws for a websocket). */
interface EngineConn {
  readyState: string;
  transport?: {
    name?: string;
    socket?: { bufferedAmount?: number; terminate?: () => void; _socket?: { cork?: () => void; uncork?: () => void } };
  };
  /** Packets engine.io holds until the transport can take them. */
  writeBuffer: { data?: unknown }[];
  flush(): void;
  close(discard: boolean): void;
}

/**
 * What a connection may leave unsent before it is closed: far above any burst a member
 * receives, far below what a few peers that never read would need to exhaust memory.
 */
export const MAX_BACKLOG_BYTES = 8 * 1024 * 1024;

function packetBytes(data: unknown): number {
  if (typeof data === 'string') return data.length;
  return data instanceof Uint8Array || data instanceof ArrayBuffer ? data.byteLength : 0;
}

/**
 * True when more than `cap` bytes wait: written to the websocket and not yet taken by the
 * peer, or still held by engine.io. A connection that keeps up holds nothing after its flush,
 * so this costs nothing per packet on the common road; the count stops at the cap.
 */
function backlogOver(conn: EngineConn, cap: number): boolean {
  let bytes = conn.transport?.socket?.bufferedAmount ?? 0;
  for (const packet of conn.writeBuffer) {
    if (bytes > cap) break;
    bytes += packetBytes(packet.data);
  }
  return bytes > cap;
}

/**
 * Makes every connection write once per turn of the event loop: what socket.io hands a
 * connection waits in engine.io's own queue, in order, until the turn's callbacks have run,
 * and then goes out in one write (a websocket's TCP socket is corked meanwhile).
 *
 * The write is the costly part of a broadcast (a system call per socket), and engine.io writes
 * each packet at once when the connection is idle: a message and its chat-list event took two
 * writes per member, and every message another. Now a member's events of one turn, from every
 * request read in it, take one; the busier the server, the more each write carries. An event
 * waits at most for the rest of its turn. A connection that is closing writes at once, as
 * before, so nothing queued is lost to its close.
 *
 * A connection whose peer does not read keeps what it was sent: past `maxBacklogBytes` unsent
 * (queued in engine.io, or written to a websocket but not taken by the peer) it is closed and
 * its data dropped, instead of held.
 *
 * This replaces each connection's `flush`, which engine.io calls whenever it has something to
 * send or its transport is ready again; tested against engine.io 6.6 and ws 8.
 */
export function writeOncePerTurn(io: IoServer, maxBacklogBytes = MAX_BACKLOG_BYTES): void {
  // The connections with something to write this turn, each with its own flush and backlog.
  let due: [EngineConn, () => void][] = [];
  const isDue = new WeakSet<EngineConn>();

  const flushDue = () => {
    const connections = due;
    due = [];
    for (const [conn, flushNow] of connections) {
      isDue.delete(conn);
      const transport = conn.transport;
      const raw = transport?.name === 'websocket' ? transport.socket?._socket : undefined;
      const cork = typeof raw?.cork === 'function' && typeof raw.uncork === 'function';
      if (cork) raw!.cork!();
      try {
        flushNow();
      } catch (error) {
        // Outside any request here: the connection's own error handling ends it; the others go on.
        console.error('socket write failed', error);
      } finally {
        if (cork) raw!.uncork!();
      }
      if (conn.readyState === 'open' && backlogOver(conn, maxBacklogBytes)) {
        conn.close(true);
        transport?.socket?.terminate?.();
      }
    }
  };

  io.engine.on('connection', (conn: EngineConn) => {
    const flushNow = conn.flush.bind(conn);
    conn.flush = () => {
      if (conn.readyState !== 'open') return flushNow();
      if (isDue.has(conn)) return;
      isDue.add(conn);
      if (due.push([conn, flushNow]) === 1) setImmediate(flushDue);
    };
  });
}
