/**
 * The two sounds of ringing: the caller's ringback (one player at a time, in a slot) and
 * the callee's ringtone (played by the ringtone player). `stopRinging` silences both.
 */
import { assetUrl, createAudioPlayer, type AudioPlayer } from '../platform/audioPlayer';
import { playRingtonePreview, stopRingtonePreview } from './ringtones';

export const RINGBACK_ASSET = 'ringtones/ringback.wav';
export const RINGBACK_VOLUME = 0.7;

let ringbackSlot: AudioPlayer | null = null;

/** Starts the caller's ringback; a `stopRinging` at any point before it plays wins. */
export async function startRingback(): Promise<void> {
  stopRinging();
  let player: AudioPlayer | null = null;
  try {
    player = createAudioPlayer();
    ringbackSlot = player;
    await player.setLoop(true);
    await player.setVolume(RINGBACK_VOLUME);
    if (ringbackSlot !== player) {
      void player.dispose().catch(() => undefined);
      return;
    }
    await player.play(assetUrl(RINGBACK_ASSET));
  } catch {
    // The call goes on without ringback (a browser may refuse sound before a first touch).
  }
}

/** Silences the ringback and the ringtone; never raises. */
export function stopRinging(): void {
  const player = ringbackSlot;
  ringbackSlot = null;
  if (player) {
    void player
      .stop()
      .catch(() => undefined)
      .then(() => player.dispose())
      .catch(() => undefined);
  }
  try {
    stopRingtonePreview();
  } catch {
    // Sound is best effort.
  }
}

/** The callee's ring: the member's chosen ringtone, looping until `stopRinging`. */
export async function playIncomingRingtone(ringtoneId: string): Promise<void> {
  try {
    await playRingtonePreview(ringtoneId, true);
  } catch {
    // The ring still shows without sound.
  }
}

/** Test hook: whether a ringback player holds the slot. */
export function ringbackPlaying(): boolean {
  return ringbackSlot !== null;
}
