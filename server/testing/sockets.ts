import { afterEach, beforeEach } from 'vitest';
import { io as connect, type ManagerOptions, type Socket, type SocketOptions } from 'socket.io-client';
import { buildServer, type VelmoServer } from '../app';
import { testConfig } from '../config';
import { serverHarness } from './harness';

/**
 * Signed-in sockets against the server a test file currently holds. The server starts
 * listening at the first socket, answering barriers so that `settle` works on every socket;
 * `release` disconnects them all and must run before the server closes.
 */
export function socketHarness(current: () => VelmoServer, options: Partial<ManagerOptions & SocketOptions> = {}) {
  let address: string | null = null;
  const sockets: Socket[] = [];
  return {
    async open(m: { token: string }, own: Partial<ManagerOptions & SocketOptions> = {}): Promise<Socket> {
      address ??= await answerBarriers(current()).listen();
      const socket = connect(address, { auth: { token: m.token }, transports: ['websocket'], forceNew: true, ...options, ...own });
      sockets.push(socket);
      await new Promise<void>((resolve, reject) => {
        socket.once('connect', () => resolve());
        socket.once('connect_error', reject);
      });
      return socket;
    },
    release(): void {
      for (const s of sockets.splice(0)) s.disconnect();
      address = null;
    },
  };
}

/**
 * A fresh server for every test of the file with members, requests and sockets against it; the
 * sockets are released before the server closes. `use` is handed each server.
 */
export function socketServerPerTest(use: (server: VelmoServer) => void, options: Partial<ManagerOptions & SocketOptions> = {}) {
  let server: VelmoServer | undefined;
  const current = () => server!;
  const sockets = socketHarness(current, options);
  beforeEach(() => {
    server = buildServer(testConfig());
    use(server);
  });
  afterEach(async () => {
    sockets.release();
    await server?.close();
  });
  return { ...serverHarness(current), open: sockets.open };
}

/** Every payload of `event` on `socket`, collected as it arrives. */
export function collect(socket: Socket, event: string): any[] {
  const seen: any[] = [];
  socket.on(event, (p: unknown) => seen.push(p));
  return seen;
}

/**
 * Resolves with the next payload of `event` that `accept` takes. It has no time limit of its
 * own: an event that never comes fails the test at the test's limit. To show that an event
 * does not come, `collect` it and look after `settle`.
 */
export function nextEvent(socket: Socket, event: string, accept: (payload: any) => boolean = () => true): Promise<any> {
  return new Promise((resolve) => {
    const handler = (payload: unknown) => {
      if (!accept(payload)) return;
      socket.off(event, handler);
      resolve(payload);
    };
    socket.on(event, handler);
  });
}

const answering = new WeakSet<VelmoServer>();

/** Lets `settle` reach the server: each socket's `barrier` is answered with `barrier_done` (once per server). */
export function answerBarriers(server: VelmoServer): VelmoServer {
  if (answering.has(server)) return server;
  answering.add(server);
  server.ctx.onSocket((socket) => socket.on('barrier', () => socket.emit('barrier_done')));
  return server;
}

/**
 * A barrier on a server set up with `answerBarriers`: each socket's events are handled in
 * order, so once the server has answered a barrier on every socket, everything emitted
 * before it has been handled too.
 */
export async function settle(...list: Socket[]): Promise<void> {
  const pass = () =>
    Promise.all(
      list.map(
        (s) =>
          new Promise<void>((resolve) => {
            if (!s.connected) return resolve();
            s.once('barrier_done', () => resolve());
            s.emit('barrier');
          }),
      ),
    );
  // The second pass comes after anything the first pass's events made the server send.
  await pass();
  await pass();
}
