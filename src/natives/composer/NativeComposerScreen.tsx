/*
 * Draws the composer page from the state of one NativeComposerModel and sends taps and edits back
 * to that model, which does the picking, playing and publishing. Each change replaces the model's
 * state, which useNotifier turns into a new render; a player's readiness lives in the player's own
 * state, so useVideo follows it separately. The mode decides between a single preview and a split
 * one, and which explanatory card appears. The effect starts the model on mount and closes it on
 * unmount, and a finished publish pops the route with the model's result.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import InputAdornment from '@mui/material/InputAdornment';
import LinearProgress from '@mui/material/LinearProgress';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import Movie from '@mui/icons-material/Movie';
import MusicNote from '@mui/icons-material/MusicNote';
import MusicVideo from '@mui/icons-material/MusicVideo';
import SwapHoriz from '@mui/icons-material/SwapHoriz';
import Videocam from '@mui/icons-material/Videocam';
import VideoLibrary from '@mui/icons-material/VideoLibrary';
import ViewColumn from '@mui/icons-material/ViewColumn';
import { useRoute } from '../../ui/navigation/NavigatorHost';
import type { JsonMap } from '../../core/state/json';
import { useNotifier } from '../../core/state/useNotifier';
import type { VideoController } from '../../platform/videoPlayer';
import { VideoSurface } from '../../media/player/VideoSurface';
import { PageAppBar } from '../../ui/page/PageAppBar';
import { NativeSplitView } from '../NativeSplitView';
import { nativeText } from '../nativeRecord';
import { MAX_CAPTION_CHARS, NativeComposerModel } from './nativeComposerModel';

/**
 * What the new video answers. With neither value the model's mode is a plain new Native, and when
 * both are given the parent decides the mode.
 */
export interface NativeComposerScreenProps {
  /**
   * Its video_url is loaded as the original to play beside the response, its username is shown on
   * the card, and its id is linked after publishing.
   */
  parentNative?: JsonMap | null;
  /**
   * Its audio_url is played as the parent player, and its title fills the sound name, whose field
   * is then locked.
   */
  sound?: JsonMap | null;
}

/**
 * Keyed by the model's mode, so a new ComposerMode needs an entry here before the title can be
 * looked up.
 */
const TITLES = { new: 'New Native', riff: 'Riff', side_by_side: 'Side-by-Side' } as const;

