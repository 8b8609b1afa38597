/*
 * Shows one gallery item at a time in a horizontally scrolling pager, with its uploader, caption
 * and reactions in a panel below. Swiping sets the page index from the scroll position, and that
 * index selects the item that the panel and menu actions work on. Server actions go through the
 * screen model, which is given the same items array that the screen renders. That array keeps its
 * identity between changes, so a revision counter forces the redraw, and the caller is told
 * through a callback. A ref mirrors the index for code that runs after an await or outside the
 * current render.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import Download from '@mui/icons-material/Download';
import MoreVert from '@mui/icons-material/MoreVert';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import { absoluteMediaUrl } from '../core/rest/api';
import { currentUserId } from '../core/session/apiSession';
import type { JsonMap } from '../core/state/json';
import { InlineVideoPlayer } from '../media/inline/InlineVideoPlayer';
import { saveMediaFile } from '../media/saving/saveMedia';
import { PostPhoto } from '../media/viewers/PostPhoto';
import { avatarFromMap } from '../ui/avatar';
import { confirmDialog } from '../ui/dialogs/confirmDialog';
import { errorText } from '../ui/format/errors';
import { parseIsoTime, relativeTime } from '../ui/format/time';
import { showOverlay } from '../ui/overlay/overlay';
import { popIfCurrent, useScreenContext } from '../ui/screen/screenContext';
import { useScreenModel } from '../ui/screen/useScreenModel';
import { showSnack } from '../ui/snack/snack';
import { PageAppBar } from '../ui/page/PageAppBar';
import { personName, readableAccentColor, textOf } from './guestShared';
import { isHidden, isVideo, REACTIONS, reactionCount, REPORT_REASONS } from './galleryModel';
import { WeddingMediaViewerModel } from './weddingMediaViewerModel';
import { onNextFrame } from '../platform/frames';

/** One emoji with its count; a thick accent outline when it is the member's own. */
export function MediaReactionChip({ emoji, count, mine, themeColor, onTap }: { emoji: string; count: number; mine: boolean; themeColor: string; onTap: () => void }) {
  const theme = useTheme();
  // The outline colour is worked out against the theme's paper colour, so it is recomputed when
  // the palette changes.
  const accent = readableAccentColor(theme.palette.background.paper, themeColor);
  return (
    <ButtonBase
      onClick={onTap}
      aria-label={`${emoji} reaction, ${count}${mine ? ', yours. Tap to remove' : ''}`}
      sx={{ borderRadius: 8, px: 1.25, py: 0.5, border: mine ? `2px solid ${accent}` : `1px solid ${theme.palette.divider}`, fontSize: 16 }}
    >
      <span aria-hidden>{count > 0 ? `${emoji} ${count}` : emoji}</span>
    </ButtonBase>
  );
}

/**
 * Hands its result to the close callback: the chosen reason, or null for Cancel or a dismissal.
 * The Report button stays disabled until a reason is picked, so a non-null result comes only from
 * that button.
 */
function ReportDialog({ close }: { close: (reason: string | null) => void }) {
  // Null means nothing is chosen yet. The radio group gets an empty string instead, which keeps it
  // controlled from the first render.
  const [reason, setReason] = useState<string | null>(null);
  return (
    <Dialog open onClose={() => close(null)} aria-labelledby="report-media-title">
      <DialogTitle id="report-media-title">Report to the hosts</DialogTitle>
      <DialogContent>
        <RadioGroup value={reason ?? ''} onChange={(e) => setReason(e.target.value)}>
          {REPORT_REASONS.map((r) => (
            <FormControlLabel key={r} value={r} control={<Radio />} label={r} />
          ))}
        </RadioGroup>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>Cancel</Button>
        <Button variant="contained" disabled={reason === null} onClick={() => close(reason)}>
          Report
        </Button>
      </DialogActions>
    </Dialog>
  );
}

export interface MediaViewerProps {
  basePath: string;
  /**
   * The screen keeps no copy of this array. It reads the length and the current item from it on
   * each render, so a removed item has to disappear from this very array.
   */
  items: JsonMap[];
  initialIndex: number;
  canModerate: boolean;
  themeColor: string;
  /**
   * Runs after a reaction or visibility change that took effect while the screen is still mounted,
   * and after a successful deletion even if the screen has closed meanwhile.
   */
  onChanged: () => void;
}

