/*
 * Renders one scrollable tab panel of a tag page and drives its paging. A model created with the
 * component holds the feed state, and useNotifier redraws the panel when that state is replaced.
 * Mounting and pull-to-refresh call loadTagFeed, scrolling near the end calls loadMoreTagFeed, and
 * both report back through the state and not through a return value.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useNotifier } from '../../core/state/useNotifier';
import { PullToRefresh } from '../../ui/refresh/PullToRefresh';
import { YarnCard } from '../../yarns/card/YarnCard';
import { yarnId } from '../../yarns/yarnRecord';
import { NativeTagTile } from './NativeTagTile';
import { TagFeedModel, type TagFeedKind } from './tagFeed';

/** How near the end, in pixels, the next page is asked for. */
const PAGE_AHEAD_PX = 400;

/** One tab of a tag page: its Yarns as cards or its Natives as a grid, page by page. */
export function TagFeedTab({ tag, kind, hidden }: { tag: string; kind: TagFeedKind; hidden?: boolean }) {
  // The initializer runs on the first render, so a later change of tag or kind would alter the
  // texts but not the feed; another tag needs a new mount, for example through a different key.
  const [model] = useState(() => new TagFeedModel(tag, kind));
  const { items, loading, loadingMore, offline } = useNotifier(model.state);

  useEffect(() => {
    // Set again here because StrictMode runs the cleanup and then this effect once more on the
    // same model; left false, the model would drop its state changes.
    model.mounted = true;
    void model.loadTagFeed();
    return () => {
      model.mounted = false;
    };
  }, [model]);

  let body;
  // The model never sets loading back to true, so a refresh leaves the items in view and this
  // spinner belongs to the first load.
  if (loading)
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
        <CircularProgress aria-label="Loading" />
      </Box>
    );
  else if (items.length === 0)
    body = (
      <Typography sx={{ p: 6, textAlign: 'center', color: 'text.secondary' }}>
        {offline ? `You are offline and nothing for #${tag} was saved on this phone.` : `No ${kind === 'yarn' ? 'Yarns' : 'Natives'} with #${tag} yet.`}
      </Typography>
    );
  else if (kind === 'yarn')
    body = (
      <Box sx={{ p: 1.5 }}>
        {items.map((item, i) => (
          <YarnCard key={`${yarnId(item)}:${i}`} post={item} />
        ))}
        <Box sx={{ p: 2, display: 'flex', justifyContent: 'center' }}>
          {loadingMore ? (
            <CircularProgress size={20} aria-label="Loading more" />
          ) : (
            offline && <Typography color="text.secondary">Offline: showing what this phone saved last time</Typography>
          )}
        </Box>
      </Box>
    );
  else
    body = (
      <Box sx={{ p: 0.5, display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 0.5 }}>
        {items.map((item, i) => (
          <NativeTagTile key={`${String(item.id)}:${i}`} entry={item} />
        ))}
      </Box>
    );

  return (
    <Box
      role="tabpanel"
      aria-label={kind === 'yarn' ? 'Yarns' : 'Natives'}
      hidden={hidden}
      onScroll={(event) => {
        const el = event.currentTarget;
        // With a scrollHeight of 2000 and a clientHeight of 800 this asks once scrollTop passes
        // 800. Scroll events come in bursts, and the model ignores calls while a page is under way
        // or none is left.
        if (el.scrollTop > el.scrollHeight - el.clientHeight - PAGE_AHEAD_PX) void model.loadMoreTagFeed();
      }}
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: hidden ? 'none' : 'block' }}
    >
      <PullToRefresh onRefresh={() => model.loadTagFeed()}>{body}</PullToRefresh>
    </Box>
  );
}
