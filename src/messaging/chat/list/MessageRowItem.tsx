/**
 * One row of the message list: the day chip above it, the highlight behind it, the bubble
 * and its reaction chips. Memoised on plain values worked out by `messageRowView`, so a
 * change in the room redraws only the rows it changes (a receipt, a reaction, a new row),
 * not every bubble on screen.
 */
import { memo } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { asText, type MessageContent } from '../content/messageContent';
import type { ChatRoomModel } from '../room/chatRoomModel';
import { isOwnRow, isPendingRow, rowId, type MessageRow } from '../room/messageRows';
import { daySeparatorLabel, receiptAudienceSize, receiptTick, type ReceiptLabel, type ReceiptTick } from '../room/roomView';
import { ReactionSummaryRow } from '../actions/ReactionSummaryRow';
import { SelectableItem } from '../selection/SelectionMark';
import { quoteSenderLabel } from './quoteSender';
import { MessageBubble, PendingBubble } from './MessageBubble';

/** What a row does when tapped, pressed or swiped; one stable object per list. */
export interface RowHandlers {
  retry(id: string): void;
  discard(id: string): void;
  jump(id: string): void;
  reply(row: MessageRow): void;
  longPress(row: MessageRow, own: boolean): void;
  showReactions(id: string, emoji: string): void;
  toggleWhisper(id: string): void;
}

/** What every row of one list shares; changes only with the theme, the font or the key lock. */
export interface RowShared {
  room: ChatRoomModel;
  handlers: RowHandlers;
  dark: boolean;
  fontSize: number;
  keyLocked: boolean;
  isGroup: boolean;
  me: string | null;
  /** The bubbles open the message actions (long press, reaction chips). */
  withActions: boolean;
}

/** Everything one row draws, as values a shallow comparison can judge. */
export interface MessageRowView {
  row: MessageRow;
  id: string;
  content: MessageContent | undefined;
  /** The day chip's text above this row, or the empty text for none. */
  dayLabel: string;
  highlighted: boolean;
  pending: boolean;
  own: boolean;
  progress: number | undefined;
  senderName: string | null;
  /** The name over the message's quote, as this side reads it. */
  quoteSender: string | null;
  pinned: boolean;
  revealed: boolean;
  tick: ReceiptTick | null;
  /** The clock, for rows that count down only; 0 for the others, so time alone redraws nothing. */
  now: number;
  reactions: ReadonlyMap<string, string> | undefined;
  /** The reactions as text: the room changes their map in place. */
  reactionKey: string;
  /** The room is selecting messages, and whether this one is. */
  selecting: boolean;
  selected: boolean;
}

const TICKS: Record<ReceiptLabel, ReceiptTick> = {
  Sent: { label: 'Sent', double: false, read: false },
  Delivered: { label: 'Delivered', double: true, read: false },
  Read: { label: 'Read', double: true, read: true },
};

function reactionKeyOf(reactions: ReadonlyMap<string, string> | undefined): string {
  if (!reactions || reactions.size === 0) return '';
  let key = '';
  for (const [user, emoji] of reactions) key += user + '\u0000' + emoji + '\u0001';
  return key;
}

/** The view of the row at `position` of `rows`, read from the room's state. */
export function messageRowView(room: ChatRoomModel, rows: readonly MessageRow[], position: number, now: number): MessageRowView | null {
  const row = rows[position];
  if (!row) return null;
  const today = new Date(now);
  const label = daySeparatorLabel(row, today);
  const showChip = position === 0 || daySeparatorLabel(rows[position - 1], today) !== label;
  const id = rowId(row) ?? '';
  const pending = isPendingRow(row);
  const own = isOwnRow(row, room.me) || pending;
  const content = room.contents.get(id);
  const reactions = room.reactions.get(id);
  const tick = own
    ? TICKS[receiptTick(row, room.receipts.get(id), receiptAudienceSize(room.members.length, room.isGroup), room.readReceiptsOn).label]
    : null;
  return {
    row,
    id,
    content,
    dayLabel: showChip ? label : '',
    highlighted: room.highlightedId === id,
    pending,
    own,
    progress: room.uploadProgress.get(id),
    senderName: room.memberNames.get(asText(row.sender_id) ?? '') ?? null,
    quoteSender: content?.reply ? quoteSenderLabel(asText(content.reply.sender) ?? '', asText(row.sender_id), own, room) : null,
    pinned: room.pinnedIds.includes(id),
    revealed: room.revealedWhispers.has(id),
    tick,
    now: content?.ghostSeconds != null ? now : 0,
    reactions,
    reactionKey: reactionKeyOf(reactions),
    selecting: room.selectedIds.size > 0,
    selected: room.selectedIds.has(id),
  };
}

export type MessageRowItemProps = MessageRowView & { shared: RowShared };

export const MessageRowItem = memo(function MessageRowItem(props: MessageRowItemProps) {
  const { row, id, shared, own } = props;
  const { handlers } = shared;
  return (
    <Box role="listitem" sx={{ px: 1.5, py: 0.375 }}>
      {props.dayLabel !== '' && (
        <Box sx={{ display: 'flex', justifyContent: 'center', my: 1 }}>
          <Typography
            component="span"
            sx={{ fontSize: 11, fontWeight: 700, px: 1.5, py: 0.25, borderRadius: '12px', bgcolor: shared.dark ? 'rgba(255,255,255,0.1)' : 'rgba(79,70,229,0.1)', color: shared.dark ? '#E0E7FF' : '#3730A3' }}
          >
            {props.dayLabel}
          </Typography>
        </Box>
      )}
      <SelectableItem room={shared.room} id={id}>
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          borderRadius: '12px',
          transition: 'background-color 250ms',
          bgcolor: props.highlighted ? 'rgba(6,182,212,0.22)' : 'transparent',
        }}
      >
        {props.pending ? (
          <PendingBubble
            row={row}
            content={props.content}
            progress={props.progress}
            onRetry={() => handlers.retry(id)}
            onDiscard={() => handlers.discard(id)}
          />
        ) : (
          <MessageBubble
            row={row}
            content={props.content}
            own={own}
            isGroup={shared.isGroup}
            senderName={props.senderName}
            quoteSender={props.quoteSender}
            dark={shared.dark}
            fontSize={shared.fontSize}
            me={shared.me}
            keyLocked={shared.keyLocked}
            pinned={props.pinned}
            revealed={props.revealed}
            tick={props.tick}
            now={props.now}
            onQuoteTap={handlers.jump}
            onSwipeReply={handlers.reply}
            onLongPress={shared.withActions ? (target) => handlers.longPress(target, own) : undefined}
            onToggleWhisper={handlers.toggleWhisper}
          />
        )}
        {!props.pending && shared.withActions && (
          <ReactionSummaryRow reactions={props.reactions} me={shared.me} own={own} onTap={(emoji) => handlers.showReactions(id, emoji)} />
        )}
      </Box>
      </SelectableItem>
    </Box>
  );
});
