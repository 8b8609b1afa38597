/*
 * Builds one ComposerDraft from picks, typed text and an audience, previews it, and hands it to
 * postGlimpse with the platform functions that does its work through. The draft lives twice: in
 * state for rendering, and in a ref that handlers read after an await. Caption text stays in its
 * own controller and is laid over the draft when sharing is judged or done. The screen owns the
 * object URLs and the preview player, so each replacement or unmount has to release them. Sharing
 * runs from canShare through upload and post to popping the route, and a failure leaves the draft
 * in place for another try.
 */
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import LinearProgress from '@mui/material/LinearProgress';
import Radio from '@mui/material/Radio';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddPhotoAlternateOutlined from '@mui/icons-material/AddPhotoAlternateOutlined';
import CameraAltOutlined from '@mui/icons-material/CameraAltOutlined';
import Check from '@mui/icons-material/Check';
import Edit from '@mui/icons-material/Edit';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import Groups from '@mui/icons-material/Groups';
import Image from '@mui/icons-material/Image';
import Language from '@mui/icons-material/Language';
import PhotoLibraryOutlined from '@mui/icons-material/PhotoLibraryOutlined';
import TextFields from '@mui/icons-material/TextFields';
import Timer from '@mui/icons-material/Timer';
import Videocam from '@mui/icons-material/Videocam';
import VideocamOutlined from '@mui/icons-material/VideocamOutlined';
import { postJson, uploadFile } from '../../core/rest/api';
import { compressVideoNative } from '../../core/native/compressVideo';
import { liteModeNotifier } from '../../ui/displayModes';
import { pushScreen, useRoute } from '../../ui/navigation/NavigatorHost';
import { filePicker, readLocalFile } from '../../platform/filePicker';
import { createObjectUrl, revokeObjectUrl } from '../../platform/mediaStore';
import { pickPhotos } from '../../platform/photoPicker';
import { preferences } from '../../platform/preferences';
import { createVideoController, type VideoController } from '../../platform/videoPlayer';
import { VideoSurface } from '../../media/player/VideoSurface';
import { useVideoState } from '../../media/player/useVideoState';
import { TextFieldController } from '../../ui/emoji/textFieldController';
import { fullErrorText } from '../../ui/format/errors';
import { PageAppBar } from '../../ui/page/PageAppBar';
import { lazyScreen } from '../../ui/screen/lazyScreen';
import { useScreenContext } from '../../ui/screen/screenContext';
import { showSnackFromState } from '../../ui/snack/snack';
import { MentionTagField } from '../../ui/text/MentionTagField';
import {
  AUDIENCE_KEY,
  GLIMPSE_AUDIENCES,
  GLIMPSE_BACKGROUNDS,
  MAX_GLIMPSE_CAPTION,
  MAX_GLIMPSE_TEXT,
  backgroundWords,
  canShare,
  postGlimpse,
  videoTooLong,
  type ComposerDraft,
  type ComposerKind,
} from './glimpseComposerModel';

/**
 * Comes in through a dynamic import, so the composer's own static imports don't pull in the
 * close-friends editor.
 */
const CloseFriendsScreen = lazyScreen(() => import('../closeFriends/CloseFriendsScreen'), 'CloseFriendsScreen');

/**
 * Shared module-level start value: setDraft spreads it into new objects and never writes to it. A
 * null videoDurationMs means the length is unknown, not zero, and videoTooLong lets it pass.
 */
const initialDraft: ComposerDraft = {
  kind: 'photo',
  backgroundIndex: 0,
  audience: 'everyone',
  text: '',
  caption: '',
  photo: null,
  video: null,
  videoReady: false,
  videoDurationMs: null,
};

