import type { Socket } from 'socket.io';
import type { ServerContext } from '../context';
import type { UserRow } from '../auth/sessions';
import { findUser } from '../auth/sessions';
import { blockedBetween } from '../safety/blocks';
import {
  closeOrphanedStreams,
  countComment,
  countHeart,
  createStreamRecord,
  endStreamRecord,
  LIVE_SCHEMA,
  recordView,
  recordViewers,
  streamRecordExists,
  touchStream,
} from './liveStore';
import { isObject, sizeOf } from '../core/socketPayloads';
import { takeSocketBudget } from '../core/rateLimits';

/** How long a stream lives on after its host left the room or dropped, without announcing. */
export const HOST_GONE_MS = 12_000;
/** Offers with their candidates stay far below this; anything larger is dropped. */
const MAX_MESSAGE_CHARS = 64 * 1024;
export const MAX_CHAT_CHARS = 500;
const MAX_TITLE_CHARS = 200;
const MAX_ID_CHARS = 100;

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export function isStreamId(value: string): boolean {
  return UUID.test(value);
}

export function liveRoom(streamId: string): string {
  return `live:${streamId}`;
}

interface ViewerBinding {
  socketId: string;
  userId: number;
  active: boolean;
}

export interface LiveStream {
  streamId: string;
  room: string;
  hostId: number;
  row: number;
  title: string;
  hostName: string;
  /** Each viewer id belongs to the socket whose `join_stream` first named it. */
  viewers: Map<string, ViewerBinding>;
  /** Members other than the host who joined at least once. */
  watchers: Set<number>;
  peak: number;
  lastAnnounceAt: number;
  goneTimer?: ReturnType<typeof setTimeout>;
}

type Json = Record<string, unknown>;

/** An id or other short text in its text form; null when missing, empty or too long. */
function idText(value: unknown): string | null {
  if (typeof value !== 'string' && typeof value !== 'number') return null;
  const text = String(value);
  return text === '' || text.length > MAX_ID_CHARS ? null : text;
}

function plainText(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean' ? String(value) : '';
}

function intOrNull(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? Math.trunc(n) : null;
}

/** The chat name the app itself would send: the full name as stored unless blank, else the username. */
export function chatName(user: UserRow): string {
  if (user.full_name.trim() !== '') return user.full_name;
  return user.username !== '' ? user.username : 'Viewer';
}

export function hostName(user: UserRow): string {
  const full = user.full_name.trim();
  if (full !== '') return full;
  return user.username !== '' ? user.username : 'Host';
}

/**
 * The live relay: `live_room` inside each stream's socket room (sender included) and
 * `live_lobby` to signed-in members, with every sender checked against the stream's host
 * and the viewer ids' sockets, and the running streams kept for the lobby and the history.
 */
