/*
 * Shows one member's shop page and lets a visitor write to the seller, or the owner go on to edit.
 * A StorefrontModel loads the storefront and its listings; the screen derives everything it draws
 * from those two on every render. Tapping an item opens a bottom sheet whose closing value decides
 * what follows: a text goes to the seller through the model, null does nothing. The owner sees the
 * same page without the contact controls, and a completed edit triggers a fresh load.
 */
import { useEffect, useState } from 'react';
import ChatBubbleOutline from '@mui/icons-material/ChatBubbleOutlined';
import Edit from '@mui/icons-material/Edit';
import Place from '@mui/icons-material/Place';
import Schedule from '@mui/icons-material/Schedule';
import Send from '@mui/icons-material/Send';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { absoluteMediaUrl } from '../../core/rest/api';
import { PostPhoto } from '../../media/viewers/PostPhoto';
import { LiteImageGate } from '../../ui/avatar/LiteImageGate';
import { UserAvatar } from '../../ui/avatar/UserAvatar';
import { showOverlay } from '../../ui/overlay/overlay';
import { PageAppBar } from '../../ui/page/PageAppBar';
import { showSnack } from '../../ui/snack/snack';
import { MarketItemTile } from '../MarketItemTile';
import { appMarketDeps } from '../marketDeps';
import { priceText, textOf, type MarketListing } from '../marketListing';
import { StorefrontBadge } from '../StorefrontBadge';
import { openStorefrontEditor } from '../storefrontScreens';
import { PullToRefresh } from '../../ui/refresh/PullToRefresh';
import { useScreenHost } from '../../ui/screen/useScreenHost';
import { itemGroups, readSections } from './storefrontRecord';
import { StorefrontModel } from './storefrontModel';

/**
 * Keeps a fixed height of 150 whether or not a picture is available, so the logo placed over it
 * does not shift. An empty address or an image that fails to load leaves the plain coloured band
 * instead of a broken-image icon.
 */
function Cover({ url }: { url: string }) {
  const [failed, setFailed] = useState(false);
  const src = absoluteMediaUrl(url);
  return (
    <Box sx={{ height: 150, bgcolor: 'action.hover', overflow: 'hidden' }}>
      {src !== '' && !failed && (
        <LiteImageGate height={150}>
          <Box component="img" src={src} alt="Storefront cover" onError={() => setFailed(true)} sx={{ width: '100%', height: 150, objectFit: 'cover', display: 'block' }} />
        </LiteImageGate>
      )}
    </Box>
  );
}

/**
 * Reports its outcome solely through close: null when dismissed, the message when sent. It does no
 * sending itself. For the owner the message field and button are left out, so the sheet can then
 * end only with null.
 */
function ItemSheet({ listing, owner, close }: { listing: MarketListing; owner: boolean; close: (text: string | null) => void }) {
  const title = textOf(listing.title);
  // The title seeds the draft once, on first render; after that the text belongs to the user. A
  // listing titled Lamp starts with: Hi! Is "Lamp" still available?
  const [text, setText] = useState(`Hi! Is "${title}" still available?`);
  const description = textOf(listing.description);
  return (
    <Drawer anchor="bottom" open onClose={() => close(null)} slotProps={{ paper: { role: 'dialog', 'aria-label': title, sx: { maxHeight: '100%', borderTopLeftRadius: 16, borderTopRightRadius: 16 } } }}>
      <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'divider', mx: 'auto', mt: 1 }} />
      <Box sx={{ p: 2, overflow: 'auto' }}>
        {textOf(listing.media_url) !== '' && (
          <Box sx={{ borderRadius: '14px', overflow: 'hidden', mb: 1.5 }}>
            <PostPhoto url={textOf(listing.media_url)} radius={14} label={title} />
          </Box>
        )}
        <Typography sx={{ fontSize: 22, fontWeight: 700, color: 'primary.main' }}>{priceText(listing)}</Typography>
        <Typography sx={{ fontSize: 18, fontWeight: 700 }}>{title}</Typography>
        <Typography color="text.secondary">{`${textOf(listing.category)} • ${textOf(listing.condition)} • ${textOf(listing.location)}`}</Typography>
        {description !== '' && <Typography sx={{ mt: 1, whiteSpace: 'pre-wrap' }}>{description}</Typography>}
        {!owner && (
          <>
            <TextField fullWidth label="Message" value={text} onChange={(e) => setText(e.target.value)} sx={{ mt: 2 }} />
            <Button fullWidth variant="contained" startIcon={<Send />} sx={{ mt: 1 }} onClick={() => close(text)}>
              Send to seller
            </Button>
          </>
        )}
      </Box>
    </Drawer>
  );
}