/** "New Glimpse": a photo, a video of up to 30 s or words on a colour, with a caption and an audience. */
export function GlimpseComposerScreen() {
  const route = useRoute();
  const context = useScreenContext();
  const [draft, setDraftState] = useState<ComposerDraft>(initialDraft);
  // Holds the newest draft between renders. pickGlimpseVideo awaits the player across several
  // renders, and the draft captured in its closure would be out of date by then.
  const current = useRef(draft);
  // Merges onto the ref, not onto the rendered draft, so two changes made before the next render
  // both survive: a kind change followed by an audience change keeps both. The ref must be written
  // before the state, which takes its value from it.
  const setDraft = (change: Partial<ComposerDraft>) => {
    current.current = { ...current.current, ...change };
    setDraftState(current.current);
  };
  const [busy, setBusy] = useState(false);
  // Fraction from 0 to 1 as the upload reports it; 0.4 draws the bar at 40. Null draws the
  // indeterminate bar, which is what shows while a video is being compressed, before the upload
  // has reported anything.
  const [progress, setProgress] = useState<number | null>(null);
  const [status, setStatus] = useState('');
  // Object URL of the photo preview. The effect keyed on it does the revoking, so changing this
  // state is enough to free the old one.
  const [photoUrl, setPhotoUrl] = useState<string | null>(null);
  const [video, setVideo] = useState<VideoController | null>(null);
  // Same player as the video state, kept in a ref for code that outlives a render: the unmount
  // cleanup, and the check for whether a pick is still the current one.
  const videoRef = useRef<VideoController | null>(null);
  // Object URL behind the picked video. It must outlive the preview, because postGlimpse passes
  // this address to the compressor; it is revoked on the next video pick or on unmount.
  const videoUrl = useRef<string | null>(null);
  // The lazy initialiser creates one controller for the life of the screen. The draft's own
  // caption field stays empty here; share() and the ready check fill it from this controller.
  const [caption] = useState(() => new TextFieldController());
  // The caption field is controlled by caption.text, which is not React state, so this
  // subscription is what re-renders the screen as the controller changes.
  useSyncExternalStore(caption.subscribe, caption.getSnapshot);

  useEffect(() => {
    // Restores the audience of the last posted Glimpse. With nothing stored, or a failed read, the
    // draft keeps 'everyone'.
    void preferences()
      .getString(AUDIENCE_KEY)
      .then((stored) => {
        if (stored && context.mounted) setDraft({ audience: stored });
      })
      .catch(() => undefined);
    // Cleans up through refs because this closure belongs to the first render, where the video
    // state was still null. The player goes before the URL it plays from.
    return () => {
      videoRef.current?.dispose();
      if (videoUrl.current) revokeObjectUrl(videoUrl.current);
      caption.dispose();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // React runs this cleanup with the previous photoUrl whenever it changes, and once on unmount.
  // Picking photo B after photo A therefore revokes A's address only once B has been rendered, and
  // setting null frees the last one.
  useEffect(() => () => {
    if (photoUrl) revokeObjectUrl(photoUrl);
  }, [photoUrl]);

  // Clearing the ref also tells a pickGlimpseVideo still waiting on this player that it has been
  // replaced. The object URL is left alone; a caller that is finished with it revokes it.
  const releaseVideo = () => {
    videoRef.current?.dispose();
    videoRef.current = null;
    setVideo(null);
  };

  async function pickGlimpsePhoto(camera: boolean) {
    // Lite mode asks for stronger compression, 0.7 instead of 0.85. An empty result leaves photo
    // undefined.
    const [photo] = await pickPhotos({ limit: 1, maxWidth: 2160, quality: liteModeNotifier.value ? 0.7 : 0.85, camera, reencode: true });
    // Stops before anything is released, so backing out of the picker keeps the photo or video
    // chosen earlier.
    if (!photo || !context.mounted) return;
    releaseVideo();
    setPhotoUrl(createObjectUrl(photo.bytes, photo.mime));
    // The video's length has to go together with the video: glimpseBody sends a known length for
    // whatever kind is posted, so a leftover 12 s would travel with the photo.
    setDraft({ photo: { name: photo.name, bytes: photo.bytes }, video: null, videoReady: false, videoDurationMs: null });
  }

  async function pickGlimpseVideo(camera: boolean) {
    const [file] = await filePicker().pick({ accept: 'video/*', capture: camera ? 'environment' : undefined });
    if (!file || !context.mounted) return;
    // Dispose the old player first, then revoke its address, so that it is not left playing from a
    // revoked URL.
    releaseVideo();
    if (videoUrl.current) revokeObjectUrl(videoUrl.current);
    const path = createObjectUrl(file.blob, file.type || 'video/mp4');
    videoUrl.current = path;
    // The object URL is passed as a network source; the player needs only an address to load.
    const player = createVideoController({ kind: 'network', src: path });
    videoRef.current = player;
    setVideo(player);
    // Photo and video exclude each other in the draft, so the photo preview goes too, and the
    // photoUrl effect revokes its address.
    setPhotoUrl(null);
    // The video becomes shareable here, before the player has read its length: with
    // videoDurationMs null, canShare does not count it as too long. The previous clip's length is
    // reset so it can't be taken for this one's.
    setDraft({ photo: null, video: { name: file.name, path, size: file.size, read: file.read }, videoReady: true, videoDurationMs: null });
    try {
      await player.initialize();
      // The preview loops without sound; browsers are generally readier to start muted video by
      // themselves.
      player.setLooping(true);
      player.setVolume(0);
      // A refused autoplay is swallowed on its own. Otherwise it would land in the outer catch and
      // the length below would never be recorded.
      await player.play().catch(() => undefined);
      // Another pick may have replaced this player during the awaits; without the check, the old
      // clip's length would be written onto the new one.
      if (!context.mounted || videoRef.current !== player) return;
      // The player gives seconds and the draft holds milliseconds, possibly with a fraction:
      // 12.3456 s becomes 12345.6, which glimpseBody rounds to 12346.
      const durationMs = player.state.value.duration * 1000;
      setDraft({ videoDurationMs: durationMs });
      // Same limit as MAX_VIDEO_MS. The clip stays in the draft and in the preview while canShare
      // keeps Share disabled. At 42,900 ms the message says 42 s, since the seconds are rounded
      // down.
      if (durationMs > 30_500) {
        showSnackFromState(
          context,
          `Glimpse videos can be up to 30 seconds. This one is ${Math.floor(durationMs / 1000)} s; please pick a shorter clip.`,
        );
      }
    } catch {
      // A clip the player can't open is kept with an unknown length and can still be shared. The
      // empty change alters no field but makes a new draft object, so React renders again.
      if (context.mounted) setDraft({});
    }
  }

  async function share() {
    // A snapshot taken before the first await. Later edits replace the object in the ref and leave
    // this one as it is, so what is posted is what was on screen when Share was pressed.
    const now = { ...current.current, caption: caption.text };
    // Checks the newest draft again, because the button's disabled state reflects only the last
    // render.
    if (!canShare(now) || busy) return;
    setBusy(true);
    setProgress(null);
    setStatus('');
    try {
      // postGlimpse gets its platform work through these functions, which lets the model run in
      // tests with fakes. Its release is called for a compressed copy only; the picked video's URL
      // remains the screen's to revoke.
      await postGlimpse(now, {
        lite: () => liteModeNotifier.value,
        upload: (bytes, name, onProgress) => uploadFile(bytes, name, onProgress),
        compress: compressVideoNative,
        readLocal: readLocalFile,
        release: revokeObjectUrl,
        post: postJson,
        // An upload can outlast the screen, so both callbacks go quiet after unmount while the
        // post itself carries on.
        status: (text) => context.mounted && setStatus(text),
        progress: (fraction) => context.mounted && setProgress(fraction),
      });
      // The audience is remembered only once the post has succeeded. The write is neither awaited
      // nor allowed to fail loudly, so a storage error can't make a posted Glimpse look unposted.
      void preferences()
        .setString(AUDIENCE_KEY, now.audience)
        .catch(() => undefined);
      // Passes true back as the route's result. Busy is left on, which keeps Share disabled while
      // the screen closes.
      if (context.mounted) route.pop(true);
    } catch (error) {
      if (!context.mounted) return;
      // The draft was not touched, so turning busy off is enough to let the user press Share
      // again.
      setBusy(false);
      showSnackFromState(context, 'Could not post Glimpse: ' + fullErrorText(error));
    }
  }

  // Called on each render, with null while no video is chosen, because hooks must not be
  // conditional.
  const videoState = useVideoState(video);
  const kind = draft.kind;
  const words = backgroundWords(draft.backgroundIndex);
  const seconds = draft.videoDurationMs === null ? null : Math.floor(draft.videoDurationMs / 1000);
  // Judged from the rendered draft with the live caption laid over it; share() makes the same
  // check on the ref.
  const ready = canShare({ ...draft, caption: caption.text });

  // Switching kind changes only draft.kind, so text, photo and video survive a trip to another
  // tab. An exclusive ToggleButtonGroup reports null when the active button is pressed again, and
  // the `next &&` guard drops that so one kind stays selected. In the video preview a ready player
  // comes first, then a spinner while a picked clip is loading, then the placeholder.
  return (
    <Box data-testid="glimpse-composer" sx={{ minHeight: '100%', bgcolor: 'background.default' }}>
      <PageAppBar
        title="New Glimpse"
        actions={
          <Button variant="contained" sx={{ mr: 1 }} disabled={!ready || busy} onClick={() => void share()}>
            Share
          </Button>
        }
      />
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column' }}>
        {busy ? (
          <Box sx={{ mb: 1.5 }}>
            <LinearProgress variant={progress === null ? 'indeterminate' : 'determinate'} value={(progress ?? 0) * 100} aria-label="Posting progress" />
            <Typography variant="body2" sx={{ mt: '6px' }}>
              {status}
            </Typography>
          </Box>
        ) : null}
        <ToggleButtonGroup
          exclusive
          fullWidth
          value={kind}
          disabled={busy}
          onChange={(_e, next: ComposerKind | null) => next && setDraft({ kind: next })}
          aria-label="Kind of Glimpse"
        >
          <ToggleButton value="photo">
            <Image sx={{ mr: 1 }} /> Photo
          </ToggleButton>
          <ToggleButton value="video">
            <Videocam sx={{ mr: 1 }} /> Video
          </ToggleButton>
          <ToggleButton value="text">
            <TextFields sx={{ mr: 1 }} /> Text
          </ToggleButton>
        </ToggleButtonGroup>

        <Box sx={{ mt: 2 }}>
          {kind === 'text' ? (
            <Box
              sx={{
                aspectRatio: '9 / 14',
                bgcolor: GLIMPSE_BACKGROUNDS[draft.backgroundIndex].color,
                borderRadius: 4,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                p: 3,
                position: 'relative',
              }}
            >
              <InputBase
                multiline
                fullWidth
                value={draft.text}
                onChange={(e) => setDraft({ text: e.target.value })}
                placeholder="Type something…"
                inputProps={{ maxLength: MAX_GLIMPSE_TEXT, 'aria-label': 'Glimpse text' }}
                sx={{
                  color: words,
                  fontSize: 26,
                  fontWeight: 700,
                  caretColor: words,
                  '& textarea': { textAlign: 'center' },
                  '& textarea::placeholder': { color: words, opacity: 0.6 },
                }}
              />
              {/* Faded as far as still reads at AA on the default Indigo. */}
              <Typography sx={{ position: 'absolute', right: 12, bottom: 8, fontSize: 12, color: words, opacity: 0.85 }}>
                {draft.text.length}/{MAX_GLIMPSE_TEXT}
              </Typography>
            </Box>
          ) : kind === 'photo' ? (
            photoUrl ? (
              <Box component="img" src={photoUrl} alt="Selected photo" sx={{ width: '100%', height: 420, objectFit: 'contain', borderRadius: 4 }} />
            ) : (
              <Placeholder icon={<AddPhotoAlternateOutlined sx={{ fontSize: 48, color: 'primary.main' }} />} text="Choose a photo" />
            )
          ) : video && videoState.ready ? (
            <Box>
              <VideoSurface controller={video} label="Selected video" sx={{ width: '100%', maxHeight: 420, height: 420, borderRadius: 4, overflow: 'hidden' }} />
              {seconds !== null ? (
                videoTooLong(draft) ? (
                  <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mt: '6px', color: 'error.main' }}>
                    <ErrorOutline sx={{ fontSize: 18 }} />
                    <Typography variant="body2">{`Too long: ${seconds} s (max 30 s)`}</Typography>
                  </Box>
                ) : (
                  <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mt: '6px', color: 'text.secondary' }}>
                    <Timer sx={{ fontSize: 18 }} />
                    <Typography variant="body2">{`${seconds} s`}</Typography>
                  </Box>
                )
              ) : null}
            </Box>
          ) : draft.video ? (
            <Box sx={{ height: 240, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <CircularProgress />
            </Box>
          ) : (
            <Placeholder icon={<VideocamOutlined sx={{ fontSize: 48, color: 'primary.main' }} />} text="Choose a video (up to 30 s)" />
          )}
        </Box>

        <Box sx={{ mt: 1.5 }}>
          {kind === 'text' ? (
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
              {GLIMPSE_BACKGROUNDS.map((bg, i) => {
                const chosen = i === draft.backgroundIndex;
                // The tick is drawn in the word colour worked out for that same background, as the
                // typed text is, so it follows light and dark swatches alike.
                return (
                  <Box
                    key={bg.name}
                    component="button"
                    aria-label={'Background ' + bg.name}
                    aria-pressed={chosen}
                    onClick={() => setDraft({ backgroundIndex: i })}
                    sx={{
                      width: 48,
                      height: 48,
                      borderRadius: '50%',
                      bgcolor: bg.color,
                      cursor: 'pointer',
                      border: chosen ? '3px solid' : '1px solid rgba(0,0,0,0.26)',
                      borderColor: chosen ? 'text.primary' : undefined,
                      display: 'flex',
                      alignItems: 'center',
                      justifyContent: 'center',
                      p: 0,
                    }}
                  >
                    {chosen ? <Check sx={{ color: backgroundWords(i) }} /> : null}
                  </Box>
                );
              })}
            </Box>
          ) : (
            <Box sx={{ display: 'flex', gap: 1.5 }}>
              <Button
                variant="outlined"
                fullWidth
                disabled={busy}
                startIcon={<PhotoLibraryOutlined />}
                sx={{ minHeight: 48 }}
                onClick={() => void (kind === 'photo' ? pickGlimpsePhoto(false) : pickGlimpseVideo(false))}
              >
                Gallery
              </Button>
              <Button
                variant="outlined"
                fullWidth
                disabled={busy}
                startIcon={<CameraAltOutlined />}
                sx={{ minHeight: 48 }}
                onClick={() => void (kind === 'photo' ? pickGlimpsePhoto(true) : pickGlimpseVideo(true))}
              >
                Camera
              </Button>
            </Box>
          )}
        </Box>

        <Box sx={{ mt: 2 }}>
          <TextField
            fullWidth
            multiline
            minRows={1}
            maxRows={3}
            label="Caption (optional)"
            placeholder="Add words, @people or #tags"
            value={caption.text}
            onChange={(e) => {
              // The multiline field is a textarea; the cast is used only for value and selection,
              // which both elements have. Text and caret go to the controller together, and a
              // missing caret counts as the end of the text.
              const input = e.target as HTMLInputElement;
              caption.setValue(input.value, { start: input.selectionStart ?? input.value.length, end: input.selectionEnd ?? input.value.length });
            }}
            onSelect={(e) => {
              // Caret moves without typing arrive here, so the controller that MentionTagField
              // shares keeps up with where the user is in the text.
              const input = e.target as HTMLInputElement;
              caption.followSelection(input.value, { start: input.selectionStart ?? 0, end: input.selectionEnd ?? 0 });
            }}
            slotProps={{ htmlInput: { maxLength: MAX_GLIMPSE_CAPTION } }}
          />
          <MentionTagField controller={caption} />
        </Box>

        <Typography variant="subtitle2" sx={{ mt: 1 }}>
          Who can see this
        </Typography>
        <Box role="radiogroup" aria-label="Who can see this">
          {GLIMPSE_AUDIENCES.map((choice) => (
            <Box key={choice.value} sx={{ display: 'flex', alignItems: 'center' }}>
              <Box
                component="label"
                sx={{ display: 'flex', alignItems: 'center', flex: 1, cursor: 'pointer', py: 0.5 }}
              >
                <Radio
                  checked={draft.audience === choice.value}
                  onChange={() => setDraft({ audience: choice.value ?? 'everyone' })}
                  value={choice.value}
                  slotProps={{ input: { 'aria-label': choice.title } }}
                />
                <Box>
                  <Typography>{choice.title}</Typography>
                  <Typography variant="body2" color="text.secondary">
                    {choice.subtitle}
                  </Typography>
                </Box>
              </Box>
              {choice.value === 'everyone' ? (
                <Language color="action" sx={{ mr: 1.5 }} />
              ) : choice.value === 'friends' ? (
                <Groups color="action" sx={{ mr: 1.5 }} />
              ) : (
                <Tooltip title="Edit close friends list">
                  <IconButton aria-label="Edit close friends list" onClick={() => void pushScreen(<CloseFriendsScreen />)}>
                    <Edit />
                  </IconButton>
                </Tooltip>
              )}
            </Box>
          ))}
        </Box>
        <Typography variant="body2" sx={{ mt: 1, textAlign: 'center' }}>
          Glimpses disappear after 24 hours.
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * As tall as the loading spinner's box, 240, so going from no video to a loading one does not
 * shift the controls below.
 */
function Placeholder({ icon, text }: { icon: ReactNode; text: string }) {
  return (
    <Box sx={{ height: 240, borderRadius: 5, bgcolor: 'action.hover', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>
      {icon}
      <Typography sx={{ mt: 1 }}>{text}</Typography>
    </Box>
  );
}
