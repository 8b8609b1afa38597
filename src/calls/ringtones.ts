/**
 * The ringtones: the list the chat settings offer, a preview of one, and the ring of an
 * incoming call. Every tone but "device" is a bundled sound of the app; "device" is the
 * bundled default tone, as a browser has no phone ringtone to play.
 */
import { ringtonePlayer } from '../platform/ringtonePlayer';

export interface Ringtone {
  id: string;
  name: string;
  description: string;
}

export const RINGTONES: readonly Ringtone[] = [
  { id: 'device', name: 'Device Default (Phone Ringtone)', description: "Uses your phone's built-in ringtone" },
  { id: 'velmo_pulse', name: 'Velmo Pulse', description: 'Signature indigo-cyan arpeggio' },
  { id: 'crystal_chime', name: 'Crystal Chime', description: 'Bright glassy bell chime' },
  { id: 'royal_afro', name: 'Royal Afro Groove', description: 'Warm rhythmic marimba melody' },
  { id: 'midnight_sonar', name: 'Midnight Sonar', description: 'Deep calm modern ping' },
  { id: 'sunrise_harp', name: 'Sunrise Harp', description: 'Gentle uplifting harp cascade' },
];

const DEFAULT_TONE = 'device_default';

function baseUrl(): string {
  const base = import.meta.env?.BASE_URL ?? '/';
  return base.endsWith('/') ? base : base + '/';
}

/** The bundled asset of a ringtone id; ids other than the listed ones get the default tone. */
export function ringtoneUrl(id: string): string {
  const known = RINGTONES.some((tone) => tone.id === id) && id !== 'device';
  return baseUrl() + 'assets/ringtones/' + (known ? id : DEFAULT_TONE) + '.wav';
}

/**
 * Plays the ringtone with this id, once or looping (an incoming call). When its sound
 * cannot be played the default tone plays instead; a failure of that is ignored.
 */
export async function playRingtonePreview(id: string, looping = false): Promise<void> {
  const player = ringtonePlayer();
  try {
    await player.play(ringtoneUrl(id), looping);
    return;
  } catch {
    // fall back to the default tone
  }
  try {
    await player.play(ringtoneUrl('device'), looping);
  } catch {
    // nothing plays
  }
}

/** Stops whatever ringtone is playing; never raises. */
export function stopRingtonePreview(): void {
  try {
    ringtonePlayer().stop();
  } catch {
    // ignored
  }
}
