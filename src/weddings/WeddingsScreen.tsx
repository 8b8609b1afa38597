/*
 * Lists the member's weddings under three tabs and opens or creates one by pushing another screen.
 * The model holds the list, loading and failure state for each tab, while the screen itself only
 * remembers which tab is selected. Each wedding becomes a card that reads the raw record and
 * decides between the host's role and the guest's RSVP. Coming back from a pushed screen triggers
 * a reload of the tabs, because the wedding may have changed there. Code after an await first
 * checks that this screen is still mounted.
 */
import { useCallback, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import Fab from '@mui/material/Fab';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Typography from '@mui/material/Typography';
import Add from '@mui/icons-material/Add';
import ChevronRight from '@mui/icons-material/ChevronRight';
import CloudOff from '@mui/icons-material/CloudOff';
import Favorite from '@mui/icons-material/Favorite';
import FavoriteBorder from '@mui/icons-material/FavoriteBorder';
import Star from '@mui/icons-material/Star';
import { pushScreen } from '../ui/navigation/NavigatorHost';
import { absoluteMediaUrl } from '../core/rest/api';
import type { JsonMap } from '../core/state/json';
import { PageAppBar } from '../ui/page/PageAppBar';
import { PullToRefresh } from '../ui/refresh/PullToRefresh';
import { lazyScreen } from '../ui/screen/lazyScreen';
import { useScreenContext } from '../ui/screen/screenContext';
import { useScreenModel } from '../ui/screen/useScreenModel';
import { PageSpinner } from '../ui/page/loadStates';
import { RsvpStatusRow } from './rsvpParts';
import { rsvpStatusLabel } from './rsvpRecords';
import { WeddingLiveBanner } from './WeddingDisplayParts';
import { coupleNames, jsonInt, parseThemeColor, textColorOn, textOf } from './weddingRecords';
import { formatWeddingTime } from './weddingTimes';
import { WeddingsModel, type WeddingsTab } from './weddingsModel';

/**
 * The import sits inside a function, so the editor's module is not loaded along with this list.
 * The string has to match the name of the component that the module exports.
 */
const WeddingEditorScreen = lazyScreen(() => import('./WeddingEditorScreen'), 'WeddingEditorScreen');
const WeddingDetailScreen = lazyScreen(() => import('./WeddingDetailScreen'), 'WeddingDetailScreen');

type TabKey = WeddingsTab;
/**
 * The array order is the order of the tabs on screen. Each key also selects the entry in the
 * model's lists, loading and failed state, and the label names the tab panel for screen readers.
 */
const TABS: { key: TabKey; label: string; empty: string }[] = [
  { key: 'hosting', label: 'Hosting', empty: 'Planning a wedding? Create one to share the details, invite guests and collect RSVPs.' },
  { key: 'invited', label: 'Invited', empty: 'Weddings you are invited to will show up here.' },
  { key: 'past', label: 'Past', empty: 'Past weddings and their galleries stay here.' },
];

/**
 * Any value other than 'owner' comes out as Co-host, so callers must first make sure that the
 * member is a host at all.
 */
function roleWord(role: unknown): string {
  return role === 'owner' ? 'Host' : 'Co-host';
}

/** One wedding of the list: its colour or cover, names, time, live mark and the member's role or answer. */
export function WeddingCard({ weddingRecord, onTap }: { weddingRecord: JsonMap; onTap(): void }) {
  const w = weddingRecord;
  // Fills the square tile behind the cover and is the whole tile when there is no cover. The
  // heart's colour is derived from it to stand out.
  const theme = parseThemeColor(w.theme_color);
  const cover = textOf(w.cover_url);
  // Set when the image fails to load, which swaps the broken picture for the heart.
  const [coverFailed, setCoverFailed] = useState(false);
  const when = formatWeddingTime(jsonInt(w.starts_at), jsonInt(w.tz_offset_min), w.timezone);
  // Tests for null and undefined rather than truthiness, so an id of 0 would still count as live.
  const live = w.live_event_id !== undefined && w.live_event_id !== null;
  // Decides which half of the card applies: hosts see their role, and everyone else sees their
  // RSVP status.
  const host = w.my_role === 'owner' || w.my_role === 'cohost';
  // The button's label replaces its content for screen readers, and the visual parts are marked as
  // hidden. Anything added to the card visually therefore has to be added to this sentence as
  // well. A live wedding seen by its owner ends in "Live now. You are Host."
  const spoken =
    `${coupleNames(w)}. ${when}.` +
    (live ? ' Live now.' : '') +
    (host ? ` You are ${roleWord(w.my_role)}.` : ` Your RSVP: ${rsvpStatusLabel(w.my_rsvp)}.`);
  return (
    <Card variant="outlined" sx={{ mx: 2, mb: 1.5, borderRadius: 3 }} data-testid="wedding-card">
      <ButtonBase aria-label={spoken} onClick={onTap} sx={{ width: '100%', justifyContent: 'flex-start', textAlign: 'left', gap: 1.5, p: 1.5 }}>
        <Box sx={{ width: 64, height: 64, flexShrink: 0, borderRadius: 2, bgcolor: theme, overflow: 'hidden', display: 'flex', alignItems: 'center', justifyContent: 'center' }} aria-hidden>
          {cover && !coverFailed ? (
            <img src={absoluteMediaUrl(cover)} alt="" onError={() => setCoverFailed(true)} style={{ width: '100%', height: '100%', objectFit: 'cover' }} />
          ) : (
            <Favorite sx={{ color: textColorOn(theme) }} />
          )}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }} aria-hidden>
          <Typography sx={{ fontWeight: 700 }} noWrap>
            {coupleNames(w)}
          </Typography>
          <Typography variant="body2" color="text.secondary">
            {when}
          </Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75, mt: 0.5 }}>
            {live && <WeddingLiveBanner />}
            {host ? <Chip size="small" icon={<Star />} label={roleWord(w.my_role)} /> : <RsvpStatusRow status={w.my_rsvp} />}
          </Box>
        </Box>
        <ChevronRight aria-hidden color="action" />
      </ButtonBase>
    </Card>
  );
}

