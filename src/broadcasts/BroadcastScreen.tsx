/*
 * Draws one broadcast as an app bar, a virtualised list of update cards and, for admins, a
 * floating button for posting. A model created once per mounted screen holds the loading flag, the
 * record, the updates and the error. The screen redraws from that state, and the handlers call the
 * model instead of keeping copies of their own. Pushed screens and sheets hand back a result that
 * decides whether to reload, insert an update or leave. The model is disposed on unmount, so work
 * that resumes after a wait has to consider whether the screen is still there.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Virtuoso } from 'react-virtuoso';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import Add from '@mui/icons-material/Add';
import Campaign from '@mui/icons-material/Campaign';
import Check from '@mui/icons-material/Check';
import CloudOff from '@mui/icons-material/CloudOff';
import Edit from '@mui/icons-material/Edit';
import NotificationsNone from '@mui/icons-material/NotificationsNone';
import NotificationsOff from '@mui/icons-material/NotificationsOff';
import Share from '@mui/icons-material/Share';
import { pushScreen } from '../ui/navigation/NavigatorHost';
import { useNotifier } from '../core/state/useNotifier';
import { shareSheet } from '../platform/shareSheet';
import { UserAvatar } from '../ui/avatar';
import { errorText } from '../ui/format/errors';
import { PullToRefresh } from '../ui/refresh/PullToRefresh';
import { PageAppBar } from '../ui/page/PageAppBar';
import { lazyScreen } from '../ui/screen/lazyScreen';
import { PageSpinner } from '../ui/page/loadStates';
import { popIfCurrent, useScreenContext } from '../ui/screen/screenContext';
import { showSnack } from '../ui/snack/snack';
import { broadcastLink, broadcastShareText, followerCountText, idText, isHubBroadcast, isUnlisted, textField, type BroadcastRecord } from './broadcastRecords';
import { BroadcastModel } from './broadcastModel';
import { BroadcastUpdateCard } from './BroadcastUpdateCard';
import { showUpdateComposer } from './UpdateComposerSheet';

/**
 * The import sits inside a function, so loading this module does not by itself fetch the editor's
 * module.
 */
const BroadcastEditorScreen = lazyScreen(() => import('./BroadcastEditorScreen'), 'BroadcastEditorScreen');

/** Older updates are asked for this far before the end of the list. */
const PAGE_AHEAD_PX = 400;

