/*
 * Draws the attach menu as a grid of round coloured tiles and reports which one was tapped. Order,
 * labels and colours come from ATTACH_ENTRIES, while the icons are looked up here by kind. The
 * component keeps no state and does not close itself: the tapped kind goes to onPick, and the
 * caller decides what follows.
 */
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import InsertDriveFileIcon from '@mui/icons-material/InsertDriveFile';
import LooksOneIcon from '@mui/icons-material/LooksOne';
import MusicNoteIcon from '@mui/icons-material/MusicNote';
import PhotoCameraIcon from '@mui/icons-material/PhotoCamera';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import PollIcon from '@mui/icons-material/Poll';
import QuickreplyIcon from '@mui/icons-material/Quickreply';
import ScheduleSendIcon from '@mui/icons-material/ScheduleSend';
import VideoLibraryIcon from '@mui/icons-material/VideoLibrary';
import VideocamIcon from '@mui/icons-material/Videocam';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import type { SvgIconComponent } from '@mui/icons-material';
import { ATTACH_ENTRIES, type AttachKind } from './attachKinds';

/**
 * Typing this as a Record over AttachKind makes a new kind without an icon a compile error.
 * ATTACH_ENTRIES has no such check, so a kind left out of that list compiles but gets no tile.
 */
const ICONS: Record<AttachKind, SvgIconComponent> = {
  gallery: PhotoLibraryIcon,
  video: VideoLibraryIcon,
  camera: PhotoCameraIcon,
  camera_video: VideocamIcon,
  document: InsertDriveFileIcon,
  audio: MusicNoteIcon,
  view_once: LooksOneIcon,
  lens: AutoAwesomeIcon,
  poll: PollIcon,
  schedule: ScheduleSendIcon,
  quick: QuickreplyIcon,
};

/** The eleven tiles, four to a row; a tap answers the tile's kind. */
export function AttachSheet({ onPick }: { onPick(kind: AttachKind): void }) {
  // With four columns, the eleven entries fill two full rows and leave three tiles in the last.
  return (
    <Box role="menu" aria-label="Attach" sx={{ display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', rowGap: 2, p: 2, pb: 3 }}>
      {ATTACH_ENTRIES.map((entry) => {
        // The capital letter matters: JSX reads a lowercase tag as an HTML element instead of a
        // component held in a variable.
        const Icon = ICONS[entry.kind];
        // The kind serves as the React key, so two entries must not share one.
        return (
          <ButtonBase
            key={entry.kind}
            role="menuitem"
            onClick={() => onPick(entry.kind)}
            sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.75, borderRadius: 2, py: 0.5 }}
          >
            <Box sx={{ width: 54, height: 54, borderRadius: '50%', bgcolor: entry.colour, color: '#FFFFFF', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <Icon />
            </Box>
            <Box component="span" sx={{ fontSize: 12, textAlign: 'center' }}>
              {entry.label}
            </Box>
          </ButtonBase>
        );
      })}
    </Box>
  );
}
