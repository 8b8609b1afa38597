/**
 * The lobby's list of running streams: the server's list merged with the announcements on
 * `live_lobby`, in the order the ids were first seen. An entry is replaced in place when its
 * id comes again and removed only by "stream_ended".
 */
import { isJsonMap, type JsonMap } from '../core/state/json';
import { liveText } from './liveProtocol';

export class LiveLobbyStreams {
  readonly entries = new Map<string, JsonMap>();

  /** One `live_lobby` message; true when the list changed. */
  onMessage(raw: unknown): boolean {
    if (!isJsonMap(raw)) return false;
    const event = liveText(raw.event);
    const id = liveText(raw.stream_id);
    if (id === null) return false;
    if (event === 'stream_started') {
      this.entries.set(id, { ...raw });
      return true;
    }
    if (event === 'stream_ended') return this.entries.delete(id);
    return false;
  }

  /** The answer of GET /api/live/streams; elements without a stream id are skipped, missing ones stay. */
  merge(answer: unknown): boolean {
    if (!Array.isArray(answer)) return false;
    let changed = false;
    for (const element of answer) {
      if (!isJsonMap(element) || element.stream_id === undefined || element.stream_id === null) continue;
      this.entries.set(liveText(element.stream_id)!, { ...element });
      changed = true;
    }
    return changed;
  }

  list(): JsonMap[] {
    return [...this.entries.values()];
  }
}

/** The card's title and host line. */
export function lobbyCardTexts(entry: JsonMap): { title: string; host: string } {
  return { title: liveText(entry.title) ?? 'Live', host: `Host: ${liveText(entry.host_name) ?? 'User'}` };
}

/** What the room is opened with when watching an entry. */
export function watchParams(entry: JsonMap) {
  return {
    streamId: liveText(entry.stream_id) ?? '',
    title: liveText(entry.title) ?? 'Live Stream',
    hostName: liveText(entry.host_name) ?? 'Host',
    isHost: false,
  };
}

/** The host's name when going live: the trimmed full name, else the username, else "Host". */
export function goLiveHostName(user: JsonMap | null): string {
  const full = (liveText(user?.full_name) ?? '').trim();
  if (full !== '') return full;
  const username = liveText(user?.username) ?? '';
  return username !== '' ? username : 'Host';
}

export function goLiveTitle(text: string): string {
  const title = text.trim();
  return title === '' ? 'Live Stream' : title;
}