/** Records or picks a video and publishes it as a Native, a Riff on a sound or a Side-by-Side. */
export function NativeComposerScreen({ parentNative = null, sound = null }: NativeComposerScreenProps) {
  const route = useRoute();
  // The lazy initialiser builds the model on the first render and keeps it, so drafts and players
  // outlast later renders. Changed props therefore do not rebuild it or alter its mode.
  const [model] = useState(() => new NativeComposerModel(parentNative, sound));
  // Set again on every render so that the model pops through the route object of the latest
  // render.
  model.onClose = (result) => route.pop(result);
  const state = useNotifier(model.state);
  // True once the picked video can be shown. Until then the preview keeps offering the pick
  // buttons, even though the state already holds a player.
  const own = useVideo(state.ownPlayer);
  const parent = useVideo(state.parentPlayer);

  useEffect(() => {
    // close() leaves this false, and update() drops every change while it is false. If the effect
    // runs again on the same model, the flag must be back before start().
    model.mounted = true;
    model.start();
    // Disposes the players and the pair sync, and makes results that arrive later be discarded.
    return () => model.close();
  }, [model]);

  const mode = model.mode;
  // Holds its own leading space so it can be appended to the status: a progress of 0.5 gives "
  // 50%", so the line reads "Uploading… 50%". With null there is no fraction yet and the bar below
  // runs as indeterminate.
  const percent = state.progress === null ? '' : ` ${Math.round(state.progress * 100)}%`;
  // Shared by both layouts. The compact form fits the right half of the split preview, with
  // smaller buttons, shorter labels and no icon.
  const pickPanel = (compact: boolean) => (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1, p: compact ? 1 : 2 }}>
      {!compact && <Movie sx={{ fontSize: 64, color: 'rgba(255,255,255,0.54)', mb: 1 }} />}
      <Button variant="contained" startIcon={<Videocam />} onClick={() => void model.pickVideo('camera')} size={compact ? 'small' : 'medium'}>
        {compact ? 'Record response' : 'Record'}
      </Button>
      <Button variant="outlined" startIcon={<VideoLibrary />} onClick={() => void model.pickVideo('gallery')} size={compact ? 'small' : 'medium'} sx={{ color: 'white', borderColor: 'rgba(255,255,255,0.54)' }}>
        {compact ? 'Gallery' : 'Choose from gallery'}
      </Button>
    </Box>
  );

  let preview;
  if (mode === 'side_by_side') {
    // The joint view needs both players and a ready own video. Until then the original, its
    // failure text or a spinner fills the left half and the pick panel stays on the right, so the
    // member can watch the original before responding.
    preview =
      own && state.ownPlayer && state.parentPlayer ? (
        <Box sx={{ height: '100%' }} onClick={() => model.togglePreview()}>
          <NativeSplitView original={state.parentPlayer} response={state.ownPlayer} originalLabel="Original" responseLabel="Response" />
        </Box>
      ) : (
        <Box sx={{ display: 'flex', gap: '2px', height: '100%' }}>
          <Box sx={{ flex: 1, position: 'relative', overflow: 'hidden', display: 'grid', placeItems: 'center' }}>
            {parent && state.parentPlayer ? (
              <VideoSurface controller={state.parentPlayer} label="Original" onClick={() => model.togglePreview()} sx={{ position: 'absolute', inset: 0, '& video': { objectFit: 'cover' } }} />
            ) : state.parentUnavailable ? (
              <Typography sx={{ color: 'rgba(255,255,255,0.7)' }}>Original unavailable</Typography>
            ) : (
              <CircularProgress size={24} thickness={2} sx={{ color: 'rgba(255,255,255,0.54)' }} />
            )}
          </Box>
          <Box sx={{ flex: 1, p: 1 }}>{pickPanel(true)}</Box>
        </Box>
      );
  } else {
    // The pick panel gives way once the own player is ready. If initialising fails, readiness
    // stays false and the buttons remain for another try.
    preview =
      own && state.ownPlayer ? (
        <VideoSurface controller={state.ownPlayer} label="Your video" testId="composer-own-video" onClick={() => model.togglePreview()} sx={{ position: 'absolute', inset: 0, '& video': { objectFit: 'cover' } }} />
      ) : (
        pickPanel(false)
      );
  }

  // The caption is cut and counted by code points, because spreading a string yields those: an
  // emoji that takes two UTF-16 units counts as one, and the cut cannot split it in half. Share
  // follows model.canShare, so it is disabled without a picked video and while publishing. The
  // status row is mounted just for the time of publishing.
  return (
    <Box data-testid="native-composer" sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <PageAppBar
        title={TITLES[mode]}
        actions={
          <Button variant="contained" disabled={!model.canShare} onClick={() => void model.publish()} sx={{ mr: 1 }}>
            {state.publishing ? <CircularProgress size={16} thickness={5} sx={{ color: 'white' }} aria-label="Publishing" /> : 'Share'}
          </Button>
        }
      />
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2 }}>
        {state.publishing && (
          <Box sx={{ mb: 1.5 }}>
            <Typography data-testid="composer-status">{state.status + percent}</Typography>
            <LinearProgress sx={{ mt: 0.75 }} variant={state.progress === null ? 'indeterminate' : 'determinate'} value={(state.progress ?? 0) * 100} />
          </Box>
        )}
        {mode === 'side_by_side' && (
          <Card variant="outlined" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, mb: 1.5 }}>
            <ViewColumn />
            <ListItemText
              primary={`Side-by-Side with @${nativeText(parentNative?.username) || 'creator'}`}
              secondary="Watch the original, then record your response. Both play together."
            />
          </Card>
        )}
        {mode === 'riff' && (
          <Card variant="outlined" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, mb: 1.5 }}>
            <MusicVideo />
            <ListItemText
              primary={nativeText(sound?.title) || 'Sound'}
              slotProps={{ primary: { sx: { display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' } } }}
              secondary={
                state.parentUnavailable ? 'This sound could not be loaded for preview. It still plays with your Native.' : 'Your video plays without its own audio, over this sound.'
              }
            />
          </Card>
        )}
        <Box sx={{ position: 'relative', aspectRatio: '0.5625', maxHeight: '60vh', mx: 'auto', bgcolor: 'black', borderRadius: '16px', overflow: 'hidden', color: 'white' }}>{preview}</Box>
        {state.picked && (
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1.5 }}>
            <Button variant="outlined" startIcon={<Videocam />} onClick={() => void model.pickVideo('camera')}>
              Record again
            </Button>
            <Button variant="outlined" startIcon={<SwapHoriz />} onClick={() => void model.pickVideo('gallery')}>
              Choose a different video
            </Button>
          </Box>
        )}
        <TextField
          label="Caption"
          placeholder="Describe your Native… add #hashtags"
          fullWidth
          multiline
          maxRows={4}
          sx={{ mt: 1.5 }}
          value={state.caption}
          onChange={(event) => model.update({ caption: [...event.target.value].slice(0, MAX_CAPTION_CHARS).join('') })}
          helperText={`${[...state.caption].length}/${MAX_CAPTION_CHARS}`}
          slotProps={{ htmlInput: { autoCapitalize: 'sentences' } }}
        />
        <TextField
          label={sound ? 'Sound' : 'Sound name (optional)'}
          fullWidth
          sx={{ mt: 1 }}
          value={state.soundName}
          disabled={sound !== null}
          onChange={(event) => model.update({ soundName: event.target.value })}
          helperText={sound ? undefined : "Others can use your Native's sound to make a Riff"}
          slotProps={{ input: { startAdornment: (<InputAdornment position="start"><MusicNote /></InputAdornment>) } }}
        />
        <FormControlLabel sx={{ display: 'flex', mt: 1 }} control={<Switch checked={state.allowComments} onChange={(_, on) => model.update({ allowComments: on })} />} label="Allow comments" />
        <FormControlLabel
          sx={{ display: 'flex' }}
          control={<Switch checked={state.allowSideBySide} onChange={(_, on) => model.update({ allowSideBySide: on })} />}
          label={<ListItemText primary="Allow Side-by-Side" secondary="Let others post a response shown next to your Native" />}
        />
      </Box>
    </Box>
  );
}

/** Whether the player is initialised, following its changes. */
function useVideo(controller: VideoController | null): boolean {
  // Reads the current value at once, so a player that is already initialised needs no extra render
  // to appear.
  const [ready, setReady] = useState(controller?.state.value.ready ?? false);
  useEffect(() => {
    // Reads again after the commit: the controller may have been swapped, or may have become ready
    // between the render and this effect, and a change before the subscription would otherwise be
    // missed.
    setReady(controller?.state.value.ready ?? false);
    // Without a controller, readiness has just been reset to false and there is nothing to follow.
    if (!controller) return;
    // The function returned by subscribe serves as the effect's cleanup, so a replaced player
    // stops driving this state.
    return controller.state.subscribe(() => setReady(controller.state.value.ready));
  }, [controller]);
  return ready;
}
