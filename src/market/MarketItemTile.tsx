/*
 * Draws a listing as a card with two tap areas, the picture above and the price with the title
 * below, both running the same `onTap`. A listing with a photo goes through the lite-mode gate,
 * and a photo that fails to load falls back to the tag placeholder; a listing without one shows
 * the placeholder directly, with no gate. The tile keeps no state and only reads the listing.
 */
import SellIcon from '@mui/icons-material/Sell';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import { LiteImageGate } from '../ui/avatar/LiteImageGate';
import { ListingPhoto } from './ListingPhoto';
import { priceText, textOf, type MarketListing } from './marketListing';

/**
 * Without a `size` the icon keeps its default size, as when it stands in for a photo that failed
 * to load; a listing with no photo asks for 36.
 */
function Placeholder({ size }: { size?: number }) {
  return (
    <Box sx={{ width: '100%', height: '100%', bgcolor: 'action.hover', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <SellIcon sx={{ fontSize: size, color: 'text.secondary' }} />
    </Box>
  );
}

/** One listing on the storefront screens: the photo (waiting for a tap in lite mode), the price and the title. */
export function MarketItemTile({ listing, onTap }: { listing: MarketListing; onTap?: () => void }) {
  // A missing address becomes empty text, which picks the ungated branch below.
  const url = textOf(listing.media_url);
  const title = textOf(listing.title);
  // `onTap` is optional. Without it both tap areas are disabled, so the tile is a plain display,
  // though the gate's own button still works in lite mode.
  return (
    <Card elevation={2} sx={{ overflow: 'hidden', height: '100%', display: 'flex', flexDirection: 'column' }}>
      {/* The lite-mode gate is a button of its own, so the photo and the text are tapped apart. */}
      <Box sx={{ flex: 1, minHeight: 0 }}>
        {url !== '' ? (
          <LiteImageGate height={120}>
            <ButtonBase onClick={onTap} disabled={!onTap} aria-label={title} sx={{ width: '100%', height: '100%', display: 'block' }}>
              <ListingPhoto url={url} label={title} fallback={<Placeholder />} />
            </ButtonBase>
          </LiteImageGate>
        ) : (
          <ButtonBase onClick={onTap} disabled={!onTap} aria-label={title} sx={{ width: '100%', height: '100%', display: 'block' }}>
            <Placeholder size={36} />
          </ButtonBase>
        )}
      </Box>
      <CardActionArea onClick={onTap} disabled={!onTap} sx={{ p: 1 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 15 }}>{priceText(listing)}</Typography>
        <Typography noWrap>{title}</Typography>
      </CardActionArea>
    </Card>
  );
}
