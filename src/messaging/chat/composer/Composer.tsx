/*
 * Draws a chat room's message composer and the space beneath it, and turns typing, taps and holds
 * into calls on ComposerModel. Composer creates the model once per mount, attaches it in an effect
 * and hands it to both areas. What is shown lives in the model and its room: the areas redraw from
 * lists of values given to useRoomView, and the text field also listens to the controller. Typed
 * text reaches the controller before the model hears of the edit; a cursor set by code returns to
 * the textarea after a redraw.
 */
import AttachFileIcon from '@mui/icons-material/AttachFile';
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import EditIcon from '@mui/icons-material/Edit';
import EmojiEmotionsOutlinedIcon from '@mui/icons-material/EmojiEmotionsOutlined';
import KeyboardIcon from '@mui/icons-material/KeyboardOutlined';
import MicIcon from '@mui/icons-material/Mic';
import PhotoCameraOutlinedIcon from '@mui/icons-material/PhotoCameraOutlined';
import ReplyIcon from '@mui/icons-material/Reply';
import ScheduleSendIcon from '@mui/icons-material/ScheduleSend';
import SendIcon from '@mui/icons-material/Send';
import VisibilityOffOutlinedIcon from '@mui/icons-material/VisibilityOffOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import List from '@mui/material/List';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Paper from '@mui/material/Paper';
import Tooltip from '@mui/material/Tooltip';
import { useTheme } from '@mui/material/styles';
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type PointerEvent, type ReactNode } from 'react';
import { useNotifier } from '../../../core/state/useNotifier';
import { settingsRevision } from '../../../profile/settings/settingsStore';
import { followViewportInsets, viewportInsets } from '../../../platform/viewportInsets';
import { avatarFromMap } from '../../../ui/avatar';
import { EmojiPanel } from '../../../ui/emoji/EmojiPanel';
import { useFocusReturn } from '../../../ui/navigation/focusReturn';
import { asText } from '../content/messageContent';
import { contentPreviewText } from '../content/contentPreview';
import { memberUserId } from '../../crypto/members';
import { rowId } from '../room/messageRows';
import type { ChatRoomModel } from '../room/chatRoomModel';
import { useRoomView } from '../room/useRoomView';
import { ComposerModel, type ComposerActions } from './composerModel';

const LONG_PRESS_MS = 500;

/** Everything the composer row and its bars show; they redraw when this changes, not at every room change. */
function composerAreaView(model: ComposerModel) {
  // The send button, mention list and reply bar have no subscription of their own and redraw with
  // ComposerArea. A value they start to read has to be added here too, or a change to it can go
  // unseen.
  const room = model.room;
  const target = room.editing ?? room.replyTo;
  const content = target ? room.contents.get(rowId(target) ?? '') : undefined;
  // Members are spread into the list at its end, while their display names sit in room.memberNames
  // and can change on their own. Hence the joined names as well; the NUL between them keeps "Ann",
  // "Bob" apart from "AnnB", "ob".
  const candidates = room.mentionQuery !== null ? model.mentionCandidates : [];
  const button = model.sendButton;
  return [
    Boolean((room as { voicePreview?: unknown }).voicePreview),
    room.scheduledCount,
    model.recording,
    room.mentionQuery,
    candidates.map((member) => room.memberNames.get(memberUserId(member)) ?? '').join('\u0000'),
    model.mentionIndex,
    room.editing,
    room.replyTo,
    content,
    content ? contentPreviewText(content) : '',
    room.whisperMode,
    model.emojiOpen,
    room.hasText,
    button.label,
    button.icon,
    button.background,
    button.grown,
    model.hint,
    model.enterSends,
    model.actions,
    ...candidates,
  ];
}

