/*
 * Draws a one-to-one call from a CallSession and keeps no call state of its own. The session's
 * fields change in place, its `changes` notifier triggers a render, and the render works out from
 * those fields which picture goes where and how the controls look. Clicks go straight back to
 * session methods, which closes the loop. Picture and sound are split: silent `<video>` elements
 * show the two renderers and can trade places, while one `<audio>` element plays the peer for as
 * long as the screen is mounted, so a change of layout does not interrupt the sound.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import BluetoothAudioIcon from '@mui/icons-material/BluetoothAudio';
import CallEndIcon from '@mui/icons-material/CallEnd';
import CameraswitchIcon from '@mui/icons-material/Cameraswitch';
import EqualizerIcon from '@mui/icons-material/Equalizer';
import HeadphonesIcon from '@mui/icons-material/Headphones';
import LockIcon from '@mui/icons-material/Lock';
import MicIcon from '@mui/icons-material/Mic';
import MicOffIcon from '@mui/icons-material/MicOff';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import ScreenShareIcon from '@mui/icons-material/ScreenShare';
import StopScreenShareIcon from '@mui/icons-material/StopScreenShare';
import SurroundSoundIcon from '@mui/icons-material/SurroundSound';
import VideocamIcon from '@mui/icons-material/Videocam';
import VideocamOffIcon from '@mui/icons-material/VideocamOff';
import VideocamOutlinedIcon from '@mui/icons-material/VideocamOutlined';
import VolumeDownIcon from '@mui/icons-material/VolumeDown';
import VolumeUpIcon from '@mui/icons-material/VolumeUp';
import { useNotifier } from '../../core/state/useNotifier';
import { UserAvatar } from '../../ui/avatar';
import { formatCallTimer } from '../callFormat';
import type { CallRenderer } from '../callRenderer';
import type { CallSession } from '../callSession';

/**
 * Keeps the white name and status readable where they lie directly on the remote picture.
 */
const SHADOW = '0 1px 4px rgba(0,0,0,0.6)';

/** A `<video>` bound to a renderer; always silent (the remote sound plays from its own element). */
function RendererView({ renderer, mirror, fit, probe = false }: { renderer: CallRenderer; mirror: boolean; fit: 'cover' | 'contain'; probe?: boolean }) {
  const ref = useRef<HTMLVideoElement>(null);
  // The revision serves only as an effect dependency. The renderer object stays the same when its
  // stream changes, so without this value the effect below would not run again to pick up the new
  // stream.
  const revision = useNotifier(renderer.changes);
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    // A stream is an object, not a URL, so it is set on the element itself. The comparison matters
    // because assigning `srcObject` makes the element load again, even with the same stream, and
    // the picture would flicker on unrelated renderer changes.
    if (element.srcObject !== renderer.stream) element.srcObject = renderer.stream;
  }, [renderer, revision]);
  useEffect(() => {
    // Just the main remote view passes `probe`, so the two views do not compete for the renderer's
    // single probe slot.
    if (!probe) return;
    // The callback reads the element when it is called, not when it is registered, so it follows
    // size changes during the call. It gives 0 by 0 before the first picture size is known and
    // once the element is gone.
    renderer.setSizeProbe(() => ({ w: ref.current?.videoWidth ?? 0, h: ref.current?.videoHeight ?? 0 }));
    // Unregisters on unmount, and also when a swap hands this view the other renderer, so the old
    // renderer does not keep measuring an element that now shows a different stream.
    return () => renderer.setSizeProbe(null);
  }, [renderer, probe]);
  return (
    <video
      ref={ref}
      autoPlay
      playsInline
      muted
      style={{ width: '100%', height: '100%', objectFit: fit, transform: mirror ? 'scaleX(-1)' : undefined, background: 'transparent' }}
    />
  );
}

