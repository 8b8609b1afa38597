/*
 * Draws the top row of the Yarns feed and passes what the user does up through callbacks. Its one
 * piece of state is whether the search field is open; the query belongs to the parent, which hears
 * it trimmed at each change. The title and the field take turns in the same stretching slot, so
 * the buttons stay at the right edge. The camera and Keeps open as pushed screens, and only the
 * camera reports back afterwards.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import BookmarksOutlined from '@mui/icons-material/BookmarksOutlined';
import Close from '@mui/icons-material/Close';
import PhotoCameraOutlined from '@mui/icons-material/PhotoCameraOutlined';
import Search from '@mui/icons-material/Search';
import { pushScreen } from '../../ui/navigation/NavigatorHost';
import { AppLogo } from '../../ui/avatar/AppLogo';
import { CameraEffectsScreen } from '../../media/openers';
import { KeepsFoldersScreen } from '../../keeps/openers';
import { HoverTooltip } from '../../ui/tooltip/HoverTooltip';


/**
 * The two callbacks carry everything the bar tells its parent; the parent does not steer the
 * search field from outside.
 */
export interface FeedAppBarProps {
  /** The trimmed search text ("" when search closes). */
  onQuery: (query: string) => void;
  /**
   * Called once the promise of the pushed camera screen fulfils, so the parent can load again what
   * may have changed meanwhile.
   */
  onCameraClosed: () => void;
  /** The home shell's Activity button, drawn last. */
  activityButton?: ReactNode;
}

/** The Yarns app bar: the brand title or the search field, then camera, search, Keeps and Activity. */
export function FeedAppBar({ onQuery, onCameraClosed, activityButton }: FeedAppBarProps) {
  // The field is uncontrolled and is unmounted on closing, so its text goes with it. Reopening
  // starts blank, which agrees with the "" reported on close.
  const [searchOpen, setSearchOpen] = useState(false);
  return (
    <Box component="header" sx={{ display: 'flex', alignItems: 'center', px: 1.5, pt: 2, pb: 1, gap: 0.5 }}>
      {searchOpen ? (
        <InputBase
          autoFocus
          fullWidth
          placeholder="Search Yarns & people..."
          inputProps={{ 'aria-label': 'Search Yarns & people...' }}
          onChange={(e) => onQuery(e.target.value.trim())}
          sx={{ flex: 1 }}
        />
      ) : (
        <Box sx={{ display: 'flex', alignItems: 'center', flex: 1, minWidth: 0 }}>
          <AppLogo size={34} />
          <Typography
            component="h1"
            sx={{
              ml: '10px',
              fontSize: 22,
              fontWeight: 900,
              letterSpacing: '-0.5px',
              background: 'linear-gradient(90deg, #4F46E5, #06B6D4)',
              WebkitBackgroundClip: 'text',
              backgroundClip: 'text',
              color: 'transparent',
            }}
          >
            Velmo
          </Typography>
        </Box>
      )}
      <HoverTooltip title="VelmoChat Camera & Effects">
        <IconButton aria-label="VelmoChat Camera & Effects" onClick={() => void pushScreen(<CameraEffectsScreen />).then(onCameraClosed)}>
          <PhotoCameraOutlined />
        </IconButton>
      </HoverTooltip>
      <HoverTooltip title="Search">
        <IconButton
          aria-label={searchOpen ? 'Close search' : 'Search'}
          onClick={() => {
            // Removing the field fires no change event. Without this call the parent would keep
            // the last query and go on filtering with no field in sight.
            if (searchOpen) onQuery('');
            setSearchOpen(!searchOpen);
          }}
        >
          {searchOpen ? <Close /> : <Search />}
        </IconButton>
      </HoverTooltip>
      <HoverTooltip title="Keeps">
        <IconButton aria-label="Keeps" onClick={() => void pushScreen(<KeepsFoldersScreen />)}>
          <BookmarksOutlined />
        </IconButton>
      </HoverTooltip>
      <HoverTooltip title="Activity">
        <span>
          {activityButton}
        </span>
      </HoverTooltip>
    </Box>
  );
}