/** The text field, kept in step with the composer's controller both ways. */
function ComposerTextField({ model }: { model: ComposerModel }) {
  const controller = model.controller;
  const room = model.room;
  // The field emptied by a send is redrawn with the room, once the request has left.
  const subscribe = useCallback((listener: () => void) => controller.subscribe(() => room.afterHeldRedraws(listener)), [controller, room]);
  // React subscribes again whenever it is given a different function, which is why subscribe is
  // kept by useCallback. The snapshot itself is not used: the call brings the redraw, and the text
  // is read from the controller below.
  useSyncExternalStore(subscribe, controller.getSnapshot);
  const inputRef = useRef<HTMLTextAreaElement | null>(null);

  useEffect(() => {
    // Gives the model a way to move focus without holding the DOM element. This component is not
    // mounted while a recording is shown, so model.field is null then and not just after the room
    // closes.
    model.field = {
      focus: () => inputRef.current?.focus(),
      blur: () => inputRef.current?.blur(),
      hasFocus: () => inputRef.current !== null && inputRef.current.ownerDocument.activeElement === inputRef.current,
    };
    return () => {
      model.field = null;
    };
  }, [model]);

  // A cursor placed from code (a mention, an emoji) reaches the field.
  useLayoutEffect(() => {
    const input = inputRef.current;
    const selection = controller.validSelection;
    // When the DOM text differs from the controller's, the offsets belong to another string and
    // are not applied. After ordinary typing the positions already agree and nothing is written.
    if (!input || !selection || input.value !== controller.text) return;
    if (input.selectionStart !== selection.start || input.selectionEnd !== selection.end) {
      input.setSelectionRange(selection.start, selection.end);
    }
  });

  const readSelection = (input: HTMLTextAreaElement) => ({ start: input.selectionStart, end: input.selectionEnd });
  const enterSends = model.enterSends;

  return (
    <InputBase
      inputRef={inputRef}
      multiline
      minRows={1}
      maxRows={5}
      fullWidth
      value={controller.text}
      placeholder={model.hint}
      onChange={(event) => {
        const input = event.target as HTMLTextAreaElement;
        // onUserEdit takes no arguments, so text and cursor must already be in the controller when
        // it runs.
        controller.setValue(input.value, readSelection(input));
        model.onUserEdit();
      }}
      onSelect={(event) => {
        const input = event.target as HTMLTextAreaElement;
        controller.followSelection(input.value, readSelection(input));
      }}
      onFocus={() => model.onFieldFocused()}
      onClick={() => {
        if (model.emojiOpen) model.showKeyboard();
      }}
      onKeyDown={(event) => {
        // While an input method is composing, Enter and the arrows belong to it; acting on them
        // would send or replace half-entered text.
        if (event.nativeEvent.isComposing) return;
        // The suggestions get the key before the send check does, otherwise Enter would send the
        // half-typed name. Preventing the default keeps the arrows from moving the cursor and Tab
        // from leaving the field.
        if (!event.shiftKey && model.handleMentionKey(event.key)) {
          event.preventDefault();
          return;
        }
        if (event.key !== 'Enter' || event.shiftKey || !enterSends) return;
        event.preventDefault();
        void model.sendComposerText();
      }}
      inputProps={{
        'aria-label': 'Message',
        autoCapitalize: 'sentences',
        enterKeyHint: enterSends ? 'send' : 'enter',
      }}
      sx={{ flex: 1, py: 1, px: 0.5, fontSize: 16 }}
    />
  );
}