/** The peer's sound, on the chosen output where the browser can choose one. */
function RemoteAudio({ renderer, sinkId }: { renderer: CallRenderer; sinkId: string | null }) {
  const ref = useRef<HTMLAudioElement>(null);
  const revision = useNotifier(renderer.changes);
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    // Same guard as in RendererView: setting the stream again would restart the sound.
    if (element.srcObject !== renderer.stream) element.srcObject = renderer.stream;
    element.volume = 1;
    // `play()` rejects when the browser blocks autoplay or when a new load interrupts it. The
    // rejection is swallowed to avoid an unhandled promise error, and the next renderer change
    // tries again.
    void element.play().catch(() => undefined);
  }, [renderer, revision]);
  // Kept apart from the stream effect so that choosing another output does not call `play()`
  // again, and a new stream does not set the output again.
  useEffect(() => {
    // The cast marks `setSinkId` as optional, because not every browser has it; the check below
    // then decides at run time. A refused device id is ignored and the call goes on.
    const element = ref.current as (HTMLAudioElement & { setSinkId?: (id: string) => Promise<void> }) | null;
    // Without a choice (or a browser that cannot choose) the sound stays on the default output.
    if (element?.setSinkId) void element.setSinkId(sinkId ?? '').catch(() => undefined);
  }, [sinkId]);
  return <audio ref={ref} autoPlay data-testid="remote-audio" />;
}

type Look = 'dim' | 'lit' | 'red' | 'indigo' | 'cyan';
/**
 * Typed as a Record over Look, so adding a look without its colours fails to compile.
 */
const LOOKS: Record<Look, { bg: string; fg: string }> = {
  dim: { bg: 'rgba(255,255,255,0.24)', fg: '#FFFFFF' },
  lit: { bg: '#FFFFFF', fg: '#000000' },
  red: { bg: '#EF4444', fg: '#FFFFFF' },
  indigo: { bg: '#4F46E5', fg: '#FFFFFF' },
  cyan: { bg: '#06B6D4', fg: '#FFFFFF' },
};

/**
 * The label is given twice: as the button's accessible name and as visible text hidden from screen
 * readers, so it is read out once. `data-look` exposes the chosen look by name, which lets a test
 * check a control's state without comparing colours.
 */
function Control({ label, icon, look, onClick }: { label: string; icon: ReactNode; look: Look; onClick?: () => void }) {
  const { bg, fg } = LOOKS[look];
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.5, minWidth: 56 }}>
      <ButtonBase
        aria-label={label}
        data-look={look}
        onClick={onClick}
        sx={{ width: 56, height: 56, borderRadius: '50%', bgcolor: bg, color: fg, '& svg': { fontSize: 26 } }}
      >
        {icon}
      </ButtonBase>
      <Typography aria-hidden sx={{ fontSize: 12, color: 'rgba(255,255,255,0.7)', whiteSpace: 'nowrap' }}>
        {label}
      </Typography>
    </Box>
  );
}

/**
 * Turns the session's route string into a label and icon. Besides 'earpiece', a string that
 * matches no case also ends up as Earpiece, so the first control always has something to show.
 */
function routeControl(route: string): { label: string; icon: ReactNode } {
  switch (route) {
    case 'speaker':
      return { label: 'Speaker', icon: <VolumeUpIcon /> };
    case 'bluetooth':
      return { label: 'Bluetooth', icon: <BluetoothAudioIcon /> };
    case 'headset':
      return { label: 'Headset', icon: <HeadphonesIcon /> };
    default:
      return { label: 'Earpiece', icon: <VolumeDownIcon /> };
  }
}

