import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import Typography from '@mui/material/Typography';
import FiberManualRecord from '@mui/icons-material/FiberManualRecord';
import Stop from '@mui/icons-material/Stop';
import { clock } from '../../platform/clock';
import { streamRecorder, type StreamRecording } from '../../platform/streamRecorder';
import { webRtc } from '../../platform/webrtc';
import { formatDurationClock } from '../../ui/format/time';
import { showOverlay } from '../../ui/overlay/overlay';

/** Records a video with the camera and microphone, stopping by itself at the limit; none when cancelled. */
export function recordComposerVideo(limitUs: number): Promise<Blob | null> {
  return showOverlay<Blob>((close) => <CameraRecorder limitMs={Math.floor(limitUs / 1000)} close={close} />);
}

function CameraRecorder({ limitMs, close }: { limitMs: number; close: (answer: Blob | null) => void }) {
  const preview = useRef<HTMLVideoElement>(null);
  const stream = useRef<MediaStream | null>(null);
  const recording = useRef<StreamRecording | null>(null);
  const stopTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const [error, setError] = useState<string | null>(null);
  const [ready, setReady] = useState(false);
  const [startedAt, setStartedAt] = useState<number | null>(null);
  const [now, setNow] = useState(0);
  const [finishing, setFinishing] = useState(false);

  useEffect(() => {
    let gone = false;
    webRtc()
      .getUserMedia({ video: { facingMode: 'user' }, audio: true })
      .then((media) => {
        if (gone) return media.getTracks().forEach((t) => t.stop());
        stream.current = media;
        if (preview.current) preview.current.srcObject = media;
        setReady(true);
      })
      .catch((e: unknown) => !gone && setError(`Camera unavailable (${e instanceof Error ? e.message : String(e)})`));
    return () => {
      gone = true;
      clock.clearTimeout(stopTimer.current);
      void recording.current?.stop();
      stream.current?.getTracks().forEach((t) => t.stop());
    };
  }, []);

  useEffect(() => {
    if (startedAt === null) return;
    const ticker = setInterval(() => setNow(Date.now()), 250);
    return () => clearInterval(ticker);
  }, [startedAt]);

  const stop = async () => {
    const current = recording.current;
    if (!current) return;
    recording.current = null;
    clock.clearTimeout(stopTimer.current);
    setFinishing(true);
    const blob = await current.stop();
    close(blob.size > 0 ? blob : null);
  };

  const start = async () => {
    if (!stream.current || recording.current) return;
    try {
      recording.current = await streamRecorder().start(stream.current);
    } catch (e) {
      setError(`Could not start recording: ${e instanceof Error ? e.message : String(e)}`);
      return;
    }
    setStartedAt(Date.now());
    setNow(Date.now());
    stopTimer.current = clock.setTimeout(() => void stop(), limitMs);
  };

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