function SendButton({ model }: { model: ComposerModel }) {
  const state = model.sendButton;
  // Null when nothing is pressed. Otherwise a running timer means the press is still undecided,
  // and long means it has become a long press, which stays recorded after the release until the
  // click arrives. A ref serves here because these changes need no redraw.
  const press = useRef<{ timer: ReturnType<typeof setTimeout> | null; long: boolean; pointer: number } | null>(null);

  useEffect(
    () => () => {
      if (press.current?.timer) clearTimeout(press.current.timer);
    },
    [],
  );

  const onPointerDown = (event: PointerEvent<HTMLButtonElement>) => {
    if (event.button !== 0) return;
    const { clientX, clientY, pointerId } = event;
    // Capture keeps move and release events coming after the finger leaves the 48 px button, which
    // the slides to lock or cancel a recording need.
    event.currentTarget.setPointerCapture?.(pointerId);
    const current = { long: false, pointer: pointerId, timer: null as ReturnType<typeof setTimeout> | null };
    // The callback reports where the press began, not where the pointer is after 500 ms, so slide
    // distances count from the first touch.
    current.timer = setTimeout(() => {
      current.timer = null;
      current.long = true;
      model.onSendLongPressStart(clientX, clientY);
    }, LONG_PRESS_MS);
    press.current = current;
  };
  // Three ends are told apart. A release before the timer clears the press and leaves the action
  // to onClick; a cancelled long press is cleared here, as no click follows it; a finished long
  // press is kept so that onClick can recognise it.
  const finish = (cancelled: boolean) => {
    const current = press.current;
    if (!current) return;
    if (current.timer) clearTimeout(current.timer);
    if (!current.long) {
      press.current = null;
      return;
    }
    // The click that follows a long press is not a tap.
    if (cancelled) {
      press.current = null;
      model.onSendLongPressCancel();
    } else {
      model.onSendLongPressEnd();
    }
  };
  const Icon = state.icon === 'check' ? CheckIcon : state.icon === 'send' ? SendIcon : MicIcon;
  // Preventing the default on mouse down leaves the focus in the text field, and touchAction none
  // stops the browser from taking a slide for scrolling, which would cancel the pointer.
  return (
    <ButtonBase
      aria-label={state.label}
      onMouseDown={(event) => event.preventDefault()}
      onPointerDown={onPointerDown}
      onPointerMove={(event) => {
        if (press.current?.long) model.onSendLongPressMove(event.clientX, event.clientY);
      }}
      onPointerUp={() => finish(false)}
      onPointerCancel={() => finish(true)}
      onContextMenu={(event) => event.preventDefault()}
      onClick={() => {
        if (press.current?.long) {
          // Cleared so that the next click counts as a tap, including one from the keyboard, which
          // has no pointer down before it.
          press.current = null;
          return;
        }
        press.current = null;
        model.onSendTap();
      }}
      sx={{
        width: 48,
        height: 48,
        flexShrink: 0,
        borderRadius: '50%',
        bgcolor: state.background,
        color: '#FFFFFF',
        transform: state.grown ? 'scale(1.25)' : 'scale(1)',
        transition: 'transform 150ms ease, background-color 150ms ease',
        touchAction: 'none',
      }}
    >
      <Icon sx={{ fontSize: 22 }} />
    </ButtonBase>
  );
}

function MentionSuggestions({ model }: { model: ComposerModel }) {
  const candidates = model.mentionCandidates;
  if (candidates.length === 0) return null;
  return (
    <Paper elevation={3} sx={{ maxHeight: 220, overflowY: 'auto', mx: 1, mb: 0.5, borderRadius: 3 }}>
      <List dense aria-label="Mention suggestions" role="listbox" disablePadding>
        {candidates.map((member, index) => {
          // The index is held to the last row in case the list got shorter: index 3 with two
          // candidates highlights row 1.
          const highlighted = index === Math.min(model.mentionIndex, candidates.length - 1);
          const id = memberUserId(member);
          const name = model.room.memberNames.get(id);
          const username = asText(member.username);
          return (
            <ListItemButton
              key={id || index}
              dense
              role="option"
              selected={highlighted}
              aria-selected={highlighted}
              // Keeps the field's focus and cursor while the row is pressed.
              onMouseDown={(event) => event.preventDefault()}
              onClick={() => model.insertMention(member)}
            >
              <ListItemAvatar sx={{ minWidth: 48 }}>{avatarFromMap(member, { name: name ?? null })}</ListItemAvatar>
              <ListItemText primary={name ?? 'Member'} secondary={username ? '@' + username : null} />
            </ListItemButton>
          );
        })}
      </List>
    </Paper>
  );
}