/** The gallery's items one at a time in a swipe pager, with reactions, saving, reporting, hiding and deleting. */
export function WeddingMediaViewerScreen({ basePath, items, initialIndex, canModerate, themeColor, onChanged }: MediaViewerProps) {
  const screen = useScreenContext();
  // Clamps the requested page into the list: with 3 items, 7 becomes 2 and -1 becomes 0. For an
  // empty list the inner minimum is -1, and the outer maximum lifts it to 0.
  const [index, setIndex] = useState(() => Math.max(0, Math.min(initialIndex, items.length - 1)));
  // Refreshed on each render so that callbacks created in an earlier render still read the latest
  // page. The plain index they closed over would be out of date after a swipe.
  const indexRef = useRef(index);
  indexRef.current = index;
  // The number itself is never read. Raising it makes React render again when the contents of the
  // items array changed but neither the array nor the index did.
  const [, setRevision] = useState(0);
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  const [model] = useScreenModel(() => new WeddingMediaViewerModel(basePath, items));
  const pager = useRef<HTMLDivElement>(null);

  const changed = () => {
    setRevision((r) => r + 1);
    onChanged();
  };

  // Places the pager without an animation by multiplying page by width: page 2 in a 390 pixel wide
  // pager starts at 780. It has to wait for the mounted element, because the width is not known
  // during render.
  useEffect(() => {
    const el = pager.current;
    if (el) el.scrollLeft = indexRef.current * el.clientWidth;
    // Only the first page is placed; later the pager follows the swipes.
  }, []);

  // Setting the index alone does not move the pager, so code that changes the page itself must
  // call this too. The width is read at the time of the call and therefore fits the present
  // layout.
  const scrollTo = (next: number) => {
    const el = pager.current;
    if (el) el.scrollTo({ left: next * el.clientWidth });
  };

  // This return has to stay below the hooks, since React needs the same hooks in the same order on
  // each render. It also protects the lines that follow, which would otherwise read fields of an
  // undefined item.
  if (items.length === 0) return <Box data-testid="wedding-media-viewer" />;
  // The index can briefly point past the end when the array shrinks before the new index is set.
  // With index 2 and two items left, this picks item 1 instead of undefined.
  const current = items[Math.min(index, items.length - 1)];
  // The null test is needed because typeof null is also 'object'.
  const uploader = typeof current.uploader === 'object' && current.uploader !== null ? (current.uploader as JsonMap) : null;
  const uploaderId = uploader ? textOf(uploader.id) : '';
  // An item without an uploader id yields an empty string here. Ruling that out first keeps it
  // from matching an empty user id, which would offer Delete to the wrong member.
  const mine = uploaderId !== '' && uploaderId === currentUserId();
  const hidden = isHidden(current);

  const reactToMedia = async (emoji: string) => {
    // Holds the item that was on screen at the tap, so a swipe during the request does not
    // redirect the reaction to another item.
    const item = current;
    try {
      // Redraws only when the model reports a change and the screen is still there. A falsy result
      // leaves the view and the caller untouched.
      if ((await model.react(item, emoji)) && screen.mounted) changed();
    } catch (e) {
      showSnack(screen, errorText(e));
    }
  };

  const toggleMediaHidden = async () => {
    const item = current;
    try {
      if ((await model.toggleHidden(item)) && screen.mounted) changed();
    } catch (e) {
      showSnack(screen, errorText(e));
    }
  };

  const reportMedia = async () => {
    const item = current;
    const reason = await showOverlay<string>((close) => <ReportDialog close={close} />);
    // The dialog may stay open for a long time, so the screen is checked again before anything is
    // sent. A cancelled dialog ends here without a message.
    if (!reason || !screen.mounted) return;
    try {
      await model.report(item, reason);
      showSnack(screen, 'Thanks — the hosts will review it');
    } catch (e) {
      showSnack(screen, errorText(e));
    }
  };

  const deleteMedia = async () => {
    const item = current;
    const ok = await confirmDialog({ title: 'Delete from the gallery?', confirmLabel: 'Delete', filled: true });
    if (!ok || !screen.mounted) return;
    try {
      // Passes a function rather than a number because the member can swipe while the deletion is
      // running. The model can then ask for the page in view at that moment, not the one in view
      // when Delete was pressed.
      const next = await model.remove(item, () => indexRef.current);
      // Comes before the mounted check on purpose: the item is gone by now, and the caller needs
      // to know even if this viewer has been closed.
      onChanged();
      if (!screen.mounted) return;
      // Null means that no page is left to show, so the viewer closes, provided it is still the
      // current screen.
      if (next === null) {
        popIfCurrent(screen);
        return;
      }
      setIndex(next);
      // The new index can equal the old one, and React then skips the state update. Deleting the
      // first of three items leaves index 0 at 0, so the revision is what brings the new item into
      // the panel.
      setRevision((r) => r + 1);
      // Waits a frame so that the removed page has left the layout. Scrolling at once would
      // measure against the old row of pages.
      onNextFrame(() => scrollTo(next));
    } catch (e) {
      showSnack(screen, errorText(e));
    }
  };

  const saveWeddingMedia = async () => {
    showSnack(screen, 'Saving…');
    try {
      const place = await saveMediaFile({ type: isVideo(current) ? 'video' : 'image', url: absoluteMediaUrl(textOf(current.url)), key: null, name: null });
      showSnack(screen, `Saved to ${place}`);
    } catch (e) {
      showSnack(screen, `Could not save: ${errorText(e)}`);
    }
  };

  const created = textOf(current.created_at);
  // A missing or unreadable time gives an empty string, and the panel then shows the name without
  // the separator dot.
  const when = parseIsoTime(created) ? relativeTime(created) : '';
  const caption = textOf(current.caption);
  const name = personName(uploader);

  return (
    <Box data-testid="wedding-media-viewer" sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <PageAppBar
        title={`${Math.min(index, items.length - 1) + 1} of ${items.length}`}
        actions={
          <>
            <Tooltip title="Download">
              <IconButton aria-label="Download" onClick={() => void saveWeddingMedia()}>
                <Download />
              </IconButton>
            </Tooltip>
            <Tooltip title="More options">
              <IconButton aria-label="More options" onClick={(e) => setMenu(e.currentTarget)}>
                <MoreVert />
              </IconButton>
            </Tooltip>
            <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)}>
              {!mine && (
                <MenuItem
                  onClick={() => {
                    // The menu closes first so that it does not stay open behind the report
                    // dialog.
                    setMenu(null);
                    void reportMedia();
                  }}
                >
                  Report
                </MenuItem>
              )}
              {canModerate && (
                <MenuItem
                  onClick={() => {
                    setMenu(null);
                    void toggleMediaHidden();
                  }}
                >
                  {hidden ? 'Show to guests' : 'Hide from guests'}
                </MenuItem>
              )}
              {(mine || canModerate) && (
                <MenuItem
                  onClick={() => {
                    setMenu(null);
                    void deleteMedia();
                  }}
                >
                  Delete
                </MenuItem>
              )}
            </Menu>
          </>
        }
      />
      <Box
        ref={pager}
        data-testid="media-pager"
        onScroll={(e) => {
          const el = e.currentTarget;
          // Rounds to the nearest page, so the index switches halfway through a swipe: at width
          // 400, an offset of 190 gives 0 and 210 gives 1. The lower bound of 1 avoids dividing by
          // zero while the pager has no width.
          const next = Math.round(el.scrollLeft / Math.max(1, el.clientWidth));
          // Scroll events arrive many times per swipe, and only a real page change gets through. A
          // new index also moves the window of pages that have content, which is the current one
          // and its direct neighbours. The others remain as empty full-width boxes, so offsets
          // stay correct.
          if (next !== indexRef.current && next >= 0 && next < items.length) setIndex(next);
        }}
        sx={{ flex: 1, minHeight: 0, display: 'flex', overflowX: 'auto', overflowY: 'hidden', scrollSnapType: 'x mandatory', scrollbarWidth: 'none' }}
      >
        {items.map((item, i) => (
          <Box
            key={textOf(item.id) || i}
            aria-hidden={i !== index || undefined}
            sx={{ flex: '0 0 100%', scrollSnapAlign: 'start', overflowY: 'auto', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
          >
            {Math.abs(i - index) <= 1 &&
              (isVideo(item) ? (
                <Box sx={{ width: '100%' }}>
                  <InlineVideoPlayer url={absoluteMediaUrl(textOf(item.url))} />
                </Box>
              ) : (
                <Box sx={{ width: '100%' }}>
                  <PostPhoto url={textOf(item.url)} radius={0} label={textOf(item.caption) || 'Wedding photo'} />
                </Box>
              ))}
          </Box>
        ))}
      </Box>
      <Box sx={{ p: 2, pb: 'max(16px, env(safe-area-inset-bottom))', display: 'flex', flexDirection: 'column', gap: 1 }} data-testid="media-panel">
        {hidden && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: 'text.secondary' }}>
            <VisibilityOff fontSize="small" />
            <Typography variant="body2">Hidden from guests</Typography>
          </Box>
        )}
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          {avatarFromMap(uploader, { name, radius: 16 })}
          <Typography sx={{ fontWeight: 600 }}>{when ? `${name} · ${when}` : name}</Typography>
        </Box>
        {caption !== '' && <Typography>{caption}</Typography>}
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          {REACTIONS.map((emoji) => (
            <MediaReactionChip
              key={emoji}
              emoji={emoji}
              count={reactionCount(current, emoji)}
              mine={textOf(current.my_reaction) === emoji}
              themeColor={themeColor}
              onTap={() => void reactToMedia(emoji)}
            />
          ))}
        </Box>
      </Box>
    </Box>
  );
}