/** One broadcast: its header, its updates newest first, and for admins "New update". */
export function BroadcastScreen({ broadcastId }: { broadcastId: string }) {
  const context = useScreenContext();
  // The initialiser runs on the first draw alone, so the model keeps the id it was built with. A
  // different broadcastId handed to an already mounted screen would not produce a new model; it
  // needs a fresh mount.
  const [model] = useState(() => new BroadcastModel(broadcastId));
  const { loading, broadcast, updates, error } = useNotifier(model.state);
  const scroller = useRef<HTMLElement | null>(null);

  // Both reads start together and neither waits for the other, so the cached copy can be shown
  // while the full load is still running. The cleanup ends the model together with the screen.
  useEffect(() => {
    void model.readCached();
    void model.load();
    return () => model.dispose();
  }, [model]);

  // The strict comparison gives false while the record is null and also when the field is absent,
  // so admin controls stay hidden until a loaded record says true.
  const admin = broadcast?.is_admin === true;
  const hub = broadcast !== null && isHubBroadcast(broadcast);
  // Empty until a record is there. The title and the cards then fall back to 'Broadcast', whereas
  // the header shows the raw name and uses '?' for the avatar.
  const name = broadcast ? textField(broadcast, 'name') : '';

  // Rejections are turned into a snack here, which is what lets the header button discard the
  // promise with void without leaving an unhandled rejection.
  const follow = () =>
    model.toggleFollow().catch((e: unknown) => {
      showSnack(context, errorText(e));
    });
  // The model resolves with the new muted value, and the message is chosen from that rather than
  // from the record captured by this draw.
  const mute = () =>
    model.toggleMute().then(
      (muted) => showSnack(context, muted ? 'Notifications muted' : 'Notifications on'),
      (e: unknown) => showSnack(context, errorText(e)),
    );
  const share = async () => {
    if (!broadcast) return;
    try {
      const outcome = await shareSheet().shareText(broadcastShareText(broadcast, broadcastId));
      // Shared through the clipboard instead: the member sees what was copied.
      if (outcome === 'copied') showSnack(context, broadcastLink(broadcastId));
    } catch {
      // A rejected share still leaves the member with the link on screen to copy by hand.
      showSnack(context, broadcastLink(broadcastId));
    }
  };
  const edit = async () => {
    if (!broadcast) return;
    // Waits for the editor's result. 'deleted' leaves this screen as well, since its broadcast is
    // gone; another non-null string reloads the record; null or undefined, meaning no result came
    // back, changes nothing.
    const result = await pushScreen<string>(<BroadcastEditorScreen broadcast={broadcast} />);
    if (result === 'deleted') popIfCurrent(context);
    else if (result !== undefined && result !== null) void model.load();
  };
  const addUpdate = async () => {
    const update = await showUpdateComposer(broadcastId);
    // The composer can outlast this screen. Without the mounted check, a late result would be
    // added to a model that the effect's cleanup has already disposed.
    if (update && context.mounted) model.addUpdate(update);
  };

  // The order of the cases matters: loading hides everything else, and the error text appears only
  // when there is no record to show. With a record present, an error in the state does not replace
  // the list.
  let body;
  if (loading) {
    body = <PageSpinner sx={{ pt: 6 }} />;
  } else if (!broadcast) {
    body = (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, pt: 8, px: 3, textAlign: 'center' }}>
        <CloudOff color="disabled" sx={{ fontSize: 48 }} />
        <Typography>{error ?? 'Broadcast not found'}</Typography>
        <Button variant="contained" onClick={() => void model.retry()}>
          Try again
        </Button>
      </Box>
    );
  } else {
    // Built here but drawn by LIST_PARTS.Header, which receives it through the list's context.
    // That way the header scrolls with the updates while the Header component itself stays the
    // same between draws.
    const header = <BroadcastHeader broadcast={broadcast} hub={hub} onFollow={() => void follow()} />;
    body = (
      <PullToRefresh fill onRefresh={() => model.load()} atTop={() => (scroller.current?.scrollTop ?? 0) <= 0}>
        <Virtuoso
          style={{ flex: 1 }}
          scrollerRef={(el) => {
            // Virtuoso may pass a Window or null as well as an element. Anything but an element is
            // stored as null, and atTop above then counts the scroll position as 0, so pulling to
            // refresh is allowed.
            scroller.current = el instanceof HTMLElement ? el : null;
          }}
          data={updates}
          computeItemKey={(index, update) => idText(update.id) || `i${index}`}
          atBottomThreshold={PAGE_AHEAD_PX}
          atBottomStateChange={(atBottom) => {
            // Becomes true within 400 px of the end, and endReached below asks again at the last
            // item. One scroll to the bottom can therefore call loadOlder twice, so it must
            // tolerate repeated calls.
            if (atBottom) void model.loadOlder();
          }}
          endReached={() => void model.loadOlder()}
          context={{ header, empty: updates.length === 0 ? (admin ? 'No updates yet. Tap "New update" to post the first one.' : 'No updates yet.') : null }}
          components={LIST_PARTS}
          itemContent={(_index, update) => (
            <BroadcastUpdateCard
              update={update}
              broadcastId={broadcastId}
              broadcastName={name || 'Broadcast'}
              broadcastAvatarUrl={textField(broadcast, 'avatar_url') || null}
              manage={admin}
              onDeleted={() => model.removeUpdate(update)}
            />
          )}
        />
      </PullToRefresh>
    );
  }

  // Hub broadcasts lose the share and edit actions here and the follow button in the header, but
  // an admin still gets "New update" for them. The mute action depends on following alone.
  return (
    <Box data-testid={`broadcast-${broadcastId}`} sx={{ height: '100%', display: 'flex', flexDirection: 'column', position: 'relative' }}>
      <PageAppBar
        title={<Typography noWrap variant="h6" component="span">{name || 'Broadcast'}</Typography>}
        actions={
          <>
            {broadcast && !hub && (
              <Tooltip title="Share link">
                <IconButton aria-label="Share link" onClick={() => void share()}>
                  <Share />
                </IconButton>
              </Tooltip>
            )}
            {broadcast?.is_following === true && (
              <Tooltip title={broadcast.muted === true ? 'Unmute notifications' : 'Mute notifications'}>
                <IconButton aria-label={broadcast.muted === true ? 'Unmute notifications' : 'Mute notifications'} onClick={() => void mute()}>
                  {broadcast.muted === true ? <NotificationsOff /> : <NotificationsNone />}
                </IconButton>
              </Tooltip>
            )}
            {admin && !hub && (
              <Tooltip title="Edit Broadcast">
                <IconButton aria-label="Edit Broadcast" onClick={() => void edit()}>
                  <Edit />
                </IconButton>
              </Tooltip>
            )}
          </>
        }
      />
      {body}
      {admin && (
        <Fab variant="extended" color="primary" onClick={() => void addUpdate()} sx={{ position: 'absolute', right: 16, bottom: 'max(16px, env(safe-area-inset-bottom))' }}>
          <Campaign sx={{ mr: 1 }} />
          New update
        </Fab>
      )}
    </Box>
  );
}

