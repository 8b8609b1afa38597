/**
 * The room's message list: virtualised, newest at the bottom, older pages loaded as the
 * member nears the top. Only the rows on screen are drawn, so a room holding thousands of
 * rows opens and scrolls like one with fifty.
 */
import { forwardRef, useCallback, useEffect, useImperativeHandle, useMemo, useRef, type HTMLAttributes } from 'react';
import { Virtuoso, type VirtuosoHandle } from 'react-virtuoso';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { visuallyHidden } from '@mui/utils';
import { useNotifier } from '../../../core/state/useNotifier';
import { arrivalsOf } from './arrivals';
import type { ChatRoomModel } from '../room/chatRoomModel';
import { isPendingRow, rowId, type MessageRow } from '../room/messageRows';
import { drawnRowKey, drawnRows } from './drawnRows';
import { discardFailedMessage, retryFailedMessage } from '../send/outgoing';
import type { MessageActions } from '../actions/messageActions';
import { MessageRowItem, messageRowView, type RowHandlers, type RowShared } from './MessageRowItem';
import { beforeNextFrame as nextFrame } from '../../../platform/frames';

/** Virtuoso needs a positive index for the first item; older pages count it down. */
const FIRST_INDEX = 10_000_000;
const JUMP_PAGE_LIMIT = 12;
const PREFETCH_ROWS = 30;
/** Rows beyond each end of the drawn range decoded with it, ahead of a scroll. */
const DECODE_MARGIN_ROWS = 20;
const HIGHLIGHT_MS = 1_800;

export interface MessageListHandle {
  jumpToMessage(id: string): Promise<void>;
  scrollToNewest(): void;
}

interface ListContext {
  room: ChatRoomModel;
  shared: RowShared;
  /** The rows and clock of the latest render: read by the items, which the list redraws when `rows` changes. */
  view: { current: { rows: readonly MessageRow[]; now: number; firstIndex: number } };
  loadingOlder: boolean;
}

export interface MessageListProps {
  room: ChatRoomModel;
  rows: MessageRow[];
  /** The room's revision: the list redraws the rows a new one changed. */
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


const ListBody = forwardRef<HTMLDivElement, HTMLAttributes<HTMLDivElement>>(function ListBody(props, ref) {
  return <div {...props} ref={ref} role="list" aria-label="Messages" />;
});

// The first item's index, kept per room: it moves down by the rows an older page put in front.
const firstIndexes = new WeakMap<ChatRoomModel, { firstKey: string | null; index: number }>();

function firstIndexOf(room: ChatRoomModel, rows: readonly MessageRow[]): number {
  const state = firstIndexes.get(room) ?? { firstKey: null, index: FIRST_INDEX };
  const key = rows.length > 0 ? drawnRowKey(room, rows[0], 0) : null;
  if (state.firstKey !== null && key !== state.firstKey) {
    const at = rows.findIndex((row, i) => drawnRowKey(room, row, i) === state.firstKey);
    if (at > 0) state.index -= at;
  }
  state.firstKey = key;
  firstIndexes.set(room, state);
  return state.index;
}

function itemContent(index: number, _row: MessageRow, context: ListContext) {
  const { rows, now, firstIndex } = context.view.current;
  const view = messageRowView(context.room, rows, index - firstIndex, now);
  return view ? <MessageRowItem {...view} shared={context.shared} /> : null;
}

export const MessageList = forwardRef<MessageListHandle, MessageListProps>(function MessageList(props, ref) {
  const { room, revision } = props;
  // The room's key map changes with its revision, not with its rows.
  const rows = useMemo(() => drawnRows(room, props.rows), [room, props.rows, revision]); // eslint-disable-line react-hooks/exhaustive-deps
  const virtuoso = useRef<VirtuosoHandle>(null);
  const firstIndex = firstIndexOf(room, rows);
  // Written at each render, before the list draws its items from it.
  const view = useRef({ rows, now: props.now, firstIndex });
  view.current = { rows, now: props.now, firstIndex };
  const latest = useRef(props);
  latest.current = props;
  const lastCount = useRef(rows.length);
  // Whether the latest change of the rows put a new row at the newest end (an older page does not).
  const newest = useRef<{ rows: readonly MessageRow[] | null; key: string | null; arrived: boolean }>({ rows: null, key: null, arrived: false });
  if (newest.current.rows !== rows) {
    const key = rows.length > 0 ? drawnRowKey(room, rows[rows.length - 1], rows.length - 1) : null;
    newest.current = { rows, key, arrived: key !== newest.current.key };
  }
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
        latest.current.onJumpMiss();
        return;
      }
      room.rebuild(() => room.highlight(id));
      // Heights of rows never drawn are guesses, so one scroll may land short: scroll again
      // until the row is among the drawn ones.
      for (let attempt = 0; attempt < 60 && room.mounted; attempt++) {
        await nextFrame();
        const index = view.current.rows.findIndex((r) => rowId(r) === id);
        if (index === -1) break;
        const shown = range.current;
        const absolute = index + view.current.firstIndex;
        if (attempt > 0 && shown && absolute >= shown.startIndex && absolute <= shown.endIndex) {
          virtuoso.current?.scrollToIndex({ index, align: 'center' });
          break;
        }
        virtuoso.current?.scrollToIndex({ index, align: 'center' });
      }
      room.deps.setTimeout(() => {
        if (room.mounted && room.highlightedId === id) room.rebuild(() => room.highlight(null));
      }, HIGHLIGHT_MS);
    },
    [room],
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