export function registerLiveRelay(ctx: ServerContext): Map<string, LiveStream> {
  ctx.migrate(LIVE_SCHEMA);
  closeOrphanedStreams(ctx.db);
  const goneMs = ctx.config.liveHostGoneMs ?? HOST_GONE_MS;
  const streams = new Map<string, LiveStream>();
  const socketUsers = new Map<string, number>();
  const nsp = ctx.io.of('/');
  let closing = false;
  ctx.app.addHook('onClose', async () => {
    closing = true;
    for (const stream of streams.values()) clearTimeout(stream.goneTimer);
  });

  const blocked = (a: number, b: number) => a !== b && blockedBetween(ctx.db, a, b);

  function streamOfRoom(room: string): LiveStream | undefined {
    return room.startsWith('live:') ? streams.get(room.slice(5)) : undefined;
  }

  function socketIdsIn(room: string): string[] {
    return [...(nsp.adapter.rooms.get(room) ?? [])];
  }

  function hostInRoom(stream: LiveStream): boolean {
    return socketIdsIn(stream.room).some((id) => socketUsers.get(id) === stream.hostId);
  }

  /** Sends to every signed-in member's sockets, except members the host and they have blocked: one broadcast to those sockets. */
  function toMembers(stream: LiveStream, payload: Json): void {
    const verdicts = new Map<number, boolean>();
    const shown: string[] = [];
    for (const socket of nsp.sockets.values()) {
      const userId = socketUsers.get(socket.id);
      if (userId === undefined) continue;
      let hidden = verdicts.get(userId);
      if (hidden === undefined) {
        hidden = blocked(userId, stream.hostId);
        verdicts.set(userId, hidden);
      }
      if (!hidden) shown.push(socket.id);
    }
    // Every socket is in the room of its own id; an empty list would reach everyone.
    if (shown.length > 0) nsp.to(shown).emit('live_lobby', payload);
  }

  function announcement(stream: LiveStream): Json {
    return { event: 'stream_started', stream_id: stream.streamId, title: stream.title, host_name: stream.hostName };
  }

  function endStream(stream: LiveStream): void {
    if (streams.get(stream.streamId) !== stream) return;
    streams.delete(stream.streamId);
    clearTimeout(stream.goneTimer);
    endStreamRecord(ctx.db, stream.row);
    nsp.emit('live_lobby', { event: 'stream_ended', stream_id: stream.streamId });
  }

  /** The stream ends once its host has been out of the room, and silent, for the whole grace time. */
  function watchHostGone(stream: LiveStream, delay = goneMs): void {
    clearTimeout(stream.goneTimer);
    if (closing) return;
    stream.goneTimer = setTimeout(() => {
      stream.goneTimer = undefined;
      if (streams.get(stream.streamId) !== stream || hostInRoom(stream)) return;
      const quiet = Date.now() - stream.lastAnnounceAt;
      if (quiet < goneMs) watchHostGone(stream, goneMs - quiet);
      else endStream(stream);
    }, delay);
  }

  function refreshViewers(stream: LiveStream): void {
    const active = [...stream.viewers.values()].filter((v) => v.active && v.userId !== stream.hostId).length;
    stream.peak = Math.max(stream.peak, active);
    recordViewers(ctx.db, stream.row, stream.watchers.size, stream.peak);
  }

  ctx.addRoomAuthorizer((user, room) => {
    if (!room.startsWith('live:')) return undefined;
    const streamId = room.slice(5);
    if (!isStreamId(streamId)) return false;
    const stream = streams.get(streamId);
    return !stream || !blocked(user.id, stream.hostId);
  });

  nsp.adapter.on('leave-room', (room: string, socketId: string) => {
    const stream = streamOfRoom(room);
    if (!stream) return;
    let changed = false;
    for (const viewer of stream.viewers.values()) {
      if (viewer.socketId === socketId && viewer.active) {
        viewer.active = false;
        changed = true;
      }
    }
    if (changed) refreshViewers(stream);
    if (socketUsers.get(socketId) === stream.hostId && !hostInRoom(stream)) watchHostGone(stream);
  });

  function onStarted(socket: Socket, user: UserRow, payload: Json): void {
    const streamId = idText(payload.stream_id);
    if (streamId === null || !isStreamId(streamId)) return;
    const fresh = findUser(ctx.db, user.id) ?? user;
    const title = plainText(payload.title).slice(0, MAX_TITLE_CHARS);
    let stream = streams.get(streamId);
    if (stream) {
      if (stream.hostId !== user.id) return;
      stream.title = title;
      stream.hostName = hostName(fresh);
      touchStream(ctx.db, stream.row, title);
    } else {
      // A stream id names one stream for good: once ended (or taken) it is never started again.
      if (streamRecordExists(ctx.db, streamId)) return;
      stream = {
        streamId,
        room: liveRoom(streamId),
        hostId: user.id,
        row: createStreamRecord(ctx.db, streamId, user.id, title),
        title,
        hostName: hostName(fresh),
        viewers: new Map(),
        watchers: new Set(),
        peak: 0,
        lastAnnounceAt: Date.now(),
      };
      streams.set(streamId, stream);
      // Members who joined the room before it had a host, and block or are blocked by that host, go.
      for (const id of socketIdsIn(stream.room)) {
        const other = socketUsers.get(id);
        if (other !== undefined && blocked(other, user.id)) nsp.sockets.get(id)?.leave(stream.room);
      }
    }
    stream.lastAnnounceAt = Date.now();
    if (!socket.rooms.has(stream.room) && !hostInRoom(stream)) watchHostGone(stream);
    toMembers(stream, announcement(stream));
  }

  function onLobby(socket: Socket, user: UserRow, payload: unknown): void {
    if (!isObject(payload) || sizeOf(payload) > MAX_MESSAGE_CHARS) return;
    const event = plainText(payload.event);
    if (event === 'request_streams') {
      for (const stream of streams.values()) if (!blocked(user.id, stream.hostId)) socket.emit('live_lobby', announcement(stream));
    } else if (event === 'stream_started') {
      onStarted(socket, user, payload);
    } else if (event === 'stream_ended') {
      const streamId = idText(payload.stream_id);
      const stream = streamId === null ? undefined : streams.get(streamId);
      if (stream && stream.hostId === user.id) endStream(stream);
    }
  }

  /** The message as it leaves the relay: only the event's own keys, checked against the sender. */
  function relayed(socket: Socket, user: UserRow, stream: LiveStream, payload: Json): Json | null {
    const event = plainText(payload.event);
    const head = { stream_id: stream.streamId, event };
    const isHost = user.id === stream.hostId;
    const viewerId = idText(payload.viewer_id);
    const ownedViewer = (id: string | null) => id !== null && stream.viewers.get(id)?.socketId === socket.id;
    switch (event) {
      case 'join_stream': {
        if (viewerId === null) return null;
        const bound = stream.viewers.get(viewerId);
        // The id stays with its socket; only the same member, back on a new socket after the old one dropped, takes it over.
        if (bound && bound.socketId !== socket.id) {
          if (bound.userId !== user.id || nsp.sockets.has(bound.socketId)) return null;
          bound.socketId = socket.id;
          bound.active = false;
        }
        if (!bound || !bound.active) {
          stream.viewers.set(viewerId, { socketId: socket.id, userId: user.id, active: true });
          if (!isHost) {
            stream.watchers.add(user.id);
            recordView(ctx.db, stream.row, user.id);
          }
          refreshViewers(stream);
        }
        return { ...head, viewer_id: viewerId, attempt: intOrNull(payload.attempt) ?? 0 };
      }
      case 'host_status':
        if (!isHost || viewerId === null) return null;
        return { ...head, viewer_id: viewerId, has_media: payload.has_media === true };
      case 'offer':
      case 'answer': {
        const sdp = plainText(payload.sdp);
        if (viewerId === null || sdp === '') return null;
        if (event === 'offer' ? !isHost : !ownedViewer(viewerId)) return null;
        return { ...head, viewer_id: viewerId, sdp };
      }
      case 'ice': {
        const senderId = idText(payload.sender_id);
        const candidate = plainText(payload.candidate);
        if (viewerId === null || senderId === null || candidate === '') return null;
        // The host speaks for its own connections; a viewer only for its own id, in both keys.
        if (!isHost && !(ownedViewer(viewerId) && ownedViewer(senderId))) return null;
        const sdpMid = payload.sdpMid === null || payload.sdpMid === undefined ? null : plainText(payload.sdpMid);
        return { ...head, sender_id: senderId, viewer_id: viewerId, candidate, sdpMid, sdpMLineIndex: intOrNull(payload.sdpMLineIndex) };
      }
      case 'viewer_left': {
        if (!ownedViewer(viewerId)) return null;
        const bound = stream.viewers.get(viewerId!)!;
        if (bound.active) {
          bound.active = false;
          refreshViewers(stream);
        }
        return { ...head, viewer_id: viewerId };
      }
      // Past the socket's budget a line or heart is dropped: neither counted nor relayed.
      case 'live_chat': {
        if (!takeSocketBudget(ctx.config, socket, 'liveChat')) return null;
        const fresh = findUser(ctx.db, user.id) ?? user;
        countComment(ctx.db, stream.row);
        return { ...head, user: chatName(fresh), text: plainText(payload.text).slice(0, MAX_CHAT_CHARS) };
      }
      case 'heart':
        if (!takeSocketBudget(ctx.config, socket, 'liveHearts')) return null;
        countHeart(ctx.db, stream.row);
        return head;
      default:
        return null;
    }
  }

  ctx.onSocket((socket: Socket, user: UserRow) => {
    socketUsers.set(socket.id, user.id);
    socket.on('disconnect', () => socketUsers.delete(socket.id));
    socket.on('live_lobby', (payload: unknown) => onLobby(socket, user, payload));
    socket.on('live_room', (payload: unknown) => {
      if (!isObject(payload) || sizeOf(payload) > MAX_MESSAGE_CHARS) return;
      const streamId = idText(payload.stream_id);
      const stream = streamId === null ? undefined : streams.get(streamId);
      // Only a running stream, and only from a socket that was let into its room.
      if (!stream || !socket.rooms.has(stream.room)) return;
      const message = relayed(socket, user, stream, payload);
      if (message) ctx.io.to(stream.room).emit('live_room', message);
    });
  });

  return streams;
}
