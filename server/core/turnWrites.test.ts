/*
 * Checks over real connections that the events of one event-loop turn leave in a single write, in
 * order. Sends are counted at two depths: on the TCP socket under a websocket, and at engine.io's
 * transport for long polling. Each test attaches its listeners and spies once the connection is
 * up, emits, lets the turn end, and only then compares the counts with what the client heard.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Socket } from 'socket.io-client';
import type { VelmoServer } from '../app';
import { collect, nextEvent, settle, socketServerPerTest } from '../testing/sockets';
import { userRoom } from './userRooms';

let server: VelmoServer;
const { member, call, open } = socketServerPerTest((s) => (server = s), { reconnection: false });

/** Counts the writes to the network of the server's side of `userId`'s one socket. */
function countWrites(userId: number): () => number {
  const [socket] = [...server.ctx.io.sockets.sockets.values()].filter((s) => s.data.user.id === userId);
  const raw = (socket!.conn as unknown as { transport: { socket: { _socket: { _write: unknown; _writev: unknown } } } }).transport.socket._socket;
  // Node hands a lone chunk to `_write` and several chunks gathered while corked to `_writev`, so
  // only the sum of both counts the writes. The spies still call through, so the data really goes
  // out.
  const spies = [vi.spyOn(raw as { _write: () => void }, '_write'), vi.spyOn(raw as { _writev: () => void }, '_writev')];
  return () => spies.reduce((n, spy) => n + spy.mock.calls.length, 0);
}

/** Everything `socket` hears, as [event, payload] in arrival order. */
function heardInOrder(socket: Socket): [string, any][] {
  const heard: [string, any][] = [];
  socket.onAny((event: string, payload: unknown) => heard.push([event, payload]));
  return heard;
}

/**
 * Immediates run in the order they were set. The first emit of a turn sets the flush, so an
 * immediate set after it resolves when that flush is done.
 */
const turnEnded = () => new Promise((resolve) => setImmediate(resolve));

/** The server's side of `userId`'s one socket, below socket.io. */
function connectionOf(userId: number) {
  const [socket] = [...server.ctx.io.sockets.sockets.values()].filter((s) => s.data.user.id === userId);
  return socket!.conn as unknown as { transport: { name: string; writable: boolean; send(packets: unknown[]): void } };
}

describe('one write per connection and turn of the event loop', () => {
  it('gives a member with the room open the message and the chat-list event in one write, in order', async () => {
    const [a, b, c] = [await member(), await member(), await member()];
    const id = (await call(a, 'POST', '/api/conversations', { is_group: true, title: 'G', member_ids: [b.user.id, c.user.id] })).body.id;
    // Both are members of the conversation, but only b's socket joins its room; c's should hear
    // the chat-list event alone.
    const [inRoom, listOnly] = [await open(b), await open(c)];
    inRoom.emit('join_room', String(id));
    await settle(inRoom);
    const [roomHeard, listHeard] = [heardInOrder(inRoom), heardInOrder(listOnly)];
    const writes = countWrites(b.user.id);

    const arrived = nextEvent(inRoom, 'activity_event');
    const sent = (await call(a, 'POST', `/api/conversations/${id}/messages`, { content: 'hi' })).body;
    await arrived;
    // Only c's socket is settled before the count is read: a `barrier_done` answer on b's would
    // add a write of its own.
    await settle(listOnly);

    expect(writes()).toBe(1);
    expect(roomHeard.map(([event]) => event)).toEqual(['new_message', 'activity_event']);
    expect(roomHeard[0]![1]).toEqual(sent);
    expect(listHeard.filter(([event]) => event !== 'barrier_done').map(([event, p]) => [event, p.message])).toEqual([['activity_event', sent]]);
  });

  it('puts every event of one turn in one write, in order, and writes a later turn again', async () => {
    const a = await member();
    const socket = await open(a);
    const heard = collect(socket, 'ping_test');
    const writes = countWrites(a.user.id);
    const room = userRoom(a.user.id);
    for (const n of [1, 2, 3]) server.ctx.io.to(room).emit('ping_test', n);
    // Still inside the emitting turn, so all three events are queued and none is written.
    expect(writes()).toBe(0);
    await turnEnded();
    expect(writes()).toBe(1);
    server.ctx.io.to(room).emit('ping_test', 4);
    await turnEnded();
    expect(writes()).toBe(2);
    await settle(socket);
    expect(heard).toEqual([1, 2, 3, 4]);
  });

  it('answers a long-polling connection\'s waiting poll once a turn, with every event of the turn in order', async () => {
    const a = await member();
    const socket = await open(a, { transports: ['polling'] });
    const heard = collect(socket, 'ping_test');
    const conn = connectionOf(a.user.id);
    expect(conn.transport.name).toBe('polling');
    // The client's next poll is waiting for an answer.
    await vi.waitFor(() => expect(conn.transport.writable).toBe(true));
    const answers = vi.spyOn(conn.transport, 'send');
    const room = userRoom(a.user.id);
    for (const n of [1, 2, 3]) server.ctx.io.to(room).emit('ping_test', n);
    expect(answers).not.toHaveBeenCalled();
    await turnEnded();
    expect(answers).toHaveBeenCalledTimes(1);
    // One call of `send` takes the whole queue as an array, one packet per event.
    expect(answers.mock.calls[0]![0]).toHaveLength(3);
    await settle(socket);
    expect(heard).toEqual([1, 2, 3]);
  });

  it.each(['websocket', 'polling'])('delivers what was sent before a disconnect in the same turn over %s', async (transport) => {
    const a = await member();
    const socket = await open(a, { transports: [transport] });
    const heard = collect(socket, 'ping_test');
    const gone = new Promise<string>((resolve) => socket.once('disconnect', resolve));
    const room = userRoom(a.user.id);
    server.ctx.io.to(room).emit('ping_test', 1);
    server.ctx.io.to(room).emit('ping_test', 2);
    // The close takes the connection out of its open state, where a flush no longer waits for the
    // end of the turn; the two queued events have to go out ahead of it.
    server.ctx.io.in(room).disconnectSockets(true);
    // The client gives this reason when it receives the server's disconnect packet, so that packet
    // arrived too, not just the end of the transport.
    expect(await gone).toBe('io server disconnect');
    expect(heard).toEqual([1, 2]);
  });
});
