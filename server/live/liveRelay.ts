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
import { sizeOf } from '../core/socketPayloads';
import { readEvent } from '../../contract/socketInput';
import { takeSocketBudget } from '../core/rateLimits';

/** How long a stream lives on after its host left the room or dropped, without announcing. */
export const HOST_GONE_MS = 12_000;
/** Offers with their candidates stay far below this; anything larger is dropped. */
const MAX_MESSAGE_CHARS = 64 * 1024;
export const MAX_CHAT_CHARS = 500;
const MAX_TITLE_CHARS = 200;
const MAX_ID_CHARS = 100;
const MAX_RELEASED_IDS = 1_000;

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
}

export interface LiveStream {
  streamId: string;
  room: string;
  hostId: number;
  row: number;
  title: string;
  hostName: string;
  /** The viewers watching now: each id belongs to the socket whose `join_stream` named it, one id per socket. */
  viewers: Map<string, ViewerBinding>;
  viewerOfSocket: Map<string, string>;
  /** Viewers in `viewers` other than the host. */
  audience: number;
  /** Ids of viewers whose socket dropped, kept for their member's return (the newest few). */
  released: Map<string, number>;
  /** Members other than the host who joined at least once. */
  watchers: Set<number>;
  peak: number;
  lastAnnounceAt: number;
  goneTimer?: ReturnType<typeof setTimeout>;
}

type Json = Record<string, unknown>;

/** A `live_lobby` or `live_room` message, every key read by its type. */
interface LiveMessage {
  event: string;
  stream_id?: string;
  title?: string;
  viewer_id?: string;
  sender_id?: string;
  attempt?: number;
  has_media?: boolean;
  sdp?: string;
  candidate?: string;
  sdpMid?: string;
  sdpMLineIndex?: number;
  text?: string;
}

/** The message, or null for one that is no object, too large, or has a key of the wrong shape. */
function readLiveMessage(payload: unknown): LiveMessage | null {
  if (sizeOf(payload) > MAX_MESSAGE_CHARS) return null;
  return readEvent(payload, (p) => ({
    event: p.text('event') ?? '',
    stream_id: p.id('stream_id'),
    title: p.text('title'),
    viewer_id: p.id('viewer_id'),
    sender_id: p.id('sender_id'),
    attempt: p.number('attempt'),
    has_media: p.bool('has_media'),
    sdp: p.text('sdp'),
    candidate: p.text('candidate'),
    sdpMid: p.text('sdpMid'),
    sdpMLineIndex: p.number('sdpMLineIndex'),
    text: p.text('text'),
  }));
}

/** An id or other short text; null when missing, empty or too long. */
function idText(value: string | undefined): string | null {
  return value === undefined || value === '' || value.length > MAX_ID_CHARS ? null : value;
}

