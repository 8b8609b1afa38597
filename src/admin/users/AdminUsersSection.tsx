/*
 * Shows the searchable account list and opens the detail page for a tapped row. AdminUsersModel
 * holds rows, search text, filter, sort and loading state and asks for redraws, while the
 * component keeps only the scroll parent and the menu anchor. Input goes to the model, and the
 * render picks a spinner, an error, an empty text or the virtualised list from what the model
 * holds. Coming back from a detail page reloads the list if that page reports a change.
 */
import { forwardRef, useEffect, useRef, useState, type HTMLAttributes } from 'react';
import { Virtuoso } from 'react-virtuoso';
import Clear from '@mui/icons-material/Clear';
import Search from '@mui/icons-material/Search';
import Sort from '@mui/icons-material/Sort';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { pushScreen } from '../../ui/navigation/NavigatorHost';
import { getJson } from '../../core/rest/api';
import { PullToRefresh } from '../../ui/refresh/PullToRefresh';
import { useScreenHost } from '../../ui/screen/useScreenHost';
import { showSnack } from '../../ui/snack/snack';
import { AdminErrorPanel, AdminPageFrame } from '../shared';
import { textOf } from '../shared/adminValues';
import { AdminUserCard } from './AdminUserCard';
import { AdminUserDetailScreen } from './AdminUserDetailScreen';
import { AdminUsersModel, userFilters, userSorts } from './adminUsersModel';

/** Rows load before the end comes into view. */
const PREFETCH_PX = 400;

/**
 * Virtuoso measures its list element through the forwarded ref and sets its layout through the
 * props, so both must reach the div. Defined at module level to keep its identity stable; a
 * component created during render would be remounted each time.
 */
const UsersList = forwardRef<HTMLDivElement, HTMLAttributes<HTMLDivElement>>(function UsersList(props, ref) {
  return <div {...props} ref={ref} role="list" aria-label="Users" />;
});

/** All accounts: searchable, filterable, sortable, 50 at a time. */
export function AdminUsersSection() {
  // The snack callback refers to model before the constant is assigned. That works because it runs
  // later, on a failure; calling it from inside the constructor would throw.
  const model = useScreenHost((redraw) => new AdminUsersModel({ getJson: (path) => getJson(path), snack: (text) => showSnack(model, text) }, redraw));
  const anchor = useRef<HTMLDivElement>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  // The button the menu hangs from; null means the menu is closed.
  const [sortMenu, setSortMenu] = useState<HTMLElement | null>(null);
  useEffect(() => {
    // The rows scroll with the surrounding section rather than in a box of their own. That
    // ancestor can only be looked up once the anchor is in the DOM, so scroller is null on the
    // first render.
    setScroller(anchor.current?.closest<HTMLElement>('[data-section]') ?? null);
    void model.reload();
    // Stops a search that is still waiting for its delay from being sent after the list is gone.
    return () => model.dispose();
  }, [model]);

  const open = async (user: Record<string, unknown>) => {
    const changed = await pushScreen<boolean>(<AdminUserDetailScreen userId={textOf(user.id)} row={user} />);
    // Both a closed page without changes and a list that has since unmounted skip the reload.
    if (changed === true && model.mounted) void model.reload();
  };
  // The assertion relies on model.sort being one of the keys in userSorts; a sort missing there
  // would throw here during render.
  const sortLabel = userSorts.find((s) => s.key === model.sort)!.label;

  let list;
  // The first two branches also require an empty list, so rows already shown stay visible while a
  // reload runs and after it fails.
  if (model.loading && model.users.length === 0) {
    list = (
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 6 }}>
        <CircularProgress />
      </Box>
    );
  } else if (model.error !== null && model.users.length === 0) {
    list = <AdminErrorPanel message={model.error} onRetry={() => void model.reload()} />;
  } else if (model.users.length === 0) {
    // Reached only when nothing is loading and no error is held, so an empty list here really is
    // an empty result.
    list = (
      <Typography sx={{ textAlign: 'center', p: 4 }} color="text.secondary">
        No users match.
      </Typography>
    );
  } else if (scroller) {
    // Rows are keyed by id, with the index as a fallback for a row without one, so they keep their
    // identity when the list changes. Nearing the end calls fetchMore, and the footer spinner
    // stays as long as the model expects more. With rows but no scroller yet, list stays undefined
    // and nothing is drawn for that moment.
    list = (
      <Virtuoso
        customScrollParent={scroller}
        data={model.users}
        computeItemKey={(i, user) => textOf(user.id) || String(i)}
        increaseViewportBy={{ top: 0, bottom: PREFETCH_PX }}
        endReached={() => void model.fetchMore()}
        components={{ List: UsersList, Footer: () => (model.hasMore ? <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}><CircularProgress size={24} /></Box> : null) }}
        itemContent={(i, user) => (
          <div role="listitem">
            {i > 0 && <Divider />}
            <AdminUserCard user={user} onTap={() => void open(user)} />
          </div>
        )}
      />
    );
  }

  // The anchor box is rendered in every state of the list, so the lookup in the effect finds it on
  // the first mount.
  return (
    <AdminPageFrame>
      <Box ref={anchor} sx={{ px: 2, pt: 2 }}>
        <TextField
          fullWidth
          size="small"
          label="Search users"
          placeholder="Search name, username, email or id"
          value={model.search}
          onChange={(e) => model.typed(e.target.value)}
          onKeyDown={(e) => {
            // Enter searches right away instead of waiting for the typing delay.
            if (e.key === 'Enter') model.searchNow();
          }}
          slotProps={{
            htmlInput: { enterKeyHint: 'search' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <Search />
                </InputAdornment>
              ),
              endAdornment:
                model.search !== '' ? (
                  <InputAdornment position="end">
                    <Tooltip title="Clear search">
                      <IconButton aria-label="Clear search" onClick={() => model.searchNow('')}>
                        <Clear />
                      </IconButton>
                    </Tooltip>
                  </InputAdornment>
                ) : undefined,
            },
          }}
        />
        <Box sx={{ display: 'flex', gap: 1, overflowX: 'auto', py: 1.5, alignItems: 'center' }}>
          {userFilters.map((f) => (
            <Chip key={f.key} label={f.label} color={model.filter === f.key ? 'primary' : 'default'} aria-pressed={model.filter === f.key} onClick={() => model.setFilter(f.key)} />
          ))}
          <Tooltip title="Sort users" describeChild>
            <Button startIcon={<Sort />} onClick={(e) => setSortMenu(e.currentTarget)} sx={{ flexShrink: 0, textTransform: 'none' }}>
              {'Sort: ' + sortLabel}
            </Button>
          </Tooltip>
          <Menu anchorEl={sortMenu} open={sortMenu !== null} onClose={() => setSortMenu(null)}>
            {userSorts.map((s) => (
              <MenuItem
                key={s.key}
                selected={s.key === model.sort}
                onClick={() => {
                  // Choosing an item doesn't close a MUI menu by itself, so the anchor is cleared
                  // here.
                  setSortMenu(null);
                  model.setSort(s.key);
                }}
              >
                {s.label}
              </MenuItem>
            ))}
          </Menu>
        </Box>
      </Box>
      <PullToRefresh onRefresh={() => model.reload()}>{list}</PullToRefresh>
    </AdminPageFrame>
  );
}
