/*
 * Draws the bubbles of a chat: one for messages sent or received, one for those still on their way
 * or failed. Both hold no state of their own; what they show follows from the props, and taps,
 * long presses, swipes and keys go back to the parent through callbacks. A stored message is first
 * turned into a `MessageContent`, from which the colours, the gestures, the spoken name and the
 * body are all derived. Media, polls, mentions and view-once items are handed to their own
 * components.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import LinearProgress from '@mui/material/LinearProgress';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import DescriptionIcon from '@mui/icons-material/Description';
import DoneAllIcon from '@mui/icons-material/DoneAll';
import DoneIcon from '@mui/icons-material/Done';
import ErrorOutlinedIcon from '@mui/icons-material/ErrorOutlined';
import LockIcon from '@mui/icons-material/Lock';
import MicIcon from '@mui/icons-material/Mic';
import PhotoIcon from '@mui/icons-material/Photo';
import PushPinIcon from '@mui/icons-material/PushPin';
import ShortcutIcon from '@mui/icons-material/Shortcut';
import TimerIcon from '@mui/icons-material/Timer';
import VideocamIcon from '@mui/icons-material/Videocam';
import { formatFileSize, formatTime12h } from '../../../ui/format';
import { asText, MessageContent, type JsonMap } from '../content/messageContent';
import { contentPreviewText } from '../content/contentPreview';
import { parsePlainContent } from '../content/plainContent';
import { isE2eEnvelope } from '../../crypto/envelope';
import { MediaView, MentionText, mentionAccent } from '../media';
import { rowId, type MessageRow } from '../room/messageRows';
import { ghostSecondsLeft, type ReceiptTick } from '../room/roomView';
import { useLongPress } from './useLongPress';
import type { KeyboardEvent } from 'react';
import { RoomPollBubble } from '../polls/RoomPollBubble';
import { ViewOnceCard } from '../viewonce/ViewOnceCard';

const GRADIENT = 'linear-gradient(135deg, #4F46E5 0%, #06B6D4 100%)';
/**
 * The colours of `GRADIENT` at 85 percent, so a message looks slightly faded until it is sent.
 */
const PENDING_GRADIENT = 'linear-gradient(135deg, rgba(79,70,229,0.85) 0%, rgba(6,182,212,0.85) 100%)';
const FAILED_GRADIENT = 'linear-gradient(135deg, #DC2626 0%, #991B1B 100%)';
const CYAN = '#06B6D4';

export interface BubbleProps {
  row: MessageRow;
  /**
   * Undefined when nothing was decoded for the row; `MessageBubble` then falls back to the row
   * itself.
   */
  content: MessageContent | undefined;
  own: boolean;
  isGroup: boolean;
  /**
   * Shown, and read out, only in a group and on other people's messages.
   */
  senderName: string | null;
  /** The name over the quote; the stored one when not given. */
  quoteSender?: string | null;
  dark: boolean;
  fontSize: number;
  /**
   * The viewer's id, handed on with the mentions in the text.
   */
  me: string | null;
  /**
   * Picks the wording for content that can't be decrypted; it has no effect on other messages.
   */
  keyLocked: boolean;
  pinned: boolean;
  /**
   * Kept by the parent; the bubble only asks for a change through `onToggleWhisper`.
   */
  revealed: boolean;
  /**
   * Drawn on one's own messages only; null draws none.
   */
  tick: ReceiptTick | null;
  /**
   * Passed in and not read from the clock, so a countdown moves only when the parent renders again
   * with a later time.
   */
  now: number;
  onQuoteTap(id: string): void;
  onToggleWhisper(id: string): void;
  /** A quick horizontal drag: answer this message. */
  onSwipeReply(row: MessageRow): void;
  /** A long press: the message actions. */
  onLongPress?(row: MessageRow): void;
}

function ForwardMark({ forward, colour }: { forward: JsonMap; colour: string }) {
  // A missing or non-numeric count is taken as a single forward. The stronger wording starts at 5.
  const n = typeof forward.n === 'number' ? forward.n : 1;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: colour, mb: 0.25 }}>
      <ShortcutIcon sx={{ fontSize: 14 }} />
      <Typography component="span" sx={{ fontSize: 12, fontStyle: 'italic' }}>
        {n >= 5 ? 'Forwarded many times' : 'Forwarded'}
      </Typography>
    </Box>
  );
}

/**
 * The preview is cut to two lines. The quote becomes a button only when `onTap` is given, so one
 * that can't lead anywhere isn't offered as a control.
 */