function intOrNull(value: number | undefined): number | null {
  return value === undefined ? null : Math.trunc(value);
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
    stream.peak = Math.max(stream.peak, stream.audience);
    recordViewers(ctx.db, stream.row, stream.watchers.size, stream.peak);
  }

  function addViewer(stream: LiveStream, viewerId: string, socketId: string, userId: number): void {
    stream.viewers.set(viewerId, { socketId, userId });
    stream.viewerOfSocket.set(socketId, viewerId);
    if (userId !== stream.hostId) stream.audience++;
  }

  /** The viewer left: its id is forgotten, so a stream keeps only the viewers it has. */
  function dropViewer(stream: LiveStream, viewerId: string): void {
    const bound = stream.viewers.get(viewerId);
    if (!bound) return;
    stream.viewers.delete(viewerId);
    if (stream.viewerOfSocket.get(bound.socketId) === viewerId) stream.viewerOfSocket.delete(bound.socketId);
    if (bound.userId !== stream.hostId) stream.audience--;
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
    const viewerId = stream.viewerOfSocket.get(socketId);
    if (viewerId !== undefined) {
      // A socket that dropped may come back as a new one: its id waits for the same member only.
      stream.released.set(viewerId, stream.viewers.get(viewerId)!.userId);
      if (stream.released.size > MAX_RELEASED_IDS) stream.released.delete(stream.released.keys().next().value!);
      dropViewer(stream, viewerId);
      refreshViewers(stream);
    }
    if (socketUsers.get(socketId) === stream.hostId && !hostInRoom(stream)) watchHostGone(stream);
  });

  function onStarted(socket: Socket, user: UserRow, payload: LiveMessage): void {
    const streamId = idText(payload.stream_id);
    if (streamId === null || !isStreamId(streamId)) return;
    const fresh = findUser(ctx.db, user.id) ?? user;
    const title = (payload.title ?? '').slice(0, MAX_TITLE_CHARS);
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
        viewerOfSocket: new Map(),
        audience: 0,
        released: new Map(),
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

  function onLobby(socket: Socket, user: UserRow, raw: unknown): void {
    const payload = readLiveMessage(raw);
    if (payload === null) return;
    const event = payload.event;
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
  function relayed(socket: Socket, user: UserRow, stream: LiveStream, payload: LiveMessage): Json | null {
    const event = payload.event;
    const head = { stream_id: stream.streamId, event };
    const isHost = user.id === stream.hostId;
    const viewerId = idText(payload.viewer_id);
    const ownedViewer = (id: string | null) => id !== null && stream.viewers.get(id)?.socketId === socket.id;
    switch (event) {
      case 'join_stream': {
        if (viewerId === null || !takeSocketBudget(ctx, socket, 'liveJoin')) return null;
        const bound = stream.viewers.get(viewerId);
        // The id stays with its socket while that socket is in the room (a dropped one has left it).
        if (bound && bound.socketId !== socket.id) return null;
        const owner = stream.released.get(viewerId);
        if (owner !== undefined && owner !== user.id) return null;
        if (!bound) {
          stream.released.delete(viewerId);
          // One viewer id per socket: a new one stands for a new viewing of this socket, and the earlier one is over.
          const earlier = stream.viewerOfSocket.get(socket.id);
          if (earlier !== undefined) dropViewer(stream, earlier);
          addViewer(stream, viewerId, socket.id, user.id);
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
        const sdp = payload.sdp ?? '';
        if (viewerId === null || sdp === '') return null;
        if (event === 'offer' ? !isHost : !ownedViewer(viewerId)) return null;
        return { ...head, viewer_id: viewerId, sdp };
      }
      case 'ice': {
        const senderId = idText(payload.sender_id);
        const candidate = payload.candidate ?? '';
        if (viewerId === null || senderId === null || candidate === '') return null;
        // The host speaks for its own connections; a viewer only for its own id, in both keys.
        if (!isHost && !(ownedViewer(viewerId) && ownedViewer(senderId))) return null;
        const sdpMid = payload.sdpMid ?? null;
        return { ...head, sender_id: senderId, viewer_id: viewerId, candidate, sdpMid, sdpMLineIndex: intOrNull(payload.sdpMLineIndex) };
      }
      case 'viewer_left': {
        if (!ownedViewer(viewerId)) return null;
        dropViewer(stream, viewerId!);
        refreshViewers(stream);
        return { ...head, viewer_id: viewerId };
      }
      // Past the socket's budget a line or heart is dropped: neither counted nor relayed.
      case 'live_chat': {
        if (!takeSocketBudget(ctx, socket, 'liveChat')) return null;
        const fresh = findUser(ctx.db, user.id) ?? user;
        countComment(ctx.db, stream.row);
        return { ...head, user: chatName(fresh), text: (payload.text ?? '').slice(0, MAX_CHAT_CHARS) };
      }
      case 'heart':
        if (!takeSocketBudget(ctx, socket, 'liveHearts')) return null;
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
    socket.on('live_room', (raw: unknown) => {
      const payload = readLiveMessage(raw);
      if (payload === null) return;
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
