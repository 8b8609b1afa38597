import { useState } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import type { JsonMap } from '../core/state/json';
import { text } from './appRecords';

const graphemes = typeof Intl !== 'undefined' && 'Segmenter' in Intl ? new Intl.Segmenter(undefined, { granularity: 'grapheme' }) : null;

/** The first whole character of a name in upper case, or "?". */
export function logoLetter(name: string): string {
  if (name === '') return '?';
  const first = graphemes ? (graphemes.segment(name)[Symbol.iterator]().next().value?.segment ?? name) : [...name][0];
  return first.toUpperCase();
}

/** An app's https logo, or its letter when there is none or it fails to load. */
export function ConnectedAppLogo({ record, size = 44 }: { record: JsonMap; size?: number }) {
  const name = text(record, 'name');
  const logo = text(record, 'logo_url');
  const [failed, setFailed] = useState(false);
  if (logo.startsWith('https://') && !failed) {
    return (
      <Box
        component="img"
        src={logo}
        alt={`${name || '?'} logo`}
        onError={() => setFailed(true)}
        sx={{ width: size, height: size, borderRadius: 2, objectFit: 'cover', flexShrink: 0 }}
      />
    );
  }
  return <Avatar sx={{ width: size, height: size, bgcolor: 'rgba(79, 70, 229, 0.14)', color: '#4F46E5', fontWeight: 700 }}>{logoLetter(name)}</Avatar>;
}
