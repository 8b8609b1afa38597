/*
 * Lists sellers' shops with a search box and opens the one tapped. A StorefrontsDirectory holds
 * the rows, the search text and the loading flag; the screen passes it keystrokes and repaints
 * when it calls redraw. The button in the app bar leads to the user's own shop or to the editor,
 * depending on whether they already have one, and the list is loaded again on return.
 */
import { Fragment, useEffect } from 'react';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Search from '@mui/icons-material/Search';
import Storefront from '@mui/icons-material/Storefront';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { currentUserId } from '../../core/session/apiSession';
import { UserAvatar } from '../../ui/avatar/UserAvatar';
import { PageAppBar } from '../../ui/page/PageAppBar';
import { showSnack } from '../../ui/snack/snack';
import { appMarketDeps } from '../marketDeps';
import { textOf } from '../marketListing';
import { StorefrontBadgeStore } from '../storefrontBadges';
import { openStorefront, openStorefrontEditor } from '../storefrontScreens';
import { PullToRefresh } from '../../ui/refresh/PullToRefresh';
import { useScreenHost } from '../../ui/screen/useScreenHost';
import { directorySubtitle } from './storefrontRecord';
import { StorefrontsDirectory } from './storefrontsDirectory';
import { ListRowButton } from '../../ui/list/listRows';

/** The directory of sellers' storefronts, searchable by shop, product and place. */
export function StorefrontsScreen() {
  // As the snack callback names dir before it is assigned, the directory must not call it from its
  // constructor.
  const dir = useScreenHost((redraw) => new StorefrontsDirectory({ ...appMarketDeps, snack: (text) => showSnack(dir, text) }, redraw));
  // Loading and disposal are paired in one effect, so leaving the screen ends the directory's work
  // along with it.
  useEffect(() => {
    void dir.load();
    return () => dir.dispose();
  }, [dir]);

  // Whether the user has a shop is decided from the directory together with the shared badge
  // store, read at the moment of the tap. Without a signed-in id an empty string is looked up.
  // Awaiting the opened screen before loading lets a shop just created, renamed or removed show up
  // in the list, and the mounted check skips that request if the directory itself has gone.
  const openMine = async () => {
    const me = currentUserId() ?? '';
    if (dir.hasOwn(me, StorefrontBadgeStore.badges.value)) await openStorefront(me);
    else await openStorefrontEditor();
    if (dir.mounted) await dir.load();
  };

  // The search box sits outside the loading branch and has no value prop, so the input keeps its
  // own text and focus while the results below are replaced by a spinner. The empty message
  // depends on dir.search: with a search it says nothing matched, without one it invites the user
  // to open a shop. Rows are keyed by user id, falling back to the position when that is empty. A
  // null shop name gives the avatar "?", while the title beside it is simply blank.
  return (
    <Box>
      <PageAppBar
        title={<b>Storefronts</b>}
        actions={
          <Button color="inherit" startIcon={<Storefront />} onClick={() => void openMine()}>
            My Storefront
          </Button>
        }
      />
      <Box sx={{ p: 1.5 }}>
        <TextField
          fullWidth
          size="small"
          placeholder="Search shops, products, places…"
          onChange={(e) => dir.typed(e.target.value)}
          slotProps={{
            input: { startAdornment: <InputAdornment position="start"><Search /></InputAdornment>, sx: { borderRadius: 999, bgcolor: 'action.hover', '& fieldset': { border: 'none' } } },
            htmlInput: { 'aria-label': 'Search storefronts' },
          }}
        />
      </Box>
      {dir.loading ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', pt: 6 }}>
          <CircularProgress />
        </Box>
      ) : (
        <PullToRefresh onRefresh={() => dir.load()}>
          {dir.rows.length === 0 ? (
          <Typography sx={{ textAlign: 'center', p: 4 }} color="text.secondary">
            {dir.search !== '' ? `No shops match "${dir.search}".` : 'No Storefronts yet. Open yours with "My Storefront".'}
          </Typography>
        ) : (
          <List aria-label="Storefronts">
            {dir.rows.map((row, i) => (
              <Fragment key={textOf(row.user_id) || i}>
                {i > 0 && <Divider component="li" aria-hidden sx={{ ml: 9 }} />}
                <ListRowButton onClick={() => void openStorefront(textOf(row.user_id))}>
                  <ListItemAvatar sx={{ minWidth: 64 }}>
                    <UserAvatar url={textOf(row.logo_url)} name={row.shop_name == null ? '?' : textOf(row.shop_name)} radius={24} isGroup />
                  </ListItemAvatar>
                  <ListItemText
                    primary={textOf(row.shop_name)}
                    secondary={directorySubtitle(row)}
                    slotProps={{
                      primary: { sx: { fontWeight: 600 } },
                      secondary: { sx: { display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' } },
                    }}
                  />
                  <ChevronRight />
                </ListRowButton>
              </Fragment>
            ))}
          </List>
        )}
        </PullToRefresh>
      )}
    </Box>
  );
}
