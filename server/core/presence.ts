import type { ServerContext } from '../context';
import { nowIso } from '../db';
import { readEvent } from '../../contract/socketInput';

export const PRESENCE_GAP_MS = 3_000;

/** Online while at least one socket of the member reports itself active. */
export function registerPresence(ctx: ServerContext): void {
  const active = new Map<number, Set<string>>();
  const setOnline = (userId: number) => {
    const online = (active.get(userId)?.size ?? 0) > 0;
    ctx.db.prepare('UPDATE users SET is_online = ?, last_seen = ? WHERE id = ?').run(online ? 1 : 0, nowIso(), userId);
  };
  ctx.onSocket((socket, user) => {
    let lastWrite = 0;
    socket.on('presence', (payload: unknown) => {
      // One write per socket every few seconds; the excess is dropped, never queued.
      const read = readEvent(payload, (p) => p.bool('active'));
      if (read === null) return;
      const now = Date.now();
      if (now - lastWrite < PRESENCE_GAP_MS) return;
      lastWrite = now;
      const isActive = read === true;
      const set = active.get(user.id) ?? new Set<string>();
      if (isActive) set.add(socket.id);
      else set.delete(socket.id);
      active.set(user.id, set);
      setOnline(user.id);
    });
    socket.on('disconnect', () => {
      const set = active.get(user.id);
      if (set?.delete(socket.id)) setOnline(user.id);
    });
  });
}
