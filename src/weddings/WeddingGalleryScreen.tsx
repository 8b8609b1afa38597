/*
 * Shows a wedding's photos and videos in a virtualised grid with event filter chips, and runs the
 * flow that adds a new item. Adding goes from the source drawer to the file pick, a length check
 * for videos, the details dialog and the upload; cancelling the drawer, the pick or the dialog
 * ends it with nothing sent. WeddingGalleryModel holds the items, the filter and the progress of
 * loading and uploading, and the screen draws from it. The media viewer gets the same items array
 * as the grid, so the model is told of a change when the viewer reports one and again after it
 * closes.
 */
import { forwardRef, useCallback, useRef, useState, type HTMLAttributes } from 'react';
import { VirtuosoGrid } from 'react-virtuoso';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Drawer from '@mui/material/Drawer';
import Fab from '@mui/material/Fab';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AddAPhoto from '@mui/icons-material/AddAPhoto';
import BrokenImage from '@mui/icons-material/BrokenImage';
import Image from '@mui/icons-material/Image';
import PhotoCamera from '@mui/icons-material/PhotoCamera';
import PhotoLibrary from '@mui/icons-material/PhotoLibrary';
import PlayCircle from '@mui/icons-material/PlayCircle';
import VideoLibrary from '@mui/icons-material/VideoLibrary';
import Videocam from '@mui/icons-material/Videocam';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import { absoluteMediaUrl } from '../core/rest/api';
import { useNotifier } from '../core/state/useNotifier';
import type { JsonMap } from '../core/state/json';
import { liteModeNotifier } from '../ui/displayModes';
import { pushScreen } from '../ui/navigation/NavigatorHost';
import { filePicker } from '../platform/filePicker';
import { createObjectUrl, revokeObjectUrl } from '../platform/mediaStore';
import { pickPhotos } from '../platform/photoPicker';
import { readVideoDurationMs } from '../platform/videoMetadata';
import { errorText } from '../ui/format/errors';
import { PullToRefresh } from '../ui/refresh/PullToRefresh';
import { showOverlay } from '../ui/overlay/overlay';
import { useScreenContext } from '../ui/screen/screenContext';
import { useScreenModel } from '../ui/screen/useScreenModel';
import { showSnack } from '../ui/snack/snack';
import { PageAppBar } from '../ui/page/PageAppBar';
import { PageSpinner } from '../ui/page/loadStates';
import { parseThemeColor, personName, textOf } from './guestShared';
import {
  isHidden,
  isVideo,
  MAX_VIDEO_SECONDS,
  mediaBasePath,
  PHOTO_MAX_WIDTH,
  photoQuality,
  tileLabel,
  uploadStatusLabel,
  type PickedMedia,
} from './galleryModel';
import { WeddingMediaViewerScreen } from './WeddingMediaViewerScreen';
import { WeddingGalleryModel } from './weddingGalleryModel';
import { ListRowButton } from '../ui/list/listRows';

/**
 * The first two values of this union's photo side, photo and camera, go through the photo picker;
 * video and record go through the file picker. pickMedia makes that split.
 */
type Source = 'photo' | 'camera' | 'video' | 'record';

/**
 * Resolves with the value of the tapped row, or with null when the drawer is dismissed.
 */
function chooseSource(): Promise<Source | null> {
  const entries: { value: Source; label: string; icon: React.ReactNode }[] = [
    { value: 'photo', label: 'Photo from gallery', icon: <PhotoLibrary /> },
    { value: 'camera', label: 'Take a photo', icon: <PhotoCamera /> },
    { value: 'video', label: 'Video from gallery', icon: <VideoLibrary /> },
    { value: 'record', label: 'Record a video', icon: <Videocam /> },
  ];
  // The list's bottom padding is at least 8px and grows with the device's safe area: an inset of
  // 34px keeps the last row 34px above the edge.
  return showOverlay<Source>((close) => (
    <Drawer anchor="bottom" open onClose={() => close(null)} slotProps={{ paper: { role: 'dialog', 'aria-label': 'Add to the gallery', sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16 } } }}>
      <List sx={{ pb: 'max(8px, env(safe-area-inset-bottom))' }}>
        {entries.map((e) => (
          <ListRowButton key={e.value} onClick={() => close(e.value)}>
            <ListItemIcon>{e.icon}</ListItemIcon>
            <ListItemText primary={e.label} />
          </ListRowButton>
        ))}
      </List>
    </Drawer>
  ));
}

/**
 * Asks for the caption and event before an upload. Null means cancelled, while Upload without any
 * text still gives an object, so the caller can tell the two apart.
 */