  const handlers = useMemo<RowHandlers>(
    () => ({
      retry: (id) => retryFailedMessage(room, id),
      discard: (id) => discardFailedMessage(room, id),
      jump: (id) => void jumpToMessage(id),
      reply: (row) => {
        if (room.selectedIds.size === 0) latest.current.onReply(row);
      },
      longPress: (row, own) => latest.current.actions?.onBubbleLongPress(row, own),
      showReactions: (id, emoji) => latest.current.actions?.showReactionsSheet(id, emoji),
      toggleWhisper: (target) => room.rebuild(() => room.toggleWhisperRevealed(target)),
    }),
    [room, jumpToMessage],
  );
  const { dark, fontSize, keyLocked } = props;
  const withActions = props.actions !== undefined;
  const me = room.me;
  const shared = useMemo<RowShared>(
    () => ({ room, handlers, dark, fontSize, keyLocked, isGroup: room.isGroup, me, withActions }),
    [room, handlers, dark, fontSize, keyLocked, me, withActions],
  );
  const loadingOlder = room.loadingOlder;
  const context = useMemo<ListContext>(() => ({ room, shared, view, loadingOlder }), [room, shared, loadingOlder]);

  const rangeChanged = useCallback(
    (next: { startIndex: number; endIndex: number }) => {
      range.current = next;
      const { rows: shown, firstIndex: first } = view.current;
      // Rows scrolled to before the room decoded them in the background are decoded now.
      room.rowsInView(shown.slice(Math.max(0, next.startIndex - first - DECODE_MARGIN_ROWS), next.endIndex - first + 1 + DECODE_MARGIN_ROWS));
      // Ask for the next older page while the member is still some rows away from the top.
      if (next.startIndex - first < PREFETCH_ROWS) void room.loadOlderMessages();
    },
    [room],
  );
  // The list first draws one row unmeasured (size 0) to learn its height; bubbles with a size are drawn for real.
  const itemsRendered = useCallback((items: readonly { size: number }[]) => {
    if (items.some((item) => item.size > 0)) room.rowsDrawn();
  }, [room]);
  // The list asks on every change of its length, with `bottom` true while a scroll is still in
  // progress too: only a row new at the newest end is followed, never an older page put in front.
  const followOutput = useCallback((bottom: boolean): 'smooth' | false => (bottom && newest.current.arrived ? 'smooth' : false), []);
  const startReached = useCallback(() => void room.loadOlderMessages(), [room]);
  const computeItemKey = useCallback((index: number, row: MessageRow) => drawnRowKey(room, row, index - view.current.firstIndex), [room]);

  return (
    <>
    <Virtuoso<MessageRow, ListContext>
      ref={virtuoso}
      style={LIST_STYLE}
      data={rows as MessageRow[]}
      context={context}
      firstItemIndex={firstIndex}
      initialTopMostItemIndex={Math.max(0, rows.length - 1)}
      alignToBottom
      followOutput={followOutput}
      rangeChanged={rangeChanged}
      itemsRendered={itemsRendered}
      startReached={startReached}
      increaseViewportBy={VIEWPORT_MARGIN}
      computeItemKey={computeItemKey}
      components={COMPONENTS}
      itemContent={itemContent}
    />
    <ArrivalsLog room={room} />
    </>
  );
});

/**
 * Reads new messages out politely. The list itself is virtual (rows come and go as it scrolls
 * and as older pages load), so it cannot be the live region; this log holds only arrivals.
 */
function ArrivalsLog({ room }: { room: ChatRoomModel }) {
  const recent = useNotifier(arrivalsOf(room).recent);
  return (
    <Box role="log" aria-live="polite" aria-relevant="additions" sx={visuallyHidden}>
      {recent.map((arrival) => (
        <div key={arrival.id}>{arrival.text}</div>
      ))}
    </Box>
  );
}

const LIST_STYLE = { height: '100%' };
const VIEWPORT_MARGIN = { top: 600, bottom: 300 };

function OlderSpinner({ context }: { context?: ListContext }) {
  if (!context?.loadingOlder) return <Box sx={{ height: 8 }} />;
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
      <CircularProgress size={20} aria-label="Loading older messages" />
    </Box>
  );
}

// Out of the Tab order: the bubbles take the focus and scroll themselves into view.
const Scroller = forwardRef<HTMLDivElement, HTMLAttributes<HTMLDivElement> & { context?: unknown }>(function Scroller({ context: _context, ...props }, ref) {
  return <div {...props} ref={ref} tabIndex={-1} />;
});

const COMPONENTS = { List: ListBody, Header: OlderSpinner, Scroller };