function ReplyQuote({ reply, sender, colour, secondary, onTap }: { reply: JsonMap; sender: string; colour: string; secondary: string; onTap?: () => void }) {
  const body = (
    <Box sx={{ borderLeft: `3px solid ${CYAN}`, bgcolor: 'rgba(0,0,0,0.12)', borderRadius: '8px', px: 1, py: 0.5, mb: 0.5, textAlign: 'left', width: '100%' }}>
      <Typography component="span" sx={{ display: 'block', fontWeight: 700, fontSize: 12, color: colour }}>
        {sender}
      </Typography>
      <Typography
        component="span"
        sx={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', fontSize: 12, color: secondary }}
      >
        {asText(reply.preview) ?? ''}
      </Typography>
    </Box>
  );
  if (!onTap) return body;
  // Stops the click here, or it would also reach the bubble, where a tap on a whisper toggles it.
  return (
    <ButtonBase aria-label="Go to the quoted message" onClick={(e) => (e.stopPropagation(), onTap())} sx={{ display: 'block', width: '100%', borderRadius: '8px' }}>
      {body}
    </ButtonBase>
  );
}

/**
 * Enter or Space on the bubble itself (not on a control inside it, such as a quote or a player)
 * does what `action` does.
 */
function bubbleKeys(action: (() => void) | undefined) {
  // No action means no handler at all, so the keys keep their normal effect.
  if (!action) return undefined;
  return (event: KeyboardEvent) => {
    // Key events bubble up, so without the target check Enter on a quote button would also run the
    // bubble's action.
    if (event.target !== event.currentTarget || (event.key !== 'Enter' && event.key !== ' ')) return;
    // Keeps Space from scrolling the page. This happens for repeats too, while the action runs
    // once however long the key is held.
    event.preventDefault();
    if (!event.repeat) action();
  };
}

/** An envelope not opened yet: an empty sealed bubble until its words are in, never the envelope's text. */
const SEALED_CONTENT = new MessageContent({ encrypted: true });

/** The bubble of a sent or received message. */
export function MessageBubble(props: BubbleProps) {
  const { row, own, dark, fontSize } = props;
  const id = rowId(row) ?? '';
  // Order matters: decoded content wins, then an envelope gets the sealed placeholder, and only
  // what is left is read as plain text. Without the middle step, the envelope's raw text would be
  // parsed and shown.
  const content = props.content ?? (isE2eEnvelope(row.content) ? SEALED_CONTENT : parsePlainContent(row));
  // Null means no timer; a timer of 0 seconds still counts as one.
  const hasTimer = content.ghostSeconds !== null;
  // A timed message gives up the gradient even when it is one's own, so that it looks the same on
  // both sides.
  const onGradient = own && !hasTimer;
  // White on the gradient or in the dark theme. One's own timed message in the light theme gets
  // dark text, because its background is pale.
  const main = onGradient || dark ? '#FFFFFF' : 'rgba(0,0,0,0.87)';
  const secondary = onGradient || dark ? 'rgba(255,255,255,0.7)' : 'rgba(0,0,0,0.54)';
  // The timer decides first, then ownership, then the theme.
  const background = hasTimer ? (dark ? '#311B92' : '#EDE7F6') : onGradient ? GRADIENT : dark ? '#171B2E' : '#FFFFFF';
  // Only text is covered. With a poll or an empty text there is nothing for the prompt to replace.
  const whisperHidden = content.whisper && !props.revealed && content.text !== '' && !content.poll;
  // In order: tap, long press, swipe. A tap does something only on a whisper. Replying is withheld
  // from content that can't be read; the sealed case is found by identity, so `SEALED_CONTENT`
  // must stay one shared object and not be copied.
  const press = useLongPress(
    content.whisper ? () => props.onToggleWhisper(id) : undefined,
    props.onLongPress ? () => props.onLongPress?.(row) : undefined,
    content.undecryptable || content === SEALED_CONTENT ? undefined : () => props.onSwipeReply(row),
  );
  // A quote without an id is still drawn but can't be tapped.
  const quoteId = content.reply ? asText(content.reply.id) : null;
  // This also becomes the bubble's accessible name, so a hidden whisper must be masked here as
  // well as in the body.
  const preview = whisperHidden ? '🤫 Whisper' : contentPreviewText(content);

  // The gesture props are spread first, so the role, name and key handler given after them win.
  // The corner on the sender's side is nearly square, as the bubble's tail. Undecryptable content
  // replaces the media, poll and text but keeps the sender, quote and footer. The footer's lock is
  // left out for it, since the body already shows one.
  return (
    <Box
      data-message-id={id}
      {...press}
      // The keys open the message's actions as a long press does, and the bubble says so.
      role="group"
      aria-label={props.isGroup && !own && props.senderName ? props.senderName + ': ' + preview : preview}
      aria-haspopup={props.onLongPress ? 'dialog' : undefined}
      onKeyDown={bubbleKeys(props.onLongPress ? () => props.onLongPress?.(row) : undefined)}
      sx={{
        maxWidth: '78%',
        alignSelf: own ? 'flex-end' : 'flex-start',
        background,
        color: main,
        borderRadius: '20px',
        [own ? 'borderBottomRightRadius' : 'borderBottomLeftRadius']: '4px',
        border: !own && !hasTimer ? '1px solid rgba(79,70,229,0.25)' : 'none',
        boxShadow: '0 1px 2px rgba(0,0,0,0.08)',
        px: 1.5,
        py: 1,
        cursor: content.whisper ? 'pointer' : 'default',
        userSelect: 'text',
        touchAction: 'pan-y',
      }}
    >
      {props.isGroup && !own && props.senderName && (
        <Typography sx={{ fontWeight: 700, fontSize: 13, color: CYAN, mb: 0.25 }}>{props.senderName}</Typography>
      )}
      {content.forward && <ForwardMark forward={content.forward} colour={secondary} />}
      {content.reply && (
        <ReplyQuote
          reply={content.reply}
          sender={props.quoteSender ?? asText(content.reply.sender) ?? ''}
          colour={main}
          secondary={secondary}
          onTap={quoteId ? () => props.onQuoteTap(quoteId) : undefined}
        />
      )}
      {content.undecryptable ? (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
          <LockIcon sx={{ fontSize: 16 }} />
          <Typography sx={{ fontStyle: 'italic', fontSize: 14 }}>
            {props.keyLocked ? 'Encrypted • unlock to read' : "Encrypted message (sent before this device's key)"}
          </Typography>
        </Box>
      ) : (
        <>
          {content.media && (
            <Box sx={{ mb: '5px' }}>
              {content.viewOnce ? (
                <ViewOnceCard row={row} content={content} colour={main} />
              ) : (
                <MediaView row={row} content={content} textColour={main} />
              )}
            </Box>
          )}
          {content.poll ? (
            <RoomPollBubble row={row} content={content} colour={main} />
          ) : content.text !== '' ? (
            whisperHidden ? (
              <Typography sx={{ fontStyle: 'italic', fontSize }}>🤫 Tap to reveal whisper</Typography>
            ) : (
              <MentionText
                text={content.text}
                mentions={content.mentions}
                myUserId={props.me}
                baseStyle={{ fontSize, color: main }}
                accent={mentionAccent(own, hasTimer, dark)}
              />
            )
          ) : null}
        </>
      )}
      <Box sx={{ mt: '3px', display: 'flex', alignItems: 'center', justifyContent: 'flex-end', gap: 0.25, color: secondary, fontSize: 11 }}>
        {hasTimer && (
          <>
            <TimerIcon sx={{ fontSize: 12 }} />
            <Box component="span" sx={{ fontWeight: 700, color: '#F59E0B' }}>
              {' ' + ghostSecondsLeft(row, content.ghostSeconds!, props.now) + 's  '}
            </Box>
          </>
        )}
        {content.encrypted && !content.undecryptable && <LockIcon aria-label="End-to-end encrypted" sx={{ fontSize: 11 }} />}
        {props.pinned && <PushPinIcon aria-label="Pinned" sx={{ fontSize: 11 }} />}
        {content.edited && <span>{'edited  '}</span>}
        <span>{formatTime12h(asText(row.created_at))}</span>
        {own && props.tick && <TickMark tick={props.tick} />}
      </Box>
    </Box>
  );
}

/**
 * The label is given to the whole mark as an image name, so a screen reader hears one phrase and
 * not the separate parts.
 */
function TickMark({ tick }: { tick: ReceiptTick }) {
  // The shape follows `double`; the colour, the slightly larger size and the word follow `read`.
  const Icon = tick.double ? DoneAllIcon : DoneIcon;
  return (
    <Tooltip title={tick.label}>
      <Box component="span" role="img" aria-label={tick.label} sx={{ display: 'inline-flex', alignItems: 'center', ml: '4px' }}>
        <Icon sx={{ fontSize: tick.read ? 15 : 14, color: tick.read ? '#67E8F9' : 'inherit' }} />
        {tick.read && (
          <Box component="span" sx={{ fontWeight: 700, fontSize: 9, color: '#67E8F9' }}>
            {' Read'}
          </Box>
        )}
      </Box>
    </Tooltip>
  );
}

export interface PendingBubbleProps {
  row: MessageRow;
  content: MessageContent | undefined;
  /**
   * A fraction from 0 to 1, or undefined while there is no figure.
   */
  progress: number | undefined;
  onRetry(): void;
  onDiscard(): void;
}

/**
 * The default covers documents as well as types not listed here.
 */
function kindIcon(type: string) {
  switch (type) {
    case 'image':
      return PhotoIcon;
    case 'video':
      return VideocamIcon;
    case 'audio':
      return MicIcon;
    default:
      return DescriptionIcon;
  }
}

/** A message still being sent, or one that failed ("Not sent • tap to retry"). */
export function PendingBubble({ row, content: given, progress, onRetry, onDiscard }: PendingBubbleProps) {
  // Missing content becomes an empty message, so the bubble still draws, with an empty label.
  const content = given ?? new MessageContent();
  // Only a literal true counts; a row without the flag is still being sent.
  const failed = row._failed === true;
  const media = content.media;
  // Gestures exist only after a failure: a tap retries and a long press discards. While sending,
  // the bubble answers to neither.
  const press = useLongPress(failed ? onRetry : undefined, failed ? onDiscard : undefined);
  let label: string;
  // A poll has its words elsewhere, so its preview text stands in for `content.text`.
  if (!media) label = content.poll ? contentPreviewText(content) : content.text;
  else {
    // A recording's file name is never shown. `||` and not `??`, so an empty name also becomes
    // 'File'.
    label = media.type === 'audio' ? 'Voice message' : media.name || 'File';
    // An unknown size is left out, while a size of 0 is still shown.
    if (media.size !== null) label += ' • ' + formatFileSize(media.size);
  }
  const Icon = media ? kindIcon(media.type) : null;
  // No figure and 0 are treated alike: the bar moves without a value and the status reads
  // 'Sending'.
  const fraction = progress ?? 0;
  // The status text picks failure first, then a percentage, then 'Sending'. The percentage needs
  // media and a fraction above 0: 0.3 fills the bar to 30 and reads '30%'. A failed upload drops
  // the bar whatever progress it had reached. The button role and name are given only on failure,
  // when there is something to press.
  return (
    <Box
      data-message-id={rowId(row) ?? ''}
      role={failed ? 'button' : undefined}
      aria-label={failed ? 'Not sent. Tap to retry, long press to discard' : undefined}
      {...press}
      onKeyDown={bubbleKeys(failed ? onRetry : undefined)}
      sx={{
        maxWidth: '78%',
        alignSelf: 'flex-end',
        background: failed ? FAILED_GRADIENT : PENDING_GRADIENT,
        color: '#FFFFFF',
        borderRadius: '20px',
        borderBottomRightRadius: '4px',
        px: 1.5,
        py: 1,
        cursor: failed ? 'pointer' : 'default',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 0.75 }}>
        {Icon && <Icon sx={{ fontSize: 18, mt: '2px' }} />}
        <Typography
          sx={{
            whiteSpace: 'pre-wrap',
            overflowWrap: 'anywhere',
            display: '-webkit-box',
            WebkitLineClamp: media ? 2 : 20,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {label}
        </Typography>
      </Box>
      {media && !failed && (
        <Box sx={{ width: 180, maxWidth: '100%', mt: 0.75 }}>
          <LinearProgress
            aria-label="Upload progress"
            variant={fraction > 0 ? 'determinate' : 'indeterminate'}
            value={fraction * 100}
            sx={{ bgcolor: 'rgba(255,255,255,0.3)', '& .MuiLinearProgress-bar': { bgcolor: '#FFFFFF' } }}
          />
        </Box>
      )}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mt: 0.5, color: 'rgba(255,255,255,0.7)', fontSize: 11 }}>
        {failed ? <ErrorOutlinedIcon sx={{ fontSize: 13 }} /> : <AccessTimeIcon sx={{ fontSize: 13 }} />}
        <span>{failed ? 'Not sent • tap to retry' : media && fraction > 0 ? `${Math.round(fraction * 100)}%` : 'Sending'}</span>
      </Box>
    </Box>
  );
}
