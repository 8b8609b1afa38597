/*
 * Shows recent administrator actions as a list of sentences, each with its author and time. One
 * request fills the screen object; on drawing, `auditEntryText` turns each raw entry into a
 * sentence and the name of an icon, which is looked up here. The entries keep the order in which
 * the server sent them.
 */
import { Fragment, useEffect, type ReactElement } from 'react';
import Block from '@mui/icons-material/Block';
import CampaignOutlined from '@mui/icons-material/CampaignOutlined';
import CheckCircleOutline from '@mui/icons-material/CheckCircleOutlined';
import History from '@mui/icons-material/History';
import LockOpen from '@mui/icons-material/LockOpen';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { asMapList, getJson } from '../../core/rest/api';
import { PullToRefresh } from '../../ui/refresh/PullToRefresh';
import { useScreenHost } from '../../ui/screen/useScreenHost';
import { AdminErrorPanel, AdminPageFrame, AdminPageSpinner, formatAdminTime, runAdminLoad, type AdminLoadState } from '../shared';
import { textOf } from '../shared/adminValues';
import { auditEntryText, type AuditIcon } from './auditEntryText';

/**
 * Typed as a full `Record`, so a new `AuditIcon` name without an icon here fails to compile.
 */
const ICONS: Record<AuditIcon, ReactElement> = {
  block: <Block />,
  unlock: <LockOpen />,
  enabled: <CheckCircleOutline />,
  announce: <CampaignOutlined />,
  history: <History />,
};

interface AuditState extends AdminLoadState {
  entries: Record<string, unknown>[];
}

async function fetchAuditLog(s: AuditState): Promise<void> {
  await runAdminLoad(s, async () => {
    // Asks for up to 200 entries in a single request; there is no paging to older ones.
    s.entries = asMapList(await getJson('/api/admin/audit?limit=200'));
  });
}

/** The latest administrator actions, one sentence each; read-only. */
export function AdminAuditSection() {
  const s = useScreenHost<AuditState>((redraw) => ({ mounted: false, redraw, loading: true, entries: [], error: null }));
  // The section loads when it is first mounted; later loads come from a pull or the retry button.
  useEffect(() => void fetchAuditLog(s), [s]);
  // Must come before the empty-list text, as `entries` is also empty while the first load runs.
  if (s.loading) return <AdminPageSpinner />;
  return (
    <PullToRefresh onRefresh={() => fetchAuditLog(s)}>
      {s.error !== null ? (
        <AdminErrorPanel message={s.error} onRetry={() => void fetchAuditLog(s)} />
      ) : (
        <AdminPageFrame>
          {s.entries.length === 0 ? (
            <Typography sx={{ textAlign: 'center', p: 4 }} color="text.secondary">
              No admin actions yet.
            </Typography>
          ) : (
            <List aria-label="Admin actions">
              {s.entries.map((entry, i) => {
                const { icon, text } = auditEntryText(entry);
                // Falls back to the administrator's id when the entry carries no name.
                const admin = entry.admin_name != null ? textOf(entry.admin_name) : textOf(entry.admin_id);
                // The fragment carries the key because each entry yields two siblings, a divider
                // and a row; the index steps in when the id's text is empty. The first entry has
                // no divider above it.
                return (
                  <Fragment key={textOf(entry.id) || i}>
                    {i > 0 && <Divider component="li" aria-hidden />}
                    <ListItem>
                      <ListItemIcon>{ICONS[icon]}</ListItemIcon>
                      <ListItemText primary={text} secondary={`${admin} · ${formatAdminTime(textOf(entry.created_at))}`} />
                    </ListItem>
                  </Fragment>
                );
              })}
            </List>
          )}
        </AdminPageFrame>
      )}
    </PullToRefresh>
  );
}
