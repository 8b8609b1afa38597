/*
 * Shows a ringing call with its kind, caller and two answers. What is shown comes from an
 * IncomingRing, whose `changes` notifier triggers each new render. Both answers go back through
 * the ring's `close`, with true for Accept and false for Decline, so this component neither
 * navigates nor starts a call itself.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import CallIcon from '@mui/icons-material/Call';
import CallEndIcon from '@mui/icons-material/CallEnd';
import LockIcon from '@mui/icons-material/Lock';
import VideocamIcon from '@mui/icons-material/Videocam';
import { useNotifier } from '../../core/state/useNotifier';
import { UserAvatar } from '../../ui/avatar';
import type { IncomingRing } from '../incomingRing';

/** "Velmo video call", "Velmo group voice call", ... */
export function callKindText(isConf: boolean, isVideo: boolean): string {
  // The two flags are independent. A group call without video takes 'Velmo group ' and 'voice',
  // which gives "Velmo group voice call". The trailing space belongs to the prefix, so it must
  // stay in both variants.
  return `${isConf ? 'Velmo group ' : 'Velmo '}${isVideo ? 'video' : 'voice'} call`;
}

/**
 * The visible caption is hidden from screen readers because the button already carries the same
 * text as its name.
 */
function RoundAction({ label, color, icon, onClick }: { label: string; color: string; icon: ReactNode; onClick(): void }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
      <ButtonBase
        aria-label={label}
        onClick={onClick}
        sx={{ width: 74, height: 74, borderRadius: '50%', bgcolor: color, color: '#FFFFFF', '& svg': { fontSize: 34 } }}
      >
        {icon}
      </ButtonBase>
      <Typography aria-hidden sx={{ fontSize: 15, color: '#FFFFFF' }}>
        {label}
      </Typography>
    </Box>
  );
}

/** The full-screen ring; it closes only through its buttons, the time-out or a cancel. */
export function IncomingCallScreen({ ring }: { ring: IncomingRing }) {
  // Subscribes to the ring, which changes in place; the returned value is not needed.
  useNotifier(ring.changes);
  // The caller's details come from `call`, but the picture is read from the ring itself, so one
  // that is set after the first render appears with the next change.
  const { call } = ring;
  // The avatar is 124 wide inside a box of 124 + 48 = 172. The pulse starts 14 in from each edge,
  // at 172 - 28 = 144, and grows to the full 172 while fading out. With reduced motion it stays as
  // a still disc. The avatar's wrapper is positioned so that it paints above the pulse. The
  // flexible empty box further down pushes the two buttons to the bottom.
  return (
    <Box
      data-testid="incoming-call"
      role="dialog"
      aria-label={callKindText(call.isGroup, call.isVideo)}
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        background: 'linear-gradient(to bottom, #312E81, #0D101B)',
        color: '#FFFFFF',
        px: 3,
        pt: 'max(env(safe-area-inset-top), 32px)',
        // The buttons sit above where the incoming-call snack bar floats.
        pb: 'calc(env(safe-area-inset-bottom) + 180px)',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: 'rgba(255,255,255,0.6)', fontSize: 13 }}>
        <LockIcon sx={{ fontSize: 14 }} />
        End-to-end encrypted
      </Box>
      <Typography sx={{ mt: 2, color: 'rgba(255,255,255,0.7)' }}>{callKindText(call.isGroup, call.isVideo)}</Typography>
      <Box
        sx={{
          mt: 4,
          position: 'relative',
          width: 124 + 48,
          height: 124 + 48,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          '@keyframes velmoRingPulse': {
            from: { inset: 14, opacity: 1 },
            to: { inset: 0, opacity: 0 },
          },
          '&::before': {
            content: '""',
            position: 'absolute',
            borderRadius: '50%',
            bgcolor: 'rgba(255,255,255,0.12)',
            animation: 'velmoRingPulse 1.4s linear infinite',
            '@media (prefers-reduced-motion: reduce)': { animation: 'none', inset: 0 },
          },
        }}
      >
        <Box sx={{ position: 'relative' }}>
          <UserAvatar url={ring.avatarUrl} name={call.callerName} radius={62} background="#4F46E5" foreground="#FFFFFF" />
        </Box>
      </Box>
      <Typography component="h1" sx={{ mt: 3, fontSize: 30, fontWeight: 700, textAlign: 'center' }}>
        {call.callerName}
      </Typography>
      {call.isGroup && call.roomTitle !== '' && <Typography sx={{ fontSize: 16, color: 'rgba(255,255,255,0.7)' }}>{call.roomTitle}</Typography>}
      <Box sx={{ flex: 1 }} />
      <Box sx={{ width: '100%', display: 'flex', justifyContent: 'space-between', px: 2 }}>
        <RoundAction label="Decline" color="#EF4444" icon={<CallEndIcon />} onClick={() => ring.close(false)} />
        <RoundAction label="Accept" color="#22C55E" icon={call.isVideo ? <VideocamIcon /> : <CallIcon />} onClick={() => ring.close(true)} />
      </Box>
    </Box>
  );
}
