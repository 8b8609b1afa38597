/*
 * Draws the row of Glimpse rings: the member's own slot, an add slot when an own Glimpse exists,
 * then the other groups in feed order. A feed model created with the component holds the groups;
 * mounting fills it from the cache and then from the service. Taps open the viewer or the
 * composer, and coming back can trigger a reload. The slots are rebuilt from the model on each
 * render, so a change to the groups shows only after the model's revision moves.
 */
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import Add from '@mui/icons-material/Add';
import { ApiSession, currentUserId } from '../core/session/apiSession';
import { useNotifier } from '../core/state/useNotifier';
import { pushScreen } from '../ui/navigation/NavigatorHost';
import { lazyScreen } from '../ui/screen/lazyScreen';
import { GlimpseFeedModel, loadGlimpseFeed, readGlimpseFeedCache } from './feed/glimpseFeed';
import { authorOf, idText, recomputeAllSeen, trayLabel } from './feed/glimpseRecords';
import { openGlimpseViewer } from './openGlimpseViewer';
import { GlimpseRingAvatar } from './tray/GlimpseRingAvatar';

const GlimpseComposerScreen = lazyScreen(() => import('./composer/GlimpseComposerScreen'), 'GlimpseComposerScreen');

interface Slot {
  key: string;
  label: string;
  a11y: string;
  onTap: () => void;
  onLongPress?: () => void;
  avatar: ReactNode;
}

/** The row of Glimpse rings atop the Yarns feed; `registerRefresh` hands the feed a reload it can await. */
export function GlimpseTray({ registerRefresh }: { registerRefresh?: (reload: () => Promise<void>) => void }) {
  const [state] = useState(() => new GlimpseFeedModel());
  // The returned value is not needed: the subscription is there to cause a render, which then
  // reads state.groups directly.
  useSyncExternalStore(state.revision.subscribe, state.revision.getSnapshot);
  const me = useNotifier(ApiSession.currentUserNotifier) ?? {};

  useEffect(() => {
    // Kept apart from the loading effect, so a new registerRefresh is served without reading the
    // cache and the feed again.
    registerRefresh?.(() => loadGlimpseFeed(state));
  }, [state, registerRefresh]);

  useEffect(() => {
    state.mounted = true;
    // The cache is read to its end first, so an older copy cannot land on top of a fresh answer.
    // With finally, the feed is loaded even if that read fails.
    void readGlimpseFeedCache(state).finally(() => loadGlimpseFeed(state));
    return () => {
      state.mounted = false;
    };
  }, [state]);

  const openViewer = async (index: number) => {
    await openGlimpseViewer(state.groups, index);
    // The tray may have been unmounted while the viewer was open.
    if (!state.mounted) return;
    recomputeAllSeen(state.groups, currentUserId());
    // Redrawn before the reload, so a watched ring changes at once and does not wait for the
    // service.
    state.redraw();
    await loadGlimpseFeed(state);
  };
  const openComposer = async () => {
    const posted = await pushScreen<boolean>(<GlimpseComposerScreen />);
    // Only a strict true counts as a post; leaving the composer gives another value and costs no
    // request.
    if (posted === true && state.mounted) await loadGlimpseFeed(state);
  };

  const myId = currentUserId();
  // Compared as text, since ids may come as numbers or strings. The result is -1 when nobody is
  // signed in or the feed has no own group.
  const ownIndex = state.groups.findIndex((group) => myId !== null && idText(authorOf(group).id) === myId);
  const slots: Slot[] = [
    {
      key: 'own',
      label: 'Your Glimpse',
      // The name starts with what the slot shows, so a voice command by its label finds it.
      a11y: ownIndex >= 0 ? 'Your Glimpse. Double tap to watch, long press to add another' : 'Your Glimpse. Add a Glimpse',
      // A tap watches the own Glimpse if there is one and otherwise composes; a long press
      // composes in both cases.
      onTap: () => void (ownIndex >= 0 ? openViewer(ownIndex) : openComposer()),
      onLongPress: () => void openComposer(),
      avatar: <GlimpseRingAvatar user={me} hasGlimpse={ownIndex >= 0} seen showAdd={ownIndex < 0} />,
    },
  ];
  // Once a tap on the own slot means watching, adding needs a visible slot of its own.
  if (ownIndex >= 0) {
    slots.push({
      key: 'add',
      label: 'Add',
      a11y: 'Add a Glimpse',
      onTap: () => void openComposer(),
      avatar: (
        <Box sx={{ width: 66, height: 66, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Box sx={{ width: 56, height: 56, borderRadius: '50%', bgcolor: 'primary.light', color: 'primary.contrastText', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <Add />
          </Box>
        </Box>
      ),
    });
  }
  state.groups.forEach((group, index) => {
    // Skipped inside the loop and not filtered out beforehand, because openViewer needs the index
    // in state.groups. With the own group at 1, the group after it must open as 2; a filtered list
    // would pass 1 and open the own one.
    if (index === ownIndex) return;
    const user = authorOf(group);
    const label = trayLabel(user);
    // A missing or non-boolean flag counts as new.
    const seen = group.all_seen === true;
    slots.push({
      key: `g${index}:${idText(user.id)}`,
      label,
      a11y: `${label}, Glimpse, ${seen ? 'seen' : 'new'}`,
      onTap: () => void openViewer(index),
      avatar: <GlimpseRingAvatar user={user} hasGlimpse seen={seen} />,
    });
  });

  return (
    <Box data-testid="glimpse-tray" role="list" aria-label="Glimpses" sx={{ height: 98, display: 'flex', overflowX: 'auto', px: 0.5, mb: 1 }}>
      {slots.map((slot) => (
        <Box role="listitem" key={slot.key} sx={{ flex: '0 0 76px' }}>
          <ButtonBase
            aria-label={slot.a11y}
            onClick={slot.onTap}
            onContextMenu={
              slot.onLongPress
                ? (e) => {
                    // A long touch can arrive as a contextmenu event, as a right click does;
                    // without this the browser would open its own menu as well.
                    e.preventDefault();
                    slot.onLongPress?.();
                  }
                : undefined
            }
            sx={{ width: 76, display: 'flex', flexDirection: 'column', alignItems: 'center', pt: 0.5, borderRadius: 4 }}
          >
            <Box aria-hidden>{slot.avatar}</Box>
            <Typography aria-hidden variant="caption" noWrap sx={{ mt: '2px', maxWidth: 72 }}>
              {slot.label}
            </Typography>
          </ButtonBase>
        </Box>
      ))}
    </Box>
  );
}