/** One one-to-one call: the remote video or the peer's avatar, the self view and the controls. */
export function CallScreen({ session }: { session: CallSession }) {
  // Called for its subscription alone. The session object keeps its identity while its fields
  // change, so React would not notice a change unless `changes` is bumped.
  useNotifier(session.changes);
  const s = session;
  const { peerName, peerAvatarUrl } = s.params;
  // Needs both flags. With a connected peer whose camera is off, the avatar layout stays and its
  // status line shows the running time.
  const remoteShown = s.remoteVideoActive && s.isConnected;
  // A voice call has no camera on, whatever `cameraOff` says. This value also decides whether the
  // Flip control appears.
  const cameraOn = s.videoMode && !s.cameraOff;
  // A swap counts only while there is a remote picture. If the peer's video stops, the layout
  // falls back to normal without touching `viewsSwapped`, and the swapped layout returns when the
  // video does.
  const mainIsLocal = s.viewsSwapped && remoteShown;
  // A non-empty status text wins over the timer. Once it is cleared, the elapsed time takes its
  // place: 65 seconds reads "01:05".
  const status = s.statusText !== '' ? s.statusText : formatCallTimer(s.elapsedSeconds);
  const route = routeControl(s.audioRoute);
  // While swapped, the small view holds the peer's picture, so it has to stay even with the own
  // camera off. With `cameraOff` and `mainIsLocal` both true, dropping it would hide the peer and
  // the button that swaps back.
  const showSelf = cameraOn || mainIsLocal;
  // A shared screen is shown whole, with bars if need be, because cropping could cut off text at
  // its edges. A camera picture fills the area instead.
  const remoteFit = s.remoteScreenSharing ? 'contain' : 'cover';

  // Later siblings paint over earlier ones. The main video is therefore mounted from the start,
  // and the opaque avatar panel covers it until the remote picture is shown. Each swap ternary has
  // the same component in both branches, so React keeps the `<video>` element and changes its
  // props, and the effects in RendererView move the stream. Dismissing the leave dialog by Escape
  // or a click outside counts as staying. The video dialog has no `onClose`, so only its two
  // buttons answer it.
  return (
    <Box data-testid="call-screen" sx={{ position: 'absolute', inset: 0, bgcolor: '#0D101B', color: '#FFFFFF', overflow: 'hidden' }}>
      <RemoteAudio renderer={s.remoteRenderer} sinkId={s.audioSinkId} />
      <Box sx={{ position: 'absolute', inset: 0 }} data-testid="call-main-video">
        {mainIsLocal ? (
          <RendererView renderer={s.localRenderer} mirror fit="cover" />
        ) : (
          <RendererView renderer={s.remoteRenderer} mirror={false} fit={remoteFit} probe />
        )}
      </Box>
      {remoteShown ? (
        <Box sx={{ position: 'absolute', top: 'calc(env(safe-area-inset-top) + 16px)', left: 16, right: 144, textShadow: SHADOW }}>
          <Typography component="h1" sx={{ fontSize: 20, fontWeight: 700 }}>
            {peerName}
          </Typography>
          <Typography data-testid="call-status">{status}</Typography>
        </Box>
      ) : (
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            background: 'linear-gradient(to bottom, #1E1B4B, #0D101B)',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 1.5,
            pb: 20,
          }}
        >
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: 'rgba(255,255,255,0.54)', fontSize: 13 }}>
            <LockIcon sx={{ fontSize: 14 }} />
            End-to-end encrypted
          </Box>
          <UserAvatar url={peerAvatarUrl} name={peerName} radius={56} background="#4F46E5" foreground="#FFFFFF" />
          <Typography component="h1" sx={{ fontSize: 26, fontWeight: 700, textAlign: 'center', px: 2 }}>
            {peerName}
          </Typography>
          <Typography data-testid="call-status" sx={{ fontSize: 16, color: 'rgba(255,255,255,0.7)' }}>
            {status}
          </Typography>
          {s.isConnected && s.routeLabel !== '' && (
            <Typography data-testid="call-route" sx={{ fontSize: 12, color: 'rgba(255,255,255,0.38)' }}>
              {s.routeLabel}
            </Typography>
          )}
        </Box>
      )}
      {showSelf && (
        <ButtonBase
          aria-label="Swap views"
          data-testid="call-self-view"
          onClick={() => s.swapCallViews()}
          sx={{
            position: 'absolute',
            top: 'calc(env(safe-area-inset-top) + 12px)',
            right: 16,
            width: 112,
            height: 156,
            borderRadius: '14px',
            overflow: 'hidden',
            bgcolor: 'rgba(0,0,0,0.54)',
          }}
        >
          {mainIsLocal ? (
            <RendererView renderer={s.remoteRenderer} mirror={false} fit={remoteFit} />
          ) : (
            <RendererView renderer={s.localRenderer} mirror fit="cover" />
          )}
        </ButtonBase>
      )}
      <Box
        role="toolbar"
        aria-label="Call controls"
        sx={{
          position: 'absolute',
          left: 12,
          right: 12,
          bottom: 'calc(env(safe-area-inset-bottom) + 16px)',
          borderRadius: '28px',
          bgcolor: 'rgba(0,0,0,0.45)',
          p: 1.5,
          display: 'flex',
          flexDirection: 'column',
          gap: 1.5,
        }}
      >
        <Box sx={{ display: 'flex', justifyContent: 'space-evenly' }}>
          <Control label={route.label} icon={route.icon} look={s.audioRoute === 'earpiece' ? 'dim' : 'lit'} onClick={() => void s.showAudioRoutePicker()} />
          {!s.videoMode ? (
            <Control label="Video" icon={<VideocamOutlinedIcon />} look="dim" onClick={() => s.toggleCamera()} />
          ) : s.cameraOff ? (
            <Control label="Cam on" icon={<VideocamOffIcon />} look="dim" onClick={() => s.toggleCamera()} />
          ) : (
            <Control label="Cam off" icon={<VideocamIcon />} look="lit" onClick={() => s.toggleCamera()} />
          )}
          {cameraOn && <Control label="Flip" icon={<CameraswitchIcon />} look="dim" onClick={() => void s.switchCamera()} />}
          {s.isMuted ? (
            <Control label="Unmute" icon={<MicOffIcon />} look="lit" onClick={() => s.toggleMute()} />
          ) : (
            <Control label="Mute" icon={<MicIcon />} look="dim" onClick={() => s.toggleMute()} />
          )}
          <Control label="End" icon={<CallEndIcon />} look="red" onClick={() => void s.endCall({ sendHangup: true })} />
        </Box>
        <Box sx={{ display: 'flex', justifyContent: 'space-evenly' }}>
          <Control label="Add" icon={<PersonAddIcon />} look="dim" onClick={() => void s.upgradeToGroupCall()} />
          {s.noiseCancel ? (
            <Control label="Noise cancel" icon={<EqualizerIcon />} look="indigo" onClick={() => void s.toggleVoiceIsolation()} />
          ) : (
            <Control label="Noise cancel off" icon={<SurroundSoundIcon />} look="dim" onClick={() => void s.toggleVoiceIsolation()} />
          )}
          {s.isScreenSharing ? (
            <Control label="Stop share" icon={<StopScreenShareIcon />} look="cyan" onClick={() => void s.toggleScreenShare()} />
          ) : (
            <Control label="Share" icon={<ScreenShareIcon />} look="dim" onClick={() => void s.toggleScreenShare()} />
          )}
        </Box>
      </Box>
      <Dialog open={s.leaveDialogOpen} onClose={() => s.answerLeaveDialog(false)} aria-labelledby="leave-call-title">
        <DialogTitle id="leave-call-title">Leave the call?</DialogTitle>
        <DialogContent>You are still in a call with {peerName}.</DialogContent>
        <DialogActions>
          <Button onClick={() => s.answerLeaveDialog(false)}>Stay in call</Button>
          <Button variant="contained" color="error" onClick={() => s.answerLeaveDialog(true)}>
            End call
          </Button>
        </DialogActions>
      </Dialog>
      <Dialog open={s.videoDialogOpen} aria-labelledby="switch-video-title">
        <DialogTitle id="switch-video-title" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <VideocamIcon />
          Switch to video?
        </DialogTitle>
        <DialogContent>{peerName} wants to switch this call to video.</DialogContent>
        <DialogActions>
          <Button onClick={() => s.answerVideoDialog(false)}>Not now</Button>
          <Button variant="contained" startIcon={<VideocamIcon />} onClick={() => s.answerVideoDialog(true)}>
            Switch
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}
