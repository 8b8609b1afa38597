/*
 * Presents one kept record in a bottom drawer, using the fields already in the record and fetching
 * no newer version of the thing. Missing fields are given fallbacks before the overlay opens, so
 * the drawer works with plain strings.
 */
import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import Typography from '@mui/material/Typography';
import { PostPhoto } from '../media/viewers/PostPhoto';
import { showOverlay } from '../ui/overlay/overlay';
import { LinkifiedText } from '../ui/text/LinkifiedText';
import { keepKindLabel, type KeptItem } from './keepsRecords';

/** A kept Yarn or listing as it was kept: kind, author, text and picture. */
export function showKeptItemPreview(item: KeptItem): Promise<unknown> {
  // A null and an empty author read the same: a yarn without an author is headed "Yarn by
  // someone".
  const author = item.author_name == null || item.author_name === '' ? 'someone' : String(item.author_name);
  const title = item.title == null ? '' : String(item.title);
  // An empty string stands for no picture, and the photo block below is then left out.
  const thumb = item.thumb_url == null ? '' : String(item.thumb_url);
  return showOverlay((close) => (
    <Drawer
      anchor="bottom"
      open
      onClose={() => close(null)}
      slotProps={{ paper: { role: 'dialog', 'aria-label': 'Kept item', sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16, maxHeight: '100%' } } }}
    >
      <Box sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: 'divider', mx: 'auto', my: 1 }} />
      <Box sx={{ px: 2.5, pb: 3, overflowY: 'auto' }}>
        <Typography variant="subtitle2">{keepKindLabel(item.kind) + ' by ' + author}</Typography>
        <Box sx={{ mt: 1.25 }}>
          <LinkifiedText text={title} style={{ fontSize: 16, lineHeight: 1.4 }} />
        </Box>
        {thumb !== '' && (
          <Box sx={{ mt: 1.5 }}>
            <PostPhoto url={thumb} radius={14} />
          </Box>
        )}
      </Box>
    </Drawer>
  ));
}
