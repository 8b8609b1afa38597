/**
 * The room's message list: virtualised, newest at the bottom, older pages loaded as the
 * member nears the top. Only the rows on screen are drawn, so a room holding thousands of
 * rows opens and scrolls like one with fifty.
 */
import { forwardRef, useCallback, useEffect, useImperativeHandle, useRef, type HTMLAttributes } from 'react';
import { Virtuoso, type VirtuosoHandle } from 'react-virtuoso';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { asText } from '../content/messageContent';
import type { ChatRoomModel } from '../room/chatRoomModel';
import { isOwnRow, isPendingRow, rowId, type MessageRow } from '../room/messageRows';
import { daySeparatorLabel, receiptAudienceSize, receiptTick } from '../room/roomView';
import { discardFailedMessage, retryFailedMessage } from '../send/outgoing';
import type { MessageActions } from '../actions/messageActions';
import { ReactionSummaryRow } from '../actions/ReactionSummaryRow';
import { MessageBubble, PendingBubble } from './MessageBubble';
import { SelectableItem } from '../selection/SelectionMark';

/** Virtuoso needs a positive index for the first item; older pages count it down. */
const FIRST_INDEX = 10_000_000;
const JUMP_PAGE_LIMIT = 12;
const PREFETCH_ROWS = 30;
const HIGHLIGHT_MS = 1_800;

export interface MessageListHandle {
  jumpToMessage(id: string): Promise<void>;
  scrollToNewest(): void;
}

interface ListContext {
  room: ChatRoomModel;
  rows: MessageRow[];
  dark: boolean;
  fontSize: number;
  keyLocked: boolean;
  now: number;
  /** Changes on every rebuild, so visible items redraw. */
  revision: number;
  firstIndex: number;
  jump(id: string): void;
  reply(row: MessageRow): void;
  actions: MessageActions | undefined;
}

export interface MessageListProps {
  room: ChatRoomModel;
  rows: MessageRow[];
  revision: number;
  dark: boolean;
  fontSize: number;
  keyLocked: boolean;
  now: number;
  onJumpMiss(): void;
  /** A swipe chose a message to answer. */
  onReply(row: MessageRow): void;
  /** The long press and reaction chips of bubbles open these. */
  actions?: MessageActions;
}

function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

function rowKey(row: MessageRow, index: number): string {
  return rowId(row) ?? `row-${index}`;
}

const ListBody = forwardRef<HTMLDivElement, HTMLAttributes<HTMLDivElement>>(function ListBody(props, ref) {
  return <div {...props} ref={ref} role="list" aria-label="Messages" />;
});

function Item({ index, context }: { index: number; context: ListContext }) {
  const { room, rows } = context;
  const position = index - context.firstIndex;
  const row = rows[position];
  if (!row) return null;
  const now = new Date(context.now);
  const label = daySeparatorLabel(row, now);
  const showChip = position === 0 || daySeparatorLabel(rows[position - 1], now) !== label;
  const id = rowId(row) ?? '';
  const me = room.me;
  const own = isOwnRow(row, me) || isPendingRow(row);
  return (
    <Box role="listitem" sx={{ px: 1.5, py: 0.375 }}>
      {showChip && label !== '' && (
        <Box sx={{ display: 'flex', justifyContent: 'center', my: 1 }}>
          <Typography
            component="span"
            sx={{ fontSize: 11, fontWeight: 700, px: 1.5, py: 0.25, borderRadius: '12px', bgcolor: context.dark ? 'rgba(255,255,255,0.1)' : 'rgba(79,70,229,0.1)', color: context.dark ? '#E0E7FF' : '#3730A3' }}
          >
            {label}
          </Typography>
        </Box>
      )}
      <SelectableItem room={room} id={id}>
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          borderRadius: '12px',
          transition: 'background-color 250ms',
          bgcolor: room.highlightedId === id ? 'rgba(6,182,212,0.22)' : 'transparent',
        }}
      >
        {isPendingRow(row) ? (
          <PendingBubble
            row={row}
            content={room.contents.get(id)}
            progress={room.uploadProgress.get(id)}
            onRetry={() => retryFailedMessage(room, id)}
            onDiscard={() => discardFailedMessage(room, id)}
          />
        ) : (
          <MessageBubble
            row={row}
            content={room.contents.get(id)}
            own={own}
            isGroup={room.isGroup}
            senderName={room.memberNames.get(asText(row.sender_id) ?? '') ?? null}
            dark={context.dark}
            fontSize={context.fontSize}
            me={me}
            keyLocked={context.keyLocked}
            pinned={room.pinnedIds.includes(id)}
            revealed={room.revealedWhispers.has(id)}
            tick={
              own
                ? receiptTick(row, room.receipts.get(id), receiptAudienceSize(room.members.length, room.isGroup), room.readReceiptsOn)
                : null
            }
            now={context.now}
            onQuoteTap={(target) => context.jump(target)}
            onSwipeReply={(target) => context.reply(target)}
            onLongPress={context.actions ? (target) => context.actions?.onBubbleLongPress(target, own) : undefined}
            onToggleWhisper={(target) =>
              room.rebuild(() => {
                if (room.revealedWhispers.has(target)) room.revealedWhispers.delete(target);
                else room.revealedWhispers.add(target);
              })
            }
          />
        )}
        {!isPendingRow(row) && context.actions && (
          <ReactionSummaryRow
            reactions={room.reactions.get(id)}
            me={me}
            own={own}
            onTap={(emoji) => context.actions?.showReactionsSheet(id, emoji)}
          />
        )}
      </Box>
      </SelectableItem>
    </Box>
  );
}

