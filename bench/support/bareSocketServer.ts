/**
 * The reference of the capacity benchmark: a bare socket.io server on node:http with the
 * stand-in's send route and nothing behind it. A socket joins any room it names
 * (`join_room`); POST /api/conversations/:id/messages answers the sender with the message
 * and broadcasts it to the room as `new_message`, in that order as the stand-in does.
 * With BARE_TURN_WRITES=1 each connection writes once per event-loop turn, as the stand-in's
 * connections do (server/core/turnWrites.ts), so the two differ only in what lies behind the route.
 * Prints its address on the first line and runs until killed.
 *   node --import tsx bench/support/bareSocketServer.ts
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server as IoServer } from 'socket.io';
import { writeOncePerTurn } from '../../server/core/turnWrites';

const ROUTE = /^\/api\/conversations\/(\d{1,15})\/messages$/;
const BODY_LIMIT = 256 * 1024;
let lastId = 0;

const server = http.createServer((request, response) => {
  const route = request.method === 'POST' ? ROUTE.exec(request.url ?? '') : null;
  if (!route) {
    response.writeHead(404).end();
    return;
  }
  const chunks: Buffer[] = [];
  let size = 0;
  request.on('data', (chunk: Buffer) => {
    size += chunk.length;
    if (size <= BODY_LIMIT) chunks.push(chunk);
  });
  request.on('end', () => {
    let body: { content?: unknown; client_id?: unknown };
    try {
      body = size > BODY_LIMIT ? {} : JSON.parse(Buffer.concat(chunks).toString('utf8'));
    } catch {
      body = {};
    }
    if (typeof body?.content !== 'string') {
      response.writeHead(400, { 'content-type': 'application/json' }).end('{"error":"Invalid message content"}');
      return;
    }
    const conversationId = Number(route[1]);
    const message = {
      id: ++lastId,
      conversation_id: conversationId,
      sender_id: 0,
      content: body.content,
      created_at: new Date().toISOString(),
      client_id: typeof body.client_id === 'string' ? body.client_id : null,
    };
    io.to(route[1]!).emit('new_message', message);
    response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(message));
  });
});

const io = new IoServer(server, { cors: { origin: false }, maxHttpBufferSize: 2e6 });
if (process.env.BARE_TURN_WRITES === '1') writeOncePerTurn(io);
io.on('connection', (socket) => {
  socket.on('join_room', (room: unknown) => {
    if (typeof room === 'string' && room.length <= 200) socket.join(room);
  });
});

server.listen(0, '127.0.0.1', () => console.log(`http://127.0.0.1:${(server.address() as AddressInfo).port}`));
process.on('SIGTERM', () => process.exit(0));
