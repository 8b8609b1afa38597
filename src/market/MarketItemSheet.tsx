/*
 * Shows one listing in a bottom drawer and reports what the viewer chose. The view turns the
 * listing's loosely typed fields into text, then offers either the owner's or the buyer's
 * controls. Visit, delete and send are not carried out here: each closes the drawer with an
 * answer, and the caller that awaits `showMarketItemSheet` acts on it. Saving and reporting open
 * sheets of their own and do not close this one. Shop names come from the shared badge store, so
 * the drawer follows changes to it while open.
 */
import { useState } from 'react';
import BookmarkAdd from '@mui/icons-material/BookmarkAdd';
import Delete from '@mui/icons-material/Delete';
import Flag from '@mui/icons-material/Flag';
import StorefrontIcon from '@mui/icons-material/Storefront';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useNotifier } from '../core/state/useNotifier';
import { openSaveToKeepsSheet } from '../keeps/openSaveToKeepsSheet';
import { PostPhoto } from '../media/viewers/PostPhoto';
import { openReportSheet } from '../safety/reportSheet';
import { relativeTime } from '../ui/format/time';
import { showOverlay } from '../ui/overlay/overlay';
import type { Mountable } from '../ui/screen/screenContext';
import { priceText, sellerName, textOf, type MarketListing } from './marketListing';
import { StorefrontBadgeStore } from './storefrontBadges';

/**
 * Tagged by `action`, so a caller can narrow on it; only `send` carries data. Dismissing the
 * drawer is not in this union: it answers null. A new action needs a branch in the caller, since
 * the Market page treats whatever is neither visit nor delete as a message to send.
 */
export type ItemSheetAnswer = { action: 'visit' } | { action: 'delete' } | { action: 'send'; text: string };

const ACCENT = '#4F46E5';

/**
 * `screen` is the screen underneath, needed only to open the Keeps and Report sheets. The drawer
 * has no open state of its own: it is drawn open and goes away when `close` is called.
 */
export function MarketItemSheetView({ listing, me, screen, close }: { listing: MarketListing; me: string | null; screen: Mountable; close: (a: ItemSheetAnswer | null) => void }) {
  const badges = useNotifier(StorefrontBadgeStore.badges);
  // Kept as text because it is compared with `me` and looked up in the badge map, both of which
  // use text ids. A raw numeric 2 would match neither "2".
  const seller = textOf(listing.user_id);
  // Decides the lower half of the sheet: the owner gets Delete, others get Report and the message
  // box. A null `me` matches no seller, so such a viewer gets the buyer's controls.
  const isMine = seller === me;
  // Also the source of the avatar's letter. The name is spread into code points there, so an emoji
  // at its start is not cut in half, and an empty name gives an empty avatar rather than an error.
  const name = sellerName(listing);
  const title = textOf(listing.title);
  // The title fills the question on the first render only; after that the text belongs to the
  // viewer, and a redraw does not overwrite what was typed. A title of Lamp starts it as: Hi, is
  // "Lamp" still available?
  const [message, setMessage] = useState(`Hi, is "${title}" still available?`);
  // Undefined for a seller without a badge entry. That one value settles two things below: the
  // stock line in place of the shop's name, and whether Visit appears.
  const shopName = badges.get(seller);
  // Empty text stands for no photo, and the photo block is then left out rather than shown blank;
  // the description below works the same way.
  const media = textOf(listing.media_url);
  const description = textOf(listing.description);
  const id = textOf(listing.id);

  return (
    <Drawer anchor="bottom" open onClose={() => close(null)} slotProps={{ paper: { role: 'dialog', 'aria-label': title, sx: { maxHeight: '100%', borderTopLeftRadius: 16, borderTopRightRadius: 16 } } }}>
      <Box sx={{ p: 2, overflow: 'auto' }}>
        {media !== '' && (
          <Box sx={{ borderRadius: '12px', overflow: 'hidden', mb: 1.5 }}>
            <PostPhoto url={media} radius={12} label={title} />
          </Box>
        )}
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <Typography sx={{ fontWeight: 700, fontSize: 22, color: ACCENT, flex: 1 }}>{priceText(listing)}</Typography>
          <Chip label={textOf(listing.condition)} />
        </Box>
        <Typography sx={{ fontWeight: 700, fontSize: 18 }}>{title}</Typography>
        <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>
          {`${textOf(listing.category)} • ${textOf(listing.location)} • ${relativeTime(textOf(listing.created_at))}`}
        </Typography>
        {description !== '' && <Typography sx={{ mt: 1, whiteSpace: 'pre-wrap' }}>{description}</Typography>}
        <Divider sx={{ my: 1.5 }} />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <Avatar sx={{ bgcolor: ACCENT, color: '#fff' }}>{[...name][0]?.toUpperCase() ?? ''}</Avatar>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontWeight: 700 }}>{name}</Typography>
            <Typography sx={{ fontSize: 13, color: 'text.secondary' }} noWrap>
              {shopName ?? 'Velmo Market Seller'}
            </Typography>
          </Box>
          {shopName !== undefined && (
            <Button startIcon={<StorefrontIcon />} onClick={() => close({ action: 'visit' })}>
              Visit
            </Button>
          )}
        </Box>
        <Box sx={{ display: 'flex', mt: 1 }}>
          <Button startIcon={<BookmarkAdd />} onClick={() => void openSaveToKeepsSheet(screen, 'market', id)}>
            Save to Keeps
          </Button>
          <Box sx={{ flex: 1 }} />
          {!isMine && (
            <Button startIcon={<Flag />} onClick={() => void openReportSheet(screen, 'market', id, seller)}>
              Report
            </Button>
          )}
        </Box>
        {isMine ? (
          <Button fullWidth variant="outlined" color="error" startIcon={<Delete />} sx={{ mt: 1 }} onClick={() => close({ action: 'delete' })}>
            Delete Listing
          </Button>
        ) : (
          <Box sx={{ mt: 1 }}>
            <Typography sx={{ fontWeight: 600, mb: 1 }}>Send seller a message</Typography>
            <Box sx={{ display: 'flex', gap: 1 }}>
              <TextField size="small" fullWidth value={message} onChange={(e) => setMessage(e.target.value)} slotProps={{ htmlInput: { 'aria-label': 'Message to seller' } }} />
              <Button variant="contained" sx={{ bgcolor: ACCENT, color: '#fff', '&:hover': { bgcolor: '#4338CA' } }} onClick={() => close({ action: 'send', text: message })}>
                Send
              </Button>
            </Box>
          </Box>
        )}
      </Box>
    </Drawer>
  );
}

/** The item sheet of one listing; answers the action that closed it. */
export function showMarketItemSheet(screen: Mountable, listing: MarketListing, me: string | null): Promise<ItemSheetAnswer | null> {
  // `showOverlay` supplies `close`, and the value given to it becomes the result of this promise.
  return showOverlay<ItemSheetAnswer>((close) => <MarketItemSheetView listing={listing} me={me} screen={screen} close={close} />);
}
