/*
 * Lets an admin write one update in a bottom sheet and sends it to the broadcast's posts path. A
 * chosen photo or video is uploaded as soon as it is picked, and only the address the upload
 * returns goes into the later post. Text, link and media meet in updatePostBody, which builds the
 * request body or reports that there is nothing to send. Upload progress and the posting flag lock
 * the media and Post buttons, so neither step overlaps the other. Every wait is followed by a
 * check that the sheet is still mounted, because the user may close it meanwhile.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import LinearProgress from '@mui/material/LinearProgress';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddLink from '@mui/icons-material/AddLink';
import Close from '@mui/icons-material/Close';
import LinkIcon from '@mui/icons-material/Link';
import Movie from '@mui/icons-material/Movie';
import Photo from '@mui/icons-material/Photo';
import Send from '@mui/icons-material/Send';
import Videocam from '@mui/icons-material/Videocam';
import { postJson, uploadFile } from '../core/rest/api';
import { isJsonMap, type JsonMap } from '../core/state/json';
import { filePicker } from '../platform/filePicker';
import { pickPhotos } from '../platform/photoPicker';
import { readVideoDurationMs } from '../platform/videoMetadata';
import { errorText } from '../ui/format/errors';
import { showOverlay } from '../ui/overlay/overlay';
import { useScreenContext } from '../ui/screen/screenContext';
import { showSnack } from '../ui/snack/snack';
import { broadcastPath, updatePostBody, type UpdateRecord } from './broadcastRecords';

/**
 * Counted in UTF-16 units, as both slice and maxLength do, so many emoji use up two or more. The
 * field applies it twice: as the input's maxLength and again when a change is stored.
 */
export const UPDATE_TEXT_MAX = 5000;
const PHOTO_MAX_WIDTH = 2000;
const PHOTO_QUALITY = 0.82;
/**
 * 600,000 ms. A video of exactly this length passes and one of 600,001 ms is refused.
 */
export const VIDEO_MAX_MS = 10 * 60 * 1000;

/**
 * A chosen file before its upload. The bytes sit behind read() so that a large video is loaded
 * only once it has passed the length check.
 */
interface Picked {
  name: string;
  kind: 'photo' | 'video';
  read(): Promise<Uint8Array>;
}

/**
 * Has three outcomes the caller must tell apart: a file to upload, a string that is a refusal to
 * show to the user, or null when nothing was chosen.
 */
async function pickMedia(kind: 'photo' | 'video'): Promise<Picked | string | null> {
  if (kind === 'photo') {
    const [photo] = await pickPhotos({ limit: 1, maxWidth: PHOTO_MAX_WIDTH, quality: PHOTO_QUALITY });
    // The photo's bytes are already in hand here, so read() merely wraps them to match the video
    // case.
    return photo ? { name: photo.name, kind, read: async () => photo.bytes } : null;
  }
  const [file] = await filePicker().pick({ accept: 'video/*' });
  if (!file) return null;
  // The browser's chooser cannot limit the length, so a longer video is refused here.
  const ms = await readVideoDurationMs(file.blob);
  // A null length means it could not be determined. Such a video is let through rather than
  // refused.
  if (ms !== null && ms > VIDEO_MAX_MS) return 'Video is too long (10 minutes max)';
  return { name: file.name, kind, read: () => file.read() };
}

interface SheetProps {
  broadcastId: string;
  title: string;
  onClose(update: UpdateRecord | null): void;
}

