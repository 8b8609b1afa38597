/*
 * Lists safety reports by status and lets an administrator move one to another status with a note.
 * The tab index selects the status, and the list is keyed by that status, so changing tabs builds
 * a new list with its own state and load. loadReports fills that state and redraws. A move runs
 * from a card's button to updateReport, which asks for the note, saves it and then reloads the tab
 * on view from the server, so the screen is not patched locally.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { getJson, putJson } from '../../core/rest/api';
import { errorText, relativeTime } from '../../ui/format';
import { PullToRefresh } from '../../ui/refresh/PullToRefresh';
import { useScreenHost } from '../../ui/screen/useScreenHost';
import { showSnack } from '../../ui/snack/snack';
import { AdminPageSpinner, runAdminLoad, type AdminLoadState } from '../shared';
import { adminTextDialog } from '../shared/adminTextDialog';
import { mapOf, textOf } from '../shared/adminValues';
import { reportCardReason, reportedLine, reporterLine, reportMoves, reportStatusTabs, type ReportStatus } from './reportCard';

/**
 * Changed in place and shown through redraw; it belongs to the list of one status and is not
 * shared between tabs.
 */
interface ListState extends AdminLoadState {
  reports: Record<string, unknown>[];
}

/**
 * Loads the reports of one status. Setting loading before the request replaces the list with a
 * spinner on reloads as well as on the first load. The check throws inside the runAdminLoad
 * callback, before reports is assigned, so a bad answer does not overwrite the earlier rows.
 */
async function loadReports(s: ListState, status: ReportStatus): Promise<void> {
  s.loading = true;
  s.redraw();
  await runAdminLoad(s, async () => {
    const answer = await getJson(`/api/safety/reports?status=${status}&limit=100`);
    // One item that is not a plain record rejects the whole answer: [{}, null] throws. An empty
    // array passes, since every is true for no items, and leads to "No reports here".
    if (!Array.isArray(answer) || !answer.every((r) => typeof r === 'object' && r !== null && !Array.isArray(r))) throw new Error('Unexpected answer from the server');
    s.reports = answer.map(mapOf);
  });
}

/**
 * Two statuses meet here: current is the tab on view, used for the reload, and status is where the
 * report is going, used for the dialog title and the saved value.
 */
async function updateReport(s: ListState, current: ReportStatus, report: Record<string, unknown>, status: ReportStatus): Promise<void> {
  // The assertion holds only while reportStatusTabs has an entry for every ReportStatus; a status
  // without a tab would fail on the next line.
  const tab = reportStatusTabs.find((t) => t.status === status)!;
  const note = await adminTextDialog({ title: tab.dialog, label: 'Admin note (optional)', initial: textOf(report.admin_note), maxRows: 3, confirmLabel: 'Save' });
  // Null stops the move before anything is sent. An empty note is not null, so it still goes
  // through and is saved with the new status.
  if (note === null) return;
  try {
    await putJson(`/api/safety/reports/${textOf(report.id)}`, { status, admin_note: note.trim() });
    // Runs only after the save has succeeded; a rejected save goes straight to the message and
    // leaves the list as it was.
    await loadReports(s, current);
  } catch (error) {
    showSnack(s, 'Could not save: ' + errorText(error));
  }
}

/**
 * Draws one report and changes nothing itself; a button only hands its target status to onMove.
 * The moves on offer follow from the status of the tab, not from a field of the report.
 */
function ReportCard({ report, status, onMove }: { report: Record<string, unknown>; status: ReportStatus; onMove(to: ReportStatus): void }) {
  // A missing field becomes empty text here, so the single comparison with '' below hides both an
  // absent and an empty block.
  const details = textOf(report.details);
  const shared = textOf(report.message_text);
  const note = textOf(report.admin_note);
  return (
    <Card variant="outlined" sx={{ p: 1.5, mb: 1.5 }} data-testid="report-card">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Chip size="small" label={textOf(report.kind)} />
        <Typography sx={{ fontWeight: 700, flex: 1 }}>{reportCardReason(report.reason)}</Typography>
        <Typography variant="caption" color="text.secondary">
          {relativeTime(textOf(report.created_at))}
        </Typography>
      </Box>
      <Typography sx={{ mt: 0.5 }}>{reportedLine(report)}</Typography>
      <Typography variant="body2" color="text.secondary">
        {reporterLine(report)}
      </Typography>
      <Typography variant="body2" color="text.secondary">
        {'Item: ' + textOf(report.ref_id)}
      </Typography>
      {details !== '' && <Typography sx={{ mt: 0.5 }}>{`“${details}”`}</Typography>}
      {shared !== '' && <Box sx={{ mt: 1, p: 1, borderRadius: 2, bgcolor: 'action.hover' }}>{'Shared message: ' + shared}</Box>}
      {note !== '' && <Typography sx={{ mt: 0.5, fontStyle: 'italic' }}>{'Admin note: ' + note}</Typography>}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1 }}>
        {reportMoves(status).map((m) => (
          <Button key={m.status} size="small" variant={m.variant} onClick={() => onMove(m.status)}>
            {m.label}
          </Button>
        ))}
      </Box>
    </Card>
  );
}

function AdminReportsList({ status }: { status: ReportStatus }) {
  // loading starts as true so that the render before the first load shows the spinner and not "No
  // reports here".
  const s = useScreenHost<ListState>((redraw) => ({ mounted: false, redraw, loading: true, reports: [], error: null }));
  // status is a dependency because the request is built from it.
  useEffect(() => void loadReports(s, status), [s, status]);
  // Tested before the error and the rows, since both may still hold values from the previous load
  // while a new one runs.
  if (s.loading) return <AdminPageSpinner top={6} />;
  if (s.error !== null) return <Typography sx={{ textAlign: 'center', p: 4 }}>{s.error}</Typography>;
  if (s.reports.length === 0) return <Typography sx={{ textAlign: 'center', p: 4 }} color="text.secondary">No reports here</Typography>;
  return (
    <PullToRefresh onRefresh={() => loadReports(s, status)}>
      <Box sx={{ p: 1.5 }}>
        {s.reports.map((report, i) => (
          <ReportCard key={textOf(report.id) || i} report={report} status={status} onMove={(to) => void updateReport(s, status, report, to)} />
        ))}
      </Box>
    </PullToRefresh>
  );
}

/** The moderation queue in four tabs by status. */
export function AdminReportsSection() {
  // An index into reportStatusTabs. The tabs are drawn from the same array and carry no value of
  // their own, so Material UI reports their position, and that position must match the array.
  const [tab, setTab] = useState(0);
  const current = reportStatusTabs[tab];
  return (
    <Box>
      <Toolbar variant="dense">
        <Typography component="h2" variant="h6">
          Admin: Reports
        </Typography>
      </Toolbar>
      <Tabs value={tab} onChange={(_, v: number) => setTab(v)} variant="scrollable" allowScrollButtonsMobile>
        {reportStatusTabs.map((t) => (
          <Tab key={t.status} label={t.label} />
        ))}
      </Tabs>
      <Box role="tabpanel" aria-label={current.label}>
        <AdminReportsList key={current.status} status={current.status} />
      </Box>
    </Box>
  );
}
