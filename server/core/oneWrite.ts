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

/** Connections held busy until the end of this turn of the event loop, with the transport held. */
const held = new Map<EngineConn, Transport>();
let flushQueued = false;

/**
 * Runs `send`, the broadcasts of one happening to sockets in `rooms`, so that each websocket
 * in them gets its events in one write to the network rather than one per event; and every
 * happening of the same turn of the event loop (the requests that were read together) goes in
 * that same write.
 *
 * A write is the costly part of a broadcast (a system call per socket), and engine.io writes
 * an event at once when the connection is idle, so two events in a row take two writes. Here
 * each idle connection is marked busy, so its events wait in engine.io's own queue, in order;
 * once the turn's I/O callbacks have run it is flushed with its TCP socket corked, which makes
 * the queue one write. Who hears what, and in which order, is unchanged; an event waits at most
 * for the other requests already read in the same turn, so the busier the server, the more
 * each write carries. A connection of another transport (long polling), or one whose internals
 * are not as expected, is left alone and writes as usual. Nothing may emit volatile events to
 * these sockets: engine.io drops those while busy.
 */
export function inOneWrite(io: IoServer, rooms: Iterable<string>, send: () => void): void {
  const { adapter, sockets } = io.sockets;
  for (const room of rooms) {
    const ids = adapter.rooms.get(room);
    if (!ids) continue;
    for (const id of ids) {
      const conn = sockets.get(id)?.conn as unknown as EngineConn | undefined;
      const transport = conn?.transport;
      if (!conn || !transport || !transport.writable || transport.name !== 'websocket') continue;
      const raw = transport.socket?._socket;
      if (typeof raw?.cork !== 'function' || typeof raw.uncork !== 'function' || typeof conn.flush !== 'function') continue;
      transport.writable = false;
      held.set(conn, transport);
    }
  }
  try {
    send();
  } finally {
    if (!flushQueued && held.size > 0) {
      flushQueued = true;
      setImmediate(flushHeld);
    }
  }
}

function flushHeld(): void {
  flushQueued = false;
  const connections = [...held];
  held.clear();
  // All writable again first, so one connection's failure cannot leave another held.
  for (const [, transport] of connections) transport.writable = true;
  for (const [conn, transport] of connections) {
    // An upgrade only ever leaves long polling, so a held connection keeps its transport.
    if (conn.transport !== transport) continue;
    const raw = transport.socket!._socket!;
    raw.cork!();
    try {
      conn.flush!();
    } catch (error) {
      // Outside any request now: the connection's own error handling ends it; the others go on.
      console.error('socket flush failed', error);
    } finally {
      raw.uncork!();
    }
  }
}
