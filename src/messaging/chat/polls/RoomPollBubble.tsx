/*
 * Connects a message row's poll to the open room: votes come from the room model, taps go back
 * through the room extras.
 */
import { useSyncExternalStore } from 'react';
import type { MessageContent } from '../content/messageContent';
import { useRoomExtras } from '../extras/roomExtrasContext';
import { rowId, type MessageRow } from '../room/messageRows';
import { PollBubble } from './PollBubble';

/**
 * Kept outside the component so its identity is stable; a new function on each render would make
 * React subscribe again.
 */
const noRoom = () => () => undefined;

/** A poll bubble that follows the room's votes itself, so it redraws even when its bubble does not. */
export function RoomPollBubble({ row, content, colour }: { row: MessageRow; content: MessageContent; colour: string }) {
  const extras = useRoomExtras();
  const room = extras?.room ?? null;
  // Must stay above the early return, since hooks have to run on every render.
  useSyncExternalStore<unknown>(room ? room.subscribe : noRoom, room ? room.getSnapshot : () => 0);
  const poll = content.poll;
  if (!poll) return null;
  const id = rowId(row) ?? '';
  const votes = room?.votes.get(id);
  return (
    <PollBubble
      poll={poll}
      votes={votes}
      me={room?.me ?? null}
      colour={colour}
      onVote={(choice) => extras?.vote(id, choice)}
      onVoters={() => extras?.showPollVoters(poll, votes ?? new Map())}
    />
  );
}
