import { useEffect } from 'react';
import Box from '@mui/material/Box';
import { useNotifier } from '../../core/state/useNotifier';
import { lazyScreen } from '../../ui/screen/lazyScreen';
import { attachBannerHost, currentBanner } from './inAppBanner';

// The banner and its icons load with the first banner: the host itself must be there from
// the start, since a banner is only shown while a host is attached.
const BannerSlide = lazyScreen(() => import('./InAppBanner'), 'BannerSlide');

/** The place banners slide into, above every screen; mount once at the root. */
export function BannerHost() {
  const entry = useNotifier(currentBanner);
  useEffect(() => attachBannerHost(), []);
  return (
    <Box
      sx={{
        position: 'absolute',
        top: 'calc(8px + env(safe-area-inset-top, 0px))',
        left: 10,
        right: 10,
        zIndex: 1500,
        pointerEvents: entry ? 'auto' : 'none',
      }}
    >
      {entry && <BannerSlide key={entry.id} entry={entry} />}
    </Box>
  );
}