function TargetBar({ model }: { model: ComposerModel }) {
  const { editing, replyTo } = model.room;
  const target = editing ?? replyTo;
  if (!target) return null;
  const isEdit = editing !== null;
  const content = model.room.contents.get(rowId(target) ?? '');
  // Until the row's content is in the room the bar still shows, with nothing after "Editing: " or
  // "Replying: ".
  const preview = content ? contentPreviewText(content) : '';
  const Icon = isEdit ? EditIcon : ReplyIcon;
  const cancel = isEdit ? 'Cancel edit' : 'Cancel reply';
  return (
    <Box
      role="status"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        mx: 1,
        mb: 0.5,
        pl: 1.5,
        borderLeft: '4px solid #4F46E5',
        borderRadius: 1,
        bgcolor: 'action.hover',
      }}
    >
      <Icon fontSize="small" sx={{ color: '#4F46E5' }} />
      <Box sx={{ flex: 1, minWidth: 0, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', fontSize: 14 }}>
        {(isEdit ? 'Editing' : 'Replying') + ': ' + preview}
      </Box>
      <Tooltip title={cancel}>
        <IconButton aria-label={cancel} size="small" onClick={() => model.cancelTarget()}>
          <CloseIcon fontSize="small" />
        </IconButton>
      </Tooltip>
    </Box>
  );
}

export interface ComposerAreaProps {
  model: ComposerModel;
  /** The voice recorder's bar, shown in the row while recording. */
  recorderBar?: ReactNode;
  /** The recorded-voice preview, shown alone while there is one. */
  voicePreview?: ReactNode;
}

/** The composer: scheduled chip, mention suggestions, reply or edit bar, and the row with the send button. */
export function ComposerArea({ model, recorderBar, voicePreview }: ComposerAreaProps) {
  // Settings are not part of the room, so a change such as Enter-to-send needs this separate
  // subscription to reach the field.
  useNotifier(settingsRevision);
  useRoomView(model.room, () => composerAreaView(model));
  const dark = useTheme().palette.mode === 'dark';
  const room = model.room;
  // While recording, the chip, suggestions and target bar are left out but the send button stays,
  // because it is what ends the recording.
  const recording = model.recording;
  // Placed after the hooks, since React needs the same hooks in each render. It replaces the whole
  // composer, send button included, and takes both the node from the caller and the room's flag.
  if (voicePreview && (room as { voicePreview?: unknown }).voicePreview) return <>{voicePreview}</>;
  const actions = model.actions;
  const grey = dark ? 'rgba(255,255,255,0.6)' : 'rgba(0,0,0,0.54)';
  return (
    <Box sx={{ pt: 0.5, pb: 0.75 }}>
      {room.scheduledCount > 0 && !recording && (
        <Box sx={{ px: 1, mb: 0.5 }}>
          <Tooltip title="Scheduled messages">
            <Chip
              size="small"
              icon={<ScheduleSendIcon />}
              label={`${room.scheduledCount} scheduled`}
              onClick={() => void model.openScheduledMessages()}
            />
          </Tooltip>
        </Box>
      )}
      {room.mentionQuery !== null && !recording && <MentionSuggestions model={model} />}
      {!recording && <TargetBar model={model} />}
      <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: 0.75, px: 1 }}>
        <Box
          data-testid="composer-row"
          sx={{
            flex: 1,
            minWidth: 0,
            display: 'flex',
            alignItems: 'flex-end',
            borderRadius: '24px',
            bgcolor: dark ? '#1B2033' : '#FFFFFF',
            boxShadow: '0 1px 3px rgba(0,0,0,0.12)',
            px: 0.5,
          }}
        >
          {recording ? (
            (recorderBar ?? null)
          ) : (
            <>
              <IconButton aria-label="Attach" disabled={!actions.openAttachMenu} onClick={() => actions.openAttachMenu?.()} sx={{ color: grey }}>
                <AttachFileIcon />
              </IconButton>
              <IconButton
                aria-label="Whisper mode (tap to reveal)"
                aria-pressed={room.whisperMode}
                onClick={() => model.toggleWhisper()}
                sx={{ color: room.whisperMode ? '#F43F5E' : grey }}
              >
                <VisibilityOffOutlinedIcon />
              </IconButton>
              {/* One button for both, so the focus stays on it as the panel comes and goes. */}
              <IconButton
                aria-label={model.emojiOpen ? 'Keyboard' : 'Emoji'}
                onMouseDown={(event) => event.preventDefault()}
                onClick={() => (model.emojiOpen ? model.showKeyboard() : model.showEmojiPanel())}
                sx={{ color: grey }}
              >
                {model.emojiOpen ? <KeyboardIcon /> : <EmojiEmotionsOutlinedIcon />}
              </IconButton>
              <ComposerTextField model={model} />
              {!room.hasText && (
                <IconButton aria-label="Camera" disabled={!actions.takeCameraPhoto} onClick={() => actions.takeCameraPhoto?.()} sx={{ color: grey }}>
                  <PhotoCameraOutlinedIcon />
                </IconButton>
              )}
            </>
          )}
        </Box>
        <SendButton model={model} />
      </Box>
    </Box>
  );
}

