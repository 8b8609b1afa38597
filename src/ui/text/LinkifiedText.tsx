/*
 * Cuts a text into segments with `linkSegments` and draws plain runs as strings and links as
 * focusable spans. Each link span carries its kind and target in `data-link` and `data-name`.
 * Clicks and Enter presses bubble to the outer span, whose handler reads those attributes back and
 * calls the matching opener.
 */
import { memo, useEffect, useMemo, useRef, type CSSProperties, type SyntheticEvent } from 'react';
import { useTheme } from '@mui/material/styles';
import { openers } from '../openers';
import { openExternalLink } from '../screen/openExternalLink';
import type { Mountable } from '../screen/screenContext';
import { linkSegments } from './linkify';

export interface LinkifiedTextProps {
  text: string;
  style?: CSSProperties;
  linkStyle?: CSSProperties;
  maxLines?: number;
  overflow?: 'clip' | 'ellipsis';
  textAlign?: CSSProperties['textAlign'];
}

/**
 * A text whose #tags open the tag page, whose @mentions open the person's profile and whose
 * web addresses open outside the app.
 * Long lists draw many of these, so the links are plain spans and one handler on the
 * text serves them all.
 */
export const LinkifiedText = memo(function LinkifiedText({ text, style, linkStyle, maxLines, overflow, textAlign }: LinkifiedTextProps) {
  const theme = useTheme();
  // One object for the component's whole life, handed to the openers. The effect below flips
  // `mounted`, so an opener that holds on to it can tell when the text has gone.
  const context = useRef<{ mounted: boolean }>({ mounted: false }).current;
  useEffect(() => {
    context.mounted = true;
    return () => {
      context.mounted = false;
    };
  }, [context]);
  const segments = useMemo(() => linkSegments(text), [text]);
  // A given `linkStyle` replaces the default colour and weight altogether instead of adding to
  // them.
  const link: CSSProperties = { cursor: 'pointer', ...(linkStyle ?? { color: theme.palette.primary.main, fontWeight: 700 }) };
  // Spread after `style` below, so the clamp wins over a caller's `display` or `overflow`. Without
  // `maxLines` the `overflow` prop has no effect.
  const clamp: CSSProperties =
    maxLines !== undefined
      ? { display: '-webkit-box', WebkitLineClamp: maxLines, WebkitBoxOrient: 'vertical', overflow: 'hidden', textOverflow: overflow === 'ellipsis' ? 'ellipsis' : 'clip' }
      : {};

  const open = (event: SyntheticEvent) => {
    const target = (event.target as HTMLElement).closest<HTMLElement>('[data-link]');
    // A click on plain text passes through untouched, so a clickable row around the text still
    // gets it; a click on a link is stopped here.
    if (!target) return;
    event.stopPropagation();
    event.preventDefault();
    const name = target.dataset.name ?? '';
    // Tags are lower-cased before opening, so #Cats and #cats lead to the same page; addresses and
    // usernames go on as written.
    if (target.dataset.link === 'url') void openExternalLink(context as Mountable, name);
    else if (target.dataset.link === 'tag') void openers().openTag(name.toLowerCase());
    else void openers().openProfileByUsername(context as Mountable, name);
  };

  return (
    <span
      style={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', ...style, ...clamp, textAlign }}
      onClick={open}
      onKeyDown={(event) => {
        if (event.key === 'Enter') open(event);
      }}
    >
      {segments.map((segment, i) => {
        // A bare string needs no key, and the index suffices for the link spans because they hold
        // no state.
        if (segment.kind === 'text') return segment.text;
        const name = segment.kind === 'url' ? segment.url : segment.name;
        const label = segment.kind === 'url' ? `Web address ${name}, link` : `${segment.kind === 'tag' ? 'Tag' : 'Mention'} ${name}, link`;
        return (
          <span
            key={i}
            role="link"
            tabIndex={0}
            aria-label={label}
            data-link={segment.kind}
            data-name={name}
            style={link}
          >
            {segment.text}
          </span>
        );
      })}
    </span>
  );
});
