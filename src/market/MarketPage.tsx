/*
 * Runs the Market tab: it loads the listings, filters them for display and connects taps to the
 * market actions. The state is a mutable model on a host object, not React state, so a handler
 * changes the model and then calls `redraw`, and the next render filters the listings again. The
 * actions receive that same host and so work on the same model. Sheets, dialogs and other screens
 * are awaited, and their answers decide what runs next. Badges are fetched apart from the
 * listings, so neither load waits for the other.
 */
import { useEffect } from 'react';
import Add from '@mui/icons-material/Add';
import Favorite from '@mui/icons-material/Favorite';
import FavoriteBorder from '@mui/icons-material/FavoriteBorder';
import LocalOffer from '@mui/icons-material/LocalOffer';
import LocationOn from '@mui/icons-material/LocationOn';
import Search from '@mui/icons-material/Search';
import StoreMallDirectory from '@mui/icons-material/StoreMallDirectory';
import Storefront from '@mui/icons-material/Storefront';
import StorefrontOutlined from '@mui/icons-material/StorefrontOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { currentUserId } from '../core/session/apiSession';
import { showSnack } from '../ui/snack/snack';
import { deleteMarketListing, likeMarketListing, loadMarketListings, matchesMarketFilters, messageSeller, newMarketModel, publishMarketListing, type MarketHost } from './marketActions';
import { appMarketDeps } from './marketDeps';
import { textOf, marketCategories, type MarketListing } from './marketListing';
import { MarketListingCard } from './MarketListingCard';
import { showMarketItemSheet } from './MarketItemSheet';
import { openMyStorefront } from './openMyStorefront';
import { refreshStorefrontBadges } from './storefrontBadges';
import { openStorefront, openStorefrontsDirectoryScreen } from './storefrontScreens';
import { showSellDialog } from './SellDialog';
import { PullToRefresh } from '../ui/refresh/PullToRefresh';
import { useScreenHost } from '../ui/screen/useScreenHost';

const ACCENT = '#4F46E5';

/**
 * What the market actions need, plus the two things this page uses itself: `mounted`, to tell
 * whether it is still there after an await, and `redraw`, to show a changed model.
 */
type Host = MarketHost & { mounted: boolean; redraw(): void };

