/*
 * Supplies the icon for a kind of kept thing and the line shown above a list when a load has
 * failed.
 */
import Article from '@mui/icons-material/Article';
import BookmarkBorder from '@mui/icons-material/BookmarkBorder';
import PlayCircle from '@mui/icons-material/PlayCircle';
import Storefront from '@mui/icons-material/Storefront';
import CloudOff from '@mui/icons-material/CloudOff';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { keepKindOf, OFFLINE_LINE } from './keepsRecords';

const ICONS = { yarn: Article, native: PlayCircle, market: Storefront, other: BookmarkBorder };

export function KeepKindIcon({ kind, size }: { kind: unknown; size?: number }) {
  // keepKindOf turns an unknown or missing kind into 'other', so the lookup finds an icon for
  // whatever value the service sends.
  const Icon = ICONS[keepKindOf(kind)];
  // Without a size, or with 0, the icon keeps its default size.
  return <Icon sx={size ? { fontSize: size } : undefined} />;
}

export function OfflineLine() {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: 'text.secondary', px: 1, py: 1 }}>
      <CloudOff fontSize="small" />
      <Typography sx={{ fontSize: 14 }}>{OFFLINE_LINE}</Typography>
    </Box>
  );
}
