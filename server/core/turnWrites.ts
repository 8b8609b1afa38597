import type { Server as IoServer } from 'socket.io';

/** What this module touches of a connection below socket.io (engine.io, and ws for a websocket). */
interface EngineConn {
  readyState: string;
  transport?: {
    name?: string;
    socket?: { bufferedAmount?: number; terminate?: () => void; _socket?: { cork?: () => void; uncork?: () => void } };
  };
  flush(): void;
  close(discard: boolean): void;
  on(event: 'packetCreate', listener: (packet: { data?: unknown }) => void): void;
  on(event: 'flush', listener: () => void): void;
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
  let due: [EngineConn, () => void, () => number][] = [];
  const isDue = new WeakSet<EngineConn>();

  const flushDue = () => {
    const connections = due;
    due = [];
    for (const [conn, flushNow, backlog] of connections) {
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
      if (conn.readyState === 'open' && backlog() > maxBacklogBytes) {
        conn.close(true);
        transport?.socket?.terminate?.();
      }
    }
  };

  io.engine.on('connection', (conn: EngineConn) => {
    const flushNow = conn.flush.bind(conn);
    // Bytes engine.io holds for the connection: counted as packets are queued, none once they go to the transport.
    let queued = 0;
    conn.on('packetCreate', (packet) => void (queued += packetBytes(packet.data)));
    conn.on('flush', () => void (queued = 0));
    const backlog = () => queued + (conn.transport?.socket?.bufferedAmount ?? 0);
    conn.flush = () => {
      if (conn.readyState !== 'open') return flushNow();
      if (isDue.has(conn)) return;
      isDue.add(conn);
      if (due.push([conn, flushNow, backlog]) === 1) setImmediate(flushDue);
    };
  });
}