/**
 * What the screen hands to the fixed list parts on each draw. A null empty means there are
 * updates, so no placeholder text is drawn.
 */
interface ListContext {
  header: ReactNode;
  empty: string | null;
}

// Defined once: parts made inside the screen would be new components on every draw.
const LIST_PARTS = {
  // The placeholder lives in the header part because a list without items has no rows to carry it.
  // It therefore appears directly beneath the broadcast's own header.
  Header: ({ context }: { context?: ListContext }) => (
    <>
      {context?.header}
      {context?.empty && (
        <Typography color="text.secondary" sx={{ textAlign: 'center', p: 4 }}>
          {context.empty}
        </Typography>
      )}
    </>
  ),
  // Leaves 96 px after the last card so that it can be scrolled clear of the floating button,
  // which is positioned over the list.
  Footer: () => <Box sx={{ height: 96 }} />,
};

/**
 * Shows the record as given and keeps no state. Both follow buttons call the same onFollow,
 * because the model toggles; which button appears depends on is_following being exactly true.
 */
function BroadcastHeader({ broadcast, hub, onFollow }: { broadcast: BroadcastRecord; hub: boolean; onFollow(): void }) {
  const name = textField(broadcast, 'name');
  const description = textField(broadcast, 'description');
  // Absent parts are left out before joining, so no stray separators appear. An unlisted ordinary
  // broadcast reads 'Broadcast • Unlisted • ' followed by the follower text.
  const kind = [hub ? 'Hub announcements' : 'Broadcast', ...(isUnlisted(broadcast) ? ['Unlisted'] : []), followerCountText(broadcast)].join(' • ');
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: 1, pt: 3, px: 2 }}>
      <UserAvatar url={textField(broadcast, 'avatar_url')} name={name || '?'} radius={40} />
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 20, wordBreak: 'break-word' }}>
        {name}
      </Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: 'text.secondary' }}>
        <Campaign sx={{ fontSize: 16 }} />
        <Typography variant="body2">{kind}</Typography>
      </Box>
      {description !== '' && <Typography sx={{ whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>{description}</Typography>}
      {!hub &&
        (broadcast.is_following === true ? (
          <Button variant="outlined" startIcon={<Check />} onClick={onFollow}>
            Following
          </Button>
        ) : (
          <Button variant="contained" startIcon={<Add />} onClick={onFollow}>
            Follow
          </Button>
        ))}
      <Divider flexItem sx={{ mt: 1 }} />
    </Box>
  );
}