// The first item's index, kept per room: it moves down by the rows an older page put in front.
const firstIndexes = new WeakMap<ChatRoomModel, { firstKey: string | null; index: number }>();

function firstIndexOf(context: Pick<ListContext, 'room' | 'rows'>): number {
  const { room, rows } = context;
  const state = firstIndexes.get(room) ?? { firstKey: null, index: FIRST_INDEX };
  const key = rows.length > 0 ? rowKey(rows[0], 0) : null;
  if (state.firstKey !== null && key !== state.firstKey) {
    const at = rows.findIndex((row, i) => rowKey(row, i) === state.firstKey);
    if (at > 0) state.index -= at;
  }
  state.firstKey = key;
  firstIndexes.set(room, state);
  return state.index;
}

export const MessageList = forwardRef<MessageListHandle, MessageListProps>(function MessageList(props, ref) {
  const { room, rows } = props;
  const virtuoso = useRef<VirtuosoHandle>(null);
  const rowsRef = useRef(rows);
  rowsRef.current = rows;
  const firstIndex = firstIndexOf({ room, rows });
  const lastCount = useRef(rows.length);
  const firstIndexRef = useRef(firstIndex);
  firstIndexRef.current = firstIndex;
  const range = useRef<{ startIndex: number; endIndex: number } | null>(null);

  const jumpToMessage = useCallback(
    async (id: string) => {
      let pages = 0;
      while (!room.messages.some((r) => rowId(r) === id) && room.hasMore && pages < JUMP_PAGE_LIMIT) {
        await room.loadOlderMessages();
        pages++;
      }
      if (!room.mounted) return;
      if (!room.messages.some((r) => rowId(r) === id) || room.hiddenIds.has(id)) {
        props.onJumpMiss();
        return;
      }
      room.rebuild(() => (room.highlightedId = id));
      // Heights of rows never drawn are guesses, so one scroll may land short: scroll again
      // until the row is among the drawn ones.
      for (let attempt = 0; attempt < 60 && room.mounted; attempt++) {
        await nextFrame();
        const index = rowsRef.current.findIndex((r, i) => rowKey(r, i) === id);
        if (index === -1) break;
        const shown = range.current;
        const absolute = index + firstIndexRef.current;
        if (attempt > 0 && shown && absolute >= shown.startIndex && absolute <= shown.endIndex) {
          virtuoso.current?.scrollToIndex({ index, align: 'center' });
          break;
        }
        virtuoso.current?.scrollToIndex({ index, align: 'center' });
      }
      room.deps.setTimeout(() => {
        if (room.mounted && room.highlightedId === id) room.rebuild(() => (room.highlightedId = null));
      }, HIGHLIGHT_MS);
    },
    [room, props],
  );

  const scrollToNewest = useCallback(() => {
    virtuoso.current?.scrollToIndex({ index: 'LAST', align: 'end', behavior: 'smooth' });
  }, []);

  useImperativeHandle(ref, () => ({ jumpToMessage, scrollToNewest }), [jumpToMessage, scrollToNewest]);

  // A new own message (a pending bubble) brings the list to the newest end.
  useEffect(() => {
    const grew = rows.length > lastCount.current;
    lastCount.current = rows.length;
    const last = rows[rows.length - 1];
    if (grew && last && isPendingRow(last)) scrollToNewest();
  }, [rows, scrollToNewest]);

  const context: ListContext = {
    room,
    rows,
    dark: props.dark,
    fontSize: props.fontSize,
    keyLocked: props.keyLocked,
    now: props.now,
    revision: props.revision,
    firstIndex,
    jump: (id) => void jumpToMessage(id),
    reply: (row) => {
      if (room.selectedIds.size === 0) props.onReply(row);
    },
    actions: props.actions,
  };

  return (
    <Virtuoso<MessageRow, ListContext>
      ref={virtuoso}
      style={{ height: '100%' }}
      data={rows}
      context={context}
      firstItemIndex={firstIndex}
      initialTopMostItemIndex={Math.max(0, rows.length - 1)}
      alignToBottom
      followOutput={(bottom) => (bottom ? 'smooth' : false)}
      rangeChanged={(next) => {
        range.current = next;
        // Ask for the next older page while the member is still some rows away from the top.
        if (next.startIndex - firstIndexRef.current < PREFETCH_ROWS) void room.loadOlderMessages();
      }}
      startReached={() => void room.loadOlderMessages()}
      increaseViewportBy={{ top: 600, bottom: 300 }}
      computeItemKey={(index, row) => rowKey(row, index - firstIndex)}
      components={{ List: ListBody, Header: OlderSpinner }}
      itemContent={(index, _row, ctx) => <Item index={index} context={ctx} />}
    />
  );
});

function OlderSpinner({ context }: { context?: ListContext }) {
  if (!context?.room.loadingOlder) return <Box sx={{ height: 8 }} />;
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
      <CircularProgress size={20} aria-label="Loading older messages" />
    </Box>
  );
}