/** Under the composer: the emoji panel in the keyboard's place, or room for the keyboard. */
export function BottomInsetArea({ model }: { model: ComposerModel }) {
  useRoomView(model.room, () => [model.emojiOpen, model.keyboardClosing, model.keyboardOpening, model.keyboardHeight] as const);
  useEffect(() => followViewportInsets(), []);
  const insets = useNotifier(viewportInsets);
  // Not a plain read: the call also remembers the keyboard height and ends the closing and opening
  // phases, so it has to run with the current insets on each render.
  const area = model.bottomInsetArea(insets.keyboard, insets.safe);
  const panel = useRef<HTMLDivElement>(null);
  useFocusReturn(area.kind !== 'spacer', panel);
  if (area.kind === 'spacer') return <Box aria-hidden sx={{ height: area.height, flexShrink: 0 }} />;
  return (
    <Box ref={panel} sx={{ flexShrink: 0 }}>
      <EmojiPanel controller={model.controller} height={area.height} bottomPadding={area.bottomMargin} onChanged={() => model.emitTyping()} />
      <Box aria-hidden sx={{ height: area.spacer }} />
    </Box>
  );
}

export interface ComposerProps {
  room: ChatRoomModel;
  /** Features around the composer (attach sheet, scheduling, voice notes); absent ones are not offered. */
  actions?: ComposerActions;
  /** Receives the composer's model, for the room's back key and the features that reach into it. */
  onModel?: (model: ComposerModel | null) => void;
  recorderBar?: ReactNode;
  voicePreview?: ReactNode;
}

/**
 * The room's composer and the area under it, with the model that lives as long as the room.
 * Drawn again only when its props or what it shows change.
 */
export const Composer = memo(function Composer({ room, actions, onModel, recorderBar, voicePreview }: ComposerProps) {
  // The initialiser runs once, so a different room passed later would not reach this model;
  // switching rooms takes a new mount, for example through a key.
  const [model] = useState(() => new ComposerModel(room));
  // Assigned during render so that handlers use the current callbacks. Since composerAreaView
  // lists this object, a new one redraws the composer even when the functions in it are the same.
  model.actions = actions ?? {};
  useEffect(() => {
    // The model is attached before onModel hands it out, and the cleanup runs the other way: the
    // receiver gets null first and then the model is detached, so it does not hold a detached one.
    const detach = model.attach();
    onModel?.(model);
    return () => {
      onModel?.(null);
      detach();
    };
  }, [model, onModel]);
  return (
    <>
      <ComposerArea model={model} recorderBar={recorderBar} voicePreview={voicePreview} />
      <BottomInsetArea model={model} />
    </>
  );
});
