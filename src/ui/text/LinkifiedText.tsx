import { memo, useMemo, type CSSProperties } from 'react';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { pushScreen } from '../../app/navigation/NavigatorHost';
import { openProfileByUsername } from '../../profile/openProfileByUsername';
import { lazyScreen } from '../screen/lazyScreen';
import { useScreenContext, type Mountable } from '../screen/screenContext';
import { linkSegments } from './linkify';

const TagScreen = lazyScreen(() => import('../../discovery/TagScreen').then((m) => m.TagScreen));

export interface LinkifiedTextProps {
  text: string;
  style?: CSSProperties;
  linkStyle?: CSSProperties;
  maxLines?: number;
  overflow?: 'clip' | 'ellipsis';
  textAlign?: CSSProperties['textAlign'];
}

function openTag(name: string): void {
  void pushScreen(<TagScreen tag={name.toLowerCase()} />);
}

function Link({ label, style, onOpen, children }: { label: string; style: CSSProperties; onOpen: () => void; children: string }) {
  return (
    <span
      role="link"
      tabIndex={0}
      aria-label={label}
      style={{ ...style, cursor: 'pointer' }}
      onClick={(e) => {
        e.stopPropagation();
        onOpen();
      }}
      onKeyDown={(e) => {
        if (e.key === 'Enter') {
          e.preventDefault();
          onOpen();
        }
      }}
    >
      {children}
    </span>
  );
}

/** A text whose #tags open the tag page and whose @mentions open the person's profile. */
export const LinkifiedText = memo(function LinkifiedText({ text, style, linkStyle, maxLines, overflow, textAlign }: LinkifiedTextProps) {
  const theme = useTheme();
  const context: Mountable = useScreenContext();
  const segments = useMemo(() => linkSegments(text), [text]);
  const link: CSSProperties = linkStyle ?? { color: theme.palette.primary.main, fontWeight: 700 };
  const clamp: CSSProperties =
    maxLines !== undefined
      ? { display: '-webkit-box', WebkitLineClamp: maxLines, WebkitBoxOrient: 'vertical', overflow: 'hidden', textOverflow: overflow === 'ellipsis' ? 'ellipsis' : 'clip' }
      : {};
  return (
    <Box component="span" sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }} style={{ ...style, ...clamp, textAlign }}>
      {segments.map((segment, i) => {
        if (segment.kind === 'text') return segment.text;
        const isTag = segment.kind === 'tag';
        return (
          <Link
            key={i}
            label={`${isTag ? 'Tag' : 'Mention'} ${segment.name}, link`}
            style={link}
            onOpen={() => (isTag ? openTag(segment.name) : void openProfileByUsername(context, segment.name))}
          >
            {segment.text}
          </Link>
        );
      })}
    </Box>
  );
});
