/*
 * Draws one listing in the Market grid, with its photo, price, title and place, a heart to save it
 * and a mark for sellers who have a storefront. It holds no state: what is liked is worked out
 * from the listing on each render, and taps go to the page through two callbacks. The storefront
 * mark is the one part that listens to shared data, the badge store.
 */
import Favorite from '@mui/icons-material/Favorite';
import FavoriteBorder from '@mui/icons-material/FavoriteBorder';
import StorefrontIcon from '@mui/icons-material/Storefront';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useNotifier } from '../core/state/useNotifier';
import { ListingPhoto } from './ListingPhoto';
import { likedBy, priceText, textOf, type MarketListing } from './marketListing';
import { StorefrontBadge } from './StorefrontBadge';
import { StorefrontBadgeStore } from './storefrontBadges';

/**
 * A component of its own so that a change in the badge store redraws this small corner and not
 * each whole card. It is placed absolutely, so its parent has to stay positioned.
 */
function SellerBadge({ userId }: { userId: string }) {
  const badges = useNotifier(StorefrontBadgeStore.badges);
  // Comes after the hook, since hooks must run in the same order on each render.
  if (!badges.has(userId)) return null;
  return (
    <Box sx={{ position: 'absolute', top: 6, right: 8 }}>
      <StorefrontBadge compact />
    </Box>
  );
}

/**
 * `onOpen` serves both the photo and the text area; `onLike` serves the heart alone. `me` is null
 * when there is no current user.
 */
interface CardProps {
  listing: MarketListing;
  me: string | null;
  onOpen(): void;
  onLike(): void;
}

/** One tile of the Market grid. */
export function MarketListingCard({ listing, me, onOpen, onLike }: CardProps) {
  // Not copied into local state, so the heart changes only when the page draws again with an
  // updated listing. A tap alone does not flip it.
  const liked = likedBy(listing, me);
  const title = textOf(listing.title);
  // Two looks for two cases: grey when a photo exists but cannot be loaded, the theme's selected
  // shade when the listing has no photo at all.
  const placeholder = (grey: boolean) => (
    <Box sx={{ width: '100%', height: '100%', bgcolor: grey ? 'grey.200' : 'action.selected', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <StorefrontIcon sx={{ fontSize: 42, color: 'text.secondary' }} />
    </Box>
  );
  // The heart and the storefront mark lie beside the photo's button, not inside it. Nested there,
  // a tap on the heart would bubble up and open the listing too, and a button within a button is
  // not valid HTML.
  return (
    <Card elevation={3} sx={{ borderRadius: '20px', overflow: 'hidden', height: '100%', display: 'flex', flexDirection: 'column' }} data-testid="market-card">
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        <ButtonBase onClick={onOpen} aria-label={title} sx={{ width: '100%', height: '100%', display: 'block' }}>
          {textOf(listing.media_url) !== '' ? <ListingPhoto url={textOf(listing.media_url)} label={title} fallback={placeholder(true)} /> : placeholder(false)}
        </ButtonBase>
        <SellerBadge userId={textOf(listing.user_id)} />
        <IconButton
          aria-label={liked ? 'Unsave' : 'Save'}
          aria-pressed={liked}
          onClick={onLike}
          sx={{ position: 'absolute', right: 6, bottom: 6, width: 32, height: 32, bgcolor: 'rgba(0,0,0,0.54)', '&:hover': { bgcolor: 'rgba(0,0,0,0.7)' } }}
        >
          {liked ? <Favorite sx={{ fontSize: 16, color: '#F44336' }} /> : <FavoriteBorder sx={{ fontSize: 16, color: '#fff' }} />}
        </IconButton>
      </Box>
      <CardActionArea onClick={onOpen} sx={{ p: 1 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 15 }}>{priceText(listing)}</Typography>
        <Typography noWrap>{title}</Typography>
        <Typography noWrap sx={{ fontSize: 11, color: 'text.secondary' }}>
          {textOf(listing.location)}
        </Typography>
      </CardActionArea>
    </Card>
  );
}
