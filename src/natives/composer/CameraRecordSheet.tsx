/*
 * Opens a full-screen dialog that records one clip from the camera and hands it back through a
 * promise. The promise settles through the overlay's close function, which is shared by the Cancel
 * button, the dialog's own dismissal and the model's finish callback; null stands for no video.
 * CameraRecorder draws from the model's snapshot, while CameraRecordModel holds the stream, the
 * recording and the timers.
 */
import { useEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import Typography from '@mui/material/Typography';
import FiberManualRecord from '@mui/icons-material/FiberManualRecord';
import Stop from '@mui/icons-material/Stop';
import { formatDurationClock } from '../../ui/format/time';
import { showOverlay } from '../../ui/overlay/overlay';
import { useScreenModel } from '../../ui/screen/useScreenModel';
import { CameraRecordModel } from './cameraRecordModel';

/** Records a video with the camera and microphone, stopping by itself at the limit; none when cancelled. */
export function recordComposerVideo(limitUs: number): Promise<Blob | null> {
  // The limit arrives in microseconds and the model counts in milliseconds, so 13000000 becomes
  // 13000. Rounding down keeps the recording from running past the limit.
  return showOverlay<Blob>((close) => <CameraRecorder limitMs={Math.floor(limitUs / 1000)} close={close} />);
}

function CameraRecorder({ limitMs, close }: { limitMs: number; close: (answer: Blob | null) => void }) {
  const preview = useRef<HTMLVideoElement>(null);
  const [model, { error, ready, startedAt, now, finishing }] = useScreenModel(() => new CameraRecordModel(limitMs, close));

  useEffect(() => {
    // A MediaStream has to be assigned to srcObject on the element itself, so this waits until the
    // model reports ready and the ref is filled.
    if (ready && preview.current) preview.current.srcObject = model.preview;
  }, [model, ready]);

  const start = () => model.startRecording();
  const stop = () => model.stopRecording();

  // Ticks can go on while the recording is being finished, so the time shown is capped: with a
  // limit of 5000, a difference of 5250 still shows as 5000.
  const elapsed = startedAt === null ? 0 : Math.min(limitMs, now - startedAt);
  return (
    <Dialog open fullScreen onClose={() => close(null)} slotProps={{ paper: { 'aria-label': 'Record a video', sx: { bgcolor: 'black', color: 'white' } } }}>
      <Box sx={{ position: 'relative', flex: 1, display: 'grid', placeItems: 'center' }}>
        <Box component="video" ref={preview} autoPlay muted playsInline aria-label="Camera preview" sx={{ width: '100%', height: '100%', objectFit: 'cover', transform: 'scaleX(-1)' }} />
        {error && <Typography sx={{ position: 'absolute', p: 3, textAlign: 'center' }}>{error}</Typography>}
        {startedAt !== null && (
          <Typography data-testid="record-time" sx={{ position: 'absolute', top: 16, bgcolor: 'rgba(220,38,38,0.9)', px: 1.5, borderRadius: 2, fontWeight: 700 }}>
            {formatDurationClock(Math.floor(elapsed / 1000))} / {formatDurationClock(Math.floor(limitMs / 1000))}
          </Typography>
        )}
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'center', gap: 2, p: 2 }}>
        <Button color="inherit" onClick={() => close(null)} disabled={finishing}>
          Cancel
        </Button>
        {startedAt === null ? (
          <Button variant="contained" color="error" startIcon={<FiberManualRecord />} disabled={!ready || error !== null} onClick={() => void start()}>
            Start recording
          </Button>
        ) : (
          <Button variant="contained" color="error" startIcon={<Stop />} disabled={finishing} onClick={() => void stop()}>
            Stop
          </Button>
        )}
      </Box>
    </Dialog>
  );
}
