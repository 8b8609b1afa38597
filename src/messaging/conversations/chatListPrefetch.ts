/**
 * The chat list's first requests, started when the Chats tab is asked for (a press on the tab,
 * or a switch to it) while the list's code is still on its way; the list's first load then
 * takes these answers instead of asking again.
 */
import { getJson } from '../../core/rest/api';
import { ApiSession } from '../../core/session/apiSession';
import { appSocket, type SocketHandler } from '../../core/socket/appSocket';
import { clock } from '../../platform/clock';

/** The requests the list's first load makes. */
export const CHAT_LIST_FIRST_PATHS: readonly string[] = ['/api/profiles', '/api/conversations'];

/**
 * How long early answers stand in for the list's own requests: a press that never became a
 * tap must not hand a much later visit an old list.
 */
export const EARLY_ANSWER_MS = 5_000;

export interface ChatListPrefetchDeps {
  getJson(path: string): Promise<unknown>;
  /** Watches the live moves the list would have seen had it been there; returns the removal. */
  watchActivity(handler: SocketHandler): () => void;
}

const appDeps: ChatListPrefetchDeps = {
  getJson,
  watchActivity(handler) {
    const socket = appSocket();
    socket.on('activity_event', handler);
    return () => {
      socket.off('activity_event', handler);
    };
  },
};

interface Early {
  token: string;
  at: number;
  answers: Map<string, Promise<unknown>>;
  /** Set when a live move came in that the answers may not hold. */
  overtaken: boolean;
  stopWatching: () => void;
}

let early: Early | null = null;

function drop(): void {
  early?.stopWatching();
  early = null;
}

const fresh = (held: Early) => held.token === ApiSession.sessionToken && !held.overtaken && clock.now() - held.at < EARLY_ANSWER_MS;

/** Starts the list's first requests for this session, unless recent ones are still unclaimed. */
export function prefetchChatList(deps: ChatListPrefetchDeps = appDeps): void {
  const token = ApiSession.sessionToken;
  if (token === null) return;
  if (early && fresh(early)) return;
  drop();
  const held: Early = { token, at: clock.now(), answers: new Map(), overtaken: false, stopWatching: () => undefined };
  // The list listens for moves only once it is there; one that comes in first may be missing
  // from these answers, so the list then asks again itself.
  held.stopWatching = deps.watchActivity(() => (held.overtaken = true));
  for (const path of CHAT_LIST_FIRST_PATHS) {
    const answer = deps.getJson(path);
    // Unclaimed, a failure must not surface as unhandled; the claimer still sees it.
    answer.catch(() => undefined);
    held.answers.set(path, answer);
  }
  early = held;
}

/** The early answer for `path`, once, when it is this session's, recent and not overtaken; else null. */
export function takeEarlyChatListAnswer(path: string): Promise<unknown> | null {
  const held = early;
  const answer = held?.answers.get(path);
  if (!held || !answer) return null;
  if (!fresh(held)) {
    drop();
    return null;
  }
  held.answers.delete(path);
  if (held.answers.size === 0) drop();
  return answer;
}