/** The member's weddings in three tabs, each shown from its stored copy first, and "Create wedding". */
export function WeddingsScreen() {
  const context = useScreenContext();
  const [tab, setTab] = useState<TabKey>('hosting');
  const [model, { lists, loading, failed }] = useScreenModel(() => new WeddingsModel());
  const reloadWeddingTabs = useCallback(() => model.reloadAll(), [model]);

  // The push resolves when the detail screen is left, and only then are the tabs reloaded. The
  // reload is not awaited, so the old list stays visible in the meantime.
  const openWedding = async (id: string) => {
    await pushScreen(<WeddingDetailScreen weddingId={id} />);
    if (context.mounted) void reloadWeddingTabs();
  };

  const createWedding = async () => {
    const id = await pushScreen<string>(<WeddingEditorScreen wedding={null} />);
    // Leaving the editor without a result gives something other than a non-empty string, and then
    // there is nothing to open.
    if (typeof id !== 'string' || !id || !context.mounted) return;
    // Reloads before opening the new wedding, so the list underneath can already contain it. The
    // reload takes time, which is why the mounted check is repeated afterwards.
    await reloadWeddingTabs();
    if (context.mounted) await openWedding(id);
  };

  // The assertion holds because the tab starts as 'hosting' and is afterwards set from the keys of
  // this same array.
  const current = TABS.find((t) => t.key === tab)!;
  // Missing until the tab has something to show. The spinner appears only when there is no list
  // and a load is running, so a refresh keeps the existing cards. The failure text likewise
  // appears only if the list is missing or empty.
  const list = lists[tab];
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }} data-testid="weddings-home">
      <PageAppBar title="Weddings" />
      <Tabs value={tab} onChange={(_e, v: TabKey) => setTab(v)} variant="fullWidth">
        {TABS.map((t) => (
          <Tab key={t.key} value={t.key} label={t.label} />
        ))}
      </Tabs>
      <Box sx={{ flex: 1, overflowY: 'auto' }} role="tabpanel" aria-label={current.label}>
        {!list && loading.has(tab) ? (
          <PageSpinner sx={{ p: 4 }} />
        ) : (
          <PullToRefresh onRefresh={() => model.load(tab)}>
            {list && list.length > 0 ? (
              <Box sx={{ pt: 1.5, pb: 12 }}>
                {list.map((w, i) => (
                  <WeddingCard key={textOf(w.id) || i} weddingRecord={w} onTap={() => void openWedding(textOf(w.id))} />
                ))}
              </Box>
            ) : (
              <Box sx={{ p: 4, pt: 8, textAlign: 'center', minHeight: 300 }}>
                {failed.has(tab) ? <CloudOff color="primary" sx={{ fontSize: 56 }} /> : <FavoriteBorder color="primary" sx={{ fontSize: 56 }} />}
                <Typography color="text.secondary" sx={{ mt: 1.5 }}>
                  {failed.has(tab) ? 'Could not load weddings. Pull to try again.' : current.empty}
                </Typography>
              </Box>
            )}
          </PullToRefresh>
        )}
      </Box>
      <Fab variant="extended" color="primary" onClick={() => void createWedding()} sx={{ position: 'absolute', right: 16, bottom: 16 }}>
        <Add sx={{ mr: 1 }} />
        Create wedding
      </Fab>
    </Box>
  );
}
