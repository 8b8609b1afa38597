/*
 * Picks the Material UI icon component for a media kind from a lookup table, with a category icon
 * for kinds the table lacks.
 */
import AttachFileIcon from '@mui/icons-material/AttachFile';
import CategoryIcon from '@mui/icons-material/Category';
import ImageIcon from '@mui/icons-material/Image';
import MicIcon from '@mui/icons-material/Mic';
import TextFieldsIcon from '@mui/icons-material/TextFields';
import VideocamIcon from '@mui/icons-material/Videocam';
import type SvgIcon from '@mui/material/SvgIcon';

type SvgIconComponent = typeof SvgIcon;

const icons: Record<string, SvgIconComponent> = {
  image: ImageIcon,
  video: VideocamIcon,
  audio: MicIcon,
  voice: MicIcon,
  file: AttachFileIcon,
  text: TextFieldsIcon,
};

/** The icon beside a media kind in the storage breakdown; exact, case-sensitive match. */
export function mediaKindIcon(kind: string): SvgIconComponent {
  // The own-property check keeps a kind such as "constructor" from reaching a member the table
  // inherits; it gets CategoryIcon.
  return Object.hasOwn(icons, kind) ? icons[kind] : CategoryIcon;
}
