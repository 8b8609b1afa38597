/*
 * Draws the overview page from an OverviewModel, which owns the loading, the timing and the error
 * state. The component starts the model in an effect, disposes of it on unmount, passes on changes
 * of active and renders from the model's fields. Helpers turn the raw record and daily rows into
 * cards, chips and chart values on each render. Without figures the page is a spinner or an error
 * panel; once there are figures, a failed refresh adds at most a warning pill above them.
 */
import { useEffect } from 'react';
import Refresh from '@mui/icons-material/Refresh';
import WarningAmber from '@mui/icons-material/WarningAmber';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { getJson } from '../../core/rest/api';
import { appLifecycle } from '../../platform/appLifecycle';
import { DailyBarChart } from '../../ui/chart/DailyBarChart';
import { formatTime12h, mediaKindIcon } from '../../ui/format';
import { PullToRefresh } from '../../ui/refresh/PullToRefresh';
import { useScreenHost } from '../../ui/screen/useScreenHost';
import { AdminErrorPanel, AdminPageFrame, AdminPageSpinner, AdminSectionTitle, AdminStatCard, AdminStatGrid, AdminStatusPill, useAdminPalette, useAvailableWidth } from '../shared';
import { textOf } from '../shared/adminValues';
import { chartValues, messageKinds, overviewCards, overviewCharts, type OverviewCard } from './overviewCards';
import { OverviewModel } from './overviewModel';

/**
 * Compared with the width measured for the chart grid itself, not the window: 719 gives one column
 * and 720 gives two.
 */
const TWO_CHARTS_MIN_WIDTH = 720;

/**
 * The label is the React key, so two cards in one group must not share a label.
 */
function Grid({ cards }: { cards: OverviewCard[] }) {
  return (
    <AdminStatGrid minTileWidth={170}>
      {cards.map((c) => (
        <AdminStatCard key={c.label} label={c.label} value={c.value} icon={c.icon} subtitle={c.subtitle} />
      ))}
    </AdminStatGrid>
  );
}

/**
 * The charts share one list of day keys, taken from the same rows as their values. Both lists have
 * one entry per row, so position i is the same day in each; dropping a row from only one of them
 * would shift the days under the bars.
 */
function Charts({ series }: { series: Record<string, unknown>[] }) {
  const [measure, width] = useAvailableWidth<HTMLDivElement>();
  const keys = series.map((row) => textOf(row.date));
  return (
    <Box ref={measure} sx={{ display: 'grid', gridTemplateColumns: width >= TWO_CHARTS_MIN_WIDTH ? '1fr 1fr' : '1fr', gap: '12px' }}>
      {overviewCharts.map((c) => (
        <Card key={c.field} variant="outlined" sx={{ p: 1.5 }}>
          <DailyBarChart title={c.title} values={chartValues(series, c.field)} dayKeys={keys} lineMode={c.emphasised} />
        </Card>
      ))}
    </Box>
  );
}

/** The service's figures at a glance, refreshed every minute while shown. */
export function AdminOverviewSection({ active }: { active: boolean }) {
  const palette = useAdminPalette();
  // active is only the model's starting value here; later changes reach it through setActive in
  // the second effect.
  const model = useScreenHost((redraw) => new OverviewModel({ getJson: (path) => getJson(path), lifecycle: appLifecycle() }, active, redraw));
  // Pairs start with dispose. Without the cleanup, the interval and the lifecycle listener would
  // go on after the page is gone.
  useEffect(() => {
    model.start();
    return () => model.dispose();
  }, [model]);
  // On mount this runs after start with the value the model already has, and setActive returns at
  // once for an unchanged value, so the first load is not doubled.
  useEffect(() => model.setActive(active), [model, active]);

  const o = model.overview;
  // The model starts with loading true, so the spinner also covers the render before the effect
  // has begun the first load.
  if (o === null && model.loading) return <AdminPageSpinner />;
  if (o === null) {
    return (
      <PullToRefresh onRefresh={() => model.fetch()}>
        <AdminErrorPanel message={model.error ?? 'No data'} onRetry={() => void model.fetch()} />
      </PullToRefresh>
    );
  }
  const cards = overviewCards(o);
  // An empty or missing record gives an empty list, which hides the whole section together with
  // its title.
  const kinds = messageKinds(o.media_messages_7d);
  return (
    <PullToRefresh onRefresh={() => model.fetch()}>
      <AdminPageFrame>
        <Box sx={{ p: 2 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Typography variant="body2" color="text.secondary" sx={{ flex: 1 }}>
              {`Last updated ${formatTime12h(model.lastLoaded === null ? null : new Date(model.lastLoaded).toISOString())} · refreshes every minute`}
            </Typography>
            <Tooltip title="Refresh now">
              <IconButton aria-label="Refresh now" onClick={() => void model.fetch()}>
                <Refresh />
              </IconButton>
            </Tooltip>
          </Box>
          {model.error !== null && <AdminStatusPill icon={WarningAmber} text={'Last refresh failed: ' + model.error} color={palette.error} />}
          <AdminSectionTitle text="People" />
          <Grid cards={cards.people} />
          <AdminSectionTitle text="Activity" />
          <Grid cards={cards.activity} />
          {kinds.length > 0 && (
            <>
              <AdminSectionTitle text="Messages by type (7 days)" />
              <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
                {kinds.map((k) => {
                  // The icon is looked up by the raw key, as the label is already capitalised and
                  // carries the count, such as "Image: 12".
                  const Icon = mediaKindIcon(k.key);
                  return <Chip key={k.key} icon={<Icon />} label={k.label} variant="outlined" />;
                })}
              </Box>
            </>
          )}
          <AdminSectionTitle text="Last 30 days" />
          {model.series.length === 0 ? <Typography color="text.secondary">No history yet.</Typography> : <Charts series={model.series} />}
          <Typography variant="caption" color="text.secondary" component="p" sx={{ mt: 1 }}>
            Active users = people who sent a message, posted, or published or watched a Native that day. Tap or drag across a chart to read a day.
          </Typography>
          <AdminSectionTitle text="Calls (7 days)" />
          <Grid cards={cards.calls} />
          <AdminSectionTitle text="Server health" />
          <Grid cards={cards.server} />
        </Box>
      </AdminPageFrame>
    </PullToRefresh>
  );
}
