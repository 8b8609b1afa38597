/*
 * Shows the lists of pages in tabs, with a search on the discover tab and a way to create a page.
 * The lists, loading flags, current tab and search live in one mutable host object; loadPages
 * writes an answer into it and calls redraw() to make the change visible. All tabs load when the
 * screen opens and again when the member returns from a page opened from a card. Creating a page
 * reloads the member's own list, switches to that tab and opens the new page.
 */
import { useEffect, useState } from 'react';
import Add from '@mui/icons-material/Add';
import Flag from '@mui/icons-material/Flag';
import Search from '@mui/icons-material/Search';
import TravelExplore from '@mui/icons-material/TravelExplore';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import InputAdornment from '@mui/material/InputAdornment';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { getJson } from '../core/rest/api';
import { isJsonMap } from '../core/state/json';
import { PageAppBar } from '../ui/page/PageAppBar';
import { PullToRefresh } from '../ui/refresh/PullToRefresh';
import { useScreenHost } from '../ui/screen/useScreenHost';
import { PageCard } from './PageCard';
import { pagesPath, pagesTabs, text, type PageRecord, type PagesTab } from './pageRecord';
import { openPage, openPageEditor } from './pageScreens';

/**
 * Shown when a tab has no pages and is not loading. The Record type makes the compiler demand a
 * text for a newly added tab.
 */
const EMPTY: Record<PagesTab, string> = {
  discover: 'No pages found.',
  following: 'Pages you follow show up here.',
  mine: "You haven't created a page yet.",
};

/**
 * Changed in place by the functions below, so a write shows on screen after redraw(), not by
 * itself.
 */
interface PagesHost {
  /**
   * Read after waits, so an answer that arrives late is not written to a closed screen.
   */
  mounted: boolean;
  redraw(): void;
  /**
   * A position in pagesTabs, not a tab key.
   */
  tab: number;
  /**
   * A tab without an entry has had no usable answer yet and is drawn as an empty list.
   */
  pages: Partial<Record<PagesTab, PageRecord[]>>;
  loading: Partial<Record<PagesTab, boolean>>;
  /**
   * The search last submitted with Enter, trimmed; the text still being typed is held separately.
   */
  query: string;
}

async function loadPages(host: PagesHost, tab: PagesTab): Promise<void> {
  // The old list stays in place meanwhile. The spinner needs both this flag and an empty list, so
  // a refresh does not blank a filled tab.
  host.loading[tab] = true;
  host.redraw();
  try {
    // The query is passed for any tab, but pagesPath() uses it on "discover" alone.
    const answer = await getJson(pagesPath(tab, host.query));
    // An answer that is not a list is ignored and the tab keeps its pages; entries that are not
    // JSON maps are dropped from a list.
    if (Array.isArray(answer) && host.mounted) host.pages[tab] = answer.filter(isJsonMap);
  } catch {
    // The tab keeps what it had.
  }
  // Reached after success and failure alike, so the flag is cleared even when the request threw.
  if (!host.mounted) return;
  host.loading[tab] = false;
  host.redraw();
}

const loadAll = (host: PagesHost) => {
  // The loads run side by side and redraw separately, so a slow tab does not hold up the others.
  // loadPages() catches request errors itself, which is why its promise can be dropped.
  for (const { key } of pagesTabs) void loadPages(host, key);
};

/** Pages home: pages to discover, those the member follows and the member's own. */
export function PagesScreen() {
  const host = useScreenHost<PagesHost>((redraw) => ({ mounted: false, redraw, tab: 0, pages: {}, loading: {}, query: '' }));
  const [typed, setTyped] = useState('');
  useEffect(() => loadAll(host), [host]);

  const open = async (page: PageRecord) => {
    // Waits until the page is closed. A follow, edit or deletion there can change more than one
    // list, so all are loaded again.
    await openPage(text(page.id));
    if (host.mounted) loadAll(host);
  };
  const create = async () => {
    const id = await openPageEditor();
    // Without an id nothing was saved, and the tabs stay as they are.
    if (id === undefined || !host.mounted) return;
    void loadPages(host, 'mine');
    // Index 2 is "mine" in pagesTabs (0 discover, 1 following); reordering that array means
    // changing this number.
    host.tab = 2;
    host.redraw();
    void openPage(id);
  };

  const key = pagesTabs[host.tab].key;
  const pages = host.pages[key] ?? [];
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <PageAppBar title={<b>Pages</b>} />
      <Tabs value={host.tab} onChange={(_, v: number) => ((host.tab = v), host.redraw())} variant="fullWidth">
        {pagesTabs.map((t) => (
          <Tab key={t.key} label={t.label} />
        ))}
      </Tabs>
      <Box sx={{ p: 1.5, flex: 1 }} role="tabpanel" aria-label={pagesTabs[host.tab].label}>
        {key === 'discover' && (
          <TextField
            fullWidth
            size="small"
            placeholder="Search pages by name or category"
            value={typed}
            onChange={(e) => setTyped(e.target.value)}
            onKeyDown={(e) => {
              // Other keys just edit the text, so no request is made per keystroke.
              if (e.key !== 'Enter') return;
              // Stored on the host so that a later refresh repeats the same search: "  tea " is
              // kept as "tea". Submitting an empty box brings back the unfiltered list.
              host.query = typed.trim();
              void loadPages(host, 'discover');
            }}
            slotProps={{
              input: { startAdornment: <InputAdornment position="start"><Search /></InputAdornment>, sx: { borderRadius: 999, bgcolor: 'action.hover', '& fieldset': { border: 'none' } } },
              htmlInput: { 'aria-label': 'Search pages', enterKeyHint: 'search' },
            }}
            sx={{ mb: 1.5 }}
          />
        )}
        <PullToRefresh onRefresh={() => loadPages(host, key)}>
          {host.loading[key] && pages.length === 0 ? (
            <Box sx={{ display: 'flex', justifyContent: 'center', pt: 6 }}>
              <CircularProgress />
            </Box>
          ) : pages.length === 0 ? (
            <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, pt: 6, color: 'text.secondary' }}>
              {key === 'mine' ? <Flag sx={{ fontSize: 48 }} /> : <TravelExplore sx={{ fontSize: 48 }} />}
              <Typography>{EMPTY[key]}</Typography>
              {key === 'mine' && (
                <Button variant="contained" startIcon={<Add />} onClick={() => void create()}>
                  Create a page
                </Button>
              )}
            </Box>
          ) : (
            pages.map((page, i) => <PageCard key={text(page.id) || i} page={page} onTap={() => void open(page)} />)
          )}
        </PullToRefresh>
      </Box>
      <Box sx={{ position: 'sticky', bottom: 16, display: 'flex', justifyContent: 'flex-end', pr: 2, pointerEvents: 'none' }}>
        <Fab variant="extended" color="primary" onClick={() => void create()} sx={{ pointerEvents: 'auto' }}>
          <Add sx={{ mr: 1 }} />
          New page
        </Fab>
      </Box>
    </Box>
  );
}
