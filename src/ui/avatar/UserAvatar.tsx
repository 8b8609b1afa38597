import GroupIcon from '@mui/icons-material/Group';
import { absoluteMediaUrl } from '../../core/rest/api';
import { NetworkPicture } from './NetworkPicture';

export const brandColor = '#4F46E5';
const defaultBackground = 'rgba(79, 70, 229, 0.14)';

export interface UserAvatarProps {
  /** Picture URL or media path; blank means none. */
  url?: string | null;
  /** Whose first letter is the fallback. */
  name: string;
  radius: number;
  /** The fallback shows a group icon instead of a letter. */
  isGroup?: boolean;
  background?: string | null;
  foreground?: string | null;
}

/**
 * The fallback letter: the first character of the trimmed name in upper case, or "?".
 * A whole code point is taken so a name starting with an emoji keeps its glyph.
 */
export function avatarInitial(name: string): string {
  const first = name.trim().codePointAt(0);
  return first === undefined ? '?' : String.fromCodePoint(first).toUpperCase();
}

// Lists draw an avatar per row: plain elements with inline styles, no styled components.
function AvatarFallback({ name, radius, isGroup, background, foreground }: Required<Omit<UserAvatarProps, 'url'>>) {
  return (
    <div
      style={{
        width: 2 * radius,
        height: 2 * radius,
        borderRadius: '50%',
        backgroundColor: background ?? undefined,
        color: foreground ?? undefined,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flexShrink: 0,
        fontWeight: 700,
        fontSize: 0.85 * radius,
        lineHeight: 1,
        userSelect: 'none',
      }}
    >
      {isGroup ? <GroupIcon sx={{ fontSize: radius, color: foreground }} /> : avatarInitial(name)}
    </div>
  );
}

/** A user's or group's circular picture, with a letter or group-icon fallback. */
export function UserAvatar({ url, name, radius, isGroup = false, background, foreground }: UserAvatarProps) {
  const fallback = (
    <AvatarFallback
      name={name}
      radius={radius}
      isGroup={isGroup}
      background={background ?? defaultBackground}
      foreground={foreground ?? brandColor}
    />
  );
  const trimmed = (url ?? '').trim();
  if (trimmed === '') return fallback;
  const src = absoluteMediaUrl(trimmed);
  return (
    <div style={{ width: 2 * radius, height: 2 * radius, borderRadius: '50%', overflow: 'hidden', flexShrink: 0 }}>
      <NetworkPicture key={src} src={src} width={2 * radius} height={2 * radius} fallback={fallback} />
    </div>
  );
}
