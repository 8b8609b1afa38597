/*
 * Holds the look of a feed card and the icons drawn in it. The card's root element carries all the
 * rules, and the parts inside pick them up by class name, so a class renamed here must be renamed
 * in the card's markup too. Icons take their colour from the element around them and their size
 * from a font size.
 */
import { styled } from '@mui/material/styles';
import { unstable_memoTheme as memoTheme } from '@mui/material/utils';

/**
 * The same colour is written out as rgba(79,70,229) in the light border and the topic chip's tint
 * (4F = 79, 46 = 70, E5 = 229), so a new accent must be changed there as well.
 */
const ACCENT = '#4F46E5';
/**
 * Its tint on a liked pill is likewise spelled out, as rgba(244,63,94).
 */
const ROSE = '#F43F5E';

/**
 * The feed card's one styled element: every part inside is a plain element with a class of
 * these rules, so a card costs a handful of components, and the rules are built once per theme.
 */
export const YarnCardRoot = styled('article')(
  memoTheme(({ theme }) => {
    // Only the card's fill, border and shadow branch on the mode. The parts use theme colours,
    // inherited ones or translucent tints, and the accent and rose stay the same in both modes.
    const dark = theme.palette.mode === 'dark';
    const { action, text } = theme.palette;
    // The callback sees only the theme, so anything that varies by post has to come in as a class,
    // as `liked` does. That rule names two classes and so outranks the pill's own colours wherever
    // it stands. The icon's focus and press tint weighs the same as its hover tint and must stay
    // after it to win. The zero minimum width beside the avatar lets a long name shrink to an
    // ellipsis instead of pushing the row wider.
    return {
      padding: 16,
      marginBottom: 14,
      borderRadius: 24,
      backgroundColor: dark ? '#171B2E' : '#FFFFFF',
      border: `1px solid ${dark ? 'rgba(255,255,255,0.10)' : 'rgba(79,70,229,0.08)'}`,
      boxShadow: `0 6px 18px ${dark ? 'rgba(0,0,0,0.25)' : 'rgba(0,0,0,0.05)'}`,
      '& .yarn-row': { display: 'flex', alignItems: 'center' },
      '& .yarn-avatar': { padding: 0, border: '0px solid', background: 'none', cursor: 'pointer', borderRadius: '50%' },
      '& .yarn-who': {
        marginLeft: 10,
        flex: 1,
        minWidth: 0,
        cursor: 'pointer',
        padding: 0,
        border: '0px solid',
        backgroundColor: 'transparent',
        color: 'inherit',
        font: 'inherit',
        textAlign: 'left',
      },
      '& .yarn-name': { display: 'block', fontSize: 15, fontWeight: 700, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' },
      '& .yarn-time': { display: 'block', fontSize: 11, color: text.secondary },
      '& .yarn-topic': { padding: '4px 10px', borderRadius: 14, backgroundColor: 'rgba(79,70,229,0.10)', color: ACCENT, fontSize: 11, fontWeight: 600, whiteSpace: 'nowrap' },
      // The look of the toolkit's icon button, focus and press shown as its ripple would.
      '& .yarn-icon': {
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        position: 'relative',
        boxSizing: 'border-box',
        flex: '0 0 auto',
        margin: 0,
        padding: 8,
        border: 0,
        borderRadius: '50%',
        outline: 0,
        backgroundColor: 'transparent',
        color: action.active,
        fontSize: theme.typography.pxToRem(24),
        textAlign: 'center',
        textDecoration: 'none',
        verticalAlign: 'middle',
        cursor: 'pointer',
        userSelect: 'none',
        appearance: 'none',
        WebkitTapHighlightColor: 'transparent',
        transition: theme.transitions.create('background-color', { duration: theme.transitions.duration.shortest }),
        '&:hover': { backgroundColor: theme.alpha(action.active, action.hoverOpacity), '@media (hover: none)': { backgroundColor: 'transparent' } },
        '&:focus-visible, &:active': { backgroundColor: 'color-mix(in srgb, currentColor 30%, transparent)' },
        // The tint alone is too faint to find the focus by.
        '&:focus-visible': { outline: '2px solid currentColor', outlineOffset: -2 },
      },
      '& .yarn-glyph': {
        width: '1em',
        height: '1em',
        display: 'inline-block',
        flexShrink: 0,
        fill: 'currentColor',
        userSelect: 'none',
        transition: theme.transitions.create('fill', { duration: theme.transitions.duration.shorter }),
      },
      '& .yarn-text': { marginTop: 12, marginBottom: 8 },
      '& .yarn-media': { borderRadius: 14, overflow: 'hidden', marginBottom: 8 },
      '& .yarn-actions': { display: 'flex', alignItems: 'center', marginTop: 4 },
      '& .yarn-pill': {
        display: 'flex',
        alignItems: 'center',
        gap: 4,
        padding: '6px 12px',
        border: '0px solid',
        borderRadius: 20,
        cursor: 'pointer',
        font: 'inherit',
        color: 'inherit',
        backgroundColor: 'rgba(128,128,128,0.10)',
      },
      '& .yarn-like': { userSelect: 'none' },
      '& .yarn-like.liked': { color: ROSE, backgroundColor: 'rgba(244,63,94,0.12)' },
      '& .yarn-like-emoji': { fontSize: 14 },
      '& .yarn-like-count': { fontWeight: 600 },
      '& .yarn-replies': { marginLeft: 8 },
      '& .yarn-spacer': { flex: 1 },
    };
  }),
);

/** A toolkit icon's path drawn as a plain element of `size` points: no component to render. */
function glyph(path: string, size: number) {
  // The font size sets the 1em width and height, so size 18 draws the 24-unit path at 18/24 = 0.75
  // scale. The icon is hidden from screen readers, so the button around it needs a label of its
  // own.
  return (
    <svg className="yarn-glyph" viewBox="0 0 24 24" aria-hidden="true" focusable="false" style={{ fontSize: size }}>
      <path d={path} />
    </svg>
  );
}

// The paths of the toolkit's outlined flag, delete, bookmark-add, chat-bubble and share icons.
export const flagGlyph = glyph('m12.36 6 .4 2H18v6h-3.36l-.4-2H7V6zM14 4H5v17h2v-7h5.6l.4 2h7V6h-5.6z', 18);
/**
 * Built once when the module loads and shared by the cards; React elements are immutable, so one
 * can appear in many places. In an icon button, 18 plus 8 of padding on each side makes 34 across.
 */
export const deleteGlyph = glyph('M16 9v10H8V9zm-1.5-6h-5l-1 1H5v2h14V4h-3.5zM18 7H6v12c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2z', 18);
/**
 * At 20 this one makes its icon button 36 across, two more than the 18-point icons.
 */
export const keepGlyph = glyph('M17 11v6.97l-5-2.14-5 2.14V5h6V3H7c-1.1 0-2 .9-2 2v16l7-3 7 3V11zm4-4h-2v2h-2V7h-2V5h2V3h2v2h2z', 20);
export const repliesGlyph = glyph('M20 2H4c-1.1 0-2 .9-2 2v18l4-4h14c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2m0 14H6l-2 2V4h16z', 15);
export const shareGlyph = glyph(
  'M18 16.08c-.76 0-1.44.3-1.96.77L8.91 12.7c.05-.23.09-.46.09-.7s-.04-.47-.09-.7l7.05-4.11c.54.5 1.25.81 2.04.81 1.66 0 3-1.34 3-3s-1.34-3-3-3-3 1.34-3 3c0 .24.04.47.09.7L8.04 9.81C7.5 9.31 6.79 9 6 9c-1.66 0-3 1.34-3 3s1.34 3 3 3c.79 0 1.5-.31 2.04-.81l7.12 4.16c-.05.21-.08.43-.08.65 0 1.61 1.31 2.92 2.92 2.92s2.92-1.31 2.92-2.92-1.31-2.92-2.92-2.92M18 4c.55 0 1 .45 1 1s-.45 1-1 1-1-.45-1-1 .45-1 1-1M6 13c-.55 0-1-.45-1-1s.45-1 1-1 1 .45 1 1-.45 1-1 1m12 7.02c-.55 0-1-.45-1-1s.45-1 1-1 1 .45 1 1-.45 1-1 1',
  18,
);
