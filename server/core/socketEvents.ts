import type { Socket } from 'socket.io';

type Listener = (...args: unknown[]) => unknown;

/**
 * Every listener added to the socket from now on runs guarded: an event whose handler throws
 * (or whose promise fails) is dropped, and the process goes on. Each event name is logged
 * once per socket, so a client repeating a bad event cannot fill the log.
 */
export function guardListeners(socket: Socket): void {
  const on = socket.on.bind(socket);
  const logged = new Set<string>();
  const drop = (event: string, error: unknown) => {
    if (logged.has(event)) return;
    logged.add(event);
    console.error(`socket event ${event} dropped:`, error instanceof Error ? error.message : error);
  };
  socket.on = ((event: string, listener: Listener) =>
    on(event, (...args: unknown[]) => {
      try {
        const result = listener(...args);
        if (result instanceof Promise) result.catch((error: unknown) => drop(event, error));
      } catch (error) {
        drop(event, error);
      }
    })) as Socket['on'];
}
