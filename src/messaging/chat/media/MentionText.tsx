import Box from '@mui/material/Box';
import type { CSSProperties } from 'react';
import type { Mention } from '../content';
import { mentionSegments } from './mentionSegments';

export interface MentionTextProps {
  text: string;
  mentions: readonly Mention[];
  myUserId: string | null;
  /** Font size and colour of the bubble's text. */
  baseStyle: CSSProperties;
  accent: string;
}

/** Tints an 8-digit form of a #RRGGBB colour at the given opacity. */
function withAlpha(colour: string, alpha: number): string {
  if (!/^#[0-9a-f]{6}$/i.test(colour)) return colour;
  return colour + Math.round(alpha * 255).toString(16).padStart(2, '0');
}

/** A message text with its mentions drawn bold in the accent colour; mentions of me also underlined and tinted. */
export function MentionText({ text, mentions, myUserId, baseStyle, accent }: MentionTextProps) {
  const segments = mentionSegments(text, mentions, myUserId);
  return (
    <Box component="span" sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }} style={baseStyle}>
      {segments.map((segment, i) =>
        segment.mentionId === undefined ? (
          <span key={i}>{segment.text}</span>
        ) : (
          <span
            key={i}
            data-mention={segment.mentionId}
            style={{
              color: accent,
              fontWeight: 800,
              ...(segment.mine ? { textDecoration: 'underline', backgroundColor: withAlpha(accent, 0.18) } : {}),
            }}
          >
            {segment.text}
          </span>
        ),
      )}
    </Box>
  );
}

/** The accent of mentions in a bubble: amber on my own gradient bubbles, else cyan (dark) or indigo (light). */
export function mentionAccent(own: boolean, hasTimer: boolean, dark: boolean): string {
  if (own && !hasTimer) return '#FDE68A';
  return dark ? '#67E8F9' : '#4F46E5';
}
