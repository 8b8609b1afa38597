/*
 * Lays out a page record as one tappable row, with its texts read through the pageRecord helpers
 * and the tap handed to the caller. It keeps no state, so the mark at the right end follows the
 * record it is given.
 */
import CheckCircle from '@mui/icons-material/CheckCircle';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import { PageAvatar } from './PageAvatar';
import { pageName, pageSubtitle, text, type PageRecord } from './pageRecord';

/** One page in a list: picture, name, category and followers, and whether it is the member's or followed. */
export function PageCard({ page, onTap }: { page: PageRecord; onTap(): void }) {
  const name = pageName(page);
  // Ownership is tested before following, so an owner who also follows sees the chip. Both flags
  // must be exactly true; a 1 or "true" falls through to the chevron.
  return (
    <Card elevation={1} sx={{ mb: 1 }} data-testid="page-card">
      <ListItemButton onClick={onTap} sx={{ gap: 1.5 }}>
        <PageAvatar name={name} url={text(page.avatar_url)} radius={24} />
        <ListItemText primary={name} secondary={pageSubtitle(page)} slotProps={{ primary: { sx: { fontWeight: 700 } } }} />
        {page.is_owner === true ? (
          <Chip label="Owner" size="small" />
        ) : page.is_following === true ? (
          <CheckCircle sx={{ color: '#4F46E5' }} aria-label="Following" />
        ) : (
          <ChevronRight />
        )}
      </ListItemButton>
    </Card>
  );
}
