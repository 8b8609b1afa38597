/*
 * Maps the icon names that activity descriptions carry to the Material UI components that draw
 * them, so the code that words an activity needs no pictures. The name type is a type-only import
 * and leaves no runtime dependency on the describing module. The in-app banner looks icons up here
 * first and turns to a small table of its own for the names this one lacks.
 */
import type { SvgIconComponent } from '@mui/icons-material';
import Alarm from '@mui/icons-material/Alarm';
import AlternateEmail from '@mui/icons-material/AlternateEmail';
import AutoAwesome from '@mui/icons-material/AutoAwesome';
import Campaign from '@mui/icons-material/Campaign';
import ChatBubbleOutline from '@mui/icons-material/ChatBubbleOutlineOutlined';
import Devices from '@mui/icons-material/Devices';
import Favorite from '@mui/icons-material/Favorite';
import Flag from '@mui/icons-material/Flag';
import Group from '@mui/icons-material/Group';
import GroupAdd from '@mui/icons-material/GroupAdd';
import HowToReg from '@mui/icons-material/HowToReg';
import Hub from '@mui/icons-material/Hub';
import MarkEmailRead from '@mui/icons-material/MarkEmailRead';
import MusicNote from '@mui/icons-material/MusicNote';
import PersonAdd from '@mui/icons-material/PersonAdd';
import PersonAddAlt1 from '@mui/icons-material/PersonAddAlt1';
import PlayCircle from '@mui/icons-material/PlayCircle';
import Podcasts from '@mui/icons-material/Podcasts';
import Shield from '@mui/icons-material/Shield';
import Star from '@mui/icons-material/Star';
import ThumbUp from '@mui/icons-material/ThumbUp';
import ViewColumn from '@mui/icons-material/ViewColumn';
import type { ActivityIcon } from './describeActivity';

/**
 * The Record type demands an entry for each ActivityIcon name, so a name added to that union
 * without a picture here fails type checking.
 */
export const ACTIVITY_ICONS: Record<ActivityIcon, SvgIconComponent> = {
  thumb_up: ThumbUp,
  comment: ChatBubbleOutline,
  heart: Favorite,
  play_circle: PlayCircle,
  at_sign: AlternateEmail,
  sparkles: AutoAwesome,
  side_by_side: ViewColumn,
  music_note: MusicNote,
  megaphone: Campaign,
  group_add: GroupAdd,
  hub: Hub,
  group: Group,
  person_add: PersonAdd,
  person_check: HowToReg,
  person_add_alt: PersonAddAlt1,
  shield: Shield,
  devices: Devices,
  envelope_check: MarkEmailRead,
  alarm: Alarm,
  waves: Podcasts,
  star: Star,
  flag: Flag,
};