/** One member's storefront: cover, logo, details, sections of listings, and contact. */
export function StorefrontScreen({ userId }: { userId: string }) {
  // The snack callback refers to model before the constant is assigned, which is fine as long as
  // it is called after construction, as happens when a load reports a problem.
  const model = useScreenHost((redraw) => new StorefrontModel(userId, { ...appMarketDeps, snack: (text) => showSnack(model, text) }, redraw));
  // Loading waits for the effect, so the first paint is the model's initial state and a repaint
  // does not fetch again.
  useEffect(() => {
    void model.load();
  }, [model]);
  const s = model.storefront;
  const self = model.isViewingSelf;

  // The editor closes with true after a save; any other result, such as backing out, leaves the
  // page as it is. The flag is set by hand and followed by redraw because assigning a model field
  // does not repaint by itself. Together they show the spinner instead of the old shop while the
  // new data is fetched.
  const edit = async () => {
    const saved = await openStorefrontEditor();
    if (saved === true && model.mounted) {
      model.loading = true;
      model.redraw();
      await model.load();
    }
  };
  // Waits for the sheet to close. The comparison is with null rather than truthiness, so an
  // emptied message still reaches contactSeller and is not mistaken for a dismissal. The mounted
  // check covers a page that was left while the sheet was open.
  const openItem = async (listing: MarketListing) => {
    const text = await showOverlay<string>((close) => <ItemSheet listing={listing} owner={self} close={close} />);
    if (text !== null && model.mounted) await model.contactSeller(text);
  };

  // Loading is tested first, because a null storefront means "none" or "failed" only once the load
  // has ended. An error text, if there is one, takes the place of the "No Storefront yet" line.
  let body;
  if (model.loading) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 8 }}>
        <CircularProgress aria-label="Loading storefront" />
      </Box>
    );
  } else if (s === null) {
    body = (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, p: 4, textAlign: 'center' }}>
        <Typography>{model.error ?? 'No Storefront yet'}</Typography>
        {self && (
          <Button variant="contained" onClick={() => void edit()}>
            Set up my Storefront
          </Button>
        )}
      </Box>
    );
  } else {
    // Sections and listings are joined anew on each render, so the groups cannot drift from what
    // the model holds. An empty result shows the "no items" line instead of a grid.
    const groups = itemGroups(readSections(s.sections), model.listings);
    const fullName = textOf(s.full_name);
    const by = fullName.trim() !== '' ? fullName : '@' + textOf(s.username);
    // Each optional detail passes through textOf and is compared with '', so a missing value drops
    // its whole row, icon and heading included, rather than leaving an empty one.
    const shopName = textOf(s.shop_name);
    const description = textOf(s.description);
    const hours = textOf(s.opening_hours);
    const place = textOf(s.location_text);
    // The header is 190 high and the cover 150, so the bottom 40 stay free for the logo. A logo of
    // radius 40 with 4px padding on both sides takes 88 in height, running from 102 to 190 and
    // overlapping the cover by 48. The padding shows the page background and reads as a ring; it
    // is written '4px' because MUI multiplies a bare number by the theme spacing. Item keys add
    // the position to the id, so a listing repeated within a group, or one without an id, still
    // gets a distinct key.
    body = (
      <PullToRefresh onRefresh={() => model.load()}>
        <Box sx={{ pb: 4 }}>
          <Box sx={{ height: 190, position: 'relative' }}>
            <Cover url={textOf(s.cover_url)} />
            <Box sx={{ position: 'absolute', left: 16, bottom: 0, p: '4px', borderRadius: '50%', bgcolor: 'background.default' }}>
              <UserAvatar url={textOf(s.logo_url)} name={shopName || '?'} radius={40} />
            </Box>
          </Box>
          <Box sx={{ px: 2 }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap', mt: 1 }}>
              <Typography component="h2" sx={{ fontWeight: 700, fontSize: 22 }}>
                {shopName}
              </Typography>
              <StorefrontBadge />
            </Box>
            <Typography color="text.secondary">{`by ${by} • ${model.listings.length} items`}</Typography>
            {description !== '' && <Typography sx={{ mt: 1, whiteSpace: 'pre-wrap' }}>{description}</Typography>}
            {hours !== '' && (
              <Box sx={{ display: 'flex', gap: 1, mt: 1.5 }}>
                <Schedule color="action" />
                <Box>
                  <Typography sx={{ fontWeight: 600 }}>Opening hours</Typography>
                  <Typography sx={{ whiteSpace: 'pre-wrap' }}>{hours}</Typography>
                </Box>
              </Box>
            )}
            {place !== '' && (
              <Box sx={{ display: 'flex', gap: 1, mt: 1.5 }}>
                <Place color="action" />
                <Box>
                  <Typography sx={{ fontWeight: 600 }}>Location</Typography>
                  <Typography>{place}</Typography>
                </Box>
              </Box>
            )}
            {!self && (
              <Button fullWidth variant="contained" startIcon={<ChatBubbleOutline />} sx={{ mt: 2 }} onClick={() => void model.contactSeller()}>
                Contact seller
              </Button>
            )}
            {groups.length === 0 && (
              <Typography sx={{ textAlign: 'center', mt: 4 }} color="text.secondary">
                {self ? 'List items in Market and they show up here.' : 'No items yet.'}
              </Typography>
            )}
          </Box>
          {groups.map((group, i) => (
            <Box key={i} component="section" aria-label={group.title} sx={{ mt: 3, px: '12px' }}>
              <Typography component="h3" sx={{ fontWeight: 700, mb: 1 }}>
                {group.title}
              </Typography>
              <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fill, minmax(min(140px, 100%), 220px))', gap: '10px' }}>
                {group.listings.map((listing, j) => (
                  <Box key={`${textOf(listing.id)}-${j}`} sx={{ aspectRatio: '0.78' }}>
                    <MarketItemTile listing={listing} onTap={() => void openItem(listing)} />
                  </Box>
                ))}
              </Box>
            </Box>
          ))}
        </Box>
      </PullToRefresh>
    );
  }

  // The edit icon needs both the owner and a storefront to edit. An owner without one gets the
  // set-up button in the body instead. The title falls back to a generic word until a storefront
  // is there, and a long shop name is cut with an ellipsis to keep the bar on one line.
  return (
    <Box>
      <PageAppBar
        title={<Box component="span" sx={{ display: 'block', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{s ? textOf(s.shop_name) : 'Storefront'}</Box>}
        actions={
          self && s ? (
            <Tooltip title="Edit my Storefront">
              <IconButton color="inherit" aria-label="Edit my Storefront" onClick={() => void edit()}>
                <Edit />
              </IconButton>
            </Tooltip>
          ) : undefined
        }
      />
      {body}
    </Box>
  );
}