/** Where an admin writes a new update: text, a photo or video, a link, then "Post". */
export function UpdateComposerSheet({ broadcastId, title, onClose }: SheetProps) {
  // Its mounted flag is read after each wait, and it is also the context in which snacks are
  // shown.
  const sheet = useScreenContext();
  const [text, setText] = useState('');
  const [link, setLink] = useState('');
  const [linkOn, setLinkOn] = useState(false);
  // The uploaded file as the post will refer to it. It stays null until the upload has returned an
  // address, whereas fileName is set as soon as the upload starts, so the row can show progress.
  const [media, setMedia] = useState<{ url: string; kind: 'photo' | 'video' } | null>(null);
  const [fileName, setFileName] = useState<string | null>(null);
  const [fileKind, setFileKind] = useState<'photo' | 'video'>('photo');
  // Null means no upload is running; a number is the finished fraction from 0 to 1. At 0 the bar
  // is indeterminate, and 0.25 draws it at 25.
  const [progress, setProgress] = useState<number | null>(null);
  const [posting, setPosting] = useState(false);
  const uploading = progress !== null;

  // Picks a file and uploads it at once, leaving its address in media for post() to use. A newly
  // picked file replaces the earlier attachment, while a cancelled or refused pick leaves that
  // attachment untouched.
  const attach = async (kind: 'photo' | 'video') => {
    const picked = await pickMedia(kind);
    if (!sheet.mounted || picked === null) return;
    if (typeof picked === 'string') {
      showSnack(sheet, picked);
      return;
    }
    setProgress(0);
    setFileName(picked.name);
    setFileKind(kind);
    // Drops the earlier attachment before the new upload begins. If the upload then fails, the
    // sheet has no attachment, matching the file name cleared in the catch.
    setMedia(null);
    try {
      const url = await uploadFile(await picked.read(), picked.name, (fraction) => {
        // Progress can still be reported after the sheet has closed, since closing does not stop
        // the upload.
        if (sheet.mounted) setProgress(fraction);
      });
      // An answer without an address attached nothing: it is a failed upload, not "Attached".
      if (!url) throw new Error('The server gave no address for the file');
      if (!sheet.mounted) return;
      setMedia({ url, kind });
      // The file name stays set, so ending the progress turns the row from a bar into "Attached"
      // with its remove button.
      setProgress(null);
    } catch (error) {
      if (!sheet.mounted) return;
      setProgress(null);
      // Without this the row would remain and read "Attached" for a file that never arrived.
      setFileName(null);
      showSnack(sheet, 'Upload failed: ' + errorText(error));
    }
  };

  // Sends what the sheet holds and closes it with the new update. On failure the sheet stays open
  // with text, link and media intact, so the user can press Post again without another upload.
  const post = async () => {
    const body = updatePostBody(text, link, media);
    // Null means that text, link and media are all empty after trimming; spaces alone do not count
    // as text.
    if (body === null) {
      showSnack(sheet, 'Write something or add a photo, video or link');
      return;
    }
    setPosting(true);
    try {
      const answer = await postJson(broadcastPath(broadcastId, '/posts'), body);
      // If the answer is no JSON map, the sent body stands in as the new update, so the caller
      // still receives a record. It then holds just the sent fields, without an id. The posting
      // flag is left on, which keeps Post disabled while the sheet goes away.
      if (sheet.mounted) onClose(isJsonMap(answer) ? answer : (body as JsonMap));
    } catch (error) {
      if (!sheet.mounted) return;
      setPosting(false);
      showSnack(sheet, 'Could not post: ' + errorText(error));
    }
  };

  return (
    <Drawer
      anchor="bottom"
      open
      onClose={() => onClose(null)}
      slotProps={{ paper: { role: 'dialog', 'aria-label': title, sx: { maxHeight: '100%', borderTopLeftRadius: 16, borderTopRightRadius: 16 } } }}
    >
      <Box sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: 'divider', mx: 'auto', mt: 1 }} />
      <Box sx={{ p: 2, pb: 'max(16px, env(safe-area-inset-bottom))', display: 'flex', flexDirection: 'column', gap: 1.5, overflowY: 'auto' }}>
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18 }}>
          {title}
        </Typography>
        <Typography variant="body2" color="text.secondary">
          Only admins can post. Followers can react and forward, but not reply.
        </Typography>
        <TextField
          autoFocus
          multiline
          minRows={3}
          maxRows={8}
          placeholder="Share an update…"
          value={text}
          onChange={(e) => setText(e.target.value.slice(0, UPDATE_TEXT_MAX))}
          helperText={`${text.length}/${UPDATE_TEXT_MAX}`}
          slotProps={{ htmlInput: { maxLength: UPDATE_TEXT_MAX, 'aria-label': 'Update text' }, formHelperText: { sx: { textAlign: 'right' } } }}
        />
        {linkOn && (
          <TextField
            label="Link"
            placeholder="https://…"
            value={link}
            onChange={(e) => setLink(e.target.value)}
            slotProps={{ htmlInput: { inputMode: 'url' }, input: { startAdornment: <InputAdornment position="start"><LinkIcon /></InputAdornment> } }}
          />
        )}
        {fileName !== null && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            {fileKind === 'video' ? <Movie /> : <Photo />}
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography noWrap>{fileName}</Typography>
              {uploading ? (
                <LinearProgress aria-label="Uploading" variant={progress === 0 ? 'indeterminate' : 'determinate'} value={(progress ?? 0) * 100} />
              ) : (
                <Typography variant="caption" color="text.secondary">
                  Attached
                </Typography>
              )}
            </Box>
            {!uploading && (
              <Tooltip title="Remove attachment">
                <IconButton
                  aria-label="Remove attachment"
                  onClick={() => {
                    // Both are cleared together: media keeps the file out of the post, fileName
                    // hides the row. The file already uploaded is not touched on the server.
                    setMedia(null);
                    setFileName(null);
                  }}
                >
                  <Close />
                </IconButton>
              </Tooltip>
            )}
          </Box>
        )}
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
          <Tooltip title="Add photo">
            <span>
              <IconButton aria-label="Add photo" disabled={uploading || posting} onClick={() => void attach('photo')}>
                <Photo />
              </IconButton>
            </span>
          </Tooltip>
          <Tooltip title="Add video">
            <span>
              <IconButton aria-label="Add video" disabled={uploading || posting} onClick={() => void attach('video')}>
                <Videocam />
              </IconButton>
            </span>
          </Tooltip>
          <Tooltip title={linkOn ? 'Remove link' : 'Add link'}>
            <IconButton
              aria-label={linkOn ? 'Remove link' : 'Add link'}
              aria-pressed={linkOn}
              color={linkOn ? 'primary' : 'default'}
              onClick={() => {
                // post() reads the link text whether or not its field is visible, so hiding the
                // field must also empty it.
                if (linkOn) setLink('');
                setLinkOn(!linkOn);
              }}
            >
              <AddLink />
            </IconButton>
          </Tooltip>
          <Box sx={{ flex: 1 }} />
          <Button
            variant="contained"
            disabled={uploading || posting}
            onClick={() => void post()}
            endIcon={posting ? <CircularProgress size={16} color="inherit" /> : <Send />}
          >
            Post
          </Button>
        </Box>
      </Box>
    </Drawer>
  );
}

/** Opens the composer; answers the new update once posted, else null. */
export function showUpdateComposer(broadcastId: string, title = 'New update'): Promise<UpdateRecord | null> {
  // The overlay's close function serves directly as onClose, so the record or null given there
  // settles the promise.
  return showOverlay<UpdateRecord>((close) => <UpdateComposerSheet broadcastId={broadcastId} title={title} onClose={close} />);
}
