import type { Server as IoServer } from 'socket.io';

/** What this module touches of a websocket connection below socket.io (engine.io and ws). */
interface Transport {
  name?: string;
  writable: boolean;
  socket?: { _socket?: { cork?: () => void; uncork?: () => void } };
}
interface EngineConn {
  transport?: Transport;
  flush?: () => void;
}

/**
 * Runs `send`, the broadcasts of one happening to sockets in `rooms`, so that each websocket
 * in them gets all of its events in one write to the network rather than one per event.
 *
 * A write is the costly part of a broadcast (a system call per socket), and engine.io writes
 * an event at once when the connection is idle, so two events in a row take two writes. Here
 * each idle connection is marked busy while `send` runs, so its events wait in engine.io's own
 * queue, in order; then it is flushed with its TCP socket corked, which makes the queue one
 * write. Who hears what, and in which order, is unchanged. A connection of another transport
 * (long polling), or one whose internals are not as expected, is left alone and writes as usual.
 * `send` must not emit volatile events to these sockets: engine.io drops those while busy.
 */
export function inOneWrite(io: IoServer, rooms: Iterable<string>, send: () => void): void {
  const { adapter, sockets } = io.sockets;
  const held = new Map<EngineConn, Transport>();
  for (const room of rooms) {
    const ids = adapter.rooms.get(room);
    if (!ids) continue;
    for (const id of ids) {
      const conn = sockets.get(id)?.conn as unknown as EngineConn | undefined;
      const transport = conn?.transport;
      if (!conn || !transport || held.has(conn) || !transport.writable || transport.name !== 'websocket') continue;
      const raw = transport.socket?._socket;
      if (typeof raw?.cork !== 'function' || typeof raw.uncork !== 'function' || typeof conn.flush !== 'function') continue;
      transport.writable = false;
      held.set(conn, transport);
    }
  }
  try {
    send();
  } finally {
    for (const [conn, transport] of held) {
      transport.writable = true;
      // Nothing asynchronous ran meanwhile, so the connection still has this transport.
      if (conn.transport !== transport) continue;
      const raw = transport.socket!._socket!;
      raw.cork!();
      try {
        conn.flush!();
      } finally {
        raw.uncork!();
      }
    }
  }
}
