/*
 * Draws the composer's strip during a recording in one of two layouts, chosen by whether the
 * recording is locked. The timer and the levels subscribe to the recorder's tick themselves, so a
 * tick redraws those small parts and not the whole bar. Everything shown is read from the recorder
 * model, and the buttons only call its methods; nothing is kept here.
 */
import DeleteIcon from '@mui/icons-material/Delete';
import FiberManualRecordIcon from '@mui/icons-material/FiberManualRecord';
import KeyboardArrowUpIcon from '@mui/icons-material/KeyboardArrowUp';
import LockIcon from '@mui/icons-material/LockOutlined';
import StopCircleIcon from '@mui/icons-material/StopCircle';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { useNotifier } from '../../core/state/useNotifier';
import { formatDurationClock } from '../../ui/format';
import { VoiceWaveform } from './VoiceWaveform';
import type { VoiceRecorderModel } from './voiceRecording';

const BRAND = '#4F46E5';
/**
 * The number of newest samples drawn, which bounds the work per tick however long the recording
 * runs.
 */
const LIVE_BARS = 40;

/** The running time; it alone redraws as the recording goes on. */
function RecordingTimer({ voice }: { voice: VoiceRecorderModel }) {
  // Subscribed only for the redraw; the time itself comes from the start stamp.
  useNotifier(voice.tick);
  const started = voice.fields.recordingStartedAt ?? null;
  // Worked out from the start each time instead of counting ticks, so late or missed ticks cause
  // no drift. 2900 ms shows as 2 seconds, and no start yet shows as 0.
  const elapsed = started === null ? 0 : Math.floor((voice.room.deps.now() - started) / 1000);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, flexShrink: 0, px: 1 }}>
      <FiberManualRecordIcon aria-label="Recording" sx={{ color: '#EF4444', fontSize: 14 }} />
      <span data-testid="recording-time" style={{ fontVariantNumeric: 'tabular-nums', fontSize: 15 }}>
        {formatDurationClock(elapsed)}
      </span>
    </Box>
  );
}

/** The last levels, redrawn with the timer. */
function LiveLevels({ voice }: { voice: VoiceRecorderModel }) {
  useNotifier(voice.tick);
  const samples = voice.amplitudeSamples;
  // The lower bound of 0 matters while there are few samples: with 35, a start of -5 would make
  // slice return only the last five. With 100, bars 60 to 99 are drawn. A level of 0.5 becomes 16
  // after scaling and rounding.
  const live = samples.slice(Math.max(0, samples.length - LIVE_BARS)).map((s) => Math.round(s * 31));
  // Before the first sample a single zero bar stands in, so the waveform never gets an empty list.
  // A progress of 1 marks all the bars as played.
  return <VoiceWaveform bars={live.length > 0 ? live : [0]} progress={1} colour={BRAND} height={26} />;
}

/** Shown by the composer while recording: held, a hint to slide; locked, the bin, live levels, view once and stop. */
export function RecorderBar({ voice, dark }: { voice: VoiceRecorderModel; dark: boolean }) {
  // Read at render time without a subscription, so a change of lock or view once appears when the
  // parent renders this bar again.
  const room = voice.fields;
  const grey = dark ? 'rgba(255,255,255,0.6)' : 'rgba(0,0,0,0.54)';
  // Used in both layouts. Locking moves it to another place in the tree, yet the time runs on,
  // because it depends on the model's start stamp and not on component state.
  const timer = <RecordingTimer voice={voice} />;
  // While held, this layout has no buttons, only hints; the lock and arrow are hidden from screen
  // readers.
  if (!room.recordingLocked) {
    return (
      <Box sx={{ display: 'flex', alignItems: 'center', flex: 1, minHeight: 48 }}>
        {timer}
        <Box sx={{ flex: 1, minWidth: 0, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', color: grey }}>
          ‹ Slide left to cancel
        </Box>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', color: grey, px: 1 }} aria-hidden>
          <LockIcon sx={{ fontSize: 14 }} />
          <KeyboardArrowUpIcon sx={{ fontSize: 16 }} />
        </Box>
      </Box>
    );
  }
  const viewOnce = room.voiceViewOnce;
  // The bin and the stop button both end the recording through stopVoiceRecording with a first
  // argument of false; the second is false for the bin and true for stopping to listen.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', flex: 1, minHeight: 48, minWidth: 0 }}>
      <Tooltip title="Delete recording">
        <IconButton aria-label="Delete recording" onClick={() => void voice.stopVoiceRecording(false, false)} sx={{ color: '#EF4444' }}>
          <DeleteIcon />
        </IconButton>
      </Tooltip>
      {timer}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <LiveLevels voice={voice} />
      </Box>
      <Tooltip title={viewOnce ? 'View once: ON' : 'Send as view once'}>
        <ButtonBase
          aria-label="View once"
          aria-pressed={viewOnce}
          onClick={() => voice.flipViewOnce()}
          sx={{
            width: 26,
            height: 26,
            mx: 0.5,
            borderRadius: '50%',
            fontSize: 12,
            fontWeight: 800,
            border: viewOnce ? 'none' : `1.5px solid ${grey}`,
            bgcolor: viewOnce ? BRAND : 'transparent',
            color: viewOnce ? '#FFFFFF' : grey,
          }}
        >
          1
        </ButtonBase>
      </Tooltip>
      <Tooltip title="Stop and listen before sending">
        <IconButton aria-label="Stop and listen before sending" onClick={() => void voice.stopVoiceRecording(false, true)} sx={{ color: BRAND }}>
          <StopCircleIcon />
        </IconButton>
      </Tooltip>
    </Box>
  );
}
