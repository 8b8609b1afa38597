/*
 * Shows call figures and recent end-of-call reports for a chosen number of days. One mutable state
 * object holds the period, the answer and the load flags; loadCallHealth writes to it and calls
 * redraw, and the component reads it while rendering. The first load, the period buttons, pull to
 * refresh and the retry button all go through that function. A spinner or an error panel takes the
 * whole page only until one load has succeeded; after that the earlier figures stay up while a new
 * load runs.
 */
import { useEffect } from 'react';
import AltRoute from '@mui/icons-material/AltRoute';
import ArrowForward from '@mui/icons-material/ArrowForward';
import Call from '@mui/icons-material/Call';
import Cancel from '@mui/icons-material/Cancel';
import CheckCircle from '@mui/icons-material/CheckCircle';
import MicOff from '@mui/icons-material/MicOff';
import Timer from '@mui/icons-material/Timer';
import Videocam from '@mui/icons-material/Videocam';
import VolumeOff from '@mui/icons-material/VolumeOff';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import Check from '@mui/icons-material/Check';
import { getJson } from '../../core/rest/api';
import { clock } from '../../platform/clock';
import { formatCompactNumber, formatSecondsSpan, formatTime12h } from '../../ui/format';
import { PullToRefresh } from '../../ui/refresh/PullToRefresh';
import { useScreenHost } from '../../ui/screen/useScreenHost';
import { AdminErrorPanel, AdminPageFrame, AdminPageSpinner, AdminSectionTitle, AdminStatCard, AdminStatGrid, AdminStatusPill, runAdminLoad, useAdminPalette, type AdminLoadState } from '../shared';
import { mapOf, textOf } from '../shared/adminValues';
import { callRanges, callReportView, percentText } from './callReport';

/**
 * State that is changed in place, so a change shows only after redraw. days is both the selected
 * button and the period sent to the server.
 */
interface CallsState extends AdminLoadState {
  days: number;
  summary: Record<string, unknown>;
  calls: Record<string, unknown>[];
  /**
   * Null until an answer has been accepted; this separates a page with nothing to show from one
   * that is being refreshed.
   */
  loadedAt: number | null;
}

/**
 * Loads the period in s.days. The loading flag is set and drawn before the request, so the small
 * spinner shows during a reload. Nothing here resets the flag or stores an error; both are left to
 * runAdminLoad, which is why the checks throw inside its callback.
 */
async function loadCallHealth(s: CallsState): Promise<void> {
  s.loading = true;
  s.redraw();
  await runAdminLoad(s, async () => {
    const answer = await getJson(`/api/admin/calls?days=${s.days}`);
    // typeof also gives 'object' for null and arrays, so both are ruled out by hand. Throwing
    // before the assignments below keeps the summary, calls and time of the previous load.
    if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) throw new Error('Unexpected answer from the server');
    const reply = answer as Record<string, unknown>;
    s.summary = mapOf(reply.summary);
    // A list that is missing or not an array counts as empty, and items that are not plain records
    // are dropped instead of failing the page: [{ id: 1 }, null, 'x'] leaves one row.
    s.calls = Array.isArray(reply.calls) ? reply.calls.filter((c) => typeof c === 'object' && c !== null && !Array.isArray(c)).map(mapOf) : [];
    // Stamped only once the answer has passed the check, so the "Updated" text gives the time of
    // the last good load, not of the last attempt.
    s.loadedAt = clock.now();
  });
}

/**
 * Draws one report from the view that callReportView derives, without reading raw fields. The
 * Relay or Direct pill needs a connected call, since relayed can be true on a call that never
 * connected. The silent mic pill has no such condition, so it can stand beside "Not connected".
 */
