import type { Server as IoServer } from 'socket.io';

/** What this module touches of a connection below socket.io (engine.io, and ws for a websocket). */
interface EngineConn {
  readyState: string;
  transport?: { name?: string; socket?: { _socket?: { cork?: () => void; uncork?: () => void } } };
  flush(): void;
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
 * This replaces each connection's `flush`, which engine.io calls whenever it has something to
 * send or its transport is ready again; tested against engine.io 6.6 and ws 8.
 */
export function writeOncePerTurn(io: IoServer): void {
  // The connections with something to write this turn, each with its own flush.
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
