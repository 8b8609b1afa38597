/*
 * Draws the visible pieces of a room's extras and ties their lifetime to the mounted room. The
 * scope component creates one `RoomExtras`, starts it after mounting and hands it down through
 * context, where `useRoomExtrasFor` picks it up and tells it how to find the composer. The
 * recorder bar and voice preview subscribe to the room themselves, so they redraw even when the
 * element passed to the composer stays the same. Sheets take another path: they follow the
 * `current` notifier of the extras' sheet host.
 */
import Dialog from '@mui/material/Dialog';
import Drawer from '@mui/material/Drawer';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { memo, useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { useNotifier } from '../../../core/state/useNotifier';
import type { ComposerActions, ComposerModel } from '../composer/composerModel';
import type { ChatRoomModel } from '../room/chatRoomModel';
import { RecorderBar } from '../../voice/RecorderBar';
import { RecordedVoicePreview } from '../../voice/RecordedVoicePreview';
import { RoomExtras } from './roomExtras';
import { RoomExtrasContext, useRoomExtras } from './roomExtrasContext';
import { useFocusReturn } from '../../../ui/navigation/focusReturn';

/** Makes the room's extras for as long as the room is on screen and provides them to what it draws. */
export function RoomExtrasScope({ room, children }: { room: ChatRoomModel; children: ReactNode }) {
  // The initialiser runs on mount only, so a later change of the `room` prop does not make new
  // extras. A different room needs a fresh mount of this scope, for instance through a key;
  // otherwise `useRoomExtrasFor` throws.
  const [extras] = useState(() => new RoomExtras(room));
  useEffect(() => {
    extras.start();
    return () => extras.dispose();
  }, [extras]);
  return <RoomExtrasContext.Provider value={extras}>{children}</RoomExtrasContext.Provider>;
}

/** The room's extras, told where the room's composer is. */
export function useRoomExtrasFor(room: ChatRoomModel, composer: () => ComposerModel | null): RoomExtras {
  // Null means there is no scope above the caller. A different room means the scope still holds
  // another room's extras, whose actions would run against that other room.
  const extras = useRoomExtras();
  if (!extras || extras.room !== room) throw new Error('The chat room is drawn outside its extras');
  // Set on each render, so the extras hold the latest getter. They call it when an action runs and
  // not here, which lets the composer appear or vanish in between.
  extras.composer = composer;
  return extras;
}

function useRoomRevision(room: ChatRoomModel): void {
  // The snapshot itself is not used; subscribing makes the calling component render again when the
  // room's snapshot changes.
  useSyncExternalStore(room.subscribe, room.getSnapshot);
}

function RecorderBarSlot({ extras }: { extras: RoomExtras }) {
  useRoomRevision(extras.room);
  const dark = useTheme().palette.mode === 'dark';
  return <RecorderBar voice={extras.voice} dark={dark} />;
}

function VoicePreviewSlot({ extras }: { extras: RoomExtras }) {
  useRoomRevision(extras.room);
  const preview = extras.voice.fields.voicePreview;
  if (!preview) return null;
  return (
    <RecordedVoicePreview
      key={preview.url}
      url={preview.url}
      wave={preview.wave}
      durationMs={preview.durationMs}
      onDelete={() => extras.voice.deletePreview()}
      onSend={() => void extras.voice.sendPreview()}
    />
  );
}

/** What the composer takes from the extras: its actions, the recorder bar and the recorded-voice preview. */
export function composerExtrasProps(extras: RoomExtras): { actions: ComposerActions; recorderBar: ReactNode; voicePreview: ReactNode } {
  // The two slots are elements and not finished markup, so this function can run outside their
  // subscriptions and each slot still reads current voice state when it renders.
  return {
    actions: extras.composerActions,
    recorderBar: <RecorderBarSlot extras={extras} />,
    voicePreview: <VoicePreviewSlot extras={extras} />,
  };
}

/** The extras' open sheet or dialog; drawn once by the room, and again when the open one changes. */
export const RoomExtrasSheets = memo(function RoomExtrasSheets({ extras }: { extras: RoomExtras }) {
  const open = useNotifier(extras.sheets.current);
  const dark = useTheme().palette.mode === 'dark';
  // The last one stays drawn while it slides away.
  const last = useRef(open);
  // When a sheet is dismissed, `open` turns null while the ref keeps the old entry. `shown` then
  // still holds its node, so the drawer closes with its content in place and not as an empty
  // panel.
  if (open) last.current = open;
  const shown = open ?? last.current;
  const sheetRef = useRef<HTMLDivElement>(null);
  // The drawer's own focus restoring is switched off below, leaving the return of focus to this
  // hook, which is active for sheets only; dialogs keep the library's behaviour.
  useFocusReturn(open?.kind === 'sheet', sheetRef);

  return (
    <>
      <Drawer
        ref={sheetRef}
        anchor="bottom"
        open={open?.kind === 'sheet'}
        onClose={() => extras.sheets.dismiss()}
        disableRestoreFocus
        slotProps={{
          paper: {
            role: 'dialog',
            sx: { maxHeight: '75%', overflowY: 'auto', borderTopLeftRadius: 24, borderTopRightRadius: 24, bgcolor: dark ? '#171B2E' : '#FFFFFF' },
          },
        }}
      >
        <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'grey.400', mx: 'auto', my: 1, flexShrink: 0 }} />
        {shown?.kind === 'sheet' && shown.node}
      </Drawer>
      <Dialog open={open?.kind === 'dialog'} onClose={() => extras.sheets.dismiss()}>
        {shown?.kind === 'dialog' && shown.node}
      </Dialog>
    </>
  );
});
