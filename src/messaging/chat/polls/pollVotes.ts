/**
 * Voting in a chat poll: the tally a bubble draws, the choice a tap makes, and the vote
 * itself, shown at once and then replaced by the server's tally. Quick taps overlap; only
 * the answer (or the rollback) of the latest vote on a message is applied, so an older
 * answer arriving late never wins.
 */
import type { ChatPoll } from '../content/messageContent';
import { LOCAL_ID_PREFIX } from '../room/messageRows';
import type { ChatRoomModel } from '../room/chatRoomModel';
import { parsePollVotes } from '../room/roomEvents';

export const VOTE_FAILED_TEXT = 'Could not vote. Check your connection.';

export interface PollTally {
  counts: number[];
  voters: number;
  max: number;
}

/** Counts per option (indexes outside the options count nowhere), voters with a choice, and the top count. */
export function pollTally(poll: ChatPoll, votes: ReadonlyMap<string, readonly number[]> | undefined): PollTally {
  const counts = poll.options.map(() => 0);
  let voters = 0;
  for (const list of votes?.values() ?? []) {
    if (list.length > 0) voters++;
    for (const index of list) if (index >= 0 && index < counts.length) counts[index]++;
  }
  return { counts, voters, max: counts.reduce((a, b) => Math.max(a, b), 0) };
}

/** The new choice after a tap on option `index`. */
export function nextChoice(poll: ChatPoll, mine: readonly number[], index: number): number[] {
  if (poll.multipleAnswers) {
    const set = new Set(mine);
    if (set.has(index)) set.delete(index);
    else set.add(index);
    return [...set].sort((a, b) => a - b);
  }
  return mine.length === 1 && mine[0] === index ? [] : [index];
}

export function votePath(messageId: string): string {
  return '/api/chat_extras/messages/' + encodeURIComponent(messageId) + '/vote';
}

/** Sends the member's whole new choice; answers the vote rows of the message. */
export async function putPollVote(room: ChatRoomModel, messageId: string, options: readonly number[]): Promise<unknown[]> {
  const answer = (await room.deps.putJson(votePath(messageId), { options })) as { votes?: unknown } | null;
  return Array.isArray(answer?.votes) ? answer.votes : [];
}

const latestVote = new WeakMap<ChatRoomModel, Map<string, number>>();
let voteSequence = 0;

export async function voteInPoll(room: ChatRoomModel, messageId: string, choice: readonly number[]): Promise<void> {
  const me = room.me;
  if (me === null || messageId.startsWith(LOCAL_ID_PREFIX)) return;
  const previous = room.votes.get(messageId)?.get(me) ?? null;
  room.rebuild(() => {
    const map = new Map(room.votes.get(messageId));
    map.set(me, [...choice]);
    room.setVotes(messageId, map);
  });
  let latest = latestVote.get(room);
  if (!latest) latestVote.set(room, (latest = new Map()));
  const sequence = ++voteSequence;
  latest.set(messageId, sequence);
  const isLatest = () => latest.get(messageId) === sequence;
  try {
    const rows = await putPollVote(room, messageId, choice);
    if (!room.mounted || !isLatest()) return;
    room.rebuild(() => room.setVotes(messageId, parsePollVotes(rows)));
  } catch {
    if (!room.mounted || !isLatest()) return;
    room.rebuild(() => {
      const map = new Map(room.votes.get(messageId));
      if (previous === null) map.delete(me);
      else map.set(me, previous);
      room.setVotes(messageId, map);
    });
    room.deps.snack(VOTE_FAILED_TEXT);
  } finally {
    if (isLatest()) latest.delete(messageId);
  }
}

/** The voters sheet's sections: each option with the users who chose it, in the map's order. */
export function pollVoterSections(
  poll: ChatPoll,
  votes: ReadonlyMap<string, readonly number[]>,
  nameOf: (userId: string) => string,
): { option: string; names: string[] }[] {
  return poll.options.map((option, index) => ({
    option,
    names: [...votes.entries()].filter(([, list]) => list.includes(index)).map(([user]) => nameOf(user)),
  }));
}
