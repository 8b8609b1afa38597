/*
 * Shows the trending tags as a scrolling row of chips, each opening the page of its tag. The list
 * lives in a model created with the component; mounting loads it, and the same load is handed to
 * the parent for its own refresh. When the model's tags change, useNotifier redraws the row.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import Tag from '@mui/icons-material/Tag';
import TrendingUp from '@mui/icons-material/TrendingUp';
import { pushScreen } from '../../ui/navigation/NavigatorHost';
import { useNotifier } from '../../core/state/useNotifier';
import { lazyScreen } from '../../ui/screen/lazyScreen';
import { TrendingTagsModel, trendingEntry } from './trendingTags';

const TagScreen = lazyScreen(() => import('../TagScreen'), 'TagScreen');

export interface TrendingTagsStripProps {
  /** Hands the feed this strip's reload, so its pull-to-refresh can wait for it. */
  registerRefresh?: (reload: (() => Promise<void>) | null) => void;
}

/** The most used tags of the week as a row of chips; it takes no room while there are none. */
export function TrendingTagsStrip({ registerRefresh }: TrendingTagsStripProps) {
  const [model] = useState(() => new TrendingTagsModel());
  const tags = useNotifier(model.tags);

  // registerRefresh is a dependency, so the caller should pass a stable function: a new one on
  // each render would rerun this effect and request the list again.
  useEffect(() => {
    model.mounted = true;
    void model.loadTrendingTags();
    registerRefresh?.(() => model.loadTrendingTags());
    return () => {
      model.mounted = false;
      // Takes the reload back, so the parent does not go on calling into a strip that is gone.
      registerRefresh?.(null);
    };
  }, [model, registerRefresh]);

  // Has to stay below the hooks, since React needs the same hooks to run on each render, with or
  // without tags.
  if (tags.length === 0) return null;
  return (
    <Box component="section" aria-label="Trending tags" sx={{ mb: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px' }}>
        <TrendingUp color="primary" sx={{ fontSize: 18 }} />
        <Typography sx={{ fontWeight: 700 }}>Trending tags</Typography>
      </Box>
      <Box sx={{ height: 48, display: 'flex', alignItems: 'center', gap: '6px', overflowX: 'auto' }}>
        {tags.map((entry, i) => {
          // The position is part of the key below, so two entries with the same tag text still get
          // different keys.
          const { tag, count } = trendingEntry(entry);
          return (
            <Tooltip key={`${tag}:${i}`} title={`Open #${tag}, used ${count} times`}>
              <Chip icon={<Tag sx={{ fontSize: 16 }} />} label={`${tag}  ${count}`} onClick={() => void pushScreen(<TagScreen tag={tag} />)} sx={{ whiteSpace: 'pre' }} />
            </Tooltip>
          );
        })}
      </Box>
    </Box>
  );
}
