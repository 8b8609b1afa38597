/**
 * The one preview player of the process: every preview button shares it, so at most one
 * preview sounds at a time, and `playingSoundId` says which.
 */
import { absoluteMediaUrl } from '../../core/rest/api';
import { Notifier } from '../../platform/notifier';
import { createAudioPlayer, type AudioPlayer } from '../../platform/audioPlayer';
import { anyText, type SoundRecord } from './soundRecord';

export const playingSoundId = new Notifier<string | null>(null);

let player: AudioPlayer | null = null;
let completionSubscribed = false;

function thePlayer(): AudioPlayer {
  player ??= createAudioPlayer();
  return player;
}

/** Stops any preview. Never fails. */
export async function stopSoundPreview(): Promise<void> {
  playingSoundId.value = null;
  try {
    await thePlayer().stop();
  } catch {
    // Nothing was playing, or there is no player to stop.
  }
}

/** Starts this sound's preview, or stops it when it is the one playing. */
export async function toggleSoundPreview(sound: SoundRecord): Promise<void> {
  const id = anyText(sound.id);
  if (playingSoundId.value === id) return stopSoundPreview();
  try {
    const audio = thePlayer();
    await audio.stop();
    if (!completionSubscribed && audio.onComplete) {
      completionSubscribed = true;
      audio.onComplete(() => (playingSoundId.value = null));
    }
    playingSoundId.value = id;
    await audio.play(absoluteMediaUrl(anyText(sound.audio_url)));
  } catch {
    playingSoundId.value = null;
  }
}

/** Test support: a new player on next use. */
export function resetSoundPreviewForTest(): void {
  player = null;
  completionSubscribed = false;
  playingSoundId.value = null;
}
