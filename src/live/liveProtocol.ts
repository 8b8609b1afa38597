/**
 * The live room's wire protocol: the socket room of a stream, the flat `live_room`
 * envelope ({stream_id, event, ...the event's keys}) and the `live_lobby` announcements.
 * The relay delivers every room event to the whole room, the sender included.
 */
import { isJsonMap, type JsonMap } from '../core/state/json';

export interface LiveSocket {
  emit(event: string, payload: unknown): void;
  on(event: string, handler: (...args: any[]) => void): void;
  off(event: string, handler: (...args: any[]) => void): void;
}

export type LiveRoomEvent = 'join_stream' | 'host_status' | 'offer' | 'answer' | 'ice' | 'viewer_left' | 'live_chat' | 'heart';

export function liveRoomName(streamId: string): string {
  return `live:${streamId}`;
}

/** A value's text form, or null when it is missing. */
export function liveText(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  return typeof value === 'string' ? value : String(value);
}

/** A value as a whole number (cut towards zero), or null when it is not one. */
export function liveInt(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? Math.trunc(n) : null;
}

/** The message when it is an object of this stream (ids compared as text); null drops it. */
export function readLiveRoomMessage(raw: unknown, streamId: string): JsonMap | null {
  if (!isJsonMap(raw)) return null;
  return liveText(raw.stream_id) === streamId ? raw : null;
}

/** Chat lines and hearts are shown at once; everything else waits its turn on the room's chain. */
export function isInstantLiveEvent(event: string | null): boolean {
  return event === 'live_chat' || event === 'heart';
}

/**
 * One stream's socket room as a room screen uses it: joined on entering and again on
 * every reconnection, left once, with the room's events and lobby messages routed to it.
 */
export class LiveRoomChannel {
  private entered = false;

  constructor(
    private readonly socket: LiveSocket,
    readonly streamId: string,
    private readonly onRoom: (message: unknown) => void,
    private readonly onLobby: (message: unknown) => void,
  ) {}

  get roomName(): string {
    return liveRoomName(this.streamId);
  }

  private readonly rejoin = () => this.socket.emit('join_room', this.roomName);
  private readonly room = (message: unknown) => this.onRoom(message);
  private readonly lobby = (message: unknown) => this.onLobby(message);

  enter(): void {
    if (this.entered) return;
    this.entered = true;
    this.socket.emit('join_room', this.roomName);
    this.socket.on('connect', this.rejoin);
    this.socket.on('live_room', this.room);
    this.socket.on('live_lobby', this.lobby);
  }

  leave(): void {
    if (!this.entered) return;
    this.entered = false;
    this.socket.off('live_room', this.room);
    this.socket.off('live_lobby', this.lobby);
    this.socket.off('connect', this.rejoin);
    this.socket.emit('leave_room', this.roomName);
  }

  /** `stream_id` and `event` first, then the event's own keys. */
  emitEvent(event: LiveRoomEvent, keys: JsonMap = {}): void {
    this.socket.emit('live_room', { stream_id: this.streamId, event, ...keys });
  }

  announce(title: string, hostName: string): void {
    this.socket.emit('live_lobby', { event: 'stream_started', stream_id: this.streamId, title, host_name: hostName });
  }

  end(): void {
    this.socket.emit('live_lobby', { event: 'stream_ended', stream_id: this.streamId });
  }
}