function DetailsDialog({ events, preset, close }: { events: readonly JsonMap[]; preset: string | null; close: (answer: { caption: string; eventId: string | null } | null) => void }) {
  // The length is limited twice: maxLength stops further typing, and the slice in onChange cuts a
  // longer value that still arrives, so the counter cannot pass 500/500.
  const [caption, setCaption] = useState('');
  // A null preset selects the "Whole wedding" entry, and Upload turns that entry back into null.
  // The preset is just a starting choice: a gallery filtered to one event opens the dialog with
  // that event selected.
  const [eventId, setEventId] = useState<string>(preset ?? '');
  return (
    <Dialog open onClose={() => close(null)} aria-labelledby="gallery-details-title" fullWidth>
      <DialogTitle id="gallery-details-title">Add to the gallery</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <TextField
          margin="dense"
          label="Caption (optional)"
          multiline
          minRows={1}
          maxRows={3}
          value={caption}
          onChange={(e) => setCaption(e.target.value.slice(0, 500))}
          helperText={`Also read aloud by screen readers · ${caption.length}/500`}
          slotProps={{ htmlInput: { maxLength: 500 } }}
        />
        {events.length > 0 && (
          <TextField select label="Event" value={eventId} onChange={(e) => setEventId(e.target.value)}>
            <MenuItem value="">Whole wedding</MenuItem>
            {events.map((ev) => (
              <MenuItem key={textOf(ev.id)} value={textOf(ev.id)}>
                {textOf(ev.title)}
              </MenuItem>
            ))}
          </TextField>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>Cancel</Button>
        <Button variant="contained" onClick={() => close({ caption: caption.trim(), eventId: eventId === '' ? null : eventId })}>
          Upload
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Turns the chosen source into one item, or null when nothing was picked. Photos are re-encoded
 * with a maximum width and a quality that depends on lite mode, and their size is that of the
 * resulting bytes. Videos keep the reader and size of the picked file.
 */
async function pickMedia(source: Source, lite: boolean): Promise<PickedMedia | null> {
  if (source === 'photo' || source === 'camera') {
    const [photo] = await pickPhotos({ limit: 1, maxWidth: PHOTO_MAX_WIDTH, quality: photoQuality(lite), camera: source === 'camera', reencode: true });
    if (!photo) return null;
    return { kind: 'photo', name: photo.name, path: null, size: photo.bytes.byteLength, read: async () => photo.bytes };
  }
  // "environment" is the HTML capture value for the rear camera. For a video from the gallery it
  // stays undefined, so that an existing file can be chosen.
  const [file] = await filePicker().pick({ accept: 'video/*', capture: source === 'record' ? 'environment' : undefined });
  if (!file) return null;
  // The declared return type does not expose blob, so the cast adds it here and addToGallery casts
  // again to read it. The path stays null until just before the upload.
  return { kind: 'video', name: file.name, path: null, size: file.size, read: file.read, blob: file.blob } as PickedMedia & { blob: Blob };
}

/**
 * The grid component needs the ref to reach the real element, hence forwardRef. Columns are fitted
 * at their 160px maximum: a 360px wide list has 352px inside its padding, which holds two columns
 * and a gap (324px), and the remaining 28px is split by the centring.
 */
const GridList = forwardRef<HTMLDivElement, HTMLAttributes<HTMLDivElement>>(function GridList({ style, children, ...rest }, ref) {
  return (
    <div ref={ref} {...rest} style={{ ...style, display: 'grid', gridTemplateColumns: 'repeat(auto-fill, minmax(100px, 160px))', gap: 4, padding: 4, justifyContent: 'center' }}>
      {children}
    </div>
  );
});

/**
 * Kept at module level so that the component identities stay the same between renders; built
 * inside the screen, they would make React remount the list each time. The 96px footer lets the
 * last row scroll clear of the floating button.
 */
const GRID_PARTS = { List: GridList, Footer: () => <Box sx={{ height: 96 }} /> };

/** One grid cell: a photo's thumbnail, or a video's play mark; hidden items are veiled. */
export function WeddingGalleryTile({ item, onTap }: { item: JsonMap; onTap: () => void }) {
  const lite = useNotifier(liteModeNotifier);
  // Set by the image's onError and not reset, so the broken icon stays as long as this tile is
  // mounted. A tile that is scrolled far away and back mounts afresh and tries the image again.
  const [failed, setFailed] = useState(false);
  // typeof null is also "object", so null needs its own test before the cast.
  const uploader = typeof item.uploader === 'object' && item.uploader !== null ? (item.uploader as JsonMap) : null;
  const video = isVideo(item);
  // The order of the cases matters: a video shows its play mark in lite mode too, and lite mode
  // comes before the image, so no thumbnail is requested there. The img has an empty alt because
  // the button's aria-label already describes the item. The veil comes last and therefore covers
  // the rest.
  return (
    <ButtonBase
      aria-label={tileLabel(item, personName(uploader))}
      onClick={onTap}
      data-testid="gallery-tile"
      sx={{ position: 'relative', width: '100%', aspectRatio: '1', bgcolor: 'action.selected', overflow: 'hidden', borderRadius: 1 }}
    >
      {video ? (
        <PlayCircle sx={{ fontSize: 40, color: 'text.secondary' }} />
      ) : lite ? (
        <Image sx={{ fontSize: 36, color: 'text.secondary' }} />
      ) : failed ? (
        <BrokenImage sx={{ fontSize: 36, color: 'text.secondary' }} />
      ) : (
        <img
          src={absoluteMediaUrl(textOf(item.url))}
          alt=""
          width={360}
          loading="lazy"
          decoding="async"
          onError={() => setFailed(true)}
          style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
        />
      )}
      {video && !lite && <Videocam sx={{ position: 'absolute', top: 6, right: 6, fontSize: 18, color: '#fff', filter: 'drop-shadow(0 1px 2px rgba(0,0,0,0.6))' }} />}
      {isHidden(item) && (
        <Box sx={{ position: 'absolute', inset: 0, bgcolor: 'rgba(0,0,0,0.54)', color: '#fff', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>
          <VisibilityOff />
          <Typography sx={{ fontWeight: 700, fontSize: 14 }}>Hidden</Typography>
        </Box>
      )}
    </ButtonBase>
  );
}

/**
 * The wedding and events are loosely typed JSON, read through helpers such as textOf. With no
 * events, both the filter chips and the dialog's event select are left out.
 */
export interface WeddingGalleryProps {
  wedding: JsonMap;
  events: readonly JsonMap[];
  /**
   * Only handed on to the media viewer; the grid and the add flow do not depend on it.
   */
  canModerate: boolean;
  /**
   * The filter the model starts with, null for the whole gallery. Later choices go through the
   * chips and chooseFilter.
   */
  eventId?: string | null;
}

/** The shared photos and videos of one wedding: paged, filtered by event, with the add flow. */
export function WeddingGalleryScreen({ wedding, events, canModerate, eventId = null }: WeddingGalleryProps) {
  const screen = useScreenContext();
  const [model, { loading, loadingMore, filter: eventFilter, upload }] = useScreenModel(() => new WeddingGalleryModel(wedding, eventId, (text) => showSnack(screen, text)));
  const items = model.items;
  const rebuild = useCallback(() => model.changed(), [model]);
  // Holds the element that scrolls at the moment, either the empty-state box or the grid's own
  // scroller, so that PullToRefresh can tell whether the content is at the top. While it is null
  // the position counts as 0, which is the top.
  const scroller = useRef<HTMLElement | null>(null);
  const lite = useNotifier(liteModeNotifier);

  // The mounted check is repeated after the drawer, the pick and the dialog, because the screen
  // can go away during each of these waits.
  const addToGallery = async () => {
    const source = await chooseSource();
    if (!source || !screen.mounted) return;
    // Reads the notifier directly, since the lite constant belongs to the render in which the
    // button was tapped and may be outdated by now.
    const picked = await pickMedia(source, liteModeNotifier.value);
    if (!picked || !screen.mounted) return;
    const blob = (picked as PickedMedia & { blob?: Blob }).blob;
    if (picked.kind === 'video' && blob) {
      const ms = await readVideoDurationMs(blob);
      // Allows half a second over the limit: with a limit of 300 seconds, 300,400 ms passes and
      // 300,600 ms is refused. A null duration skips the limit, so a video whose length cannot be
      // read goes on to the dialog.
      if (ms !== null && ms > MAX_VIDEO_SECONDS * 1000 + 500) {
        showSnack(screen, 'Videos can be up to 5 minutes long');
        return;
      }
    }
    // Takes the filter from a current snapshot, as eventFilter was captured when the flow began.
    const details = await showOverlay<{ caption: string; eventId: string | null }>((close) => <DetailsDialog events={events} preset={model.getSnapshot().filter} close={close} />);
    if (!details || !screen.mounted) return;
    // Created only once the details are confirmed, so a cancelled dialog leaves no URL to release.
    // A blob without a type is treated as MP4, and photos keep a null path.
    const path = picked.kind === 'video' && blob ? createObjectUrl(blob, blob.type || 'video/mp4') : null;
    try {
      if (await model.add({ ...picked, path }, details.caption, details.eventId)) showSnack(screen, 'Added to the gallery');
    } catch (e) {
      showSnack(screen, `Could not add it: ${errorText(e)}`);
    } finally {
      // Runs after success and failure alike, since an object URL keeps its video alive until it
      // is revoked. It has to follow the awaited add, which is given this path to work with.
      if (path) revokeObjectUrl(path);
    }
  };

  // The grid index can be used as the viewer's initialIndex because the loading placeholder is
  // appended after the items and so does not shift them.
  const openMediaViewer = async (index: number) => {
    await pushScreen(
      <WeddingMediaViewerScreen basePath={mediaBasePath(wedding)} items={items} initialIndex={index} canModerate={canModerate} themeColor={parseThemeColor(wedding.theme_color)} onChanged={rebuild} />,
    );
    if (screen.mounted) rebuild();
  };

  let body;
  // Loading is tested before emptiness, so the "No photos yet" text does not appear while a load
  // is still running.
  if (loading) {
    body = (
      <PageSpinner sx={{ py: 6 }} />
    );
  } else if (items.length === 0) {
    body = (
      <Box
        ref={(el: HTMLElement | null) => {
          scroller.current = el;
        }}
        sx={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, pt: 8, px: 4 }}
      >
        <PhotoLibrary sx={{ fontSize: 64, color: 'text.disabled' }} />
        <Typography color="text.secondary" sx={{ textAlign: 'center' }}>
          No photos yet. Be the first to share a moment!
        </Typography>
      </Box>
    );
  } else {
    // While more items load, one null is added at the end and drawn as a spinner cell with the key
    // "more": with 40 items it sits at index 40. An item whose id gives no text falls back to its
    // index as key.
    body = (
      <VirtuosoGrid
        style={{ flex: 1 }}
        scrollerRef={(el) => {
          scroller.current = el instanceof HTMLElement ? el : null;
        }}
        data={[...items, ...(loadingMore ? [null] : [])]}
        components={GRID_PARTS}
        computeItemKey={(index, item) => (item ? textOf(item.id) : 'more') || index}
        endReached={() => void model.loadMore()}
        increaseViewportBy={400}
        itemContent={(index, item) =>
          item ? (
            <WeddingGalleryTile item={item} onTap={() => void openMediaViewer(index)} />
          ) : (
            <Box sx={{ aspectRatio: '1', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <CircularProgress size={24} />
            </Box>
          )
        }
      />
    );
  }

  // An upload fraction of 0 shows a moving bar without a value, and 0.4 fills it to 40. The status
  // text is hidden from screen readers because the box's label already carries it. The add button
  // is disabled while an upload is present, so a second one cannot be started from here.
  return (
    <Box data-testid="wedding-gallery" data-lite={lite || undefined} sx={{ height: '100%', display: 'flex', flexDirection: 'column', position: 'relative' }}>
      <PageAppBar title="Gallery" />
      {upload && (
        <Box role="status" aria-label={uploadStatusLabel(upload.status, upload.fraction)} sx={{ px: 2, py: 1 }}>
          <LinearProgress variant={upload.fraction === 0 ? 'indeterminate' : 'determinate'} value={upload.fraction * 100} />
          <Typography variant="body2" color="text.secondary" sx={{ mt: 0.5 }} aria-hidden>
            {upload.status}
          </Typography>
        </Box>
      )}
      {events.length > 0 && (
        <Box role="group" aria-label="Filter by event" sx={{ display: 'flex', gap: 1, overflowX: 'auto', px: 2, py: 1, flexShrink: 0 }}>
          <Chip label="All" color={eventFilter === null ? 'primary' : 'default'} variant={eventFilter === null ? 'filled' : 'outlined'} aria-pressed={eventFilter === null} onClick={() => model.chooseFilter(null)} />
          {events.map((ev) => {
            // One text form of the id serves as key, as filter value and in the comparison, so a
            // numeric id in the JSON still matches under ===.
            const id = textOf(ev.id);
            return (
              <Chip key={id} label={textOf(ev.title)} color={eventFilter === id ? 'primary' : 'default'} variant={eventFilter === id ? 'filled' : 'outlined'} aria-pressed={eventFilter === id} onClick={() => model.chooseFilter(id)} />
            );
          })}
        </Box>
      )}
      <PullToRefresh fill onRefresh={() => model.load()} atTop={() => (scroller.current?.scrollTop ?? 0) <= 0}>
        {body}
      </PullToRefresh>
      <Fab
        variant="extended"
        color="primary"
        disabled={upload !== null}
        onClick={() => void addToGallery()}
        sx={{ position: 'absolute', right: 16, bottom: 'max(16px, env(safe-area-inset-bottom))' }}
      >
        <AddAPhoto sx={{ mr: 1 }} />
        Add photos
      </Fab>
    </Box>
  );
}