/** The Market tab: the searchable, filterable grid of listings and the ways to sell and to storefronts. */
export function MarketPage() {
  // The model is made inside the factory rather than in the render body, where each redraw would
  // start again with fresh filters and no listings.
  const host = useScreenHost<Host>((redraw) => {
    // Named so that `snack` can refer to the host it belongs to. The arrow reads `h` only when a
    // message is shown, by which time it has been assigned.
    const h: Host = {
      mounted: false,
      model: newMarketModel(),
      redraw,
      snack: (text) => showSnack(h, text),
      deps: appMarketDeps,
    };
    return h;
  });
  // The live model, not a copy. Writing to it does not draw anything, which is why the handlers
  // below follow each write with `redraw`.
  const m = host.model;
  // Read on each render, so the filters, the hearts and the item sheet of one drawing all go by
  // the same user.
  const me = currentUserId();

  // Runs after the first render and again only if the host is replaced. In development, StrictMode
  // runs it twice on mount, so both loads have to bear being repeated.
  useEffect(() => {
    void loadMarketListings(host);
    void refreshStorefrontBadges();
  }, [host]);

  // The inner await comes first: the dialog is shown and answered before `publishMarketListing` is
  // called, and a cancelled dialog passes null on to it. Both the Sell button and the List Item
  // button come through here.
  const publish = async () => publishMarketListing(host, await showSellDialog());
  const openDirectory = async () => {
    await openStorefrontsDirectoryScreen();
    // The directory may stay open for a long time, and the page may be gone when it closes. If it
    // is still there, it is drawn again to pick up what changed meanwhile.
    if (host.mounted) host.redraw();
  };
  const openSheet = async (listing: MarketListing) => {
    const answer = await showMarketItemSheet(host, listing, me);
    // Null means the sheet was dismissed. The mounted check keeps an answer that arrives after the
    // page has gone from starting an action on it.
    if (!answer || !host.mounted) return;
    // The sheet only reports the choice; the work starts here, after it has closed. The last
    // branch takes whatever is left, which is `send` now, and that is how TypeScript knows
    // `answer.text` exists.
    if (answer.action === 'visit') void openStorefront(textOf(listing.user_id));
    else if (answer.action === 'delete') void deleteMarketListing(host, listing);
    else void messageSeller(host, listing, answer.text);
  };
  // Worked out anew on each render and never stored, so search, category, Your Listings and Saved
  // Items act together and clearing one brings its listings back without a reload.
  const shown = m.listings.filter((l) => matchesMarketFilters(m, l, me));

  // The search field is deliberately given no `value`. The model keeps the trimmed text, and
  // feeding that back would swallow the space in "desk lamp" as soon as it was typed. The grid and
  // its pull-to-refresh are absent while `loading` is true, and the empty notice also appears when
  // the filters match nothing.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%', position: 'relative', pb: 10 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', px: 1.5, pt: 2 }}>
        <Typography component="h1" sx={{ fontSize: 22, fontWeight: 800, flex: 1 }}>
          Velmo Market
        </Typography>
        <Tooltip title="Storefronts">
          <IconButton aria-label="Storefronts" onClick={() => void openDirectory()}>
            <StoreMallDirectory />
          </IconButton>
        </Tooltip>
        <Button startIcon={<Add />} sx={{ color: ACCENT }} onClick={() => void publish()}>
          Sell
        </Button>
        <Tooltip title="Your Listings">
          <IconButton aria-label="Your Listings" aria-pressed={m.mineOnly} onClick={() => ((m.mineOnly = !m.mineOnly), host.redraw())}>
            {m.mineOnly ? <Storefront sx={{ color: ACCENT }} /> : <StorefrontOutlined />}
          </IconButton>
        </Tooltip>
        <Tooltip title="Saved Items">
          <IconButton aria-label="Saved Items" aria-pressed={m.savedOnly} onClick={() => ((m.savedOnly = !m.savedOnly), host.redraw())}>
            {m.savedOnly ? <Favorite sx={{ color: '#F43F5E' }} /> : <FavoriteBorder />}
          </IconButton>
        </Tooltip>
      </Box>
      <Box sx={{ px: 1.5, pt: 1 }}>
        <TextField
          fullWidth
          size="small"
          placeholder="Search Market..."
          onChange={(e) => ((m.search = e.target.value.trim()), host.redraw())}
          slotProps={{
            input: { startAdornment: <InputAdornment position="start"><Search /></InputAdornment>, sx: { borderRadius: 999, bgcolor: 'action.hover', '& fieldset': { border: 'none' } } },
            htmlInput: { 'aria-label': 'Search Market' },
          }}
        />
      </Box>
      <Box sx={{ display: 'flex', gap: 1, overflowX: 'auto', px: 1.5, py: 1, minHeight: 40, flexShrink: 0 }} role="group" aria-label="Categories">
        {marketCategories.map((c) => (
          <Chip key={c} label={c} color={m.category === c ? 'primary' : 'default'} aria-pressed={m.category === c} onClick={() => ((m.category = c), host.redraw())} />
        ))}
      </Box>
      <Box sx={{ display: 'flex', gap: 1, px: 1.5 }}>
        <Button fullWidth variant="outlined" startIcon={<StoreMallDirectory />} onClick={() => void openDirectory()}>
          Storefronts
        </Button>
        <Button fullWidth variant="contained" color="secondary" startIcon={<Storefront />} onClick={() => void openMyStorefront(host)}>
          My Storefront
        </Button>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', px: 1.5, pt: 2, pb: 1 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 16, flex: 1 }}>Featured Drops</Typography>
        <LocationOn sx={{ fontSize: 16, color: '#06B6D4' }} />
        <Typography sx={{ fontSize: 13, fontWeight: 600, color: '#06B6D4' }}>Nearby • All</Typography>
      </Box>
      {m.loading ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', pt: 6 }}>
          <CircularProgress aria-label="Loading listings" />
        </Box>
      ) : (
        <PullToRefresh onRefresh={() => loadMarketListings(host)}>
          {shown.length === 0 ? (
            <Typography sx={{ textAlign: 'center', mt: 10, color: 'text.secondary', px: 2 }}>{'No listings yet. Tap "Sell" to post an item!'}</Typography>
          ) : (
            <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fill, minmax(min(150px, 100%), 240px))', gap: '10px', m: 1.5, justifyContent: 'center' }}>
              {shown.map((listing) => (
                <Box key={textOf(listing.id)} sx={{ aspectRatio: '0.78' }}>
                  <MarketListingCard
                    listing={listing}
                    me={me}
                    onOpen={() => void openSheet(listing)}
                    onLike={() => void likeMarketListing(host, textOf(listing.id))}
                  />
                </Box>
              ))}
            </Box>
          )}
        </PullToRefresh>
      )}
      <Fab variant="extended" onClick={() => void publish()} sx={{ position: 'sticky', bottom: 16, alignSelf: 'flex-end', mr: 2, mt: 'auto', bgcolor: ACCENT, color: '#fff', '&:hover': { bgcolor: '#4338CA' } }}>
        <LocalOffer sx={{ mr: 1 }} />
        List Item
      </Fab>
    </Box>
  );
}