function CallReportRow({ call }: { call: Record<string, unknown> }) {
  const palette = useAdminPalette();
  const v = callReportView(call);
  const Icon = v.video ? Videocam : Call;
  return (
    <Card variant="outlined" sx={{ p: 1.5, mb: 1, display: 'flex', gap: 1.5 }} data-testid="call-report">
      <Icon sx={{ color: v.connected ? 'primary.main' : 'error.main' }} />
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600 }}>{v.title}</Typography>
        <Typography variant="body2" color="text.secondary">
          {v.subtitle}
        </Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5, mt: 0.5 }}>
          {v.connected ? <AdminStatusPill icon={CheckCircle} text="Connected" color={palette.green} /> : <AdminStatusPill icon={Cancel} text="Not connected" color={palette.error} />}
          {v.connected && (v.relayed ? <AdminStatusPill icon={AltRoute} text="Relay" color={palette.tertiary} /> : <AdminStatusPill icon={ArrowForward} text="Direct" />)}
          {v.silentMic && <AdminStatusPill icon={MicOff} text="Silent mic" color={palette.orange} />}
          {v.noIncomingAudio && <AdminStatusPill icon={VolumeOff} text="No incoming audio" color={palette.orange} />}
        </Box>
      </Box>
    </Card>
  );
}

/** Call quality over the last day, week or month, from each side's end-of-call report. */
export function AdminCallsSection() {
  // loading starts as true because the first render comes before the effect below; with false,
  // that render would show the error panel with an empty message.
  const s = useScreenHost<CallsState>((redraw) => ({ mounted: false, redraw, days: 7, summary: {}, calls: [], loading: true, error: null, loadedAt: null }));
  // void drops the promise, since an effect may return only a cleanup function or nothing.
  useEffect(() => void loadCallHealth(s), [s]);
  if (s.loadedAt === null && s.loading) return <AdminPageSpinner />;
  // Here a load has ended and none has succeeded yet, so there are no figures to keep on screen.
  if (s.loadedAt === null) {
    return (
      <PullToRefresh onRefresh={() => loadCallHealth(s)}>
        <AdminErrorPanel message={s.error ?? ''} onRetry={() => void loadCallHealth(s)} />
      </PullToRefresh>
    );
  }
  const sum = s.summary;
  return (
    <PullToRefresh onRefresh={() => loadCallHealth(s)}>
      <AdminPageFrame>
        <Box sx={{ p: 2 }}>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1.5 }}>
            <ToggleButtonGroup
              exclusive
              size="small"
              value={s.days}
              onChange={(_, days: number | null) => {
                // An exclusive toggle group passes null when the selected button is pressed again.
                // Ignoring it keeps one period selected and avoids a request for "days=null".
                if (days === null) return;
                // Must come before the load, which builds its request from s.days; the redraw at
                // the start of the load then shows the new selection without waiting for the
                // answer.
                s.days = days;
                void loadCallHealth(s);
              }}
              aria-label="Period"
            >
              {callRanges.map((r) => (
                <ToggleButton key={r.days} value={r.days}>
                  {s.days === r.days && <Check sx={{ fontSize: 16, mr: 0.5 }} />}
                  {r.label}
                </ToggleButton>
              ))}
            </ToggleButtonGroup>
            <Typography variant="body2" color="text.secondary">
              {'Updated ' + formatTime12h(new Date(s.loadedAt).toISOString())}
            </Typography>
            {s.loading && <CircularProgress size={16} />}
          </Box>
          <AdminSectionTitle text="Call health" />
          <AdminStatGrid minTileWidth={170}>
            <AdminStatCard label="Call reports" value={formatCompactNumber(sum.count)} icon={Call} />
            <AdminStatCard label="Connected" value={percentText(sum.connected_pct)} subtitle={`${formatCompactNumber(sum.connected ?? 0)} calls`} icon={CheckCircle} />
            <AdminStatCard label="Through relay" value={percentText(sum.relay_pct)} subtitle="of connected calls" icon={AltRoute} />
            <AdminStatCard label="Silent mic" value={formatCompactNumber(sum.silent_mic)} subtitle="no sound captured" icon={MicOff} />
            <AdminStatCard label="Avg length" value={formatSecondsSpan(sum.avg_seconds)} icon={Timer} />
          </AdminStatGrid>
          <Typography variant="body2" color="text.secondary" sx={{ mt: 1 }}>
            Each side of a call sends one report when it ends. No audio or video is recorded.
          </Typography>
          <AdminSectionTitle text={`Recent calls (${s.calls.length})`} />
          {s.calls.length === 0 ? (
            <Typography color="text.secondary">No call reports in this period.</Typography>
          ) : (
            s.calls.map((call, i) => <CallReportRow key={textOf(call.id) || i} call={call} />)
          )}
        </Box>
      </AdminPageFrame>
    </PullToRefresh>
  );
}
