/*
 * Draws the page of one tag with a feed for each of its two tabs. Both feeds stay rendered and the
 * selected index only sets which one is hidden, so switching tabs does not unmount a feed.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import ArticleOutlined from '@mui/icons-material/ArticleOutlined';
import PlayCircleOutline from '@mui/icons-material/PlayCircleOutlined';
import { PageAppBar } from '../ui/page/PageAppBar';
import { TagFeedTab } from './tags/TagFeedTab';

/** The page of one tag: its Yarns and its Natives, each tab keeping its place while the other shows. */
export function TagScreen({ tag }: { tag: string }) {
  // The index follows the order of the Tab elements, and the hidden tests use the same numbers, so
  // reordering the tabs means changing both.
  const [tab, setTab] = useState(0);
  return (
    <Box data-testid={`tag-${tag}`} sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <PageAppBar title={'#' + tag} />
      <Tabs value={tab} onChange={(_e, next: number) => setTab(next)} variant="fullWidth">
        <Tab icon={<ArticleOutlined />} iconPosition="start" label="Yarns" />
        <Tab icon={<PlayCircleOutline />} iconPosition="start" label="Natives" />
      </Tabs>
      <TagFeedTab tag={tag} kind="yarn" hidden={tab !== 0} />
      <TagFeedTab tag={tag} kind="native" hidden={tab !== 1} />
    </Box>
  );
}
